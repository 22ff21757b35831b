// The clinic record detail page in Chromium at 375 x 812, reached from the clinic home list, each
// test as a certified clinic doctor of its own on the shared stand-in (seeded with the day's
// consultations), checked against what the stand-in received.
import { resolve } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, topRoute } from "./browser";
import {
  backFromDetail as back,
  DETAIL,
  field,
  medicalShown,
  names,
  openClinicRecord,
  sent,
} from "./fixtures/clinicRecordPage";
import { standIn } from "./fixtures/doctorSession";
import { writeSpeechWav } from "./fixtures/speechWav";

const base = () => inject("baseUrl");
const wav = resolve(".e2e-tmp/clinic-record-detail/speech-48k.wav");
// The file is written while the module loads, before the browser that plays it as the microphone
// is set up below.
writeSpeechWav(wav, 60);

describe("clinic record detail", () => {
  const file = browserForFile({ audioFile: wav, permissions: ["microphone"] });

  // Options such as hisToken pass through to the fixture; the microphone permission is added for
  // all tests, though only some of them record.
  async function open(id: string, opts: { hisToken?: string } = {}) {
    const { d, page, context } = await openClinicRecord(file.browser, id, {
      ...opts,
      permissions: ["microphone"],
    });
    file.context = context;
    return { d, page };
  }

  it("a generated record opens on 病历; an edit of 主诉 is saved on the way back, note then patient", async () => {
    const { d, page } = await open("c-1001");
    await expect.poll(() => medicalShown(page)).toBe(true);
    const editor = field(page, "chief_complaint").locator(".common-full-border-input-editor .ql-editor");
    await editor.waitFor();
    await editor.tap();
    // The caret goes to the end first, so the typed text is appended and the endsWith check below
    // can hold.
    await page.keyboard.press("End");
    await page.keyboard.type("加重");
    // Marks the requests already sent while the page opened; slicing from here leaves those caused
    // by going back.
    const before = (await names(d)).length;
    await back(page);
    await expect.poll(() => topRoute(page)).toBe("/");
    // arrayContaining ignores order, so this step establishes that both saves arrived. The
    // comparison below needs that: indexOf gives -1 for a missing name, and -1 would count as
    // being earlier.
    await expect
      .poll(async () => (await names(d)).slice(before), { timeout: 10000 })
      .toEqual(expect.arrayContaining(["modify_note_json", "save_v2"]));
    const after = (await names(d)).slice(before);
    expect(after.indexOf("modify_note_json")).toBeLessThan(after.indexOf("save_v2"));
    const [note] = await sent(d, "modify_note_json");
    const text = (note.body.note_json as Record<string, string>).chief_complaint;
    expect(text.endsWith("加重")).toBe(true);
    const ops = (note.body.note_json_rich_text as Record<string, Record<string, unknown>[]>).chief_complaint;
    // Plain typing must leave the operations without formatting, so no operation may carry an
    // attributes key.
    expect(ops.every((o) => !("attributes" in o))).toBe(true);
    // The editor's document ends in a line break of its own; the operations sent to the server
    // must not include it.
    expect(String(ops.at(-1)?.insert).endsWith("\n")).toBe(false);
    expect(await page.locator(".page-watermark").count()).toBe(0);
  });

  it("the system back saves as the arrow does; closing the tab still sends both saves", async () => {
    const { d, page } = await open("c-1001");
    const editor = field(page, "chief_complaint").locator(".common-full-border-input-editor .ql-editor");
    await editor.waitFor();
    await editor.tap();
    await page.keyboard.press("End");
    await page.keyboard.type("一");
    // Uses browser history instead of the page's arrow, so the save has to hang on leaving the
    // route and not on the arrow's tap.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe("/");
    // The first save must have arrived before the record is opened again, or the reload could
    // bring back the text without 一.
    await expect.poll(async () => (await names(d)).filter((n) => n === "modify_note_json").length).toBe(1);

    await page.locator('.clinic-home [data-consultation-id="c-1001"]').tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL);
    // A locator is resolved anew at each use, so the same constant now finds the editor of the
    // reopened page.
    await editor.waitFor();
    await editor.tap();
    await page.keyboard.press("End");
    await page.keyboard.type("二");
    await page.close();
    await expect
      .poll(async () => (await names(d)).filter((n) => n === "modify_note_json").length, {
        timeout: 10000,
      })
      .toBe(2);
    const [, last] = await sent(d, "modify_note_json");
    // Ending in 一二 shows that the second visit loaded the first visit's edit and appended to it,
    // rather than starting from the seeded text.
    expect((last.body.note_json as Record<string, string>).chief_complaint).toMatch(/一二$/);
    await expect.poll(async () => (await names(d)).filter((n) => n === "save_v2").length).toBe(2);
  });

  it("a generating record runs the bar on 记录; the finished note shows 1 s after the status-3 reply", async () => {
    const { d, page } = await open("c-1002");
    const bar = page.locator(".clinic-record-detail-progress");
    await bar.waitFor({ timeout: 10000 });
    // Measures the drawn width, so the comparison after 600 ms sees what a user sees, including
    // any running animation.
    const width = () =>
      page.locator(".clinic-record-detail-progress-fill").evaluate((el) => el.getBoundingClientRect().width);
    const w1 = await width();
    await page.waitForTimeout(600);
    expect(await width()).toBeGreaterThan(w1);
    expect(await medicalShown(page)).toBe(false);
    await standIn("/__test/clinic/finishGeneration", { doctorId: d.doctorId });
    await bar.waitFor({ state: "detached", timeout: 10000 });
    // The bar disappearing does not switch the tab: the page is still on 记录 once the note is
    // finished.
    expect(await medicalShown(page)).toBe(false);
    const details = await sent(d, "detail_v2");
    // At least two detail requests are needed, one for the opening and one that finds the finished
    // record. The exact number depends on how long the page kept asking.
    expect(details.length).toBeGreaterThanOrEqual(2);
    // The tool row is back with the finished record.
    await page.getByText("补充录音").waitFor();
  });

  it("rename sends update_title then reloads; 重新生成 saves the patient, asks for the note and restarts the bar", async () => {
    const { d, page } = await open("c-1001");
    await expect.poll(() => medicalShown(page)).toBe(true);
    await page.locator(".clinic-record-title").tap();
    // Takes the last input in the document, which is the rename dialog's field while that dialog
    // is open.
    const input = page.locator("input").last();
    await input.fill("复诊 张伟");
    await page.getByRole("button", { name: "确定" }).tap();
    await expect.poll(async () => (await sent(d, "update_title")).length).toBe(1);
    expect((await sent(d, "update_title"))[0].body.title).toBe("复诊 张伟");
    await expect.poll(() => page.locator(".clinic-record-title-text").textContent()).toBe("复诊 张伟");
    const afterTitle = (await names(d)).slice((await names(d)).indexOf("update_title"));
    // The slice starts at the first update_title, so it compares that request and the three after
    // it. The edit is saved before detail_v2 fetches the record again; the other way round, the
    // reload could bring an older note.
    expect(afterTitle.slice(0, 4)).toEqual(["update_title", "modify_note_json", "save_v2", "detail_v2"]);

    const before = (await names(d)).length;
    await page.getByRole("button", { name: "更多" }).tap();
    await page.locator(".clinic-more-row", { hasText: "重新生成" }).tap();
    // Comparing exactly the first two new requests also proves that no modify_note_json comes
    // before generate_note: the note about to be replaced is not saved.
    await expect
      .poll(async () => (await names(d)).slice(before).slice(0, 2))
      .toEqual(["save_v2", "generate_note"]);
    const gen = (await sent(d, "generate_note")).at(-1);
    expect(gen?.body).toMatchObject({ consultation_id: "c-1001", scene_id: 1 });
    // The template id is checked for its type alone, so the test does not depend on which template
    // the seeded record uses.
    expect(typeof gen?.body.note_template_id).toBe("number");
    const fill = page.locator(".clinic-record-detail-progress-fill");
    await fill.waitFor();
    // A narrow fill shows that the bar began again from its start and did not appear already well
    // advanced.
    expect(await fill.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThan(60);
  });

  it("another template from the scene picker: patient saved, the note asked for with its ids", async () => {
    const { d, page } = await open("c-1001");
    await expect.poll(() => medicalShown(page)).toBe(true);
    await page.locator(".clinic-record-detail-bar .clinic-type-title").tap();
    await page.locator(".clinic-type-select-scene", { hasText: "中医门诊" }).tap();
    // Taken after the scene was tapped, so the slice below begins with the choice of the template.
    const before = (await names(d)).length;
    await page.locator(".clinic-type-select-template", { hasText: "中医门诊病历" }).tap();
    await expect
      .poll(async () => (await names(d)).slice(before).filter((n) => n !== "modify_user_note_template_id"), {
        timeout: 10000,
      })
      .toEqual(expect.arrayContaining(["save_v2", "generate_note"]));
    const order = (await names(d)).slice(before);
    // Presence was settled by the poll above, so both indexes are real positions and this compares
    // order alone.
    expect(order.indexOf("save_v2")).toBeLessThan(order.indexOf("generate_note"));
    expect((await sent(d, "generate_note")).at(-1)?.body).toMatchObject({
      scene_id: 3,
      note_template_id: 31,
    });
    // The bar's title must change to the new scene's name as part of the same choice.
    await expect
      .poll(() => page.locator(".clinic-record-detail-bar .clinic-type-title-text").textContent())
      .toBe("中医门诊");
    await page.locator(".clinic-record-detail-progress").waitFor();
  });

  it("play shows pause and the time runs; a sentence tap seeks; pictures are added and deleted", async () => {
    const { d, page } = await open("c-1001");
    await page.locator(".animated-toggle-cell", { hasText: "记录" }).tap();
    await page.getByRole("button", { name: "播放" }).tap();
    await page.getByRole("button", { name: "暂停" }).waitFor({ timeout: 10000 });
    // The highlight follows the playing recording.
    await page.locator(".note-item.playing").first().waitFor({ timeout: 10000 });
    await page.getByRole("button", { name: "暂停" }).tap();
    await page.getByRole("button", { name: "播放" }).waitFor();

    // Sentence 2 starts at 9.3 s, sentence 3 at 12 s: the highlight jumps there, then moves on as
    // the recording plays.
    const current = () =>
      page.locator(".note-item:has(.note-item-text.current)").first().getAttribute("data-index");
    // Playback was paused before this tap, so the 暂停 button showing up next means that the tap
    // both seeks and starts playing.
    await page.locator('.note-item[data-index="2"]').tap();
    await page.getByRole("button", { name: "暂停" }).waitFor({ timeout: 10000 });
    // Sentence 2 is current for about 12 - 9.3 = 2.7 s, so the poll must catch it inside that
    // window before the next line waits for sentence 3.
    await expect.poll(current, { timeout: 5000 }).toBe("2");
    await expect.poll(current, { timeout: 8000 }).toBe("3");
    await page.getByRole("button", { name: "暂停" }).tap();

    const pictures = page.locator(".clinic-note-picture");
    const count = await pictures.count();
    // The listener is set before the taps that open the chooser and awaited after them; awaiting
    // it here would block the test before anything is tapped.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "拍照" }).tap();
    await page.getByRole("button", { name: "相册" }).tap();
    await (await chooser).setFiles({
      name: "a.png",
      mimeType: "image/png",
      buffer: Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
        "base64",
      ),
    });
    await expect.poll(async () => (await sent(d, "update_files")).length, { timeout: 15000 }).toBe(1);
    await expect.poll(() => pictures.count(), { timeout: 10000 }).toBe(count + 1);
    // Deletes the first picture, whether or not it is the one just added; the check is that the
    // number returns to the starting count.
    await pictures.first().getByRole("button", { name: "删除图片" }).tap();
    await expect.poll(async () => (await sent(d, "delete_files")).length).toBe(1);
    await expect.poll(() => pictures.count(), { timeout: 10000 }).toBe(count);
  });

  it("补充录音 replaces the detail with the recording page, saving the note on the way out", async () => {
    const { d, page } = await open("c-1001");
    await page.locator(".animated-toggle-cell", { hasText: "记录" }).tap();
    await page.getByText("补充录音").tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingTransformClinicPage");
    await expect.poll(async () => (await sent(d, "modify_note_json")).length, { timeout: 10000 }).toBe(1);
    // Collects the routes of all layers still in the document, not just the top one. A detail page
    // left underneath the recording page would appear in the list and fail the check.
    const layers = await page
      .locator(".route-layer[data-route]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-route")));
    expect(layers).not.toContain(DETAIL);
  });

  it("dictation fills the field over a plain transcribe connection; pause and resume ask nothing again", async () => {
    const { page } = await open("c-1001");
    await expect.poll(() => medicalShown(page)).toBe(true);
    // The connection list below is fetched without a record or doctor filter, so the start time
    // separates this test's connection from earlier ones.
    const t0 = Date.now();
    const mic = page.locator('.clinic-module[data-key="chief_complaint"] [aria-label="语音输入"]');
    const text = () => field(page, "chief_complaint").textContent();
    const before = await text();
    await mic.tap();
    await page.locator(".clinic-module-mic.recording").waitFor({ timeout: 10000 });
    // The recognised words are not compared; a change in the field's text is enough to show that
    // dictation reached it.
    await expect.poll(text, { timeout: 20000 }).not.toBe(before);
    const conns = (await fetch(`${base()}/__test/asr/connections`).then((r) => r.json())) as {
      kind: string;
      recordId: string | null;
      openedAt: number;
    }[];
    // A null recordId is what marks dictation here, as opposed to a recording tied to a
    // consultation.
    expect(conns.some((c) => c.kind === "transcribe" && c.recordId === null && c.openedAt >= t0)).toBe(true);
    await mic.tap();
    // The recording state must be gone before the next tap, so that tap is a resume and not a
    // second pause.
    await expect.poll(() => page.locator(".clinic-module-mic.recording").count()).toBe(0);
    await mic.tap();
    await page.locator(".clinic-module-mic.recording").waitFor();
    expect(await page.locator(".permission-dialog, .permission-page").count()).toBe(0);
  });

  it("a picked patient's uid is saved; 复制 copies; a doctor with a token sees 上传卫监, saved before the push", async () => {
    const { d, page } = await open("c-1001", { hisToken: "his-test-1" });
    await expect.poll(() => medicalShown(page)).toBe(true);
    await page.getByText("患者信息").tap();
    const name = page.getByLabel("姓名");
    await name.fill("陈");
    await page.locator(".clinic-user-search-row").first().tap();
    await expect.poll(() => page.locator(".clinic-user-search").count()).toBe(0);

    // The test reads the clipboard back through the page, which needs the read permission as well
    // as the write one.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByRole("button", { name: "更多" }).tap();
    // Compares the complete menu in order, so a missing or additional entry fails too.
    expect(await page.locator(".clinic-more-row").allTextContents()).toEqual([
      "上传卫监",
      "重新生成",
      "复制",
    ]);
    await page.locator(".clinic-more-row", { hasText: "复制" }).tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain("主诉：\n");

    const before = (await names(d)).length;
    await page.getByRole("button", { name: "更多" }).tap();
    await page.locator(".clinic-more-row", { hasText: "上传卫监" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/clinicUploadSupervisePage");
    const after = (await names(d)).slice(before);
    // By the time the supervision page is on top, its first two requests are already the note and
    // then the patient, so the upload page opens on saved data.
    expect(after.slice(0, 2)).toEqual(["modify_note_json", "save_v2"]);
    // Takes the latest save_v2, the one sent after the patient was picked.
    const saved = (await sent(d, "save_v2")).at(-1)?.body.object as { key: string; content?: unknown }[];
    const uid = saved.find((a) => a.key === "patient_uid")?.content;
    // A missing attribute gives undefined and fails the type check; the next line rules out an
    // attribute that is present but blank.
    expect(typeof uid).toBe("string");
    expect(uid).not.toBe("");
  });
});
