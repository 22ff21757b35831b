import { useReducer } from "react";
import { ClinicApis } from "../api/ClinicApis";
import type { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";
import { MedicalPickerInput } from "../kit/MedicalPickerInput";
import { type CodeTable, codeText, pickCode } from "./medicineCodes";

type CodeField = "administration" | "frequency" | "singleDoseUnit" | "totalAmountUnit";

/** Read on every render and tap: the tables may be filled after the row was made. */
const tables: Record<CodeField, () => CodeTable> = {
  administration: () => ClinicApis.administrationCodesMap,
  frequency: () => ClinicApis.frequencyCodesMap,
  singleDoseUnit: () => ClinicApis.unitCodesMap,
  totalAmountUnit: () => ClinicApis.unitCodesMap,
};

export interface MedicineCodeFieldProps {
  field: CodeField;
  /** Shows the first line's code; a pick goes into every line. */
  lines: ClinicWesternMedicineModel[];
  placeholder: string;
}

/** A prescription code (route, frequency, unit) shown by its display text and picked on a wheel. */
export function MedicineCodeField({ field, lines, placeholder }: MedicineCodeFieldProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const table = tables[field];
  const onPicked = (code: number) => {
    for (const line of lines) line[field] = code;
    redraw();
  };
  return (
    <span className="western-medicine-field" data-field={field}>
      <MedicalPickerInput
        text={codeText(table(), lines[0][field])}
        placeholder={placeholder}
        onTap={() => pickCode(table(), onPicked)}
      />
    </span>
  );
}
