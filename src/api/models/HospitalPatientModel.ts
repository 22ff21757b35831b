/*
 * Carries a patient's admission details between server JSON and the app, using the same key names
 * in both directions. Reading sends the text keys through one shared loop and converts the two
 * integer fields separately, while writing names each field. A new text field therefore needs a
 * declaration, an entry in the key list and a line in the writer.
 */
import { asIntOrNull, asStrOrNull, type JsonMap } from "./json";

/**
 * The literal types from "as const" let the loop in fromJson assign m[k] as text. The numeric
 * visitId and patientGender must stay out of this list.
 */
const TEXT_KEYS = [
  "hospitalArea",
  "hospitalAreaCode",
  "hospitalWard",
  "hospitalWardCode",
  "nursingUnit",
  "patientIdentityNum",
  "hospitalizedId",
  "diagnosis",
  "diagnosisCode",
  "patientName",
  "patientAge",
  "patientBedNumber",
  "admissionTime",
] as const;

/** One admitted patient. */
export class HospitalPatientModel {
  hospitalArea: string | null = null;
  hospitalAreaCode: string | null = null;
  hospitalWard: string | null = null;
  hospitalWardCode: string | null = null;
  nursingUnit: string | null = null;
  patientIdentityNum: string | null = null;
  hospitalizedId: string | null = null;
  visitId: number | null = null;
  diagnosis: string | null = null;
  diagnosisCode: string | null = null;
  patientName: string | null = null;
  /** Age as display text. */
  patientAge: string | null = null;
  /** 2 female; any other value is shown as male. */
  patientGender: number | null = null;
  patientBedNumber: string | null = null;
  admissionTime: string | null = null;

  /**
   * The assignment runs after the field initialisers, so given values replace the nulls and
   * omitted ones stay null.
   */
  constructor(init: Partial<HospitalPatientModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): HospitalPatientModel {
    const m = new HospitalPatientModel();
    for (const k of TEXT_KEYS) m[k] = asStrOrNull(json[k]);
    m.visitId = asIntOrNull(json.visitId);
    m.patientGender = asIntOrNull(json.patientGender);
    return m;
  }

  /**
   * A null gender gives false, so an unknown gender cannot be told from male here.
   */
  get isFemale(): boolean {
    return this.patientGender === 2;
  }

  toJson(): JsonMap {
    return {
      hospitalArea: this.hospitalArea,
      hospitalAreaCode: this.hospitalAreaCode,
      hospitalWard: this.hospitalWard,
      hospitalWardCode: this.hospitalWardCode,
      nursingUnit: this.nursingUnit,
      patientIdentityNum: this.patientIdentityNum,
      hospitalizedId: this.hospitalizedId,
      visitId: this.visitId,
      diagnosis: this.diagnosis,
      diagnosisCode: this.diagnosisCode,
      patientName: this.patientName,
      patientAge: this.patientAge,
      patientGender: this.patientGender,
      patientBedNumber: this.patientBedNumber,
      admissionTime: this.admissionTime,
    };
  }
}
