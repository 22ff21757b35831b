/*
 * Renders a button whose sizes are scaled through `dp` and `r`, and tells a long press from a tap.
 * Pointer down starts a timer, and pointer up, leave or cancel clears it. The click that follows a
 * release is ignored when the timer has already fired. Timer and flag are refs, so changing them
 * causes no re-render.
 */
import { type ReactNode, useRef } from "react";
import { dp, r } from "../app/Global";
import "./kitControls.css";

export interface CommonRadiusButtonProps {
  icon?: ReactNode;
  text: string;
  /** Design units; no width takes the whole row. */
  width?: number;
  height?: number;
  fontSize?: number;
  isEnabled: boolean;
  backgroundColor?: string;
  onTap: () => void;
  onLongPress?: () => void;
  /** 0 filled (a blue pill), anything else plain (white, rounded). */
  buttonType?: number;
}

const LONG_PRESS_MS = 500;

/** The rounded button of the forms; taps and long presses only while enabled. */
export function CommonRadiusButton(props: CommonRadiusButtonProps) {
  const height = props.height ?? 44;
  const filled = (props.buttonType ?? 0) === 0;
  const color = filled ? (props.isEnabled ? "#FFFFFF" : "rgba(255,255,255,0.54)") : "#333333";
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const startPress = () => {
    // Reset at the start of each press, before the early return, so that an earlier long press
    // does not swallow the next tap.
    longPressed.current = false;
    if (!props.isEnabled || !props.onLongPress) return;
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      props.onLongPress?.();
    }, LONG_PRESS_MS);
  };
  const endPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  return (
    <button
      type="button"
      className="radius-button"
      aria-disabled={!props.isEnabled}
      style={{
        width: props.width === undefined ? "100%" : dp(props.width),
        height: dp(height),
        borderRadius: filled ? dp(height / 2) : `${r(8)}px`,
        background: props.backgroundColor ?? (filled ? "#1F87FA" : "#FFFFFF"),
        color,
        fontSize: dp(props.fontSize ?? 16),
      }}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={(e) => props.onLongPress && e.preventDefault()}
      onClick={() => {
        // `aria-disabled` only announces the state and does not stop clicks as `disabled` would,
        // so the handler has to check `isEnabled` itself.
        if (props.isEnabled && !longPressed.current) props.onTap();
      }}
    >
      {props.icon && (
        <span className="radius-button-icon" style={{ width: `${r(22)}px`, height: `${r(22)}px` }}>
          {props.icon}
        </span>
      )}
      {props.text}
    </button>
  );
}
