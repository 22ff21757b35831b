/*
 * Reads and writes a required flag with its message.
 */
import { asBool, asMap, asStrOrNull, type JsonMap } from "./json";

/** Validation rule of a structured-draft item. */
export class Validate {
  required = false;
  message: string | null = null;

  static fromJson(json: unknown): Validate {
    const m = asMap(json);
    const v = new Validate();
    // A missing or unreadable flag means not required; the number 1 and the text "true" also count
    // as required.
    v.required = asBool(m.required);
    v.message = asStrOrNull(m.message);
    return v;
  }

  toJson(): JsonMap {
    return { required: this.required, message: this.message };
  }
}
