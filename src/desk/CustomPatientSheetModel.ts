import { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { Util } from "../app/Util";

export const AGE_UNITS = ["岁", "月"] as const;
export const MISSING_NUMBER = "请输入病案号~";

/** The patient typed into the manual sheet: male, everything else absent until a box is used. */
export class CustomPatientSheetModel {
  readonly patient = new HospitalPatientModel({ patientGender: 1 });
  ageText = "";
  ageUnit: string = AGE_UNITS[0];

  /** A scan's number replaces whatever was typed. */
  setIdentityNum(text: string): void {
    this.patient.patientIdentityNum = text;
  }

  /** The patient to hand over, or the message that keeps the sheet open. */
  save(): { patient: HospitalPatientModel } | { message: string } {
    // An age box emptied after a refused save must not keep the age that save wrote.
    this.patient.patientAge = Util.isStrEmpty(this.ageText) ? null : `${this.ageText}${this.ageUnit}`;
    if (Util.isStrEmpty(this.patient.patientIdentityNum)) return { message: MISSING_NUMBER };
    return { patient: this.patient };
  }
}
