// The in-hospital patient page and sheet and the manual patient sheet in the app's page stack, with
// a QR code fed as the camera for the record-number scan.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openHarness } from "./fixtures/harnessSession";
import { qrFrame } from "./fixtures/qrCode";
import { confirmOnWheel } from "./fixtures/wheel";
import { writeY4m } from "./fixtures/y4m";
import { servedHarness } from "./harness/build";

const PATIENTS_PATH = "/ai_assistant/v2/hospital/getAdmissionPatientInfoList";
const WARDS_PATH = "/ai_assistant/v2/hospital/getDoctorAdmissionHospitalInfoList";

const h = servedHarness("harness-patients", () => {
  const tmp = resolve(".e2e-tmp/patients");
  mkdirSync(tmp, { recursive: true });
  const video = `${tmp}/record-number.y4m`;
  // The code holds a key and a value, while the scan test expects just P0042 in the field, so the
  // app has to take out the part after the equals sign. The size must match the one given to
  // writeY4m.
  const frame = qrFrame("patientIdentityNum=P0042", 640, 480, 10);
  // Ten copies of one frame make a still picture, so whichever frame the camera delivers carries
  // the whole code.
  writeY4m(
    video,
    640,
    480,
    Array.from({ length: 10 }, () => frame),
  );
  return { videoFile: video };
});

const open = () => openHarness(h.browser, h.server, { path: "/patients.html", ready: "patientsHarness" });
/**
 * Returns a serialised snapshot of the calls recorded in the page, so it has to be read again
 * after every action.
 */
const calls = (page: Page) => page.evaluate(() => window.patientsHarness.calls);
/**
 * Sets up how the server will reply. Tests await it before the action that sends the request in
 * question, or the request could arrive first.
 */
const control = (path: string, body: unknown) =>
  fetch(`${h.server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
/**
 * Looks in the last route layer, the top of the page stack, so cards in a layer below are not
 * counted.
 */
const cardNames = (page: Page) =>
  page.locator(".route-layer").last().locator(".hospital-patient-name").allTextContents();
/**
 * The comparison includes the order of the cards as well as their names.
 */
const cardsAre = (page: Page, names: string[]) =>
  expect.poll(() => cardNames(page), { timeout: 5000 }).toEqual(names);

/** Opens the ward picker from the ward row and confirms `label` on the wheel. */
async function chooseWard(page: Page, current: string, label: string) {
  // `current` has to be the ward now shown on the row, so in a second call this tap also waits for
  // the first choice to appear there.
  await page.locator(".hospital-patient-ward", { hasText: current }).tap();
  await page.getByText("请选择").waitFor();
  await confirmOnWheel(page, label);
  await page.getByText("请选择").waitFor({ state: "detached" });
}

describe("in-hospital patient selection", () => {
  it("page: the default ward is current, a search for 12 finds bed 12, a card closes the page with its patient", async () => {
    const { page, context } = await open();
    await page.getByText("在院患者页").tap();
    // Needs exact, because 在院患者 is also the beginning of the opener's label 在院患者页.
    await page.getByText("在院患者", { exact: true }).waitFor();
    await page.locator(".hospital-patient-ward", { hasText: "心内一病区（本部）" }).waitFor();
    await cardsAre(page, ["张伟", "刘秀英"]);
    await page.getByPlaceholder("搜索患者姓名、病案号、床位号").fill("12");
    await cardsAre(page, ["张伟"]);
    await page.getByText("床位号：12").tap();
    await expect.poll(() => page.evaluate(() => window.patientsHarness.route())).toBe("/");
    const [[kind, patient]] = (await calls(page)) as [string, Record<string, unknown>][];
    expect([kind, patient.patientName, patient.patientIdentityNum]).toEqual(["page", "张伟", "P0001"]);
    await context.close();
  });

  it("sheet: two quick ward picks with crossing replies show the last chosen ward; 新增 runs onAdd only", async () => {
    const { page, context } = await open();
    await page.getByText("选择患者单").tap();
    await page.getByText("选择患者", { exact: true }).waitFor();
    await cardsAre(page, ["张伟", "刘秀英"]);

    // The east ward's reply is held a second: the main ward's, asked after it, arrives first.
    await control("/__test/hospital/replyDelay", { path: PATIENTS_PATH, delays: [1200] });
    // Counting starts after the opening list was loaded, so the 2 expected below stands for the
    // two ward picks.
    let replies = 0;
    page.on("requestfinished", (r) => {
      if (r.url().includes(PATIENTS_PATH)) replies++;
    });
    await chooseWard(page, "心内一病区（本部）", "普外二病区（东院）");
    await chooseWard(page, "普外二病区（东院）", "心内一病区（本部）");
    await cardsAre(page, ["张伟", "刘秀英"]);
    // Both replies are in, the held one last; a moment for the page to take it (a quiet period).
    await expect.poll(() => replies, { timeout: 10000 }).toBe(2);
    await page.waitForTimeout(300);
    // Read once after the quiet period instead of polled: a poll would be content with a right
    // value at some moment, while this has to hold after the late reply.
    await expect(page.locator(".hospital-patient-ward").textContent()).resolves.toBe("心内一病区（本部）");
    await expect(cardNames(page)).resolves.toEqual(["张伟", "刘秀英"]);

    await page.getByRole("button", { name: "新增" }).tap();
    await expect.poll(() => page.evaluate(() => window.patientsHarness.route())).toBe("/");
    // An absent call cannot be waited for, so a late one gets 300 ms to turn up before the list is
    // compared.
    await page.waitForTimeout(300);
    // Compares the complete list, so an additional close or select would fail here.
    expect(await calls(page)).toEqual([["add"]]);
    await context.close();
  });

  it("sheet: a tap on a card selects, then closes; the area above closes only; the system back runs nothing", async () => {
    const { page, context } = await open();
    const sheet = page.getByText("选择患者单");
    await sheet.tap();
    await cardsAre(page, ["张伟", "刘秀英"]);
    await page.getByText("刘秀英").tap();
    await expect.poll(() => calls(page)).toHaveLength(2);
    const list = (await calls(page)) as [string, Record<string, unknown>?][];
    // Reduces each call to its kind and the patient's name. The close call carries no patient,
    // hence the optional access and the undefined.
    expect(list.map(([k, p]) => [k, p?.patientName])).toEqual([
      ["select", "刘秀英"],
      ["close", undefined],
    ]);

    await sheet.tap();
    await cardsAre(page, ["张伟", "刘秀英"]);
    // A tap lands in the middle of an element by default, where the sheet may lie on top; the
    // position keeps it near the upper edge.
    await page.getByTestId("sheet-outside").tap({ position: { x: 100, y: 60 } });
    // Calls add up over the openings in one page: two from the card, and the third is this close.
    await expect.poll(() => calls(page)).toHaveLength(3);

    await sheet.tap();
    await cardsAre(page, ["张伟", "刘秀英"]);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.patientsHarness.route())).toBe("/");
    await page.waitForTimeout(300);
    // The list is the same as before the third opening, so going back added neither a select nor a
    // close.
    expect(((await calls(page)) as [string][]).map(([k]) => k)).toEqual(["select", "close", "close"]);
    await context.close();
  });

  it("a ward reply without a list hides the loading indicator", async () => {
    const { page, context } = await open();
    // Set before the page opens, since opening it is what asks for the wards.
    await control("/__test/hospital/nextReply", { path: WARDS_PATH, data: null });
    await page.getByText("在院患者页").tap();
    await page.getByText("在院患者", { exact: true }).waitFor();
    await page.getByText("暂无数据").waitFor();
    await expect.poll(() => page.locator(".adm-toast-mask").count()).toBe(0);
    await expect(page.locator(".hospital-patient-ward").count()).resolves.toBe(0);
    await context.close();
  });
});

describe("manual patient sheet", () => {
  it("保存 without a number toasts; a scan replaces the typed number; 8 with 月 saves 8月", async () => {
    const { page, context } = await open();
    await page.getByText("关联患者单").tap();
    await page.getByText("关联患者", { exact: true }).waitFor();
    const save = page.getByRole("button", { name: "保存" });
    await save.tap();
    await page.getByText("请输入病案号~").waitFor();
    // The toast is already up, so an empty list shows that the refused save reached no callback.
    expect(await calls(page)).toEqual([]);

    const female = page.getByRole("button", { name: "女性" });
    await expect(page.getByRole("button", { name: "男性" }).getAttribute("aria-pressed")).resolves.toBe(
      "true",
    );
    await female.tap();
    await expect(female.getAttribute("aria-pressed")).resolves.toBe("true");
    const number = page.getByPlaceholder("请输入病案号");
    // A number is typed first so that replacing can be told from appending, which would give
    // P999P0042.
    await number.fill("P999");
    await page.getByRole("button", { name: "扫码" }).tap();
    // Allows 15 s, as the camera has to start and a frame has to be decoded before the field
    // changes.
    await expect.poll(() => number.inputValue(), { timeout: 15000 }).toBe("P0042");

    await page.getByPlaceholder("请输入年龄").fill("8");
    await page.locator(".custom-patient-row", { hasText: "年龄" }).locator(".popup-picker-text").tap();
    await page.getByText("请选择").waitFor();
    await confirmOnWheel(page, "月");
    // The row must show the chosen unit before saving, because the unit becomes part of the saved
    // age.
    await page.locator(".custom-patient-row", { hasText: "年龄" }).getByText("月").waitFor();

    await save.tap();
    await expect.poll(() => calls(page)).toHaveLength(2);
    const [[kind, patient], [after]] = (await calls(page)) as [string, Record<string, unknown>][];
    expect([kind, after]).toEqual(["save", "close"]);
    // The typed 8 and the unit 月 are joined to 8月, and the tapped 女性 arrives as 2. Fields left
    // untouched are null, not empty strings.
    expect(patient).toMatchObject({
      patientIdentityNum: "P0042",
      patientAge: "8月",
      patientGender: 2,
      patientName: null,
      patientBedNumber: null,
      hospitalizedId: null,
    });
    await context.close();
  });
});
