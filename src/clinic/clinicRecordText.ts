// Plain-text forms of a clinic note: one row's copy, the whole record, and the shared file's name.
import type { JsonMap } from "../api/models/json";
import type { RecordDetailItemModel } from "../api/models/RecordDetailItemModel";
import type { RecordDetailLayoutModel } from "../api/models/RecordDetailLayoutModel";

/** A field's stored text; "--" when absent or null. */
export function noteValue(noteJson: JsonMap, key: string | null): string {
  const v = noteJson[key ?? ""];
  if (v === undefined || v === null) return "--";
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

const hasChildren = (item: RecordDetailItemModel) => (item.children?.length ?? 0) > 0;

/** One row as the row's copy icon gives it: a child's title and value share a line. */
export function rowCopyText(item: RecordDetailItemModel, noteJson: JsonMap): string {
  let text = `${item.title ?? ""}：\n`;
  if (hasChildren(item)) {
    for (const child of item.children ?? [])
      text += `${child.title ?? ""}：${noteValue(noteJson, child.key)}\n`;
    text += "\n";
  } else text += `${noteValue(noteJson, item.key)}\n\n`;
  return text;
}

/** The whole note: module titles, then each shown row; a child's value on the line after its title. */
export function recordText(
  layout: readonly RecordDetailLayoutModel[],
  noteJson: JsonMap,
  hiddenKeys: readonly string[],
): string {
  let text = "";
  for (const module of layout) {
    text += `${module.title ?? ""}：\n`;
    for (const row of module.rows ?? []) {
      if (hiddenKeys.includes(row.key ?? "")) continue;
      text += `${row.title ?? ""}：\n`;
      if (hasChildren(row)) {
        for (const child of row.children ?? [])
          text += `${child.title ?? ""}：\n${noteValue(noteJson, child.key)}\n`;
        text += "\n";
      } else text += `${noteValue(noteJson, row.key)}\n\n`;
    }
  }
  return text;
}

/**
 * "<scene>-<id>.txt": slashes become "-", and only letters, digits and "-_.()" stay, so a scene
 * or id cannot reach outside the file's name. "??" stands for a missing scene.
 */
export function shareFileName(sceneName: string | null, consultationId: string | null): string {
  const safe = (s: string) => s.replace(/[/\\]/g, "-").replace(/[^\p{L}\p{N}\-_.()（）]/gu, "");
  const scene = sceneName === null ? "??" : safe(sceneName);
  return `${scene}-${safe(consultationId ?? "")}.txt`.replace(/^\.+/, "");
}
