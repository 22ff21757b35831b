/*
 * Checks the pure rules that turn a draft record into titles, tab states and a progress label.
 * Each table row goes through `fromJson` first, so the rules see a model built as from server
 * data, including fields that are absent. The progress label needs only a time in milliseconds and
 * no record.
 */
import { describe, expect, it } from "vitest";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import {
  draftTabTitles,
  draftTitle,
  generatingLabel,
  showsTypeTabs,
  typeTabsEnabled,
} from "./draftDetailRules";

/**
 * The given fields are spread last and override the defaults: `{ recordType: 2 }` keeps status 1
 * but replaces the type.
 */
const record = (j: Record<string, unknown>) =>
  AiDraftDetailModel.fromJson({ recordType: 1, medicalRecordStatus: 1, ...j });

describe("draft page titles", () => {
  // The rows walk the fallback order: a pre-inquiry uses only its type name, an operation its own
  // name and then the type name, others the template name and then the type name. An empty string
  // and the text "null" count as missing, and "--" ends each chain.
  it.each([
    {
      name: "pre-inquiry drops every mark",
      j: { preInquiry: true, recordTypeName: "（预）门诊（预）", noteTemplateName: "模板" },
      title: "门诊",
      tab: "病历（预）",
    },
    { name: "pre-inquiry without a type name", j: { preInquiry: true }, title: "--", tab: "病历（预）" },
    {
      name: "operation name first",
      j: { recordType: 2, operationName: "阑尾切除", noteTemplateName: "模板", recordTypeName: "手术" },
      title: "阑尾切除",
      tab: "病历",
    },
    {
      name: "operation falls back to the type",
      j: { recordType: 2, operationName: "", recordTypeName: "手术记录" },
      title: "手术记录",
      tab: "病历",
    },
    { name: "operation with neither", j: { recordType: 2 }, title: "--", tab: "病历" },
    {
      name: "template name first",
      j: { noteTemplateName: "通用模板", recordTypeName: "门诊", operationName: "x" },
      title: "通用模板",
      tab: "病历",
    },
    {
      name: "type name when the template is 'null'",
      j: { noteTemplateName: "null", recordTypeName: "门诊" },
      title: "门诊",
      tab: "病历",
    },
  ])("$name", ({ j, title, tab }) => {
    const r = record(j);
    expect(draftTitle(r)).toBe(title);
    expect(draftTabTitles(r)).toEqual(["记录", tab]);
  });

  // A null record must give usable texts, with the plain tab title and not the pre-inquiry one.
  it("shows '--' before any record", () => {
    expect(draftTitle(null)).toBe("--");
    expect(draftTabTitles(null)).toEqual(["记录", "病历"]);
  });
});

describe("record-type tabs", () => {
  // Showing and enabling are independent. The last row leaves `preInquiry` out, which hides the
  // tabs because only an explicit false shows them, yet they count as enabled because a
  // `generating` of null is not true.
  it.each([
    { j: { preInquiry: false, recordTypeSwitchFlag: true }, generating: false, shows: true, enabled: true },
    { j: { preInquiry: false, recordTypeSwitchFlag: true }, generating: true, shows: true, enabled: false },
    { j: { preInquiry: false }, generating: false, shows: true, enabled: false },
    { j: { preInquiry: true, recordTypeSwitchFlag: true }, generating: false, shows: false, enabled: true },
    { j: { recordTypeSwitchFlag: true }, generating: null, shows: false, enabled: true },
  ])("$j generating=$generating", ({ j, generating, shows, enabled }) => {
    const r = record(j);
    expect(showsTypeTabs(r)).toBe(shows);
    expect(typeTabsEnabled(r, generating)).toBe(enabled);
  });
});

describe("generatingLabel", () => {
  // The dots step up just after a whole second, not on it: 3000 expects none, 3001 and 4000 one,
  // 4500 two and 5999 three.
  it.each([
    [3000, "生成中"],
    [3001, "生成中."],
    [4000, "生成中."],
    [4500, "生成中.."],
    [5999, "生成中..."],
  ])("at %i ms: %s", (ms, text) => {
    expect(generatingLabel(ms)).toBe(text);
  });
});
