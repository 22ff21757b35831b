// The "预问诊" pill of the app bar: a tap turns its arrow up and opens the host's panel; the host
// turns it back when the panel closes.
import { forwardRef, useImperativeHandle, useState } from "react";
import "./RecordingPreEntranceWidget.css";

export interface RecordingPreEntranceWidgetState {
  resetArrowRotate(): void;
}

export const RecordingPreEntranceWidget = forwardRef<RecordingPreEntranceWidgetState, { onTap: () => void }>(
  function RecordingPreEntranceWidget({ onTap }, ref) {
    const [turns, setTurns] = useState(0);
    useImperativeHandle(ref, () => ({ resetArrowRotate: () => setTurns(0) }));
    return (
      <button
        type="button"
        className="recording-pre-entrance"
        onClick={() => {
          setTurns(0.5);
          onTap();
        }}
      >
        <span>预问诊</span>
        <svg
          className="recording-pre-entrance-arrow"
          viewBox="0 0 24 24"
          style={{ transform: `rotate(${turns}turn)` }}
          data-turns={turns}
          aria-hidden="true"
          focusable="false"
        >
          <path d="M7 10l5 5 5-5z" fill="#ffffff" />
        </svg>
      </button>
    );
  },
);
