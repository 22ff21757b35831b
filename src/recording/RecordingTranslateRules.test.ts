/*
 * Checks the recording rules through tables of inputs and expected results, calling the rule
 * functions directly with no mocks or rendering. The tables cover which patient sheet opens, where
 * re-analysis resumes, how incoming sentences join the list, what a polled status means and when
 * reminders show. Two paths chain several calls: the latest sentence end feeds the offset and then
 * the start byte, and each accepted list becomes the input for the next sentence. Sentences are
 * built by small local helpers that fill in only the fields a case needs.
 */
import { describe, expect, it } from "vitest";
import { ServerTransModelData } from "../api/models/ServerTransModelData";
import {
  acceptSentence,
  createdOnDay,
  latestSentenceEnd,
  offlineOffset,
  type PatientCheck,
  type PatientCheckInput,
  patientCheck,
  pollOutcome,
  remindBottom,
  reminderText,
  showsReminders,
} from "./RecordingTranslateRules";
import { offlineStartByte } from "./ServerSoundTransManager";

/**
 * Baseline with every flag off. Rows name only the flags they turn on, and the last patient check
 * row takes its flags from these keys, so a flag added here joins that row too.
 */
const none = {
  hospitalPatientAdmission: false,
  operationPatientAdmission: false,
  isRequiredAdmissionPatientNumber: false,
  operationRequiredAdmissionPatientNumber: false,
};
type Flag = keyof typeof none;

describe("patient check", () => {
  // flags set, recordType, selectSceneId, record's number, pre-filled number → sheet
  const rows: [Flag[], number, number | null, string | null, string | null, PatientCheck][] = [
    [["hospitalPatientAdmission"], 7, null, null, null, "hospital"],
    [["hospitalPatientAdmission"], 8, null, null, null, "hospital"],
    [["hospitalPatientAdmission"], 2, null, null, null, "none"],
    [["hospitalPatientAdmission"], 1, null, null, null, "none"],
    [["hospitalPatientAdmission"], 7, null, "M100", null, "none"],
    [["hospitalPatientAdmission"], 7, null, null, "P0001", "none"],
    [["hospitalPatientAdmission"], 7, null, "null", "", "hospital"],
    [["isRequiredAdmissionPatientNumber"], 7, null, null, null, "manual"],
    [["isRequiredAdmissionPatientNumber"], 8, null, null, null, "manual"],
    [["isRequiredAdmissionPatientNumber"], 2, null, null, null, "none"],
    [["hospitalPatientAdmission", "isRequiredAdmissionPatientNumber"], 8, null, null, null, "hospital"],
    [["operationPatientAdmission"], 2, null, null, null, "hospital"],
    [["operationPatientAdmission"], 1, 2, null, null, "hospital"],
    [["operationPatientAdmission"], 7, null, null, null, "none"],
    [["operationPatientAdmission"], 2, null, "M1", null, "none"],
    [["operationRequiredAdmissionPatientNumber"], 2, null, null, null, "manual"],
    [["operationRequiredAdmissionPatientNumber"], 1, 2, null, null, "manual"],
    [["operationRequiredAdmissionPatientNumber"], 8, null, null, null, "none"],
    [
      ["operationPatientAdmission", "operationRequiredAdmissionPatientNumber"],
      2,
      null,
      null,
      null,
      "hospital",
    ],
    // An operation picked on an admission record: the admission flag comes first.
    [["isRequiredAdmissionPatientNumber", "operationPatientAdmission"], 7, 2, null, null, "hospital"],
    [["operationRequiredAdmissionPatientNumber", "hospitalPatientAdmission"], 7, 2, null, null, "hospital"],
    [[], 7, 2, null, null, "none"],
    [Object.keys(none) as Flag[], 1, null, null, null, "none"],
  ];
  // Type 1 counts as an operation only with scene 2 picked, so the last row yields "none" even
  // with every flag on. A number of "" or the text "null" counts as missing, while a real number
  // from either source suppresses the sheet. When both kinds of flag apply, "hospital" wins over
  // "manual".
  it.each(rows)(
    "flags %j, type %s, picked %s, number %j, pre-fill %j → %s",
    (set, type, sel, num, pre, want) => {
      const input: PatientCheckInput = {
        flags: { ...none, ...Object.fromEntries(set.map((f) => [f, true])) },
        recordType: type,
        selectSceneId: sel,
        medicalRecordNumber: num,
        preFillIdentityNum: pre,
      };
      expect(patientCheck(input)).toBe(want);
    },
  );
});

describe("re-analysis start", () => {
  const at = (offset: number, duration: number | null) => new ServerTransModelData({ offset, duration });
  it.each([
    [100, 40, 60, 1_920_000],
    [100, 120, 0, 0],
    [100, null, 100, 3_200_000],
    [12, 12, 0, 0],
    [12.5, 2, 10.5, 336_000],
  ])("sentences end at %s s, stored %s s → from %s s (byte %s)", (end, stored, seconds, byte) => {
    // The latest end sits in the middle on purpose: for 100 the sentences end at 3, 96 + 4 = 100
    // and 10, so taking the last entry would give the wrong result.
    const list = [at(0, 3), at(end - 4, 4), at(10, null)];
    expect(latestSentenceEnd(list)).toBe(end);
    // The stored length is subtracted from the sentence end and the result never drops below 0:
    // 100 - 40 = 60, but 100 - 120 gives 0. A null stored length counts as 0, leaving 100.
    expect(offlineOffset(latestSentenceEnd(list), stored)).toBe(seconds);
    // The expected bytes work out at 32,000 per second, so 10.5 s gives 336,000.
    expect(offlineStartByte(offlineOffset(latestSentenceEnd(list), stored))).toBe(byte);
  });

  it("an empty or absent list ends at 0; missing offsets count as 0", () => {
    expect(latestSentenceEnd([])).toBe(0);
    expect(latestSentenceEnd(null)).toBe(0);
    expect(latestSentenceEnd([new ServerTransModelData({ duration: 2.5 })])).toBe(2.5);
  });
});

describe("sentence intake", () => {
  // The speaker "Unknown" marks a sentence as provisional; a named speaker makes it final.
  const s = (content: string, speakerId: string, offset: number) =>
    new ServerTransModelData({ content, speakerId, offset, duration: 3 });
  const texts = (list: ServerTransModelData[] | null) => list?.map((x) => x.content) ?? null;

  it("provisional sentences give way to the next one; final ones stay", () => {
    let list: ServerTransModelData[] = [];
    const steps: [ServerTransModelData, (string | null)[]][] = [
      [s("您好", "Unknown", 0), ["您好"]],
      [s("您好，哪里不舒服？", "Doctor", 0), ["您好，哪里不舒服？"]],
      [s("咳", "Unknown", 3), ["您好，哪里不舒服？", "咳"]],
      [s("咳嗽", "Unknown", 3), ["您好，哪里不舒服？", "咳嗽"]],
      [s("咳嗽三天了。", "Guest", 3), ["您好，哪里不舒服？", "咳嗽三天了。"]],
    ];
    for (const [next, want] of steps) {
      // A null result means the sentence was rejected, so the previous list is carried forward.
      list = acceptSentence(list, next) ?? list;
      expect(texts(list)).toEqual(want);
    }
    expect(list[0].color).not.toBe(list[1].color);
  });

  it.each([
    ["same text, same offset", "咳嗽三天了。", 3, true],
    ["same text, other offset", "咳嗽三天了。", 6, false],
    ["other text, same offset", "咳嗽三天", 3, false],
  ])("%s: duplicate %s", (_, content, offset, dup) => {
    // The trailing "Unknown" entry means a duplicate must be found further back than the last
    // entry. An accepted sentence replaces that entry, which is why "有" is absent from the
    // expected texts.
    const list = [s("您好", "Doctor", 0), s("咳嗽三天了。", "Guest", 3), s("有", "Unknown", 6)];
    const out = acceptSentence(list, s(content, "Guest", offset));
    if (dup) expect(out).toBeNull();
    else expect(texts(out)).toEqual(["您好", "咳嗽三天了。", content]);
  });

  it("a provisional sentence is grey; the reminder text leaves out empty texts", () => {
    const p = s("咳", "Unknown", 0);
    acceptSentence([], p);
    // Colour is read from the object passed in, not from the returned list.
    expect(p.color).toBe(0xff909399);
    // Missing content and the literal text "null" are dropped along with the empty string.
    expect(
      reminderText([
        s("您好", "Doctor", 0),
        new ServerTransModelData({}),
        s("", "Guest", 3),
        s("null", "Guest", 4),
      ]),
    ).toBe("您好");
    expect(reminderText(null)).toBe("");
  });
});

describe("polled record", () => {
  it.each([
    [1, "ready"],
    [2, "ready"],
    [9, "failed"],
    [10, "failed"],
    [0, "wait"],
    [3, "wait"],
    [null, "wait"],
  ] as const)("status %s → %s", (status, outcome) => {
    expect(pollOutcome(status)).toBe(outcome);
  });

  // The rows sit on the edges of the day, with either a space or a "T" before the time. Empty or
  // slash-separated dates count as not today, even when they name the same day.
  it.each([
    ["2026-03-05 00:00:00", true],
    ["2026-03-05T23:59:59", true],
    ["2026-03-04 23:59:59", false],
    ["", false],
    ["05/03/2026", false],
  ])("created %j on 5 March: %s", (at, today) => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(createdOnDay(at, new Date(2026, 2, 5, 12))).toBe(today);
  });
});

describe("reminder panel", () => {
  // Type 8 shows no reminders, although the patient check treats it like type 7.
  it.each([
    [7, null, true],
    [2, null, true],
    [1, 2, true],
    [1, null, false],
    [8, null, false],
    [null, null, false],
  ])("type %s, picked scene %s: shown %s", (type, picked, shown) => {
    expect(showsReminders(type, picked)).toBe(shown);
  });

  it("moves up over the picture strip", () => {
    expect([remindBottom(true), remindBottom(false)]).toEqual([120, 20]);
  });
});
