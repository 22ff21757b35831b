import { UserModel } from "../api/models/UserModel";

export const SEXES = ["男", "女"] as const;
export const MAX_YEARS_LENGTH = 3;
export const MAX_MONTHS_LENGTH = 2;

const text = (v: string | null) => v ?? "";
const numberText = (v: number | null) => (v === null ? "" : String(v));

/** A whole decimal number, or null for an empty text or anything else ("12a", "1.5"). */
export function parseWhole(value: string): number | null {
  return /^\d+$/.test(value) ? Number.parseInt(value, 10) : null;
}

/**
 * The working copy of one consultation's patient and the texts of its boxes. The row's patient
 * is never touched: the copy goes through the wire form.
 */
export class UserNameEditState {
  copy: UserModel;
  results: UserModel[] = [];
  name = "";
  years = "";
  months = "";
  bed = "";
  number = "";

  constructor(patient: UserModel) {
    this.copy = UserModel.fromJson(patient.toJson());
    this.fill(this.copy);
  }

  /** The boxes from a patient: what is shown is what a save sends. */
  private fill(p: UserModel) {
    this.name = text(p.name);
    this.years = numberText(p.age);
    this.months = numberText(p.ageMonth);
    this.number = text(p.patientNumber);
    this.bed = text(p.bedNum);
  }

  setName(value: string) {
    this.name = value;
    this.copy.name = value;
  }

  setYears(value: string) {
    this.years = value.slice(0, MAX_YEARS_LENGTH);
    this.copy.age = parseWhole(this.years);
  }

  setMonths(value: string) {
    this.months = value.slice(0, MAX_MONTHS_LENGTH);
    this.copy.ageMonth = parseWhole(this.months);
  }

  setBed(value: string) {
    this.bed = value;
    this.copy.bedNum = value;
  }

  /** The sex wheel's pick; false when it is the sex already set (nothing to redraw). */
  pickSex(index: number): boolean {
    const gender = index + 1;
    if (this.copy.gender === gender) return false;
    this.copy.gender = gender;
    return true;
  }

  /** A search result becomes the patient edited. */
  pickResult(result: UserModel) {
    this.copy = result;
    this.fill(result);
    this.results = [];
  }

  /** "新建患者": the entered particulars stay, without the known patient's identity. */
  newPatient() {
    this.results = [];
    this.number = "";
    this.copy.uid = null;
    this.copy.patientNumber = null;
  }
}
