import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, openApp } from "./browser";

const HOSPITAL_DOCTOR = "13800000001";
const CLINIC_DOCTOR = "13800000003";

/** A signed-in profile of a demo doctor of the stand-in server (a real session). */
async function signedIn(phone: string, accountType: string): Promise<Record<string, unknown>> {
  const base = inject("baseUrl");
  const post = (path: string, body: unknown) =>
    fetch(`${base}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  await post("/ai_assistant/v2/authManager/sendAuthCode", { phoneNum: phone, authType: 1 });
  const { code } = await fetch(`${base}/__test/account/smsCode?phoneNum=${phone}`).then((r) => r.json());
  const reply = await post("/ai_assistant/v2/authManager/vexla/doctorRegisterLogin", {
    phoneNum: phone,
    authCode: code,
  });
  return {
    privacyDialog: true,
    hadLogin: true,
    accessToken: reply.data.accessToken,
    long_access_token: reply.data.refreshToken,
    doctorId: reply.data.doctorId,
    doctorStatus: 2,
    doctorRoleId: 5,
    doctorRoleType: 1,
    departmentId: 9,
    doctorName: "王医生",
    phoneNum: phone,
    accountType,
    hadShowMqhRecommendDialog: true,
    localLanguage: "普通话",
  };
}

const hospitalProfile = () => signedIn(HOSPITAL_DOCTOR, "AI_ASSISTANT_HOSPITAL");

const CONSENT = "用户协议和隐私条款";
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).map(([k, v]) => [k, JSON.parse(v)])));
const layerNames = (page: Page) =>
  page.locator(".route-layer").evaluateAll((els) => els.map((e) => e.getAttribute("data-route")));
/** Script chunks the page has loaded, by module name. */
function chunksOf(page: Page): string[] {
  const names: string[] = [];
  page.on("request", (r) => {
    const m = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(r.url());
    if (m) names.push(m[1]);
  });
  return names;
}

describe("start-up", () => {
  const file = browserForFile();

  it("first run: the consent dialog over the logo resists back and outside taps; 不同意 ends the app, storing nothing", async () => {
    const opened = await openApp(file.browser);
    file.context = opened.context;
    const { page } = opened;
    await page.getByText(CONSENT).waitFor();
    expect(await page.locator(".preload-logo img").getAttribute("src")).toBe("/assets/images/logo-mqh.png");
    expect(await page.locator(".consent-body").textContent()).toContain(
      '欢迎您使用明桥衡笺！请充分阅读《服务协议》《隐私政策》，点击"同意并继续"按钮代表您已同意前述协议及下列约定：',
    );
    await page.goBack().catch(() => {});
    await page.mouse.click(10, 10);
    await page.waitForTimeout(300);
    expect(await page.getByText(CONSENT).isVisible()).toBe(true);
    await page.getByRole("button", { name: "不同意" }).click();
    await page.locator(".app-exited").waitFor();
    expect(await page.locator(".app-frame").count()).toBe(0);
    expect(await stored(page)).toEqual({});
    // Nothing was stored: the next start asks again.
    await page.reload();
    await page.getByText(CONSENT).waitFor();
  });

  it("同意并继续 stores the consent and starts up; the next launch does not ask", async () => {
    const opened = await openApp(file.browser);
    file.context = opened.context;
    const { page } = opened;
    const updateCheck = page.waitForRequest((r) => r.url().includes("check_app_version.do"));
    await page.getByRole("button", { name: "同意并继续" }).click();
    await updateCheck;
    await page.getByText("登录").first().waitFor();
    expect((await stored(page)).privacyDialog).toBe(true);
    await page.reload();
    await page.getByText("登录").first().waitFor();
    await page.waitForTimeout(200);
    expect(await page.getByText(CONSENT).count()).toBe(0);
  });

  it.each([
    [
      "AI_ASSISTANT_HOSPITAL",
      HOSPITAL_DOCTOR,
      ["AIHomePage", "AIMyPage"],
      ["ClinicHomePage", "ClinicMyPage"],
    ],
    ["AI_ASSISTANT_GENERIC", CLINIC_DOCTOR, ["ClinicHomePage", "ClinicMyPage"], ["AIHomePage", "AIMyPage"]],
  ])(
    "signed in as %s: the two tabs of that edition, in the 375 design",
    async (accountType, phone, mine, other) => {
      const storage = await signedIn(phone, accountType);
      const opened = await openApp(file.browser, { storage, path: "/manifest.webmanifest" });
      file.context = opened.context;
      const { page } = opened;
      const chunks = chunksOf(page);
      await page.goto("/");
      const bar = page.locator(".tab-home-bar");
      await bar.waitFor();
      expect(await bar.locator(".home-tab-item").allTextContents()).toEqual(["历史", "我的"]);
      expect(await bar.locator(".tab-home-fab-label").textContent()).toBe("AI写病历");
      expect(await page.locator(".tab-home-appbar").count()).toBe(0);
      await page.getByRole("button", { name: "我的" }).click();
      await page.locator(".tab-home-appbar").getByText("我的").waitFor();
      await expect.poll(() => chunks).toEqual(expect.arrayContaining(mine));
      for (const c of other) expect(chunks).not.toContain(c);
      // Design scaling: 56 design px of bar at a 375-wide screen, the recording slot centred.
      const box = await bar.boundingBox();
      expect(box?.width).toBeCloseTo(375, 0);
      expect(box?.height).toBeCloseTo(56, 0);
      const slot = await page.locator(".sound-fab-slot").boundingBox();
      expect((slot?.x ?? 0) + (slot?.width ?? 0) / 2).toBeCloseTo(187.5, 0);
    },
  );

  it("sign-out (a forced one from the server) returns to the sign-in page with the profile reset in order", async () => {
    const opened = await openApp(file.browser, {
      storage: await hospitalProfile(),
      path: "/manifest.webmanifest",
    });
    file.context = opened.context;
    const { page } = opened;
    // Record the order of storage writes made by the app.
    await opened.context.addInitScript(() => {
      const w: [string, unknown][] = [];
      (window as unknown as { __writes: typeof w }).__writes = w;
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        w.push([k, JSON.parse(v)]);
        return set.call(this, k, v);
      };
    });
    // The doctor information of start-up answers "signed in elsewhere".
    await opened.context.route("**/doctor/vexla/getDoctorInfo", (r) =>
      r.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ code: 415, msg: "账号已在其他设备登录" }),
      }),
    );
    await page.goto("/");
    await page.getByText("登录").first().waitFor();
    expect(await page.locator(".tab-home-bar").count()).toBe(0);
    expect(await layerNames(page)).toEqual(["/"]);
    const writes = (
      await page.evaluate(() => (window as unknown as { __writes: [string, unknown][] }).__writes)
    )
      .map(([k]) => k)
      .filter((k) => k !== "privacyDialog");
    const order = [
      "accountType",
      "hadLogin",
      "phoneNum",
      "username",
      "doctorName",
      "doctorId",
      "doctorStatus",
      "doctorRoleType",
      "institutionId",
      "accessToken",
      "long_access_token",
      "hisToken",
      "institutionName",
      "departmentName",
      "recordFilterList",
      "noteTemplateName",
      "accountType",
      "hospitalPatientAdmission",
      "isRequiredAdmissionPatientNumber",
      "operationPatientAdmission",
      "operationRequiredAdmissionPatientNumber",
      "isSyncingHis",
      "employeeId",
    ];
    const start = writes.indexOf("accountType");
    expect(writes.slice(start, start + order.length)).toEqual(order);
    const s = await stored(page);
    expect(s).toMatchObject({
      accountType: "AI_ASSISTANT_GENERIC",
      hadLogin: false,
      accessToken: "",
      long_access_token: "",
      doctorId: -3,
      doctorStatus: -1,
      doctorRoleType: -1,
      doctorName: "",
      phoneNum: "",
      doctorRoleId: 5,
      departmentId: 9,
      localLanguage: "普通话",
      privacyDialog: true,
    });
  });

  it.each([
    ["/aiDraftDetailPage?recordId=12", true],
    ["/aiDraftDetailPage?recordId=abc", false],
  ])("app link %s", async (path, opens) => {
    const opened = await openApp(file.browser, { storage: await hospitalProfile(), path });
    file.context = opened.context;
    const { page } = opened;
    await page.locator(".tab-home-bar").waitFor({ state: "attached" });
    if (opens) {
      await page.locator('[data-route="/aiDraftDetailPage"]').waitFor();
      expect(await layerNames(page)).toEqual(["/", "/aiDraftDetailPage"]);
      expect(await page.evaluate(() => location.pathname + location.search)).toBe(path);
      // Back returns to the home tabs.
      await page.goBack();
      await page.locator(".tab-home-bar").waitFor();
      expect(await layerNames(page)).toEqual(["/"]);
    } else {
      await page.waitForTimeout(300);
      expect(await layerNames(page)).toEqual(["/"]);
      expect(await page.evaluate(() => location.pathname)).toBe("/");
    }
  });

  it("returning to the foreground marks the app foreground and reloads the home", async () => {
    const opened = await openApp(file.browser, { storage: await hospitalProfile() });
    file.context = opened.context;
    const { page } = opened;
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await page.locator(".tab-home-bar").waitFor();
    // Headless Chromium never hides a page: play the browser's own visibility events.
    const setVisibility = (state: string) =>
      page.evaluate((s) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await setVisibility("visible");
    await expect
      .poll(() => lines)
      .toEqual(expect.arrayContaining(["应用处于不可见状态 后台======", "进入前台"]));
    expect(lines.indexOf("进入前台")).toBeGreaterThan(lines.indexOf("应用处于不可见状态 后台======"));
  });

  it("keeps the layout capped on wide screens and asks to rotate in landscape; the manifest is portrait", async () => {
    const opened = await openApp(file.browser, { storage: await hospitalProfile() });
    file.context = opened.context;
    const { page } = opened;
    await page.locator(".tab-home-bar").waitFor();
    expect(await page.locator(".rotate-overlay").isVisible()).toBe(false);
    await page.setViewportSize({ width: 1024, height: 1366 });
    expect((await page.locator(".app-frame").boundingBox())?.width).toBeCloseTo(480, 0);
    await page.setViewportSize({ width: 812, height: 375 });
    expect(await page.locator(".rotate-overlay").isVisible()).toBe(true);
    const manifest = await page.evaluate(() => fetch("/manifest.webmanifest").then((r) => r.json()));
    expect(manifest).toMatchObject({ orientation: "portrait", name: "衡笺", lang: "zh-CN" });
  });

  it("a reload keeps a page that needs no argument and drops one that does", async () => {
    const opened = await openApp(file.browser, { storage: await hospitalProfile(), path: "/complaintPage" });
    file.context = opened.context;
    const { page } = opened;
    await page.locator('[data-route="/complaintPage"]').waitFor();
    expect(await layerNames(page)).toEqual(["/", "/complaintPage"]);
    await page.goto("/smsCodeVerifyPage");
    await page.locator(".tab-home-bar").waitFor({ state: "attached" });
    expect(await layerNames(page)).toEqual(["/"]);
    expect(await page.evaluate(() => location.pathname)).toBe("/");
  });
});
