import { dp, h } from "../app/Global";
import { Util } from "../app/Util";
import "./ClinicRecordControls.css";

/** "—— 2024-03-05 09:07 ——" when the record has a creation time; nothing otherwise. */
export function ClinicRecordCreateWidget({ createdAt }: { createdAt: Date | null | undefined }) {
  if (!createdAt) return null;
  return (
    <div className="clinic-record-create" style={{ height: h(20), fontSize: dp(10) }}>
      {`—— ${Util.getDateString(createdAt)} ——`}
    </div>
  );
}
