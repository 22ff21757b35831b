// The colleague book on the app's page stack, opened from a stand-in record page (harness hook)
// over the demo hospital doctor's home tabs.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openHarness } from "./fixtures/harnessSession";
import { servedHarness } from "./harness/build";

const h = servedHarness("harness-colleague-book");

/**
 * Leaves the book open on top of the record page with its contact list and chips rendered. The
 * record page has to be opened first, because the button that leads to the book sits on it. The
 * caller gets the context too and must close it, which both tests do in their finally blocks.
 */
async function openBook() {
  const opened = await openHarness(h.browser, h.server, {
    path: "/colleagueBook.html",
    ready: "colleagueBookHarness",
  });
  const { page } = opened;
  await page.locator(".tab-home-bar").waitFor();
  await page.evaluate(() => window.colleagueBookHarness.openRecord(30001));
  await page.getByTestId("record-stand-in").waitFor();
  // Being in the DOM is enough here. The default wait would also demand that the mark be visible.
  await page.locator(".page-watermark").waitFor({ state: "attached" });
  await page.getByRole("button", { name: "转发给科室医生" }).tap();
  await page.getByText("选择医生").waitFor();
  // A bare waitFor fails when its locator matches several elements, hence first() here and on the
  // chips.
  await page.locator(".contact-element").first().waitFor();
  await page.locator(".colleague-chip").first().waitFor();
  return opened;
}

const chip = (page: Page, name: string) => page.locator(".colleague-chip", { hasText: name });
/**
 * hasText matches a substring anywhere in the row, so a name must not also occur in another row's
 * text.
 */
const rowMark = (page: Page, name: string) =>
  page.locator(".contact-element-row", { hasText: name }).locator(".gradient-choose-mark");
const count = (page: Page) => page.locator(".colleague-count em").textContent();
/**
 * Distance in pixels from the top of the list to a letter's group: 0 means flush with the top, a
 * negative value means scrolled past it.
 */
const headerOffset = async (page: Page, letter: string) => {
  const list = await page.locator(".colleague-list").boundingBox();
  const group = await page.locator(`.contact-element[data-letter="${letter}"]`).boundingBox();
  return (group?.y ?? 0) - (list?.y ?? 0);
};

describe("colleague book", () => {
  it("ticks chip and row together, sorts the index with # last, jumps by touch, forwards in tick order", async () => {
    const { context, page } = await openBook();
    try {
      const letters = await page.locator(".contact-index-cell").allTextContents();
      expect(letters.at(-1)).toBe("#");
      // sort() reorders its array in place, so the expected side sorts a second slice and leaves
      // letters as the page showed it.
      expect(letters.slice(0, -1)).toEqual([...letters.slice(0, -1)].sort());
      expect(letters[0]).toBe("A");

      await chip(page, "孙丽").tap();
      await expect.poll(() => chip(page, "孙丽").getAttribute("aria-pressed")).toBe("true");
      // Read once without polling: the chip has already turned, and the row's mark has to have
      // turned with it.
      expect(await rowMark(page, "孙丽").getAttribute("aria-pressed")).toBe("true");
      await expect.poll(() => count(page)).toBe("1");

      // A finger on "#" brings its group's header to the top of the list.
      const hash = page.locator(".contact-index-cell", { hasText: "#" });
      const box = await hash.boundingBox();
      if (!box) throw new Error("no # cell");
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => headerOffset(page, "#")).toBeLessThan(12);
      // Together with the line above this gives a window of -1 to 12 pixels, which tolerates
      // rounding but not a neighbouring group at the top.
      expect(await headerOffset(page, "#")).toBeGreaterThan(-1);

      // Dragging from the first cell shows the bubble of each cell passed, lifting removes it.
      const first = await page.locator(".contact-index-cell").first().boundingBox();
      if (!first) throw new Error("no first cell");
      // Playwright's touchscreen only taps, so the held finger and its move go through the
      // DevTools protocol.
      const cdp = await context.newCDPSession(page);
      const at = (y: number) => [{ x: first.x + first.width / 2, y }];
      // Three pixels below the cell's upper edge keeps the finger inside the first cell.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(first.y + 3) });
      await expect.poll(() => page.locator(".painter-letter").getAttribute("data-letter")).toBe("A");
      await expect.poll(() => headerOffset(page, "A")).toBeLessThan(12);
      // The finger jumps straight to the "#" cell. Its box was measured before the list scrolled,
      // so this relies on the index column staying where it was.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(box.y + 3) });
      await expect.poll(() => page.locator(".painter-letter").getAttribute("data-letter")).toBe("#");
      // The protocol expects an empty point list when the last finger lifts.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.locator(".painter-letter").waitFor({ state: "detached" });

      // Nothing ticked: only the toast.
      await chip(page, "孙丽").tap();
      await expect.poll(() => count(page)).toBe("0");
      await page.getByRole("button", { name: "转发" }).tap();
      await page.getByText("请选中要分享的医生").waitFor();
      // Checked after the toast has appeared, when the tap has visibly been handled.
      expect(await page.getByText("确认转发病历给选择的医生吗？").count()).toBe(0);

      // A colleague without a role id cannot be ticked.
      await page.locator(".contact-element-row", { hasText: "吴明" }).tap();
      expect(await count(page)).toBe("0");

      // One colleague is ticked by the row and the other by its mark, so both targets are covered.
      // The order matters: 赵磊 first and Amy Lin second must give the ids 2011, 2014 below.
      await page.locator(".contact-element-row", { hasText: "赵磊" }).tap();
      await rowMark(page, "Amy Lin").tap();
      await expect.poll(() => count(page)).toBe("2");
      await page.getByRole("button", { name: "转发" }).tap();
      await page.getByText("确认转发病历给选择的医生吗？").waitFor();
      await page.getByRole("button", { name: "是" }).tap();
      await page.getByText("已转发").waitFor();
      await page.getByTestId("record-stand-in").waitFor();
      await page.getByText("选择医生").waitFor({ state: "detached" });
      // Exactly one mark means that the book's closing neither removed the record page's watermark
      // nor left a second one.
      expect(await page.locator(".page-watermark").count()).toBe(1);

      const shares = (await (await fetch(`${h.server.url}/__test/hospital/shares`)).json()) as unknown[];
      // The last entry is compared, so shares recorded earlier do no harm.
      expect(shares.at(-1)).toEqual({ medicalRecordId: 30001, sharedDoctorRoleIdList: [2011, 2014] });
    } finally {
      await context.close();
    }
  });

  it("the back arrow forwards nothing and keeps the record page's watermark", async () => {
    const { context, page } = await openBook();
    try {
      // The list lives on the server and can already hold shares from the other test, so the
      // lengths before and after are compared.
      const before = ((await (await fetch(`${h.server.url}/__test/hospital/shares`)).json()) as unknown[])
        .length;
      // A colleague is ticked first, so that leaving has a selection it could wrongly forward.
      await page.locator(".contact-element-row", { hasText: "赵磊" }).tap();
      await page.locator(".mine-sub-bar").getByLabel("返回").tap();
      await page.getByTestId("record-stand-in").waitFor();
      await page.getByText("选择医生").waitFor({ state: "detached" });
      expect(await page.locator(".page-watermark").count()).toBe(1);
      const after = ((await (await fetch(`${h.server.url}/__test/hospital/shares`)).json()) as unknown[])
        .length;
      expect(after).toBe(before);
      // Its own arrow releases the record page's mark.
      await page.getByTestId("record-stand-in").getByLabel("返回").tap();
      await page.locator(".page-watermark").waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
});
