/*
 * Draws one ungrouped prescription line: its number or tick box at the left, name, strength and
 * total amount on top, usage fields below. It keeps no state of its own. The edit mode, the
 * selection and the line come in as props, a tick goes out through `onSelect`, and the fields work
 * directly on the line handed in.
 */
import type { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";
import { dp, Global, w } from "../app/Global";
import { MedicineCodeField } from "./MedicineCodeField";
import { MedicineInput } from "./MedicineInput";
import {
  EDIT_INDENT,
  INDENT,
  NUMBER_WIDTH,
  WesternMedicineDays,
  WesternMedicineNames,
  WesternMedicineNumber,
} from "./WesternMedicineRowParts";
import "./WesternMedicineRows.css";

export interface WesternMedicineSingleWidgetProps {
  editMode: boolean;
  /**
   * Holds row numbers, not list positions, so it is only meaningful until the rows are renumbered.
   */
  selection: number[];
  line: ClinicWesternMedicineModel;
  onSelect: (groupNum: number) => void;
}

/** A prescription line of no group; every edit goes into the line at once. */
export function WesternMedicineSingleWidget({
  editMode,
  selection,
  line,
  onSelect,
}: WesternMedicineSingleWidgetProps) {
  // The fields take a list because a grouped field can serve several lines; here the list holds
  // just this one.
  const lines = [line];
  // Counts twice below: in edit mode the body's left padding is 16 + 30 = 46 instead of 26, and
  // the names give up w(125) instead of w(105) of the screen width.
  const indent = editMode ? EDIT_INDENT : INDENT;
  return (
    <div className="western-medicine-row">
      <WesternMedicineNumber
        groupNum={line.groupNum}
        editMode={editMode}
        selection={selection}
        onSelect={onSelect}
      />
      <div className="western-medicine-body" style={{ paddingLeft: dp(NUMBER_WIDTH + indent) }}>
        <div className="western-medicine-top">
          <WesternMedicineNames line={line} maxWidth={Global.screenWidth - w(95 + indent)} />
          <span className="western-medicine-pair">
            <span>共</span>
            <MedicineInput field="totalAmountValue" mode="integer" lines={lines} />
            <MedicineCodeField field="totalAmountUnit" lines={lines} placeholder="单位" />
          </span>
        </div>
        <div className="western-medicine-usage">
          <MedicineCodeField field="administration" lines={lines} placeholder="用法" />
          <span>每次</span>
          <MedicineInput field="singleDoseValue" mode="decimal" lines={lines} />
          <MedicineCodeField field="singleDoseUnit" lines={lines} placeholder="剂量单位" />
          <MedicineCodeField field="frequency" lines={lines} placeholder="频率" />
          <WesternMedicineDays lines={lines} />
        </div>
      </div>
    </div>
  );
}
