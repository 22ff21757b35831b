/*
 * Walks through the ways into the app: SMS code, correction of the number, certification of a new
 * doctor and the hidden password mode. Tests use the page as a doctor would, then compare the
 * screen with the top route, the values in localStorage and the code requests that left the
 * browser. The order within a walk matters, because the consent given on the sign-in page, the
 * countdown and the stored account name carry over to later steps.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, openApp, topRoute } from "./browser";

// The stand-in server is shared with other test files: each test signs in with its own number or
// with a demo doctor whose state it does not change, and never resets the server.
const STORAGE = { privacyDialog: true, hadShowMqhRecommendDialog: true };
const HOSPITAL_DOCTOR = "13800000001";

async function demo(): Promise<{ codes: Record<string, string>; password: string }> {
  return (await fetch(`${inject("baseUrl")}/__test/account/demo`)).json();
}

/**
 * Asks the server for up to about five seconds, because the page's send request may still be on
 * its way when a test wants the code.
 */
async function sentCode(phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const r = await (await fetch(`${inject("baseUrl")}/__test/account/smsCode?phoneNum=${phone}`)).json();
    if (r.code) return r.code as string;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`no code sent to ${phone}`);
}

/**
 * Eleven digits with a prefix of this file's own: a draw of 52 gives 13900000052.
 */
const freshPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

/** Phone number, "下一步", consent in the dialog: the code page opens. */
async function toCodePage(page: Page, phone: string) {
  // Needs the sign-in page with consent not yet given. After the dialog has been agreed to once,
  // 下一步 leads straight to the code page, so the tests that come back press it themselves.
  await page.getByLabel("请输入您的手机号码").fill(phone);
  await page.getByRole("button", { name: "下一步" }).click();
  await page.getByRole("button", { name: "同意并继续" }).click();
  await page.getByText("输入短信验证码").waitFor();
}

async function expectHomeTabs(page: Page) {
  // The sign-in page also has the route "/", so the tab bar is what tells the two apart; the route
  // checks then make sure no other page is left on top.
  await page.locator(".tab-home-bar").waitFor();
  await page.waitForFunction(() => location.pathname === "/");
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe("/");
}

describe("sign-in", () => {
  const file = browserForFile();

  async function open() {
    const opened = await openApp(file.browser, { storage: STORAGE });
    file.context = opened.context;
    // The caller gets this same array, so its length keeps growing with later requests. The
    // listener is in place before a test presses the button that sends a code.
    const sends: string[] = [];
    opened.page.on("request", (r) => {
      if (r.url().includes("authManager/sendAuthCode")) sends.push(r.url());
    });
    return { page: opened.page, sends };
  }

  it("a wrong code shows the server's message and stays; the printed code signs in to the hospital tabs", async () => {
    const { page, sends } = await open();
    const next = page.getByRole("button", { name: "下一步" });
    // Ten digits, one short of a full number, must leave the button disabled.
    await page.getByLabel("请输入您的手机号码").fill("1380000000");
    expect(await next.getAttribute("aria-disabled")).toBe("true");
    await toCodePage(page, HOSPITAL_DOCTOR);
    await page.getByText("验证码已发送").waitFor();
    await page.getByText(/重新发送（\d+）/).waitFor();
    expect(sends).toHaveLength(1);

    const code = (await demo()).codes[HOSPITAL_DOCTOR];
    // Picks a code that is sure to differ from the real one: if that is 1111, 2222 is typed.
    const wrong = code === "1111" ? "2222" : "1111";
    await page.keyboard.type(wrong);
    await page.getByText("验证码错误").waitFor();
    expect(await topRoute(page)).toBe("/smsCodeVerifyPage");

    // Tap the cells, delete back to the first one and type the right code.
    await page.getByTestId("code-strip").click();
    // One Backspace for each of the four digits typed, so the right code starts in the first cell.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Backspace");
    await page.keyboard.type(code);
    await expectHomeTabs(page);
    expect(await stored(page, "accountType")).toBe("AI_ASSISTANT_HOSPITAL");
  });

  it("reopening the code page within 60 s sends nothing and resumes the countdown", async () => {
    const { page, sends } = await open();
    await toCodePage(page, HOSPITAL_DOCTOR);
    await page.getByText("验证码已发送").waitFor();
    const sentAt = (await stored(page, "lastLoginCodeSendTime")) as number;
    // The send time is stored in seconds while Date.now() counts milliseconds, hence the division.
    expect(Math.abs(sentAt - Date.now() / 1000)).toBeLessThan(5);

    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "下一步" }).waitFor();
    // Lets the countdown move on enough to tell resuming from restarting: after 2.5 s a resumed
    // one shows 58 at most, a restarted one would show about 60.
    await page.waitForTimeout(2500);
    await page.getByRole("button", { name: "下一步" }).click();
    await page.getByText("输入短信验证码").waitFor();
    const resend = page.getByRole("button", { name: /重新发送/ });
    // Reads the number between the full-width brackets. If the label has none, the result is NaN
    // and both comparisons below fail.
    const left = Number(/（(\d+)）/.exec((await resend.textContent()) ?? "")?.[1]);
    expect(left).toBeGreaterThan(50);
    expect(left).toBeLessThanOrEqual(58);
    // A request sent shortly after the page opened would have been counted by now.
    await page.waitForTimeout(1200);
    expect(sends).toHaveLength(1);
    // Tapping while counting sends nothing either.
    await resend.click();
    await page.waitForTimeout(300);
    expect(sends).toHaveLength(1);
  });

  it("after going back to correct the number, the corrected number is sent its own code", async () => {
    const { page } = await open();
    const bodies: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("authManager/sendAuthCode")) bodies.push(r.postData() ?? "");
    });
    const [first, second] = [freshPhone(), freshPhone()];
    await toCodePage(page, first);
    await page.getByText(`已向您的手机 ${first} 发送验证码`).waitFor();
    // Waits until the server holds a code for the first number, so the first send is complete
    // before the number is changed.
    await sentCode(first);

    await page.getByRole("button", { name: "返回" }).click();
    await page.getByLabel("请输入您的手机号码").fill(second);
    await page.getByRole("button", { name: "下一步" }).click();
    await page.getByText("输入短信验证码").waitFor();
    await page.getByText(`已向您的手机 ${second} 发送验证码`).waitFor();
    expect(await sentCode(second)).toMatch(/^\d{4}$/);
    // Two sends in total, one for each number; a countdown left over from the first number must
    // not hold back the second.
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toContain(second);
    await page.getByText(/重新发送（\d+）/).waitFor();
    expect(await page.getByText(`已向您的手机 ${first}`).count()).toBe(0);
  });

  it.each([
    ["a first start in a browser that was never asked shows no notification toast", "prompt", 0],
    ["a browser that denied notifications is told to switch them on", "denied", 1],
  ] as const)("%s", async (_name, setting, toasts) => {
    // Opened without stored values, so the consent dialog comes up, and on the manifest address,
    // so the permission and the script below are in place before the app starts.
    const opened = await openApp(file.browser, { path: "/manifest.webmanifest" });
    file.context = opened.context;
    const { page, context, baseUrl } = opened;
    // Permissions are set through the DevTools protocol because the test needs "prompt" and
    // "denied", not just a grant. The browser context id limits the setting to this test, as the
    // browser serves the whole file.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    await cdp.send("Browser.setPermission", {
      permission: { name: "notifications" },
      setting,
      origin: new URL(baseUrl).origin,
      browserContextId: targetInfo.browserContextId,
    });
    // the start-up's push layer clears the badge once the notification check is done
    await context.addInitScript(() => {
      const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> };
      // Put on the navigator object itself, where it hides the browser's own method and leaves a
      // flag the test can wait for.
      nav.clearAppBadge = async () => {
        (window as unknown as { badgeCleared: boolean }).badgeCleared = true;
      };
    });
    await page.goto("/");
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.getByLabel("请输入您的手机号码").waitFor();
    // Without this wait the "prompt" case would pass too early, as zero toasts is also the count
    // before the check has run.
    await page.waitForFunction(() => (window as unknown as { badgeCleared?: boolean }).badgeCleared === true);
    expect(await page.getByText("当前App通知开关未打开，请先去系统设置中打开通知").count()).toBe(toasts);
  });

  it("a fresh doctor certifies with a department from the search and reaches the home tabs", async () => {
    const { page } = await open();
    const phone = freshPhone();
    await toCodePage(page, phone);
    await page.keyboard.type(await sentCode(phone));
    await page.getByText("立即开始试用").waitFor();
    expect(await topRoute(page)).toBe("/certificationOnTrialPage");

    // Back is refused on this page.
    await page.goBack();
    // A refused back leaves nothing to wait for, so a pause gives a wrong navigation time to show.
    await page.waitForTimeout(400);
    expect(await topRoute(page)).toBe("/certificationOnTrialPage");
    await expect(page.getByText("立即开始试用").isVisible()).resolves.toBe(true);

    await page.getByRole("button", { name: "开始试用" }).click();
    await page.getByText("请选择科室").waitFor();

    // With force, Playwright skips its checks on whether the field itself would receive the click.
    await page.getByLabel("请选择您所在的科室或专业").click({ force: true });
    await page.getByPlaceholder("请输入科室名称").waitFor();
    await page.getByRole("button", { name: "心内科" }).waitFor();
    await page.keyboard.type("呼吸");
    await expect(page.getByRole("button", { name: "心内科" }).count()).resolves.toBe(0);
    await page.getByRole("button", { name: "呼吸内科" }).click();
    await page.getByText("立即开始试用").waitFor();
    expect(await page.getByLabel("请选择您所在的科室或专业").inputValue()).toBe("呼吸内科");

    await page.getByRole("button", { name: "开始试用" }).click();
    await page.getByText("认证成功").waitFor();
    await expectHomeTabs(page);
    expect(await stored(page, "doctorStatus")).toBe(2);
  });

  it("the hidden password mode signs in, stores latestUserName and prefills it next time", async () => {
    const { page } = await open();
    // A production build has no test-tool entry on the title.
    for (let i = 0; i < 12; i++) await page.getByText("手机号登录/注册").click();
    // Gives a page opened by the twelve clicks time to appear before the route is read.
    await page.waitForTimeout(300);
    expect(await topRoute(page)).toBe("/");

    const subtitle = page.getByText("首次验证通过即注册衡笺账号");
    // Five clicks must not be enough; the sixth one below opens the password form.
    for (let i = 0; i < 5; i++) await subtitle.click();
    await expect(page.getByText("账号密码登录").count()).resolves.toBe(0);
    await subtitle.click();
    await page.getByText("账号密码登录").waitFor();

    await page.getByLabel("请输入您的账号").fill(HOSPITAL_DOCTOR);
    await page.getByLabel("请输入您的密码").fill((await demo()).password);
    await page.getByRole("checkbox", { name: "同意协议" }).click();
    // Names match by substring by default, so exact keeps other buttons containing 登录 out.
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await expectHomeTabs(page);
    expect(await stored(page, "latestUserName")).toBe(HOSPITAL_DOCTOR);

    // Signed out (the sign-in marker gone), the next sign-in page prefills the account.
    await page.evaluate(() => {
      // Removes just the sign-in marker and the token, so latestUserName stays in storage for the
      // reload to find.
      localStorage.removeItem("hadLogin");
      localStorage.removeItem("accessToken");
    });
    await page.reload();
    await page.getByText("手机号登录/注册").waitFor();
    // Password mode is not kept over a reload, so the six clicks are needed again.
    for (let i = 0; i < 6; i++) await page.getByText("首次验证通过即注册衡笺账号").click();
    await page.getByText("账号密码登录").waitFor();
    expect(await page.getByLabel("请输入您的账号").inputValue()).toBe(HOSPITAL_DOCTOR);
  });
});
