// Form preparation of a loaded draft and the contents each cell's editor is made from.
import { createRef, type RefObject } from "react";
import { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import type { RecordDraftItemModel } from "../api/models/RecordDraftItemModel";
import type { RecordDraftRuleItemsModel } from "../api/models/RecordDraftRuleItemsModel";
import { Util } from "../app/Util";
import type { CommonFullBorderInputWidgetState } from "../kit/CommonFullBorderInputWidget";

export type DraftData = Record<string, AiDraftRichTextModel[]>;
export type EditorKey = RefObject<CommonFullBorderInputWidgetState | null>;

/** The joined `insert` texts of a field's operations (absent ones count as ""). */
export function joinedText(ops: readonly { insert?: unknown }[]): string {
  return ops.map((op) => (typeof op.insert === "string" ? op.insert : "")).join("");
}

/** An item marked read-only has no editor. */
export function isReadOnlyItem(item: RecordDraftItemModel): boolean {
  return item.props?.readonly === true;
}

/** The key of an item's editor, when it has one. */
export function editorKeyOf(item: RecordDraftItemModel): EditorKey | null {
  return (item.editorKey as EditorKey | null) ?? null;
}

/** The stored content of an item's field, or null when the draft holds none. */
export function storedOps(item: RecordDraftItemModel, data: DraftData): AiDraftRichTextModel[] | null {
  if (Util.isStrEmpty(item.field)) return null;
  return data[item.field as string] ?? null;
}

/** Unsaved contents an editor starts from instead of the stored ones, by item. */
const carried = new WeakMap<RecordDraftItemModel, AiDraftRichTextModel[]>();

/**
 * Prepares one page of a freshly loaded record: every editable item gets a new editor key, and
 * every item's display text is its field's joined text, else its default text. An editable item
 * whose field is in `edits` starts from that text (what the doctor typed before the reload); the
 * draft keeps the loaded contents, so the field still counts as changed when the page is left.
 */
export function initContent(
  rows: readonly RecordDraftRuleItemsModel[],
  data: DraftData,
  edits: ReadonlyMap<string, readonly AiDraftRichTextModel[]> = new Map(),
): void {
  for (const row of rows) {
    for (const item of row.row ?? []) {
      item.editorKey = isReadOnlyItem(item) ? null : createRef<CommonFullBorderInputWidgetState>();
      const stored = item.field !== null && Object.hasOwn(data, item.field) ? data[item.field] : null;
      item.content = stored ? joinedText(stored) : (item.props?.defaultText ?? null);
      const edit = item.editorKey && item.field !== null ? edits.get(item.field) : undefined;
      if (edit)
        carried.set(
          item,
          edit.map((op) => new AiDraftRichTextModel(op.insert, { ...op.attributes }, op.type)),
        );
      else carried.delete(item);
    }
  }
}

/**
 * What a cell's editor shows: the carried edit, else the stored list itself, else a fresh empty
 * line that is never stored.
 */
export function cellOps(item: RecordDraftItemModel, data: DraftData): AiDraftRichTextModel[] {
  return carried.get(item) ?? storedOps(item, data) ?? [new AiDraftRichTextModel("\n", {}, 0)];
}
