// The hospital recording page generating the draft: the hand-over, polling, refusals, no connection.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { topRoute } from "./browser";
import { maskShown, openRecordingPage, recordingPageStandIn, status } from "./fixtures/recordingPage";

const { call, control, connections, openHome, requests, todaysRecords, speechBrowser } =
  recordingPageStandIn("recording-page-generate");

describe("recording page: generating the draft", () => {
  let b: Browser;
  beforeAll(async () => {
    b = await speechBrowser("speech-48k-generate.wav", 40);
  }, 60000);

  const heads = (page: Page) => page.locator(".recording-content-head");
  const texts = (page: Page) => page.locator(".recording-content-text").allTextContents();
  const progressText = (page: Page) => page.locator(".rc-progress-text").textContent();
  // Counts logged requests whose path matches the given part. Where opening the page already makes
  // such requests, a test takes a count beforehand and compares the difference.
  const count = async (part: string) => (await requests(part)).length;

  // The head at 00:00:03 belongs to the second sentence, so both are on the page when this
  // returns. Recording is still running then, and the callers tap generate without stopping it
  // first.
  async function recordTwoSentences(page: Page): Promise<void> {
    await page.getByRole("button", { name: "开始录音" }).tap();
    await heads(page).getByText("用户  00:00:03").waitFor({ timeout: 15000 });
  }

  // This reads through the same endpoint the page polls, so the polling test calls it after its
  // poll count is settled; an earlier call could add to that count.
  async function storedTranscript(token: string, id: number): Promise<string[]> {
    const r = (await call(
      "/ai_assistant/v2/medicalRecord/getRecordDetailsInfo",
      { medicalRecordId: id },
      token,
    )) as { data: { messageList: { content: string }[] } };
    return r.data.messageList.map((m) => m.content);
  }

  it("home record button → live sentences → generate: hand-over retried, one request, 生成中 while polled, the draft page in place", async () => {
    const { page, context, token } = await openHome(b, ["microphone"]);
    // The final sentence is held back for 1.5 s so that the provisional line stays on the page
    // long enough to be found and have its colour read.
    await call("/__test/asr/script", {
      doctorId: 1001,
      lines: [
        { speaker: "Doctor", content: "您好，请问哪里不舒服？" },
        { speaker: "Guest", content: "最近三天一直咳嗽。" },
      ],
      finalDelayMs: 1500,
    });
    await call("/__test/hospital/generation", { delayMs: 3000, outcome: "ok" });
    try {
      await openRecordingPage(page);
      // Read right after the opening, the first of today's records is taken as the one just
      // created; its id is used later to fetch the stored transcript.
      const [created] = await todaysRecords(token);
      await page.getByRole("button", { name: "开始录音" }).tap();
      // The provisional line first, grey, until its final sentence comes.
      const provisional = heads(page).getByText("识别中...  00:00:00");
      await provisional.waitFor({ timeout: 10000 });
      // The colour has to be read now: once the final sentence arrives, the head text changes and
      // this locator matches nothing.
      const grey = await provisional.evaluate((e) => getComputedStyle(e).color);
      await heads(page).getByText("Doctor  00:00:00").waitFor({ timeout: 5000 });
      await heads(page).getByText("用户  00:00:03").waitFor({ timeout: 15000 });
      const colours = await heads(page).evaluateAll((l) => l.map((e) => getComputedStyle(e).color));
      // Two distinct colours mean doctor and patient differ, and the next line checks that neither
      // kept the provisional grey. The slice leaves out heads of sentences that may have followed.
      expect(new Set(colours.slice(0, 2)).size).toBe(2);
      expect(colours.slice(0, 2)).not.toContain(grey);

      // The first hand-over answer says the server is still recording: retried a second later.
      await call("/__test/hospital/next", {
        path: "updateMessagesFromAsr",
        reply: { code: 0, msg: "success", data: { isRecording: 1 } },
        times: 1,
      });
      // Loading the record uses these two endpoints as well, so the counts are taken between the
      // opening and the tap on generate.
      const syncs = await count("updateMessagesFromAsr");
      const polls = await count("getRecordDetailsInfo");
      await page.getByRole("button", { name: "生成病历" }).tap();
      // One to three dots are accepted, so the check holds whichever number is showing when it
      // looks.
      await expect.poll(() => progressText(page), { timeout: 15000 }).toMatch(/^生成中·{1,3}$/);
      // The lines are captured while the recording page is still on top, because the draft page is
      // about to take its place. They are compared with the stored transcript afterwards.
      const shown = await texts(page);
      const [c] = await connections();
      expect(c).toMatchObject({ open: false, stops: 1 });
      // Two more than before: the answer that said still recording, and the retry that went
      // through. The single generate request below shows that the retry did not start a second
      // generation.
      expect(await count("updateMessagesFromAsr")).toBe(syncs + 2);
      expect(await count("generateMedicalRecords")).toBe(1);

      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("/aiDraftDetailPage");
      // Statuses 0, 0, then 1: three polls.
      await expect
        .poll(async () => (await count("getRecordDetailsInfo")) - polls, { timeout: 10000 })
        .toBeGreaterThanOrEqual(3);
      expect(await storedTranscript(token, created.medicalRecordId)).toEqual(shown);
      expect(shown.slice(0, 2)).toEqual(["您好，请问哪里不舒服？", "最近三天一直咳嗽。"]);

      // More than one element may match this name, and a tap on several matches throws, hence
      // first(). Landing on "/" shows that the draft replaced the recording page instead of being
      // stacked on it.
      await page.getByRole("button", { name: "返回" }).first().tap();
      await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/");
    } finally {
      await call("/__test/asr/script", { doctorId: 1001 });
      await call("/__test/hospital/generation", { delayMs: 0, outcome: "ok" });
    }
    await context.close();
  });

  it("generation failing on the server: 生成失败 and the page closes", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await call("/__test/hospital/generation", { delayMs: 0, outcome: "fail" });
    try {
      await openRecordingPage(page);
      await recordTwoSentences(page);
      await page.getByRole("button", { name: "生成病历" }).tap();
      await page.getByText("生成失败").waitFor({ timeout: 15000 });
      await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe("/");
    } finally {
      await call("/__test/hospital/generation", { delayMs: 0, outcome: "ok" });
    }
    await context.close();
  });

  it("refused: the server's message, recording goes on, a second generate hands over and opens the draft", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await openRecordingPage(page);
    await recordTwoSentences(page);
    await call("/__test/hospital/next", {
      path: "generateMedicalRecords",
      reply: { code: 500, msg: "服务繁忙，请稍后再试" },
      times: 1,
    });
    await page.getByRole("button", { name: "生成病历" }).tap();
    await page.getByText("服务繁忙，请稍后再试").waitFor({ timeout: 15000 });
    expect(await topRoute(page)).toBe("/recordingTranslatePage");
    // Ready again: recording on opens a new socket.
    await page.getByRole("button", { name: "开始录音" }).tap();
    // The first generate ended the first socket, so going on recording has to show up as a second
    // connection.
    await expect.poll(async () => (await connections()).length, { timeout: 10000 }).toBe(2);
    await expect.poll(() => status(page), { timeout: 5000 }).toMatch(/^录音中/);
    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe("/aiDraftDetailPage");
    // The refused request and the accepted one.
    expect(await count("generateMedicalRecords")).toBe(2);
    await context.close();
  });

  /** What the page's connectivity check reads (the speech socket is left as it is). */
  const onLine = (page: Page, on: boolean) =>
    page.evaluate(
      (v) => Object.defineProperty(navigator, "onLine", { get: () => v, configurable: true }),
      on,
    );

  it("no connection at the hand-over: nothing requested; back online, generate works", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await openRecordingPage(page);
    await recordTwoSentences(page);
    // The connection goes while the engine waits for the end of recognition.
    await control("done", { mode: "delay", ms: 1500 });
    try {
      await page.getByRole("button", { name: "生成病历" }).tap();
      // The mask shows that generate has begun. Going offline before this point would test the tap
      // itself, not the hand-over.
      await page.locator(".adm-toast-mask").waitFor();
      await onLine(page, false);
      await page.getByText("请检查网络设置~").waitFor({ timeout: 15000 });
      expect(await count("generateMedicalRecords")).toBe(0);
      // The mask must go after the failure, or the taps that follow could not reach the buttons.
      await expect.poll(() => maskShown(page), { timeout: 5000 }).toBe(0);
      // Recording cannot be resumed in this state: the tap brings a hint that points to generate,
      // which is then tried again online.
      await page.getByRole("button", { name: "开始录音" }).tap();
      await page.getByText("录音结束，请前往生成病历~").waitFor();
      // Overriding the property a second time works because the first override was made
      // configurable.
      await onLine(page, true);
      await page.getByRole("button", { name: "生成病历" }).tap();
      await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe("/aiDraftDetailPage");
      expect(await count("generateMedicalRecords")).toBe(1);
    } finally {
      await control("done", { mode: "normal" });
    }
    await context.close();
  });
});
