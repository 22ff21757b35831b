// What leaving the draft page saves: which fields the doctor changed, and the upload body.
import { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import { asMapOrNull, type JsonMap } from "../api/models/json";
import type { RecordDraftItemModel } from "../api/models/RecordDraftItemModel";
import type { RecordDraftModel } from "../api/models/RecordDraftModel";
import { Util } from "../app/Util";
import { type DraftData, editorKeyOf, joinedText } from "./draftForm";

/** What the comparison reads of an attached editor. */
export interface FieldEditor {
  getFinalJson(): JsonMap[];
  readonly fullOriginType: number | null;
}

/** The editor attached to an item's key, if any. */
export type EditorLookup = (item: RecordDraftItemModel) => FieldEditor | null;

export const attachedEditor: EditorLookup = (item) => editorKeyOf(item)?.current ?? null;

/**
 * The fields whose editor holds other text than the stored one, each with its new contents. Only
 * text counts: a change of formatting alone is no change. Nothing is written into the draft.
 */
export function changedFields(
  draft: RecordDraftModel,
  editorOf: EditorLookup = attachedEditor,
): Map<string, AiDraftRichTextModel[]> {
  const out = new Map<string, AiDraftRichTextModel[]>();
  for (const entry of draft.rules) {
    for (const row of entry.rule?.page ?? []) {
      for (const item of row.row ?? []) {
        if (Util.isStrEmpty(item.field)) continue;
        const editor = editorOf(item);
        if (!editor) continue;
        const field = item.field as string;
        const json = editor.getFinalJson();
        const type = editor.fullOriginType ?? 0;
        const stored = draft.data[field];
        if (!stored) {
          const only = json.length === 1 ? json[0].insert : undefined;
          if (json.length === 1 && (Util.isStrEmpty(only) || only === "\n")) continue;
        } else {
          const a = joinedText(stored);
          const b = joinedText(json);
          if (a === b || (a === "\n" && b === "")) continue;
        }
        out.set(
          field,
          json.map(
            (op) =>
              new AiDraftRichTextModel(
                typeof op.insert === "string" ? op.insert : "",
                asMapOrNull(op.attributes) ?? {},
                type,
              ),
          ),
        );
      }
    }
  }
  return out;
}

/** One field as the server stores it: text for plain fields, operations for rich ones. */
function uploadValue(ops: readonly AiDraftRichTextModel[]): unknown {
  if (ops.length === 0) return [];
  const type = ops[0].type;
  if (type === 0) {
    const text = joinedText(ops);
    return text.endsWith("\n") ? text.slice(0, -1) : text;
  }
  if (type === 1) return ops.map((op) => op.toUploadJson());
  return undefined;
}

/** "medicalData": every field of `data`, with `changes` in place of the stored contents. */
export function medicalDataOf(
  data: DraftData,
  changes: ReadonlyMap<string, AiDraftRichTextModel[]>,
): JsonMap {
  const out: JsonMap = {};
  const fields = new Set([...Object.keys(data), ...changes.keys()]);
  for (const field of fields) {
    const value = uploadValue(changes.get(field) ?? data[field]);
    if (value !== undefined) out[field] = value;
  }
  return out;
}
