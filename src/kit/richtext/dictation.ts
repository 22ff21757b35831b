// Dictated text appended to a field's operation list. The list is changed in place (the owner
// holds it); the text the last call added is remembered by its place in the document, so a
// refined sentence replaces exactly that text and nothing the doctor typed.
import { AiDraftRichTextModel } from "../../api/models/AiDraftRichTextModel";
import type { JsonMap } from "../../api/models/json";

/** Where the text of the last dictation stands in the document: `text` ends with its "\n". */
export interface DictationMark {
  start: number;
  text: string;
}

const textOf = (op: AiDraftRichTextModel) => op.insert ?? "";

/** Length of the document the list makes, in code units. */
export function docLength(list: readonly AiDraftRichTextModel[]): number {
  return list.reduce((n, op) => n + textOf(op).length, 0);
}

/** The list without the characters [start, start + length); split operations keep their style. */
export function removeRange(
  list: readonly AiDraftRichTextModel[],
  start: number,
  length: number,
): AiDraftRichTextModel[] {
  const end = start + length;
  const out: AiDraftRichTextModel[] = [];
  let pos = 0;
  for (const op of list) {
    const text = textOf(op);
    const from = pos;
    const to = pos + text.length;
    pos = to;
    if (to <= start || from >= end) {
      out.push(op);
      continue;
    }
    const kept = text.slice(0, Math.max(start - from, 0)) + text.slice(Math.min(end - from, text.length));
    if (kept !== "") out.push(new AiDraftRichTextModel(kept, { ...op.attributes }, op.type));
  }
  return out;
}

/** Operations (type 1) from the editor's operation JSON. */
export function listFromOps(ops: readonly JsonMap[]): AiDraftRichTextModel[] {
  return ops
    .filter((op) => typeof op.insert === "string")
    .map(
      (op) =>
        new AiDraftRichTextModel(
          op.insert as string,
          op.attributes && typeof op.attributes === "object" ? { ...(op.attributes as JsonMap) } : {},
          1,
        ),
    );
}

/**
 * Appends `text` at the end of the field, continuing its last line. With `replace` (the mark of
 * the previous dictation, still intact in the document) that text is removed first; otherwise
 * one final "\n" of the last operation is cut. Answers the mark of the text added now.
 */
export function appendDictation(
  list: AiDraftRichTextModel[],
  text: string,
  replace: DictationMark | null,
): DictationMark {
  if (replace) {
    list.splice(0, list.length, ...removeRange(list, replace.start, replace.text.length));
  } else {
    const last = list[list.length - 1];
    const lastText = last ? textOf(last) : "";
    if (last && lastText !== "" && lastText.endsWith("\n")) last.insert = lastText.slice(0, -1);
  }
  const mark = { start: docLength(list), text: `${text}\n` };
  list.push(new AiDraftRichTextModel(mark.text, {}, 1));
  return mark;
}

/** The mark moved through a change of the document; null once the change touched its text. */
export function moveMark(
  mark: DictationMark | null,
  transform: (index: number, priority: boolean) => number,
  textAt: (index: number, length: number) => string,
): DictationMark | null {
  if (!mark) return null;
  const start = transform(mark.start, false);
  const end = transform(mark.start + mark.text.length, true);
  if (end - start !== mark.text.length || textAt(start, mark.text.length) !== mark.text) return null;
  return { start, text: mark.text };
}
