/*
 * Pins down how a hospital record survives reading, writing and copying, and how a page of records
 * copes with damaged elements. The whole-record cases start from the first fixture record, while
 * the narrower ones build a small record holding just the fields under test. Rich text is compared
 * as pairs of text and attributes, so a failure shows which piece was split or styled differently.
 * The fixture object is shared between tests, so a test that needs a damaged record has to clone
 * it first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import fixture from "../../../server/fixtures/hospital_records.json";
import { AiDraftDetailModel } from "./AiDraftDetailModel";
import { AiDraftListModel } from "./AiDraftListModel";
import { AiDraftRichTextModel } from "./AiDraftRichTextModel";

type Json = Record<string, unknown>;
const full = fixture.records[0] as Json;
/**
 * Attributes a text piece ends up with when the reply gives it none of its own.
 */
const D = { color: "#4B4B4B", size: 14 };
/**
 * A blank carries a background and neither colour nor size, so the defaults above must not leak
 * into it.
 */
const B = { background: "#FFF700" };
const rich = (m: AiDraftDetailModel) => m.richText.map((o) => [o.insert, o.attributes]);
/**
 * Type 1 satisfies the mandatory recordType. It comes before the spread, so a test can still
 * override it.
 */
const record = (extra: Json) => AiDraftDetailModel.fromJson({ recordType: 1, ...extra });

describe("AiDraftDetailModel round trip", () => {
  it("a record with every field keeps what the server sent", () => {
    const out = AiDraftDetailModel.fromJson(full).toJson();
    // Pictures and the draft are taken out because they do not come back in the form they were
    // sent. What is left must match key by key, including fields that are written as null.
    const { attachmentList, recordDraftData, ...rest } = out;
    const { attachmentList: sentPictures, recordDraftData: sentDraft, ...sentRest } = full;
    expect(rest).toEqual(sentRest);
    expect(Object.keys(out)).toContain("recordDraftData");
    // the wire form of a picture carries no attachment id
    expect(attachmentList).toEqual(
      (sentPictures as Json[]).map(({ attachmentName, fileUrl }) => ({ attachmentName, fileUrl })),
    );
    expect((recordDraftData as Json).rules).toEqual((sentDraft as Json).rules);
  });

  it("a record with nulls and wrong types reads what it can and defaults the rest", () => {
    // Each value is either convertible, such as "30009", 45 for an age or 1 for a flag, or
    // hopeless, such as "oops" for a list. None of them may make the read throw, because
    // recordType "7" still converts to an integer.
    const m = AiDraftDetailModel.fromJson({
      medicalRecordId: "30009",
      recordType: "7",
      patientName: null,
      patientAge: 45,
      patientGender: "2",
      medicalRecordStatus: null,
      shareFlag: null,
      unprocessedData: "x",
      sharedDoctorRoleNameList: null,
      preInquiry: "true",
      hasAttachment: 1,
      voiceDuration: "12.5",
      editTime: {},
      messageList: null,
      attachmentList: "oops",
      recordDraftData: "bad",
      richText: [null, 5, "x", { insert: "a" }],
    });
    expect(m).toMatchObject({
      medicalRecordId: 30009,
      sceneId: 7,
      patientName: null,
      patientAge: "45",
      patientGender: 2,
      noteStatus: 0,
      shareFlag: 0,
      unprocessedData: 0,
      sharedDoctorRoleNameList: [],
      preInquiry: true,
      hasAttachment: true,
      voiceDuration: 12.5,
      editTime: null,
      messageList: null,
      attachmentList: null,
      recordDraftData: null,
    });
    // Of the four elements just the object survives. Its "a" then gains the closing line break,
    // giving "a\n" with the default attributes.
    expect(rich(m)).toEqual([["a\n", D]]);
    const out = m.toJson();
    // A null transcript or draft loses its key altogether, whereas missing pictures are written as
    // an empty list.
    expect(out).not.toHaveProperty("messageList");
    expect(out).not.toHaveProperty("recordDraftData");
    expect(out.attachmentList).toEqual([]);
    expect(out.richText).toEqual([{ insert: "a\n", attributes: D }]);
  });

  it.each([
    ["absent", {}],
    ["null", { recordType: null }],
    ["not an integer", { recordType: 3.5 }],
    ["text", { recordType: "门诊" }],
  ])("fails when recordType is %s", (_, json) => {
    // 3.5 is a valid number and is refused by the integer check; the other three cases give no
    // number at all.
    expect(() => AiDraftDetailModel.fromJson(json)).toThrow();
  });

  it("prefers tmpMedicalRecordCreateAt and writes it under medicalRecordCreateAt", () => {
    // With both keys present the temporary one wins. Since it is written under the regular key, a
    // copy made through JSON still finds the same time.
    const m = record({
      tmpMedicalRecordCreateAt: "2024-03-01 08:00:00",
      medicalRecordCreateAt: "2024-02-01 08:00:00",
    });
    expect(m.toJson()).toMatchObject({ medicalRecordCreateAt: "2024-03-01 08:00:00" });
    expect(m.toJson()).not.toHaveProperty("tmpMedicalRecordCreateAt");
    expect(m.copyWith().medicalRecordCreateAt).toBe("2024-03-01 08:00:00");
  });

  it("copyWith keeps the pictures' attachment ids in memory", () => {
    const copy = AiDraftDetailModel.fromJson(full).copyWith();
    // The JSON form drops the id 80001, so it can be here only because copyWith puts the pictures
    // back from memory.
    expect(copy.attachmentList?.map((i) => i.attachmentId)).toEqual([80001]);
  });
});

describe("AiDraftDetailModel rich text", () => {
  it("splits a trailing XXX into text, blank and line break sharing one map", () => {
    // The line break is appended before the split: "咳嗽XXX" becomes "咳嗽XXX\n", which then falls
    // into text, blank and "\n".
    const m = record({ richText: [{ insert: "咳嗽XXX" }] });
    expect(rich(m)).toEqual([
      ["咳嗽", D],
      ["___", B],
      ["\n", D],
    ]);
    // This checks identity, not equality: changing the attributes of the text also changes those
    // of the line break.
    expect(m.richText[0].attributes).toBe(m.richText[2].attributes);
    expect(m.richText.map((o) => o.type)).toEqual([1, 1, 1]);
  });

  // An empty list stays empty when there is no view to fall back on, so no lone line break
  // appears. The text "null" counts as empty here.
  it.each([
    ["falls back to medicalView", { medicalView: "主诉：头痛" }, [["主诉：头痛\n", D]]],
    ["no fallback for an empty list and no view", { richText: [] }, []],
    ["no fallback for the text null", { medicalView: "null" }, []],
    [
      "medicalView placeholders become blanks",
      { medicalView: "XXX天" },
      [
        ["___", B],
        ["天\n", D],
      ],
    ],
  ])("%s", (_, json, expected) => {
    expect(rich(record(json))).toEqual(expected);
  });

  it("toJson leaves out empty operations and 'null' inserts; a blank keeps only its background after copy", () => {
    const m = record({ richText: [{ insert: "aXXX" }] });
    // These are pushed straight into memory, past the cleaning done on reading, so that toJson
    // alone has to deal with them. The first has nothing worth writing and disappears; the second
    // keeps its attributes without an insert.
    m.richText.push(
      new AiDraftRichTextModel("null", {}, 1),
      new AiDraftRichTextModel(null, { bold: true }, 1),
    );
    expect(m.toJson().richText).toEqual([
      { insert: "a", attributes: D },
      { insert: "___", attributes: B },
      { insert: "\n", attributes: D },
      { attributes: { bold: true } },
    ]);
    // On the way back "___" is recognised as a blank again, which strips any default colour and
    // size.
    expect(rich(m.copyWith())[1]).toEqual(["___", B]);
  });
});

describe("AiDraftDetailModel predicates", () => {
  // The predicates overlap: status 0 is both creating and finished. Status 7 matches no named
  // group and therefore falls to isCreating.
  it.each([
    // status, isCreating, isCreated, isToCreate, isFail, isFinishRecord
    [0, true, false, false, false, true],
    [1, false, true, false, false, true],
    [2, false, true, false, false, true],
    [3, false, false, true, false, false],
    [7, true, false, false, false, false],
    [9, false, false, false, true, false],
    [10, false, false, false, true, false],
  ])("status %i", (status, creating, created, toCreate, failed, finished) => {
    const m = record({ medicalRecordStatus: status });
    expect([m.isCreating, m.isCreated, m.isToCreate, m.isFail, m.isFinishRecord]).toEqual([
      creating,
      created,
      toCreate,
      failed,
      finished,
    ]);
  });

  it.each([
    [2, true],
    [18, true],
    [1, false],
    [11, false],
  ])("record type %i supports the inpatient number: %s", (type, expected) => {
    expect(record({ recordType: type }).supportHospitalizedId).toBe(expected);
  });

  it("pre-inquiry records cannot be edited", () => {
    // The second record leaves preInquiry null, which counts as editable.
    expect([record({ preInquiry: true }).supportEdit, record({}).supportEdit]).toEqual([false, true]);
  });

  // The flag alone picks the wording: with flag 0 the line stays empty even though names and an
  // owner are present.
  it.each([
    [1, ["A", "B"], null, "已分享给A、B"],
    [1, [], null, "已分享给"],
    [2, [], "王芳", "王芳分享的"],
    [0, ["A"], "王芳", ""],
  ])("share flag %i", (shareFlag, names, owner, expected) => {
    const m = record({ shareFlag, sharedDoctorRoleNameList: names, ownerDoctorRoleName: owner });
    expect(m.getShareInfo()).toBe(expected);
  });

  describe("showRecordPlayer", () => {
    // Restores the real clock even after a failed case, so later tests do not run on the frozen
    // date.
    afterEach(() => {
      vi.useRealTimers();
    });
    it.each([
      ["30 days 23 hours old", "2024-01-01 01:00:00", true],
      ["31 days old", "2024-01-01 00:00:00", false],
      ["no creation time", null, true],
      ["the text null", "null", true],
    ])("%s", (_, createdAt, expected) => {
      vi.useFakeTimers();
      // Months count from zero, so this is 1 February 2024, local midnight. 1 January 01:00 is
      // then 30 whole days back and 1 January 00:00 exactly 31.
      vi.setSystemTime(new Date(2024, 1, 1, 0, 0, 0));
      expect(record({ medicalRecordCreateAt: createdAt }).showRecordPlayer).toBe(expected);
    });
  });
});

describe("AiDraftListModel", () => {
  it("keeps the readable records and lists the ones that are not", () => {
    // The total is taken from the reply and not counted, so 3 stands beside four elements. Indexes
    // 1 and 2 are positions in the list as sent.
    const list = AiDraftListModel.fromJson({
      total: 3,
      recordList: [full, { medicalRecordId: 1 }, "x", { recordType: 2 }],
    });
    expect(list.total).toBe(3);
    expect(list.recordList.map((r) => r.sceneId)).toEqual([1, 2]);
    expect(list.faults.map((f) => f.index)).toEqual([1, 2]);
  });

  it("lists a record whose draft cannot be read, with its transcript and pictures, marked as such", () => {
    // Cloned because the intact fixture is read in the same list and must stay whole.
    const broken = structuredClone(full);
    ((broken.recordDraftData as Json).rules as Json[])[0].rule = { pageTitle: null, page: [] };
    const list = AiDraftListModel.fromJson({ total: 2, recordList: [broken, full] });
    expect(list.faults).toEqual([]);
    const [r, ok] = list.recordList;
    expect([r.medicalRecordId, r.recordDraftData, r.draftUnreadable]).toEqual([30001, null, true]);
    expect([r.messageList?.length, r.attachmentList?.length]).toEqual([
      (full.messageList as Json[]).length,
      (full.attachmentList as Json[]).length,
    ]);
    // The JSON form has no trace of an unreadable draft, so copyWith has to carry the flag itself.
    expect(r.copyWith().draftUnreadable).toBe(true);
    expect([ok.recordDraftData !== null, ok.draftUnreadable]).toEqual([true, false]);
  });

  it("fails without a total and reads an absent list as empty", () => {
    expect(() => AiDraftListModel.fromJson({ recordList: [] })).toThrow();
    expect(AiDraftListModel.fromJson({ total: 0, recordList: null }).recordList).toEqual([]);
  });
});
