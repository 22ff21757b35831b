// The field's document with every attribute the server sent, carried through the editor's
// changes. The editor renders and edits only its own formats; keys it does not know (and
// attributes on line breaks, which it drops) live here and are given back with the document.
import { Delta } from "quill";

/** The formats the editor draws; every other attribute key passes through untouched. */
export const EDITOR_FORMATS = [
  "bold",
  "italic",
  "underline",
  "strike",
  "color",
  "background",
  "size",
] as const;
const drawn = new Set<string>(EDITOR_FORMATS);

type Attributes = Record<string, unknown>;

/** The attributes the editor does not draw, of the character at `index` (none past the end). */
function keptAt(doc: Delta, index: number): Attributes {
  if (index < 0) return {};
  const a = doc.slice(index, index + 1).ops[0]?.attributes;
  const out: Attributes = {};
  for (const [k, v] of Object.entries(a ?? {})) if (!drawn.has(k)) out[k] = v;
  return out;
}

function charAt(doc: Delta, index: number): string | null {
  if (index < 0) return null;
  const insert = doc.slice(index, index + 1).ops[0]?.insert;
  return typeof insert === "string" ? insert : null;
}

/** Index of the first line break at or after `from`, or -1. */
function lineEnd(doc: Delta, from: number): number {
  let pos = 0;
  for (const op of doc.ops) {
    const text = typeof op.insert === "string" ? op.insert : "";
    const len = typeof op.insert === "string" ? text.length : 1;
    if (pos + len > from) {
      const at = text.indexOf("\n", Math.max(from - pos, 0));
      if (at >= 0) return pos + at;
    }
    pos += len;
  }
  return -1;
}

/**
 * `full` after the editor's `change`. Text the change inserts takes the kept attributes of its
 * neighbour, as it takes the drawn ones in the editor: the character before it on its line, else
 * the one after it; an inserted line break takes those of the line break that ends its line.
 */
export function composeKeeping(full: Delta, change: Delta): Delta {
  let doc = full.compose(change);
  // Nothing kept aside (the editor's changes bring only its own formats): nothing to carry.
  if (!full.ops.some((op) => op.attributes && Object.keys(op.attributes).some((k) => !drawn.has(k))))
    return doc;
  let pos = 0;
  for (const op of change.ops) {
    if (typeof op.retain === "number") pos += op.retain;
    else if (op.retain) pos += 1;
    if (op.insert === undefined) continue;
    if (typeof op.insert !== "string") {
      pos += 1;
      continue;
    }
    // Runs of text and of line breaks, each placed in turn so later runs see earlier ones.
    for (const run of op.insert.match(/\n+|[^\n]+/g) ?? []) {
      let kept: Attributes;
      if (run.startsWith("\n")) kept = keptAt(doc, lineEnd(doc, pos + run.length));
      else if (charAt(doc, pos - 1) !== null && charAt(doc, pos - 1) !== "\n") kept = keptAt(doc, pos - 1);
      else kept = charAt(doc, pos + run.length) === "\n" ? {} : keptAt(doc, pos + run.length);
      const own = op.attributes ?? {};
      const add = Object.fromEntries(Object.entries(kept).filter(([k]) => !(k in own)));
      if (Object.keys(add).length > 0) doc = doc.compose(new Delta().retain(pos).retain(run.length, add));
      pos += run.length;
    }
  }
  return doc;
}

/** Plain text of a document (embeds count as nothing). */
export function plainText(doc: Delta): string {
  return doc.ops.map((op) => (typeof op.insert === "string" ? op.insert : "")).join("");
}
