import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import type { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";

export const AGE_UNITS = ["岁", "月"] as const;
export const EDUCATION_LEVELS = ["文盲", "小学", "初中", "高中", "大学"] as const;
export const NO_RECORD = "获取记录信息失败~";
export const MISSING_NUMBER = "请输入病案号~";

/** Only a number followed by one unit is split; anything else is not an age the boxes can show. */
const AGE = /^\s*(\d+(?:\.\d+)?)\s*(岁|月)\s*$/;

/** The number and unit of an age text, or null when the text is not a plain number with one unit. */
export function splitAge(text: string | null | undefined): { number: string; unit: string } | null {
  if (Util.isStrEmpty(text)) return null;
  const m = AGE.exec(text as string);
  return m ? { number: m[1], unit: m[2] } : null;
}

/** The stored flags the dialog's rows depend on. */
export interface AdmissionFlags {
  hospitalPatientAdmission: boolean;
  operationPatientAdmission: boolean;
  isRequiredAdmissionPatientNumber: boolean;
  operationRequiredAdmissionPatientNumber: boolean;
}

export const storedFlags = (): AdmissionFlags => {
  const u = UserDefault.shared;
  return {
    hospitalPatientAdmission: u.hospitalPatientAdmission,
    operationPatientAdmission: u.operationPatientAdmission,
    isRequiredAdmissionPatientNumber: u.isRequiredAdmissionPatientNumber,
    operationRequiredAdmissionPatientNumber: u.operationRequiredAdmissionPatientNumber,
  };
};

/** Whether the medical record number must be given for a record type. */
export function numberRequired(recordType: number, f: AdmissionFlags): boolean {
  if (recordType === 7 || recordType === 8) return f.isRequiredAdmissionPatientNumber;
  if (recordType === 2) return f.operationRequiredAdmissionPatientNumber;
  return false;
}

/** Whether the name row offers "选择患者". */
export function offersPatientChoice(recordType: number, f: AdmissionFlags): boolean {
  return (f.hospitalPatientAdmission || f.operationPatientAdmission) && [7, 8, 2].includes(recordType);
}

/** Where the education wheel starts: the current level, else "文盲". */
export function educationStart(level: string | null | undefined): number {
  return Math.max(0, EDUCATION_LEVELS.indexOf((level ?? "") as (typeof EDUCATION_LEVELS)[number]));
}

/** The fields sent by a save. */
export interface SavePayload {
  id: number;
  gender: number;
  name: string;
  bedNumber: string;
  medicalRecordNumber: string;
  hospitalizedId: string;
  age: string;
  visitId?: number | null;
  educationalLevel?: string;
}

/** The working values of the patient dialog of one record; the record itself is never changed. */
export class UserNameEditState {
  name: string;
  gender: number;
  ageNumber = "";
  ageUnit: string = AGE_UNITS[0];
  bedNumber: string;
  medicalRecordNumber: string;
  hospitalizedId: string;
  educationalLevel: string | undefined;
  visitId: number | null | undefined = undefined;
  /** An age the boxes cannot show: saved as it is until the box or the unit is used. */
  private keptAge: string | null = null;

  constructor(
    readonly record: AiDraftDetailModel,
    educationalLevel: string | undefined,
  ) {
    this.name = record.patientName ?? "";
    this.gender = record.patientGender ?? 1;
    this.bedNumber = record.bedNumber ?? "";
    this.medicalRecordNumber = record.medicalRecordNumber ?? "";
    this.hospitalizedId = record.hospitalizedId ?? "";
    this.educationalLevel = educationalLevel;
    this.takeAge(record.patientAge);
  }

  get recordType(): number {
    return this.record.sceneId;
  }

  private takeAge(text: string | null | undefined): void {
    const age = splitAge(text);
    if (age) {
      this.ageNumber = age.number;
      this.ageUnit = age.unit;
      this.keptAge = null;
    } else if (!Util.isStrEmpty(text)) {
      this.ageNumber = "";
      this.keptAge = text as string;
    }
  }

  setAgeNumber(text: string): void {
    this.ageNumber = text;
    this.keptAge = null;
  }

  setAgeUnit(unit: string): void {
    this.ageUnit = unit;
    this.keptAge = null;
  }

  /** Takes an admitted patient's particulars; the education level stays. */
  fillPatient(p: HospitalPatientModel): void {
    this.visitId = p.visitId;
    this.takeAge(p.patientAge ?? "");
    this.gender = p.patientGender ?? 1;
    this.name = p.patientName ?? "";
    this.medicalRecordNumber = p.patientIdentityNum ?? "";
    this.hospitalizedId = p.hospitalizedId ?? "";
    if (this.recordType !== 1) this.bedNumber = p.patientBedNumber ?? "";
  }

  /** The age to send: the kept text while untouched, else number and unit, empty without a number. */
  get age(): string {
    if (this.keptAge !== null) return this.keptAge;
    return Util.isStrEmpty(this.ageNumber) ? "" : `${this.ageNumber}${this.ageUnit}`;
  }

  /** What a press of "确定" sends, or the message that keeps the dialog open. */
  save(flags: AdmissionFlags): { payload: SavePayload } | { message: string } {
    const id = this.record.medicalRecordId;
    if (id === null || id === undefined) return { message: NO_RECORD };
    if (Util.isStrEmpty(this.medicalRecordNumber) && numberRequired(this.recordType, flags))
      return { message: MISSING_NUMBER };
    const payload: SavePayload = {
      id,
      gender: this.gender,
      name: this.name,
      bedNumber: this.bedNumber,
      medicalRecordNumber: this.medicalRecordNumber,
      hospitalizedId: this.hospitalizedId,
      age: this.age,
    };
    if (this.visitId !== undefined) payload.visitId = this.visitId;
    if (this.educationalLevel !== undefined) payload.educationalLevel = this.educationalLevel;
    return { payload };
  }
}
