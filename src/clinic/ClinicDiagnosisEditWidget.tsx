import type { SuperviseDiagnosisModel } from "../api/models/SuperviseDiagnosisModel";
import { dp, h } from "../app/Global";
import { ClinicDiagnosisAssociateWidget } from "./ClinicDiagnosisAssociateWidget";
import "./ClinicUploadSupervisePage.css";

export interface ClinicDiagnosisEditWidgetProps {
  /** The structure's diagnoses, in the order received; a pick replaces an entry in place. */
  data: SuperviseDiagnosisModel[];
  onChanged: (data: SuperviseDiagnosisModel[]) => void;
}

/** "初步诊断": one catalogue-searched row per diagnosis. */
export function ClinicDiagnosisEditWidget({ data, onChanged }: ClinicDiagnosisEditWidgetProps) {
  return (
    <div className="supervise-diagnoses" style={{ marginTop: h(16) }}>
      <div className="supervise-heading" style={{ fontSize: dp(16) }}>
        初步诊断
      </div>
      {data.map((d, i) => (
        <ClinicDiagnosisAssociateWidget
          // Rows are fixed in number and order; a pick replaces the entry, not the row.
          key={i}
          diagnosis={d}
          onPick={(picked) => {
            const at = data.indexOf(d);
            if (at < 0) return;
            data[at] = picked;
            onChanged(data);
          }}
        />
      ))}
    </div>
  );
}
