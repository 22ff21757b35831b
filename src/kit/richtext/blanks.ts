// Fill-in blanks of a record template: runs of "_" highlighted with the blank background. When the
// caret comes to rest beside one, the whole run goes so the doctor can type the value in its place.
import { BLANK_BACKGROUND } from "../../api/models/AiDraftRichTextModel";

/** What the blank rule reads of a document. */
export interface BlankDoc {
  readonly length: number;
  /** Plain text of `length` characters from `index`. */
  text(index: number, length: number): string;
  /** The "background" attribute of the character at `index`. */
  background(index: number): unknown;
}

/** True when the character at `index` is one blank character (exactly "#FFF700", as written). */
export function isInputArea(doc: BlankDoc, index: number): boolean {
  if (index < 0 || index >= doc.length) return false;
  return doc.text(index, 1) === "_" && doc.background(index) === BLANK_BACKGROUND;
}

/**
 * The positions of the blank run beside the caret at `base`, highest first (delete in this
 * order and the lower positions stay put). Empty when no run touches the caret.
 */
export function blankRunAt(doc: BlankDoc, base: number): number[] {
  if (!doc.text(Math.max(base - 1, 0), 2).includes("_")) return [];
  const out: number[] = [];
  if (doc.text(base, 1) === "_") {
    for (let i = base; isInputArea(doc, i); i--) out.push(i);
    for (let i = base + 1; isInputArea(doc, i); i++) out.push(i);
  } else {
    for (let i = base - 1; isInputArea(doc, i); i--) out.push(i);
  }
  return out.sort((a, b) => b - a);
}

interface Op {
  insert?: unknown;
  attributes?: Record<string, unknown> | null;
}

/** A `BlankDoc` over a list of insert operations (text inserts only). */
export function opsDoc(ops: readonly Op[]): BlankDoc {
  const chars: { ch: string; bg: unknown }[] = [];
  for (const op of ops) {
    if (typeof op.insert !== "string") continue;
    // Code units, as the editor counts them.
    for (let i = 0; i < op.insert.length; i++)
      chars.push({ ch: op.insert[i], bg: op.attributes?.background });
  }
  return {
    length: chars.length,
    text: (index, length) =>
      chars
        .slice(Math.max(index, 0), Math.max(index, 0) + length)
        .map((c) => c.ch)
        .join(""),
    background: (index) => chars[index]?.bg,
  };
}
