import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserForFile, openApp, topRoute } from "./browser";
import { doctorOnStandIn, lastCode, newBoundDoctor, standIn } from "./fixtures/doctorSession";
import { confirmOnWheel } from "./fixtures/wheel";

/**
 * The arrow runs inside the browser, so the key is passed as an argument; a captured variable
 * would not exist there. A missing key gives null, through the text "null", and a stored value
 * that is not JSON throws.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
/**
 * hasText matches a substring, so a title that occurs in two rows would match both, and a tap or a
 * read would then fail in Playwright's strict mode.
 */
const row = (page: Page, title: string) => page.locator(".mine-row", { hasText: title });

/** Confirms `label` on the open wheel sheet. */
async function pickOnWheel(page: Page, label: string) {
  await page.getByText("请选择").waitFor();
  await confirmOnWheel(page, label);
  // Without this wait, a second pick could take the closing sheet for its own.
  await page.getByText("请选择").waitFor({ state: "detached" });
}

describe("the hospital 我的 tab", () => {
  const file = browserForFile();

  /** A new doctor bound to HJ0001, signed in on the home tabs, with the 我的 tab shown. */
  async function openMine(name: string) {
    const doctor = await newBoundDoctor("HJ0001", name);
    const { page, context } = await openApp(file.browser, { storage: doctor.storage });
    // Handed over before the first wait, so file already holds the context when a wait below times
    // out.
    file.context = context;
    await page.locator(".tab-home-bar").waitFor();
    await page.getByRole("button", { name: "我的" }).tap();
    await row(page, "机构名称").waitFor();
    return { page, phone: doctor.phone };
  }

  it("shows the institution, the doctor and the bound state; the certification form and the invite page", async () => {
    const { page } = await openMine("钱医生");
    // Polled because the row can be on the page before its text has come. The two reads after it
    // are made once and lean on this wait.
    await expect.poll(() => row(page, "机构名称").textContent()).toContain("恒健市第一人民医院");
    expect(await row(page, "当前医生").textContent()).toContain("钱医生");
    // Compared whole, the three spaces included, unlike the two checks above, which look for a
    // part of the text.
    expect(await row(page, "我的邀请码").textContent()).toBe("我的邀请码   职业已认证");

    await row(page, "当前医生").tap();
    await page.getByText("职业认证").waitFor();
    await page.getByLabel("请输入您的姓名").fill("钱立");
    // The wheel opens once the title list has come.
    await expect
      .poll(async () => {
        // The tap is part of the poll: one made too early opens nothing and is repeated until the
        // wheel is visible. With force, Playwright skips its actionability checks.
        await page.getByLabel("请选择您的职称").tap({ force: true });
        return page.getByText("请选择").isVisible();
      })
      .toBe(true);
    await pickOnWheel(page, "副主任医师");
    // The wait is registered before the tap and left unawaited; awaiting it here would block the
    // tap, and registering it later could miss the request.
    const sent = page.waitForRequest((r) => r.url().includes("hospitalDoctorRoleUpdate"));
    await page.getByRole("button", { name: "重新认证" }).tap();
    expect((await sent).postDataJSON()).toMatchObject({ doctorName: "钱立" });
    await row(page, "机构名称").waitFor();
    // Back on the tab the row may still show the old name for a moment, so the new one is polled
    // for.
    await expect.poll(() => row(page, "当前医生").textContent()).toContain("钱立");

    await row(page, "我的邀请码").tap();
    await page.getByLabel("请输入您获得的邀请码").waitFor();
    await expect.poll(() => page.getByLabel("请输入您获得的邀请码").inputValue()).toBe("HJ0001");
    // getAttribute gives null for an absent attribute and an empty string for a bare readonly, so
    // not-null accepts the attribute in either form.
    expect(await page.getByLabel("请输入您获得的邀请码").getAttribute("readonly")).not.toBeNull();
  });

  it("语音识别 keeps 四川话; 隐私协议 opens; 检查更新 shows the version and asks the stand-in", async () => {
    const { page } = await openMine("孙医生");
    expect(await row(page, "语音识别").textContent()).toContain("普通话");
    await row(page, "语音识别").tap();
    await pickOnWheel(page, "四川话");
    await expect.poll(() => row(page, "语音识别").textContent()).toContain("四川话");
    // The setting is stored as JSON, a quoted string; bare text would make the parse in stored
    // throw.
    expect(await stored(page, "localLanguage")).toBe("四川话");

    await row(page, "隐私协议").tap();
    await page.waitForFunction(() => location.pathname === "/webview");
    await page.locator(".web-app-bar", { hasText: "隐私协议" }).waitFor();
    await page.getByLabel("返回").tap();
    await row(page, "检查更新").waitFor();

    // The row's text is the title and the version run together, so 检查更新1.2.3 becomes 1.2.3 once
    // the title is removed.
    const version = (await row(page, "检查更新").textContent())?.replace("检查更新", "");
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    // The list may already hold checks made earlier, so the count before the tap is the mark that
    // the later count has to pass.
    const before = (await standIn<unknown[]>("/__test/app_version/checks")).length;
    await row(page, "检查更新").tap();
    await page.getByText("已是最新").waitFor();
    const checks = await standIn<{ version: unknown }[]>("/__test/app_version/checks");
    expect(checks.length).toBeGreaterThan(before);
    expect(checks.some((c) => c.version === version)).toBe(true);
  });

  it("投诉反馈: 201 characters refused, two album pictures, one removed, 提交 answers honestly", async () => {
    const { page } = await openMine("周医生");
    await row(page, "投诉反馈").tap();
    const field = page.getByLabel("问题和意见");
    await field.waitFor();
    await field.fill("痛".repeat(200));
    await page.getByText("200/200").waitFor();
    await field.press("End");
    // End puts the caret behind the 200th character, and the 201st is typed there as a user would
    // add it. The value must stay at 200.
    await page.keyboard.type("多");
    expect(await field.inputValue()).toBe("痛".repeat(200));
    await field.fill("录音后病历没有生成");
    // The sentence has nine characters, so the counter reads 9/200.
    await page.getByText("9/200").waitFor();

    await page.getByRole("button", { name: "添加图片" }).tap();
    await page.getByRole("button", { name: "相册" }).waitFor();
    // The hint that photos.e2e.ts waits for on its picker sheet must be absent from this one.
    expect(await page.getByText("可上传检验检查单/出院小结等").count()).toBe(0);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "相册" }).tap();
    // Both files carry the same bytes and differ in name alone, so the count of 2 also shows that
    // equal pictures are not merged.
    const png = (n: number) => ({
      name: `p${n}.png`,
      mimeType: "image/png",
      buffer: Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
        "base64",
      ),
    });
    await (await chooser).setFiles([png(1), png(2)]);
    await expect.poll(() => page.getByRole("button", { name: "删除图片" }).count()).toBe(2);
    await page.getByRole("button", { name: "删除图片" }).first().tap();
    await expect.poll(() => page.getByRole("button", { name: "删除图片" }).count()).toBe(1);

    await page.getByRole("button", { name: "提交" }).tap();
    await page.getByText("当前版本暂不支持在线提交反馈").waitFor();
    expect(await topRoute(page)).toBe("/complaintPage");
    // The text is still in the field after the answer, so nothing the user wrote is lost.
    expect(await field.inputValue()).toBe("录音后病历没有生成");
  });

  it("账号与安全 → 注销账号: the code and 是 lead to the sign-in page and the stand-in forgets the number", async () => {
    const { page, phone } = await openMine("吴医生");
    await row(page, "账号与安全").tap();
    await row(page, "注销账号").tap();
    await page.getByText("注销账号提醒").waitFor();
    await page.getByRole("button", { name: "发送验证码" }).tap();
    const code = await lastCode(phone, 3);
    // Keyboard input goes to whatever has the focus, so the strip is tapped before the code is
    // typed.
    await page.getByTestId("code-strip").tap();
    await page.keyboard.type(code);
    await page.getByRole("button", { name: "确认注销" }).tap();
    await page.getByRole("button", { name: "是" }).tap();
    await page.getByText("手机号登录/注册").waitFor();
    expect(await doctorOnStandIn(phone)).toBeNull();
  });

  it("退出登录: 否 changes nothing, 是 shows the sign-in page", async () => {
    const { page } = await openMine("郑医生");
    await page.getByRole("button", { name: "退出登录" }).tap();
    await page.getByText("确认退出当前账户吗？").waitFor();
    await page.getByRole("button", { name: "否" }).tap();
    await page.getByText("确认退出当前账户吗？").waitFor({ state: "detached" });
    expect(await stored(page, "hadLogin")).toBe(true);
    await row(page, "机构名称").waitFor();

    await page.getByRole("button", { name: "退出登录" }).tap();
    await page.getByRole("button", { name: "是" }).tap();
    await page.getByText("手机号登录/注册").waitFor();
    // Passes for false as well as for a removed key, which stored returns as null.
    expect(await stored(page, "hadLogin")).not.toBe(true);
  });
});
