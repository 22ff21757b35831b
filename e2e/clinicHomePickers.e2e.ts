// The clinic home's patient dialog, scene chips and calendar in Chromium at 375 x 812, each test as
// a newly registered, certified clinic doctor (the stand-in seeds every doctor's day), by touch.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import scenesFixture from "../server/fixtures/clinic-scenes.json";
import { browserForFile, openApp } from "./browser";
import { type ClinicTestDoctor, newClinicDoctor } from "./fixtures/clinicDoctor";

interface Seen {
  query: Record<string, string>;
  body: Record<string, unknown>;
}
/**
 * One patient attribute as sent in a save. `content` is optional because leaving it out has a
 * meaning of its own: the saved patient has no value for that key.
 */
type Attr = { key: string; title?: string; content?: unknown };

/**
 * Reads the server's log of requests for one path and one doctor. Each test has its own doctor, so
 * the log starts empty and exact comparisons are possible.
 */
const requests = (d: ClinicTestDoctor, path: string): Promise<Seen[]> =>
  fetch(
    `${inject("baseUrl")}/__test/clinic/requests?path=${encodeURIComponent(path)}&doctorId=${d.doctorId}`,
  ).then((r) => r.json());
const LIST = "/api/vexla/consultation/list_v2";
const SAVE = "/api/vexla/patient/save_v2";
const SEARCH = "/api/vexla/patient/search_patient_name_v2";
const MARKS = "/api/vexla/consultation/search_timestamp_by_month";
/**
 * Keeps only requests that ask for a day, because record searches use the same path.
 */
const dayLists = async (d: ClinicTestDoctor) => (await requests(d, LIST)).filter((r) => r.query.date_str);

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Local date, zero-padded, so its first seven characters are the month: "2025-03-05" gives
 * "2025-03". The month checks below rely on this.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const today = () => dayOf(new Date());

const card = (page: Page, id: string) => page.locator(`.clinic-home [data-consultation-id="${id}"]`);
const ids = (page: Page) =>
  page
    .locator(".clinic-home .clinic-note-card")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-consultation-id")));
const label = (page: Page) => page.locator(".clinic-home-scene-label").textContent();
/**
 * Finds an input by the label of its row. A row that the dialog leaves out gives a count of 0
 * rather than an error.
 */
const box = (page: Page, row: string) => page.locator(`.clinic-info-card [data-row="${row}"] input`);
/**
 * The age input is found by its unit, 岁, not by a row label.
 */
const years = (page: Page) => page.locator('.clinic-info-card [data-age="岁"] input');
/**
 * Returns the whole attribute, not its content, so a test can tell an attribute without `content`
 * from one with a value.
 */
const content = (attrs: Attr[], key: string) => attrs.find((a) => a.key === key);

/** Opens the calendar and waits until its panel has slid into place. */
async function openCalendar(page: Page) {
  await page.locator(".clinic-home-day-picker .popup-picker-text").tap();
  const top = () => page.locator(".popup-calendar").evaluate((e) => e.getBoundingClientRect().top);
  // NaN equals nothing, itself included, so the first reading can never count as standing still.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const now = await top();
      // The panel is ready when two readings in a row agree and its top isn't above the screen:
      // 300, 120, 120 passes on the third. Without this a tap could aim at a cell that is still
      // moving.
      const still = now === last;
      last = now;
      return still && now >= 0;
    })
    .toBe(true);
}

describe("clinic home pickers", () => {
  const file = browserForFile();

  async function openHome() {
    const d = await newClinicDoctor();
    const opened = await openApp(file.browser, { storage: d.storage });
    file.context = opened.context;
    const { page } = opened;
    await expect.poll(() => ids(page), { timeout: 15000 }).toHaveLength(5);
    return { d, page };
  }

  async function openDialog(page: Page, id: string) {
    // The patient line opens the dialog; the rest of the row leads to other pages.
    await card(page, id).locator(".clinic-note-patient").tap();
    await page.getByText("患者信息").waitFor();
  }

  describe("patient dialog", () => {
    it("a searched patient picked and saved: the boxes, the request, the toast, the row and the reload", async () => {
      const { d, page } = await openHome();
      await openDialog(page, "c-1001");
      expect(await box(page, "床位号").count()).toBe(0);
      await box(page, "姓名").fill("张");
      await page.locator(".clinic-info-result", { hasText: "张晓燕" }).waitFor();
      expect((await requests(d, SEARCH)).map((r) => r.body)).toEqual([{ patient_name: "张" }]);
      const entries = await page.locator(".clinic-info-result").allTextContents();
      // The list begins with the entry for a new patient, followed by the three patients matching
      // 张, four in all.
      expect(entries[0]).toBe("新建患者");
      expect(entries.length).toBe(4);

      await page.locator(".clinic-info-result", { hasText: "张晓燕" }).tap();
      await expect.poll(() => page.locator(".clinic-info-result").count()).toBe(0);
      // Picking a patient fills the other boxes from that patient's record, not only the name.
      expect(await years(page).inputValue()).toBe("29");
      expect(await box(page, "病案号").inputValue()).toBe("MZ20250105009");

      const lists = (await dayLists(d)).length;
      await page.getByRole("button", { name: "确定" }).tap();
      await page.getByText("保存成功").waitFor();
      const [saved] = await requests(d, SAVE);
      expect(saved.body.consultation_id).toBe("c-1001");
      // The uid ties the consultation to the picked patient; the name alone would not tell two
      // patients with the same name apart.
      expect(content(saved.body.object as Attr[], "patient_uid")?.content).toBe("pt-0102");
      await expect
        .poll(() => card(page, "c-1001").locator(".clinic-note-patient").textContent())
        .toContain("姓名：张晓燕");
      await expect.poll(async () => (await dayLists(d)).length).toBeGreaterThan(lists);
      expect(await page.getByText("患者信息").count()).toBe(0);
    });

    it("取消 sends nothing and leaves the row; 新建患者 saves without uid and record number", async () => {
      const { d, page } = await openHome();
      const line = card(page, "c-1004").locator(".clinic-note-patient");
      // The line is kept as it was before the edits, so the comparison after 取消 covers the name
      // and the age together.
      const before = await line.textContent();
      await openDialog(page, "c-1004");
      await box(page, "姓名").fill("赵");
      await years(page).fill("50");
      await page.getByRole("button", { name: "取消" }).tap();
      await page.getByText("患者信息").waitFor({ state: "detached" });
      expect(await requests(d, SAVE)).toEqual([]);
      expect(await line.textContent()).toBe(before);

      await openDialog(page, "c-1004");
      await box(page, "姓名").fill("张");
      await page.getByText("新建患者").tap();
      // Choosing 新建患者 keeps the typed name but empties the record number, which belonged to the
      // earlier patient.
      expect(await box(page, "病案号").inputValue()).toBe("");
      expect(await box(page, "姓名").inputValue()).toBe("张");
      await page.getByRole("button", { name: "确定" }).tap();
      await page.getByText("保存成功").waitFor();
      const object = (await requests(d, SAVE))[0].body.object as Attr[];
      // The `content` key itself must be absent; an empty string would fail here.
      expect(content(object, "patient_uid")).not.toHaveProperty("content");
      expect(content(object, "patient_number")).not.toHaveProperty("content");
      expect(content(object, "patient_name")?.content).toBe("张");
      // The age is sent as a number, and the 50 typed before 取消 has left no trace.
      expect(content(object, "patient_age")?.content).toBe(32);
    });

    it("a consultation of scene 2 shows 床位号", async () => {
      const { page } = await openHome();
      await openDialog(page, "c-1005");
      await box(page, "床位号").waitFor();
      // An attribute that isn't there reads as null, while a bare `readonly` reads as an empty
      // string, so the check is for null and not for a value.
      expect(await box(page, "病案号").getAttribute("readonly")).not.toBeNull();
    });
  });

  it("one scene off: 筛选N项 with its rows; the calendar asks for those scenes, a dotted earlier day, 今日, no later day", async () => {
    const { d, page } = await openHome();
    const off = scenesFixture.scenes.find((s) => s.scene_id === 2) as { scene_name: string };
    await page.locator(".clinic-home-scene-picker .popup-picker-text").tap();
    // All scenes start selected, so a single tap takes this one out. Its only row, c-1005, goes
    // with it, leaving four of the five.
    await page.locator(".popup-menu").getByText(off.scene_name, { exact: true }).tap();
    await page.locator(".popup-menu").getByText("确定", { exact: true }).tap();
    const kept = scenesFixture.scenes.map((s) => s.scene_id).filter((id) => id !== 2);
    await expect.poll(() => label(page)).toBe(` 筛选${kept.length}项(4)`);
    expect((await ids(page)).sort()).toEqual(["c-1001", "c-1002", "c-1003", "c-1004"]);

    await openCalendar(page);
    const dotted = page.locator(".popup-calendar-cell:has(.popup-calendar-dot)");
    await expect.poll(() => dotted.count()).toBeGreaterThan(0);
    const month = today().slice(0, 7);
    // Opening the calendar sends one request for dots, limited to the scenes still selected and in
    // the order of the fixture.
    expect((await requests(d, MARKS)).map((r) => r.body)).toEqual([{ month, scene_id_list: kept }]);

    // The later day cannot be picked: it is grey and a tap leaves the calendar open.
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    // On the last day of a month tomorrow belongs to the next one, so its cell is looked for only
    // when it falls in the month shown.
    if (dayOf(tomorrow).startsWith(month)) {
      const later = page.locator(`.popup-calendar-cell[data-day="${dayOf(tomorrow)}"]`);
      expect(await later.getAttribute("aria-disabled")).toBe("true");
      // `force` skips Playwright's own checks, which could hold back a tap on a disabled cell. The
      // 400 ms after it would let a wrongly accepted pick close the calendar.
      await later.tap({ force: true });
      await page.waitForTimeout(400);
      expect(await page.locator(".popup-calendar").count()).toBe(1);
    }
    expect(await page.getByRole("button", { name: "下个月" }).isDisabled()).toBe(true);

    // The seeded earlier day (scene 3, two days ago) may lie in the month before.
    const earlier = new Date();
    // `setDate` rolls over month ends: on 1 March of a year with 28 days in February, 1 - 2 = -1
    // gives 27 February.
    earlier.setDate(earlier.getDate() - 2);
    if (!dayOf(earlier).startsWith(month)) {
      await page.getByRole("button", { name: "上个月" }).tap();
      // Going back a month asks for dots again with the same scenes, so the last logged request is
      // the one to compare.
      await expect
        .poll(async () => (await requests(d, MARKS)).at(-1)?.body)
        .toEqual({ month: dayOf(earlier).slice(0, 7), scene_id_list: kept });
    }
    const cell = page.locator(`.popup-calendar-cell[data-day="${dayOf(earlier)}"]`);
    await expect.poll(() => cell.locator(".popup-calendar-dot").count()).toBe(1);
    await cell.tap();
    await expect.poll(async () => (await dayLists(d)).at(-1)?.query.date_str).toBe(dayOf(earlier));
    await expect.poll(() => page.locator(".clinic-home-day-picker").textContent()).toContain(dayOf(earlier));

    await openCalendar(page);
    await page.getByRole("button", { name: "今日" }).tap();
    await expect.poll(async () => (await dayLists(d)).at(-1)?.query.date_str).toBe(today());
    await expect.poll(() => page.locator(".clinic-home-day-picker").textContent()).toContain(today());
    // The scene filter outlives both changes of day: back on today, c-1005 is still left out.
    await expect.poll(async () => (await ids(page)).sort()).toEqual(["c-1001", "c-1002", "c-1003", "c-1004"]);
  });
});
