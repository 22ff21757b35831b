// The bottom bar of the recording pages: status line, volume waves, the camera/record pill and
// the generate button that widens into the generation progress. It shows what the host passes
// and reports taps; the host decides whether a tap counts.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import { Global, h, w } from "../app/Global";
import { RecordingVolumeWidget } from "./RecordingVolumeWidget";
import {
  finishStep,
  finishTick,
  holdProgress,
  holdTick,
  generatingText as ownGeneratingText,
  PROGRESS_TICK_MS,
  recordingStatusText,
  volumeAmplitude,
} from "./recordingWaveMath";
import "./RecordingTransformControllerWidget.css";

export interface RecordingTransformControllerWidgetProps {
  /**
   * Input level in dB; it moves the waves only while `isRecording` is true.
   */
  volume: number;
  enableControl: boolean;
  isStarted: boolean;
  isRecording: boolean;
  showStatus: boolean;
  /**
   * Picks the dots of the status line and is also handed to the bar's own progress text.
   */
  recordSeconds: number;
  /**
   * Expected generation time in seconds, read when the animation starts; a later change does not
   * alter a running one. Zero or less puts the bar at its holding width at once.
   */
  estimatedTime: number;
  /**
   * Null or undefined falls back to the bar's own text; an empty string counts as given and is
   * shown.
   */
  generatingText?: string | null;
  onCameraTap: () => void;
  onRecordTap: () => void;
  onGenerateTap: () => void;
}

/** What a host may call on the bar. */
export interface RecordingTransformControllerWidgetState {
  /**
   * Widens the button and lets the progress grow to 90 % of the full width, where it waits for
   * `finishGenerating`.
   */
  startGeneratingAnimate(): void;
  /**
   * Fills the rest from wherever the progress stands. Call it after `startGeneratingAnimate`,
   * which is what widens the button.
   */
  finishGenerating(): void;
}

/**
 * The icons are hidden from assistive technology because the buttons around them carry the
 * `aria-label`. They draw in `currentColor` and so follow the button's text colour.
 */
function CameraIcon() {
  return (
    <svg viewBox="0 0 24 24" className="rc-icon rc-icon-camera" aria-hidden="true" focusable="false">
      <path
        d="M9 4h6l1.5 2H20a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h3.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12.5" r="3.6" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

function MicrophoneIcon() {
  return (
    <svg viewBox="0 0 24 24" className="rc-icon rc-icon-mic" aria-hidden="true" focusable="false">
      <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
      <path d="M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

function PauseIcon() {
  return (
    <svg viewBox="0 0 24 24" className="rc-icon rc-icon-pause" aria-hidden="true" focusable="false">
      <rect x="7" y="5" width="3.2" height="14" rx="1" fill="currentColor" />
      <rect x="13.8" y="5" width="3.2" height="14" rx="1" fill="currentColor" />
    </svg>
  );
}

function UploadIcon() {
  return (
    <svg viewBox="0 0 24 24" className="rc-icon rc-icon-upload" aria-hidden="true" focusable="false">
      <path
        d="M12 16V5M7 9.5 12 4.5l5 5M5 19h14"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

export const RecordingTransformControllerWidget = forwardRef<
  RecordingTransformControllerWidgetState,
  RecordingTransformControllerWidgetProps
>(function RecordingTransformControllerWidget(props, ref) {
  // Goes from false to true only, so a widened button stays wide until the bar is unmounted.
  const [expanded, setExpanded] = useState(false);
  const [progressWidth, setProgressWidth] = useState(0);
  // Null until generation starts, then raised by a fraction of a second per tick; it keeps the
  // dots moving while the width holds.
  const [generatingSeconds, setGeneratingSeconds] = useState<number | null>(null);
  // Holds the one interval shared by growing and filling; whoever sets a new one cancels the old
  // one first, or both would write the width.
  const progressTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The current width for the interval callbacks, which would otherwise see the state of the
  // render they were created in.
  const widthRef = useRef(0);
  const totalRef = useRef<number | null>(null);
  const estimatedRef = useRef(props.estimatedTime);
  estimatedRef.current = props.estimatedTime;

  // Computed on first use and then kept, so target, step and button width agree even if the screen
  // width changes during generation.
  const generatingTotalWidth = () => {
    totalRef.current ??= Global.screenWidth - w(66);
    return totalRef.current;
  };
  const cancelTimer = () => {
    if (progressTimer.current !== null) clearInterval(progressTimer.current);
    progressTimer.current = null;
  };
  // Ref and state change together: the next tick reads the ref, the rendering reads the state.
  const setWidth = (v: number) => {
    widthRef.current = v;
    setProgressWidth(v);
  };

  // Without a dependency list the handle is rebuilt at each render. An older handle still works,
  // since its methods reach changing values through refs and state setters.
  useImperativeHandle(ref, () => ({
    startGeneratingAnimate() {
      setExpanded(true);
      setGeneratingSeconds(0);
      const { target, step } = holdProgress(generatingTotalWidth(), estimatedRef.current);
      cancelTimer();
      // Written as a negation so that NaN is caught along with zero and negative estimates.
      if (!(estimatedRef.current > 0)) setWidth(target);
      // Not cancelled at the target: the width stays there while the seconds go on, until the host
      // reports the end.
      progressTimer.current = setInterval(() => {
        setWidth(holdTick(widthRef.current, target, step));
        setGeneratingSeconds((s) => (s ?? 0) + PROGRESS_TICK_MS / 1000);
      }, PROGRESS_TICK_MS);
    },
    finishGenerating() {
      cancelTimer();
      const total = generatingTotalWidth();
      const step = finishStep(total);
      progressTimer.current = setInterval(() => {
        const next = finishTick(widthRef.current, total, step);
        setWidth(next.width);
        // Full width is the only point where the animation ends by itself.
        if (next.full) cancelTimer();
      }, PROGRESS_TICK_MS);
    },
  }));

  // The cleanup reads the ref when it runs, so it clears whichever interval is active at unmount.
  useEffect(
    () => () => {
      if (progressTimer.current !== null) clearInterval(progressTimer.current);
    },
    [],
  );

  const { isStarted, isRecording, showStatus, enableControl, recordSeconds } = props;
  // `isRecording` alone is not enough: before the start it may already be true, and the control
  // must still offer to start.
  const capturing = isStarted && isRecording;
  const text = props.generatingText ?? ownGeneratingText(generatingSeconds, recordSeconds);
  const W = Global.screenWidth;
  // The button is anchored w(33) from the right edge and grows leftwards; the full width leaves
  // the same w(33) on the left, hence the 66.
  const buttonWidth = expanded ? generatingTotalWidth() : w(40);
  const recordLabel = capturing ? "暂停录音" : isStarted ? "继续录音" : "开始录音";

  return (
    <div className="rc-bar" style={{ height: h(showStatus ? 180 : 150) }}>
      {showStatus && (
        <div className="rc-status" style={{ height: h(30) }}>
          {recordingStatusText(isStarted, isRecording, recordSeconds)}
        </div>
      )}
      <div style={{ height: h(10) }} />
      <RecordingVolumeWidget amplitude={volumeAmplitude(props.volume, isRecording, h(1))} />
      {enableControl && (
        <div className="rc-layer">
          <div
            className="rc-pill"
            style={{ left: W / 4, width: W / 2, height: h(48), opacity: expanded ? 0 : 1 }}
          >
            <button type="button" className="rc-pill-half" aria-label="添加图片" onClick={props.onCameraTap}>
              <CameraIcon />
            </button>
            <span className="rc-pill-divider" style={{ height: h(40) }} />
            <button
              type="button"
              className="rc-pill-half"
              aria-label={recordLabel}
              onClick={props.onRecordTap}
            >
              {capturing ? <PauseIcon /> : <MicrophoneIcon />}
            </button>
          </div>
          <button
            type="button"
            className="rc-generate"
            aria-label="生成病历"
            style={{ top: h(4), right: w(33), height: h(40), width: buttonWidth }}
            onClick={props.onGenerateTap}
          >
            <span className="rc-progress" style={{ width: progressWidth }} />
            {progressWidth > 0 ? <span className="rc-progress-text">{text}</span> : <UploadIcon />}
          </button>
        </div>
      )}
    </div>
  );
});
