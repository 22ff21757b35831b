// Pieces shared by the prescription rows.
import type { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";
import { dp } from "../app/Global";
import { MedicineInput } from "./MedicineInput";

/** Room of the row number in front of the fields. */
export const NUMBER_WIDTH = 16;
/** Fields' indent outside and inside the edit mode. */
export const INDENT = 10;
export const EDIT_INDENT = 30;

/** A prescription row's number at its left; in edit mode a tick box in front of it. */
export function WesternMedicineNumber(props: {
  groupNum: number | null;
  editMode: boolean;
  selection: number[];
  onSelect: (groupNum: number) => void;
}) {
  const { groupNum, editMode } = props;
  const ticked = groupNum !== null && props.selection.includes(groupNum);
  return (
    <>
      {editMode && (
        <label className={`western-medicine-check${ticked ? " ticked" : ""}`}>
          <input
            type="checkbox"
            aria-label={`选择 ${groupNum ?? ""}`}
            checked={ticked}
            onChange={() => groupNum !== null && props.onSelect(groupNum)}
          />
          {ticked && (
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="currentColor" />
            </svg>
          )}
        </label>
      )}
      <span className="western-medicine-num" style={{ left: dp(editMode ? 26 : 0) }}>
        {groupNum}
      </span>
    </>
  );
}

/** Drug name and strength: side by side, or one above the other in a group. */
export function WesternMedicineNames(props: {
  line: ClinicWesternMedicineModel;
  maxWidth: number;
  stacked?: boolean;
}) {
  const lines = [props.line];
  return (
    <div
      className={`western-medicine-names${props.stacked ? " stacked" : ""}`}
      style={{ maxWidth: props.maxWidth }}
    >
      <MedicineInput field="drugName" mode="text" hint="药品名" lines={lines} />
      <MedicineInput field="strength" mode="text" hint="规格" lines={lines} />
    </div>
  );
}

/** "*", the days and " 天"; a group's days go into every member. */
export function WesternMedicineDays({
  lines,
  className = "",
}: {
  lines: ClinicWesternMedicineModel[];
  className?: string;
}) {
  return (
    <span className={`western-medicine-pair ${className}`}>
      <span>*</span>
      <MedicineInput field="days" mode="integer" lines={lines} />
      <span>{" 天"}</span>
    </span>
  );
}
