// Record-type tabs, template sheet and reminder panel on the hospital recording page, opened from
// the home record button with a speech WAV as the microphone. A stand-in of its own: the walk
// changes the demo doctor's default template.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { topRoute } from "./browser";
import {
  hospitalDoctorStorage,
  seedStorage,
  signInWithAdmissionTemplate,
} from "./fixtures/demoHospitalDoctor";
import { ownStandIn } from "./fixtures/ownStandIn";
import { confirmOnWheel } from "./fixtures/wheel";

/**
 * Walks through the controls around a recording: type tabs, template and operation sheet,
 * reminders, and the sex and dialect buttons. Each walk signs in through homeWithAdmissionDefault,
 * which opens a fresh phone-sized context and stores the session token in a shared variable.
 * newestRecord sends that token, so it needs the sign-in first, and walks must not run side by
 * side. Assertions compare the page with the record, requests and sockets the server holds. The
 * page saves asynchronously, so a change is polled for on the server before further fields are
 * read.
 */
const own = ownStandIn("recording-type-controls", 30);
const request = own.call;
/** The session of the last walk's doctor. */
let token = "";

/** Signed in as the hospital demo doctor whose default template is the admission record. */
async function homeWithAdmissionDefault(): Promise<Page> {
  // No patient sheet at opening.
  const session = await signInWithAdmissionTemplate(request, own.server.url);
  token = session.accessToken;
  // hasTouch is needed because Playwright's tap() throws without it, and baseURL lets goto("/")
  // reach this server. The microphone is granted up front so that no permission prompt interrupts
  // a walk.
  const context = await own.browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    baseURL: own.server.url,
    permissions: ["microphone"],
  });
  // Seeded before the page exists, so the first load of the app already finds the doctor's
  // session.
  await seedStorage(context, hospitalDoctorStorage(session));
  const page = await context.newPage();
  await page.goto("/");
  return page;
}

/**
 * Folds text and collapsed state into one string per row, so a single array comparison checks
 * order, wording and state together.
 */
const reminderRows = (page: Page) =>
  page
    .locator(".ai-remind-item")
    .evaluateAll((rows) =>
      rows.map((r) => `${r.textContent}${r.classList.contains("collapsed") ? " (collapsed)" : ""}`),
    );
/**
 * A panel without a box gives undefined instead of throwing here; the polled comparison then fails
 * for that pass and is tried again.
 */
const panelHeight = async (page: Page) =>
  (await page.locator(".ai-template-sheet-panel").boundingBox())?.height;
/**
 * Compares the left and right edges only, with half a pixel allowed for fractional layout. The
 * name has to equal the tab's whole text, not just part of it.
 */
const fullyInside = (page: Page, tab: string) =>
  page.evaluate((name) => {
    const strip = document.querySelector(".ai-medical-type") as HTMLElement;
    const el = [...strip.querySelectorAll("[role=tab]")].find((t) => t.textContent === name) as HTMLElement;
    const a = strip.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    return b.left >= a.left - 0.5 && b.right <= a.right + 0.5;
  }, tab);

describe("record-type tabs, template sheet and reminders", () => {
  it("tabs with the admission scene marked in view; reminders tick off as spoken; the operation picker and the template sheet", async () => {
    const page = await homeWithAdmissionDefault();
    await page.getByRole("button", { name: "AI写病历" }).tap();
    await page.getByText("已就绪").waitFor();

    // Tabs in the server's order, the record's scene marked and scrolled into view.
    const tab = (name: string) => page.getByRole("tab", { name, exact: true });
    // allTextContents() returns at once with whatever is there, so the tabs must have been
    // rendered before the list is read.
    await tab("入院记录").waitFor();
    await expect(page.getByRole("tab").allTextContents()).resolves.toEqual([
      "内科门诊",
      "手术记录",
      "中医门诊",
      "口腔门诊",
      "入院记录",
      "出院记录",
    ]);
    await expect(tab("入院记录").getAttribute("aria-selected")).resolves.toBe("true");
    await expect.poll(() => fullyInside(page, "入院记录")).toBe(true);

    // The stand-in's points; the one for women only is collapsed while the sex is unknown.
    await expect.poll(() => reminderRows(page)).toEqual(["发热", "胸痛", "既往史", "月经史 (collapsed)"]);

    await page.getByRole("button", { name: "开始录音" }).tap();
    await page.getByText("有没有发烧？").waitFor({ timeout: 20000 });
    // The speech says 发烧 while the reminder reads 发热, so the row must be ticked without its own
    // wording being spoken.
    const fever = page.locator(".ai-remind-item", { hasText: "发热" });
    // The row is marked as mentioned, coloured, ticked and faded before it is removed. The checks
    // follow that order with short limits, because a state missed here cannot be seen again once
    // the row has gone.
    await expect.poll(() => fever.getAttribute("class"), { timeout: 5000 }).toContain("mentioned");
    await expect
      .poll(() => fever.evaluate((el) => getComputedStyle(el).color), { timeout: 2000 })
      .toBe("rgb(255, 138, 0)");
    // The tick has drawn itself on the row's canvas.
    await expect
      .poll(
        () =>
          fever.locator("canvas").evaluate((c: HTMLCanvasElement) => {
            const px = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(
              0,
              0,
              c.width,
              c.height,
            ).data;
            let inked = 0;
            // getImageData gives four bytes a pixel, red, green, blue and alpha, so indexes 3, 7,
            // 11 and so on are the alphas. Counting those above zero tells a drawn tick from a
            // blank canvas, whatever its colour.
            for (let i = 3; i < px.length; i += 4) if (px[i] > 0) inked++;
            return inked;
          }),
        { timeout: 1500 },
      )
      .toBeGreaterThan(10);
    await expect.poll(() => fever.getAttribute("class"), { timeout: 3000 }).toContain("fading");
    await expect
      .poll(() => reminderRows(page), { timeout: 3000 })
      .toEqual(["胸痛", "既往史", "月经史 (collapsed)"]);
    const contents = (await request("/__test/hospital/reminderContents")) as string[];
    // The first request carries empty text, as nothing had been said yet; a later one must carry
    // the first three sentences joined by line breaks.
    expect(contents[0]).toBe("");
    expect(contents).toContain("您好，请问哪里不舒服？\n最近三天一直咳嗽，晚上更厉害。\n有没有发烧？");

    // The operation scene opens the operation picker with the recent operations.
    await tab("手术记录").tap();
    await page.getByText("最近使用").waitFor();
    // A precision of 0 means within half a pixel: 139.6 passes and 139.4 does not. Polling covers
    // the time the panel takes to reach its height.
    await expect.poll(() => panelHeight(page)).toBeCloseTo(140, 0);
    await page.getByPlaceholder("请输入手术名称或首拼").fill("腹腔镜");
    await page.getByText("您可能想选择的手术").waitFor();
    // The first row's text is the operation name with 科室 run on to it, so an exact comparison has
    // to include both.
    await expect(page.locator(".operation-select-result").allTextContents()).resolves.toEqual([
      "腹腔镜阑尾切除术科室",
      "腹腔镜胆囊切除术",
    ]);
    await expect.poll(() => panelHeight(page)).toBeCloseTo(350, 0);
    // last() settles on one button, since Playwright refuses a tap when a locator matches several.
    await page.getByRole("button", { name: "清除" }).last().tap();
    await page.getByText("最近使用").waitFor();
    await expect.poll(() => panelHeight(page)).toBeCloseTo(140, 0);

    // The backdrop hides the sheet.
    await page.getByTestId("template-sheet-backdrop").tap({ position: { x: 180, y: 400 } });
    await expect.poll(() => page.locator(".ai-template-sheet").count()).toBe(0);

    // The admission scene has two templates: its sheet marks the record's.
    await tab("入院记录").tap();
    // evaluateAll does not wait for rows either, so the second template is awaited before both are
    // read.
    await page.locator(".ai-template-sheet-row", { hasText: "入院记录（简版）" }).waitFor();
    // Each row becomes its text, whether it is current and whether it holds an image, so the
    // comparison also proves that the other row is unmarked.
    await expect(
      page
        .locator(".ai-template-sheet-row")
        .evaluateAll((rows) =>
          rows.map((r) => [r.textContent, r.classList.contains("current"), !!r.querySelector("img")]),
        ),
    ).resolves.toEqual([
      ["入院记录", true, true],
      ["入院记录（简版）", false, false],
    ]);
    await expect.poll(() => panelHeight(page)).toBeCloseTo(90, 0);
    await page.getByTestId("template-sheet-backdrop").tap({ position: { x: 180, y: 400 } });
    await expect.poll(() => page.locator(".ai-template-sheet").count()).toBe(0);
    await page.context().close();
  });
});

/** The doctor's newest record of today, as the server holds it. */
async function newestRecord(): Promise<Record<string, unknown>> {
  // Two requests are needed: the list supplies the ids, and the details of the chosen id supply
  // the fields that the tests compare.
  const list = (await request(
    "/ai_assistant/v2/medicalRecord/getMedicalRecordInfoListByDate",
    undefined,
    token,
  )) as { data: { medicalRecordId: number }[] };
  // The highest id is taken as the newest, so 12, 15, 14 gives 15 whatever the list's order. An
  // empty list would give -Infinity, so a record must exist before this is called.
  const id = Math.max(...list.data.map((r) => r.medicalRecordId));
  const r = (await request(
    "/ai_assistant/v2/medicalRecord/getRecordDetailsInfo",
    { medicalRecordId: id },
    token,
  )) as { data: Record<string, unknown> };
  return r.data;
}

const title = (page: Page) => page.locator(".recording-appbar-title").textContent();
const sheetCount = (page: Page) => page.locator(".ai-template-sheet").count();
/**
 * The part is encoded because it goes into a query string; the result is the number of logged
 * paths that contain it.
 */
const requestCount = async (part: string) =>
  ((await request(`/__test/requests?contains=${encodeURIComponent(part)}`)) as { paths: string[] }).paths
    .length;

/**
 * Needs the operation picker to be open. hasText matches part of a row's text, so a bare name also
 * finds a row with 科室 after it. Waiting for the sheet to close keeps the caller from going on
 * before the choice was taken.
 */
async function pickOperation(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder("请输入手术名称或首拼").fill("腹腔镜");
  await page.locator(".operation-select-result", { hasText: name }).first().tap();
  await expect.poll(() => sheetCount(page)).toBe(0);
}

describe("record type and operation on the recording page", () => {
  const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

  it("a one-template tab changes the type without a sheet; the operation tab twice opens and closes; a picked operation is saved and titles the page; a 448 asks again", async () => {
    const page = await homeWithAdmissionDefault();
    await page.getByRole("button", { name: "AI写病历" }).tap();
    await page.getByText("已就绪").waitFor();
    await tab(page, "入院记录").waitFor();

    await tab(page, "中医门诊").tap();
    await expect.poll(async () => (await newestRecord()).recordType).toBe(3);
    // Read without polling: the template has to be in place as soon as the new type is.
    expect((await newestRecord()).noteTemplateId).toBe(31);
    expect(await sheetCount(page)).toBe(0);
    await expect.poll(() => tab(page, "中医门诊").getAttribute("aria-selected")).toBe("true");

    await tab(page, "手术记录").tap();
    await page.getByText("最近使用").waitFor();
    await expect.poll(() => title(page)).toBe("手术记录");
    // The tab now acts as a toggle: the tap that chose the scene opened the picker, this one
    // closes it, and the third below opens it again.
    await tab(page, "手术记录").tap();
    await expect.poll(() => sheetCount(page)).toBe(0);

    await tab(page, "手术记录").tap();
    await page.getByText("最近使用").waitFor();
    await pickOperation(page, "腹腔镜胆囊切除术");
    await expect.poll(async () => (await newestRecord()).operationName).toBe("腹腔镜胆囊切除术");
    // Taken after the poll saw the new name, so the type and template id below come from one
    // reading of the saved record.
    const saved = await newestRecord();
    expect(saved.recordType).toBe(2);
    expect(typeof saved.operationTemplateId).toBe("number");
    await expect.poll(() => title(page)).toBe("腹腔镜胆囊切除术");

    // Generation refused for want of an operation: the picker again.
    await page.getByRole("button", { name: "开始录音" }).tap();
    await page.getByText("您好，请问哪里不舒服？").waitFor({ timeout: 20000 });
    // Queued before the tap and good for one request, this reply makes the server refuse although
    // the page already has an operation.
    await request("/__test/hospital/next", {
      path: "generateMedicalRecords",
      reply: { code: 448, msg: "请选择手术" },
      times: 1,
    });
    await page.getByRole("button", { name: "生成病历" }).tap();
    await page.getByText("请选择手术").waitFor({ timeout: 15000 });
    await page.getByText("最近使用").waitFor();
    // The picker's recent list closes the indicator, not the message.
    expect(await page.getByText("请选择手术").isVisible()).toBe(true);
    await page.context().close();
  });

  it("generate on an operation record without operation: paused, the picker; the choice finishes to the draft page", async () => {
    const page = await homeWithAdmissionDefault();
    await page.getByRole("button", { name: "AI写病历" }).tap();
    await page.getByText("已就绪").waitFor();
    // The operation scene picked and its picker dismissed: the operation is still wanted.
    await tab(page, "手术记录").tap();
    await page.getByText("最近使用").waitFor();
    await page.getByTestId("template-sheet-backdrop").tap({ position: { x: 180, y: 400 } });
    await expect.poll(() => sheetCount(page)).toBe(0);
    expect(await title(page)).toBe("手术记录");

    await page.getByRole("button", { name: "开始录音" }).tap();
    await page.getByText("您好，请问哪里不舒服？").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "生成病历" }).tap();
    await page.getByText("最近使用").waitFor();
    await expect.poll(() => page.locator(".rc-status").textContent()).toBe("已暂停");
    // Unlike the 448 case, the page itself holds generation back, so no request may have left. The
    // zero also needs a request log with no generation from an earlier walk in it.
    expect(await requestCount("generateMedicalRecords")).toBe(0);

    await pickOperation(page, "腹腔镜阑尾切除术");
    // Generate is not tapped again: picking the operation must carry the waiting generation
    // through by itself, and the count of 1 below shows that it went out once.
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe("/aiDraftDetailPage");
    const saved = await newestRecord();
    expect(saved).toMatchObject({ recordType: 2 });
    expect(String(saved.operationName)).toContain("腹腔镜阑尾切除术");
    expect(await requestCount("generateMedicalRecords")).toBe(1);
    await page.context().close();
  });
});

describe("patient-info panel on the recording page", () => {
  it("the hint once; a sex tap saves 2 and the female picture follows the reload; 广东话 shows 粤 and the next socket speaks yue-CN", async () => {
    const page = await homeWithAdmissionDefault();
    await page.getByRole("button", { name: "AI写病历" }).tap();
    await page.getByText("已就绪").waitFor();
    const hint = page.getByTestId("sex-hint");
    await hint.waitFor({ timeout: 3000 });
    await expect(hint.textContent()).resolves.toBe("点此切换性别");
    // The hint has to leave without being tapped, and before the sex button is used.
    await hint.waitFor({ state: "detached", timeout: 10000 });

    const sex = page.getByRole("button", { name: "切换性别" });
    await expect.poll(() => sex.locator("img").getAttribute("src")).toContain("male_icon.png");
    await sex.tap();
    await expect.poll(async () => (await newestRecord()).patientGender).toBe(2);
    await expect.poll(() => sex.locator("img").getAttribute("src")).toContain("female_icon.png");

    const dialect = page.getByRole("button", { name: "切换方言" });
    expect(await dialect.textContent()).toBe("普");
    await page.getByRole("button", { name: "开始录音" }).tap();
    await page.getByText("您好，请问哪里不舒服？").waitFor({ timeout: 20000 });
    await dialect.tap();
    await page.getByText("请选择").waitFor();
    await confirmOnWheel(page, "广东话");
    await expect.poll(() => dialect.textContent()).toBe("粤");
    const sockets = async () =>
      (await request("/__test/asr/connections")) as {
        language: string | null;
        refused: boolean;
        bytes: number;
      }[];
    // Refused attempts are left out, so the list shows the accepted sockets in order. The dialect
    // was changed while recording, so a second socket must appear with the new language while the
    // first stays listed.
    await expect
      .poll(async () => (await sockets()).filter((c) => !c.refused).map((c) => c.language), {
        timeout: 10000,
      })
      .toEqual(["zh-CN", "yue-CN"]);
    // Audio has to flow on the new socket without another tap on the record button.
    await expect
      .poll(async () => (await sockets()).at(-1)?.bytes ?? 0, { timeout: 10000 })
      .toBeGreaterThan(0);

    // Back and in again: no hint a second time.
    await page.getByRole("button", { name: "返回" }).tap();
    await page.getByRole("button", { name: "AI写病历" }).tap();
    await page.getByText("已就绪").waitFor();
    // count() reads at once, so without this pause a hint that was merely late would go unnoticed.
    await page.waitForTimeout(2000);
    expect(await hint.count()).toBe(0);
    await page.context().close();
  });
});
