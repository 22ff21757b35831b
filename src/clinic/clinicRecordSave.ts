// How the medical-record tab writes a consultation back: the note, then the patient.
import { ClinicApis } from "../api/ClinicApis";
import type { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import type { JsonMap } from "../api/models/json";
import type { RecordDetailItemModel } from "../api/models/RecordDetailItemModel";
import type { RecordDetailModel } from "../api/models/RecordDetailModel";
import { Util } from "../app/Util";

/**
 * Saves the note (with its hidden keys) and then the patient, and calls `callBack` once both went
 * through. A record without any rich-text field saves the patient alone. `current` is asked again
 * after the note save: when the tab has lost its record by then, `callBack` follows at once.
 * A failure stops the chain; the HTTP layer reports it.
 */
export function saveClinicRecord(current: () => RecordDetailModel | null, callBack?: () => void): void {
  const detail = current();
  if (!detail) return;
  const id = detail.consultationId ?? "";
  const saveUser = (record: RecordDetailModel) =>
    ClinicApis.saveUser(() => callBack?.(), id, record.patient, { showToast: false });
  if (Object.keys(detail.noteJsonRichText).length === 0) {
    saveUser(detail);
    return;
  }
  ClinicApis.modifyRecordDetail(
    () => {
      const now = current();
      if (!now) callBack?.();
      else saveUser(now);
    },
    id,
    detail.hideList,
    detail.noteJson,
    detail.noteJsonRichText,
  );
}

/** The same save from a page that is being hidden (keepalive requests, no toast). */
export function saveClinicRecordOnHide(detail: RecordDetailModel | null): void {
  if (!detail) return;
  const rich = Object.keys(detail.noteJsonRichText).length > 0 ? detail.noteJsonRichText : null;
  void ClinicApis.saveRecordOnHide(
    detail.consultationId ?? "",
    detail.hideList,
    detail.noteJson,
    rich,
    detail.patient,
  );
}

/**
 * Stores an editor's change into the record: its operations (insert and attributes, type 1) and
 * its plain text. A key the server gave no rich text gets its entries on the first edit.
 */
export function applyContentChange(
  detail: RecordDetailModel,
  key: string,
  content: string,
  richText: JsonMap[],
  makeOp: (insert: string, attributes: JsonMap) => AiDraftRichTextModel,
): void {
  if (Util.isStrEmpty(key)) return;
  detail.noteJsonRichText[key] = richText.map((e) =>
    makeOp(
      typeof e.insert === "string" ? e.insert : "",
      e.attributes && typeof e.attributes === "object" ? (e.attributes as JsonMap) : {},
    ),
  );
  detail.noteJson[key] = content;
}

/** What the save reads of a field's editor. */
export interface FieldReader {
  getFinalContent(): string;
  getFinalJson(): JsonMap[];
}

const trimBreak = (t: unknown) => (typeof t === "string" ? t.replace(/\n$/, "") : t);

/**
 * Takes into the record what the built editors hold and have not reported yet (a report waits a
 * moment after typing): every field, child fields included, whose text differs from the stored one.
 */
export function takeUnreported(
  detail: RecordDetailModel,
  editorOf: (item: RecordDetailItemModel) => FieldReader | null,
  makeOp: (insert: string, attributes: JsonMap) => AiDraftRichTextModel,
): void {
  const visit = (item: RecordDetailItemModel) => {
    for (const child of item.children ?? []) visit(child);
    const key = item.key ?? "";
    const editor = editorOf(item);
    if (!editor || Util.isStrEmpty(key)) return;
    const content = editor.getFinalContent();
    if (trimBreak(content) === trimBreak(detail.noteJson[key])) return;
    applyContentChange(detail, key, content, editor.getFinalJson(), makeOp);
  };
  for (const module of detail.pageLayout ?? []) for (const row of module.rows ?? []) visit(row);
}
