// The clinic record detail page taking in newer records under its built field editors: a
// regeneration, another template of the same layout, a rename and the supervision page closing,
// with and without the doctor's typing, and leaving while a field is dictated. Each test is a
// clinic doctor of its own on the shared stand-in; what the stand-in stored is checked.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, topRoute } from "./browser";
import type { ClinicTestDoctor } from "./fixtures/clinicDoctor";
import {
  backFromDetail,
  DETAIL,
  field,
  medicalShown,
  names,
  openClinicRecord,
  sent,
  stored,
} from "./fixtures/clinicRecordPage";
import { standIn } from "./fixtures/doctorSession";
import { opfsFile } from "./fixtures/opfs";
import { writeSpeechWav } from "./fixtures/speechWav";

const base = () => inject("baseUrl");
const ID = "c-1001";
const KEY = "chief_complaint";
const SUPERVISE = "/clinicUploadSupervisePage";
const wav = resolve(".e2e-tmp/clinic-record-reloads/speech-48k.wav");
writeSpeechWav(wav, 60);

type Ops = { insert?: unknown }[];
/**
 * Joins the text of the operations and counts an insert that is not text as nothing: 咳嗽 followed
 * by a line break gives the same string as one operation holding both.
 */
const plain = (ops: Ops | undefined) =>
  (ops ?? []).map((o) => (typeof o.insert === "string" ? o.insert : "")).join("");
/**
 * Removes a single break at the very end; a text ending in two keeps one, so a real blank line
 * still counts as a difference.
 */
const trimBreak = (t: string) => t.replace(/\n$/, "");
/** Keys whose text and operations say different things (a key without operations says nothing). */
function disagreeing(note: Record<string, unknown>, rich: Record<string, Ops>): string[] {
  // Walks the keys of the rich form. A key whose text is missing from the note is compared as
  // blank, so operations with words in them are reported for it.
  return Object.keys(rich).filter(
    (k) => rich[k].length > 0 && trimBreak(plain(rich[k])) !== trimBreak(String(note[k] ?? "")),
  );
}
/** The stored note: its field's text, and the keys whose two forms disagree. */
async function storedField(d: ClinicTestDoctor) {
  const s = await stored(d, ID);
  return {
    text: trimBreak(String(s.note_json[KEY])),
    disagree: disagreeing(s.note_json, s.note_json_rich_text),
  };
}
/** Every note the page saved: the field's text in both forms, and the keys that disagree. */
async function savedNotes(d: ClinicTestDoctor) {
  return (await sent(d, "modify_note_json")).map((r) => {
    const note = r.body.note_json as Record<string, unknown>;
    const rich = r.body.note_json_rich_text as Record<string, Ops>;
    return {
      text: trimBreak(String(note[KEY])),
      rich: trimBreak(plain(rich[KEY])),
      disagree: disagreeing(note, rich),
    };
  });
}

const editorOf = (page: Page, key = KEY) =>
  field(page, key).locator(".common-full-border-input-editor .ql-editor");
const shown = async (page: Page, key = KEY) => trimBreak(await editorOf(page, key).innerText());
async function typeAtEnd(page: Page, text: string) {
  const editor = editorOf(page);
  await editor.tap();
  await page.keyboard.press("End");
  await page.keyboard.type(text);
  // Waits until the editor shows the text, so later steps cannot overtake the typing. The text
  // becomes part of a pattern, so it must hold no characters with a special meaning there.
  await expect.poll(() => shown(page)).toMatch(new RegExp(`${text}$`));
}
const more = async (page: Page, entry: string) => {
  await page.getByRole("button", { name: "更多" }).tap();
  await page.locator(".clinic-more-row", { hasText: entry }).tap();
};
const generatedNote = (d: ClinicTestDoctor, note: Record<string, string>) =>
  standIn("/__test/clinic/generatedNote", { doctorId: d.doctorId, note });
const changeNote = (d: ClinicTestDoctor, note: Record<string, string>) =>
  standIn("/__test/clinic/note", { doctorId: d.doctorId, consultationId: ID, note });

/** The note is being generated; the finished one is shown. */
async function generationRuns(d: ClinicTestDoctor, page: Page) {
  // Counts the doctor's requests from the start, so on a second run it is already met by the
  // first. A caller that runs it again has to check the increased count itself, as the template
  // step does.
  await expect
    .poll(async () => (await sent(d, "generate_note")).length, { timeout: 10000 })
    .toBeGreaterThan(0);
  // The bar must be seen before generation is finished; otherwise waiting for it to vanish could
  // succeed without it ever having been shown.
  await page.locator(".clinic-record-detail-progress").waitFor();
  await standIn("/__test/clinic/finishGeneration", { doctorId: d.doctorId });
  await page.locator(".clinic-record-detail-progress").waitFor({ state: "detached", timeout: 15000 });
}

/** On the supervision page: the stored note changes elsewhere, then back to the detail page. */
async function superviseAndBack(d: ClinicTestDoctor, page: Page, note: Record<string, string>) {
  await more(page, "上传卫监");
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SUPERVISE);
  const layer = page.locator(`.route-layer[data-route="${SUPERVISE}"]`);
  await layer.locator(".supervise-list").waitFor({ timeout: 10000 });
  // The note changes while the supervision page covers the detail page, after the saves made on
  // the way in, so those saves cannot overwrite it.
  await changeNote(d, note);
  // Marked after the change and before the back tap, so the detail_v2 found below belongs to the
  // closing and not to an earlier load.
  const before = (await names(d)).length;
  await layer.locator(".leading-widget").tap();
  await expect.poll(() => topRoute(page)).toBe(DETAIL);
  await expect
    .poll(async () => (await names(d)).slice(before), { timeout: 10000 })
    .toEqual(expect.arrayContaining(["structure_save_v2", "detail_v2"]));
}

describe("clinic record detail taking in newer records", () => {
  const file = browserForFile({ audioFile: wav, permissions: ["microphone"] });

  async function open() {
    const opened = await openClinicRecord(file.browser, ID, {
      hisToken: "his-reloads-1",
      permissions: ["microphone"],
    });
    file.context = opened.context;
    await expect.poll(() => medicalShown(opened.page)).toBe(true);
    // The editor must exist before a newer record arrives, since these tests are about updating
    // one that is already built.
    await editorOf(opened.page).waitFor();
    return opened;
  }

  it("typed, then 重新生成, a template of the same layout, a rename, the supervision page closing: each new record is shown, the edit saved first, both forms agree", async () => {
    const { d, page } = await open();

    // 重新生成 makes another note: the typed text goes with the old one.
    await generatedNote(d, { [KEY]: "发热1天" });
    await typeAtEnd(page, "甲");
    await more(page, "重新生成");
    await generationRuns(d, page);
    await expect.poll(() => shown(page)).toBe("发热1天");
    expect(await storedField(d)).toEqual({ text: "发热1天", disagree: [] });

    // Another template of the same layout.
    await generatedNote(d, { [KEY]: "头痛2天" });
    await typeAtEnd(page, "乙");
    // Remembers the earlier generations, so that the poll below waits for this request and cannot
    // be satisfied by the first one.
    const generations = (await sent(d, "generate_note")).length;
    await page.locator(".clinic-record-detail-bar .clinic-type-title").tap();
    await page.locator(".clinic-type-select-template", { hasText: "慢病随访病历" }).tap();
    await expect.poll(async () => (await sent(d, "generate_note")).length).toBe(generations + 1);
    expect((await sent(d, "generate_note")).at(-1)?.body).toMatchObject({ note_template_id: 12 });
    await generationRuns(d, page);
    await expect.poll(() => shown(page)).toBe("头痛2天");
    expect(await storedField(d)).toEqual({ text: "头痛2天", disagree: [] });
    // Neither regeneration sent the note: 甲 and 乙 were dropped along with the notes they were
    // typed into.
    expect(await savedNotes(d)).toEqual([]);

    // A rename saves the edit, then reloads.
    await typeAtEnd(page, "丙");
    const before = (await names(d)).length;
    await page.locator(".clinic-record-title").tap();
    await page.locator("input").last().fill("复诊 张伟");
    await page.getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => page.locator(".clinic-record-title-text").textContent()).toBe("复诊 张伟");
    // The edit goes out before detail_v2 reads the record again, which is why 丙 survives the
    // reload.
    expect((await names(d)).slice(before, before + 4)).toEqual([
      "update_title",
      "modify_note_json",
      "save_v2",
      "detail_v2",
    ]);
    // The generated 头痛2天 plus the typed 丙, now coming from the reloaded record.
    expect(await shown(page)).toBe("头痛2天丙");
    expect(await storedField(d)).toEqual({ text: "头痛2天丙", disagree: [] });

    // 上传卫监 saves the edit before the page opens; the note changes meanwhile; closing reloads it.
    await typeAtEnd(page, "丁");
    await superviseAndBack(d, page, { [KEY]: "复诊：咳嗽好转" });
    await expect.poll(() => shown(page)).toBe("复诊：咳嗽好转");
    expect(await storedField(d)).toEqual({ text: "复诊：咳嗽好转", disagree: [] });

    await backFromDetail(page);
    await expect.poll(() => topRoute(page)).toBe("/");
    // Three saves in all: at the rename, at opening the supervision page and at leaving. The last
    // one carries the text changed elsewhere, so the page must have taken it into the editor and
    // not sent its old 头痛2天丙丁 back.
    await expect.poll(async () => (await savedNotes(d)).length, { timeout: 10000 }).toBe(3);
    expect(await savedNotes(d)).toEqual(
      ["头痛2天丙", "头痛2天丙丁", "复诊：咳嗽好转"].map((text) => ({ text, rich: text, disagree: [] })),
    );
    expect(await storedField(d)).toEqual({ text: "复诊：咳嗽好转", disagree: [] });
  });

  it("untouched fields show the changed text a reload brings, and the save on leaving keeps it", async () => {
    const { d, page } = await open();
    const illness = "患者咳嗽较前加重，夜间明显。";
    expect(await shown(page)).toBe("咳嗽、咽痛3天");
    // Nothing was typed, and two fields change at once, so the reload has to reach more than the
    // one field the other helpers look at.
    await superviseAndBack(d, page, { [KEY]: "咳嗽加重1天", present_illness: illness });
    await expect.poll(() => shown(page)).toBe("咳嗽加重1天");
    await expect.poll(() => shown(page, "present_illness")).toBe(illness);

    await backFromDetail(page);
    await expect.poll(() => topRoute(page)).toBe("/");
    // Two saves: one on opening the supervision page with the old text, one on leaving with the
    // new.
    await expect.poll(async () => (await savedNotes(d)).length, { timeout: 10000 }).toBe(2);
    const [, last] = await sent(d, "modify_note_json");
    expect(trimBreak(String((last.body.note_json as Record<string, unknown>).present_illness))).toBe(illness);
    // Both forms are compared, since new text sent with the operations of the old would show up as
    // a disagreement.
    expect((await savedNotes(d)).at(-1)).toEqual({ text: "咳嗽加重1天", rich: "咳嗽加重1天", disagree: [] });
    expect(await storedField(d)).toEqual({ text: "咳嗽加重1天", disagree: [] });
  });

  it("leaving while a field is dictated: the connection gets stop before it closes, the cache file goes", async () => {
    const { page } = await open();
    // The list holds connections of other tests too; the start time and the null recordId narrow
    // it to this dictation.
    const t0 = Date.now();
    const dictations = async () =>
      (
        (await fetch(`${base()}/__test/asr/connections`).then((r) => r.json())) as {
          kind: string;
          recordId: string | null;
          openedAt: number;
          open: boolean;
          bytes: number;
          stops: number;
          doneSent: number;
        }[]
      ).filter((c) => c.kind === "transcribe" && c.recordId === null && c.openedAt >= t0);
    await page.locator(`.clinic-module[data-key="${KEY}"] [aria-label="语音输入"]`).tap();
    await page.locator(".clinic-module-mic.recording").waitFor({ timeout: 10000 });
    // Audio must have reached the server before the page is left, so that the stop is tested on a
    // connection in use.
    await expect.poll(async () => (await dictations())[0]?.bytes ?? 0, { timeout: 10000 }).toBeGreaterThan(0);
    // Seeing the cache file exist first gives the final null check its meaning: the file was there
    // and has been removed.
    await expect.poll(() => opfsFile(page, "recordingAudio/localRecording.pcm")).not.toBeNull();

    await backFromDetail(page);
    await expect.poll(() => topRoute(page)).toBe("/");
    // One entry is expected, with one stop received, one done sent back and the connection closed.
    // A connection dropped without the stop would show 0 in the first place.
    await expect
      .poll(async () => (await dictations()).map((c) => [c.stops, c.doneSent, c.open]), { timeout: 15000 })
      .toEqual([[1, 1, false]]);
    await expect.poll(() => opfsFile(page, "recordingAudio/localRecording.pcm")).toBeNull();
  });
});
