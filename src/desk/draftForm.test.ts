/*
 * Checks how a loaded draft is prepared for editing and which operation list each cell's editor
 * receives. `initContent` writes keys and display texts onto the items and remembers unsaved edits
 * per item; `cellOps` then reads those edits, the stored list or a fresh line. Many assertions
 * compare identity with `toBe`, since sharing or copying a list is itself part of the contract.
 */
import { describe, expect, it } from "vitest";
import { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import { RecordDraftModel } from "../api/models/RecordDraftModel";
import { cellOps, initContent } from "./draftForm";

/**
 * Builds one rule with one page and one row. The returned `rows` and `items` are the draft's own
 * objects, so what `initContent` writes is visible through them.
 */
function page(items: unknown[], data: Record<string, unknown>) {
  const d = RecordDraftModel.fromJson({
    rules: [{ rule: { pageTitle: "p", page: [{ row: items }] } }],
    data,
  });
  const rows = d.rules[0].rule?.page ?? [];
  return { d, rows, items: rows[0].row ?? [] };
}

describe("initContent", () => {
  // Plain text "甲" is expected back as "甲\n", while default text is shown without an added line
  // break. `key` depends on the read-only mark alone, so even a label without a field gets one.
  it.each([
    {
      name: "field in data",
      item: { type: "multiInput", field: "a", props: { defaultText: "默认" } },
      content: "甲\n",
      key: true,
    },
    {
      name: "absent field, default text",
      item: { field: "zz", props: { defaultText: "默认" } },
      content: "默认",
      key: true,
    },
    { name: "no props at all", item: { field: "zz" }, content: null, key: true },
    {
      name: "read-only with data",
      item: { field: "a", props: { readonly: true } },
      content: "甲\n",
      key: false,
    },
    {
      name: "read-only, nothing",
      item: { field: "zz", props: { readonly: true } },
      content: null,
      key: false,
    },
    { name: "label without a field", item: { type: "label", title: "标题" }, content: null, key: true },
  ])("$name", ({ item, content, key }) => {
    const { d, rows, items } = page([item], { a: "甲" });
    initContent(rows, d.data);
    expect(items[0].content).toBe(content);
    expect(items[0].editorKey !== null).toBe(key);
  });

  it("gives fresh keys on every preparation, so editors are made anew", () => {
    const { d, rows, items } = page([{ field: "a" }], { a: "甲" });
    initContent(rows, d.data);
    const first = items[0].editorKey;
    initContent(rows, d.data);
    // Identity matters here: two new refs look alike, but the row widget derives its React key
    // from the object itself.
    expect(items[0].editorKey).not.toBe(first);
  });
});

describe("cellOps", () => {
  it("hands the stored list itself, or a fresh line that the draft never keeps", () => {
    const { d, items } = page([{ field: "a" }, { field: "zz" }, { field: "null" }], { a: "甲" });
    // The same list, not an equal one, is expected when no edit is carried.
    expect(cellOps(items[0], d.data)).toBe(d.data.a);
    const fresh = cellOps(items[1], d.data);
    expect(fresh.map((o) => o.toJson())).toEqual([{ insert: "\n", attributes: {}, type: 0 }]);
    expect(cellOps(items[1], d.data)).not.toBe(fresh);
    expect(cellOps(items[2], d.data)).toHaveLength(1);
    // Asking for the contents of absent fields must not add them to the draft, or they would later
    // be uploaded as fields.
    expect(Object.keys(d.data)).toEqual(["a"]);
  });

  it("starts an edited field's editor from a copy of the edit; the draft and read-only items keep theirs", () => {
    const { d, rows, items } = page(
      [{ field: "a" }, { field: "b", props: { readonly: true } }, { field: "c" }],
      { a: "甲", b: "乙", c: "丙" },
    );
    // Offered below for both "a" and "b"; the read-only "b" has no editor key, so its edit is
    // ignored.
    const edit = [new AiDraftRichTextModel("甲改\n", { bold: true }, 0)];
    initContent(
      rows,
      d.data,
      new Map([
        ["a", edit],
        ["b", edit],
      ]),
    );
    const shown = cellOps(items[0], d.data);
    expect(shown.map((o) => o.toJson())).toEqual([{ insert: "甲改\n", attributes: { bold: true }, type: 0 }]);
    // Equal content in a new list, so the editor and the caller's edit do not share one array.
    expect(shown).not.toBe(edit);
    expect(cellOps(items[2], d.data)).toBe(d.data.c);
    // The draft must still hold the loaded text, because the save compares the editor against it
    // to find the change.
    expect(d.data.a[0].insert).toBe("甲\n");
    expect(items[1].content).toBe("乙\n");
    // Prepared again without edits: the stored contents again.
    initContent(rows, d.data);
    // Preparing without edits deletes the carried entry, otherwise the old edit would keep hiding
    // the stored list.
    expect(cellOps(items[0], d.data)).toBe(d.data.a);
  });
});
