// The supervision upload page in Chromium at 375 x 812, walked from the clinic home list as a
// certified clinic doctor with a supervision token (a doctor of its own per test on the shared
// stand-in), checked against what the stand-in received.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, openApp, topRoute } from "./browser";
import { type ClinicTestDoctor, newClinicDoctor } from "./fixtures/clinicDoctor";
import { standIn } from "./fixtures/doctorSession";

const base = () => inject("baseUrl");
const DETAIL = "/clinicRecordDetailPage";
const SUPERVISE = "/clinicUploadSupervisePage";
const C = "/api/vexla/consultation/";

interface Seen {
  path: string;
  body: Record<string, unknown>;
}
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
    if (opts.structureReply)
      await standIn("/__test/clinic/reply", {
        path: `${C}structuring_v2`,
        doctorId: d.doctorId,
        reply: opts.structureReply,
      });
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
    await page.locator(".clinic-record-detail-tab .clinic-module").first().waitFor({ timeout: 10000 });
    await page.getByRole("button", { name: "更多" }).tap();
    await page.locator(".clinic-more-row", { hasText: "上传卫监" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SUPERVISE);
    await page.locator(".supervise-list").waitFor({ timeout: 10000 });
    return { d, page };
  }

  const superviseLayer = (page: Page) => page.locator(`.route-layer[data-route="${SUPERVISE}"]`);
  const toast = (page: Page, text: string) => page.locator(".adm-toast-main", { hasText: text }).waitFor();
  const back = (page: Page) => superviseLayer(page).locator(".leading-widget").tap();
  const submit = (page: Page) => superviseLayer(page).getByRole("button", { name: "提交" }).tap();

  it("a diagnosis is picked from the catalogue; the checks block the upload until the record is complete", async () => {
    const { d, page } = await openSupervise();
    const layer = superviseLayer(page);
    expect(await layer.getByLabel("姓名").inputValue()).toBe("张伟");
    expect(await layer.locator(".supervise-section-title").count()).toBeGreaterThan(0);
    const diagnosis = layer.getByLabel("诊断", { exact: true });
    expect(await diagnosis.inputValue()).toBe("急性上呼吸道感染");
    expect(await layer.locator(".supervise-diagnosis-code").textContent()).toBe("J06.900");

    await diagnosis.tap();
    await diagnosis.fill("咽");
    const suggestion = layer.getByRole("option", { name: "急性咽炎" });
    await suggestion.waitFor();
    await suggestion.tap();
    await expect.poll(() => layer.locator(".supervise-diagnosis-code").textContent()).toBe("J02.900");
    expect(await diagnosis.inputValue()).toBe("急性咽炎");
    expect(await layer.getByRole("option").count()).toBe(0);

    // The stand-in's prescription holds an incomplete line.
    await submit(page);
    await toast(page, "请完善处方信息~");
    expect(await sent(d, "structure_save_v2")).toHaveLength(0);
  });

  it("leaving without submitting saves the draft, then the tab reloads", async () => {
    const { d, page } = await openSupervise();
    const layer = superviseLayer(page);
    const section = layer.locator(".supervise-section").first();
    const key = await section.getAttribute("data-key");
    const field = section.locator("textarea");
    await field.tap();
    await field.fill("");
    await page.keyboard.type("草稿");
    const before = (await flow(d)).length;
    await back(page);
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    await expect
      .poll(async () => (await flow(d)).slice(before), { timeout: 10000 })
      .toEqual(["structure_save_v2", "detail_v2"]);
    const [draft] = await sent(d, "structure_save_v2");
    const sections = draft.body.consultation as { key: string; content: string }[];
    expect(sections.find((s) => s.key === key)?.content).toBe("草稿");
    expect(draft.body.consultation_id).toBe("c-1001");
    expect((draft.body.prescription as Line[]).map((l) => l.group_num)).toEqual([1, 1, 2, 3]);
  });

  it("an upload failing once keeps the page; an added line of a structure without a list is saved on leaving", async () => {
    const patient = [
      { key: "patient_name", title: "姓名", content: "李娜" },
      { key: "patient_gender", title: "性别", content: 2 },
      { key: "patient_age", title: "年龄", content: 0 },
    ];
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
    await expect.poll(() => flow(d)).toEqual(["detail_v2", "structure_save_v2", "health_supervise_uploader"]);
    expect(await topRoute(page)).toBe(SUPERVISE);
    const [saved] = await sent(d, "structure_save_v2");
    expect(saved.body.prescription).toEqual([]);

    await layer.getByRole("button", { name: "添加药品" }).tap();
    await back(page);
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    await expect
      .poll(async () => (await flow(d)).slice(3), { timeout: 10000 })
      .toEqual(["structure_save_v2", "detail_v2"]);
    const draft = (await sent(d, "structure_save_v2")).at(-1);
    const lines = draft?.body.prescription as Line[];
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ drug_name: null, days: null, group_num: 1 });
  });
});
