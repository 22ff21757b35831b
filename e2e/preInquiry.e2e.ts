// The pre-inquiry as the demo doctor meets it: the dialogue block on the "记录" tab of a pre-inquiry
// record and of a record linked to one, and the "预问诊结果" panel of the admission recording that
// "补录音" starts from an admission pre-inquiry record. Own stand-in: its test controls are global.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, topRoute } from "./browser";
import { setAdmissionFlags } from "./fixtures/admissionFlags";
import { DEMO_DOCTOR_ID, hospitalDoctorStorage } from "./fixtures/demoHospitalDoctor";
import { ownStandIn } from "./fixtures/ownStandIn";

type Json = Record<string, unknown>;
const DRAFT = '[data-route="/aiDraftDetailPage"]';
const RECORDING = '[data-route="/recordingTranslatePage"]';
/** The admission pre-inquiry of P0001 (today, three draft pages, three photos in a row). */
const ADMISSION_PRE = 9001;

/**
 * Shared by both describes below: its server takes the test controls, its browser opens the pages,
 * and openHome hands it the context of the page it opened last.
 */
const standIn = ownStandIn("pre-inquiry", 60);
const call = <T = Json>(path: string, body?: unknown) => standIn.call<T>(path, body);

type Sent = { path: string; body: string };

/** The demo doctor on the home tabs; every later back-end request of the app is kept with its body. */
async function openHome(): Promise<{ page: Page; sent: Sent[] }> {
  await call("/__test/reset", {});
  await setAdmissionFlags(standIn.server.url);
  const session = await call<{ accessToken: string; refreshToken: string }>("/__test/account/signIn", {
    doctorId: DEMO_DOCTOR_ID,
  });
  const { context, page } = await openApp(standIn.browser, {
    storage: hospitalDoctorStorage(session),
    permissions: ["microphone"],
    baseUrl: standIn.server.url,
  });
  standIn.context = context;
  const sent: Sent[] = [];
  // Attached after openApp has returned, so requests made before that are missing from the list.
  // Keeping only the pathname drops host and query, which lets sentTo match on the end of the
  // path. A request without a body is kept with "".
  page.on("request", (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/ai_assistant/")) sent.push({ path, body: r.postData() ?? "" });
  });
  await page.locator(".tab-home-bar").waitFor();
  return { page, sent };
}

/**
 * The slash before the name makes the whole last path segment count. With a recordId the body must
 * be JSON with that number as medicalRecordId: sentTo(sent, "getRecordDetailsInfo", 9001) keeps
 * {"medicalRecordId":9001} and drops 30005. An empty body is read as {} and so matches no id.
 */
const sentTo = (sent: Sent[], name: string, recordId?: number) =>
  sent.filter(
    (s) =>
      s.path.endsWith(`/${name}`) &&
      (recordId === undefined || JSON.parse(s.body || "{}").medicalRecordId === recordId),
  );

/** Opens a record's draft page from a card, today's or (with `search`) the record search's. */
async function openRecord(page: Page, id: number, search?: string): Promise<void> {
  if (search) {
    await page.getByPlaceholder("在全部记录内搜索 病历/患者/病案号").tap();
    // Typed key by key, so the search field gets its input events as from a keyboard and not one
    // filled value.
    await page.getByPlaceholder("输入姓名/诊断/手术名/病案号").pressSequentially(search, { delay: 50 });
    // Limited to the search page, since a home card with the same record id would make the locator
    // ambiguous.
    await page.locator(`.ai-search .ai-draft-card[data-record-id="${id}"] .ai-draft-name`).tap();
  } else {
    await page.locator(`.ai-draft-card[data-record-id="${id}"] .ai-draft-name`).tap();
  }
  await page.locator(`${DRAFT} .ai-draft-detail-title`).waitFor();
  // A finished record opens on its second tab; turn to "记录".
  await expect.poll(() => page.locator(`${DRAFT} .animated-toggle-thumb`).textContent()).toMatch(/^病历/);
  // The wait above has to come first: a tap made before the page has turned to its second tab
  // could be undone by that turn.
  await page.locator(`${DRAFT} .animated-toggle-cell`).first().tap();
  await expect.poll(() => page.locator(`${DRAFT} .animated-toggle-thumb`).textContent()).toBe("记录");
}

/**
 * Tied to the draft page and its first tab, because the recording page shows the same dialogue in
 * a panel of its own.
 */
const block = (page: Page) => page.locator(`${DRAFT} [data-tab="0"] .note-pre-content`);

/** "补录音" on the record tab, then the recording page of the new admission record. */
async function supplement(page: Page): Promise<void> {
  await page
    .locator(`${DRAFT} [data-tab="0"] .ai-note-detail-bar`)
    .getByRole("button", { name: "补录音" })
    .tap();
  // The new route alone is not enough for the callers, which tap the entrance pill next; so the
  // pill is awaited as well.
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingTranslatePage");
  await page.locator(`${RECORDING} .recording-pre-entrance`).waitFor();
}

/**
 * The panel is hidden through its parent element and not by itself, which is why panelShown reads
 * `hidden` one level up.
 */
const panel = (page: Page) => page.locator(`${RECORDING} .pre-detail`);
/** A panel not opened yet is not there at all (it loads with its first opening). */
const panelShown = async (page: Page) =>
  (await panel(page).count()) > 0 &&
  (await panel(page).evaluate((e) => (e.parentElement as HTMLElement).hidden === false));
/**
 * Read as a string: "0" while the panel is closed, "0.5" (half a turn) while it is open.
 */
const arrowTurns = (page: Page) =>
  page.locator(`${RECORDING} .recording-pre-entrance-arrow`).getAttribute("data-turns");
/** The kinds of the panel's outer pages and the one shown. */
const shownPage = (page: Page) =>
  panel(page)
    .locator(".pre-popup > .pre-pager > .pre-pager-track > .pre-pager-page[aria-hidden='false']")
    .evaluate(
      (p) => ["pre-dialogue", "pre-draft", "pre-failure"].find((k) => p.querySelector(`.${k}`)) ?? "?",
    );
/**
 * Reads without waiting and gives [] when there is no tab, which the case with neither dialogue
 * nor draft relies on.
 */
const tabTitles = (page: Page) => panel(page).locator(".title-tab").allTextContents();

async function openPanel(page: Page): Promise<void> {
  await page.locator(`${RECORDING} .recording-pre-entrance`).tap();
  // Two waits, because an unhidden panel may still be on its way in. Callers measure positions and
  // tap inside it, so they need the "open" phase too.
  await expect.poll(() => panelShown(page)).toBe(true);
  await expect.poll(() => panel(page).getAttribute("data-phase")).toBe("open");
}

describe("pre-inquiry dialogue block", () => {
  it("the admission pre-inquiry card: creation line, AI and 患者 items, three thumbnails in a row, the second previewed at 2/3", async () => {
    const { page } = await openHome();
    await openRecord(page, ADMISSION_PRE);
    // The reads below take the texts as they are at that moment, so the first item has to be there
    // before them.
    await block(page).locator(".note-pre-item").first().waitFor();
    // The date varies with the day of the run, so only its form is checked; the time belongs to
    // the fixture and is exact.
    expect(await block(page).locator(".clinic-record-create").textContent()).toMatch(
      /^—— \d{4}-\d{2}-\d{2} 08:10 ——$/,
    );
    // Two AI entries in a row stay two items; they are not merged under one speaker.
    expect(await block(page).locator(".note-pre-speaker").allTextContents()).toEqual([
      "AI",
      "患者",
      "AI",
      "AI",
      "患者",
    ]);
    const thumbs = block(page).locator(".pre-qa-picture");
    await expect.poll(() => thumbs.count()).toBe(3);
    const tops = await thumbs.evaluateAll((all) => all.map((t) => Math.round(t.getBoundingClientRect().top)));
    // One distinct rounded top means one row: tops of 312.4, 312.3 and 312.4 all become 312 and
    // the set has one entry, while a wrapped third picture would add a second.
    expect(new Set(tops).size).toBe(1);
    // An image that has not loaded, or failed to, has a natural width of 0, so this waits for real
    // pictures and not just for their elements.
    await expect
      .poll(() =>
        thumbs
          .locator("img")
          .evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    // the tab starts with the block
    const [tabTop, blockTop] = await Promise.all([
      page.locator(`${DRAFT} [data-tab="0"]`).evaluate((e) => e.getBoundingClientRect().top),
      block(page).evaluate((e) => e.getBoundingClientRect().top),
    ]);
    expect(blockTop - tabTop).toBeLessThan(30);

    // Index 1 is the second thumbnail, so the preview has to open at "2/3" and not at the first
    // picture.
    await thumbs.nth(1).tap();
    await page.locator(".photo-preview-indicator").getByText("2/3").waitFor();
  });

  it("a record linked to the outpatient pre-inquiry shows that record's dialogue", async () => {
    const { page, sent } = await openHome();
    await openRecord(page, 30001);
    await block(page).locator(".note-pre-item").first().waitFor();
    expect(await block(page).locator(".note-pre-text").allTextContents()).toEqual([
      "您好，咳嗽几天了？",
      "三天了，有点白痰。",
      "有没有发烧？",
      "没有发烧。",
    ]);
    // Comparing the whole list proves two things: the dialogue was asked for once, and with the
    // linked id 30005, not the id of the opened record, 30001.
    expect(sentTo(sent, "getDialogueContent").map((s) => JSON.parse(s.body))).toEqual([
      { medicalRecordId: 30005 },
    ]);
    // above the record's own creation line and transcript
    const tab = page.locator(`${DRAFT} [data-tab="0"]`);
    await tab.locator(".ai-note-sentence-head").first().waitFor();
    expect(
      await tab.evaluate((t) => {
        // The pre-inquiry block has a creation line of its own, so the record's line is the one
        // found outside the block.
        const own = [...t.querySelectorAll(".clinic-record-create")].find(
          (e) => !e.closest(".note-pre-content"),
        );
        const pre = t.querySelector(".note-pre-content") as Element;
        // compareDocumentPosition returns a bit mask, hence the `&`. A missing element gives
        // false, so the check fails instead of throwing.
        const follows = (e: Element | null | undefined) =>
          !!e && (pre.compareDocumentPosition(e) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
        return [follows(own), follows(t.querySelector(".ai-note-sentence-head"))];
      }),
    ).toEqual([true, true]);
  });
});

describe("pre-inquiry result panel", () => {
  it("补录音 on the admission pre-inquiry: the panel with the dialogue and the paged draft, status and waves, closing, reloading on each opening", async () => {
    const { page, sent } = await openHome();
    await openRecord(page, ADMISSION_PRE);
    await supplement(page);
    // the new record takes over the pre-inquiry's pictures (the panel's dialogue request comes after)
    await expect.poll(() => sentTo(sent, "uploadPictures").length, { timeout: 8000 }).toBe(1);
    // Baselines, since the record page has already asked for the dialogue by now. The counts at
    // the end are taken relative to them: 1 before and 3 after would mean one request for each of
    // the two openings.
    const dialogues = sentTo(sent, "getDialogueContent").length;
    const drafts = sentTo(sent, "getRecordDetailsInfo", ADMISSION_PRE).length;
    expect(await panelShown(page)).toBe(false);

    await page.getByRole("button", { name: "开始录音" }).tap();
    // The start button gives way to the pause button once recording runs. Opening the panel after
    // that lets its status be read as recording.
    await page.getByRole("button", { name: "暂停录音" }).waitFor();
    await openPanel(page);
    expect(await arrowTurns(page)).toBe("0.5");
    await panel(page).locator(".pre-qa-text").first().waitFor();
    expect(await tabTitles(page)).toEqual(["问诊对话", "病历草稿"]);
    expect(await panel(page).locator(".title-tab.selected").textContent()).toBe("问诊对话");
    expect(await shownPage(page)).toBe("pre-dialogue");
    // The panel numbers the doctor's lines, unlike the block on the record tab. Filtering by role
    // leaves the patient's answers out.
    expect(await panel(page).locator(".pre-qa-text[data-role='doctor']").allTextContents()).toEqual([
      "1、您好，请问哪里不舒服？",
      "2、有检查报告吗？可以拍照发给我。",
      "3、这种情况持续多久了？",
    ]);
    expect(await panel(page).locator(".pre-qa-picture").count()).toBe(3);

    // recording: the dots count up by the second and the waves move
    const seen = new Set<string>();
    // Each poll adds the current text to the set, so the three states need not be seen in order.
    // Sorting puts the shorter strings first. Any other status text would stay in the set and keep
    // the poll from succeeding.
    await expect
      .poll(
        async () => {
          seen.add((await panel(page).locator(".pre-detail-status").textContent()) ?? "");
          return [...seen].sort();
        },
        { timeout: 6000, interval: 200 },
      )
      .toEqual(["录音中.", "录音中..", "录音中..."]);
    const amplitude = () => panel(page).locator(".recording-volume").getAttribute("data-amplitude");
    // The attribute is polled because speech has quiet moments; a missing attribute becomes
    // Number(null), which is 0, and keeps the poll going.
    await expect.poll(async () => Number(await amplitude()), { timeout: 6000 }).toBeGreaterThan(0);

    await panel(page).getByRole("tab", { name: "病历草稿" }).tap();
    await expect.poll(() => shownPage(page)).toBe("pre-draft");
    const chips = panel(page).locator(".draft-page-chip");
    expect(await chips.allTextContents()).toEqual(["主诉", "现病史", "既往史"]);
    expect(await panel(page).locator(".draft-page-chip.selected").textContent()).toBe("主诉");
    await chips.nth(2).tap();
    expect(await panel(page).locator(".draft-page-chip.selected").textContent()).toBe("既往史");
    // The draft has a pager inside the panel's outer one. Starting from .pre-draft picks the
    // visible page of the inner pager.
    const shownDraftPage = panel(page).locator(".pre-draft .pre-pager-page[aria-hidden='false']");
    await expect.poll(() => shownDraftPage.textContent()).toContain("高血压10年，规律服药。");
    // The text is in the page before the slide ends. A left edge within 0.5 px of 0 shows that the
    // pager has come to rest on the third page.
    await expect.poll(() => shownDraftPage.evaluate((p) => p.getBoundingClientRect().left)).toBeCloseTo(0, 0);

    // the close icon: the panel goes 250 ms after the tap and the pill's arrow turns back
    await page.evaluate(() => {
      const w = window as unknown as { __closeTimes: number[] };
      w.__closeTimes = [];
      const slot = document.querySelector(".pre-detail")?.parentElement as HTMLElement;
      // The capture phase on the document runs before the button's own handler, so the first entry
      // is the tap; `once` keeps later clicks out.
      document.addEventListener("click", () => w.__closeTimes.push(performance.now()), {
        capture: true,
        once: true,
      });
      // Adds a time only when the slot becomes hidden, so opening the panel again adds nothing.
      new MutationObserver(() => {
        if (slot.hidden) w.__closeTimes.push(performance.now());
      }).observe(slot, { attributes: true, attributeFilter: ["hidden"] });
    });
    await panel(page).getByRole("button", { name: "关闭" }).tap();
    await expect.poll(() => panelShown(page)).toBe(false);
    const [tapped, hidden] = await page.evaluate(
      () => (window as unknown as { __closeTimes: number[] }).__closeTimes,
    );
    // The lower bound leaves 10 ms for timer rounding under the 250 ms, the upper one leaves room
    // for a slow machine. Times of 1000 and 1262 give 262 and pass.
    expect(hidden - tapped).toBeGreaterThanOrEqual(240);
    expect(hidden - tapped).toBeLessThan(1500);
    expect(await arrowTurns(page)).toBe("0");

    // paused: 录音已暂停 and flat waves; the second opening asked for both again
    await page.getByRole("button", { name: "暂停录音" }).tap();
    await page.getByRole("button", { name: "继续录音" }).waitFor();
    await openPanel(page);
    await expect.poll(() => panel(page).locator(".pre-detail-status").textContent()).toBe("录音已暂停");
    expect(await amplitude()).toBe("0");
    // One reading of 0 could be a pause in the speech; a second one more than a second later shows
    // that the waves stay flat.
    await page.waitForTimeout(1200);
    expect(await amplitude()).toBe("0");
    expect(sentTo(sent, "getDialogueContent").length - dialogues).toBe(2);
    expect(sentTo(sent, "getRecordDetailsInfo", ADMISSION_PRE).length - drafts).toBe(2);
    const logged = await call<{ paths: string[] }>("/__test/requests?contains=preInquiry/getDialogueContent");
    expect(logged.paths.length).toBe(sentTo(sent, "getDialogueContent").length);
  });

  it.each([
    ["a dialogue and no draft: the dialogue first, the draft tab the failure page", 30102, "陈静", true],
    ["neither: the failure page alone", 30103, "赵强", false],
  ])("the admission pre-inquiry with %s", async (_, id, name, hasDialogue) => {
    const { page } = await openHome();
    await openRecord(page, id, name);
    await supplement(page);
    await openPanel(page);
    if (hasDialogue) {
      await panel(page).locator(".pre-qa-text").first().waitFor();
      expect(await shownPage(page)).toBe("pre-dialogue");
      expect(await panel(page).locator(".pre-qa-text[data-role='doctor']").first().textContent()).toBe(
        "1、您好，这次因为什么住院？",
      );
      await panel(page).getByRole("tab", { name: "病历草稿" }).tap();
      await expect.poll(() => shownPage(page)).toBe("pre-failure");
    } else {
      // A fixed wait, because the empty tab list is already true while the panel loads; polling
      // for it would succeed too early.
      await page.waitForTimeout(800);
      expect(await tabTitles(page)).toEqual([]);
      expect(await shownPage(page)).toBe("pre-failure");
    }
    await expect
      .poll(() =>
        panel(page)
          .locator(".pre-failure-text")
          .evaluate((t) => t.getBoundingClientRect().left > 0),
      )
      .toBe(true);
    expect(await panel(page).locator(".pre-failure-text").textContent()).toBe("未获取到预问诊信息");
  });
});
