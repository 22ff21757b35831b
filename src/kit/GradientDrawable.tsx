import type { ReactNode } from "react";
import "./kitControls.css";

/** The account pages' background and their check-mark row, as wrappers of any content. */
export const GradientDrawable = {
  /** The content over the diagonal blue gradient, fading to #FAFAFA from 40 % of the height. */
  gradient(child: ReactNode): ReactNode {
    return (
      <div className="gradient-drawable">
        <div className="gradient-drawable-fade" />
        <div className="gradient-drawable-content">{child}</div>
      </div>
    );
  },

  /** A 30-unit check mark, then the text; only the mark is tappable. */
  choose(text: ReactNode, selected: boolean, onTap: () => void): ReactNode {
    return (
      <div className="gradient-choose">
        <button
          type="button"
          className={`gradient-choose-mark${selected ? " selected" : ""}`}
          aria-pressed={selected}
          onClick={onTap}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            {selected ? (
              <>
                <circle cx="12" cy="12" r="9" fill="#267EF1" />
                <path
                  d="m7.5 12.3 3 3 6-6.2"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </>
            ) : (
              <circle cx="12" cy="12" r="8.5" fill="none" stroke="#C8CCD4" strokeWidth="1.2" />
            )}
          </svg>
        </button>
        <div className="gradient-choose-text">{text}</div>
      </div>
    );
  },
};
