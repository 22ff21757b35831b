import type { ReactNode } from "react";
import type { JsonMap } from "../../api/models/json";
import { scaledLength } from "./attributors";

/** Inline style of one operation, as the editor draws it. */
function styleOf(a: JsonMap | undefined) {
  if (!a) return undefined;
  return {
    color: typeof a.color === "string" ? a.color : undefined,
    backgroundColor: typeof a.background === "string" ? a.background : undefined,
    fontSize: a.size !== undefined && a.size !== null ? scaledLength(a.size) || undefined : undefined,
    fontWeight: a.bold ? 700 : undefined,
    fontStyle: a.italic ? "italic" : undefined,
    textDecoration:
      [a.underline ? "underline" : "", a.strike ? "line-through" : ""].join(" ").trim() || undefined,
  };
}

/**
 * A field drawn from its operations without an editor: what a field shows until it comes near
 * the view and its editor is made. Same markup classes as the editor, so nothing moves.
 */
export function OpsPreview({ json, placeholder }: { json: readonly JsonMap[]; placeholder: string }) {
  const lines: ReactNode[][] = [[]];
  let key = 0;
  for (const op of json) {
    if (typeof op.insert !== "string") continue;
    const parts = op.insert.split("\n");
    parts.forEach((part, i) => {
      if (i > 0) lines.push([]);
      if (part !== "")
        lines[lines.length - 1].push(
          <span key={key++} style={styleOf(op.attributes as JsonMap | undefined)}>
            {part}
          </span>,
        );
    });
  }
  // The document's own final line break closes the last line.
  if (lines.length > 1 && lines[lines.length - 1].length === 0) lines.pop();
  const blank = lines.length === 1 && lines[0].length === 0;
  return (
    <div className="ql-container ql-preview">
      <div className={`ql-editor${blank ? " ql-blank" : ""}`} data-placeholder={placeholder}>
        {lines.map((spans, i) => (
          // Lines have no identity of their own.
          <p key={i}>{spans.length > 0 ? spans : <br />}</p>
        ))}
      </div>
    </div>
  );
}
