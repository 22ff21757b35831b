import { dp } from "../app/Global";
import "./kitControls.css";

/** A read-only block of text; a tap on it goes no further. */
export function CommonContentWidget({ text, fontSize }: { text: string; fontSize: number }) {
  return (
    <div
      className="common-content-widget"
      style={{ fontSize: dp(fontSize), lineHeight: 1.4 }}
      onClick={(e) => e.stopPropagation()}
    >
      {text}
    </div>
  );
}
