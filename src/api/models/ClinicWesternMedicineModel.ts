import { Util } from "../../app/Util";
import { asIntOrNull, asMap, asNumOrNull, asStrOrNull, type JsonMap } from "./json";

type Fields = Pick<
  ClinicWesternMedicineModel,
  | "drugName"
  | "strength"
  | "administration"
  | "singleDoseValue"
  | "singleDoseUnit"
  | "frequency"
  | "days"
  | "totalAmountValue"
  | "totalAmountUnit"
  | "groupNum"
>;

/** The server's JSON key of a line's strength and pack. */
const STRENGTH_KEY = "specification";

/** One line of a western prescription; the codes are keys of the `ClinicApis` code maps. */
export class ClinicWesternMedicineModel {
  drugName: string | null = null;
  /** The drug's strength and pack (规格); the server's key for it is in `STRENGTH_KEY`. */
  strength: string | null = null;
  administration: number | null = null;
  singleDoseValue: number | null = null;
  singleDoseUnit: number | null = null;
  frequency: number | null = null;
  days: number | null = null;
  totalAmountValue: number | null = null;
  totalAmountUnit: number | null = null;
  /** Prescription group, counted from 1. */
  groupNum: number | null = null;

  constructor(init: Partial<Fields> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ClinicWesternMedicineModel {
    const m = asMap(json);
    return new ClinicWesternMedicineModel({
      drugName: asStrOrNull(m.drug_name),
      strength: asStrOrNull(m[STRENGTH_KEY]),
      administration: asIntOrNull(m.administration),
      singleDoseValue: asNumOrNull(m.single_dose_value),
      singleDoseUnit: asIntOrNull(m.single_dose_unit),
      frequency: asIntOrNull(m.frequency),
      days: asIntOrNull(m.days),
      totalAmountValue: asNumOrNull(m.total_amount_value),
      totalAmountUnit: asIntOrNull(m.total_amount_unit),
      groupNum: asIntOrNull(m.group_num),
    });
  }

  toJson(): JsonMap {
    return {
      drug_name: this.drugName,
      [STRENGTH_KEY]: this.strength,
      administration: this.administration,
      single_dose_value: this.singleDoseValue,
      single_dose_unit: this.singleDoseUnit,
      frequency: this.frequency,
      days: this.days,
      total_amount_value: this.totalAmountValue,
      total_amount_unit: this.totalAmountUnit,
      group_num: this.groupNum,
    };
  }

  /** Whether every field of the line is filled in (0 counts as filled). */
  get isAllFill(): boolean {
    return (
      !Util.isStrEmpty(this.drugName) &&
      !Util.isStrEmpty(this.strength) &&
      [
        this.administration,
        this.singleDoseValue,
        this.singleDoseUnit,
        this.frequency,
        this.days,
        this.totalAmountValue,
        this.totalAmountUnit,
        this.groupNum,
      ].every((v) => v !== null)
    );
  }
}
