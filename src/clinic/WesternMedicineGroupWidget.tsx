/*
 * Draws a prescription group as one row: its number, each member's names and amounts, then the
 * usage fields below a dashed line and the days. Amounts belong to a single member, while route,
 * frequency and days are given the whole `members` list. Selection is not kept here but passed
 * through to the number, which gets the group's number and `onSelect`.
 */
import type { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";
import { dp } from "../app/Global";
import { DashLine } from "../kit/DashedBorder";
import { MedicineCodeField } from "./MedicineCodeField";
import { WesternMedicineGroupItemWidget } from "./WesternMedicineGroupItemWidget";
import {
  EDIT_INDENT,
  INDENT,
  NUMBER_WIDTH,
  WesternMedicineDays,
  WesternMedicineNumber,
} from "./WesternMedicineRowParts";
import "./WesternMedicineRows.css";

export interface WesternMedicineGroupWidgetProps {
  editMode: boolean;
  selection: number[];
  /** Two or more lines; route, frequency and days are shown once and go into every member. */
  members: ClinicWesternMedicineModel[];
  /**
   * Receives a group number, not a position in `members`.
   */
  onSelect: (groupNum: number) => void;
}

/** A prescription group: its members, then the shared route, frequency and days. */
export function WesternMedicineGroupWidget({
  editMode,
  selection,
  members,
  onSelect,
}: WesternMedicineGroupWidgetProps) {
  // Must follow the same choice as each member's inset, which picks between the same two constants
  // by `editMode`. If they differed, the names' width would no longer match the body's left
  // padding.
  const indent = editMode ? EDIT_INDENT : INDENT;
  // The number is read from the first member, so `members` must not be empty and its lines should
  // share one `groupNum`.
  return (
    <div className="western-medicine-row western-medicine-group">
      <WesternMedicineNumber
        groupNum={members[0].groupNum}
        editMode={editMode}
        selection={selection}
        onSelect={onSelect}
      />
      <div className="western-medicine-group-body" style={{ paddingLeft: dp(NUMBER_WIDTH + indent) }}>
        {members.map((m, i) => (
          <WesternMedicineGroupItemWidget
            key={i}
            line={m}
            editMode={editMode}
            indent={INDENT}
            editIndent={EDIT_INDENT}
          />
        ))}
        <DashLine dashWidth={2} dashHeight={1} color="#CCCCCC" />
        <div className="western-medicine-usage">
          <MedicineCodeField field="administration" lines={members} placeholder="用法" />
          <MedicineCodeField field="frequency" lines={members} placeholder="频率" />
        </div>
      </div>
      <div className="western-medicine-group-line" aria-hidden />
      <WesternMedicineDays lines={members} className="western-medicine-group-days" />
    </div>
  );
}
