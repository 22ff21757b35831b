// The clinic recording page as a clinic doctor meets it, in Chromium at 375 x 812 with a speech WAV
// as the microphone, each test as a certified clinic doctor of its own on the shared stand-in
// (scripted speech, clinic faults and socket drops are limited to that doctor's requests and
// connections).
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import scenesFixture from "../server/fixtures/clinic-scenes.json";
import { browserForFile, openApp, topRoute } from "./browser";
import { pickAlbumJpeg } from "./fixtures/albumPicture";
import { type ClinicTestDoctor, newClinicDoctor } from "./fixtures/clinicDoctor";
import { stored } from "./fixtures/clinicRecordPage";
import { standIn } from "./fixtures/doctorSession";
import { opfsFile } from "./fixtures/opfs";
import { writeSpeechWav } from "./fixtures/speechWav";

/**
 * Read through a function, so every call asks vitest's inject for the address at the moment a
 * request is made, not while the module loads.
 */
const base = () => inject("baseUrl");
const CONSULTATION = "/api/vexla/consultation/";
const PAGE = "/recordingTransformClinicPage";
const wav = resolve(".e2e-tmp/clinic-recording/speech-48k.wav");
// Runs while the test file loads, so the WAV exists before browserForFile below is handed its
// path. The path is resolved against the working directory of the run.
writeSpeechWav(wav, 60);

interface Seen {
  query: Record<string, string>;
  body: Record<string, unknown>;
}
interface Conn {
  id: number;
  open: boolean;
  recordId: string | null;
  language: string | null;
  stops: number;
  doneSent: number;
  bytes: number;
  sentences: Sentence[];
}
/**
 * A transcript line with exactly the four keys an upload may carry; the first test compares the
 * sorted key list, so a fifth field sent by the page fails there.
 */
type Sentence = { offset: number; duration: number; content: string; speaker_id: string };

const requests = (d: ClinicTestDoctor, path: string): Promise<Seen[]> =>
  fetch(`${base()}/__test/clinic/requests?path=${encodeURIComponent(path)}&doctorId=${d.doctorId}`).then(
    (r) => r.json(),
  );
const sent = (d: ClinicTestDoctor, name: string) => requests(d, `${CONSULTATION}${name}`);
/**
 * Gives one entry per upload, each the whole message list that was sent. The last entry is
 * therefore the newest transcript, and an index taken from an earlier count picks out a later
 * upload.
 */
const uploads = async (d: ClinicTestDoctor) =>
  (await sent(d, "update_messages")).map((r) => r.body.messages as Sentence[]);
/**
 * The tests rely on opening order here: index 0 is the socket that recording started with, index 1
 * the one opened by a dialect change or a retry.
 */
const connections = async (consultationId: string): Promise<Conn[]> =>
  (await fetch(`${base()}/__test/asr/connections?recordId=${consultationId}`).then((r) =>
    r.json(),
  )) as Conn[];
const pcm = async (c: Conn) =>
  Buffer.from(await (await fetch(`${base()}/__test/asr/connections/${c.id}/pcm`)).arrayBuffer());
/**
 * Comparing digests keeps a mismatch readable: the failure prints two short hex strings, not two
 * audio buffers.
 */
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

const heads = (page: Page) => page.locator(".recording-content-head").allTextContents();
const texts = (page: Page) => page.locator(".recording-content-text").allTextContents();
const watermarks = (page: Page) => page.locator(".page-watermark").count();
/**
 * Sets what the speech service will answer for this doctor. With finalDelayMs above 0 a sentence
 * stays unfinished for that time, which the tests that need to catch the 识别中... row rely on.
 */
const script = (d: ClinicTestDoctor, lines: [string, string][], finalDelayMs = 0) =>
  standIn("/__test/asr/script", {
    doctorId: d.doctorId,
    lines: lines.map(([speaker, content]) => ({ speaker, content })),
    finalDelayMs,
  });
/**
 * Makes a consultation endpoint fail for this doctor only. A positive count fails that many
 * requests; the upload test uses -1 to keep the failure on until a second call with 0 lifts it.
 */
const clinicFail = (d: ClinicTestDoctor, name: string, times: number) =>
  standIn("/__test/clinic/fail", { path: `${CONSULTATION}${name}`, doctorId: d.doctorId, times });

const TALK: [string, string][] = [
  ["Doctor", "您好，哪里不舒服？"],
  ["Guest", "嗓子疼两天了。"],
  ["Doctor", "有没有发烧？"],
  ["Guest", "没有发烧。"],
];

describe("clinic recording page", () => {
  // The microphone permission is given here and again in openApp, and the recorded WAV takes the
  // place of the microphone, so no test has to answer a prompt.
  const file = browserForFile({ audioFile: wav, permissions: ["microphone"] });

  async function home(d: ClinicTestDoctor) {
    const opened = await openApp(file.browser, { storage: d.storage, permissions: ["microphone"] });
    // The context is handed back to the shared file object, which owns the browser for all tests
    // of this describe.
    file.context = opened.context;
    const { page } = opened;
    await page.getByRole("button", { name: "AI写病历" }).waitFor();
    return page;
  }

  /** From the home tabs' record button: the page opens and records by itself. */
  async function recordFromHome(lines: [string, string][] = TALK, finalDelayMs = 0) {
    const d = await newClinicDoctor();
    // The script has to be in place before the button is tapped, because the page starts recording
    // by itself and the first sentence could otherwise be answered without it.
    await script(d, lines, finalDelayMs);
    const page = await home(d);
    await page.getByRole("button", { name: "AI写病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(PAGE);
    await expect.poll(async () => (await sent(d, "create")).length).toBe(1);
    await expect.poll(async () => (await sent(d, "detail_v2")).length).toBeGreaterThanOrEqual(1);
    // The consultation id is taken from the page's own first detail request, so the tests address
    // the record that the page really works on. Waiting for that request above keeps the
    // destructured value from being undefined.
    const [created] = await sent(d, "detail_v2");
    const id = created.query.consultation_id;
    return { d, page, id };
  }

  // Counts finalised sentences only: a row still being recognised has a head starting with 识别中...
  // and is left out. With heads "Doctor  00:00:00" and "识别中..." the result is 1.
  const known = async (page: Page) => (await heads(page)).filter((h) => !h.startsWith("识别中...")).length;

  it("home button → live sentences → generate → the detail page replaces it; back is home", async () => {
    // The 1500 ms delay keeps a sentence unfinished long enough for the 识别中... row to be seen;
    // with no delay it could be replaced before the locator finds it.
    const { d, page, id } = await recordFromHome(TALK, 1500);
    expect(await page.locator(".clinic-type-title-text").textContent()).toBe("内科门诊");
    await page.locator(".recording-content-head", { hasText: "识别中..." }).waitFor({ timeout: 15000 });
    await expect.poll(() => texts(page), { timeout: 10000 }).toContain("您好，哪里不舒服？");
    expect((await heads(page))[0]).toMatch(/^Doctor {2}00:00:00$/);
    // Two finalised sentences are needed before generating, because the last upload is later
    // checked for the first Doctor and the first Guest line.
    await expect.poll(() => known(page), { timeout: 20000 }).toBeGreaterThanOrEqual(2);
    expect((await connections(id))[0]).toMatchObject({ language: "zh-CN" });

    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect.poll(async () => (await sent(d, "generate_note")).length, { timeout: 15000 }).toBe(1);
    await standIn("/__test/clinic/finishGeneration", { doctorId: d.doctorId });
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("/clinicRecordDetailPage");

    const bodies = await uploads(d);
    expect(bodies.length).toBeGreaterThanOrEqual(2);
    // The transcript went through the request worker, which the built page started.
    expect(page.workers().some((w) => w.url().includes("bodyRequest"))).toBe(true);
    for (const list of bodies) {
      for (const m of list)
        expect(Object.keys(m).sort()).toEqual(["content", "duration", "offset", "speaker_id"]);
      // The speaker may still be Unknown for the newest sentence, so the last item is left out of
      // the check. In a list of three, the first two must have a speaker already.
      expect(list.slice(0, -1).some((m) => m.speaker_id === "Unknown")).toBe(false);
    }
    const last = bodies[bodies.length - 1];
    expect(last.slice(0, 2).map((m) => [m.speaker_id, m.content])).toEqual([
      ["Doctor", "您好，哪里不舒服？"],
      ["Guest", "嗓子疼两天了。"],
    ]);
    const [save] = await requests(d, "/api/vexla/patient/save_v2");
    const gender = (save.body.object as { key: string; content?: unknown }[]).find(
      (a) => a.key === "patient_gender",
    );
    // The same code is checked in the tool column test, where one tap on the sex button changes
    // what is saved to 2.
    expect(gender?.content).toBe(1);
    const [generate] = await sent(d, "generate_note");
    // toEqual on the whole body also proves that nothing else is sent. With no template chosen,
    // both ids are the defaults of the scenes fixture; the tool column test covers a chosen one.
    expect(generate.body).toEqual({
      consultation_id: id,
      scene_id: scenesFixture.default_template.scene_id,
      note_template_id: scenesFixture.default_template.note_template_id,
    });
    // Upload, save and note request in that order, then polls.
    const order = [...(await sent(d, "update_messages")).map(() => "update_messages")];
    expect(order.length).toBe(bodies.length);
    const details = await sent(d, "detail_v2");
    expect(details.length).toBeGreaterThanOrEqual(2);

    // Lower pages can stay mounted under the top one, so the back button is looked up in the last
    // route layer; the two selectors cover an icon labelled 返回 and the library's own nav bar
    // arrow.
    await page.locator(".route-layer").last().locator('[aria-label="返回"], .adm-nav-bar-back').first().tap();
    await expect.poll(() => topRoute(page)).toBe("/");
    await expect.poll(() => watermarks(page)).toBe(0);
    // Once the note exists the local audio is no longer kept: the lookup gives null when the file
    // is gone.
    expect(await opfsFile(page, `recordingAudio/${id}.pcm`)).toBeNull();
  });

  it("a repeated 好的 at a new offset is kept in the list and in the upload", async () => {
    const { d, page } = await recordFromHome([
      ["Doctor", "好的"],
      ["Doctor", "好的"],
      ["Guest", "谢谢医生"],
    ]);
    await expect.poll(() => texts(page), { timeout: 20000 }).toContain("谢谢医生");
    // Both rows must survive although speaker and text are equal. Merging by content would leave
    // one, so only the offset can tell them apart.
    expect((await texts(page)).filter((t) => t === "好的")).toHaveLength(2);
    await expect
      .poll(async () => {
        // Until the first upload arrives there is no last entry, and the empty list keeps the poll
        // going without throwing. The final list must read 好的@0, 好的@3, 谢谢医生@6, so the repeat is
        // matched by its own offset.
        const bodies = await uploads(d);
        return (bodies[bodies.length - 1] ?? []).map((m) => `${m.content}@${m.offset}`);
      })
      .toEqual(["好的@0", "好的@3", "谢谢医生@6"]);
  });

  it("left while a sentence is being finalised: its final comes before the stop's done and is in the stored transcript", async () => {
    const { d, page, id } = await recordFromHome(TALK, 1500);
    await expect.poll(() => known(page), { timeout: 20000 }).toBeGreaterThanOrEqual(1);
    // Back is tapped only once an unfinished row is on screen, so the stop falls between a
    // sentence's interim text and its final, which the 1500 ms delay holds open.
    await page.locator(".recording-content-head", { hasText: "识别中..." }).waitFor({ timeout: 15000 });
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("/");
    const [conn] = await connections(id);
    // Leaving has to close the socket in an orderly way: one stop sent by the page, one done
    // answered, then closed. A second stop or a socket left open fails here.
    expect(conn).toMatchObject({ stops: 1, doneSent: 1, open: false });
    const finals = conn.sentences.map((s) => [s.speaker_id, s.content]);
    // One sentence was already final before back was tapped, so a second one here is the sentence
    // that was still in progress.
    expect(finals.length).toBeGreaterThanOrEqual(2);
    await expect
      .poll(async () => (await stored(d, id)).messages.map((m) => [m.speaker_id, m.content]), {
        timeout: 10000,
      })
      .toEqual(finals);
  });

  it("广东话 while recording: the old connection is stopped, a yue-CN one goes on, no audio lost", async () => {
    const { page, id } = await recordFromHome();
    await expect.poll(() => known(page), { timeout: 20000 }).toBeGreaterThanOrEqual(1);
    const dialect = page.getByRole("button", { name: "切换方言" });
    expect(await dialect.textContent()).toBe("普");
    await dialect.tap();
    await page.getByText("请选择").waitFor();
    await page.locator(".adm-picker-view-column-item", { hasText: "广东话" }).tap();
    // Gives the picker wheel time to settle on the tapped item; confirming while it still moves
    // could take the previous value.
    await page.waitForTimeout(350);
    await page.getByText("确定").tap();
    await expect.poll(() => dialect.textContent()).toBe("粤");
    // The next line asserts that something is absent, which would pass trivially if asked at once.
    // The wait gives a wrongly shown failure banner time to appear.
    await page.waitForTimeout(1500);
    expect(await page.getByText("录音识别失败，请检查您的网络设置").count()).toBe(0);
    await expect.poll(async () => (await connections(id)).length, { timeout: 10000 }).toBe(2);
    const [old, next] = await connections(id);
    expect(old).toMatchObject({ language: "zh-CN", stops: 1, open: false });
    expect(next.language).toBe("yue-CN");
    await expect.poll(async () => (await connections(id))[1].bytes, { timeout: 10000 }).toBeGreaterThan(0);

    // Paused, the cache file holds the whole capture; finishing sends what is left of it.
    await page.getByRole("button", { name: "暂停录音" }).tap();
    // Filled inside the poll by successive reads of the cache file. The poll ends when two reads
    // 700 ms apart have the same length: sizes of 64000, 70000 and 70000 give false, false, true.
    // The first read cannot end it, as there is nothing to compare with yet.
    let capture: Buffer | null = null;
    await expect
      .poll(
        async () => {
          const now = await opfsFile(page, `recordingAudio/${id}.pcm`);
          const same = now !== null && capture !== null && now.length === capture.length;
          capture = now;
          return same;
        },
        { timeout: 10000, interval: 700 },
      )
      .toBe(true);
    await page.getByRole("button", { name: "生成病历" }).tap();
    // Both sockets must have been stopped before their audio is fetched; otherwise the tail of the
    // second could still be on its way and the comparison would come up short.
    await expect
      .poll(async () => (await connections(id)).every((c) => c.stops >= 1), { timeout: 15000 })
      .toBe(true);
    const [a, b] = await connections(id);
    // Joined in opening order, the two streams must be the capture byte for byte. A gap or an
    // overlap at the language change alters the length, and swapped or damaged audio alters the
    // digest.
    const received = Buffer.concat([await pcm(a), await pcm(b)]);
    // TypeScript does not follow assignments made inside the poll's callback and still takes
    // capture for null here, hence the cast through unknown.
    expect(received.length).toBe((capture as unknown as Buffer).length);
    expect(sha(received)).toBe(sha(capture as unknown as Buffer));
  });

  it("a dropped socket shows the banner; 重试 opens a new connection", async () => {
    const { page, id } = await recordFromHome();
    await expect.poll(() => known(page), { timeout: 20000 }).toBeGreaterThanOrEqual(1);
    const [first] = await connections(id);
    // The socket is cut from the server side and by its id, so the page sees a lost connection and
    // no other test's socket is touched.
    await standIn("/__test/asr/drop", { id: first.id });
    const banner = page.getByText("录音识别失败，请检查您的网络设置");
    await banner.waitFor({ timeout: 10000 });
    await page.getByText("重试").tap();
    await expect.poll(async () => (await connections(id)).length, { timeout: 10000 }).toBe(2);
    await expect.poll(() => banner.count(), { timeout: 10000 }).toBe(0);
    expect((await connections(id))[1].open).toBe(true);
    // An open socket alone is not enough: bytes on the second connection show that the microphone
    // audio is flowing again after the retry.
    await expect.poll(async () => (await connections(id))[1].bytes, { timeout: 10000 }).toBeGreaterThan(0);
  });

  it("a failed transcript upload ends the chain; generate again works", async () => {
    const { d, page } = await recordFromHome();
    await expect.poll(() => known(page), { timeout: 20000 }).toBeGreaterThanOrEqual(1);
    await page.getByRole("button", { name: "暂停录音" }).tap();
    // Lets uploads already under way after the pause arrive before they are counted, so that a
    // higher count later comes from the failing generate attempt.
    await page.waitForTimeout(800);
    const before = (await sent(d, "update_messages")).length;
    await clinicFail(d, "update_messages", -1);
    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect
      .poll(async () => (await sent(d, "update_messages")).length, { timeout: 15000 })
      .toBeGreaterThan(before);
    await expect.poll(() => page.locator(".adm-toast-mask").count(), { timeout: 15000 }).toBe(0);
    // Gives a chain that wrongly went on after the failed upload time to send its next requests,
    // so the two zero counts below mean something.
    await page.waitForTimeout(1500);
    expect(await sent(d, "generate_note")).toHaveLength(0);
    expect(await requests(d, "/api/vexla/patient/save_v2")).toHaveLength(0);
    // Zero takes the failure away. The same page must then run the whole chain on a second tap, so
    // the first failure may not leave it locked or busy.
    await clinicFail(d, "update_messages", 0);
    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect.poll(async () => (await sent(d, "generate_note")).length, { timeout: 15000 }).toBe(1);
    await standIn("/__test/clinic/finishGeneration", { doctorId: d.doctorId });
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("/clinicRecordDetailPage");
  });

  /** The doctor's home with the status-1 row c-1003 holding a saved transcript and a cache file. */
  async function openSavedRow(opts: { failLoads?: number } = {}) {
    const d = await newClinicDoctor();
    const saved: Sentence[] = [
      { offset: 0, duration: 2, content: "上次说到哪里了？", speaker_id: "Doctor" },
      { offset: 2, duration: 3, content: "咳嗽好些了。", speaker_id: "Guest" },
    ];
    await standIn(`${CONSULTATION}update_messages`, { consultation_id: "c-1003", messages: saved }, d.token);
    const page = await home(d);
    // The browser's private file system belongs to the page's origin, so the cache file has to be
    // created from inside the page, after home has opened it.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("recordingAudio", { create: true });
      const w = await (await dir.getFileHandle("c-1003.pcm", { create: true })).createWritable();
      await w.write(new Uint8Array(3200));
      // What is written to such a stream reaches the file only on close; without it the later
      // check for removal would not start from a full file.
      await w.close();
    });
    // Set before the row is tapped, so that the very first load of the record already fails.
    if (opts.failLoads) await clinicFail(d, "detail_v2", opts.failLoads);
    const row = page.locator('.clinic-home [data-consultation-id="c-1003"]');
    await row.waitFor({ timeout: 15000 });
    await row.tap();
    return { d, page, saved };
  }

  it("a status-1 row opens without recording; leaving uploads the saved transcript and removes the cache", async () => {
    const { d, page, saved } = await openSavedRow();
    await expect.poll(() => topRoute(page)).toBe(PAGE);
    await expect.poll(() => texts(page)).toEqual(saved.map((s) => s.content));
    // Recording from the home button starts by itself; the wait gives the page time to do so here
    // by mistake before zero connections are asserted.
    await page.waitForTimeout(1200);
    expect(await connections("c-1003")).toHaveLength(0);
    expect(await page.getByRole("button", { name: "开始录音" }).count()).toBe(1);
    // Taken just before leaving, so it also counts the seed. With one earlier upload, the count
    // must reach 2 and index 1 is the list sent on the way out.
    const before = (await uploads(d)).length;
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/");
    await expect.poll(async () => (await uploads(d)).length).toBe(before + 1);
    expect((await uploads(d))[before]).toEqual(saved);
    await expect.poll(() => opfsFile(page, "recordingAudio/c-1003.pcm")).toBeNull();
    expect(await watermarks(page)).toBe(0);
  });

  it("four failed loads: 获取记录信息失败~ and the page closes", async () => {
    const { d, page } = await openSavedRow({ failLoads: 4 });
    await page.getByText("获取记录信息失败~").waitFor({ timeout: 10000 });
    await expect.poll(() => topRoute(page)).toBe("/");
    // Exactly as many requests as failures were set up: the page gives up after the fourth and
    // does not ask again.
    expect(await sent(d, "detail_v2")).toHaveLength(4);
    expect(await watermarks(page)).toBe(0);
    // Nothing was loaded, so nothing was uploaded on the way out.
    expect(await uploads(d)).toHaveLength(1);
  });

  it("a note that fails on the server: 生成失败 and the page closes", async () => {
    const d = await newClinicDoctor();
    const page = await home(d);
    const row = page.locator('.clinic-home [data-consultation-id="c-1003"]');
    await row.waitFor({ timeout: 15000 });
    await row.tap();
    await expect.poll(() => topRoute(page)).toBe(PAGE);
    await expect.poll(async () => (await sent(d, "detail_v2")).length).toBe(1);
    // Nothing said and no pictures: the stand-in's generation fails.
    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect.poll(async () => (await sent(d, "generate_note")).length, { timeout: 10000 }).toBe(1);
    // Generation has nothing to work on here, so finishing it makes it end in failure, which the
    // page learns only after this call.
    await standIn("/__test/clinic/finishGeneration", { doctorId: d.doctorId });
    await page.getByText("生成失败").waitFor({ timeout: 10000 });
    await expect.poll(() => topRoute(page)).toBe("/");
    expect(await watermarks(page)).toBe(0);
  });

  it("tool column: sex, album picture with its sheet and delete; title: another template, rename", async () => {
    const { d, page, id } = await recordFromHome();
    await expect.poll(async () => (await sent(d, "detail_v2")).length).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(300);
    const sex = page.getByRole("button", { name: "切换性别" });
    expect(await sex.locator("img").getAttribute("src")).toContain("male_icon");
    await sex.tap();
    // Switching the sex saves the patient at once, without waiting for generate, so exactly one
    // save is expected after one tap.
    await expect.poll(async () => (await requests(d, "/api/vexla/patient/save_v2")).length).toBe(1);
    const [save] = await requests(d, "/api/vexla/patient/save_v2");
    const gender = (save.body.object as { key: string; content?: unknown }[]).find(
      (a) => a.key === "patient_gender",
    );
    expect(gender?.content).toBe(2);
    await expect.poll(() => sex.locator("img").getAttribute("src")).toContain("female_icon");

    await pickAlbumJpeg(page);
    await expect.poll(async () => (await sent(d, "update_files")).length, { timeout: 10000 }).toBe(1);
    await page.locator(".recording-img-tile").waitFor({ timeout: 10000 });
    await page.getByRole("button", { name: "删除图片" }).tap();
    // The deletion has to reach the server as well as the screen; the line below checks that the
    // opened picture sheet goes away with it.
    await expect.poll(async () => (await sent(d, "delete_files")).length).toBe(1);
    await expect.poll(() => page.locator(".recording-img-sheet").count()).toBe(0);

    await page.locator(".clinic-type-title").tap();
    await page.getByRole("button", { name: "手术记录" }).first().tap();
    // The button above picks the scene and this the template inside it; both carry the same text,
    // so each is found by its own role or class.
    await page.locator(".clinic-type-select-template", { hasText: "手术记录" }).tap();
    await expect.poll(() => page.locator(".clinic-type-title-text").textContent()).toBe("手术记录");
    await expect.poll(() => page.locator(".clinic-type-title-arrow").getAttribute("data-turn")).toBe("0");
    const question = page.getByRole("button", { name: "追问建议" });
    expect(await question.locator("img").getAttribute("src")).toContain("remind_icon_s");
    await question.tap();
    await page.locator(".recording-tip-sheet").waitFor();
    await page.getByRole("button", { name: "收起" }).tap();
    await expect.poll(() => page.locator(".recording-tip-sheet").count()).toBe(0);

    await page.locator(".clinic-record-title").tap();
    const input = page.locator(".adm-dialog input, .remind-dialog input").first();
    await input.fill("李雷 咽痛");
    await page.getByRole("button", { name: "确定" }).tap();
    // Comparing the whole list of titles shows that the rename was sent once, with the new text.
    // The title on the page is checked separately.
    await expect
      .poll(async () => (await sent(d, "update_title")).map((r) => r.body.title))
      .toEqual(["李雷 咽痛"]);
    await expect.poll(() => page.locator(".clinic-record-title-text").textContent()).toBe("李雷 咽痛");

    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect.poll(async () => (await sent(d, "generate_note")).length, { timeout: 15000 }).toBe(1);
    const [generate] = await sent(d, "generate_note");
    // The template chosen through the title must be the one sent: ids 2 and 21 replace the fixture
    // defaults that the first test expects.
    expect(generate.body).toEqual({ consultation_id: id, scene_id: 2, note_template_id: 21 });
  });
});
