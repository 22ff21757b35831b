import dayjs from "dayjs";
import { Util } from "../../app/Util";
import { asMap, asStrOrNull, type JsonMap } from "./json";

/** The attribute keys whose contents the application itself reads and writes. */
export const KNOWN_PATIENT_KEYS: readonly string[] = [
  "patient_name",
  "patient_gender",
  "patient_age",
  "patient_age_month",
  "patient_number",
  "patient_bed_code",
  "patient_uid",
  "patient_recorded_at",
  "patient_admission_time",
];

/** One titled attribute of a clinic patient. */
export class UserDataModel {
  key: string | null = null;
  title: string | null = null;
  /** The value as the server sent it (undefined when it sent none); edits store texts or dates. */
  content: unknown = undefined;
  /** The text field editing this attribute, created by the patient panel on first use. */
  controller: unknown = null;

  constructor(key: string | null = null, title: string | null = null, content: unknown = undefined) {
    this.key = key;
    this.title = title;
    this.content = content;
  }

  static fromJson(json: unknown): UserDataModel {
    const m = asMap(json);
    return new UserDataModel(asStrOrNull(m.key), asStrOrNull(m.title), m.content);
  }

  /**
   * Known keys send a non-empty text, an integer or a date (as ISO-8601 text) and leave anything
   * else out; other keys send their content back as it came, whatever its type.
   */
  toJson(): JsonMap {
    const out: JsonMap = { key: this.key, title: this.title };
    const c = this.content;
    if (c instanceof Date) {
      if (!Number.isNaN(c.getTime())) out.content = dayjs(c).format("YYYY-MM-DDTHH:mm:ss.SSS");
    } else if (!KNOWN_PATIENT_KEYS.includes(this.key ?? "")) {
      if (c !== undefined) out.content = c;
    } else if (typeof c === "string" ? !Util.isStrEmpty(c) : Number.isInteger(c)) {
      out.content = c;
    }
    return out;
  }
}
