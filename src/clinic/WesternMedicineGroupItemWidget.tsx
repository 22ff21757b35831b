/*
 * Lays out one medicine of a prescription group: its names on one side, and two value-and-unit
 * pairs, for the single dose and the total amount, on the other. The input fields receive the line
 * itself, so the component holds no state of its own.
 */
import type { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";
import { Global, w } from "../app/Global";
import { MedicineCodeField } from "./MedicineCodeField";
import { MedicineInput } from "./MedicineInput";
import { WesternMedicineNames } from "./WesternMedicineRowParts";
import "./WesternMedicineRows.css";

export interface WesternMedicineGroupItemWidgetProps {
  line: ClinicWesternMedicineModel;
  editMode: boolean;
  /** Indent of the fields outside and inside the edit mode, design units. */
  indent: number;
  editIndent: number;
}

/** One member of a prescription group: name and strength, dose and total amount. */
export function WesternMedicineGroupItemWidget({
  line,
  editMode,
  indent,
  editIndent,
}: WesternMedicineGroupItemWidgetProps) {
  // The fields work on a list of lines so that a group can share one. A list of one keeps this
  // member's amounts separate from the others'.
  const lines = [line];
  // Widens the space taken off the names' width by the indent in use: an inset of 20 leaves the
  // screen width less `w(215)`.
  const inset = editMode ? editIndent : indent;
  return (
    <div className="western-medicine-member">
      <WesternMedicineNames line={line} maxWidth={Global.screenWidth - w(195 + inset)} stacked />
      <div className="western-medicine-member-amounts">
        <span className="western-medicine-pair">
          <MedicineInput field="singleDoseValue" mode="decimal" lines={lines} />
          <MedicineCodeField field="singleDoseUnit" lines={lines} placeholder="剂量单位" />
        </span>
        <span className="western-medicine-pair">
          <MedicineInput field="totalAmountValue" mode="decimal" lines={lines} />
          <MedicineCodeField field="totalAmountUnit" lines={lines} placeholder="单位" />
        </span>
      </div>
    </div>
  );
}
