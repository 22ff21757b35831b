/*
 * Tests a set of small lookup models by parsing literal JSON and checking the resulting fields or
 * the JSON written back. The cases concentrate on where these models depart from a plain copy:
 * entries filtered out of menus, fields that must be present, values derived from text, and keys
 * left out on writing.
 */
import { describe, expect, it } from "vitest";
import { AiDraftTemplate } from "./AiDraftTemplate";
import { AiDraftTemplateModel } from "./AiDraftTemplateModel";
import { AiDraftTopMenus } from "./AiDraftTopMenus";
import { AiOperationNameListModel } from "./AiOperationNameListModel";
import { AiOperationNameModel } from "./AiOperationNameModel";
import { HospitalPatientModel } from "./HospitalPatientModel";
import { ImageModel } from "./ImageModel";
import { RecordingRemindQuestionModel } from "./RecordingRemindQuestionModel";
import { ReminderItemModel } from "./ReminderItemModel";

describe("record-type menus", () => {
  it("keeps only the enabled children of a group, and every bottom entry", () => {
    // Of the first group's four children just id 1 stays: 2 is disabled, 3 has no flag, and the
    // last has no id. Bottom entries are not filtered, so 5 and 6 both stay.
    const m = AiDraftTemplateModel.fromJson({
      topMenus: [
        {
          parent: "门诊",
          childrens: [
            { id: 1, name: "a", enabled: true, type: 3 },
            { id: 2, name: "b", enabled: false },
            { id: 3, name: "c" },
            { name: "no id", enabled: true },
          ],
        },
        { childrens: [{ id: 4, name: "d", enabled: true }] },
      ],
      bottomMenus: [
        { id: 5, name: "e", enabled: false },
        { id: 6, name: "f" },
      ],
    });
    expect(m.topMenus?.map((g) => g.childrens.map((c) => c.id))).toEqual([[1], [4]]);
    expect(m.bottomMenus?.map((c) => c.id)).toEqual([5, 6]);
    // toStrictEqual also compares the class and undefined fields, so a copy that is merely a plain
    // object would fail.
    expect(m.topMenus?.[0].childrens[0].copyWith()).toStrictEqual(m.topMenus?.[0].childrens[0]);
  });

  it("leaves absent lists null, and an absent childrens empty", () => {
    const m = AiDraftTemplateModel.fromJson({});
    expect([m.topMenus, m.bottomMenus]).toEqual([null, null]);
    expect(AiDraftTopMenus.fromJson({}).childrens).toEqual([]);
  });

  it("requires id and name of a record type", () => {
    // A record type parsed directly throws without its id or name, unlike the enabled child
    // without an id above, which is dropped without failing the menu.
    expect(() => AiDraftTemplate.fromJson({ name: "x" })).toThrow();
    expect(() => AiDraftTemplate.fromJson({ id: 1 })).toThrow();
    // The entry standing for all record types has id -1 and null for the fields it does not set.
    expect(AiDraftTemplate.all().toJson()).toEqual({ id: -1, name: "全部病历", enabled: null, type: null });
  });
});

describe("operations", () => {
  it.each([
    [2, "科室"],
    [2.0, "科室"],
    [1, null],
    [undefined, null],
  ])("type %s has the tag %s", (type, tag) => {
    expect(AiOperationNameModel.fromJson({ operationTemplateType: type }).typeTitle).toBe(tag);
  });

  it("writes the list key only when the list exists", () => {
    // An absent list gives an empty object; a present one writes its items with null for the
    // fields they lack.
    expect(AiOperationNameListModel.fromJson({}).toJson()).toEqual({});
    const list = AiOperationNameListModel.fromJson({ OperationTemplateList: [{ operationTemplateId: 1 }] });
    expect(list.toJson()).toEqual({
      OperationTemplateList: [{ operationTemplateId: 1, operationName: null, operationTemplateType: null }],
    });
  });
});

describe("reminders and remind questions", () => {
  // The number 1 is the one value here that counts as mentioned. The boolean true and the text "1"
  // do not, so this field is stricter than the general boolean reader.
  it.each([
    [1, true],
    [true, false],
    ["1", false],
    [undefined, false],
  ])("isMentioned %s gives %s", (value, mentioned) => {
    expect(ReminderItemModel.fromJson({ isMentioned: value }).isMentioned).toBe(mentioned);
  });

  it("gives each parse its own tick and row key; no gender applies to every patient", () => {
    // Both parses get identical input, so a key derived from the content alone would collide. The
    // tick controls are compared by identity: sharing one would tie two rows together.
    const a = ReminderItemModel.fromJson({ field: "发热" });
    const b = ReminderItemModel.fromJson({ field: "发热" });
    expect(a.classify).toBe(0);
    expect(a.reminderKey).not.toBe(b.reminderKey);
    expect(a.tickSuccessControl).not.toBe(b.tickSuccessControl);
    expect([a.tickSuccessControl.size, a.tickSuccessControl.ticked]).toEqual([14, false]);
  });

  // The text is split at the full-width comma, but not inside parentheses. A part with one hint
  // loses it from its text, while a part with two keeps its text whole and joins the hints as
  // "部位，性质". Empty parentheses are removed and leave nothing to expand.
  it.each([
    [
      "a question with one hint",
      "起病时间，诱因（如受凉）",
      [
        ["起病时间", ""],
        ["诱因", "如受凉"],
      ],
      true,
    ],
    ["two hints in one part", "症状（部位）（性质）", [["症状（部位）（性质）", "部位，性质"]], true],
    ["empty parentheses", "用药（）", [["用药", ""]], false],
    ["the text null", "null", null, false],
  ])("splits %s", (_, value, details, expandable) => {
    const m = RecordingRemindQuestionModel.fromJson({ key: "k", value });
    expect(m.details?.map((d) => [d.text, d.hint]) ?? null).toEqual(details);
    expect([m.expandable, m.expanded]).toEqual([expandable, false]);
  });
});

describe("patients and pictures", () => {
  it("writes the 15 patient keys in order; gender 0 is shown as male", () => {
    const p = HospitalPatientModel.fromJson({ patientGender: 0, visitId: 3, patientName: "张伟" });
    expect(Object.keys(p.toJson())).toHaveLength(15);
    // Pins the key order as well as the count: visitId is the eighth key.
    expect(Object.keys(p.toJson())[7]).toBe("visitId");
    expect(p.isFemale).toBe(false);
  });

  it("sends a hospital picture without its attachment id, but a copy keeps it", () => {
    const img = ImageModel.fromHospitalJson({ attachmentId: 7, attachmentName: "a.jpg", fileUrl: "/a.jpg" });
    expect(img.toHospitalJson()).toEqual({ attachmentName: "a.jpg", fileUrl: "/a.jpg" });
    // Going through the hospital JSON loses the attachment id, so code that needs it must use
    // copy() instead.
    expect(ImageModel.fromHospitalJson(img.toHospitalJson()).attachmentId).toBeNull();
    expect(img.copy().attachmentId).toBe(7);
    expect(ImageModel.fromClinicJson({ uid: "u1", file_name: "b.jpg", url: "/b" })).toMatchObject({
      uid: "u1",
      name: "b.jpg",
      url: "/b",
    });
  });
});
