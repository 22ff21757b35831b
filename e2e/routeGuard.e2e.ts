import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserForFile, openApp, topRoute } from "./browser";

// The address bar is outside input: a path typed there meets the route guard like any push.
// Server calls are refused so start-up cannot change the stored status during the test; the
// home's one-time letter is marked as shown so it cannot cover the dialog under test.
async function openAt(browser: Browser, path: string, storage: Record<string, unknown>) {
  const { page, context } = await openApp(browser, {
    storage: { hadShowMqhRecommendDialog: true, ...storage },
    path: "/manifest.webmanifest",
  });
  await context.route("**/ai_assistant/**", (r) => r.abort());
  await context.route("**/api/**", (r) => r.abort());
  await page.goto(path);
  return { page, context };
}

const layerNames = (page: Page) =>
  page.locator(".route-layer").evaluateAll((els) => els.map((e) => e.getAttribute("data-route")));

describe("certification guard", () => {
  const file = browserForFile();

  it("an uncertified doctor opening a guarded page is asked to certify; 确定 opens the certification page", async () => {
    const opened = await openAt(file.browser, "/complaintPage", {
      privacyDialog: true,
      hadLogin: true,
      accessToken: "t",
      doctorStatus: 1,
    });
    file.context = opened.context;
    const { page } = opened;
    await page.getByText("账号未认证，请先前往认证").waitFor();
    expect(await page.getByText("提示").isVisible()).toBe(true);
    expect(await layerNames(page)).not.toContain("/complaintPage");
    await page.getByRole("button", { name: "确定" }).click();
    await page.waitForFunction(() => location.pathname === "/certificationOnTrialPage");
    // The address changes before the new layer is drawn.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe("/certificationOnTrialPage");
    await expect(page.getByText("账号未认证，请先前往认证").count()).resolves.toBe(0);
  });

  it.each([
    ["/debugTool", { privacyDialog: true }],
    ["/developerTool", { privacyDialog: true, hadLogin: true, accessToken: "t", doctorStatus: 2 }],
    ["/webview", { privacyDialog: true, hadLogin: true, accessToken: "t", doctorStatus: 2 }],
  ])("the address %s opens only the first page", async (path, storage) => {
    const opened = await openAt(file.browser, path, storage);
    file.context = opened.context;
    const { page } = opened;
    await page.locator(".route-layer").first().waitFor();
    await page.waitForTimeout(300);
    expect(await layerNames(page)).toEqual(["/"]);
    expect(await page.evaluate(() => location.pathname)).toBe("/");
  });
});
