// The recording page the desktop client drives, walked as the demo doctor meets it: the home
// banner opens the observe page, the stand-in's remote socket starts a recording, and every
// further step arrives as a desktop command. Its own stand-in (the remote controls are global).
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { openApp, topRoute } from "./browser";
import { hospitalDoctorStorage } from "./fixtures/demoHospitalDoctor";
import { ownStandIn } from "./fixtures/ownStandIn";
import { PHONE_REPLIES, remoteControl } from "./fixtures/remoteControl";

interface AsrConn {
  id: number;
  recordId: string | null;
  language: string | null;
  refused: boolean;
  bytes: number;
}
interface Upload {
  messageList: { content: string; speakerId: string }[];
}

const DRIVEN = "/recordingRemoteTranslatePage";
const OBSERVE = "/remoteObservePage";

const own = ownStandIn("remote-recording");
const call = own.call;
const remote = remoteControl(() => own.server.url);
let context: BrowserContext | null = null;

afterAll(async () => {
  await context?.close();
});

const asrConnections = async (recordId: string) =>
  (await call<AsrConn[]>(`/__test/asr/connections?recordId=${recordId}`)).filter((c) => !c.refused);
const status = (page: Page) => page.locator(".rc-status").textContent();
const badge = (page: Page) => page.locator(".remote-recording-language span").textContent();

/** The demo doctor on the observe page, connected. */
async function openObservePage(): Promise<{ page: Page; token: string }> {
  await call("/__test/reset", {});
  await remote.reset();
  await remote.heartbeat(500);
  await call("/__test/asr/script", {
    doctorId: 1001,
    finalDelayMs: 300,
    lines: [
      { speaker: "Doctor", content: "您好，请问哪里不舒服？" },
      { speaker: "Guest", content: "我头痛三天了。" },
      { speaker: "Doctor", content: "有没有发烧？" },
      { speaker: "Guest", content: "没有发烧。" },
    ],
  });
  const session = await call<{ accessToken: string; refreshToken: string }>("/__test/account/signIn", {
    doctorId: 1001,
  });
  const opened = await openApp(own.browser, {
    baseUrl: own.server.url,
    storage: { ...hospitalDoctorStorage(session), doctorStatus: 3 },
    permissions: ["microphone"],
  });
  context = opened.context;
  const page = opened.page;
  await page.getByRole("button", { name: "进入桌面程序控制状态..." }).tap();
  await page.getByText("已进入桌面程序控制状态").waitFor({ timeout: 10000 });
  expect(await topRoute(page)).toBe(OBSERVE);
  return { page, token: session.accessToken };
}

describe("remotely driven recording", () => {
  it("pause and resume, a language switch, the back arrow, a refused generation and a finish", async () => {
    const { page, token } = await openObservePage();
    await remote.command("start_record", {
      medical_type: 7,
      patient_identity_num: `R${Date.now()}`,
      gender: 2,
    });
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DRIVEN);
    await page.getByText("桌面程序控制中...").waitFor();
    expect(await badge(page)).toBe("普");
    await expect.poll(() => status(page), { timeout: 5000 }).toMatch(/^录音中/);
    await page.getByText("我头痛三天了。").waitFor({ timeout: 20000 });
    // The bar has no controls; the record it records is the one the desktop asked for.
    expect(await page.getByRole("button", { name: "生成病历" }).count()).toBe(0);
    const [first] = (await call<AsrConn[]>("/__test/asr/connections")).filter((c) => !c.refused);
    const recordId = first.recordId as string;
    expect(first.language).toBe("zh-CN");

    // The back arrow and the system back both keep the page and its watermark.
    await page.getByRole("button", { name: "返回" }).tap();
    await page.getByText("暂不支持退出同步状态，请在HIS页面结束录音~").waitFor();
    await page.goBack();
    await page.waitForTimeout(500);
    expect(await topRoute(page)).toBe(DRIVEN);
    expect(await page.locator(".page-watermark").count()).toBe(1);

    // Paused, the clock and the audio stand still; resumed, both go on.
    await remote.command("pause_record");
    await expect.poll(() => status(page)).toBe("已暂停");
    await expect.poll(remote.phoneSent).toContain(PHONE_REPLIES.pauseRecord);
    await page.waitForTimeout(600);
    const held = (await asrConnections(recordId))[0].bytes;
    await page.waitForTimeout(2000);
    expect(await status(page)).toBe("已暂停");
    expect((await asrConnections(recordId))[0].bytes).toBe(held);
    await remote.command("resume_record");
    await expect.poll(() => status(page)).toMatch(/^录音中/);
    await expect
      .poll(async () => (await asrConnections(recordId))[0].bytes, { timeout: 8000 })
      .toBeGreaterThan(held);
    expect(await remote.phoneSent()).toContain(PHONE_REPLIES.resumeRecord);

    // A language switch reconnects the speech socket in that language.
    await remote.command("switch_language", { language: "yue-CN" });
    await expect.poll(() => badge(page)).toBe("粤");
    await expect
      .poll(async () => (await asrConnections(recordId)).map((c) => c.language), { timeout: 10000 })
      .toContain("yue-CN");
    await page.waitForTimeout(1500);

    // The server answers the generation request without a task: the page stays, nothing is answered.
    await call("/__test/hospital/generation", { outcome: "noTaskId" });
    const uploadsBefore = (await call<{ paths: string[] }>("/__test/requests?contains=uploadMessages")).paths
      .length;
    await remote.command("finish_record");
    await expect
      .poll(
        async () =>
          (await call<{ paths: string[] }>("/__test/requests?contains=generateMedicalRecords")).paths.length,
        {
          timeout: 20000,
        },
      )
      .toBe(1);
    await page.waitForTimeout(1000);
    expect(await topRoute(page)).toBe(DRIVEN);
    expect(await remote.phoneSent()).not.toContain(PHONE_REPLIES.finishRecord);

    // The next finish uploads and asks again; the page closes and the desktop hears of it.
    await call("/__test/hospital/generation", { outcome: "ok" });
    await remote.command("finish_record");
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe(OBSERVE);
    await expect.poll(remote.phoneSent).toContain(PHONE_REPLIES.finishRecord);
    const answered = await remote.phoneSent();
    expect(answered.filter((r) => r === PHONE_REPLIES.startRecord)).toHaveLength(1);
    expect(answered.indexOf(PHONE_REPLIES.pauseRecord)).toBeLessThan(
      answered.indexOf(PHONE_REPLIES.resumeRecord),
    );
    const uploads = await call<{ paths: string[] }>("/__test/requests?contains=uploadMessages");
    expect(uploads.paths.length).toBeGreaterThan(uploadsBefore + 1);
    const generated = await call<{ paths: string[] }>("/__test/requests?contains=generateMedicalRecords");
    expect(generated.paths).toHaveLength(2);
    // The record holds the whole transcript, each recognised line once; a line still being
    // recognised when the recording stopped can only be the last.
    const saved = await call<{ data: Upload }>(
      "/ai_assistant/v2/medicalRecord/getRecordDetailsInfo",
      { medicalRecordId: Number(recordId) },
      token,
    );
    const lines = saved.data.messageList;
    const finals = lines.filter((l) => l.speakerId !== "Unknown").map((l) => l.content);
    expect(finals.slice(0, 2)).toEqual(["您好，请问哪里不舒服？", "我头痛三天了。"]);
    expect(new Set(finals).size).toBe(finals.length);
    expect(lines.slice(0, -1).some((l) => l.speakerId === "Unknown")).toBe(false);
  });
});
