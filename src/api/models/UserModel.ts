import { asIntOrNull, asList, asMapOrNull, asStrOrNull } from "./json";
import { UserDataModel } from "./UserDataModel";

/** A clinic patient: the server's ordered list of titled attributes. */
export class UserModel {
  infoList: UserDataModel[];

  constructor(infoList: UserDataModel[] = []) {
    this.infoList = infoList;
  }

  /** The patient value of the wire: a list of attribute objects; anything else gives no attributes. */
  static fromJson(json: unknown): UserModel {
    return new UserModel(asList(json, (e) => (asMapOrNull(e) ? UserDataModel.fromJson(e) : undefined)));
  }

  toJson(): Record<string, unknown>[] {
    return this.infoList.map((a) => a.toJson());
  }

  private find(key: string): UserDataModel | undefined {
    return this.infoList.find((a) => a.key === key);
  }

  /** The attribute's text; null when it is absent, not text, empty or only blanks. */
  private text(key: string): string | null {
    const s = asStrOrNull(this.find(key)?.content);
    return s === null || s.trim() === "" ? null : s;
  }

  private int(key: string): number | null {
    return asIntOrNull(this.find(key)?.content);
  }

  /** Stores into the first attribute with the key; a missing key is not added. */
  private put(key: string, value: unknown) {
    const a = this.find(key);
    if (a) a.content = value;
  }

  get name(): string | null {
    return this.text("patient_name");
  }
  set name(v: string | null) {
    this.put("patient_name", v);
  }

  /** 1 male, 2 female. */
  get gender(): number | null {
    return this.int("patient_gender");
  }
  set gender(v: number | null) {
    this.put("patient_gender", v);
  }

  get age(): number | null {
    return this.int("patient_age");
  }
  set age(v: number | null) {
    this.put("patient_age", v);
  }

  get ageMonth(): number | null {
    return this.int("patient_age_month");
  }
  set ageMonth(v: number | null) {
    this.put("patient_age_month", v);
  }

  get patientNumber(): string | null {
    return this.text("patient_number");
  }
  set patientNumber(v: string | null) {
    this.put("patient_number", v);
  }

  get bedNum(): string | null {
    return this.text("patient_bed_code");
  }
  set bedNum(v: string | null) {
    this.put("patient_bed_code", v);
  }

  get uid(): string | null {
    return this.text("patient_uid");
  }
  set uid(v: string | null) {
    this.put("patient_uid", v);
  }

  /** "45岁", "3月", "1岁6月"; "--" when neither is known. */
  getAge(): string {
    const age = this.age;
    const month = this.ageMonth;
    const s = `${age !== null ? `${age}岁` : ""}${month !== null ? `${month}月` : ""}`;
    return s === "" ? "--" : s;
  }

  getGender(): string {
    const g = this.gender;
    return g === 2 ? "女" : g === 1 ? "男" : "--";
  }

  /** The rows the patient panel edits: all but the id and the months of age. */
  get editableInfoList(): UserDataModel[] {
    return this.infoList.filter((a) => a.key !== "patient_uid" && a.key !== "patient_age_month");
  }
}
