import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import type { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";

export const AGE_UNITS = ["岁", "月"] as const;
export const EDUCATION_LEVELS = ["文盲", "小学", "初中", "高中", "大学"] as const;
export const NO_RECORD = "获取记录信息失败~";
export const MISSING_NUMBER = "请输入病案号~";

/** The most digits the age box takes. */
export const MAX_AGE_LENGTH = 10;

/** Full-width digits as ASCII ones. */
const asciiDigits = (text: string) =>
  text.replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));

/** What the age box keeps of a typed or pasted text: its digits (full-width ones as ASCII), at most 10. */
export function ageDigits(text: string): string {
  return asciiDigits(text)
    .replace(/[^0-9]/g, "")
    .slice(0, MAX_AGE_LENGTH);
}

/** An age of years and months ("3岁2月") or of fractional years ("1.5岁") in whole months; else null. */
function exactMonths(t: string): number | null {
  const both = /^(\d+)岁(\d+)个?月$/.exec(t);
  if (both) return Number(both[1]) * 12 + Number(both[2]);
  const frac = /^(\d+\.\d+)岁$/.exec(t);
  if (!frac) return null;
  const m = Number(frac[1]) * 12;
  return Number.isInteger(Math.round(m * 1e6) / 1e6) ? Math.round(m) : null;
}

/**
 * The number and unit the boxes show for an age text: the unit it names ("岁" before "月"; null when
 * it names neither) and its first run of digits. Null when the text names no unit and has no digits.
 */
export function splitAge(text: string | null | undefined): { number: string; unit: string | null } | null {
  if (Util.isStrEmpty(text)) return null;
  const t = asciiDigits(text as string);
  const months = exactMonths(t.trim());
  if (months !== null) return { number: ageDigits(String(months)), unit: "月" };
  const unit = t.includes("岁") ? "岁" : t.includes("月") ? "月" : null;
  const number = ageDigits(/[0-9]+/.exec(t)?.[0] ?? "");
  if (unit === null && number === "") return null;
  return { number, unit };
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
    if (!age) return;
    this.ageNumber = age.number;
    if (age.unit) this.ageUnit = age.unit;
  }

  /** What the age box shows is what is saved: digits only. */
  setAgeNumber(text: string): void {
    this.ageNumber = ageDigits(text);
  }

  setAgeUnit(unit: string): void {
    this.ageUnit = unit;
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

  /** The age to send: number and unit, empty without a number. */
  get age(): string {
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
