// The hospital draft page as the doctor meets it: opened by the app link on a record the stand-in
// generated, edited in its template form and left; failures of the save, a record still being
// generated, a type change, and a pre-inquiry record. Own stand-in: its test controls are global.

import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, routesSettled, topRoute } from "./browser";
import { DEMO_DOCTOR_ID, seedStorage, signInDemoDoctor } from "./fixtures/demoHospitalDoctor";
import { field, fieldText, shownTab, tapBack, tapEnd } from "./fixtures/draftPage";
import { generatedRecord as generated } from "./fixtures/generatedRecord";
import { ownStandIn } from "./fixtures/ownStandIn";
import { writeSpeechWav } from "./fixtures/speechWav";

type Json = Record<string, unknown>;
const R = "/ai_assistant/v2/medicalRecord/";

const own = ownStandIn("draft-detail", null);

/**
 * T is the caller's claim about the reply and is not checked.
 */
const call = <T = Json>(path: string, body?: unknown) => own.call<T>(path, body);

/**
 * Two speakers in sequence: the first line covers seconds 0 to 2 and the second starts at 2. Their
 * texts joined reappear in the generated 现病史 field, which the tests look for.
 */
const SAID = [
  { msgOffset: 0, duration: 2, content: "哪里不舒服？", speakerId: "spk_0" },
  { msgOffset: 2, duration: 3, content: "咳嗽三天了。", speakerId: "spk_1" },
];

/** A record of type 1 with a transcript; generated unless `delayMs` keeps it generating. */
const generatedRecord = (delayMs = 0) => generated(call, SAID, delayMs);

/**
 * Seeds the storage before any page exists, so the first load already finds the session. Touch has
 * to be enabled for the tap calls, and baseURL lets the tests open relative paths on this file's
 * server.
 */
async function openContext(storage: Json): Promise<void> {
  own.context = await own.browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    baseURL: own.server.url,
  });
  await seedStorage(own.context, storage);
}

/** Opens the record by its app link. */
async function openByLink(id: number, page?: Page): Promise<Page> {
  // With a page passed in, the link is loaded in that page and the app starts afresh there, so
  // nothing unsaved in memory carries over.
  const p = page ?? (await (own.context as BrowserContext).newPage());
  await p.goto(`/aiDraftDetailPage?recordId=${id}`);
  // Scoped by route, because pages lower in the stack stay in the DOM.
  await p.locator('[data-route="/aiDraftDetailPage"] .ai-draft-detail-title').waitFor();
  return p;
}

/**
 * The log of save requests. Refused saves are listed as well, so its length counts attempts, not
 * successes.
 */
const bodies = () => call<{ id: number; medicalData: Json }[]>("/__test/hospital/editBodies");
const requests = async (part: string) =>
  (await call<{ paths: string[] }>(`/__test/requests?contains=${encodeURIComponent(part)}`)).paths;
/**
 * Puts the text of a rich field together without its attributes: the inserts "体温", "36.8" and "℃"
 * give "体温36.8℃".
 */
const joined = (ops: unknown) => (ops as { insert: string }[]).map((o) => o.insert).join("");

describe("from the home record button", () => {
  // A browser of its own, because the sound file that plays as the microphone is fixed at launch.
  let withMicrophone: Browser;
  beforeAll(async () => {
    const wav = resolve(".e2e-tmp/draft-detail/speech.wav");
    writeSpeechWav(wav, 30);
    withMicrophone = await launch({ audioFile: wav });
  }, 60000);
  afterAll(async () => {
    // The launch may have failed and left nothing to close.
    await withMicrophone?.close();
  });

  it("records, generates and lands on 病历; a filled blank is saved on back; the home tabs follow", async () => {
    const storage = await signInDemoDoctor(own);
    // With the patient questions switched off, no form comes between the home button and the
    // recording.
    await call("/__test/account/patchDoctor", {
      phoneNum: "13800000001",
      patch: { admissionPatientInfoApiStatus: false, operationPatientInfoApiStatus: false },
    });
    await call("/api/vexla/consultation/modify_user_note_template_id", { scene_id: 1, note_template_id: 11 });
    // The recogniser's lines are scripted, so the test knows which sentence to expect first in the
    // transcript and later in the record.
    await call("/__test/asr/script", {
      doctorId: DEMO_DOCTOR_ID,
      lines: [
        { speaker: "Doctor", content: "您好，请问哪里不舒服？" },
        { speaker: "Guest", content: "最近三天一直咳嗽。" },
      ],
      finalDelayMs: 1500,
    });
    await call("/__test/hospital/generation", { delayMs: 2000, outcome: "ok" });
    // Built here and not through openContext, since it needs the other browser and the microphone
    // permission. It is still stored in own.context like the rest.
    own.context = await withMicrophone.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      baseURL: own.server.url,
      permissions: ["microphone"],
    });
    await seedStorage(own.context, storage);
    const page = await own.context.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "AI写病历" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/recordingTranslatePage");
    await page.getByRole("button", { name: "开始录音" }).tap();
    // Generation starts only after the patient's sentence has arrived, because the record must
    // contain it further down.
    await page.getByText("最近三天一直咳嗽。").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "生成病历" }).tap();

    // The generation takes 2 s by the setting above; the long limit leaves room for a slow
    // machine.
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe("/aiDraftDetailPage");
    await expect.poll(() => shownTab(page)).toBe("病历");
    expect(await page.locator(".ai-draft-detail-title").textContent()).toBe("门诊病历");
    expect(await page.locator('[data-tab="1"] .clinic-record-create').textContent()).toMatch(
      /^—— \d{4}-\d{2}-\d{2} \d{2}:\d{2} ——$/,
    );
    await page.getByText("病案号 --").waitFor();
    await expect.poll(() => fieldText(page, "现病史")).toContain("最近三天一直咳嗽。");

    const exam = field(page, "体格检查");
    await exam.scrollIntoViewIfNeeded();
    // The field reads "体温___℃，咽部___。" with two blanks, so first() picks the temperature. The live
    // editor is named because the tap must land where typing is possible.
    await exam.locator(".common-full-border-input-editor .ql-editor").getByText("___").first().tap();
    // Typing has to wait until the tapped blank has vanished, or the number could land beside the
    // underscores.
    await expect.poll(() => fieldText(page, "体格检查")).toBe("体温℃，咽部___。");
    await page.keyboard.insertText("36.8");
    await tapBack(page);
    await page.getByText("保存成功").waitFor();
    await page.locator(".tab-home-bar").waitFor();
    await expect.poll(() => topRoute(page)).toBe("/");
    const sent = await bodies();
    expect(sent).toHaveLength(1);
    // Quill ends a document with a line break, and a rich field is sent with it.
    expect(joined(sent[0].medicalData.physicalExam)).toBe("体温36.8℃，咽部___。\n");
    expect(joined(sent[0].medicalData.presentIllness)).toContain("最近三天一直咳嗽。");
  }, 90000);
});

describe("draft page", () => {
  it("opens a generated record on 病历, a blank is filled, back saves every field, the link shows the edit", async () => {
    // Covers one full round: open, edit, save on back, open again. The second opening reads what
    // the server kept, so it also proves that the save was stored and not just sent.
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    await openContext(storage);
    const page = await openByLink(id);
    await expect.poll(() => page.locator(".ai-draft-detail-title").textContent()).toBe("门诊病历");
    await expect.poll(() => shownTab(page)).toBe("病历");
    expect(await page.locator('[data-tab="1"] .clinic-record-create').textContent()).toMatch(
      /^—— \d{4}-\d{2}-\d{2} \d{2}:\d{2} ——$/,
    );
    await page.getByText("病案号 --").waitFor();
    // Second page title shown, the read-only item as text, the transcript in its field.
    await page.locator(".ai-medical-record-item-title", { hasText: "诊疗" }).waitFor();
    await field(page, "过敏史").getByText("否认药物过敏史").waitFor();
    await expect.poll(() => fieldText(page, "现病史")).toContain("哪里不舒服？咳嗽三天了。");
    expect(await fieldText(page, "主诉")).toContain("咳嗽三天");

    // The caret in the first blank takes the whole run; the typed text stands in its place.
    const exam = field(page, "体格检查");
    await exam.scrollIntoViewIfNeeded();
    // The tap below needs exactly one live editor in this field, so its arrival is waited for
    // after scrolling.
    await expect.poll(() => exam.locator(".ql-editor").count()).toBe(1);
    await exam.locator(".ql-editor").getByText("___").first().tap();
    await expect.poll(() => fieldText(page, "体格检查")).toBe("体温℃，咽部___。");
    await page.keyboard.insertText("37.5");
    await expect.poll(() => fieldText(page, "体格检查")).toBe("体温37.5℃，咽部___。");

    await tapBack(page);
    await page.getByText("保存成功").waitFor();
    await page.locator(".tab-home-bar").waitFor();
    expect(await topRoute(page)).toBe("/");

    const sent = await bodies();
    expect(sent).toHaveLength(1);
    expect(sent[0].id).toBe(id);
    const data = sent[0].medicalData;
    // One blank was edited, yet all six fields are sent, the read-only 过敏史 among them. Sorting
    // both sides takes key order out of the comparison.
    expect(Object.keys(data).sort()).toEqual(
      ["advice", "allergy", "chiefComplaint", "diagnosis", "physicalExam", "presentIllness"].sort(),
    );
    // Plain fields as text without their final line break, rich ones with the server's attributes.
    expect(data.chiefComplaint).toBe("咳嗽三天");
    expect(data.advice).toBe("多饮水，注意休息");
    expect(data.allergy).toBe("否认药物过敏史");
    expect(data.diagnosis).toEqual([
      { insert: "上呼吸道感染\n", attributes: { color: "#5C596E", size: "14px" } },
    ]);
    expect(joined(data.physicalExam)).toBe("体温37.5℃，咽部___。\n");
    // The second blank was not touched and must keep its highlight, or it would no longer stand
    // out as a blank after reopening.
    expect(data.physicalExam).toContainEqual({ insert: "___", attributes: { background: "#FFF700" } });
    expect(joined(data.presentIllness)).toContain("咳嗽三天了。");

    // Reopened by the link: the edit shows; untouched, back sends nothing.
    await openByLink(id, page);
    await expect.poll(() => fieldText(page, "体格检查")).toBe("体温37.5℃，咽部___。");
    await tapBack(page);
    await page.locator(".tab-home-bar").waitFor();
    await expect.poll(() => topRoute(page)).toBe("/");
    // Gives a needless save time to arrive before the count is taken as final.
    await page.waitForTimeout(300);
    expect(await bodies()).toHaveLength(1);
  });

  it("opens a generated record from its home card, and back returns to the home tabs", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    await openContext(storage);
    const page = await (own.context as BrowserContext).newPage();
    await page.goto("/");
    await page.locator(`.ai-draft-card[data-record-id="${id}"] .ai-draft-name`).tap();
    await expect.poll(() => topRoute(page)).toBe("/aiDraftDetailPage");
    await expect.poll(() => shownTab(page)).toBe("病历");
    await expect.poll(() => fieldText(page, "主诉")).toContain("咳嗽三天");
    // Browser history is used here in place of the page's own arrow, so the system's way back is
    // covered too. Nothing was edited, hence no save.
    await page.goBack();
    await page.locator(".tab-home-bar").waitFor();
    await expect.poll(() => topRoute(page)).toBe("/");
    expect(await bodies()).toHaveLength(0);
  });

  it("a draft opened over another by a link releases only its own watermark", async () => {
    const storage = await signInDemoDoctor(own);
    const first = await generatedRecord();
    const second = await generatedRecord();
    await openContext(storage);
    const page = await openByLink(first);
    const marks = () => page.locator(".page-watermark").count();
    await expect.poll(() => shownTab(page)).toBe("病历");
    expect(await marks()).toBe(1);
    // The link arrives as a message inside the running app. Loading the address as openByLink does
    // would restart the app, and the first draft would not be left lying under the second.
    await page.evaluate(
      (id) =>
        new BroadcastChannel("app-links").postMessage(`${location.origin}/aiDraftDetailPage?recordId=${id}`),
      second,
    );
    await expect.poll(() => page.locator('[data-route="/aiDraftDetailPage"]').count()).toBe(2);
    await tapBack(page);
    await expect.poll(() => page.locator('[data-route="/aiDraftDetailPage"]').count()).toBe(1);
    // The count is taken after the page transition, when the closed draft has finished its
    // clean-up.
    await routesSettled(page);
    // Two drafts held the mark and one is left, so it must stay; it goes when the second arrow
    // closes the last holder.
    expect(await marks()).toBe(1);
    await tapBack(page);
    await page.locator(".tab-home-bar").waitFor();
    await expect.poll(marks).toBe(0);
  });

  it("a refused save keeps the edit and asks; back again saves; 是 closes unsent", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    await openContext(storage);
    const page = await openByLink(id);
    await expect.poll(() => fieldText(page, "主诉")).toContain("咳嗽三天");
    // The caret goes to the end of the text, so the insertion appends: "咳嗽三天" becomes "咳嗽三天，加重".
    await tapEnd(page, "主诉");
    await page.keyboard.insertText("，加重");
    // Applies to the next save request; the second back further down is answered normally.
    await call("/__test/hospital/next", { path: "editRecordInfo", reply: { code: 500, msg: "保存出错" } });

    await tapBack(page);
    await page.getByText("保存出错").waitFor();
    await page.getByText("是否放弃本次修改并退出？").waitFor();
    // Declining must leave page and text as they were, which the next two checks confirm before
    // the save is tried again.
    await page.getByRole("button", { name: "否" }).tap();
    expect(await topRoute(page)).toBe("/aiDraftDetailPage");
    expect(await fieldText(page, "主诉")).toBe("咳嗽三天，加重");

    await tapBack(page);
    await page.getByText("保存成功").waitFor();
    await page.locator(".tab-home-bar").waitFor();
    let sent = await bodies();
    // The same text twice: the refused attempt was logged too, and the edit survived it unchanged.
    expect(sent.map((b) => b.medicalData.chiefComplaint)).toEqual(["咳嗽三天，加重", "咳嗽三天，加重"]);

    // Refused again, and this time the doctor gives the edit up.
    await openByLink(id, page);
    await expect.poll(() => fieldText(page, "主诉")).toBe("咳嗽三天，加重");
    await tapEnd(page, "主诉");
    await page.keyboard.insertText("！");
    await call("/__test/hospital/next", { path: "editRecordInfo", reply: { code: 500, msg: "保存出错" } });
    await tapBack(page);
    await page.getByText("是否放弃本次修改并退出？").waitFor();
    await page.getByRole("button", { name: "是" }).tap();
    await page.locator(".tab-home-bar").waitFor();
    await expect.poll(() => topRoute(page)).toBe("/");
    sent = await bodies();
    // Two from before and the refused one. Giving up must not send a fourth.
    expect(sent).toHaveLength(3);
    const detail = await call<{ data: { recordDraftData: { data: Json } } }>(`${R}getRecordDetailsInfo`, {
      medicalRecordId: id,
    });
    // The server still has the text of the last accepted save, without the "！".
    expect(detail.data.recordDraftData.data.chiefComplaint).toBe("咳嗽三天，加重");
  });

  it("an edit reaches the stand-in when the tab is closed", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    await openContext(storage);
    const page = await openByLink(id);
    await expect.poll(() => fieldText(page, "主诉")).toContain("咳嗽三天");
    await tapEnd(page, "主诉");
    await page.keyboard.insertText("，夜间明显");
    // Without this option the page would close without its beforeunload handlers. With it, close
    // does not wait for the page to be gone, so the saved text is polled for afterwards.
    await page.close({ runBeforeUnload: true });
    await expect
      .poll(async () => (await bodies()).map((b) => b.medicalData.chiefComplaint))
      .toEqual(["咳嗽三天，夜间明显"]);
  });
});

describe("a record being generated", () => {
  const barWidth = (page: Page) =>
    page.locator(".ai-draft-generating-fill").evaluate((e) => e.getBoundingClientRect().width);

  it("moves the bar, polls 2 s apart through a failed poll, and shows the finished record on 记录", async () => {
    const storage = await signInDemoDoctor(own);
    // Ten minutes outlast the test, so the record stays unfinished until its status is set by hand
    // below.
    const id = await generatedRecord(600_000);
    await openContext(storage);
    const page = await openByLink(id);
    await page.locator(".ai-draft-generating").waitFor();
    // The dots are animated, so none to three are accepted.
    expect(await page.locator(".ai-draft-generating-text").textContent()).toMatch(/^生成中\.{0,3}$/);
    const w0 = await barWidth(page);
    await expect.poll(() => barWidth(page), { timeout: 5000 }).toBeGreaterThan(w0);
    // Fails a single poll. If an error ended the polling, the count below would never reach two.
    await call("/__test/hospital/next", {
      path: "getRecordDetailsInfo",
      reply: { code: 500, msg: "忙" },
      times: 1,
    });
    // Taken after the failure has been set up, so the count below covers the time in which it
    // takes effect.
    const before = (await requests("getRecordDetailsInfo")).length;
    const from = Date.now();
    // One refused and at least one more after it: polling went on.
    await expect
      .poll(async () => (await requests("getRecordDetailsInfo")).length - before, { timeout: 15000 })
      .toBeGreaterThanOrEqual(2);
    // 2 s apart: no more than four in the first 6 s (one more for each 2 s a busy machine adds).
    await page.waitForTimeout(Math.max(0, 6000 - (Date.now() - from)));
    const polled = (await requests("getRecordDetailsInfo")).length - before;
    // At 6000 ms the bound is 3 + 1 = 4, the extra one for a poll right at the start. Elapsed time
    // is read again here, so a slow machine raises the limit instead of failing.
    expect(polled).toBeLessThanOrEqual(Math.floor((Date.now() - from) / 2000) + 1);

    // Opened while generating, the page stays on 记录; the finished record is taken over.
    expect(await shownTab(page)).toBe("记录");
    expect(await page.locator(".ai-draft-detail-title").textContent()).toBe("门诊病历");
    // Changing the template name along with the status makes the takeover visible: the title can
    // change only if the page shows the newly fetched record.
    await call(`/__test/hospital/records/${id}`, {
      medicalRecordStatus: 1,
      noteTemplateName: "通用门诊病历",
    });
    // Three polling intervals, so that one poll just missed does not matter.
    await page.locator(".ai-draft-generating").waitFor({ state: "detached", timeout: 6000 });
    await expect.poll(() => page.locator(".ai-draft-detail-title").textContent()).toBe("通用门诊病历");
    expect(await shownTab(page)).toBe("记录");
    const polls = (await requests("getRecordDetailsInfo")).length;
    // Longer than one 2 s interval; an unchanged count then shows that polling has stopped.
    await page.waitForTimeout(3000);
    expect((await requests("getRecordDetailsInfo")).length).toBe(polls);
  });

  it("a failed generation toasts 生成失败 and closes without a save", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord(600_000);
    await openContext(storage);
    const page = await openByLink(id);
    await page.locator(".ai-draft-generating").waitFor();
    // The next poll reads this status, and the page has to close by itself; no back is tapped
    // here.
    await call(`/__test/hospital/records/${id}`, { medicalRecordStatus: 9 });
    await page.getByText("生成失败").waitFor({ timeout: 6000 });
    await page.locator(".tab-home-bar").waitFor();
    await expect.poll(() => topRoute(page)).toBe("/");
    expect(await bodies()).toHaveLength(0);
  });

  it("a type change regenerates with the bar; a refused regeneration puts the old type back", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    await openContext(storage);
    const page = await openByLink(id);
    const tab = (name: string) => page.getByRole("tab", { name, exact: true });
    await tab("中医门诊").waitFor();
    await tab("中医门诊").tap();
    await page.locator(".ai-template-sheet-row", { hasText: "中医门诊病历" }).tap();
    await page.locator(".ai-draft-generating").waitFor();
    expect((await requests("updateRecordType")).length).toBe(1);
    // One of the two belongs to preparing the record, the other to the type change.
    expect((await requests("generateMedicalRecords")).length).toBe(2);
    const changed = await call<{ data: Json }>(`${R}getRecordDetailsInfo`, { medicalRecordId: id });
    // Asked of the server, so this shows that the new type and template were stored there and not
    // merely shown.
    expect([changed.data.recordType, changed.data.noteTemplateId]).toEqual([3, 31]);
    // The first change has to be finished, because the next step depends on a record that is at
    // rest.
    await page.locator(".ai-draft-generating").waitFor({ state: "detached", timeout: 10000 });

    // The server refuses the next generation: the record's own type goes back.
    await call("/__test/hospital/next", {
      path: "generateMedicalRecords",
      reply: { code: 500, msg: "生成繁忙" },
    });
    // The tabs may still be disabled just after the bar has gone, and a tap then would do nothing.
    await expect.poll(() => tab("内科门诊").isEnabled()).toBe(true);
    await tab("内科门诊").tap();
    await page.locator(".ai-template-sheet-row", { hasText: "通用门诊病历" }).tap();
    await page.getByText("生成繁忙").waitFor();
    // Three in all: the first change, the second one, and the request that puts the old type back
    // after the refusal. It follows the refusal, so it is polled for.
    await expect.poll(async () => (await requests("updateRecordType")).length).toBe(3);
    const back = await call<{ data: Json }>(`${R}getRecordDetailsInfo`, { medicalRecordId: id });
    // The same pair as before the refused change: type 3 with template 31.
    expect([back.data.recordType, back.data.noteTemplateId]).toEqual([3, 31]);
    expect(await page.locator(".ai-draft-generating").count()).toBe(0);
  });

  it("a pre-inquiry record: no type tabs, 病历（预）, a read-only form", async () => {
    const storage = await signInDemoDoctor(own);
    // A finished record's details serve as the pattern, so the pre-inquiry record has real content
    // to show in its form.
    const generated = await call<{ data: Json }>(`${R}getRecordDetailsInfo`, {
      medicalRecordId: await generatedRecord(),
    });
    // The undefined id drops out when the body is written as JSON, so the copy does not claim the
    // first record's id; the new one is taken from the reply.
    const made = await call<{ medicalRecordId: number }>("/__test/hospital/records", {
      doctorId: 1001,
      record: {
        ...generated.data,
        medicalRecordId: undefined,
        recordType: 11,
        preInquiry: true,
        recordTypeName: "门诊预问诊（预）",
      },
    });
    await openContext(storage);
    const page = await openByLink(made.medicalRecordId);
    // The stored name ends in "（预）" and the title shows it without. On the tab the same suffix
    // does appear.
    await expect.poll(() => page.locator(".ai-draft-detail-title").textContent()).toBe("门诊预问诊");
    await expect.poll(() => shownTab(page)).toBe("病历（预）");
    expect(await page.locator(".ai-medical-type").count()).toBe(0);
    await expect.poll(() => fieldText(page, "主诉")).toContain("咳嗽三天");
    const live = field(page, "主诉").locator(".common-full-border-input-editor .ql-editor");
    // The editor is still rendered in a read-only form, so its presence proves nothing and the
    // attribute is checked.
    await expect.poll(() => live.getAttribute("contenteditable")).toBe("false");
  });
});
