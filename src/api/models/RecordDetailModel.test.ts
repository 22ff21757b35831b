/*
 * Checks how a clinic consultation is parsed: its rich text, the filtering of its layout, a whole
 * fixture record and the time limit of the recording player. Most cases go through a helper that
 * wraps the rich text under test in a minimal consultation, and a second helper reduces the parsed
 * operations to plain objects for comparison. The player cases freeze the clock and restore it
 * after each run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import fixture from "../../../server/fixtures/clinic-consultations.json";
import { RecordDetailModel } from "./RecordDetailModel";

const A = { color: "#112233", bold: true };
/**
 * Copying just the compared members into plain objects keeps toEqual independent of whatever else
 * an operation holds.
 */
const ops = (d: RecordDetailModel, key: string) =>
  d.noteJsonRichText[key].map((o) => ({ insert: o.insert, attributes: o.attributes, type: o.type }));
/**
 * The extra members are spread last, so a case can add page_layout or replace the default
 * created_at.
 */
const parse = (rich: unknown, extra: Record<string, unknown> = {}) =>
  RecordDetailModel.fromJson({
    note_json: {},
    created_at: "2025-03-10T09:12:30",
    note_template_info: {},
    note_json_rich_text: rich,
    ...extra,
  });

describe("RecordDetailModel rich text", () => {
  it("gives an empty field one line break and skips a value that is not a list", () => {
    // The text and the map are not lists, so their keys are left out entirely; the layout filter
    // would then drop rows that use them.
    const d = parse({ a: [], b: "text", c: { insert: "x" } });
    expect(ops(d, "a")).toEqual([{ insert: "\n", attributes: {}, type: 1 }]);
    expect(Object.keys(d.noteJsonRichText)).toEqual(["a"]);
  });

  it("ends the last insert with exactly one line break and lays server attributes over the clinic defaults", () => {
    const d = parse({
      a: [{ insert: "咳嗽", attributes: { size: 16 } }],
      b: [{ insert: "x\n" }],
      c: [{ attributes: {} }],
    });
    // The op sends only a size, so the default colour stays and 16 replaces the default 14.
    expect(ops(d, "a")).toEqual([{ insert: "咳嗽\n", attributes: { color: "#5C596E", size: 16 }, type: 1 }]);
    expect(ops(d, "b")[0].insert).toBe("x\n");
    // An op without an insert counts as empty text, leaving just the added line break.
    expect(ops(d, "c")[0].insert).toBe("\n");
  });

  it.each([
    [
      "XXX between texts",
      [{ insert: "aXXXb", attributes: A }],
      [
        ["a", { color: "#112233", bold: true, size: 14 }],
        ["___", { background: "#FFF700" }],
        ["b\n", { color: "#112233", bold: true, size: 14 }],
      ],
    ],
    [
      "exactly XXX",
      [{ insert: "XXX" }],
      [
        ["___", { background: "#FFF700" }],
        ["\n", { color: "#5C596E", size: 14 }],
      ],
    ],
    [
      "a null piece between tokens",
      [{ insert: "aXXXnull___b" }],
      [
        ["a", { color: "#5C596E", size: 14 }],
        ["___", { background: "#FFF700" }],
        ["___", { background: "#FFF700" }],
        ["b\n", { color: "#5C596E", size: 14 }],
      ],
    ],
  ])("turns placeholders into blanks: %s", (_name, field, expected) => {
    // The line break is added before the text is split, so "XXX" becomes "XXX\n" and then "___"
    // and "\n". Blanks carry the highlight alone, without the attributes of the surrounding text,
    // and a piece that reads "null" between two tokens is dropped.
    const d = parse({ f: field });
    expect(d.noteJsonRichText.f.map((o) => [o.insert, o.attributes])).toEqual(expected);
  });
});

describe("RecordDetailModel layout", () => {
  it("keeps rows with rich text and groups with a child that has it; drops the rest", () => {
    // The rich-text keys are a and c1. The group has no key of its own but stays because c1 stays,
    // while c2 is removed from it. The empty group loses c3 and is then dropped itself.
    const d = parse(
      { a: [{ insert: "1" }], c1: [{ insert: "2" }] },
      {
        page_layout: [
          {
            title: "M",
            rows: [
              { key: "a", title: "A" },
              { key: "none", title: "no rich text" },
              { title: "group", column: 2, children: [{ key: "c1" }, { key: "c2" }] },
              { title: "empty group", children: [{ key: "c3" }] },
            ],
          },
          { title: "all dropped", rows: [{ key: "zz" }] },
          { title: "no rows" },
        ],
      },
    );
    const [m1, m2, m3] = d.pageLayout ?? [];
    expect(m1.rows?.map((r) => r.title)).toEqual(["A", "group"]);
    expect(m1.rows?.[0].column).toBe(1);
    expect(m1.rows?.[1].column).toBe(2);
    expect(m1.rows?.[1].children?.map((c) => c.key)).toEqual(["c1"]);
    // An empty array means that every row was filtered out, whereas null means that the module
    // came without rows.
    expect(m2.rows).toEqual([]);
    expect(m3.rows).toBeNull();
    // Each item creates its own ref; a shared one would make two fields reach the same editor.
    expect(m1.rows?.[0].inputKey).not.toBe(m1.rows?.[1].inputKey);
  });
});

describe("RecordDetailModel from the stand-in's layout-driven consultation", () => {
  // Parsed once and shared by the tests of this group, which must therefore only read it.
  const d = RecordDetailModel.fromJson(fixture.consultations[0]);

  it("reads every member", () => {
    expect(d.consultationId).toBe("c-1001");
    expect(d.noteStatus).toBe(3);
    expect(d.hideList).toEqual(["allergy_history"]);
    expect(d.noteTemplateInfo.noteTemplateName).toBe("通用门诊病历");
    expect(d.messages?.map((m) => m.speakerId)).toContain("Unknown");
    expect(d.pictureInfoList?.map((p) => p.uid)).toEqual(["p-1001-1", "p-1001-2"]);
    expect(d.patient.name).toBe("张伟");
    expect(d.createdAt?.getHours()).toBe(9);
    // Values of the note that are not texts are kept for the save.
    expect(d.noteJson.visit_count).toBe(2);
  });

  it("lays the note out by the server's layout, without the field that has no rich text", () => {
    const titles = d.pageLayout?.map((m) => m.rows?.map((r) => r.title));
    expect(titles).toEqual([
      ["主诉", "现病史", "既往史", "过敏史"],
      ["生命体征", "查体"],
      ["初步诊断", "处理意见", "医嘱"],
    ]);
    expect(d.noteJsonRichText.pulse.map((o) => o.insert)).toEqual(["___", "\n"]);
    expect(d.noteJsonRichText.respiration.map((o) => o.insert)).toEqual(["18\n"]);
  });
});

describe("RecordDetailModel.showRecordPlayer", () => {
  // Without this the frozen clock would carry over into later tests.
  afterEach(() => vi.useRealTimers());

  // 743 hours is one hour short of the 31-day limit of 744. At exactly 744 the strict comparison
  // already hides the player.
  it.each([
    [30 * 24 + 23, true],
    [31 * 24, false],
  ])("%i hours after creation: %s", (hours, shown) => {
    // Both time strings lack an offset and are read as local time, so the gap is the same in any
    // time zone.
    vi.useFakeTimers({ now: new Date("2025-03-10T09:00:00").getTime() + hours * 3600 * 1000 });
    expect(parse({}, { created_at: "2025-03-10T09:00:00" }).showRecordPlayer).toBe(shown);
  });

  // An invalid date is stored as null, and the getter treats null as still playable.
  it("shows the player when the creation time is unreadable", () => {
    expect(parse({}, { created_at: "soon" }).showRecordPlayer).toBe(true);
  });
});
