import { type Ref, useImperativeHandle, useState } from "react";
import { dp, w } from "../app/Global";
import "./ClinicTypeTitleWidget.css";

/** What an owner reaches through the title's ref. */
export interface ClinicTypeTitleWidgetState {
  /** Turns the arrow back to pointing down. */
  resetArrowRotate(): void;
}

export interface ClinicTypeTitleWidgetProps {
  ref?: Ref<ClinicTypeTitleWidgetState>;
  /** The scene name; "--" or "" when there is none. */
  title: string;
  /** False while the scene cannot change: no arrow, and a tap does nothing. */
  enabled: boolean;
  /** Asks the owner to open the picker; true when it did. */
  onTap: () => boolean;
}

export const ARROW_TURN_MS = 300;

/** The app-bar title of the clinic record pages: the scene in a tinted box with a drop-down arrow. */
export function ClinicTypeTitleWidget(props: ClinicTypeTitleWidgetProps) {
  // In turns: 0 points down, 0.5 up while the picker is open.
  const [turn, setTurn] = useState(0);
  useImperativeHandle(props.ref, () => ({ resetArrowRotate: () => setTurn(0) }), []);

  const titleTap = () => {
    if (!props.enabled) return;
    if (props.onTap()) setTurn(0.5);
  };

  return (
    <div className="clinic-type-title" style={{ marginLeft: -w(15) }} onClick={titleTap}>
      <div className="clinic-type-title-box" style={{ paddingLeft: w(8), borderRadius: w(4) }}>
        <span className="clinic-type-title-text" style={{ maxWidth: w(93), fontSize: dp(16) }}>
          {props.title}
        </span>
        {props.enabled ? (
          <svg
            className="clinic-type-title-arrow"
            data-turn={turn}
            width={w(27)}
            height={w(27)}
            viewBox="0 0 24 24"
            aria-hidden="true"
            style={{ transform: `rotate(${turn}turn)`, transition: `transform ${ARROW_TURN_MS}ms` }}
          >
            <path
              fill="#FFFFFF"
              d="M8.12 9.29 12 13.17l3.88-3.88a.996.996 0 1 1 1.41 1.41l-4.59 4.59a.996.996 0 0 1-1.41 0L6.7 10.7a.996.996 0 0 1 0-1.41c.39-.38 1.03-.39 1.42 0z"
            />
          </svg>
        ) : (
          <span style={{ width: w(8), flex: "none" }} />
        )}
      </div>
    </div>
  );
}
