import { useState } from "react";
import type { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";
import { MedicalInfoInput } from "../kit/MedicalInfoInput";
import { decimalText, integerText, parseDecimal, parseInteger } from "./medicineNumbers";

type Line = ClinicWesternMedicineModel;

export type MedicineInputProps =
  | { mode: "text"; field: "drugName" | "strength"; lines: Line[]; hint: string }
  | { mode: "integer" | "decimal"; field: "singleDoseValue" | "days" | "totalAmountValue"; lines: Line[] };

/**
 * One typed field of a prescription row. It shows the first line's value when made and writes
 * every change into all its lines (a group's shared days go into every member).
 */
export function MedicineInput(props: MedicineInputProps) {
  const [text] = useState(() => {
    if (props.mode === "text") return props.lines[0][props.field] ?? "";
    const value = props.lines[0][props.field];
    return props.mode === "decimal" ? decimalText(value) : integerText(value);
  });
  const onChanged = (t: string) => {
    for (const line of props.lines) {
      if (props.mode === "text") line[props.field] = t;
      else line[props.field] = (props.mode === "decimal" ? parseDecimal : parseInteger)(t, line[props.field]);
    }
  };
  return (
    <span className="western-medicine-field" data-field={props.field}>
      <MedicalInfoInput
        isNumber={props.mode !== "text"}
        isDecimal={props.mode === "decimal"}
        hint={props.mode === "text" ? props.hint : ""}
        value={text}
        onChanged={onChanged}
      />
    </span>
  );
}
