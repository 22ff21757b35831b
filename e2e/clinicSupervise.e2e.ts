// The supervision upload page in Chromium at 375 x 812, walked from the clinic home list as a
// certified clinic doctor with a supervision token (a doctor of its own per test on the shared
// stand-in), checked against what the stand-in received.
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, openApp, topRoute } from "./browser";
import { type ClinicTestDoctor, newClinicDoctor } from "./fixtures/clinicDoctor";
import { standIn } from "./fixtures/doctorSession";

const base = () => inject("baseUrl");
const DETAIL = "/clinicRecordDetailPage";
const SUPERVISE = "/clinicUploadSupervisePage";
const C = "/api/vexla/consultation/";

/**
 * Carries the path because this log is fetched for all endpoints together and split up afterwards.
 */
interface Seen {
  path: string;
  body: Record<string, unknown>;
}
/**
 * Asks without a path, so the reply keeps requests to different endpoints in one sequence. flow
 * depends on that to show that a save came before an upload; separate queries per endpoint would
 * lose it.
 */
const seen = (d: ClinicTestDoctor): Promise<Seen[]> =>
  fetch(`${base()}/__test/clinic/requests?doctorId=${d.doctorId}`).then((r) => r.json());
/** Requests of the doctor to the consultation endpoint `name`, in order. */
const sent = async (d: ClinicTestDoctor, name: string) =>
  (await seen(d)).filter((r) => r.path === `${C}${name}`);
/** The names of the doctor's saves, uploads and detail loads, in order. */
const flow = async (d: ClinicTestDoctor) =>
  (await seen(d))
    .map((r) => r.path.replace(C, ""))
    .filter((n) => ["structure_save_v2", "health_supervise_uploader", "detail_v2"].includes(n));

/**
 * Kept loose on purpose of the checks: a prescription line is compared as it was sent, including
 * fields that are null.
 */
type Line = Record<string, unknown>;

describe("clinic supervision upload", () => {
  const file = browserForFile();

  /** From the home list: c-1001 → 病历 → the action arrow → 上传卫监, the structure shown. */
  async function openSupervise(opts: { structureReply?: unknown; failUploadOnce?: boolean } = {}) {
    const d = await newClinicDoctor();
    const hisToken = "his-supervise-1";
    await standIn("/__test/account/patchDoctor", {
      phoneNum: d.phone,
      patch: { hospitalHisToken: hisToken },
    });
    // The replaced reply, like the fault below, is limited to this doctor and must be set before
    // the app opens, since the page loads the structure on entry.
    if (opts.structureReply)
      await standIn("/__test/clinic/reply", {
        path: `${C}structuring_v2`,
        doctorId: d.doctorId,
        reply: opts.structureReply,
      });
    // Only the first upload fails and msg is the text the page is expected to show; a later upload
    // would go through.
    if (opts.failUploadOnce)
      await standIn("/__test/clinic/fail", {
        path: `${C}health_supervise_uploader`,
        doctorId: d.doctorId,
        times: 1,
        msg: "卫监平台繁忙",
      });
    const opened = await openApp(file.browser, { storage: { ...d.storage, hisToken } });
    file.context = opened.context;
    const { page } = opened;
    const card = page.locator('.clinic-home [data-consultation-id="c-1001"]');
    await card.waitFor({ timeout: 15000 });
    await card.tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL);
    // The record's content must be on screen before the menu is opened, so that the upload entry
    // is chosen for a loaded record.
    await page.locator(".clinic-record-detail-tab .clinic-module").first().waitFor({ timeout: 10000 });
    await page.getByRole("button", { name: "更多" }).tap();
    await page.locator(".clinic-more-row", { hasText: "上传卫监" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SUPERVISE);
    await page.locator(".supervise-list").waitFor({ timeout: 10000 });
    return { d, page };
  }

  // The detail page can remain mounted beneath this one. Searching inside the layer with this
  // route keeps buttons of the page below from being matched.
  const superviseLayer = (page: Page) => page.locator(`.route-layer[data-route="${SUPERVISE}"]`);
  const toast = (page: Page, text: string) => page.locator(".adm-toast-main", { hasText: text }).waitFor();
  const back = (page: Page) => superviseLayer(page).locator(".leading-widget").tap();
  const submit = (page: Page) => superviseLayer(page).getByRole("button", { name: "提交" }).tap();

  /** Picks `text` on the wheel of the code field of `row`. */
  async function pickCode(page: Page, row: Locator, field: string, text: string) {
    await row.locator(`.western-medicine-field[data-field="${field}"] button`).first().tap();
    await page.getByText("请选择").waitFor();
    await page.locator(".adm-picker-view-column-item", { hasText: text }).tap();
    // Lets the wheel come to rest on the tapped entry before it is confirmed.
    await page.waitForTimeout(350);
    await page.getByText("确定").tap();
    // The tests pick several codes in a row. Waiting until this picker has left the document keeps
    // the next call from finding the title or wheel of the one still closing.
    await page.getByText("请选择").waitFor({ state: "detached" });
  }
  const input = (row: Locator, field: string) =>
    row.locator(`.western-medicine-field[data-field="${field}"] input`).first();

  it("a diagnosis from the catalogue, two single lines grouped, a new line filled: saved, uploaded, shown as uploaded", async () => {
    const { d, page } = await openSupervise();
    const layer = superviseLayer(page);
    expect(await layer.getByLabel("姓名").inputValue()).toBe("张伟");
    expect(await layer.locator(".supervise-section-title").count()).toBeGreaterThan(0);
    // Labels match by substring unless exact is set, so a longer label that contains 诊断 could be
    // found as well.
    const diagnosis = layer.getByLabel("诊断", { exact: true });
    expect(await diagnosis.inputValue()).toBe("急性上呼吸道感染");
    expect(await layer.locator(".supervise-diagnosis-code").textContent()).toBe("J06.900");

    await diagnosis.tap();
    await diagnosis.fill("咽");
    const suggestion = layer.getByRole("option", { name: "急性咽炎" });
    await suggestion.waitFor();
    await suggestion.tap();
    // The code follows the chosen suggestion, from J06.900 to J02.900. Typing alone is not what is
    // tested here: the text and the code must change together.
    await expect.poll(() => layer.locator(".supervise-diagnosis-code").textContent()).toBe("J02.900");
    expect(await diagnosis.inputValue()).toBe("急性咽炎");
    expect(await layer.getByRole("option").count()).toBe(0);

    // One group of two, then two single lines (the second came without a group number).
    const rows = layer.locator(".western-medicine-row");
    // There is one number for each group, not for each medicine: four lines of which the first two
    // belong together show 1, 2, 3.
    const numbers = () => layer.locator(".western-medicine-num").allTextContents();
    expect(await numbers()).toEqual(["1", "2", "3"]);
    await layer.getByRole("button", { name: "编辑" }).tap();
    // Rows count from zero and a group is one row, so 1 and 2 are the two single lines after the
    // first group.
    await rows.nth(1).locator(".western-medicine-check").tap();
    await rows.nth(2).locator(".western-medicine-check").tap();
    await layer.getByRole("button", { name: "药品成组" }).tap();
    // Two marked groups now exist, and the numbers close up from 1, 2, 3 to 1, 2 because the
    // merged lines share one.
    await expect.poll(() => layer.locator(".western-medicine-group").count()).toBe(2);
    expect(await numbers()).toEqual(["1", "2"]);
    // The new group took the days of its first line, which had none.
    await input(rows.nth(1), "days").fill("5");

    await layer.getByRole("button", { name: "添加药品" }).tap();
    await expect.poll(() => numbers()).toEqual(["1", "2", "3"]);
    // The line just added is still blank, so this submit must stop at the check: a hint is shown
    // and, as asserted below, no save is sent.
    await submit(page);
    await toast(page, "请完善处方信息~");
    // 提交 left the edit mode although the check failed.
    expect(await layer.getByRole("button", { name: "完成编辑" }).count()).toBe(0);
    expect(await layer.locator(".western-medicine-check").count()).toBe(0);
    expect(await sent(d, "structure_save_v2")).toHaveLength(0);

    // After the grouping there are two groups, so the added line is the third row.
    const added = rows.nth(2);
    await added.getByPlaceholder("药品名").fill("蒙脱石散");
    await added.getByPlaceholder("规格").fill("3g*10袋");
    await input(added, "totalAmountValue").fill("2");
    await pickCode(page, added, "totalAmountUnit", "盒");
    await pickCode(page, added, "administration", "口服");
    await input(added, "singleDoseValue").fill("1.5");
    await pickCode(page, added, "singleDoseUnit", "袋");
    await pickCode(page, added, "frequency", "每日三次");
    await input(added, "days").fill("3");
    // The log already holds the loads from opening the page. Cutting it at this length leaves only
    // what the submit causes.
    const before = (await flow(d)).length;
    await submit(page);
    await toast(page, "上传成功~");
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    // The order matters: the structure is saved, then uploaded, and the detail page reloads last
    // so that it shows the new state.
    await expect
      .poll(async () => (await flow(d)).slice(before), { timeout: 10000 })
      .toEqual(["structure_save_v2", "health_supervise_uploader", "detail_v2"]);

    const [saved] = await sent(d, "structure_save_v2");
    expect(saved.body.preliminary_diagnosis).toEqual([
      { diagnosis_id: 2, diagnosis: "急性咽炎", disease_code: "J02.900" },
    ]);
    const lines = saved.body.prescription as Line[];
    // The lines started as 1, 1, 2, 3. Grouping the last two turned the 3 into 2, and the added
    // line took the next free number, 3.
    expect(lines.map((l) => l.group_num)).toEqual([1, 1, 2, 2, 3]);
    // Both members of the new group carry the same administration, frequency and days, although
    // the 5 was typed once: values entered for a group are written to each of its lines.
    expect(lines.slice(2, 4).map((l) => [l.administration, l.frequency, l.days])).toEqual([
      [1, 3, 5],
      [1, 3, 5],
    ]);
    // Texts typed into inputs must arrive as numbers, such as "1.5" as 1.5, and picked texts as
    // their codes: 口服 as 1, 袋 as 3, 每日三次 as 3 and 盒 as 6.
    expect(lines[4]).toEqual({
      drug_name: "蒙脱石散",
      specification: "3g*10袋",
      administration: 1,
      single_dose_value: 1.5,
      single_dose_unit: 3,
      frequency: 3,
      days: 3,
      total_amount_value: 2,
      total_amount_unit: 6,
      group_num: 3,
    });
    const [upload] = await sent(d, "health_supervise_uploader");
    // The upload names only the record and carries no content, which is why the edited structure
    // has to be saved first.
    expect(upload.body).toEqual({ consultation_id: "c-1001" });

    await page.locator(".clinic-record-detail-bar .leading-widget").tap();
    await expect.poll(() => topRoute(page)).toBe("/");
    // Polled on the home card, since the list has to pick up the new upload state after the route
    // has changed.
    await expect
      .poll(() => page.locator('.clinic-home [data-consultation-id="c-1001"]').textContent(), {
        timeout: 10000,
      })
      .toContain("已上传");
  });

  it("leaving without submitting saves the draft, then the tab reloads", async () => {
    const { d, page } = await openSupervise();
    const layer = superviseLayer(page);
    const section = layer.locator(".supervise-section").first();
    // The key is read from the page and used to find the same section in the saved body, so the
    // test does not depend on which section comes first.
    const key = await section.getAttribute("data-key");
    const field = section.locator("textarea");
    await field.tap();
    await field.fill("");
    // The field is emptied first and then typed into through the keyboard, so the text passes
    // through the same key events as a doctor's input.
    await page.keyboard.type("草稿");
    // Brings the name field at the top of the list back into view before it is tapped.
    await layer.locator(".supervise-list").evaluate((e) => e.scrollTo(0, 0));
    const name = layer.getByLabel("姓名");
    await name.tap();
    await name.fill("陈");
    const match = layer.locator(".clinic-user-search-row").first();
    await match.waitFor();
    // The matches hang under the name field.
    const [nameBox, listBox] = [
      await name.boundingBox(),
      await layer.locator(".clinic-user-search").boundingBox(),
    ];
    // The gap between the field's lower edge and the list must be under 40 pixels. For a field at
    // y 100 with height 44 the edge is 144, so the list has to start above 184. A missing box
    // makes the expression null and the check fails.
    expect(listBox && nameBox && listBox.y > nameBox.y && listBox.y - (nameBox.y + nameBox.height) < 40).toBe(
      true,
    );
    await match.tap();
    await expect.poll(() => layer.locator(".clinic-user-search").count()).toBe(0);
    expect(await name.inputValue()).toBe("陈静");
    const before = (await flow(d)).length;
    await back(page);
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    // Leaving saves and reloads like a submit, but health_supervise_uploader must be absent: a
    // draft is never sent on by going back.
    await expect
      .poll(async () => (await flow(d)).slice(before), { timeout: 10000 })
      .toEqual(["structure_save_v2", "detail_v2"]);
    const [draft] = await sent(d, "structure_save_v2");
    const sections = draft.body.consultation as { key: string; content: string }[];
    expect(sections.find((s) => s.key === key)?.content).toBe("草稿");
    expect(draft.body.consultation_id).toBe("c-1001");
    const patient = draft.body.patient_info as { key: string; content?: unknown }[];
    const value = (key: string) => patient.find((e) => e.key === key)?.content;
    expect(value("patient_name")).toBe("陈静");
    // Choosing a match links the draft to that patient: the uid is saved along with the name, not
    // just the text shown in the field.
    expect(value("patient_uid")).toBe("pt-0011");
    // The prescription was not edited, yet the line that came without a group number is saved with
    // 3, the next one after the existing groups.
    expect((draft.body.prescription as Line[]).map((l) => l.group_num)).toEqual([1, 1, 2, 3]);
  });

  it("a character typed into a section keeps the server's ℃ in what is saved", async () => {
    const { d, page } = await openSupervise();
    const layer = superviseLayer(page);
    const field = layer.locator('.supervise-section[data-key="present_illness"] textarea');
    const original = await field.inputValue();
    expect(original).toContain("体温最高37.8℃，自服");
    await field.tap();
    // A tap puts the caret wherever it lands in the text, so it is moved to the end to make the
    // expected result the original plus one character.
    await field.evaluate((e: HTMLTextAreaElement) => e.setSelectionRange(e.value.length, e.value.length));
    await page.keyboard.type("无");
    // The whole value is compared, so a character such as ℃ that was rewritten while typing would
    // show up here as well as in the saved text.
    await expect.poll(() => field.inputValue()).toBe(`${original}无`);
    await back(page);
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    await expect.poll(async () => (await sent(d, "structure_save_v2")).length, { timeout: 10000 }).toBe(1);
    // What the stand-in keeps and gives back as the record's structure.
    const stored = await standIn<{ data: { consultation: { key: string; content: string }[] } }>(
      `${C}structuring_v2`,
      { consultation_id: "c-1001" },
      d.token,
    );
    const section = stored.data.consultation.find((s) => s.key === "present_illness");
    expect(section?.content).toBe(`${original}无`);
    // Repeats the part around the sign on its own, so a failure points at the lost character and
    // not just at two long texts that differ.
    expect(section?.content).toContain("37.8℃，自服");
  });

  it("an upload failing once keeps the page; an added line of a structure without a list is saved on leaving", async () => {
    const patient = [
      { key: "patient_name", title: "姓名", content: "李娜" },
      { key: "patient_gender", title: "性别", content: 2 },
      { key: "patient_age", title: "年龄", content: 0 },
    ];
    // The reply has no prescription key at all and an empty diagnosis list, the two cases the page
    // has to cope with here.
    const { d, page } = await openSupervise({
      structureReply: {
        code: 0,
        msg: "success",
        data: {
          patient_info: patient,
          consultation: [{ key: "chief_complaint", title: "主诉", content: "发热1天" }],
          preliminary_diagnosis: [],
        },
      },
      failUploadOnce: true,
    });
    const layer = superviseLayer(page);
    expect(await layer.getByLabel("诊断", { exact: true }).count()).toBe(0);
    await submit(page);
    await toast(page, "卫监平台繁忙");
    // The save went through and the upload was refused, so no second detail_v2 may follow; the one
    // at the front comes from opening the record.
    await expect.poll(() => flow(d)).toEqual(["detail_v2", "structure_save_v2", "health_supervise_uploader"]);
    expect(await topRoute(page)).toBe(SUPERVISE);
    const [saved] = await sent(d, "structure_save_v2");
    // A structure without a prescription list is saved with an empty one, and an empty
    // prescription passes the check that a blank line fails.
    expect(saved.body.prescription).toEqual([]);

    await layer.getByRole("button", { name: "添加药品" }).tap();
    // The added line is left blank on purpose of the case: going back does not run the
    // completeness check that stops a submit.
    await back(page);
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    // Skips the three entries asserted above, so only the requests caused by leaving are compared.
    await expect
      .poll(async () => (await flow(d)).slice(3), { timeout: 10000 })
      .toEqual(["structure_save_v2", "detail_v2"]);
    const draft = (await sent(d, "structure_save_v2")).at(-1);
    const lines = draft?.body.prescription as Line[];
    expect(lines).toHaveLength(1);
    // Fields never filled are saved as null, not as empty text or 0, and the first line added to a
    // missing list gets group number 1.
    expect(lines[0]).toMatchObject({ drug_name: null, days: null, group_num: 1 });
  });
});
