/*
 * Checks the two steps of saving a draft: finding the fields whose text changed, then building the
 * upload body from the draft plus those changes. Real editors are replaced by a lookup that
 * returns fixed contents by field, so no component is rendered. The draft is prepared with
 * `initContent` first, because the lookup, like the real one, finds an editor only through an
 * item's key.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../api/models/json";
import { RecordDraftModel } from "../api/models/RecordDraftModel";
import { initContent } from "./draftForm";
import { changedFields, type FieldEditor, medicalDataOf } from "./draftSave";

type Item = { type?: string; field?: string; props?: JsonMap };

/** A draft of one page whose rows are given; `data` in the server's form. */
function draft(rows: Item[][], data: JsonMap): RecordDraftModel {
  const d = RecordDraftModel.fromJson({
    rules: [{ title: "a", rule: { pageTitle: "p", page: rows.map((row) => ({ row })) } }],
    data,
  });
  // Gives each editable item its editor key; without this step the lookup below would find no
  // editor and no field could count as changed.
  for (const r of d.rules) initContent(r.rule?.page ?? [], d.data);
  return d;
}

/** Editors by field: what each holds (`getFinalJson`) and the type it was made from. */
function editors(byField: Record<string, { json: JsonMap[]; type?: number | null }>) {
  // Null stands for an item with no editor: read-only, without a field, or not listed in
  // `byField`, as for a cell that was never built.
  return (item: { field: string | null; editorKey: object | null }): FieldEditor | null => {
    if (!item.editorKey || !item.field || !byField[item.field]) return null;
    const e = byField[item.field];
    // An omitted type means 1, but an explicit null is passed on, so a test can exercise the
    // fallback to 0; `??` would merge the two cases.
    return { getFinalJson: () => e.json, fullOriginType: e.type === undefined ? 1 : e.type };
  };
}

/**
 * Each argument becomes its own operation, so `rich("左", "右\n")` holds the same text as
 * `rich("左右\n")` split differently.
 */
const rich = (...inserts: string[]) =>
  inserts.map((insert) => ({ insert, attributes: { color: "#4B4B4B" } }));

describe("changedFields", () => {
  // `held` is what the editors contain at save time and `changed` the expected field names.
  // Comparison is by joined text, so split operations and new formatting do not count. Two blank
  // cases are also no change: an absent field with a single empty or "\n" operation, and a stored
  // "\n" against "".
  const cases: {
    name: string;
    rows: Item[][];
    data: JsonMap;
    held: Record<string, { json: JsonMap[]; type?: number | null }>;
    changed: string[];
  }[] = [
    {
      name: "untouched editors",
      rows: [[{ field: "a" }, { field: "b" }]],
      data: { a: "甲", b: rich("乙\n") },
      held: { a: { json: [{ insert: "甲\n" }], type: 0 }, b: { json: rich("乙\n") } },
      changed: [],
    },
    {
      name: "typed then deleted: the joined text is the stored one",
      rows: [[{ field: "b" }]],
      data: { b: rich("左", "右\n") },
      held: { b: { json: rich("左右\n") } },
      changed: [],
    },
    {
      name: "absent field holding only an empty line",
      rows: [[{ field: "x" }]],
      data: {},
      held: { x: { json: [{ insert: "\n" }], type: 0 } },
      changed: [],
    },
    {
      name: "absent field with text",
      rows: [[{ field: "x" }]],
      data: { a: "甲" },
      held: { x: { json: [{ insert: "新\n" }], type: 0 } },
      changed: ["x"],
    },
    {
      name: "stored line break against an empty editor",
      rows: [[{ field: "a" }]],
      data: { a: [{ insert: "\n" }] },
      held: { a: { json: [{ insert: "" }] } },
      changed: [],
    },
    {
      name: "formatting only",
      rows: [[{ field: "b" }]],
      data: { b: rich("粗体\n") },
      held: { b: { json: [{ insert: "粗体\n", attributes: { bold: true } }] } },
      changed: [],
    },
    {
      name: "read-only first item, edited second",
      rows: [[{ field: "a", props: { readonly: true } }, { field: "b" }]],
      data: { a: "甲", b: rich("乙\n") },
      held: { a: { json: [{ insert: "别的\n" }] }, b: { json: rich("乙丙\n") } },
      changed: ["b"],
    },
    {
      name: "item without a field, and an unbuilt editor",
      rows: [[{ type: "label" }, { field: "a" }]],
      data: { a: "甲" },
      held: {},
      changed: [],
    },
  ];
  it.each(cases)("$name", ({ rows, data, held, changed }) => {
    const d = draft(rows, data);
    // A snapshot as text, because a later comparison with the live object would not reveal a
    // change made in place.
    const before = JSON.stringify(d.toJson());
    // Spreading the keys into an array checks their order too, which follows the rows and items of
    // the form.
    expect([...changedFields(d, editors(held)).keys()]).toEqual(changed);
    // The draft itself takes nothing until the save is accepted.
    expect(JSON.stringify(d.toJson())).toBe(before);
  });

  // The type decides the upload form later, so an edited plain field must stay 0 to be sent as
  // text and not as operations.
  it("gives the new contents the type the editor was made from, 0 when it has none", () => {
    const d = draft([[{ field: "a" }, { field: "x" }]], { a: "甲" });
    const out = changedFields(
      d,
      editors({
        a: { json: [{ insert: "甲乙\n", attributes: { background: "#FFF700" } }], type: 0 },
        x: { json: [{ insert: "新\n" }], type: null },
      }),
    );
    expect(out.get("a")?.map((o) => o.toJson())).toEqual([
      { type: 0, insert: "甲乙\n", attributes: { background: "#FFF700" } },
    ]);
    expect(out.get("x")?.map((o) => o.toJson())).toEqual([{ type: 0, insert: "新\n", attributes: {} }]);
  });
});

describe("medicalDataOf", () => {
  it("sends all twenty fields when one changed: plain as text, rich as operations", () => {
    const data: JsonMap = {};
    for (let i = 0; i < 20; i++) {
      // Even indexes become plain strings and odd ones two-operation rich lists, which gives ten
      // of each.
      data[`f${i}`] =
        i % 2 === 0
          ? `文本${i}`
          : [{ insert: `富${i}` }, { insert: "___", attributes: { background: "#FFF700" } }];
    }
    // Only "f3" is on the form; the other nineteen fields have no item and must still reach the
    // body from the draft's data.
    const d = draft([[{ field: "f3" }]], data);
    const changes = changedFields(d, editors({ f3: { json: rich("改了\n") } }));
    // Changes win over stored contents field by field. "f3" was made from an editor of type 1, so
    // it goes up as operations.
    const body = medicalDataOf(d.data, changes);
    expect(Object.keys(body)).toHaveLength(20);
    expect(body.f0).toBe("文本0");
    // Rich fields go as the server's operations, attributes as they came.
    expect(body.f1).toEqual(d.data.f1.map((o) => ({ insert: o.insert, attributes: o.attributes })));
    expect(JSON.stringify(body.f1)).toContain('"background":"#FFF700"');
    expect(body.f3).toEqual([{ insert: "改了\n", attributes: { color: "#4B4B4B" } }]);
  });

  it("keeps an empty list empty, drops one final line break only, leaves unknown types out", () => {
    // Two final line breaks show that just one is removed: "两行\n\n" is sent as "两行\n".
    const d = RecordDraftModel.fromJson({ data: { a: "两行\n\n" } });
    // An empty list has no first operation to take a type from, so it is sent as an empty list and
    // not as empty text.
    d.data.empty = [];
    // Copies the operation with its prototype before setting the type, so field "a", which holds
    // the original, keeps type 0.
    d.data.odd = [d.data.a[0]].map((o) =>
      Object.assign(Object.create(Object.getPrototypeOf(o)), o, { type: 5 }),
    );
    const body = medicalDataOf(d.data, new Map());
    expect(body).toEqual({ a: "两行\n", empty: [] });
  });
});
