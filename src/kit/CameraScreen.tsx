// Full-screen camera: shoot photos in a row, review and delete them on a thumbnail strip,
// "完成" hands them back in shooting order.
import { type MouseEvent, useCallback, useEffect, useRef, useState } from "react";
import { BaseRouter } from "../app/BaseRouter";
import { Global, h, w } from "../app/Global";
import { Log } from "../app/Redactor";
import type { PageProps } from "../app/RouteOpeners";
import { Camera, type CameraController, type CameraDescription } from "../platform/Camera";
import { deleteFromStrip, stripScrollOffset } from "./cameraStrip";
import "./CameraScreen.css";

export interface CameraScreenArgs {
  camera: CameraDescription | null;
}

/**
 * The url is an object URL made from file and owned by this screen, so it must be revoked when the
 * photo is deleted or the screen goes away. Photos are compared by object identity, so a copied
 * Photo would no longer match the reviewed one.
 */
interface Photo {
  file: File;
  url: string;
}

/** How long the preview stays black after opening, in ms. */
export const PREVIEW_DELAY_MS = 500;
const SCROLL_MS = 250;

/**
 * The two halves meet at t = 0.5, where both give 0.5. At t = 0.25 the result is 0.125 and at t =
 * 0.75 it is 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Clamps the target to the scrollable range, then derives the position in each frame from elapsed
 * time, so dropped frames don't lengthen the move. Going from 0 to 200, the strip stands at 100
 * after 125 ms.
 */
function animateScroll(el: HTMLElement, to: number): void {
  const from = el.scrollLeft;
  const target = Math.max(0, Math.min(to, el.scrollWidth - el.clientWidth));
  if (from === target) return;
  const start = performance.now();
  const step = (now: number) => {
    // Capping t at 1 makes a late last frame land exactly on the target and ends the loop.
    const t = Math.min(1, (now - start) / SCROLL_MS);
    el.scrollLeft = from + (target - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The shapes are drawn in currentColor and so take their button's text colour. They are hidden
 * from assistive technology because the buttons carry the labels.
 */
const Icon = {
  close: (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  ),
  back: (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  ),
  delete: (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10 10v6M14 10v6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  ),
  camera: (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 8h3l2-2h6l2 2h3v11H4z" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="12" cy="13" r="3.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </svg>
  ),
};

export function CameraScreen({ arguments: args }: PageProps<CameraScreenArgs>) {
  const [controller, setController] = useState<CameraController | null>(null);
  const [cameraFailed, setCameraFailed] = useState(false);
  const [previewReady, setPreviewReady] = useState(false);
  const [photos, setPhotos] = useState<Photo[]>([]);
  const [reviewed, setReviewed] = useState<Photo | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const [scrollTick, setScrollTick] = useState(0);
  const videoRef = useRef<HTMLVideoElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  // A ref rather than state, because a second tap can come before the next render and must already
  // see the flag.
  const capturing = useRef(false);
  const open = useRef(true);
  // Mirrors the latest render for effects that don't list photos or reviewed as dependencies and
  // would otherwise read old values.
  const state = useRef({ photos, reviewed });
  state.current = { photos, reviewed };
  const camera = args?.camera ?? null;

  // The local alive flag belongs to one run of this effect, while open speaks for the whole screen
  // and is read by takePicture. Setting open to true here matters when React runs cleanup and
  // effect again on the same component.
  useEffect(() => {
    open.current = true;
    let alive = true;
    let ctl: CameraController | null = null;
    Camera.open(camera).then(
      (c) => {
        // Opening finished after cleanup, when ctl was still null, so this controller has to be
        // disposed here or its camera would stay on.
        if (!alive) return c.dispose();
        ctl = c;
        setController(c);
      },
      (e) => {
        Log.e("相机初始化失败", e);
        if (alive) setCameraFailed(true);
      },
    );
    const timer = setTimeout(() => setPreviewReady(true), PREVIEW_DELAY_MS);
    return () => {
      alive = false;
      open.current = false;
      clearTimeout(timer);
      ctl?.dispose();
      // Read through the ref because this closure's own photos is the list from the render that
      // started the effect. Revoking the URLs leaves the File objects handed back by the done
      // button usable.
      for (const p of state.current.photos) URL.revokeObjectURL(p.url);
    };
  }, [camera]);

  useEffect(() => {
    const v = videoRef.current;
    if (v && controller && v.srcObject !== controller.stream) {
      v.srcObject = controller.stream;
      // play may be missing or return nothing in some environments, and its promise rejects when
      // playback is blocked or interrupted. Neither should surface as an unhandled error.
      void v.play?.()?.catch(() => {});
    }
  }, [controller]);

  // Runs after the strip shows the latest photos.
  useEffect(() => {
    const el = stripRef.current;
    // A tick of 0 means nothing has asked for a scroll yet, as on mounting.
    if (!el || scrollTick === 0) return;
    const { photos: list, reviewed: r } = state.current;
    const offset = stripScrollOffset(r ? list.indexOf(r) : null, list.length, {
      thumb: h(55),
      gap: w(10),
      doneArea: w(88),
      screenWidth: Global.screenWidth,
      maxOffset: Math.max(0, el.scrollWidth - el.clientWidth),
    });
    if (offset !== null) animateScroll(el, offset);
  }, [scrollTick]);

  // A counter makes repeated requests count as changes. Called beside setPhotos or setReviewed in
  // one handler, it is batched with them, so the scroll effect measures the updated strip.
  const correctPosition = useCallback(() => setScrollTick((t) => t + 1), []);

  const takePicture = async () => {
    const video = videoRef.current;
    if (!controller || !video) return Log.d("相机未就绪，未拍照");
    if (capturing.current) return Log.d("上一张照片尚未完成，未拍照");
    capturing.current = true;
    try {
      const file = await controller.takePicture(video);
      // The screen may have closed during the capture. Its cleanup has already run, so an object
      // URL created now would never be revoked.
      if (!open.current) return;
      // Appends to the current list, not the one captured before the await, so a photo deleted
      // while the capture ran stays deleted.
      setPhotos((list) => [...list, { file, url: URL.createObjectURL(file) }]);
      setTimeout(() => open.current && correctPosition(), 500);
    } catch (e) {
      Log.e("拍照失败", e);
    } finally {
      // Runs after success, failure and the early return alike, so a failed shot doesn't block the
      // next one.
      capturing.current = false;
    }
  };

  // deleteFromStrip works out both the remaining photos and which one is reviewed afterwards. An
  // unchanged length means nothing was removed, and the URL must then stay valid.
  const deleteImage = (target: Photo) => {
    const next = deleteFromStrip(photos, reviewed, target);
    if (next.photos.length === photos.length) return;
    URL.revokeObjectURL(target.url);
    setPhotos(next.photos);
    setReviewed(next.reviewed);
    setZoomed(false);
    correctPosition();
  };

  const review = (p: Photo) => {
    // Tapping the thumbnail already under review keeps its zoom and the strip position.
    if (p === reviewed) return;
    setReviewed(p);
    setZoomed(false);
    correctPosition();
  };

  const toLive = () => {
    setReviewed(null);
    setZoomed(false);
  };

  // Turns the pointer position into a point inside the image: with the image's left edge at 20 and
  // a double click at 120, the origin is 100px. The style is written straight to the element, and
  // React leaves it alone because the img has no style prop.
  const zoom = (e: MouseEvent<HTMLImageElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    e.currentTarget.style.transformOrigin = `${e.clientX - r.left}px ${e.clientY - r.top}px`;
    setZoomed((z) => !z);
  };

  // There is no separate mode flag: no reviewed photo means live shooting. The shutter and the
  // left corner button both switch meaning on it, returning to the camera during review.
  const live = reviewed === null;
  // Waits for whichever comes later: a camera opened after 200 ms shows at 500 ms, one opened
  // after 900 ms shows at 900 ms.
  const showPreview = controller !== null && previewReady;
  // The video stays mounted and is merely hidden during review, so its ref and stream survive the
  // return to shooting. Closing pops without a value, while the done button pops with the files.
  return (
    <div className="camera-screen">
      <div className="camera-top-safe" />
      <div className="camera-main">
        <video
          ref={videoRef}
          className="camera-preview"
          style={{ visibility: live && showPreview ? "visible" : "hidden" }}
          muted
          playsInline
          autoPlay
          data-testid="camera-preview"
        />
        {live && cameraFailed && <div className="camera-failed">无法打开相机</div>}
        {reviewed && (
          <img
            className={`camera-review${zoomed ? " zoomed" : ""}`}
            src={reviewed.url}
            alt="照片"
            onDoubleClick={zoom}
          />
        )}
        <div className="camera-tip">可拍摄检验检查单/出院小结等</div>
      </div>
      <div className="camera-thumb-bar" style={{ height: h(70) }}>
        <div className="camera-strip" ref={stripRef} style={{ gap: w(10) }}>
          {photos.map((p, i) => (
            <div
              key={p.url}
              className={`camera-thumb${p === reviewed ? " reviewed" : ""}`}
              style={{ width: h(55), height: h(55) }}
            >
              <button
                type="button"
                className="camera-thumb-image"
                aria-label={`照片${i + 1}`}
                onClick={() => review(p)}
              >
                <img src={p.url} alt="" />
              </button>
              <button
                type="button"
                className="camera-thumb-close"
                aria-label={`删除照片${i + 1}`}
                onClick={() => deleteImage(p)}
              >
                {Icon.close}
              </button>
            </div>
          ))}
        </div>
        {photos.length > 0 && (
          <button
            type="button"
            className="camera-done"
            style={{ width: w(60), margin: `0 ${w(14)}px` }}
            onClick={() => BaseRouter.pop(photos.map((p) => p.file))}
          >
            完成
          </button>
        )}
      </div>
      <div
        className="camera-shutter-bar"
        style={{ height: `calc(${h(100)}px + env(safe-area-inset-bottom))` }}
      >
        <button
          type="button"
          className="camera-shutter"
          aria-label={live ? "拍照" : "返回拍摄"}
          style={{ width: h(70), height: h(70) }}
          onClick={() => (live ? void takePicture() : toLive())}
        >
          {!live && Icon.camera}
        </button>
      </div>
      <button
        type="button"
        className="camera-corner camera-corner-left"
        aria-label={live ? "关闭" : "返回"}
        onClick={() => (live ? BaseRouter.pop() : toLive())}
      >
        {live ? Icon.close : Icon.back}
      </button>
      {reviewed && (
        <button
          type="button"
          className="camera-corner camera-corner-right"
          aria-label="删除"
          onClick={() => deleteImage(reviewed)}
        >
          {Icon.delete}
        </button>
      )}
    </div>
  );
}
