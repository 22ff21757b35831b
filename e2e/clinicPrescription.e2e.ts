// The prescription rows of the supervision upload page under a finger in Chromium at 375 x 812,
// walked from the clinic home list as a certified clinic doctor with a supervision token.
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, openApp, topRoute } from "./browser";
import { newClinicDoctor } from "./fixtures/clinicDoctor";
import { standIn } from "./fixtures/doctorSession";

/**
 * Performs real touch input on the prescription rows and checks both the rows' positions and the
 * draft saved on leaving. openPrescription walks from the home list to the editor and returns the
 * doctor, the page, the editor and a DevTools session. swipeLeft sends its touches through that
 * session and returns once the row has opened and settled. The saved draft is then looked up by
 * doctor in the requests the test server kept.
 */
const SUPERVISE = "/clinicUploadSupervisePage";
const SAVE = "/api/vexla/consultation/structure_save_v2";

describe("prescription rows", () => {
  const file = browserForFile();

  async function openPrescription() {
    const d = await newClinicDoctor();
    // The same token goes to the account on the server and into the browser's storage, so the two
    // agree when the page starts.
    const hisToken = "his-prescription-1";
    await standIn("/__test/account/patchDoctor", {
      phoneNum: d.phone,
      patch: { hospitalHisToken: hisToken },
    });
    const opened = await openApp(file.browser, { storage: { ...d.storage, hisToken } });
    file.context = opened.context;
    const { page } = opened;
    await page.locator('.clinic-home [data-consultation-id="c-1001"]').tap({ timeout: 15000 });
    await page.getByRole("button", { name: "更多" }).tap({ timeout: 15000 });
    await page.locator(".clinic-more-row", { hasText: "上传卫监" }).tap();
    const editor = page.locator(`.route-layer[data-route="${SUPERVISE}"] .western-prescription`);
    await editor.locator(".western-medicine-row").first().waitFor({ timeout: 10000 });
    await editor.scrollIntoViewIfNeeded();
    return { d, page, editor, cdp: await page.context().newCDPSession(page) };
  }

  const slides = (editor: Locator) => editor.locator(".left-slide");
  // m41 is the horizontal translation in pixels: 0 for a closed row, negative for one moved left.
  const shift = (slide: Locator) =>
    slide.locator(".left-slide-content").evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41);
  const numbers = (editor: Locator) => editor.locator(".western-medicine-num").allTextContents();

  /** A finger drawn 160 px to the left across a row's number (no field takes it there). */
  async function swipeLeft(page: Page, cdp: CDPSession, slide: Locator) {
    const box = await slide.locator(".western-medicine-num").boundingBox();
    if (!box) throw new Error("no row");
    const y = box.y + box.height / 2;
    const x = 200;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Eight moves of 20 px take the finger from x = 200 through 180, 160 and so on down to 40. The
    // short pause spreads them over time, so the page sees a drag and not a single jump.
    for (let i = 1; i <= 8; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x - i * 20, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => shift(slide)).toBeLessThan(-50);
    // Chromium makes no click of a tap on a target that is still sliding.
    await page.waitForTimeout(400);
  }

  it("a swiped row uncovers 删除, which deletes it; one row stays open after the rows moved up", async () => {
    const { d, page, editor, cdp } = await openPrescription();
    expect(await numbers(editor)).toEqual(["1", "2", "3"]);
    const group = slides(editor).first();
    // The first slide holds two medicines under one number, so deleting it removes both together.
    expect(await group.locator(".western-medicine-member").count()).toBe(2);

    await swipeLeft(page, cdp, group);
    await group.locator(".left-slide-delete").tap();
    // Three groups become two and the numbers close up to 1 and 2, with no gap left by the deleted
    // group.
    await expect.poll(() => numbers(editor)).toEqual(["1", "2"]);

    // The rows that moved up close each other as the first row and the second did before.
    await swipeLeft(page, cdp, slides(editor).nth(1));
    await swipeLeft(page, cdp, slides(editor).nth(0));
    // Opening the first row must push the second one back, which takes time, hence the poll for
    // exactly 0.
    await expect.poll(() => shift(slides(editor).nth(1))).toBe(0);
    expect(await shift(slides(editor).nth(0))).toBeLessThan(-50);

    await page.locator(`.route-layer[data-route="${SUPERVISE}"] .leading-widget`).tap();
    const saves = async () => {
      const seen: { path: string; body: { prescription: Record<string, unknown>[] } }[] = await fetch(
        `${inject("baseUrl")}/__test/clinic/requests?doctorId=${d.doctorId}`,
      ).then((r) => r.json());
      return seen.filter((r) => r.path === SAVE);
    };
    // Exactly one save is expected, so a draft sent twice on the way out would fail here.
    await expect.poll(async () => (await saves()).length, { timeout: 10000 }).toBe(1);
    expect(await topRoute(page)).not.toBe(SUPERVISE);
    const [draft] = await saves();
    // The group numbers in the draft must follow the renumbered rows: the former groups 2 and 3
    // are sent as 1 and 2.
    expect(draft.body.prescription.map((l) => [l.drug_name, l.group_num])).toEqual([
      ["氨溴索口服溶液", 1],
      ["布洛芬缓释胶囊", 2],
    ]);
  });
});
