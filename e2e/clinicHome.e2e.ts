// The clinic "历史" tab in Chromium at 375 x 812, each test as a newly registered, certified clinic
// doctor (the stand-in seeds every doctor's day): rows, filters, polling, calendar, delete
// gestures by touch, opening rows, late replies, and the record search.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import scenesFixture from "../server/fixtures/clinic-scenes.json";
import { browserForFile, openApp, topRoute } from "./browser";
import { BASE_STORAGE, lastCode, standIn, uniquePhone } from "./fixtures/doctorSession";

/**
 * A function, not a constant, so the address is read from vitest's injected values when a request
 * is made rather than while the module loads.
 */
const base = () => inject("baseUrl");
const post = (path: string, body: unknown) => standIn(path, body);

/**
 * The app is expected to answer a different delete gesture under each of these strings: a held
 * touch under the Android one, a left swipe under the iPhone one.
 */
const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";

/**
 * `doctorId` picks this doctor's entries out of the request log and aims delays and failures at
 * them, `token` goes as it is into the authorization header of direct calls, and `storage` is what
 * the app starts from.
 */
interface ClinicDoctor {
  doctorId: number;
  token: string;
  storage: Record<string, unknown>;
}

/** A new number registered, then made a certified clinic doctor like the demo one (13800000003). */
async function clinicDoctor(): Promise<ClinicDoctor> {
  const phone = uniquePhone();
  // The code must be sent before `lastCode` can read it back, and the 1 passed there has to match
  // the `authType` sent here.
  await standIn("/ai_assistant/v2/authManager/sendAuthCode", { phoneNum: phone, authType: 1 });
  const signIn = await standIn<{ data: { doctorId: number; accessToken: string; refreshToken: string } }>(
    "/ai_assistant/v2/authManager/vexla/doctorRegisterLogin",
    { phoneNum: phone, authCode: await lastCode(phone, 1) },
  );
  // The account exists only after the sign-in above, and it is found by phone number. The status,
  // type and name set here are repeated in `storage` below, so the app starts with the same doctor
  // the server knows.
  await standIn("/__test/account/patchDoctor", {
    phoneNum: phone,
    patch: {
      doctorStatus: 2,
      accountType: "AI_ASSISTANT_GENERIC",
      doctorName: "王芳",
      hospitalName: "康宁社区诊所",
    },
  });
  const { doctorId, accessToken, refreshToken } = signIn.data;
  // `BASE_STORAGE` is spread first so that the doctor's own values win over any default with the
  // same key. The refresh token is stored under `long_access_token`.
  return {
    doctorId,
    token: accessToken,
    storage: {
      ...BASE_STORAGE,
      hadLogin: true,
      accessToken,
      long_access_token: refreshToken,
      doctorId,
      doctorStatus: 2,
      doctorName: "王芳",
      phoneNum: phone,
      accountType: "AI_ASSISTANT_GENERIC",
    },
  };
}

/**
 * One logged request. Tests read `query` for list and search calls and `body` for deletes.
 */
interface Seen {
  query: Record<string, string>;
  body: Record<string, unknown>;
}
/**
 * The log is narrowed by path and by doctor. As each test registers its own doctor, counts and
 * exact lists hold without clearing anything between tests. The path holds slashes, so it is
 * encoded before it goes into the query.
 */
const requests = (doctorId: number, path: string): Promise<Seen[]> =>
  fetch(`${base()}/__test/clinic/requests?path=${encodeURIComponent(path)}&doctorId=${doctorId}`).then((r) =>
    r.json(),
  );
/**
 * The home's day list and the record search share this path, so a delay or failure set on it can
 * hit either. The two helpers below tell them apart by the query: `date_str` for a day, `content`
 * for a search.
 */
const LIST = "/api/vexla/consultation/list_v2";
const dayLists = async (doctorId: number) => (await requests(doctorId, LIST)).filter((r) => r.query.date_str);
const searches = async (doctorId: number) => (await requests(doctorId, LIST)).filter((r) => r.query.content);

/** The day's rows as the stand-in has them, newest first. */
async function serverDay(d: ClinicDoctor, day: string): Promise<string[]> {
  // Goes straight from the test process to the server, so the expected rows don't depend on what
  // the page shows.
  const r = await fetch(`${base()}${LIST}?date_str=${day}`, { headers: { authorization: d.token } }).then(
    (x) => x.json(),
  );
  return r.data.consultations.map((c: { consultation_id: string }) => c.consultation_id);
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Uses local date parts, since an ISO string would give the UTC day, which differs near midnight.
 * `getMonth` counts from 0, so 5 March gives 2 + 1 = 3, padded to "03".
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

const cards = (page: Page) => page.locator(".clinic-home .clinic-note-card");
/**
 * Ids come in page order, so comparing them unsorted also checks the order of the rows. Tests that
 * care only about which rows are shown sort them first.
 */
const ids = (page: Page) =>
  page
    .locator(".clinic-home .clinic-note-card")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-consultation-id")));
/**
 * The text is returned untrimmed, which is why the expected labels begin with a space.
 */
const label = (page: Page) => page.locator(".clinic-home-scene-label").textContent();
const card = (page: Page, id: string) => page.locator(`.clinic-home [data-consultation-id="${id}"]`);

describe("clinic home", () => {
  const file = browserForFile();

  async function openHome(opts: { userAgent?: string } = {}) {
    const d = await clinicDoctor();
    // The first address is the manifest, not the app, so the user agent can be replaced before any
    // app code runs. Going to "/" afterwards starts the app with it.
    const opened = await openApp(file.browser, { storage: d.storage, path: "/manifest.webmanifest" });
    file.context = opened.context;
    const { page } = opened;
    const cdp = await opened.context.newCDPSession(page);
    if (opts.userAgent) await cdp.send("Emulation.setUserAgentOverride", { userAgent: opts.userAgent });
    await page.goto("/");
    // The seeded day has five rows, c-1001 to c-1005. Later counts start from this: 4 after a
    // delete, 2 under a status filter.
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(5);
    return { d, page, cdp };
  }

  // A status takes effect on the tap itself, unlike the scene menu, which needs 确定. The match is
  // exact so that a longer text containing the status isn't hit.
  async function pickStatus(page: Page, status: string) {
    await page.locator(".clinic-home-status-picker .popup-picker-text").tap();
    await page.locator(".popup-menu").getByText(status, { exact: true }).tap();
  }

  it("lists the day with its count, one upload mark and a moving mark; 待生成 keeps 1 and 4; one scene", async () => {
    const { page } = await openHome();
    expect(await label(page)).toBe(" 全部病历(5)");
    expect(await page.locator(".clinic-home-day-picker").textContent()).toContain(today());
    expect(await page.getByText("已上传").count()).toBe(1);
    expect(await page.locator(".clinic-note-uploaded").textContent()).toBe("   已上传 ");
    // The brightest square moves on within a few steps.
    const brightest = () =>
      page
        .locator(".square-loading-cell")
        .evaluateAll((els) => els.map((e) => Number(getComputedStyle(e).opacity)))
        .then((o) => o.indexOf(Math.max(...o)));
    // `brightest` gives the index of the square with the highest opacity, so opacities 0.2, 1, 0.6
    // give 1. The test needs that index to change within two seconds, which a frozen animation
    // would fail.
    const first = await brightest();
    await expect.poll(brightest, { timeout: 2000 }).not.toBe(first);

    await pickStatus(page, "待生成");
    // The number in the label counts the rows left by the status filter, while the words stay 全部病历
    // because no scene has been taken out.
    await expect.poll(() => label(page)).toBe(" 全部病历(2)");
    expect(
      await page
        .locator(".clinic-home [data-status-icon]")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-status-icon"))),
    ).toEqual(["icon_status_fail", "icon_status_fail"]);
    expect((await ids(page)).sort()).toEqual(["c-1003", "c-1004"]);

    await pickStatus(page, "全部状态");
    // The name is looked up by scene id in the server's own fixture, so changing the scene's
    // wording there doesn't break the test.
    const second = scenesFixture.scenes.find((s) => s.scene_id === 2)?.scene_name as string;
    await page.locator(".clinic-home-scene-picker .popup-picker-text").tap();
    // All scenes start selected, so this tap clears them and the next one selects scene 2 alone.
    // That gives 筛选1项, with c-1005 as its only row.
    await page.locator(".popup-menu").getByText("全部病历", { exact: true }).tap();
    await page.locator(".popup-menu").getByText(second, { exact: true }).tap();
    await page.locator(".popup-menu").getByText("确定", { exact: true }).tap();
    await expect.poll(() => label(page)).toBe(" 筛选1项(1)");
    expect(await ids(page)).toEqual(["c-1005"]);
  });

  it("polls every 2 s while a generating row shows, not while it is filtered out or once it is done", async () => {
    const { d, page } = await openHome();
    const count = async () => (await dayLists(d.doctorId)).length;
    let before = await count();
    // At one poll every 2 s, 4.5 s holds ticks at about 2 s and 4 s, hence at least two new
    // requests. The first load is already in `before`.
    await page.waitForTimeout(4500);
    expect((await count()) - before).toBeGreaterThanOrEqual(2);

    await pickStatus(page, "生成成功");
    await expect.poll(() => label(page)).toBe(" 全部病历(2)");
    // The count is taken anew once the label shows the filter at work, so polls sent before then
    // aren't held against it.
    before = await count();
    await page.waitForTimeout(4500);
    expect((await count()) - before).toBe(0);

    // The generating row c-1002 has to be visible again before generation is finished, because it
    // is the resumed polling that brings the new status to the page. The 6 s limit leaves room for
    // more than one poll.
    await pickStatus(page, "全部状态");
    await post("/__test/clinic/finishGeneration", { doctorId: d.doctorId });
    await expect
      .poll(() => card(page, "c-1002").locator("[data-status-icon]").getAttribute("data-status-icon"), {
        timeout: 6000,
      })
      .toBe("icon_status_success");
    before = await count();
    await page.waitForTimeout(4500);
    expect((await count()) - before).toBe(0);
  });

  it("a dotted calendar day shows its rows; a late reply for the old day never replaces them", async () => {
    const { d, page } = await openHome();
    // Leaving and coming back reloads the day; that reload is held back.
    await page.locator(".clinic-home .ai-search-widget").tap();
    // The delay is set only once the search page is on top. It applies to a single request, which
    // must be the reload caused by going back.
    await expect.poll(() => topRoute(page)).toBe("/clinicRecordSearchPage");
    await post("/__test/clinic/delay", { path: LIST, ms: 2500, times: 1, doctorId: d.doctorId });
    const held = (await dayLists(d.doctorId)).length;
    await page.getByRole("button", { name: "返回" }).tap();
    // One more logged request means the reload for today is under way with its reply held for 2.5
    // s. The other day has to be picked within that time for the late reply to matter.
    await expect.poll(async () => (await dayLists(d.doctorId)).length).toBe(held + 1);

    await page.locator(".clinic-home-day-picker .popup-picker-text").tap();
    const dotted = page.locator(".popup-calendar-cell:has(.popup-calendar-dot)");
    // The dots depend on a server reply, so they can appear after the calendar itself.
    await expect.poll(() => dotted.count()).toBeGreaterThan(0);
    // Two days before today (the seeded earlier day) may lie in the month before.
    if (new Date().getDate() <= 2) {
      // On the 2nd, two days earlier is the last day of the previous month; on the 3rd it is
      // already the 1st of this one. Hence the limit of 2.
      await page.getByRole("button", { name: "上个月" }).tap();
      await expect.poll(() => dotted.count()).toBeGreaterThan(0);
    }
    const days = await dotted.evaluateAll((els) => els.map((e) => e.getAttribute("data-day")));
    // Today can carry a dot too, so the first dotted day that isn't today is taken.
    const picked = days.find((x) => x !== today()) as string;
    expect(picked).toBeTruthy();
    const expected = await serverDay(d, picked);
    await page.locator(`.popup-calendar-cell[data-day="${picked}"]`).tap();
    await expect.poll(() => ids(page)).toEqual(expected);
    expect(await page.locator(".clinic-home-day-picker").textContent()).toContain(picked);
    // The held reply for today has arrived by now and changed nothing.
    await page.waitForTimeout(3000);
    expect(await ids(page)).toEqual(expected);
    // The wait of 3 s outlasts the 2.5 s delay. The count in the label is checked as well as the
    // rows, since a late reply could disturb either.
    expect(await label(page)).toBe(` 全部病历(${expected.length})`);
  });

  it("a pull reloads the day; a failed pull toasts, ends its indicator and keeps the rows", async () => {
    const { d, page, cdp } = await openHome();
    // Draws the pull with raw touch events, as a tap has no movement. It starts 20 px below the
    // top of the list and goes down in 12 steps of 20 px, 240 px in all, with about a frame
    // between steps so the page can follow the finger.
    const pull = async () => {
      const box = await page.locator(".clinic-home-list").boundingBox();
      const x = (box?.x ?? 0) + 180;
      const y = (box?.y ?? 0) + 20;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      for (let i = 1; i <= 12; i++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x, y: y + i * 20 }],
        });
        await page.waitForTimeout(16);
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    // The indicator counts as closed when its height is back to 0.
    const head = () =>
      page
        .locator(".clinic-home .adm-pull-to-refresh-head")
        .evaluate((e) => e.getBoundingClientRect().height);
    let before = (await dayLists(d.doctorId)).length;
    await pull();
    await expect.poll(async () => (await dayLists(d.doctorId)).length).toBe(before + 1);
    await expect.poll(head).toBe(0);

    // No poll may take the failure: the generating row is filtered out.
    await pickStatus(page, "生成成功");
    await expect.poll(() => cards(page).count()).toBe(2);
    await post("/__test/clinic/fail", { path: LIST, times: 1, msg: "服务暂不可用", doctorId: d.doctorId });
    before = (await dayLists(d.doctorId)).length;
    await pull();
    await page.getByText("服务暂不可用").waitFor();
    await expect.poll(head).toBe(0);
    // Exactly one more request shows that the failed pull wasn't retried. The two filtered rows
    // must still be there beside the toast.
    expect((await dayLists(d.doctorId)).length).toBe(before + 1);
    expect(await cards(page).count()).toBe(2);
  });

  it("a failed first load says so, never an empty day; 重新加载 brings the day", async () => {
    const d = await clinicDoctor();
    // The failure is set before the app opens, so it meets the very first load, and `times: -1`
    // keeps it in force until the later call with `times: 0`. `openHome` can't be used here
    // because it waits for five rows.
    await post("/__test/clinic/fail", { path: LIST, times: -1, code: 500, doctorId: d.doctorId });
    const opened = await openApp(file.browser, { storage: d.storage, path: "/manifest.webmanifest" });
    file.context = opened.context;
    const { page } = opened;
    await page.goto("/");
    await page.getByText("加载失败，请检查网络后重试").waitFor({ timeout: 15000 });
    expect(await page.getByText("暂无数据").count()).toBe(0);
    // The count shows "--" rather than 0, because after a failed load the number of rows is
    // unknown.
    expect(await label(page)).toBe(" 全部病历(--)");
    expect((await dayLists(d.doctorId)).length).toBeGreaterThanOrEqual(1);
    await post("/__test/clinic/fail", { path: LIST, times: 0, doctorId: d.doctorId });
    // The count is taken after the failure is lifted, so `slice(before)` holds only what was sent
    // from then on, and its first entry must ask for today.
    const before = (await dayLists(d.doctorId)).length;
    await page.getByRole("button", { name: "重新加载" }).tap();
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(5);
    expect((await dayLists(d.doctorId)).slice(before)[0]?.query.date_str).toBe(today());
  });

  async function confirmDelete(page: Page, d: ClinicDoctor, id: string) {
    await page.getByText("确认删除此条记录").waitFor();
    await page.getByRole("button", { name: "是" }).tap();
    await expect.poll(() => card(page, id).count()).toBe(0);
    const deletes = await requests(d.doctorId, "/api/vexla/consultation/delete");
    // Exactly one delete may have been sent, with the id inside an array. Callers must start from
    // the full, unfiltered day and have deleted nothing before, or this check and the count of 4
    // below fail.
    expect(deletes.map((r) => r.body)).toEqual([{ consultation_id: [id] }]);
    expect(await label(page)).toBe(" 全部病历(4)");
  }

  // The point is halfway across the row but only a third of the way down. A row that isn't
  // rendered has no box, and the error then names its id.
  async function centre(page: Page, id: string) {
    const box = await card(page, id).boundingBox();
    if (!box) throw new Error(`no row ${id}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  }

  it("Android: a held touch on a row asks to delete it; 是 deletes it", async () => {
    const { d, page, cdp } = await openHome({ userAgent: ANDROID_UA });
    const p = await centre(page, "c-1001");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [p] });
    // The finger stays still for 700 ms, long enough for the app to take it as a long press rather
    // than a tap.
    await page.waitForTimeout(700);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The lift after the long press opened nothing.
    expect(await topRoute(page)).not.toBe("/clinicRecordDetailPage");
    await confirmDelete(page, d, "c-1001");
  });

  it("iPhone: a left swipe uncovers 删除; 是 deletes the row", async () => {
    const { d, page, cdp } = await openHome({ userAgent: IPHONE_UA });
    const p = await centre(page, "c-1001");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [p] });
    // Eight steps of 15 px move the finger 120 px to the left at a constant height, so the
    // movement can't be taken for a scroll of the list.
    for (let i = 1; i <= 8; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: p.x - i * 15, y: p.y }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const row = page.locator('.left-slide:has([data-consultation-id="c-1001"])');
    // The pattern needs a minus sign and a digit, as in `translateX(-80px)`, so a row at rest on
    // `translateX(0px)` doesn't pass.
    await expect
      .poll(() => row.locator(".left-slide-content").evaluate((e) => (e as HTMLElement).style.transform))
      .toMatch(/translateX\(-\d/);
    // Chromium makes no click of a tap on a target that is still sliding.
    await page.waitForTimeout(600);
    await row.getByRole("button", { name: "删除" }).tap();
    await confirmDelete(page, d, "c-1001");
    // Under the iPhone user agent each row carries its own delete button, covered until a swipe,
    // so four remaining rows mean four buttons.
    expect(await page.locator(".clinic-home .left-slide-delete").count()).toBe(4);
  });

  it("a generated row opens its detail page, a new one the recording page; back reloads the day", async () => {
    const { d, page } = await openHome();
    let before = (await dayLists(d.doctorId)).length;
    // The tap goes to the title because a tap on the patient line opens the patient dialog
    // instead.
    await card(page, "c-1005").locator(".clinic-note-title").tap();
    await expect.poll(() => topRoute(page)).toBe("/clinicRecordDetailPage");
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe("/");
    // Checked as "more than before", not as an exact number, since the generating row on this day
    // also causes polls.
    await expect.poll(async () => (await dayLists(d.doctorId)).length).toBeGreaterThan(before);

    before = (await dayLists(d.doctorId)).length;
    // Its patient has an empty name on the server.
    expect(await card(page, "c-1003").locator(".clinic-note-patient").textContent()).toContain("姓名：--");
    await card(page, "c-1003").locator(".clinic-note-title").tap();
    await expect.poll(() => topRoute(page)).toBe("/recordingTransformClinicPage");
    // The row's own consultation opens: no new one is made.
    expect(await requests(d.doctorId, "/api/vexla/consultation/create")).toEqual([]);
    // The recording page refuses the system back; its own back arrow leaves it.
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/");
    await expect.poll(async () => (await dayLists(d.doctorId)).length).toBeGreaterThan(before);
  });

  describe("record search", () => {
    async function openSearch() {
      const opened = await openHome();
      await opened.page.locator(".clinic-home .ai-search-widget").tap();
      await opened.page.getByText("病历搜索").waitFor();
      return opened;
    }
    const field = (page: Page) => page.getByPlaceholder("输入姓名/诊断/手术名/病案号");
    // Limited to the search page, so cards belonging to the home list are never counted as
    // results.
    const results = (page: Page) =>
      page
        .locator(".clinic-search .clinic-note-card")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-consultation-id")));

    it("a name shows its cards; deleting every character clears without a request", async () => {
      const { d, page } = await openSearch();
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
      // Types one character at a time, so each step sends its own search: first 张, then 张伟. `fill`
      // in the tests below enters the whole text at once and causes one search.
      await field(page).pressSequentially("张伟");
      await expect.poll(() => results(page)).toEqual(["c-1001"]);
      const sent = (await searches(d.doctorId)).map((r) => r.query.content);
      expect(sent).toEqual(["张", "张伟"]);
      // The first Backspace leaves 张, which is searched again and makes the third logged request.
      // The second empties the field, and the results go with it.
      await field(page).press("Backspace");
      await field(page).press("Backspace");
      await expect.poll(() => results(page)).toEqual([]);
      await page.waitForTimeout(300);
      expect((await searches(d.doctorId)).map((r) => r.query.content)).toEqual(["张", "张伟", "张"]);
    });

    it("a result opened and closed sends the text again; after the clear button nothing returns", async () => {
      const { d, page } = await openSearch();
      await field(page).fill("刘小萌");
      await expect.poll(() => results(page)).toEqual(["c-1005"]);
      await page.locator(".clinic-search .clinic-note-title").first().tap();
      await expect.poll(() => topRoute(page)).toBe("/clinicRecordDetailPage");
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe("/clinicRecordSearchPage");
      // The text is logged twice: once from typing it, once from coming back from the detail page.
      await expect
        .poll(async () => (await searches(d.doctorId)).map((r) => r.query.content))
        .toEqual(["刘小萌", "刘小萌"]);

      await page.getByRole("button", { name: "清除" }).tap();
      await expect.poll(() => results(page)).toEqual([]);
      // A tap elsewhere on the page followed by 300 ms gives an unwanted repeat of the search time
      // to show. The log must still hold only the two earlier searches.
      await page.locator(".clinic-search .clinic-search-body").tap();
      await page.waitForTimeout(300);
      expect(await results(page)).toEqual([]);
      expect((await searches(d.doctorId)).length).toBe(2);
    });

    it("a held reply to an earlier text never replaces the later one's", async () => {
      const { d, page } = await openSearch();
      await post("/__test/clinic/delay", { path: LIST, ms: 2000, times: 1, doctorId: d.doctorId });
      await field(page).fill("张伟");
      // The first search must have reached the server before the text changes, or the single delay
      // could fall on the second one.
      await expect.poll(async () => (await searches(d.doctorId)).length).toBe(1);
      await field(page).fill("王强");
      await expect.poll(() => results(page)).toEqual(["c-1004"]);
      // The wait of 2.5 s outlasts the 2 s delay, so the reply for 张伟 is in by then. Were it
      // applied, c-1001 would replace c-1004.
      await page.waitForTimeout(2500);
      expect(await results(page)).toEqual(["c-1004"]);
    });

    it("finds a record by its record number", async () => {
      const { page } = await openSearch();
      // Runs inside the page, so the relative address and the stored token can be used. The token
      // is kept as JSON in local storage and has to be parsed before it is sent.
      const number = await page.evaluate(async () => {
        const r = await fetch("/api/vexla/consultation/list_v2?content=%E5%88%98%E5%B0%8F%E8%90%8C", {
          headers: { authorization: JSON.parse(localStorage.getItem("accessToken") ?? '""') },
        }).then((x) => x.json());
        const p = r.data.consultations[0].patient as { key: string; content: string }[];
        return p.find((a) => a.key === "patient_number")?.content ?? "";
      });
      // Without a real number the search below would prove nothing, so a missing one fails here.
      expect(number).not.toBe("");
      await field(page).fill(number);
      await expect.poll(() => results(page)).toEqual(["c-1005"]);
    });
  });
});
