// The transcript view in Chromium: a long transcript drawn in a window, the highlight centred,
// taps that seek.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { servedHarness } from "./harness/build";

const h = servedHarness("harness-transcript");
let page: Page;

beforeAll(async () => {
  page = await (await h.browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
  await page.goto(`${h.server.url}/bench.html`);
  await page.waitForFunction(() => "bench" in window);
  // 3,000 sentences, one every 2.5 s.
  await page.evaluate(() => window.bench.transcript(3000));
}, 120000);

const settle = () => page.waitForTimeout(300);
/** Where the highlighted sentence sits relative to the middle of the view, and what is drawn. */
const layout = () =>
  page.evaluate(() => {
    const view = document.querySelector(".note-content-scroll") as HTMLElement;
    const current = document.querySelector(".note-item-text.current")?.parentElement as
      | HTMLElement
      | undefined;
    const v = view.getBoundingClientRect();
    const c = current?.getBoundingClientRect();
    return {
      drawn: document.querySelectorAll(".note-item").length,
      index: current ? Number(current.dataset.index) : -1,
      offCentre: c ? c.top + c.height / 2 - (v.top + v.height / 2) : Number.NaN,
    };
  });

describe("transcript view", () => {
  it.each([0, 1, 1500, 2999])("sentence %i is highlighted and centred; only a window is drawn", async (i) => {
    await page.evaluate((o) => window.bench.note()?.startAni({ offset: o }), i * 2.5);
    // A busy machine may take longer than one frame to scroll there.
    await expect.poll(async () => (await layout()).index, { timeout: 5000 }).toBe(i);
    await expect.poll(async () => Math.abs((await layout()).offCentre), { timeout: 5000 }).toBeLessThan(2);
    const l = await layout();
    expect(l.drawn).toBeLessThan(120);
    await page.evaluate(() => window.bench.note()?.timer?.cancel());
  });

  it("a tap on a sentence asks to seek there and flashes it", async () => {
    await page.evaluate(() => window.bench.note()?.startAni({ offset: 100 }));
    await settle();
    const target = page.locator('.note-item[data-index="41"]');
    await target.click();
    expect(await page.evaluate(() => window.bench.seeks.at(-1))).toBe(102.5);
    expect(await target.getAttribute("class")).toContain("tapped");
    await page.waitForTimeout(600);
    expect(await target.getAttribute("class")).not.toContain("tapped");
    await page.evaluate(() => window.bench.note()?.timer?.cancel());
  });
});
