// Where texts land on the phone, at 375 x 812 and at 320 x 568 with the CJK font: the recording
// titles inside their clip boxes, the clinic patient panel and dialog with every label and value
// whole inside its box, and the template form's values on their captions' baselines. Boxes are
// read from the layout, not from pixels. The hospital walks run on a stand-in of their own (its
// remote controls act on every client); the clinic walks use a clinic doctor of their own.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, topRoute } from "./browser";
import { type ClinicTestDoctor, newClinicDoctor } from "./fixtures/clinicDoctor";
import { seedStorage, signInDemoDoctor } from "./fixtures/demoHospitalDoctor";
import { ownStandIn } from "./fixtures/ownStandIn";
import { remoteControl } from "./fixtures/remoteControl";

/**
 * One field of a saved patient. Clinic saves send the patient as a list of these pairs, so a value
 * is found by its key, not by its position.
 */
type Attr = { key: string; content?: unknown };
interface Seen {
  path: string;
  body: Record<string, unknown>;
}

const own = ownStandIn("layout-boxes", null, { noBrowser: true });
/**
 * The address is passed as a function, so it is read when the remote control needs it and not
 * while this module loads.
 */
const remote = remoteControl(() => own.server.url);
const file = browserForFile({ permissions: ["microphone"] });

const SIZES = [
  [375, 812],
  [320, 568],
] as const;

/**
 * Opens a fresh phone-like context per call, so no storage or page carries over between walks. The
 * caller picks the server through `baseURL`, which also resolves the relative "/" below.
 */
async function phone(
  browser: Browser,
  size: readonly [number, number],
  baseURL: string,
  storage: Record<string, unknown>,
): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: size[0], height: size[1] },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    baseURL,
    permissions: ["microphone"],
  });
  // Kept on the shared `file` before seeding and loading, so the context can still be reached
  // there if either of them throws.
  file.context = context;
  // Seeding comes before the first navigation: the app has to find the signed-in state when it
  // starts, not after it has already chosen its first page.
  await seedStorage(context, storage);
  const page = await context.newPage();
  await page.goto("/");
  return page;
}

/**
 * What is wrong with the texts under `root` (a selector): each entry names a text that is cut
 * (scrollWidth > clientWidth) or whose text box leaves an ancestor that clips it, up to `upTo`.
 */
function cutTexts(page: Page, selector: string, upTo: string): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of this module, so both selectors
  // travel as an argument and the helper is defined within. It measures once without retrying and
  // returns an empty list when nothing matches, so callers first wait for the expected text.
  return page.evaluate(
    ({ selector, upTo }) => {
      const bad: string[] = [];
      // A range around the contents gives the box of the text itself. The element's own box may be
      // wider or narrower than its text and would hide an overflow.
      const textBox = (el: Element) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        return r.getBoundingClientRect();
      };
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        const name = `${el.className}「${el.textContent}」`;
        if (el.scrollWidth > el.clientWidth) bad.push(`${name} cut: ${el.scrollWidth} > ${el.clientWidth}`);
        const t = textBox(el);
        // Every ancestor is tested, not just the nearest, because any of them can clip. If none
        // matches `upTo`, the climb goes on to the root element.
        for (let a = el.parentElement; a; a = a.parentElement) {
          if (getComputedStyle(a).overflowX !== "visible") {
            const b = a.getBoundingClientRect();
            // Clipping happens inside the border, so the border width is added on the left and
            // `clientWidth` sets the right edge. With a box at 10, a 1 px border and a client
            // width of 200, the limits are 11 and 211: text starting at 10.6 passes within the
            // half-pixel allowance, text at 10.4 is reported.
            const left = b.left + a.clientLeft;
            const right = left + a.clientWidth;
            if (t.left < left - 0.5 || t.right > right + 0.5)
              bad.push(`${name} [${t.left}, ${t.right}] leaves ${a.className} [${left}, ${right}]`);
          }
          // Tested after the measurement, so the `upTo` element itself is still checked as a
          // clipping box.
          if (a.matches(upTo)) break;
        }
      }
      return bad;
    },
    { selector, upTo },
  );
}

/**
 * Labels and values of the boxes `boxes` that are cut or leave their box: labels `labels` whole
 * and inside their cell `cells`, every input whole and inside its box, every text of a box inside it.
 */
function boxProblems(page: Page, sel: { cells: string; labels: string; boxes: string }): Promise<string[]> {
  return page.evaluate((sel) => {
    const bad: string[] = [];
    // All four sides get half a pixel of slack for fractional layout: with an outer right edge at
    // 300, an inner edge at 300.4 passes and 300.6 does not.
    const inside = (r: DOMRect, o: DOMRect) =>
      r.left >= o.left - 0.5 &&
      r.right <= o.right + 0.5 &&
      r.top >= o.top - 0.5 &&
      r.bottom <= o.bottom + 0.5;
    const textRect = (el: Element) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return r.getBoundingClientRect();
    };
    const cells = [...document.querySelectorAll<HTMLElement>(sel.cells)];
    // Without this entry a selector that matches nothing would return an empty list and pass as a
    // clean layout.
    if (cells.length === 0) bad.push("no cells");
    for (const cell of cells) {
      const c = cell.getBoundingClientRect();
      const label = cell.querySelector<HTMLElement>(sel.labels);
      const box = cell.querySelector<HTMLElement>(sel.boxes);
      const name = label?.textContent ?? cell.className;
      if (!label || !box) {
        bad.push(`${name}: no label or box`);
        // The measurements below need both elements, so an incomplete cell is reported once and
        // skipped.
        continue;
      }
      if (label.scrollWidth > label.clientWidth) bad.push(`${name}: label cut`);
      if (!inside(textRect(label), c)) bad.push(`${name}: label outside its cell`);
      const b = box.getBoundingClientRect();
      if (!inside(b, c)) bad.push(`${name}: box outside its cell`);
      // An input's value is not a text node in the document, so a range cannot measure it. Its
      // scroll width against its client width shows whether the value fits.
      for (const input of box.querySelectorAll("input")) {
        if (input.scrollWidth > input.clientWidth)
          bad.push(`${name}: value「${input.value}」cut ${input.scrollWidth} > ${input.clientWidth}`);
        if (!inside(input.getBoundingClientRect(), b)) bad.push(`${name}: input outside its box`);
      }
      for (const span of box.querySelectorAll("span")) {
        // A span that wraps an input was covered by the loop above, and a blank span has no text
        // to place.
        if (span.querySelector("input") || !span.textContent?.trim()) continue;
        if (!inside(textRect(span), b)) bad.push(`${name}:「${span.textContent}」outside its box`);
      }
    }
    return bad;
  }, sel);
}

/** Caption and value texts of the cells whose bottoms differ by more than half a pixel. */
function offBaseline(page: Page, cells: string, caption: string, value: string): Promise<string[]> {
  return page.evaluate(
    ({ cells, caption, value }) => {
      // Takes the first text node in document order and measures only that. A missing element, or
      // a first node that is only whitespace, gives null and drops the cell from the comparison.
      const firstText = (el: Element | null) => {
        if (!el) return null;
        const n = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode();
        if (!n?.textContent?.trim()) return null;
        const r = document.createRange();
        r.selectNodeContents(n);
        return {
          text: n.textContent,
          rect: r.getBoundingClientRect(),
          size: getComputedStyle(n.parentElement as Element).fontSize,
        };
      };
      const bad: string[] = [];
      let checked = 0;
      for (const cell of document.querySelectorAll(cells)) {
        const c = firstText(cell.querySelector(caption));
        const v = firstText(cell.querySelector(value));
        // Text bottoms stand in for baselines only when both texts have one font size: a 16px
        // value beside a 14px caption has a different bottom even on a shared baseline. Such pairs
        // are skipped and not counted.
        if (!c || !v || c.size !== v.size) continue;
        checked++;
        // Bottoms at 120 and 120.5 pass; 120 and 121 are reported with both texts and both
        // numbers.
        if (Math.abs(c.rect.bottom - v.rect.bottom) > 0.5)
          bad.push(`${c.text} ${c.rect.bottom} / ${v.text} ${v.rect.bottom}`);
      }
      // Since cells can be skipped, a run that compared nothing must fail rather than look
      // aligned.
      if (checked === 0) bad.push("no cell with a caption and a value of one size");
      return bad;
    },
    { cells, caption, value },
  );
}

/**
 * Reads the requests logged for this doctor on the shared server, so saves by other doctors do not
 * mix in.
 */
const clinicRequests = (d: ClinicTestDoctor): Promise<Seen[]> =>
  fetch(`${inject("baseUrl")}/__test/clinic/requests?doctorId=${d.doctorId}`).then((r) => r.json());
/**
 * A patient can be saved through either of two endpoints, directly or with the consultation. Both
 * carry the attribute list in `object`, and the log's order is kept, so callers take the last
 * entry as the latest save.
 */
const savedPatients = async (d: ClinicTestDoctor) =>
  (await clinicRequests(d))
    .filter((r) => r.path === "/api/vexla/patient/save_v2" || r.path.endsWith("/consultation/save_v2"))
    .map((r) => r.body.object as Attr[]);
/**
 * Gives undefined for a missing list as well as a missing key, so a save that never happened fails
 * the value assertion instead of throwing.
 */
const contentOf = (attrs: Attr[] | undefined, key: string) => attrs?.find((a) => a.key === key)?.content;

/**
 * These selectors search the whole document. Where cells on several route layers could match, the
 * caller has to narrow them to one layer.
 */
const PANEL = { cells: ".clinic-user-cell", labels: ".clinic-user-label", boxes: ".clinic-user-box" };
const DIALOG = { cells: ".clinic-info-row", labels: ".clinic-info-label", boxes: ".clinic-info-box" };

// Each row of SIZES arrives as separate arguments, and the rest parameter gathers them back into a
// width and height pair for `phone`.
describe.each(SIZES)("at %i x %i", (...size) => {
  it("hospital and remotely driven recording titles lie whole inside their clip boxes", async () => {
    const storage = await signInDemoDoctor(own);
    await remote.reset();
    // Posted before the page opens, so the choice is already on the server when the app first
    // loads.
    await own.call("/api/vexla/consultation/modify_user_note_template_id", {
      scene_id: 1,
      note_template_id: 11,
    });
    // `doctorStatus` comes after the spread so that it wins over any value from the sign-in
    // storage.
    const page = await phone(file.browser, size, own.server.url, { ...storage, doctorStatus: 3 });
    await page.getByRole("button", { name: "AI写病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingTranslatePage");
    const title = page.locator(".recording-title");
    await expect.poll(() => title.textContent(), { timeout: 10000 }).toBe("门诊病历");
    // The title is the stand-in's name of the record the button made.
    const records = await own.call<{ data: { medicalRecordId: number; recordTypeName: string }[] }>(
      "/ai_assistant/v2/medicalRecord/getMedicalRecordInfoListByDate",
    );
    // Sorted on a copy, highest id first, which makes the first entry the record the tap has just
    // created.
    const newest = [...records.data].sort((a, b) => b.medicalRecordId - a.medicalRecordId)[0];
    expect(newest.recordTypeName).toBe("门诊病历");
    expect(await cutTexts(page, ".recording-title", ".recording-appbar")).toEqual([]);
    // Pulled toward the back arrow, not over its stroke.
    const arrow = await page.locator(".recording-appbar .leading-widget svg path").boundingBox();
    // `boundingBox` gives null for an element that is not visible, and the chain below then fails
    // the assertion. With an arrow at x 12 and 9 wide, the title has to start at 21 or further
    // right.
    const text = await title.boundingBox();
    expect(text && arrow && text.x >= arrow.x + arrow.width).toBe(true);

    await page.getByRole("button", { name: "返回" }).first().tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/");
    await page.getByRole("button", { name: "进入桌面程序控制状态..." }).tap();
    await page.getByText("已进入桌面程序控制状态").waitFor({ timeout: 10000 });
    await remote.command("start_record", {
      medical_type: 1,
      patient_identity_num: `L${Date.now()}`,
      gender: 1,
    });
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingRemoteTranslatePage");
    await expect.poll(() => page.locator(".remote-recording-title").textContent()).toBe("门诊病历");
    expect(await cutTexts(page, ".remote-recording-title", ".recording-appbar")).toEqual([]);
    await remote.command("close");
    // Waits until the page has acted on the close, so this walk does not end with the remote
    // recording still on top.
    await expect.poll(() => topRoute(page), { timeout: 10000 }).not.toBe("/recordingRemoteTranslatePage");
  });

  it("template form values sit on their captions' baselines; the record number shows whole", async () => {
    const storage = await signInDemoDoctor(own);
    const page = await phone(file.browser, size, own.server.url, storage);
    const card = page.locator(".ai-draft-card", { hasText: "张伟" }).first();
    // Read before the tap, while the card is on screen. The id lets the test ask the server for
    // the same record and compare its number with the one shown.
    const id = Number(await card.getAttribute("data-record-id"));
    await card.locator(".ai-draft-name").tap();
    const draft = page.locator('[data-route="/aiDraftDetailPage"]');
    await expect.poll(() => draft.locator(".animated-toggle-thumb").textContent()).toMatch(/^病历/);
    const strip = draft.locator(".ai-user-info-slot").first();
    const detail = await own.call<{ data: { medicalRecordNumber: string } }>(
      "/ai_assistant/v2/medicalRecord/getRecordDetailsInfo",
      { medicalRecordId: id },
    );
    const number = detail.data?.medicalRecordNumber;
    await expect.poll(() => strip.textContent()).toBe(`病案号 ${number}`);
    expect(
      await cutTexts(page, '[data-route="/aiDraftDetailPage"] .ai-user-info-slot', ".ai-user-info"),
    ).toEqual([]);
    // `offBaseline` looks only once, so an editor has to be present before it runs.
    await draft.locator(".template-input .ql-editor").first().waitFor();
    expect(await offBaseline(page, ".template-input", ".template-caption", ".ql-editor")).toEqual([]);
  });

  // Shared start of the clinic walks. A new doctor per walk keeps the request log to that walk's
  // own saves, and the function returns only once a known consultation is on the home page.
  async function clinicHome(): Promise<{ d: ClinicTestDoctor; page: Page }> {
    const d = await newClinicDoctor();
    const hisToken = `his-layout-${size[0]}`;
    // The token goes to the doctor's account on the server first and then into the page's storage,
    // so both sides hold the same value when the app starts.
    await fetch(`${inject("baseUrl")}/__test/account/patchDoctor`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phoneNum: d.phone, patch: { hospitalHisToken: hisToken } }),
    });
    const page = await phone(file.browser, size, inject("baseUrl"), { ...d.storage, hisToken });
    await page.locator('.clinic-home [data-consultation-id="c-1001"]').waitFor({ timeout: 15000 });
    return { d, page };
  }

  it("clinic recording page: the scene chip lies whole inside the title's clip box", async () => {
    const { page } = await clinicHome();
    await page.locator('.clinic-home [data-consultation-id="c-1003"]').tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingTransformClinicPage");
    await expect.poll(() => page.locator(".clinic-type-title-text").textContent()).toBe("内科门诊");
    expect(await cutTexts(page, ".clinic-type-title-text", ".recording-appbar")).toEqual([]);
  });

  it("clinic patient panel on 病历 and 上传卫监: every label and value whole in its box; the months typed are saved", async () => {
    const { d, page } = await clinicHome();
    await page.locator('.clinic-home [data-consultation-id="c-1001"]').tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/clinicRecordDetailPage");
    await page.getByText("患者信息").tap();
    await page.getByLabel("联系电话").waitFor();
    expect(await page.getByLabel("联系电话").inputValue()).toBe("13800001234");
    expect(await boxProblems(page, PANEL)).toEqual([]);
    // The months box is not hinted as years.
    const months = page.getByLabel("月龄");
    expect(await months.getAttribute("placeholder")).not.toBe("年龄");
    await months.tap();
    await months.fill("6");
    // Measured again because the typed value now takes up room beside its unit; the first pass saw
    // the box before typing.
    expect(await boxProblems(page, PANEL)).toEqual([]);
    // The vital signs of the record share their labels' baselines.
    expect(await offBaseline(page, ".clinic-module-cell", ".clinic-module-label", ".ql-editor")).toEqual([]);

    await page.getByRole("button", { name: "更多" }).tap();
    await page.locator(".clinic-more-row", { hasText: "上传卫监" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/clinicUploadSupervisePage");
    // The log is read once, after the upload page is on top, so the save must have reached the
    // server by then. The comparison is strict: the typed "6" has to be saved as the number 6.
    const [saved] = (await savedPatients(d)).slice(-1);
    expect(contentOf(saved, "patient_age_month")).toBe(6);
    // Limits the cells to the upload page's own layer, so panel cells of the record page beneath
    // cannot be measured in their place.
    const layer = '.route-layer[data-route="/clinicUploadSupervisePage"]';
    await page.locator(`${layer} .clinic-user-cell`).first().waitFor({ timeout: 10000 });
    expect(
      await boxProblems(page, {
        cells: `${layer} .clinic-user-cell`,
        labels: ".clinic-user-label",
        boxes: ".clinic-user-box",
      }),
    ).toEqual([]);
  });

  it("clinic patient dialog: labels, values and both units inside their capsules; the age saved", async () => {
    const { d, page } = await clinicHome();
    await page.locator('.clinic-home [data-consultation-id="c-1001"] .clinic-note-patient').tap();
    await page.getByRole("dialog", { name: "患者信息" }).waitFor();
    // The age has separate inputs for its units; the unit in `data-age` picks the months one.
    const monthsBox = page.locator('.clinic-info-card [data-age="月"] input');
    await monthsBox.tap();
    await monthsBox.fill("11");
    expect(await boxProblems(page, DIALOG)).toEqual([]);
    await page.getByRole("button", { name: "确定" }).tap();
    // The success message is awaited before the log is read, since `savedPatients` does not retry.
    await page.getByText("保存成功").waitFor();
    const [saved] = (await savedPatients(d)).slice(-1);
    // Only the months were typed. The 45 has to come through from the existing patient, which
    // shows that editing one part of the age keeps the other.
    expect([contentOf(saved, "patient_age"), contentOf(saved, "patient_age_month")]).toEqual([45, 11]);
  });
});
