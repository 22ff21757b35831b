/*
 * Checks that the built app starts at all: with a signed-in hospital doctor in storage the page
 * gets its title and tabs, and the manifest is served with portrait orientation. One browser is
 * launched for the group, and the test closes its own context.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, openApp } from "./browser";

describe("app shell", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If the launch failed, the variable is still undefined and there is nothing to close.
    await browser?.close();
  });

  it("serves the installable shell and shows the hospital tabs for a stored hospital doctor", async () => {
    const { page, context } = await openApp(browser, {
      storage: {
        privacyDialog: true,
        hadLogin: true,
        accessToken: "t",
        accountType: "AI_ASSISTANT_HOSPITAL",
        doctorStatus: 2,
      },
    });
    await expect(page.title()).resolves.toBe("衡笺");
    await page.getByText("我的").first().waitFor();
    const manifest = await page.evaluate(() => fetch("/manifest.webmanifest").then((r) => r.json()));
    expect(manifest.orientation).toBe("portrait");
    await context.close();
  });
});
