import { h, r, w } from "../app/Global";
import "./RecordingSheets.css";

/** The grey bar with a down arrow on top of the recording page's sheets; a tap closes the sheet. */
export function RecordingSheetHandle({ onClose }: { onClose: () => void }) {
  return (
    <div className="recording-sheet-handle-row" style={{ paddingTop: h(19), paddingBottom: h(25) }}>
      <button
        type="button"
        className="recording-sheet-handle"
        aria-label="收起"
        style={{ width: w(44), height: h(19), borderRadius: r(10) }}
        onClick={onClose}
      >
        <svg width={w(22)} height={w(22)} viewBox="0 0 24 24" aria-hidden="true">
          <path fill="rgba(61, 61, 61, 0.44)" d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
        </svg>
      </button>
    </div>
  );
}
