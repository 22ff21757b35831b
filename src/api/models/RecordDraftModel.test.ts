/*
 * Checks that a structured draft survives parsing, writing and copying, and that each form of
 * field value becomes the expected operations. The first group works on a server fixture, and the
 * later ones feed small hand-made values for fields, pages and defaults. Operations are compared
 * as insert, attributes and type.
 */
import { describe, expect, it } from "vitest";
import fixture from "../../../server/fixtures/hospital_records.json";
import { RecordDraftItemModel } from "./RecordDraftItemModel";
import { RecordDraftModel } from "./RecordDraftModel";
import { Validate } from "./Validate";

const draftJson = fixture.records[0].recordDraftData as Record<string, unknown>;
/**
 * D is what a list op without attributes of its own ends up with; B is what a blank carries.
 */
const D = { color: "#4B4B4B", size: 14 };
const B = { background: "#FFF700" };
/**
 * Gives undefined when the parser drops the value, which is how the number and null cases are
 * recognised.
 */
const field = (v: unknown) =>
  RecordDraftModel.fromJson({ data: { f: v } }).data.f?.map((o) => [o.insert, o.attributes, o.type]);

describe("RecordDraftModel on a server draft", () => {
  // Shared by several tests, so a test that changes the draft parses its own.
  const draft = RecordDraftModel.fromJson(draftJson);

  it("keeps the layout exactly: pages, rows, typed items", () => {
    const out = draft.toJson();
    // Comparing with the raw fixture catches any layout key that is lost, added or changed on the
    // way through the nested models.
    expect(out.rules).toEqual(draftJson.rules);
    const rows = draft.rules[0].rule?.page ?? [];
    expect(rows.map((r) => r.row?.map((i) => i.type))).toEqual([
      ["label", "input"],
      ["multiInput"],
      ["horMultiInput"],
    ]);
    expect(rows[0].row?.[1].validate?.required).toBe(true);
    expect(rows[0].row?.[0].props?.readonly).toBe(true);
  });

  it("reads every field's value and keeps its text, with blanks highlighted", () => {
    // Highlighting splits a text into several operations, so the pieces are joined before
    // comparing.
    const text = (k: string) => draft.data[k].map((o) => o.insert).join("");
    expect(text("name")).toBe("张伟\n");
    expect(text("age")).toBe("45\n");
    expect(text("chiefComplaint")).toBe("咳嗽___天。\n");
    expect(text("history")).toBe("患者3天前受凉后出现咳嗽，伴___痰。\n");
    expect(draft.data.history[1].attributes).toEqual({ color: "#FF0000", size: 16, bold: true });
  });

  // The first pass may change a draft by adding line breaks and splitting out blanks. A second
  // pass must find nothing left to change, or repeated copies would drift.
  it("is stable from the first copy on", () => {
    const once = draft.copyWith().toJson();
    expect(RecordDraftModel.fromJson(once).toJson()).toEqual(once);
    const name = (once.data as Record<string, unknown[]>).name;
    expect(name).toEqual([{ type: 1, insert: "张伟\n", attributes: D }]);
  });

  it("writes no item content even when the page set one", () => {
    const d = RecordDraftModel.fromJson(draftJson);
    const item = d.rules[0].rule?.page?.[0].row?.[0] as RecordDraftItemModel;
    // The item itself writes its content, but a row writes copies of its items, and the copy is
    // built by a reader that ignores content. The draft's JSON therefore holds null.
    item.content = "张伟";
    expect(item.toJson().content).toBe("张伟");
    const rules = d.toJson().rules as { rule: { page: { row: { content: unknown }[] }[] } }[];
    expect(rules[0].rule.page[0].row[0].content).toBeNull();
  });
});

describe("RecordDraftModel field values", () => {
  // Operations from a list have type 1 here, while a plain text gives type 0 and gets no default
  // attributes.
  it.each([
    ["empty list", [], [["\n", {}, 1]]],
    [
      "text with XXX",
      "咳嗽XXX天",
      [
        ["咳嗽", {}, 0],
        ["___", B, 0],
        ["天\n", {}, 0],
      ],
    ],
    ["op without attributes", [{ insert: "发热" }], [["发热\n", D, 1]]],
    [
      "a ___ b in one op",
      [{ insert: "a___b\n" }],
      [
        ["a", D, 1],
        ["___", B, 1],
        ["b\n", D, 1],
      ],
    ],
    [
      "exactly XXX",
      "XXX",
      [
        ["___", B, 0],
        ["\n", {}, 0],
      ],
    ],
    ["a number", 5, undefined],
    ["null", null, undefined],
  ])("%s", (_, v, expected) => {
    expect(field(v)).toEqual(expected);
  });
});

describe("RecordDraftModel pages", () => {
  it("takes the single-page form only when rules give no page", () => {
    const single = RecordDraftModel.fromJson({ rule: { pageTitle: "病历", page: [] } });
    expect(single.rules.map((r) => [r.title, r.rule?.pageTitle, r.rule?.page])).toEqual([["", "病历", []]]);
    // The entry in rules wins, so the page 乙 is ignored.
    const both = RecordDraftModel.fromJson({
      rules: [{ title: "A", rule: { pageTitle: "甲" } }],
      rule: { pageTitle: "乙" },
    });
    expect(both.rules.map((r) => r.rule?.pageTitle)).toEqual(["甲"]);
    expect(RecordDraftModel.fromJson({ rules: [], rule: null, data: "x" }).toJson()).toEqual({
      rules: [],
      data: {},
    });
  });

  // The error from one page is not caught on the way up, so the whole draft fails to parse.
  it("fails on a page without a title", () => {
    expect(() => RecordDraftModel.fromJson({ rules: [{ title: "A", rule: { page: [] } }] })).toThrow();
  });

  it("gives items and validation their defaults", () => {
    const item = RecordDraftItemModel.fromJson({ field: "x" });
    expect([item.type, item.title, item.props, item.validate]).toEqual(["input", "--", null, null]);
    expect(Validate.fromJson({}).toJson()).toEqual({ required: false, message: null });
  });
});
