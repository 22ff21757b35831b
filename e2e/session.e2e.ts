/*
 * Checks how a session ends when its token can no longer be refreshed, and that a hanging update
 * check does not block the sign-in page. The first group registers a doctor through the server's
 * API, plants the tokens in the browser's storage, expires them on the server and only then starts
 * the app. The second holds one request back in the browser and types meanwhile. Both open the
 * manifest address first and go to the app afterwards, because an init script acts only on
 * documents loaded after it was added.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, openApp } from "./browser";

// The stand-in server is shared with other test files: each test registers a doctor of its own and
// scopes the refresh controls to that doctor.

const post = (path: string, body: unknown) =>
  fetch(`${inject("baseUrl")}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then((r) => r.json());

const freshPhone = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;

/** A newly registered doctor, signed in on the phone as a certified hospital doctor. */
async function signedInDoctor(): Promise<{ doctorId: number; storage: Record<string, unknown> }> {
  const phone = freshPhone();
  // Must be answered before the code is read, because the read below is a single try without a
  // retry loop.
  await post("/ai_assistant/v2/authManager/sendAuthCode", { phoneNum: phone, authType: 1 });
  const { code } = await fetch(`${inject("baseUrl")}/__test/account/smsCode?phoneNum=${phone}`).then((r) =>
    r.json(),
  );
  const reply = await post("/ai_assistant/v2/authManager/vexla/doctorRegisterLogin", {
    phoneNum: phone,
    authCode: code,
  });
  const doctorId = reply.data.doctorId as number;
  return {
    doctorId,
    storage: {
      privacyDialog: true,
      hadLogin: true,
      accessToken: reply.data.accessToken,
      long_access_token: reply.data.refreshToken,
      doctorId,
      doctorStatus: 2,
      doctorName: "赵医生",
      phoneNum: phone,
      accountType: "AI_ASSISTANT_HOSPITAL",
      hadShowMqhRecommendDialog: true,
    },
  };
}

/** Every toast text the page shows, in order, kept in the page from its first script on. */
async function recordToasts(page: Page): Promise<void> {
  // Runs again in each new document before the page's own scripts, so the earliest toasts are
  // caught and the list starts empty after a reload.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(".adm-toast-main")) {
        const text = el.textContent ?? "";
        // The observer fires on unrelated changes too while a toast is up. The text noted on the
        // element stops a second entry, yet the same element showing a new text is recorded again.
        if (text && (el as HTMLElement).dataset.seen !== text) {
          (el as HTMLElement).dataset.seen = text;
          seen.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
/**
 * Stored values are JSON, so false and -3 come back with their types; an absent key gives null
 * instead of a parse error.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

describe("session ending", () => {
  const file = browserForFile();

  // The server is set up before the app starts, so the first requests already meet an expired
  // token. The refusal's fields are added to the request body: {} refuses the refresh, { drop:
  // true } leaves it without a reply.
  async function openExpired(refusal: Record<string, unknown>) {
    const { doctorId, storage } = await signedInDoctor();
    await post("/__test/auth/expire", { doctorId });
    await post("/__test/auth/refuseRefresh", { doctorId, ...refusal });
    const opened = await openApp(file.browser, { storage, path: "/manifest.webmanifest" });
    file.context = opened.context;
    await recordToasts(opened.page);
    await opened.page.goto("/");
    return opened.page;
  }

  it("a refused refresh signs out with 'token过期，请重新登录', and no failed request's toast replaces it", async () => {
    const page = await openExpired({});
    await page.getByLabel("请输入您的手机号码").waitFor();
    const message = page.locator(".adm-toast-main", { hasText: "token过期，请重新登录" });
    await message.waitFor();
    // The requests that waited for the refresh have all failed by now; the message stays.
    await page.waitForTimeout(800);
    expect(await message.isVisible()).toBe(true);
    const shown = await toasts(page);
    expect(shown).toContain("token过期，请重新登录");
    expect(shown).not.toContain("未知异常");
    // Signing out writes default values over the old ones, so the checks look for false, -3 and an
    // empty string, not for absent keys.
    expect(await stored(page, "hadLogin")).toBe(false);
    expect(await stored(page, "doctorId")).toBe(-3);
    expect(await stored(page, "accessToken")).toBe("");
  });

  it("a refresh that gets no reply keeps the doctor signed in on the home tabs", async () => {
    const page = await openExpired({ drop: true });
    await page.locator(".adm-toast-main", { hasText: "网络异常，请检查你的网络！" }).waitFor();
    await page.locator(".tab-home-bar").waitFor();
    // A count does not wait, so it is taken after the home bar has appeared.
    expect(await page.getByLabel("请输入您的手机号码").count()).toBe(0);
    expect(await stored(page, "hadLogin")).toBe(true);
    expect(await toasts(page)).not.toContain("token过期，请重新登录");
  });
});

describe("start-up update check", () => {
  const file = browserForFile();

  it("a slow update check leaves the first screen usable, without a mask", async () => {
    const opened = await openApp(file.browser, {
      storage: { privacyDialog: true },
      path: "/manifest.webmanifest",
    });
    file.context = opened.context;
    const { page, context } = opened;
    // Notes whether a mask that takes taps (the loading overlay's) ever covers the screen.
    await page.addInitScript(() => {
      // The flag goes from false to true and is not set back, so a mask that flashes up briefly
      // still fails the test.
      const w = window as unknown as { __masked: boolean };
      w.__masked = false;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll(".adm-toast-mask"))
          if (getComputedStyle(el).pointerEvents !== "none") w.__masked = true;
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    let asked = false;
    await context.route("**/check_app_version.do*", async (route) => {
      asked = true;
      await new Promise((ok) => setTimeout(ok, 4000));
      // The test may be over and its page closed after the four seconds; the rejected continue is
      // then swallowed here.
      await route.continue().catch(() => {});
    });
    await page.goto("/");
    const phone = page.getByLabel("请输入您的手机号码");
    await phone.waitFor();
    // Shows that the check was really under way; without it the test could pass with nothing held
    // back.
    expect(asked).toBe(true);
    // A tap reaches the field while the check is still waiting for the server.
    await phone.click({ timeout: 1500 });
    await page.keyboard.type("13800000001");
    expect(await phone.inputValue()).toBe("13800000001");
    expect(await page.evaluate(() => (window as unknown as { __masked: boolean }).__masked)).toBe(false);
  });
});
