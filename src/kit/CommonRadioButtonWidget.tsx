/*
 * Draws a button that holds no state of its own: `isSelected` drives the aria state, the
 * `selected` class and the inner dot together, and a tap only calls `onTap`, so the parent must
 * pass a new `isSelected` to change the look.
 */
import "./kitControls.css";

/** A radio-style switch row: the circle, then the label. */
export function CommonRadioButtonWidget(props: { isSelected: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.isSelected}
      className={`radio-row${props.isSelected ? " selected" : ""}`}
      onClick={props.onTap}
    >
      <span className="radio-row-icon">
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
          {props.isSelected && <circle cx="12" cy="12" r="5" fill="currentColor" />}
        </svg>
      </span>
      <span className="radio-row-label">{props.label}</span>
    </button>
  );
}
