// The microphone permission request in Chromium: refused by the browser, and granted.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { servedHarness } from "./harness/build";

const EXPLANATION = '"衡笺"想获取您的麦克风权限以记录问诊内容';
const REFUSED = "未获取到麦克风权限";

// Headless Chromium refuses the prompts itself: nothing accepts them for us.
const h = servedHarness("harness-permissions", () => ({ acceptMediaPrompts: false }));

/**
 * Without `permissions` the microphone is still "prompt" (never asked); with `permissions: []`
 * Playwright would block it up front, which skips the explanation.
 */
async function openHarness(permissions?: string[]): Promise<{ context: BrowserContext; page: Page }> {
  // Spreading an empty object adds no key, so without an argument the context is created with no
  // permissions option.
  const context = await h.browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    ...(permissions ? { permissions } : {}),
  });
  const page = await context.newPage();
  await page.goto(`${h.server.url}/permissions.html`);
  // The page's script puts the harness on window; a call made before that would fail on undefined.
  await page.waitForFunction(() => "permissionsHarness" in window);
  return { context, page };
}

/**
 * Reads everything in one evaluate, so the values belong to the same moment. In answers, a request
 * has its own inner list, empty until it is answered.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    // This h lives in the browser and hides the outer one, which does not exist there.
    const h = window.permissionsHarness;
    return {
      answers: h.answers,
      finished: h.finished(),
      mediaRequests: h.mediaRequests(),
      flag: h.flag(),
      routes: h.routes(),
    };
  });

describe("microphone permission", () => {
  it("refused: explanation first, then the feedback and false once; next time the settings dialog", async () => {
    const { page, context } = await openHarness();
    // Asks the browser for its own permission state, independent of the flag the app keeps.
    const micState = () =>
      page.evaluate(
        async () => (await navigator.permissions.query({ name: "microphone" as PermissionName })).state,
      );
    expect(await micState()).toBe("prompt");

    // The evaluate has to return before the user answers, since the test goes on to press the
    // dialog's button.
    await page.evaluate(() => window.permissionsHarness.askMicrophone());
    await page.getByText(EXPLANATION).waitFor();
    expect(await page.getByText("权限提示").isVisible()).toBe(true);
    // The browser is asked only after the explanation.
    expect(await state(page)).toMatchObject({ answers: [[]], mediaRequests: 0, flag: null });

    await page.getByRole("button", { name: "确认" }).click();
    await page.getByText(REFUSED).waitFor();
    // Waits for the request to end, so the full comparison after it sees settled values. An answer
    // given twice would show as [false, false].
    await expect.poll(async () => (await state(page)).finished).toBe(1);
    expect(await state(page)).toEqual({
      answers: [[false]],
      finished: 1,
      mediaRequests: 1,
      flag: true,
      routes: ["/"],
    });
    expect(await micState()).toBe("denied");
    await page.getByText(EXPLANATION).waitFor({ state: "hidden" });
    // The second round waits for the same text, and a feedback still on screen from the first
    // would satisfy that wait at once.
    await page.getByText(REFUSED).waitFor({ state: "hidden" });

    // Asked before: the settings dialog, not the explanation. 前往设置 asks the browser once more.
    await page.evaluate(() => window.permissionsHarness.askMicrophone());
    await page.getByText("没有麦克风权限，您可以手动开启权限").waitFor();
    expect(await page.getByText("温馨提示").isVisible()).toBe(true);
    expect(await page.getByText(EXPLANATION).count()).toBe(0);
    await page.getByRole("button", { name: "前往设置" }).click();
    await page.getByText(REFUSED).waitFor();
    await expect.poll(async () => (await state(page)).finished).toBe(2);
    expect(await state(page)).toEqual({
      answers: [[false], [false]],
      finished: 2,
      mediaRequests: 2,
      flag: true,
      routes: ["/"],
    });
    await context.close();
  });

  it("granted: true at once, without a dialog or feedback", async () => {
    const { page, context } = await openHarness(["microphone"]);
    await page.evaluate(() => window.permissionsHarness.askMicrophone());
    await expect.poll(async () => (await state(page)).finished).toBe(1);
    // No media request and a flag still null: an existing grant is answered without opening the
    // microphone and without marking it as asked.
    expect(await state(page)).toEqual({
      answers: [[true]],
      finished: 1,
      mediaRequests: 0,
      flag: null,
      routes: ["/"],
    });
    // Searches by class instead of text, so a dialog or toast with other wording would be found
    // too.
    expect(await page.locator(".adm-dialog, .adm-toast-main").count()).toBe(0);
    await context.close();
  });
});
