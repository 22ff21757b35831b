import { dp } from "../app/Global";
import "./kitControls.css";

/** A pill button with a text. Sizes are design units; no width takes the whole row. */
export function CommonIconTextBtn(props: {
  text: string;
  textColor: string;
  backgroundColor: string;
  width?: number;
  height?: number;
  borderColor?: string;
  onTap: () => void;
}) {
  const height = props.height ?? 40;
  return (
    <button
      type="button"
      className="icon-text-btn"
      style={{
        width: props.width === undefined ? "100%" : dp(props.width),
        height: dp(height),
        borderRadius: dp(height / 2),
        background: props.backgroundColor,
        color: props.textColor,
        border: props.borderColor ? `1px solid ${props.borderColor}` : "none",
      }}
      onClick={props.onTap}
    >
      {props.text}
    </button>
  );
}
