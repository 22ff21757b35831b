/*
 * Holds the optional display settings of a draft item and maps them to and from JSON under the
 * same names.
 */
import { asBoolOrNull, asMap, asStrOrNull, type JsonMap } from "./json";

/** Display properties of a structured-draft item. */
export class RecordDraftItemPropsModel {
  defaultText: string | null = null;
  placeholder: string | null = null;
  inputType: string | null = null;
  /**
   * Null means that no flag was given and is kept apart from false.
   */
  readonly: boolean | null = null;

  static fromJson(json: unknown): RecordDraftItemPropsModel {
    const m = asMap(json);
    const p = new RecordDraftItemPropsModel();
    p.defaultText = asStrOrNull(m.defaultText);
    p.placeholder = asStrOrNull(m.placeholder);
    p.inputType = asStrOrNull(m.inputType);
    p.readonly = asBoolOrNull(m.readonly);
    return p;
  }

  toJson(): JsonMap {
    // Unset settings are written as null, not left out, so the output has the same keys each time.
    return {
      defaultText: this.defaultText,
      placeholder: this.placeholder,
      inputType: this.inputType,
      readonly: this.readonly,
    };
  }
}
