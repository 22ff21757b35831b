// The hospital "历史" tab as the demo doctor meets it: the day's cards, filters, pages, the poll,
// deleting, opening records, the patient dialog and the record search. Against a stand-in of its
// own (its test controls are global).
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, topRoute } from "./browser";
import { ownStandIn } from "./fixtures/ownStandIn";
import { qrFrame } from "./fixtures/qrCode";
import { writeSpeechWav } from "./fixtures/speechWav";
import { writeY4m } from "./fixtures/y4m";

type Json = Record<string, unknown>;
/**
 * A fragment of the list request's path, used both to count requests and to script replies.
 */
const LIST = "getMedicalRecordInfoListByDatePage";
const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";
/**
 * The order matters: request bodies are compared with this list element by element.
 */
const ALL_TYPES = [1, 11, 7, 2, 3, 14];

const own = ownStandIn("hospital-home", null);
const call = own.call;

/**
 * Answers the bodies of the list requests in order of arrival, so `at(-1)` is the latest one.
 */
const listBodies = async () => (await call("/__test/hospital/listBodies")) as Json[];
const searchBodies = async () => (await call("/__test/hospital/searchBodies")) as Json[];
/**
 * Counts by path, and so also sees requests that were given a scripted reply, which `listBodies`
 * leaves out.
 */
const requests = async (part: string) =>
  ((await call(`/__test/requests?contains=${encodeURIComponent(part)}`)) as { paths: string[] }).paths;
/**
 * Changes the record on the server side only. The page shows it after its next list request.
 */
const setRecord = (id: number, fields: Json) => call(`/__test/hospital/records/${id}`, fields);
/**
 * Uses the local calendar day, as `toISOString` would give the UTC day and differ around midnight.
 * 5 March 2026 becomes "2026-03-05".
 */
const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/**
 * The demo doctor 13800000001, signed in, on the 历史 tab; `from` is the browser to use. `script`
 * sets the stand-in up after its reset; `ready` is what the tab shows once open (a card by default).
 */
async function openHome(
  from: Browser = own.browser,
  userAgent?: string,
  admission = true,
  opts: { script?: () => Promise<unknown>; ready?: string } = {},
): Promise<Page> {
  // The reset comes first, as it would wipe what `script` sets up. Both finish before the page
  // exists, so the very first list request already meets the scripted state.
  await call("/__test/reset", {});
  await opts.script?.();
  // With `admission` false the doctor has no patient lookups, and a new recording then starts
  // without asking for a patient.
  await call("/__test/account/patchDoctor", {
    phoneNum: "13800000001",
    patch: {
      admissionPatientInfoApiStatus: admission,
      operationPatientInfoApiStatus: admission,
      isRequiredAdmissionPatientNumber: false,
    },
  });
  const session = (await call("/__test/account/signIn", { doctorId: 1001 })) as {
    accessToken: string;
    refreshToken: string;
  };
  // Needs the token just issued, so it has to follow the sign-in.
  await fetch(`${own.server.url}/api/vexla/consultation/modify_user_note_template_id`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: session.accessToken },
    body: JSON.stringify({ scene_id: 7, note_template_id: 71 }),
  });
  // Kept on `own`, so tests can grant further permissions or close it. The phone-sized viewport
  // and touch support matter, because the gestures below use fixed coordinates within 375 by 812.
  own.context = await from.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    baseURL: own.server.url,
    permissions: ["camera"],
    ...(userAgent ? { userAgent } : {}),
  });
  const seeded = {
    hadLogin: true,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    doctorId: 1001,
    doctorStatus: 3,
    doctorName: "李明",
    accountType: "AI_ASSISTANT_HOSPITAL",
    privacyDialog: true,
    hadShowMqhRecommendDialog: true,
  };
  // The script runs before the app's code on each document load, so the app starts out signed in.
  // Values are stored as JSON, which puts strings in quotes.
  await own.context.addInitScript(
    (pairs: [string, string][]) => {
      // `sessionStorage` survives a reload of the tab, so the seeding happens once. Without this
      // check a reload would write the initial values over whatever the app had stored since.
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    },
    Object.entries(seeded).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
  );
  const page = await own.context.newPage();
  await page.goto("/");
  // Waits for the first match, so the helper returns with content on the tab rather than with a
  // page still loading.
  await page
    .locator(opts.ready ?? ".ai-draft-card")
    .first()
    .waitFor();
  return page;
}

/**
 * Ids in DOM order, so comparisons also check how the list is sorted. It takes the cards of the
 * whole document.
 */
const cardIds = (page: Page) =>
  page
    .locator(".ai-draft-card")
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-record-id"))));
/**
 * Restricted to the search page, because the home list's cards can stay in the document beneath
 * it.
 */
const found = (page: Page) =>
  page
    .locator(".ai-search .ai-draft-card")
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-record-id"))));
const card = (page: Page, id: number) => page.locator(`.ai-draft-card[data-record-id="${id}"]`);
/**
 * Returned untrimmed: the label begins with a space or with the 预 badge, and the tests check that
 * difference.
 */
const typeTitle = (page: Page) => page.locator(".ai-home-type-label").textContent();

/**
 * Sends raw touch events through the DevTools protocol, since Playwright's `tap` has no movement.
 * The first point presses, the others move `stepMs` apart, and the empty list at the end lifts the
 * finger.
 */
async function touch(cdp: CDPSession, points: [number, number][], stepMs = 16): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: first[0], y: first[1] }],
  });
  for (const [x, y] of rest) {
    await new Promise((r) => setTimeout(r, stepMs));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Swipes a card to the left with a finger. */
async function swipeLeft(page: Page, id: number): Promise<void> {
  const box = await card(page, id).boundingBox();
  if (!box) throw new Error("no card");
  // A constant height keeps the gesture purely horizontal, so the list does not take it for a
  // scroll.
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Nine points from 20 to 180 pixels inside the right edge, which makes 160 pixels of travel,
  // well beyond the 60 at which the open row rests.
  await touch(
    cdp,
    Array.from({ length: 9 }, (_, i) => [box.x + box.width - 20 - i * 20, y] as [number, number]),
  );
  // The sliding element wraps the card, so it is found through the row that contains this card.
  const content = page.locator(".left-slide", { has: card(page, id) }).locator(".left-slide-content");
  await expect
    .poll(() => content.evaluate((e) => (e as HTMLElement).style.transform))
    .toMatch(/translateX\(-60/);
  // a tap on a row still sliding makes no click
  await page.waitForTimeout(600);
}

const deleteButtonOf = (page: Page, id: number) =>
  page.locator(".left-slide", { has: card(page, id) }).locator(".left-slide-delete");

/** Scrolls the list to its end and pulls it further up with a finger. */
async function pullUp(page: Page): Promise<void> {
  // cards take their real height as they come into view: scroll until the end stays put
  await page.locator(".ai-home-list").evaluate(async (el) => {
    // Goes on for at least five frames, since `i > 3` first holds at the fifth pass, and for at
    // most 60. An end reached earlier may still move as cards below grow.
    for (let i = 0; i < 60; i++) {
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => requestAnimationFrame(r));
      // One pixel of tolerance, because `scrollTop` can be fractional and stop just short of the
      // full height.
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && i > 3) break;
    }
  });
  await page.waitForTimeout(100);
  const cdp = await page.context().newCDPSession(page);
  // Moves the finger from y 700 to 595, so 105 pixels upwards with the list already at its end.
  await touch(
    cdp,
    Array.from({ length: 8 }, (_, i) => [187, 700 - i * 15] as [number, number]),
  );
}

/**
 * Pulls up until the list holds `cards`: a card that takes its real height just after the scroll
 * can leave the list short of its end, where a pull-up is not one.
 */
async function pullUpTo(page: Page, cards: number): Promise<void> {
  // Counts what is in the document, so it works for pages that were added below the visible part.
  const count = () => page.locator(".ai-draft-card").count();
  // Up to four pulls, each given 3 seconds to deliver. It returns as soon as the count fits, so no
  // extra pull asks for a page too many.
  for (let i = 0; i < 4; i++) {
    await pullUp(page);
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline) {
      if ((await count()) === cards) return;
      await page.waitForTimeout(100);
    }
  }
  // Reached when no pull helped; the assertion then fails with the actual count instead of a bare
  // timeout.
  expect(await count()).toBe(cards);
}

describe("hospital home list", () => {
  it("today's cards with squares and marks, the banner, 全部病历(n); the first request as sent", async () => {
    const page = await openHome();
    // Polled, because the helper returns at the first card while the others may still be
    // rendering.
    await expect.poll(() => cardIds(page)).toEqual([30004, 30003, 30002, 30001, 30005, 9001]);
    // The record being generated shows the loading squares; finished and failed ones carry a
    // status icon.
    expect(await card(page, 30002).locator(".square-loading").count()).toBe(1);
    expect(await card(page, 30001).locator("[data-status-icon]").getAttribute("data-status-icon")).toBe(
      "icon_status_success",
    );
    for (const id of [30003, 30004])
      expect(await card(page, id).locator("[data-status-icon]").getAttribute("data-status-icon")).toBe(
        "icon_status_fail",
      );
    await page.getByText("进入桌面程序控制状态...").waitFor();
    // The leading space is where a single pre-inquiry type would show its badge. The number is the
    // total the filter matches, here all six records.
    expect(await typeTitle(page)).toBe(" 全部病历(6)");
    const [first] = await listBodies();
    // Pages count from 0, and the default filter sends the complete type list but no status field.
    expect(first).toEqual({ recordDate: today(), currentPage: 0, pageSize: 100, recordTypeList: ALL_TYPES });
    await page.getByText("进入桌面程序控制状态...").tap();
    await expect.poll(() => topRoute(page)).toBe("/remoteObservePage");
  });

  it("生成中 sends 0; an unticked type shows 筛选N项, is stored, sent and kept after a reload; 14 alone shows 预", async () => {
    const page = await openHome();
    await page.locator(".ai-home-status-picker").tap();
    await page.getByText("生成中", { exact: true }).tap();
    // The tap returns before the request is sent, so the latest body is polled.
    await expect.poll(async () => (await listBodies()).at(-1)?.medicalRecordStatus).toBe(0);
    await expect.poll(() => cardIds(page)).toEqual([30002]);

    await page.locator(".ai-home-type-picker").tap();
    await page.locator(".ai-type-chip", { hasText: "日常病程" }).tap();
    await page.getByText("确定").tap();
    // Six types less one leaves five. The status filter stays in force, so the count in brackets
    // is left open.
    await expect.poll(() => typeTitle(page)).toMatch(/^ 筛选5项\(\d+\)$/);
    // Type 3 is missing and the others keep their order.
    await expect.poll(async () => (await listBodies()).at(-1)?.recordTypeList).toEqual([1, 11, 7, 2, 14]);
    // Storage holds the types as strings, while the request sends numbers.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("recordFilterList") ?? "null"))).toEqual(
      ["1", "11", "7", "2", "14"],
    );
    // The filter is not among the seeded values, so what shows after the reload was restored from
    // storage by the app.
    await page.reload();
    await page.locator(".ai-home-type-label").waitFor();
    await expect.poll(() => typeTitle(page)).toMatch(/^ 筛选5项/);
    await expect.poll(async () => (await listBodies()).at(-1)?.recordTypeList).toEqual([1, 11, 7, 2, 14]);

    await page.locator(".ai-home-type-picker").tap();
    // all, then none, then the one pre-inquiry type
    await page.locator(".ai-type-chip", { hasText: "全部病历" }).tap();
    // Five types were ticked, so the first tap on 全部病历 completed the selection; this second one
    // clears it.
    await page.locator(".ai-type-chip", { hasText: "全部病历" }).tap();
    await page.locator(".ai-type-chip", { hasText: "入院预问诊" }).tap();
    await page.getByText("确定").tap();
    // With a single type ticked the label gives the type's name instead of a number of items.
    await expect.poll(() => typeTitle(page)).toMatch(/^预 入院预问诊\(/);
    expect(await page.locator(".ai-home-type-label .pre-inquiry-badge").count()).toBe(1);
  });

  it("250 records come 100, 200, 250 by pull-ups; a third pull-up sends nothing", async () => {
    const page = await openHome();
    await call("/__test/hospital/addRecords", { day: today(), count: 244 });
    // Finishes the generating record, since its polls would otherwise add requests to the list of
    // pages checked below.
    await setRecord(30002, { medicalRecordStatus: 1 });
    await page.locator(".adm-pull-to-refresh").first().waitFor();
    // a pull from the top reloads the first page
    const cdp = await page.context().newCDPSession(page);
    // Pulls down from y 200 to 425, which refreshes the list and brings in the added records.
    await touch(
      cdp,
      Array.from({ length: 10 }, (_, i) => [187, 200 + i * 25] as [number, number]),
    );
    await expect.poll(() => page.locator(".ai-draft-card").count()).toBe(100);
    expect(await typeTitle(page)).toBe(" 全部病历(250)");
    // Taken after the refresh, so the slice below holds the requests made by the pull-ups.
    const before = (await listBodies()).length;
    await pullUpTo(page, 200);
    await pullUpTo(page, 250);
    const pages = (await listBodies()).slice(before).map((b) => b.currentPage);
    // Page 0 was already loaded, and the two pull-ups ask for pages 1 and 2: 100 + 100 + 50 = 250.
    expect(pages).toEqual([1, 2]);
    await pullUp(page);
    // Gives a wrongly sent request time to arrive before the count is compared.
    await page.waitForTimeout(800);
    expect((await listBodies()).length).toBe(before + 2);
  });

  it("a generating record brings a request every 2 s until it is finished, none while the app is hidden", async () => {
    const page = await openHome();
    const n0 = (await requests(LIST)).length;
    // A window of 4.3 seconds holds two or three ticks of a 2-second timer, depending on where it
    // begins, hence the range checked below.
    await page.waitForTimeout(4300);
    const n1 = (await requests(LIST)).length;
    expect(n1 - n0).toBeGreaterThanOrEqual(2);
    expect(n1 - n0).toBeLessThanOrEqual(3);
    // The page is never really hidden here, so the property is replaced and the event sent by
    // hand. `configurable` allows it to be replaced again for the return.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Read after the event, so a request sent just before hiding is not held against the app.
    const n2 = (await requests(LIST)).length;
    await page.waitForTimeout(4300);
    expect((await requests(LIST)).length).toBe(n2);
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The record is finished on the server only; the icon appears when a resumed poll fetches it.
    await setRecord(30002, { medicalRecordStatus: 1 });
    await expect
      .poll(() => card(page, 30002).locator("[data-status-icon]").count(), { timeout: 5000 })
      .toBe(1);
    // Nothing is being generated any more, so the count must stand still for longer than two
    // intervals.
    const n3 = (await requests(LIST)).length;
    await page.waitForTimeout(4300);
    expect((await requests(LIST)).length).toBe(n3);
  });

  it("swipe, 删除, 是: the record goes; a pre-inquiry row only toasts", async () => {
    const page = await openHome();
    await swipeLeft(page, 30003);
    await deleteButtonOf(page, 30003).tap();
    await page.getByText("确认删除此条记录").waitFor();
    await page.getByText("是", { exact: true }).tap();
    // An exact list: one delete request, for this record and no other.
    await expect
      .poll(() => requests("deleteRecord/"))
      .toEqual(["/ai_assistant/v2/medicalRecord/deleteRecord/30003"]);
    await expect.poll(() => cardIds(page)).not.toContain(30003);

    await swipeLeft(page, 30005);
    await deleteButtonOf(page, 30005).tap();
    await page.getByText("预问诊记录暂不支持删除~").waitFor();
    // The toast has to come instead of the question, not in addition to it.
    expect(await page.getByText("确认删除此条记录").count()).toBe(0);
    // Still the one request from the first half of the test.
    expect(await requests("deleteRecord/")).toHaveLength(1);
  });

  it("scrolling the list closes an open row", async () => {
    const page = await openHome();
    // Ten more records make 16, enough for the list to be taller than the screen and able to
    // scroll.
    await call("/__test/hospital/addRecords", { day: today(), count: 10 });
    await page.reload();
    await expect.poll(() => page.locator(".ai-draft-card").count()).toBe(16);
    await swipeLeft(page, 30004);
    const cdp = await page.context().newCDPSession(page);
    // A vertical drag from y 600 to 330, with x held at 100 so that it cannot count as a swipe on
    // a row.
    await touch(
      cdp,
      Array.from({ length: 10 }, (_, i) => [100, 600 - i * 30] as [number, number]),
    );
    const content = page.locator(".left-slide", { has: card(page, 30004) }).locator(".left-slide-content");
    // well before the row's own 5-s auto close
    await expect
      .poll(() => content.evaluate((e) => (e as HTMLElement).style.transform), { timeout: 1500 })
      .toBe("translateX(0px)");
    // Confirms that the drag did scroll the list, so the row was not closed by a mere touch.
    expect(await page.locator(".ai-home-list").evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  });

  it("Android: a held touch asks to delete; on a pre-inquiry row it only toasts", async () => {
    const page = await openHome(own.browser, ANDROID_UA);
    // With an Android user agent the rows have no swipe wrapper at all; holding takes its place.
    expect(await page.locator(".left-slide").count()).toBe(0);
    const cdp = await page.context().newCDPSession(page);
    const hold = async (id: number) => {
      const box = await card(page, id).boundingBox();
      if (!box) throw new Error("no card");
      // The upper third of the card, away from its lower lines.
      const p = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [p] });
      // Held for 700 ms, long enough for the app to take it as a long press rather than a tap.
      await page.waitForTimeout(700);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    await hold(30001);
    await page.getByText("确认删除此条记录").waitFor();
    // Lifting the finger after a hold must not also count as a tap that opens the record.
    expect(await topRoute(page)).not.toBe("/aiDraftDetailPage");
    await page.getByText("否", { exact: true }).tap();
    // Waits until the dialog has left the document, since the next hold is checked for showing
    // none.
    await page.getByText("确认删除此条记录").waitFor({ state: "detached" });
    await hold(30005);
    await page.getByText("当前记录不可删除~").waitFor();
    // A dialog that opened by mistake gets time to appear before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.getByText("确认删除此条记录").count()).toBe(0);
    expect(await requests("deleteRecord/")).toEqual([]);
  });

  it("status 1 opens the draft; 9 sends startSupplementVoice and opens the recording page", async () => {
    const page = await openHome();
    // nothing generating: no poll in between
    await setRecord(30002, { medicalRecordStatus: 1 });
    // The icon shows that the page has seen the change and stopped polling. The exact request
    // count after going back depends on this.
    await card(page, 30002).locator("[data-status-icon]").waitFor({ timeout: 5000 });
    // Taps the name, because a tap on the patient line would open the patient dialog.
    await card(page, 30001).locator(".ai-draft-name").tap();
    await expect.poll(() => topRoute(page)).toBe("/aiDraftDetailPage");
    const before = (await requests(LIST)).length;
    await page.goBack();
    await expect.poll(() => topRoute(page)).not.toBe("/aiDraftDetailPage");
    // the list is asked again when it shows again
    await expect.poll(async () => (await requests(LIST)).length).toBe(before + 1);
    // This record has status 9, so the same tap leads to a supplementary recording instead of the
    // draft.
    await card(page, 30004).locator(".ai-draft-name").tap();
    await expect.poll(() => requests("startSupplementVoice")).toHaveLength(1);
    await expect.poll(() => topRoute(page)).toBe("/recordingTranslatePage");
  });

  it("type 7: 选择患者, a patient, 确定: the form holds the patient and visitId; the card shows the name", async () => {
    const page = await openHome();
    await card(page, 30004).locator(".ai-draft-patient").tap();
    await page.getByText("患者信息").waitFor();
    await page.getByRole("button", { name: "选择患者" }).tap();
    await page.getByText("刘秀英").tap();
    // Confirming has to wait until the choice has filled the form, otherwise the old values would
    // be sent.
    await expect
      .poll(() => page.locator(".draft-info-row[data-row='姓名'] input").inputValue())
      .toBe("刘秀英");
    await page.getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => page.getByText("患者信息").count()).toBe(0);
    // Each upload is a list of form parts. The latest one is turned into an object by part name,
    // and its values are strings, hence "30004".
    const uploads = (await call("/__test/hospital/uploads")) as { name: string; value: string }[][];
    const form = Object.fromEntries(uploads.at(-1)?.map((p) => [p.name, p.value]) ?? []);
    expect(form.id).toBe("30004");
    expect(form.name).toBe("刘秀英");
    // Any number will do: the check is that the chosen patient's visit was sent along.
    expect(form.visitId).toMatch(/^\d+$/);
    await expect.poll(() => card(page, 30004).locator(".ai-draft-patient").textContent()).toContain("刘秀英");
  });

  it("an age of 3岁2月 opens as 38 月 and, after only the name was edited, is saved as shown", async () => {
    const page = await openHome();
    await setRecord(30001, { patientAge: "3岁2月" });
    // Loads the list afresh, so the dialog opens from the patched age and not from the record
    // shown before.
    await page.reload();
    await card(page, 30001).locator(".ai-draft-patient").tap();
    await page.getByText("患者信息").waitFor();
    // Three years and two months are 3 × 12 + 2 = 38 months.
    expect(await page.locator(".draft-info-row[data-row='年龄'] input").inputValue()).toBe("38");
    expect(await page.getByTestId("age-unit").textContent()).toBe("月");
    await page.locator(".draft-info-row[data-row='姓名'] input").fill("张伟伟");
    await page.getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => page.getByText("患者信息").count()).toBe(0);
    const uploads = (await call("/__test/hospital/uploads")) as { name: string; value: string }[][];
    const form = Object.fromEntries(uploads.at(-1)?.map((p) => [p.name, p.value]) ?? []);
    // The untouched age is saved in the unit on display, as 38 months, and is not converted back
    // into years and months.
    expect([form.name, form.age]).toEqual(["张伟伟", "38月"]);
  });
});

describe("hospital home list stays whole", () => {
  const scrollTop = (page: Page) => page.locator(".ai-home-list").evaluate((e) => e.scrollTop);

  it("250 records, one generating, pulled up to 200: after three polls 200 cards stay and the scroll holds", async () => {
    const page = await openHome();
    await call("/__test/hospital/addRecords", { day: today(), count: 244 });
    // a pull from the top brings the first page of the 250
    const cdp = await page.context().newCDPSession(page);
    await touch(
      cdp,
      Array.from({ length: 10 }, (_, i) => [187, 200 + i * 25] as [number, number]),
    );
    await expect.poll(() => page.locator(".ai-draft-card").count()).toBe(100);
    await pullUpTo(page, 200);
    // The record must still be generating, as it is what keeps the polls coming.
    expect(await card(page, 30002).locator(".square-loading").count()).toBe(1);
    const top = await scrollTop(page);
    // Far from the top, so a list that jumped back to 0 could not pass the comparison below.
    expect(top).toBeGreaterThan(1000);
    const before = (await listBodies()).length;
    // each poll asks both pages shown again; a poll under way when the count began is left out
    const fromNextPoll = async () => {
      // Pages requested since the count began. If a poll was half done, the list may read 1, 0, 1,
      // 0, 1, and the next line drops the leading 1.
      const pages = (await listBodies()).slice(before).map((b) => b.currentPage);
      // `indexOf` answers -1 while page 0 has not been asked for; `Math.max` then keeps the slice
      // at the start.
      return pages.slice(Math.max(0, pages.indexOf(0)));
    };
    await expect
      .poll(async () => (await fromNextPoll()).length, { timeout: 12000 })
      .toBeGreaterThanOrEqual(6);
    // Three polls of two pages each, with page 0 before page 1 every time.
    expect((await fromNextPoll()).slice(0, 6)).toEqual([0, 1, 0, 1, 0, 1]);
    expect(await page.locator(".ai-draft-card").count()).toBe(200);
    // Allows for sub-pixel rounding, but not for a shift by a card.
    expect(Math.abs((await scrollTop(page)) - top)).toBeLessThan(2);
    expect(await typeTitle(page)).toBe(" 全部病历(250)");
  });

  it("a tap on the lower half of the sharing line opens the record, not the patient dialog", async () => {
    const page = await openHome();
    await setRecord(30002, { medicalRecordStatus: 1 });
    // Waits for the polls to end, so the list is not rendered again between measuring the line and
    // tapping it.
    await card(page, 30002).locator("[data-status-icon]").waitFor({ timeout: 5000 });
    const share = card(page, 30001).locator(".ai-draft-share");
    expect(await share.textContent()).toBe("已分享给王芳、刘洋");
    const box = await share.boundingBox();
    if (!box) throw new Error("no sharing line");
    // Taps at 80% of the line's height by coordinates, because a locator's tap would hit its
    // centre.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.8);
    await expect.poll(() => topRoute(page)).toBe("/aiDraftDetailPage");
    expect(await page.getByText("患者信息").count()).toBe(0);
    // The details request shows that the draft page began loading its record and did not merely
    // open.
    await expect.poll(async () => (await requests("getRecordDetailsInfo")).length).toBeGreaterThan(0);
  });

  it("a record whose draft cannot be read stays listed and opens; its draft page says so", async () => {
    const page = await openHome(own.browser, undefined, true, {
      script: async () => {
        // A draft whose rule has a null title and no pages. It is in place before the page opens,
        // so the first list reply already carries it.
        const broken = { rules: [{ title: "基本信息", rule: { pageTitle: null, page: [] } }], data: {} };
        await setRecord(30001, { recordDraftData: broken });
        await setRecord(30002, { medicalRecordStatus: 1 });
      },
    });
    await expect.poll(() => cardIds(page)).toContain(30001);
    await card(page, 30001).locator(".ai-draft-name").tap();
    await expect.poll(() => topRoute(page)).toBe("/aiDraftDetailPage");
    await page.getByText("病历草稿无法显示").waitFor();
    // The text matches as a substring, so a count of 1 means the message above is the only notice
    // of its kind.
    expect(await page.getByText("无法显示").count()).toBe(1);
    await expect.poll(async () => (await requests("getRecordDetailsInfo")).length).toBeGreaterThan(0);
  });

  it("a failed first load says so and offers a retry, never an empty day", async () => {
    for (const reply of [
      { code: 500, msg: "服务器异常", data: null },
      { code: 0, data: null },
    ]) {
      // The failed view is what to wait for, since no card will appear. The two replies cover an
      // error code and a success code without data. A hundred repeats keep the failure in force if
      // the app asks more than once.
      const page = await openHome(own.browser, undefined, true, {
        script: () => call("/__test/hospital/next", { path: LIST, reply, times: 100 }),
        ready: ".load-failed-view",
      });
      expect(await page.getByText("暂无数据").count()).toBe(0);
      // Dashes mark the total as unknown, where a 0 would claim an empty day.
      expect(await page.locator(".ai-home-total").textContent()).toBe("(--)");
      expect((await requests(LIST)).length).toBeGreaterThanOrEqual(1);
      // Requests with a scripted reply are not recorded as list bodies, so none of the requests
      // counted above got a real answer.
      expect((await listBodies()).length).toBe(0);
      // Clears the scripted reply, so the retry gets the real list.
      await call("/__test/hospital/next", { path: LIST, reply: null, times: 0 });
      await page.getByRole("button", { name: "重新加载" }).tap();
      await expect.poll(() => cardIds(page)).toContain(30001);
      expect((await listBodies()).length).toBeGreaterThanOrEqual(1);
      // Each round opens a context of its own and overwrites `own.context`, so this one is closed
      // before it is lost.
      await own.context?.close();
    }
  });
});

describe("hospital home with a camera", () => {
  let camera: Browser;
  beforeAll(async () => {
    const tmp = resolve(".e2e-tmp/hospital-home");
    mkdirSync(tmp, { recursive: true });
    const video = `${tmp}/qr.y4m`;
    // The code carries a `key=value` text, from which the form is expected to take the value
    // alone.
    const frame = qrFrame("patientIdentityNum=P0042", 640, 480, 10);
    writeY4m(
      video,
      640,
      480,
      Array.from({ length: 10 }, () => frame),
    );
    // A browser takes its fake camera at launch, so these tests need one of their own, started
    // after the video file is written.
    camera = await launch({ videoFile: video });
  }, 60000);
  afterAll(async () => {
    // Optional, because a failed setup leaves the variable unset.
    await camera?.close();
  });

  it("a QR fed as the camera fills 病案号", async () => {
    const page = await openHome(camera);
    await card(page, 30001).locator(".ai-draft-patient").tap();
    await page.getByRole("button", { name: "扫码" }).tap();
    // The field receives "P0042" without the key in front. Opening the camera and decoding a frame
    // take time, hence the longer timeout.
    await expect
      .poll(() => page.locator(".draft-info-row[data-row='病案号'] input").inputValue(), { timeout: 15000 })
      .toBe("P0042");
  });
});

describe("hospital home with a microphone", () => {
  let mic: Browser;
  beforeAll(async () => {
    const tmp = resolve(".e2e-tmp/hospital-home");
    mkdirSync(tmp, { recursive: true });
    const wav = resolve(tmp, "speech.wav");
    writeSpeechWav(wav, 20);
    // Launched with the sound file as its microphone, so the recording below has speech to work
    // on.
    mic = await launch({ audioFile: wav });
  }, 60000);
  afterAll(async () => {
    await mic?.close();
  });

  it("another day, then a new recording from the record button: the list is today's again", async () => {
    // without admission lookups the new record asks for no patient first
    const page = await openHome(mic, undefined, false);
    // `openHome` grants the camera only, so the microphone is added to the same context
    // afterwards.
    await own.context?.grantPermissions(["microphone"]);
    await page.locator(".ai-home-day-picker").tap();
    // Picks a day that can be chosen and is not today, so that the later return to today is a
    // visible change.
    const other = page.locator(
      `.popup-calendar-cell[data-day]:not([aria-disabled]):not([data-day="${today()}"])`,
    );
    // Read before the tap, since the choice can close the calendar.
    const day = await other.first().getAttribute("data-day");
    await other.first().tap();
    // Checks the request as well as the label, so the list really belongs to the chosen day.
    await expect.poll(async () => (await listBodies()).at(-1)?.recordDate).toBe(day);
    await expect.poll(() => page.locator(".ai-home-day-picker").textContent()).toBe(day);

    await page.getByRole("button", { name: "AI写病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("/recordingTranslatePage");
    await page.getByText("已就绪").waitFor({ timeout: 15000 });
    await page.getByRole("button", { name: "开始录音" }).tap();
    // Lets six seconds of speech be recorded before the record is generated.
    await page.waitForTimeout(6000);
    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 30000 }).toBe("/aiDraftDetailPage");
    // The home tab lies beneath the draft page, but its text can still be read from the document.
    await expect
      .poll(() => page.locator(".ai-home-day-picker").textContent(), { timeout: 10000 })
      .toBe(today());
    // Starts again at page 0 of today; the other fields of the request are left open.
    expect((await listBodies()).at(-1)).toMatchObject({ recordDate: today(), currentPage: 0 });
  }, 90000);
});

describe("record search", () => {
  it("three quick keystrokes send one request; a late earlier reply never wins; a save repeats the search", async () => {
    const page = await openHome();
    await page.getByPlaceholder("在全部记录内搜索 病历/患者/病案号").tap();
    await page.getByText("AI语音病历").waitFor();
    const field = page.getByPlaceholder("输入姓名/诊断/手术名/病案号");
    // Three keys 100 ms apart, faster than the field waits before it searches, so they end in a
    // single request.
    await field.pressSequentially("ZY0", { delay: 100 });
    await expect.poll(() => found(page)).toEqual([30004, 30002, 30001]);
    expect((await searchBodies()).map((b) => b.searchContent)).toEqual(["ZY0"]);

    // an earlier request held back: its reply must not replace the later one
    await call("/__test/hospital/replyDelay", {
      path: "/ai_assistant/v2/medicalRecord/getMedicalRecordInfoListBySearchContent",
      delays: [1500],
    });
    await field.fill("李");
    // Long enough for the first search to be sent and use up the single delay, so the next search
    // is answered at once.
    await page.waitForTimeout(700);
    await field.fill("王强");
    await expect.poll(() => found(page)).toEqual([30003]);
    // By now 2.2 seconds have passed since the first text was entered, so the held reply has had
    // time to arrive.
    await page.waitForTimeout(1500);
    expect(await found(page)).toEqual([30003]);

    // Counted just before the save, so exactly one more request has to follow.
    const n = (await searchBodies()).length;
    await page.locator('.ai-search .ai-draft-card[data-record-id="30003"] .ai-draft-patient').tap();
    await page.getByRole("button", { name: "确定" }).tap();
    await expect.poll(async () => (await searchBodies()).length).toBe(n + 1);
    // The repeated search uses the text still in the field.
    expect((await searchBodies()).at(-1)?.searchContent).toBe("王强");
  });
});
