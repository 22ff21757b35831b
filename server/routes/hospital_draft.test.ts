// @vitest-environment node
// The draft a finished generation writes, and the save of its fields.
import { describe, expect, it } from "vitest";
import { useStandInServer as standInServer } from "../../src/test/standInServer";
import { issueTokens } from "../auth";

const s = standInServer();
const h = () => ({ authorization: issueTokens(s.server.app, 1001).accessToken });

/**
 * Returns the parsed envelope and drops the HTTP status, so the tests below judge success by its
 * code. Each call signs in doctor 1001 with a new bare token.
 */
async function post(path: string, body: unknown) {
  return (await (
    await fetch(`${s.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...h() },
      body: JSON.stringify(body),
    })
  ).json()) as { code: number; data: Record<string, unknown> };
}
const R = "/ai_assistant/v2/medicalRecord/";
const EDIT = "/ai_assistant/v2/mqhapp_outpatient_day.do/editRecordInfo";

type Draft = { rules: { rule: { page: { row: { field?: string }[] }[] } }[]; data: Record<string, unknown> };

/**
 * The order matters: the outcome is scripted first, without delay, as the tests read the draft
 * straight away. The messages go up before generation because the draft's transcript field is
 * written from them.
 */
async function generatedRecord(): Promise<number> {
  await fetch(`${s.url}/__test/hospital/generation`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ delayMs: 0, outcome: "ok" }),
  });
  const id = (await post(`${R}createMedicalRecord`, { recordType: 1 })).data.medicalRecordId as number;
  const messageList = [
    { msgOffset: 0, duration: 1, content: "哪里不舒服？", speakerId: "spk_0" },
    { msgOffset: 1, duration: 1, content: "头疼两天。", speakerId: "spk_1" },
  ];
  await post(`${R}uploadMessages`, { medicalRecordId: id, messageList });
  await post(`${R}generateMedicalRecords`, { medicalRecordId: id });
  return id;
}

describe("generated draft", () => {
  it("has two pages, a field absent from the data, and one field from the transcript", async () => {
    const id = await generatedRecord();
    const detail = await post(`${R}getRecordDetailsInfo`, { medicalRecordId: id });
    const draft = detail.data.recordDraftData as Draft;
    expect(draft.rules).toHaveLength(2);
    const fields = draft.rules.flatMap((r) => r.rule.page.flatMap((p) => p.row.map((i) => i.field)));
    // Tests for the key itself, not for an empty value: temperature is on the form but has no
    // entry in the data.
    expect(fields.filter((f) => f && !(f in draft.data))).toEqual(["temperature"]);
    // The two messages are joined without a separator. The field is a list of operations, hence
    // the search in its JSON; chiefComplaint below is a plain string.
    expect(JSON.stringify(draft.data.presentIllness)).toContain("哪里不舒服？头疼两天。");
    expect(typeof draft.data.chiefComplaint).toBe("string");
  });

  it("a save stores each field as sent and keeps the body; a scripted refusal stores nothing", async () => {
    const id = await generatedRecord();
    // One field goes as text and one as operations, to show that neither form is converted.
    const sent = {
      chiefComplaint: "改过的主诉",
      diagnosis: [{ insert: "感冒\n", attributes: { color: "#5C596E" } }],
    };
    expect((await post(EDIT, { id, medicalData: sent })).code).toBe(0);
    const draft = (await post(`${R}getRecordDetailsInfo`, { medicalRecordId: id })).data
      .recordDraftData as Draft;
    expect(draft.data.chiefComplaint).toBe("改过的主诉");
    expect(draft.data.diagnosis).toEqual(sent.diagnosis);
    // advice was not in the save, so it keeps its generated value: a save merges field by field.
    expect(draft.data.advice).toBe("多饮水，注意休息\n");

    await fetch(`${s.url}/__test/hospital/next`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "editRecordInfo", reply: { code: 500, msg: "保存出错" } }),
    });
    expect((await post(EDIT, { id, medicalData: { chiefComplaint: "再改" } })).code).toBe(500);
    const after = (await post(`${R}getRecordDetailsInfo`, { medicalRecordId: id })).data
      .recordDraftData as Draft;
    expect(after.data.chiefComplaint).toBe("改过的主诉");
    const bodies = (await (await fetch(`${s.url}/__test/hospital/editBodies`)).json()) as unknown[];
    // The refused body is listed as well, since the handler logs a body before it looks for a
    // scripted reply.
    expect(bodies.slice(-2)).toEqual([
      { id, medicalData: sent },
      { id, medicalData: { chiefComplaint: "再改" } },
    ]);
    // An empty medicalData passes the handler's object check, so this refusal comes from the
    // unknown id.
    expect((await post(EDIT, { id: 999999, medicalData: {} })).code).toBe(500);
  });

  it("the text view follows the fields: composed at generation, again after each save", async () => {
    const id = await generatedRecord();
    const view = async () => {
      const d = (await post(`${R}getRecordDetailsInfo`, { medicalRecordId: id })).data;
      const rich = (d.richText as { insert: string }[]).map((o) => o.insert).join("");
      return { view: d.medicalView, rich };
    };
    const generated = await view();
    // Temperature has no value yet, so its line ends at the caption and the unit is left off.
    expect(generated.view).toBe(
      [
        "主诉：咳嗽三天",
        "体温：",
        "过敏史：否认药物过敏史",
        "现病史：哪里不舒服？头疼两天。",
        "体格检查：体温___℃，咽部___。",
        "初步诊断（西医）：上呼吸道感染",
        "处理意见：多饮水，注意休息",
      ].join("\n"),
    );
    // The rich form ends every field with a line break, while the plain view only puts one between
    // lines: hence one extra at the end.
    expect(generated.rich).toBe(`${generated.view}\n`);

    await post(EDIT, {
      id,
      medicalData: { temperature: "37.5", allergy: "", advice: [{ insert: "卧床休息\n" }] },
    });
    const edited = await view();
    // Now that there is a value, the unit follows it: "37.5" becomes "37.5℃". The line breaks
    // around it pin the whole line.
    expect(edited.view).toContain("\n体温：37.5℃\n");
    // An emptied read-only field reads as the form shows it.
    expect(edited.view).toContain("\n过敏史：未询问\n");
    // The last field's own line break is stripped, so the view ends with its text.
    expect(edited.view).toMatch(/\n处理意见：卧床休息$/);
    expect(edited.rich).toBe(`${edited.view}\n`);
  });
});
