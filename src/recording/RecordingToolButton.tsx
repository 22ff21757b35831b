// One tappable control of a recording tool column.
import type { ReactNode } from "react";
import { h } from "../app/Global";
import "./recordingToolColumn.css";

export function RecordingToolButton({
  label,
  onTap,
  children,
}: {
  /**
   * Used only as the accessible name through aria-label, so screen readers announce it instead of
   * the children, and sighted users never see it drawn.
   */
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="recording-tool"
      aria-label={label}
      style={{ height: h(40) }}
      onClick={onTap}
    >
      {children}
    </button>
  );
}
