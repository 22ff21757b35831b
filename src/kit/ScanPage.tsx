// Reads one code with the back camera, hands its text to the opener and closes.
import { NavBar } from "antd-mobile";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { BaseRouter } from "../app/BaseRouter";
import { Global, h, w } from "../app/Global";
import { Log } from "../app/Redactor";
import type { PageProps } from "../app/RouteOpeners";
import { Camera, type CameraController } from "../platform/Camera";
import { QrScanner } from "../platform/QrScanner";
import { LeadingWidget } from "./LeadingWidget";
import "./ScanPage.css";

export interface ScanPageArgs {
  scanCallback: (text: string) => void;
}

const SCAN_INTERVAL_MS = 150;

/** Lets the first non-empty code through once; repeats and empty codes are ignored. */
export class ScanGate {
  /**
   * The last non-empty code offered, even if it was refused: after A, B, A this holds A again.
   */
  private code: string | null = null;
  /**
   * Set once and not reset; a new hand-over needs a new gate.
   */
  private handled = false;

  /** True when `text` is the code to hand over. */
  offer(text: string | null | undefined): boolean {
    if (!text) return false;
    if (text === this.code) return false;
    this.code = text;
    if (this.handled) return false;
    this.handled = true;
    return true;
  }

  get done(): boolean {
    return this.handled;
  }
}

export function ScanPage({ arguments: args }: PageProps<ScanPageArgs>) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  // The scanning effect depends on this function. If the opener passes a new one, the effect
  // releases the camera and starts again with a fresh gate.
  const callback = args?.scanCallback;

  useEffect(() => {
    const gate = new ScanGate();
    // Cleared on cleanup. The asynchronous steps below check it, since they may resume after the
    // page has gone.
    let alive = true;
    let ctl: CameraController | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The text exactly as decoded (GS1 codes separate their fields with the GS character); the
    // opener takes it as data, nothing here interprets it.
    const onDetect = (raw: unknown) => {
      const text = typeof raw === "string" ? raw : "";
      // The gate closes before the callback runs, so in a frame with P1001 and P2002 only P1001 is
      // handed over.
      if (!gate.offer(text)) return;
      // The opener receives the text while this page is still open; without a callback the page
      // just closes.
      callback?.(text);
      BaseRouter.pop();
    };
    const tick = async () => {
      timer = null;
      const v = videoRef.current;
      // Returning here ends the loop, because the next timer is set only at the end of a full
      // pass.
      if (!alive || gate.done || !v) return;
      try {
        for (const text of await QrScanner.scan(v)) {
          if (!alive) return;
          onDetect(text);
        }
      } catch (e) {
        Log.e("扫码失败", e);
      }
      // The next scan is timed after the current one has finished, so slow scans cannot overlap. A
      // failed scan is logged and also leads here, so one bad frame does not stop the scanning.
      if (alive && !gate.done) timer = setTimeout(tick, SCAN_INTERVAL_MS);
    };
    Camera.open(null).then(
      (c) => {
        // The camera opened after the page was left. Cleanup found no controller to release then,
        // so it is released here.
        if (!alive) return c.dispose();
        ctl = c;
        const v = videoRef.current;
        if (v) {
          v.srcObject = c.stream;
          // play may be absent or return nothing, and a refused start must not surface as an
          // unhandled rejection.
          void v.play?.()?.catch(() => {});
        }
        void tick();
      },
      (e) => {
        Log.e("扫码相机打开失败", e);
        if (alive) setFailed(true);
      },
    );
    // Covers each stage the effect can be in: the flag stops an opening or a scan still under way,
    // clearTimeout a waiting pass, and dispose an open camera.
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
      ctl?.dispose();
    };
  }, [callback]);

  // The window, the moving line and the hint are all placed from these two values, so they shift
  // together when one is changed.
  const top = h(150);
  const side = w(250);
  return (
    <div className="page scan-page">
      <NavBar
        className="scan-app-bar"
        style={{ background: Global.barSpace }}
        back={null}
        left={<LeadingWidget />}
      >
        扫一扫
      </NavBar>
      <div className="scan-body">
        <video ref={videoRef} className="scan-video" muted playsInline autoPlay data-testid="scan-video" />
        <div className="scan-window" style={{ top, width: side, height: side, marginLeft: -side / 2 }} />
        <div
          className="scan-line"
          style={
            {
              top,
              width: side,
              marginLeft: -side / 2,
              "--scan-travel": `${h(400) - top}px`,
            } as CSSProperties
          }
        />
        <div className="scan-hint" style={{ top: h(165) + side }}>
          {failed ? "无法打开相机" : "将码放入框内，自动扫描"}
        </div>
      </div>
    </div>
  );
}
