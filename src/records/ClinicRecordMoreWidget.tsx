import { h, w } from "../app/Global";
import "./ClinicRecordControls.css";

/** Height of a "more" list of `items` when open: the rows and a 1 px gap under each but the last label. */
export function moreListHeight(items: readonly string[]): number {
  const last = items[items.length - 1];
  return items.reduce((sum, label) => sum + h(36) + (label !== last ? 1 : 0), 0);
}

export interface ClinicRecordMoreWidgetProps {
  items: readonly string[];
  /** Current height in px; 0 when closed. The box slides to each new height. */
  height: number;
  onTap: (label: string) => void;
}

/** The narrow column of blue actions above the action button. */
export function ClinicRecordMoreWidget({ items, height, onTap }: ClinicRecordMoreWidgetProps) {
  const last = items[items.length - 1];
  const closed = height <= 0;
  return (
    <div
      className="clinic-more-list"
      aria-hidden={closed || undefined}
      style={{ width: w(96), height, borderRadius: w(7), pointerEvents: closed ? "none" : undefined }}
    >
      {items.map((label, i) => (
        <button
          type="button"
          key={`${label}-${i}`}
          className="clinic-more-row"
          tabIndex={closed ? -1 : undefined}
          style={{ height: h(36), marginBottom: label !== last ? 1 : 0 }}
          onClick={() => onTap(label)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
