// The "预问诊结果" panel of the admission recording page: a sheet that slides up over the page with
// the pre-inquiry popup, the recording status and the volume waves. The host keeps it mounted while
// it is hidden, opens it with `showDetail` and hides it again in `closeCallBack`.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import { Global, h } from "../app/Global";
import { AiPreRecordPopupWidget, type AiPreRecordPopupWidgetState } from "../desk/AiPreRecordPopupWidget";
import { RecordingVolumeWidget } from "./RecordingVolumeWidget";
import { volumeAmplitude } from "./recordingWaveMath";
import "./RecordingPreInfoDetailWidget.css";

/** Length of the slide and of the fade. */
export const PRE_DETAIL_SLIDE_MS = 250;

export interface RecordingPreInfoDetailWidgetState {
  /**
   * Opens the sheet and reloads the popup on each call, also when it is already open; a close
   * still under way is cancelled.
   */
  showDetail(): void;
}

export interface RecordingPreInfoDetailWidgetProps {
  decibels: number;
  isRecording: boolean;
  patientIdentityNum: string | null;
  preRecordId?: number | null;
  /**
   * Runs `PRE_DETAIL_SLIDE_MS` after the closing tap, once the sheet is out of sight; not at all
   * if the panel is reopened or unmounted before that.
   */
  closeCallBack: () => void;
}

/** "录音中." with one to three dots by the second, or "录音已暂停". */
export function preDetailStatusText(isRecording: boolean, ticks: number): string {
  // One dot is fixed and the remainder adds none to two: ticks 0, 1, 2, 3 give one, two, three and
  // one dot.
  return isRecording ? `录音中.${".".repeat(ticks % 3)}` : "录音已暂停";
}

export const RecordingPreInfoDetailWidget = forwardRef<
  RecordingPreInfoDetailWidgetState,
  RecordingPreInfoDetailWidgetProps
>(function RecordingPreInfoDetailWidget(props, ref) {
  const { decibels, isRecording, patientIdentityNum, preRecordId, closeCallBack } = props;
  const [ticks, setTicks] = useState(0);
  // "closed" is just the state before the first opening. Afterwards the phase moves between "open"
  // and "closing", since the end of the slide leaves it at "closing".
  const [phase, setPhase] = useState<"closed" | "open" | "closing">("closed");
  const popupKey = useRef<AiPreRecordPopupWidgetState | null>(null);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onClosed = useRef(closeCallBack);
  // Renewed at each render, so the timeout calls the host's latest callback and not the one of the
  // render in which the tap happened.
  onClosed.current = closeCallBack;

  useEffect(() => {
    // Runs from mounting to unmounting, also while the sheet is hidden or the recording paused; a
    // pause changes the text, not the count.
    const timer = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => {
      clearInterval(timer);
      // Without this a host that removes the panel during the slide would still be called back.
      if (closing.current) clearTimeout(closing.current);
    };
  }, []);

  // The handle is rebuilt at each render, which is harmless because it touches nothing but refs
  // and a state setter.
  useImperativeHandle(ref, () => ({
    showDetail: () => {
      if (closing.current) clearTimeout(closing.current);
      closing.current = null;
      setPhase("open");
      // The popup stays mounted while the sheet is hidden, so its ref is set by the time the host
      // can call this.
      popupKey.current?.reloadPreDetail();
    },
  }));

  const close = () => {
    // A tap counts in the open phase alone; this keeps a double tap from starting two timeouts, of
    // which `closing` could hold and cancel just the later one.
    if (phase !== "open") return;
    setPhase("closing");
    closing.current = setTimeout(() => {
      closing.current = null;
      onClosed.current();
    }, PRE_DETAIL_SLIDE_MS);
  };

  const sheetTop = h(60);
  return (
    <div className="pre-detail" data-phase={phase}>
      <div className="pre-detail-backdrop" onClick={close} />
      <div
        className="pre-detail-sheet"
        role="dialog"
        aria-label="预问诊结果"
        style={{ top: sheetTop, height: Global.screenHeight - Global.paddingTop - h(100) }}
      >
        <div className="pre-detail-header">
          <span className="pre-detail-spacer" />
          <span className="pre-detail-title">预问诊结果</span>
          <button type="button" className="pre-detail-close" aria-label="关闭" onClick={close}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M5 5l14 14M19 5L5 19" stroke="#333" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        <div className="pre-detail-divider" />
        <div className="pre-detail-popup">
          <AiPreRecordPopupWidget
            ref={popupKey}
            patientIdentityNum={patientIdentityNum}
            recordId={preRecordId}
          />
        </div>
        <p className="pre-detail-status" role="status">
          {preDetailStatusText(isRecording, ticks)}
        </p>
        <RecordingVolumeWidget amplitude={volumeAmplitude(decibels, isRecording, h(1))} />
      </div>
    </div>
  );
});
