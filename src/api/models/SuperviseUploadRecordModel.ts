/*
 * Carries a keyed, titled piece of record text between JSON and the model, reading scalars as
 * text.
 */
import { asMap, asStrOrNull, type JsonMap } from "./json";

/** One section of the medical record in the supervision structure. */
export class SuperviseUploadRecordModel {
  key: string | null = null;
  content: string | null = null;
  title: string | null = null;

  static fromJson(json: unknown): SuperviseUploadRecordModel {
    const m = asMap(json);
    const r = new SuperviseUploadRecordModel();
    r.key = asStrOrNull(m.key);
    r.content = asStrOrNull(m.content);
    r.title = asStrOrNull(m.title);
    return r;
  }

  toJson(): JsonMap {
    // Null fields are written as null, not left out.
    return { key: this.key, content: this.content, title: this.title };
  }
}
