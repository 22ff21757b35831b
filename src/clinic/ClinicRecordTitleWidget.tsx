/*
 * Shows the title it is given and passes renaming on to the shared input dialog. It holds no
 * state: a confirmed title goes to `onChanged` and appears here once the owner passes it back as
 * `title`.
 */
import { dp, w } from "../app/Global";
import { RemindDialog } from "../kit/RemindDialog";
import "../records/ClinicRecordControls.css";

export interface ClinicRecordTitleWidgetProps {
  editable: boolean;
  title: string;
  /** Receives the confirmed new title. */
  onChanged: (title: string) => void;
}

/** A record's title in the app bar with a pencil; a tap renames it when editable. */
export function ClinicRecordTitleWidget({ editable, title, onChanged }: ClinicRecordTitleWidgetProps) {
  const tap = () => {
    // The dialog receives the current title along with the callback. When not editable the tap
    // does nothing, though the pencil is still drawn.
    if (editable) RemindDialog.shared.showInputDialogAlert(onChanged, title);
  };
  return (
    <div className="clinic-record-title" onClick={tap}>
      <span className="clinic-record-title-text" style={{ maxWidth: w(115), fontSize: dp(16) }}>
        {title}
      </span>
      <svg
        width={w(18)}
        height={w(18)}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ marginLeft: w(12), marginRight: w(12) }}
      >
        <path
          fill="#EBEBEB"
          d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z"
        />
      </svg>
    </div>
  );
}
