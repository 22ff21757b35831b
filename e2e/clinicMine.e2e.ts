// The clinic 我的 tab in Chromium at 375 x 812 with a speech WAV as the microphone, as a certified
// clinic doctor of its own: dialect and the next recording's socket, update check, agreement,
// institution binding page, and sign-out with a sign-in again.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, openApp, topRoute } from "./browser";
import { type ClinicTestDoctor, newClinicDoctor } from "./fixtures/clinicDoctor";
import { answerSignOut, signInBySms } from "./fixtures/signInPage";
import { writeSpeechWav } from "./fixtures/speechWav";
import { confirmOnWheel } from "./fixtures/wheel";

/**
 * Drives the tab through a real page and checks the results from two sides, the page itself and
 * what the test server recorded. openMine gives a test its own doctor and leaves it on the open
 * tab; the row helper then finds entries by title. The dialect test follows the choice from the
 * row through the record button to the language of the recording's socket. The sign-out test
 * relies on the same doctor's phone number to come back to the same account.
 */
const base = () => inject("baseUrl");
const wav = resolve(".e2e-tmp/clinic-mine/speech-48k.wav");
writeSpeechWav(wav, 20);

/**
 * A missing key reads as null rather than throwing, because the fallback text "null" is itself
 * valid JSON.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
const row = (page: Page, title: string) => page.locator(".clinic-mine .mine-row", { hasText: title });
const detailLoads = (d: ClinicTestDoctor): Promise<{ query: Record<string, string> }[]> =>
  fetch(
    `${base()}/__test/clinic/requests?path=${encodeURIComponent("/api/vexla/consultation/detail_v2")}&doctorId=${d.doctorId}`,
  ).then((r) => r.json());
/**
 * Gives one entry per connection the server saw for this consultation, so comparing the whole
 * array checks the number of sockets as well as their language.
 */
const socketLanguages = async (consultationId: string): Promise<(string | null)[]> =>
  (
    (await fetch(`${base()}/__test/asr/connections?recordId=${consultationId}`).then((r) => r.json())) as {
      language: string | null;
    }[]
  ).map((c) => c.language);

describe("the clinic 我的 tab", () => {
  const file = browserForFile({ audioFile: wav, permissions: ["microphone"] });

  async function openMine() {
    const d = await newClinicDoctor();
    const { page, context } = await openApp(file.browser, {
      storage: d.storage,
      permissions: ["microphone"],
    });
    file.context = context;
    await page.locator(".tab-home-bar").waitFor();
    await page.getByRole("button", { name: "我的" }).tap();
    await row(page, "机构名称").waitFor();
    return { d, page };
  }

  async function pickDialect(page: Page, name: string) {
    await row(page, "语音识别").tap();
    await page.getByText("请选择").waitFor();
    await confirmOnWheel(page, name);
    // Waiting for the picker to be gone keeps the next tap from landing while it still covers the
    // rows.
    await page.getByText("请选择").waitFor({ state: "detached" });
  }

  it("四川话 shows on its row and is the language of a recording started from the record button", async () => {
    const { d, page } = await openMine();
    expect(await row(page, "语音识别").textContent()).toContain("普通话");
    await pickDialect(page, "四川话");
    await expect.poll(() => row(page, "语音识别").textContent()).toContain("四川话");

    await page.getByRole("button", { name: "AI写病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingTransformClinicPage");
    // The consultation id is read from the first detail request, so at least one must have arrived
    // before the list is indexed.
    await expect.poll(async () => (await detailLoads(d)).length, { timeout: 10000 }).toBeGreaterThan(0);
    const id = (await detailLoads(d))[0].query.consultation_id;
    await expect.poll(() => socketLanguages(id), { timeout: 15000 }).toEqual(["zh-CN-sichuan"]);
  });

  it("检查更新 says 已是最新; 隐私协议 and 机构名称 open their pages and their back arrows return", async () => {
    const { page } = await openMine();
    // textContent joins the title and the version without a space, so a row such as 检查更新1.2.3
    // matches.
    expect(await row(page, "检查更新").textContent()).toMatch(/^检查更新\d+\.\d+\.\d+/);
    await row(page, "检查更新").tap();
    await page.getByText("已是最新").waitFor();

    await row(page, "隐私协议").tap();
    await page.waitForFunction(() => location.pathname === "/webview");
    await page.locator(".web-app-bar", { hasText: "隐私协议" }).waitFor();
    const src = (await page.locator("iframe").getAttribute("src")) ?? "";
    // Comparing the pathname alone leaves the host and the query of the framed address free to
    // differ.
    expect(new URL(src).pathname).toBe("/mqh_home/yinsizhengce_ai.html");
    await page.getByLabel("返回").tap();
    await expect.poll(() => topRoute(page)).toBe("/");

    await row(page, "机构名称").tap();
    await expect.poll(() => topRoute(page)).toBe("/institutionInviteClinicPage");
    await page.getByText("绑定机构").waitFor();
    await page.getByLabel("返回").tap();
    await expect.poll(() => topRoute(page)).toBe("/");
    await row(page, "机构名称").waitFor();
  });

  it("退出登录: 否 stays, 是 shows the sign-in page; signed in again, 四川话 is still chosen", async () => {
    const { d, page } = await openMine();
    await pickDialect(page, "四川话");
    await answerSignOut(page, "否");
    // Both values are read once without waiting: the stored login flag is still true and the tab's
    // row is still on the page.
    expect([await stored(page, "hadLogin"), await row(page, "机构名称").count()]).toEqual([true, 1]);
    await answerSignOut(page, "是");
    await page.getByText("手机号登录/注册").waitFor();
    // Passes for a removed flag, which reads as null, as well as for one set to false.
    expect(await stored(page, "hadLogin")).not.toBe(true);
    await signInBySms(page, d.phone);
    await page.getByRole("button", { name: "我的" }).tap();
    await expect.poll(() => row(page, "语音识别").textContent()).toContain("四川话");
  });
});
