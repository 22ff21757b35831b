import { createRef, type RefObject } from "react";
import { asIntOrNull, asListOrNull, asMap, asMapOrNull, asStrOrNull } from "./json";

/** One field of a note layout module, or a group of fields. */
export class RecordDetailItemModel {
  /** Key of the field's rich text in the note. */
  key: string | null = null;
  title: string | null = null;
  unit: string | null = null;
  /** 1: one field, or children stacked; more: children side by side, that many to a line. */
  column = 1;
  children: RecordDetailItemModel[] | null = null;
  /** The field's rich-text editor; the pages reach the editor of a field through it. */
  inputKey: RefObject<unknown> = createRef<unknown>();

  /** Reads an item; `keys` are the note keys that have rich text (children are filtered by them). */
  static fromJson(json: unknown, keys: readonly string[]): RecordDetailItemModel {
    const m = asMap(json);
    const item = new RecordDetailItemModel();
    item.key = asStrOrNull(m.key);
    item.title = asStrOrNull(m.title);
    item.unit = asStrOrNull(m.unit);
    item.column = Math.max(1, asIntOrNull(m.column) ?? 1);
    item.children = RecordDetailItemModel.listFromJson(m.children, keys);
    return item;
  }

  /**
   * Items of a list that stay: those whose key has rich text and groups with a child that stays.
   * Null when the value is not a list.
   */
  static listFromJson(v: unknown, keys: readonly string[]): RecordDetailItemModel[] | null {
    const items = asListOrNull(v, (e) =>
      asMapOrNull(e) ? RecordDetailItemModel.fromJson(e, keys) : undefined,
    );
    return (
      items?.filter((i) => (i.key !== null && keys.includes(i.key)) || (i.children?.length ?? 0) > 0) ?? null
    );
  }
}
