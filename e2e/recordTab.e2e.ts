// The draft page's "记录" tab as the doctor meets it, from a home list card (or the record search):
// transcript, player, pictures and the supplementary recording. Own stand-in: its test controls
// are global.

import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tapPreviewAway, topRoute } from "./browser";
import { blueJpeg } from "./fixtures/albumPicture";
import { seedStorage, signInDemoDoctor } from "./fixtures/demoHospitalDoctor";
import { fieldBox } from "./fixtures/draftPage";
import { generatedRecord as generated } from "./fixtures/generatedRecord";
import { ownStandIn } from "./fixtures/ownStandIn";
import { keepPlayedAudios } from "./fixtures/playedAudios";

type Json = Record<string, unknown>;
const R = "/ai_assistant/v2/medicalRecord/";
/**
 * A ready selector here, not the bare route, so expectations on topRoute in these tests spell the
 * route out.
 */
const DRAFT = '[data-route="/aiDraftDetailPage"]';

const own = ownStandIn("record-tab", 30);

const call = <T = Json>(path: string, body?: unknown) => own.call<T>(path, body);

/**
 * Offsets are in seconds and the expected headers drop the fraction: 1.6 shows as 00:00:01, and
 * 3725.5 is 3600 + 120 + 5.5, shown as 01:02:05. The speakers cover both kinds of label: spk_0
 * appears as it is, while Guest and Unknown appear as 用户.
 */
const SAID = [
  { msgOffset: 0, duration: 1.5, content: "哪里不舒服？", speakerId: "spk_0" },
  { msgOffset: 1.6, duration: 1.4, content: "咳嗽三天了。", speakerId: "Guest" },
  { msgOffset: 3725.5, duration: 1, content: "嗯。", speakerId: "Unknown" },
];

let serial = 0;

/** A generated record of today with a short audio and a draft; `patch` sets more of its fields. */
async function generatedRecord(patch: Json = {}): Promise<number> {
  const id = await generated(call, SAID);
  // read once, so the finished generation is applied before the record is patched
  await call(`${R}getRecordDetailsInfo`, { medicalRecordId: id });
  // The time and the counter give each record its own audio address. The patch is spread last, so
  // a test can replace the transcript, the type or even the audio fields set here.
  await call(`/__test/hospital/records/${id}`, {
    fileUrl: `/oss/audio/tab-${Date.now()}-${serial++}.wav`,
    voiceDuration: 3,
    ...patch,
  });
  return id;
}

/** The requests the page sent, with their bodies, in order. */
type Sent = { path: string; body: string };

/** The home tabs of a signed-in doctor; every audio element the app plays is kept in `__audios`. */
async function openHome(storage: Json): Promise<{ page: Page; sent: Sent[] }> {
  // The context is stored on the shared fixture object, so there is one current context for each
  // test. The width of 375 is relied on later, where the picture pager's resting place is judged
  // against it.
  own.context = await own.browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    baseURL: own.server.url,
    permissions: ["microphone", "camera"],
  });
  // Storage and the audio hook are set on the context before a page exists, so that the app finds
  // the session, and the hook is in place, from its first load.
  await seedStorage(own.context, storage);
  await keepPlayedAudios(own.context);
  const page = await own.context.newPage();
  const sent: Sent[] = [];
  // Attached before the first navigation, so start-up calls are recorded too. Other traffic, such
  // as assets and audio, is left out by the path check, and a request without a body is kept with
  // an empty one. The array is returned while still live: it goes on growing as the test acts, and
  // its order is the order of sending.
  page.on("request", (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/ai_assistant/")) sent.push({ path, body: r.postData() ?? "" });
  });
  await page.goto("/");
  await page.locator(".tab-home-bar").waitFor();
  return { page, sent };
}

/** Opens a record from its card on today's list and shows "记录". */
async function openFromCard(page: Page, id: number): Promise<void> {
  await page.locator(`.ai-draft-card[data-record-id="${id}"] .ai-draft-name`).tap();
  await page.locator(`${DRAFT} .ai-draft-detail-title`).waitFor();
  await showRecordTab(page);
}

async function showRecordTab(page: Page): Promise<void> {
  // A finished record opens on "病历"; wait for that before turning back.
  await expect.poll(() => page.locator(`${DRAFT} .animated-toggle-thumb`).textContent()).toMatch(/^病历/);
  // The first cell is 记录 and the last is 病历. The thumb carries the label of the tab in view, so
  // its text tells when the turn is complete.
  await page.locator(`${DRAFT} .animated-toggle-cell`).first().tap();
  await expect.poll(() => page.locator(`${DRAFT} .animated-toggle-thumb`).textContent()).toBe("记录");
}

/**
 * Tab 0 is 记录 and tab 1 is 病历. Both can hold buttons with the same name, such as 拍照, so lookups
 * are narrowed to one tab.
 */
const recordTab = (page: Page) => page.locator(`${DRAFT} [data-tab="0"]`);
const heads = (page: Page) => recordTab(page).locator(".ai-note-sentence-head").allTextContents();
/**
 * The leading slash makes the name match the whole last segment of the path, not just the end of a
 * longer name.
 */
const sentTo = (sent: Sent[], name: string) => sent.filter((s) => s.path.endsWith(`/${name}`));
const position = (page: Page) =>
  recordTab(page)
    .getByRole("slider", { name: "播放进度" })
    .evaluate((i: HTMLInputElement) => Number(i.value));
/**
 * Elements with no source set are left out, so the result has one rate for each audio element that
 * was given something to play.
 */
const audioRates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios
      .filter((a) => a.src !== "")
      .map((a) => a.playbackRate),
  );

describe("record tab", () => {
  it("shows the creation line, the player and the sentence headers; plays at 1.5 to the end", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    const { page } = await openHome(storage);
    await openFromCard(page, id);
    const tab = recordTab(page);
    // The line shows the date and the time to the minute, without the seconds.
    expect(await tab.locator(".ai-note-create .clinic-record-create").textContent()).toMatch(
      /^—— \d{4}-\d{2}-\d{2} \d{2}:\d{2} ——$/,
    );
    expect(await heads(page)).toEqual(["spk_0  00:00:00", "用户  00:00:01", "用户  01:02:05"]);
    expect(await tab.locator(".ai-note-sentence-text").allTextContents()).toEqual([
      "哪里不舒服？",
      "咳嗽三天了。",
      "嗯。",
    ]);
    // The last of the times is the total length, matching the voiceDuration of 3 that
    // generatedRecord sets.
    await expect.poll(() => tab.locator(".audio-player-times span").last().textContent()).toBe("0:03");

    await tab.getByRole("button", { name: "播放" }).tap();
    await expect.poll(() => position(page)).toBeGreaterThan(0);
    // The button is labelled with the current rate, so the tap on 1.0 is confirmed by the label
    // 1.5. At that rate a three-second clip needs two seconds at most, well inside the eight
    // allowed below for reaching the end.
    await tab.getByRole("button", { name: "1.0倍速" }).tap();
    await tab.getByRole("button", { name: "1.5倍速" }).waitFor();
    // The single entry also shows that just one audio element has a source: changing the rate did
    // not create another player.
    expect(await audioRates(page)).toEqual([1.5]);
    // At the end the position is 0 again and the play symbol is back.
    await tab.getByRole("button", { name: "播放" }).waitFor({ timeout: 8000 });
    await expect.poll(() => position(page)).toBe(0);

    // Playback goes on while "病历" is shown.
    await tab.getByRole("button", { name: "播放" }).tap();
    await page.locator(`${DRAFT} .animated-toggle-cell`).last().tap();
    // Checked at once, the audio could still be running although the tab change was about to pause
    // it. The 600 ms give such a pause time to happen, yet are short enough that the clip has not
    // run out.
    await page.waitForTimeout(600);
    expect(
      await page.evaluate(() =>
        (window as unknown as { __audios: HTMLAudioElement[] }).__audios.some((a) => !a.paused),
      ),
    ).toBe(true);
  });

  it("a long transcript draws the sentences it is scrolled to, down to the last", async () => {
    const storage = await signInDemoDoctor(own);
    // One to four repeats of the phrase vary the length of the sentences, so rows differ in
    // height. The last one has i = 399: its offset of 3990 seconds is 01:06:30, and as an odd
    // index it belongs to Guest, shown as 用户.
    const long = Array.from({ length: 400 }, (_, i) => ({
      msgOffset: i * 10,
      duration: 9,
      content: `第${i + 1}句。${"患者自述头晕乏力。".repeat(1 + (i % 4))}`,
      speakerId: i % 2 === 0 ? "spk_0" : "Guest",
    }));
    const id = await generatedRecord({ messageList: long });
    const { page } = await openHome(storage);
    await openFromCard(page, id);
    const list = recordTab(page).locator(".ai-note-content");
    // Far fewer rows than the 400 sentences may be in the document at the start. Drawing the whole
    // transcript would fail here.
    expect(await recordTab(page).locator(".ai-note-sentence").count()).toBeLessThan(60);
    // One jump to the bottom may not be enough, because the scroll height can change as further
    // rows are drawn. Each round reads it anew and gives the list 50 ms to draw.
    for (let i = 0; i < 30; i++) {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(50);
    }
    const last = recordTab(page).locator(".ai-note-sentence-text", { hasText: "第400句。" });
    await last.waitFor();
    expect(await last.isVisible()).toBe(true);
    expect(await heads(page).then((h) => h.at(-1))).toBe("用户  01:06:30");
  });

  it("病历's camera turns to 记录 and opens the picture sheet", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    const { page } = await openHome(storage);
    // Opened by hand instead of through openFromCard, which would already have turned to 记录.
    await page.locator(`.ai-draft-card[data-record-id="${id}"] .ai-draft-name`).tap();
    await expect.poll(() => page.locator(`${DRAFT} .animated-toggle-thumb`).textContent()).toBe("病历");
    await page.locator(`${DRAFT} [data-tab="1"]`).getByRole("button", { name: "拍照" }).tap();
    await page.getByRole("button", { name: "相册" }).waitFor();
    // Read once without polling: when the sheet is there, the tab must have turned already.
    expect(await page.locator(`${DRAFT} .animated-toggle-thumb`).textContent()).toBe("记录");
  });

  it("a record older than 31 days, found by the search, shows its transcript without a player", async () => {
    const storage = await signInDemoDoctor(own);
    const { page } = await openHome(storage);
    await page.getByPlaceholder("在全部记录内搜索 病历/患者/病案号").tap();
    // Typed key by key with a pause between keys, so the search box goes through its input
    // handling as it would for a person typing.
    await page.getByPlaceholder("输入姓名/诊断/手术名/病案号").pressSequentially("周远山", { delay: 50 });
    // Limited to the search page, since the home list stays a possible source of cards with the
    // same markup.
    await page.locator('.ai-search .ai-draft-card[data-record-id="30007"] .ai-draft-name').tap();
    await page.locator(`${DRAFT} .ai-draft-detail-title`).waitFor();
    await showRecordTab(page);
    await expect.poll(() => heads(page)).toEqual(["spk_0  00:00:00", "spk_1  00:00:02"]);
    expect(await recordTab(page).locator(".ai-note-create .clinic-record-create").textContent()).toMatch(
      /^—— \d{4}-/,
    );
    expect(await recordTab(page).locator(".audio-player").count()).toBe(0);
  });

  it("a type-11 record has no bar on 记录", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord({ recordType: 11, preInquiry: true, recordTypeName: "门诊预问诊" });
    const { page } = await openHome(storage);
    await openFromCard(page, id);
    // The sentences are awaited first. Without that, the zero below could be met simply because
    // the tab had not been drawn yet.
    await expect.poll(() => heads(page)).toHaveLength(3);
    expect(await recordTab(page).locator(".ai-note-detail-bar button").count()).toBe(0);
  });
});

describe("pictures and supplementary recording", () => {
  it("camera → 相册 → two pictures: one upload, then the recording page in place of the draft page", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    const { page, sent } = await openHome(storage);
    await openFromCard(page, id);
    // The reply is held back for 800 ms so that the 正在上传 message stays up long enough to be seen.
    await call("/__test/hospital/replyDelay", { path: `${R}uploadPictures`, delays: [800] });
    const jpeg = await blueJpeg(page);
    await recordTab(page).getByRole("button", { name: "拍照" }).tap();
    // Listening starts before the tap that opens the chooser, and the result is awaited just
    // before the files are handed over.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "相册" }).tap();
    // Taken before the files are chosen, as a lower bound for the time written into the uploaded
    // names.
    const started = Date.now();
    await (await chooser).setFiles([
      { name: "a.jpg", mimeType: "image/jpeg", buffer: jpeg },
      { name: "b.jpg", mimeType: "image/jpeg", buffer: jpeg },
    ]);
    await page.getByText("正在上传").waitFor();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingTranslatePage");
    expect(await page.locator(DRAFT).count()).toBe(0);

    // The outer array has one entry for each upload request and the inner one its form parts. A
    // length of 1 with two "files" parts therefore means that both pictures went in one request.
    const uploads = (await call("/__test/hospital/uploads")) as {
      name: string;
      filename?: string;
      value: string;
    }[][];
    expect(uploads).toHaveLength(1);
    const files = uploads[0].filter((p) => p.name === "files").map((p) => p.filename ?? "");
    expect(files).toHaveLength(2);
    // The app sends its own names, not a.jpg and b.jpg: a prefix, a time in milliseconds and the
    // picture's index from 0. If the name does not fit the pattern, the match gives undefined,
    // Number makes it NaN, and the comparison below fails.
    const ms = Number(/^1001-(\d+)-0\.jpg$/.exec(files[0])?.[1]);
    expect(ms).toBeGreaterThanOrEqual(started - 1000);
    expect(files[1]).toMatch(/^1001-\d+-1\.jpg$/);
    expect(uploads[0].find((p) => p.name === "medicalRecordId")?.value).toBe(String(id));
    const order = sent.map((s) => s.path.split("/").pop());
    expect(order.indexOf("startSupplementVoice")).toBeGreaterThan(order.indexOf("uploadPictures"));
    expect(JSON.parse(sentTo(sent, "startSupplementVoice")[0].body)).toEqual({ medicalRecordId: id });
  });

  it("a field edited on 病历, then 补录音: the edit is saved before the supplement starts", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    const { page, sent } = await openHome(storage);
    await page.locator(`.ai-draft-card[data-record-id="${id}"] .ai-draft-name`).tap();
    await expect.poll(() => page.locator(`${DRAFT} .animated-toggle-thumb`).textContent()).toBe("病历");
    await fieldBox(page, "主诉").tap();
    await page.keyboard.press("End");
    // End has put the caret behind the existing text, so this adds to the complaint instead of
    // splitting it. insertText enters the whole phrase as one input.
    await page.keyboard.insertText("，加重一天");
    await page.locator(`${DRAFT} .animated-toggle-cell`).first().tap();
    await recordTab(page).getByRole("button", { name: "补录音" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingTranslatePage");
    const order = sent.map((s) => s.path.split("/").pop());
    // indexOf gives -1 for a request that was not sent, and -1 would pass the "less than" check
    // below. This line rules that out.
    expect(order.indexOf("editRecordInfo")).toBeGreaterThanOrEqual(0);
    expect(order.indexOf("editRecordInfo")).toBeLessThan(order.indexOf("startSupplementVoice"));
    const body = JSON.parse(sentTo(sent, "editRecordInfo")[0].body);
    expect(body.id).toBe(id);
    expect(JSON.stringify(body.medicalData)).toContain("加重一天");
  });

  it("the strip's second picture opens 2/2, the page keeps its watermark; its close icon deletes it", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    const { page, sent } = await openHome(storage);
    const jpeg = await blueJpeg(page);
    // The pictures are uploaded by the test directly, so the draft page opens with both already in
    // the strip and this request does not appear in `sent`. No content type is set, because fetch
    // has to write the multipart boundary itself.
    const form = new FormData();
    form.append("medicalRecordId", String(id));
    for (const name of ["x.jpg", "y.jpg"])
      form.append("files", new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }), name);
    await fetch(`${own.server.url}${R}uploadPictures`, {
      method: "POST",
      headers: { authorization: own.token },
      body: form,
    });
    const pictures = (await call(`/__test/hospital/pictures?medicalRecordId=${id}`)) as {
      attachmentId: number;
    }[];
    expect(pictures).toHaveLength(2);

    await openFromCard(page, id);
    expect(await page.locator(".page-watermark").count()).toBe(1);
    await recordTab(page).getByRole("button", { name: "查看图片2" }).tap();
    await page.getByText("2/2").waitFor();
    const second = page.getByAltText("图片2");
    // The pager comes to rest on the second picture.
    await expect
      .poll(async () => {
        // An element without a box gives undefined and the poll goes on. A left edge of 375 or
        // more means the picture is still off to the right, and a negative one that it has been
        // moved past, so just 0 to 374 counts as in view.
        const x = (await second.boundingBox())?.x;
        return x !== undefined && x >= 0 && x < 375;
      })
      .toBe(true);
    await tapPreviewAway(page, second, "/aiDraftDetailPage");
    expect(await page.locator(".page-watermark").count()).toBe(1);

    await recordTab(page).getByRole("button", { name: "删除图片2" }).tap();
    // One request is expected, and its body must name the second picture alone, which shows that
    // the icon's number and the deleted attachment agree.
    await expect.poll(() => sentTo(sent, "deletePictures").length).toBe(1);
    expect(JSON.parse(sentTo(sent, "deletePictures")[0].body)).toEqual({
      medicalRecordId: id,
      attachmentIdList: [pictures[1].attachmentId],
    });
    await expect.poll(() => recordTab(page).locator(".ai-bottom-image").count()).toBe(1);
  });

  it("type 14 补录音 creates an admission record and opens the recording page for it", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord({
      recordType: 14,
      preInquiry: true,
      recordTypeName: "入院预问诊",
      medicalRecordNumber: "BA2077",
      patientGender: 2,
    });
    const { page, sent } = await openHome(storage);
    await openFromCard(page, id);
    const bar = recordTab(page).locator(".ai-note-detail-bar");
    // Unlike type 11, which has no buttons here, this type keeps 补录音 and lacks just the camera.
    expect(await bar.getByRole("button", { name: "拍照" }).count()).toBe(0);
    expect(await recordTab(page).locator(".ai-note-create").count()).toBe(0);
    const { medicalRecordId: next } = await call<{ medicalRecordId: number }>(
      "/__test/hospital/nextRecord",
      {},
    );
    await bar.getByRole("button", { name: "补录音" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingTranslatePage");
    // The new record is of type 7 and the body has just these two fields. The record number and
    // gender patched in above are not part of this request.
    expect(JSON.parse(sentTo(sent, "createMedicalRecord")[0].body)).toEqual({
      recordType: 7,
      noteTemplateId: null,
    });
    // The supplement is started for the newly created record, not for the pre-inquiry record the
    // doctor had open.
    expect(JSON.parse(sentTo(sent, "startSupplementVoice")[0].body)).toEqual({ medicalRecordId: next });
    await expect
      .poll(() => sentTo(sent, "getRecordDetailsInfo").some((s) => s.body.includes(String(next))))
      .toBe(true);
    expect(await page.locator(DRAFT).count()).toBe(0);
  });
});
