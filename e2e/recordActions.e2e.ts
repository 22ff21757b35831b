// The "病历" tab's action bar as the demo hospital doctor (status 3, inner sharing) meets it: from a
// home list card to the draft page, then copy, forward to colleagues, share as a text file and the
// patient summary. Fresh records of its own on the shared stand-in.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserForFile, openApp, topRoute } from "./browser";
import { DEMO_DOCTOR_ID, hospitalDoctorStorage } from "./fixtures/demoHospitalDoctor";
import { standIn } from "./fixtures/doctorSession";

/**
 * Used in two ways: as the route that topRoute is expected to give, and inside the data-route
 * selectors of the helpers below.
 */
const DRAFT = "/aiDraftDetailPage";
/**
 * The same text is seeded as the record's medicalView and later expected from the clipboard and
 * from the shared file, so both outputs must keep it unchanged, line break included.
 */
const VIEW = "主诉：腹痛1天。\n现病史：患者1天前进食后出现上腹痛。";

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Local time, with 1 added because getMonth counts from 0: 5 March, 9:07:02 gives "03-05 09:07:02"
 * after the year. The exact text matters, because the shared file's name ends with it.
 */
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

let serial = 0;
/** A generated record of today, newest of the day, with a name no other test uses. */
async function freshRecord(fields: Record<string, unknown> = {}) {
  // Up to six digits of the clock plus a counter: a time ending in 123456 with serial 0 gives
  // 腹痛1234560. The counter separates two records made in the same millisecond.
  const name = `腹痛${Date.now() % 1e6}${serial++}`;
  const createdAt = stamp(new Date());
  // One record is asked for, so ids[0] is its id. The caller's fields are spread last and replace
  // the defaults, which is how the type 11 test swaps 门诊病历 for 预问诊.
  const { ids } = await standIn<{ ids: number[] }>("/__test/hospital/addRecords", {
    count: 1,
    doctorId: DEMO_DOCTOR_ID,
    record: {
      medicalRecordName: name,
      medicalRecordCreateAt: createdAt,
      recordTypeName: "门诊病历",
      medicalView: VIEW,
      patientName: "王五",
      patientGender: 1,
      patientAge: "40岁",
      ...fields,
    },
  });
  return { id: ids[0] as number, name, createdAt };
}

const bar = (page: Page) => page.locator(`[data-route="${DRAFT}"] .ai-medical-record-actions`);
/**
 * Gives the row texts at this moment without waiting, and an empty array while no row is drawn.
 * openMore relies on that empty array to know that the list has not opened yet.
 */
const moreRows = (page: Page) =>
  page.locator(`[data-route="${DRAFT}"] .clinic-more-list .clinic-more-row`).allTextContents();

describe("record tab actions", () => {
  const file = browserForFile();

  /** Signed in as the demo doctor, from the home card of the record to its "病历" tab. */
  async function openRecordTab(id: number) {
    const session = await standIn<{ accessToken: string; refreshToken: string }>("/__test/account/signIn", {
      doctorId: DEMO_DOCTOR_ID,
    });
    // The clipboard permissions let the copy test read back what the app wrote, and the camera
    // permission is for the scan page reached from the patient dialog.
    const opened = await openApp(file.browser, {
      storage: { ...hospitalDoctorStorage(session), doctorStatus: 3, doctorRoleType: 1 },
      permissions: ["clipboard-read", "clipboard-write", "camera"],
    });
    file.context = opened.context;
    const { page } = opened;
    // The name the app gives the file (the browser's download renames what a disk cannot hold).
    await page.evaluate(() => {
      // The native click is kept first so that the replacement can still call it with the same
      // anchor. Without that call the name would be logged but no download would start, and the
      // test waiting for one would time out.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) (window as unknown as { shared: string[] }).shared.push(this.download);
        return click.call(this);
      };
      // Both the wrapper and this list live in the loaded document. Moving between the app's own
      // routes keeps them, but a full page load would drop them, so they are installed once the
      // app is open and before any sharing.
      (window as unknown as { shared: string[] }).shared = [];
    });
    const card = page.locator(`.ai-draft-card[data-record-id="${id}"]`);
    await card.waitFor({ timeout: 15000 });
    // The name, not the card's middle: the patient strip there opens the patient dialog.
    await card.locator(".ai-draft-name").tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DRAFT);
    await page.locator(".page-watermark").waitFor({ state: "attached" });
    const secondTab = page.locator(".animated-toggle-thumb.second");
    // count() answers at once instead of waiting, so this is a snapshot: if the thumb already
    // rests on the second cell, nothing is tapped. The wait that follows covers both cases.
    if ((await secondTab.count()) === 0) await page.locator(".animated-toggle-cell").nth(1).tap();
    await secondTab.waitFor();
    await bar(page).waitFor();
    return page;
  }

  // Expects the list to be closed, because the same button also puts an open list away. It returns
  // once at least one row is drawn, so callers can compare the rows directly.
  async function openMore(page: Page) {
    await bar(page).getByLabel("更多").tap();
    await expect.poll(() => moreRows(page)).not.toEqual([]);
  }

  it("more list, copy, and the share sheet's second option downloading one text file", async () => {
    const r = await freshRecord();
    const page = await openRecordTab(r.id);
    expect(await bar(page).locator(".clinic-action-main").textContent()).toBe("补录音");
    expect(await bar(page).getByLabel("拍照").count()).toBe(1);

    await openMore(page);
    expect(await moreRows(page)).toEqual(["重新生成", "复制", "转发"]);
    await page.getByRole("button", { name: "复制", exact: true }).tap();
    await page.getByText("复制成功~").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(VIEW);
    // Choosing an entry closed the list.
    await expect
      .poll(() => page.locator(`[data-route="${DRAFT}"] .clinic-more-list`).evaluate((e) => e.clientHeight))
      .toBe(0);

    // The list has to be opened again, since choosing 复制 closed it.
    await openMore(page);
    await page.getByRole("button", { name: "转发", exact: true }).tap();
    await page.getByRole("button", { name: "分享到其他应用" }).waitFor();
    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // download event that had already fired.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "分享到其他应用" }).tap();
    const got = await download;
    // An exact one-element list checks the name and also that a single tap shared one file, not
    // two.
    expect(await page.evaluate(() => (window as unknown as { shared: string[] }).shared)).toEqual([
      `${r.name}${r.createdAt}.txt`,
    ]);
    expect(readFileSync(await got.path(), "utf8")).toBe(VIEW);
    expect(await topRoute(page)).toBe(DRAFT);
  });

  it("the camera opens the picture source on 记录; 补录音 records more for the record", async () => {
    const r = await freshRecord();
    const page = await openRecordTab(r.id);
    await bar(page).getByLabel("拍照").tap();
    await page.getByText("相册", { exact: true }).waitFor();
    await page.locator(".animated-toggle-thumb:not(.second)").waitFor();
    // The sheet is closed, and its entry gone from the page, before the tabs are tapped again. The
    // camera had moved the page to 记录, so the second cell is tapped to get back to the bar holding
    // 补录音.
    await page.getByRole("button", { name: "取消" }).tap();
    await page.getByText("相册", { exact: true }).waitFor({ state: "detached" });
    await page.locator(".animated-toggle-cell").nth(1).tap();
    await bar(page).getByText("补录音").tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingTranslatePage");
  });

  it("forwards to colleagues through the colleague book and comes back to a watermarked draft page", async () => {
    const r = await freshRecord();
    const page = await openRecordTab(r.id);
    await openMore(page);
    await page.getByRole("button", { name: "转发", exact: true }).tap();
    await page.getByRole("button", { name: "转发给科室医生" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/colleagueBookPage");
    await page.locator(".contact-element-row", { hasText: "赵磊" }).tap();
    // Limited to the bottom bar because a button name given as plain text matches parts of names
    // too: 转发 alone would also fit 转发给科室医生.
    await page.locator(".colleague-bottom").getByRole("button", { name: "转发" }).tap();
    await page.getByText("确认转发病历给选择的医生吗？").waitFor();
    await page.getByRole("button", { name: "是" }).tap();
    await page.getByText("已转发").waitFor();
    await expect.poll(() => topRoute(page)).toBe(DRAFT);
    // Exactly one: coming back from the colleague book must neither lose the watermark nor leave a
    // second one.
    expect(await page.locator(".page-watermark").count()).toBe(1);
    const shares =
      await standIn<{ medicalRecordId: number; sharedDoctorRoleIdList: number[] }[]>(
        "/__test/hospital/shares",
      );
    expect(shares.filter((s) => s.medicalRecordId === r.id)).toEqual([
      { medicalRecordId: r.id, sharedDoctorRoleIdList: [2011] },
    ]);
    // The bar is still there to use.
    await bar(page).getByLabel("更多").waitFor();
  });

  it("the patient summary's 确定 saves and reloads the record", async () => {
    const r = await freshRecord();
    const page = await openRecordTab(r.id);
    // Counting starts once the draft page is open, so the requests sent before that are not in the
    // number.
    let loads = 0;
    page.on("request", (q) => {
      if (q.url().includes("getRecordDetailsInfo")) loads++;
    });
    const strip = page.locator(`[data-route="${DRAFT}"] .ai-user-info`);
    expect(await strip.textContent()).toContain("王五");
    await strip.tap();
    // The dialog's scan page comes and goes over the draft page, which keeps its watermark.
    await page.getByRole("button", { name: "扫码" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/scanPage");
    // Stacked pages can each have a 返回 button, so the last one in the document is tapped.
    await page.getByRole("button", { name: "返回" }).last().tap();
    await expect.poll(() => topRoute(page)).not.toBe("/scanPage");
    expect(await page.locator(".page-watermark").count()).toBe(1);
    const name = page.locator(".draft-info-card input").first();
    // fill replaces the whole value, so 王五 is gone rather than extended.
    await name.fill("赵六");
    await page.getByRole("button", { name: "确定" }).tap();
    await page.locator(".draft-info-card").waitFor({ state: "detached" });
    await expect.poll(() => loads).toBeGreaterThan(0);
    await expect.poll(() => strip.textContent()).toContain("赵六");
  });

  it("pre-inquiry type 11: no camera, the main button forwards", async () => {
    const r = await freshRecord({ recordType: 11, preInquiry: true, recordTypeName: "预问诊" });
    const page = await openRecordTab(r.id);
    const main = bar(page).locator(".clinic-action-main");
    expect(await main.textContent()).toBe("转发");
    expect(await bar(page).getByLabel("拍照").count()).toBe(0);
    await openMore(page);
    expect(await moreRows(page)).toEqual(["复制"]);
    // A second tap on 更多 puts the list away, so that the main button is tapped with nothing open
    // over it.
    await bar(page).getByLabel("更多").tap();
    await main.tap();
    await page.getByRole("button", { name: "转发给科室医生" }).waitFor();
    await page.getByRole("button", { name: "取消" }).tap();
    await page.getByRole("button", { name: "转发给科室医生" }).waitFor({ state: "detached" });
    expect(await topRoute(page)).toBe(DRAFT);
  });
});
