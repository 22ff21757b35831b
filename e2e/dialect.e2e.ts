// The speech dialect in Chromium: chosen on the hospital 我的 tab, it is the language of the next
// recording's speech socket, and it stays on the device through a sign-out and another account.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserForFile, openApp } from "./browser";
import { newBoundDoctor, standIn } from "./fixtures/doctorSession";
import { confirmOnWheel } from "./fixtures/wheel";

/** Opens the recording page from the home button; answers the language its speech socket used. */
async function recordingLanguage(page: Page): Promise<string | null> {
  const created = page.waitForResponse((r) => r.url().includes("createMedicalRecord"));
  await page.getByRole("button", { name: "历史" }).tap();
  await page.getByRole("button", { name: "AI写病历" }).tap();
  const recordId = String((await (await created).json()).data.medicalRecordId);
  await page.getByText("已就绪").waitFor();
  await page.getByRole("button", { name: "开始录音" }).tap();
  let language: string | null = null;
  await expect
    .poll(async () => {
      const list = await standIn<{ language: string | null }[]>(
        `/__test/asr/connections?recordId=${recordId}`,
      );
      language = list[0]?.language ?? null;
      return list.length;
    })
    .toBeGreaterThan(0);
  return language;
}

describe("speech dialect", () => {
  const file = browserForFile();

  it("四川话 from 我的 is the next socket's language, also for the next account after a sign-out", async () => {
    const first = await newBoundDoctor("HJ0001", "孙医生");
    const second = await newBoundDoctor("HJ0001", "周医生");
    // The admission template as default: the recording page opens ready, without the template sheet;
    // no patient is asked for, so nothing covers the record button.
    for (const d of [first, second]) {
      await standIn("/__test/account/patchDoctor", {
        phoneNum: d.phone,
        patch: {
          admissionPatientInfoApiStatus: false,
          operationPatientInfoApiStatus: false,
          isRequiredAdmissionPatientNumber: false,
          isRequiredOperationPatientNumber: false,
        },
      });
      await standIn(
        "/api/vexla/consultation/modify_user_note_template_id",
        { scene_id: 7, note_template_id: 71 },
        d.storage.accessToken as string,
      );
    }
    const { page, context } = await openApp(file.browser, {
      storage: first.storage,
      permissions: ["microphone"],
    });
    file.context = context;
    await page.locator(".tab-home-bar").waitFor();
    await page.getByRole("button", { name: "我的" }).tap();
    const row = page.locator(".mine-row", { hasText: "语音识别" });
    await row.tap();
    await page.getByText("请选择").waitFor();
    // The wheel opens at 普通话 whatever is stored.
    await confirmOnWheel(page, "四川话");
    await expect.poll(() => row.textContent()).toContain("四川话");

    expect(await recordingLanguage(page)).toBe("zh-CN-sichuan");

    // The recording page refuses the system back: start the app again.
    await page.goto("/");
    await page.locator(".tab-home-bar").waitFor();
    await page.getByRole("button", { name: "我的" }).tap();
    await page.getByRole("button", { name: "退出登录" }).tap();
    await page.getByRole("button", { name: "是" }).tap();
    await page.getByLabel("请输入您的手机号码").fill(second.phone);
    await page.getByRole("button", { name: "下一步" }).tap();
    const consent = page.getByRole("button", { name: "同意并继续" });
    await consent.waitFor({ timeout: 3000 }).then(
      () => consent.tap(),
      () => {},
    );
    await page.getByText("输入短信验证码").waitFor();
    const { code } = await standIn<{ code: string }>(`/__test/account/smsCode?phoneNum=${second.phone}`);
    await page.keyboard.type(code);
    await page.locator(".tab-home-bar").waitFor();
    await page.getByRole("button", { name: "我的" }).tap();
    await expect
      .poll(() => page.locator(".mine-row", { hasText: "语音识别" }).textContent())
      .toContain("四川话");

    expect(await recordingLanguage(page)).toBe("zh-CN-sichuan");
  });
});
