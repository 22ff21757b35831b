// The hospital recording page as a doctor meets it: from the home record button, with a speech
// WAV (or silence) as the microphone, against a stand-in of its own (its test controls are global).
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pcm16WavHeader } from "../server/wav";
import { launch, tapPreviewAway, topRoute } from "./browser";
import { type AdmissionFlags, setAdmissionFlags } from "./fixtures/admissionFlags";
import { pickAlbumJpeg } from "./fixtures/albumPicture";
import { hospitalDoctorStorage, seedStorage } from "./fixtures/demoHospitalDoctor";
import { opfsFile } from "./fixtures/opfs";
import { ownStandIn } from "./fixtures/ownStandIn";
import { writeSpeechWav } from "./fixtures/speechWav";

interface Conn {
  id: number;
  open: boolean;
  frames: number[];
  sentences: { offset: number; duration: number }[];
  kind: string;
  recordId: string | null;
  language: string | null;
  authorised: boolean;
  refused: boolean;
  bytes: number;
  stops: number;
}

const tmp = resolve(".e2e-tmp/recording-page");
const own = ownStandIn("recording-page", null, { noBrowser: true });
const call = own.call;
/**
 * Holds what `browserWith` launched, so that the last hook can close them even when a test has
 * failed.
 */
const browsers: Browser[] = [];

beforeAll(() => {
  mkdirSync(tmp, { recursive: true });
});
afterAll(async () => {
  for (const b of browsers) await b.close();
});

/**
 * Launch through here rather than with `launch` directly: a browser that is not in `browsers` is
 * not closed at the end.
 */
async function browserWith(opts: Parameters<typeof launch>[0]): Promise<Browser> {
  const b = await launch(opts);
  browsers.push(b);
  return b;
}

const control = (path: string, body: unknown = {}) => call(`/__test/asr/${path}`, body);
/**
 * Connections that were turned away are left out. The tests count on it: while `refuse` is on,
 * reconnection attempts do not change the length of this list, and index 0 stays the connection
 * that carried audio.
 */
const connections = async (): Promise<Conn[]> =>
  ((await call("/__test/asr/connections")) as Conn[]).filter((c) => !c.refused);
/**
 * A running total, so tests take a base value first and compare against it.
 */
const voiceConfigs = async () =>
  ((await call("/__test/hospital/voiceConfigRequests")) as { count: number }).count;

/** The hospital demo doctor, signed in, with the admission template as default, on the home tabs. */
async function openHome(
  b: Browser,
  permissions?: string[],
  flags: AdmissionFlags = {},
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  // The reset comes first: later code reads the first connection, the newest record and plain
  // request totals, which would be mixed with an earlier test's without it.
  await call("/__test/reset", {});
  await setAdmissionFlags(own.server.url, flags);
  const session = (await call("/__test/account/signIn", { doctorId: 1001 })) as {
    accessToken: string;
    refreshToken: string;
  };
  // Done over the API with the session's own token, before a page exists, so that the home page
  // already finds the default template when it loads.
  await call(
    "/api/vexla/consultation/modify_user_note_template_id",
    { scene_id: 7, note_template_id: 71 },
    session.accessToken,
  );
  // A phone-sized touch context; `hasTouch` is what allows `tap()`. Without `permissions` the key
  // is left out altogether, so the page has to ask for the microphone, which the refusal test
  // relies on.
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    baseURL: own.server.url,
    ...(permissions ? { permissions } : {}),
  });
  // Must come before the page navigates: the app reads its sign-in from storage as it starts.
  await seedStorage(context, hospitalDoctorStorage(session));
  const page = await context.newPage();
  await page.goto("/");
  await page.getByRole("button", { name: "AI写病历" }).waitFor();
  return { context, page, token: session.accessToken };
}

/**
 * Returns once the status reads ready, which does not mean that the record has loaded: the title
 * can still be `--` then. Tests that need the loaded record also poll the app bar title.
 */
async function openRecordingPage(page: Page): Promise<void> {
  await page.getByRole("button", { name: "AI写病历" }).tap();
  await page.getByText("已就绪").waitFor();
}

/**
 * A single reading with no wait for a particular text; wrap it in `expect.poll` when a change is
 * expected, and use it bare to show that nothing changed.
 */
const status = (page: Page) => page.locator(".rc-status").textContent();

/** Back-end request paths so far that contain `part`. */
const requests = async (part: string) =>
  ((await call(`/__test/requests?contains=${encodeURIComponent(part)}`)) as { paths: string[] }).paths;

/** The doctor's records of today, newest first. */
async function todaysRecords(token: string): Promise<{ medicalRecordId: number; recordType: number }[]> {
  // The sort works on a copy and takes a higher id as newer, so the first element is the record
  // that the button has just created.
  const r = (await call(
    "/ai_assistant/v2/medicalRecord/getMedicalRecordInfoListByDate",
    undefined,
    token,
  )) as { data: { medicalRecordId: number; recordType: number }[] };
  return [...r.data].sort((a, b) => b.medicalRecordId - a.medicalRecordId);
}

/**
 * Gives the count at this moment, 0 or more, without waiting for a mask; callers poll it for 0 or
 * wait on the locator first.
 */
const maskShown = (page: Page) => page.locator(".adm-toast-mask").count();

/**
 * Null stands for a file that is not there, which is how a test shows that the cache was deleted.
 * Otherwise the digest can be compared with `pcmHash`.
 */
async function opfsHash(page: Page, path: string): Promise<string | null> {
  const bytes = await opfsFile(page, path);
  return bytes ? createHash("sha256").update(bytes).digest("hex") : null;
}

async function pcmHash(c: Conn): Promise<string> {
  const buf = Buffer.from(
    await (await fetch(`${own.server.url}/__test/asr/connections/${c.id}/pcm`)).arrayBuffer(),
  );
  return createHash("sha256").update(buf).digest("hex");
}

describe("recording page with speech", () => {
  let b: Browser;
  beforeAll(async () => {
    const wav = resolve(tmp, "speech-48k.wav");
    writeSpeechWav(wav, 30);
    b = await browserWith({ audioFile: wav });
  }, 60000);

  it("record, pause, resume, generate: the stand-in got the cached audio exactly once, the cache goes", async () => {
    const { page, context, token } = await openHome(b, ["microphone", "camera"]);
    await openRecordingPage(page);
    expect(await topRoute(page)).toBe("/recordingTranslatePage");
    // The record the button created: the doctor's newest, of the admission type.
    const [created] = await todaysRecords(token);
    expect(created.recordType).toBe(7);
    await expect.poll(() => page.locator(".recording-appbar-title").textContent()).toBe("入院记录");
    expect(await page.locator(".page-watermark").count()).toBe(1);

    // The system back leaves nothing.
    await page.goBack();
    // Time for an unwanted navigation to happen; checked at once, the route would look unchanged
    // either way.
    await page.waitForTimeout(800);
    expect(await topRoute(page)).toBe("/recordingTranslatePage");
    expect(await status(page)).toBe("已就绪");

    await page.getByRole("button", { name: "开始录音" }).tap();
    await expect.poll(() => status(page)).toMatch(/^录音中\.{1,3}$/);
    // The clock moves the dots once a second.
    const seen = new Set<string | null>();
    // Each poll adds the current status to the set. The text differs just in having one, two or
    // three dots, so three distinct values mean that the dots went through all their lengths.
    await expect
      .poll(
        async () => {
          seen.add(await status(page));
          return seen.size;
        },
        { timeout: 5000 },
      )
      .toBeGreaterThanOrEqual(3);
    await page.getByText("您好，请问哪里不舒服？").waitFor({ timeout: 15000 });

    await page.getByRole("button", { name: "暂停录音" }).tap();
    expect(await status(page)).toBe("已暂停");
    // Audio already on its way when pause was tapped may still arrive. After this wait the byte
    // count is taken, and the next 3 s must not change it.
    await page.waitForTimeout(600);
    const [paused] = await connections();
    const before = paused.bytes;
    await page.waitForTimeout(3000);
    expect(await status(page)).toBe("已暂停");
    expect((await connections())[0].bytes).toBe(before);

    await page.getByRole("button", { name: "继续录音" }).tap();
    await expect.poll(() => status(page)).toMatch(/^录音中/);
    // The count grows on the same first connection: resuming goes on with the open socket, which
    // the check for a single connection at the end confirms.
    await expect.poll(async () => (await connections())[0].bytes, { timeout: 8000 }).toBeGreaterThan(before);
    // Paused again, the cache holds all that was captured.
    await page.getByRole("button", { name: "暂停录音" }).tap();
    // Lets the last writes reach the file. The hash has to be taken now, since generating deletes
    // the cache.
    await page.waitForTimeout(1000);
    const cachePath = `recordingAudio/${(await connections())[0].recordId}.pcm`;
    const cached = await opfsHash(page, cachePath);

    // "done" a while after "stop", so the mask can be seen waiting for it.
    await control("done", { mode: "delay", ms: 2000 });
    await page.getByRole("button", { name: "生成病历" }).tap();
    await page.locator(".adm-toast-mask").waitFor();
    // The clock starts when the mask is seen, a little after `stop` was sent. With `done` 2000 ms
    // late, more than 1000 ms must remain, which leaves up to a second for noticing the mask.
    const stopped = Date.now();
    await expect.poll(() => maskShown(page), { timeout: 15000 }).toBe(0);
    expect(Date.now() - stopped).toBeGreaterThan(1000);
    await control("done", { mode: "normal" });
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe("/aiDraftDetailPage");

    await page.getByRole("button", { name: "返回" }).first().tap();
    await expect.poll(() => topRoute(page)).toBe("/");
    await expect.poll(() => page.locator(".page-watermark").count()).toBe(0);

    const list = await connections();
    expect(list).toHaveLength(1);
    const [c] = list;
    expect(c).toMatchObject({
      kind: "medical_record_transcribe",
      language: "zh-CN",
      authorised: true,
      stops: 1,
    });
    // The socket was opened for the very record that the home button created, and carried more
    // than 3 s of audio (96,000 bytes).
    expect(c.recordId).toBe(String(created.medicalRecordId));
    expect(c.bytes).toBeGreaterThan(32000 * 3);
    expect(cached).toBe(await pcmHash(c));
    // A confirmed stop while online deletes the cache.
    expect(await opfsHash(page, cachePath)).toBeNull();
    await context.close();
  });

  it('with "done" withheld the mask still goes', async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await control("done", { mode: "withhold" });
    try {
      await openRecordingPage(page);
      await page.getByRole("button", { name: "开始录音" }).tap();
      // No connection may exist yet, hence the `?? 0`. Waiting for the first bytes makes sure
      // there is something to stop when generate is tapped.
      await expect
        .poll(async () => (await connections())[0]?.bytes ?? 0, { timeout: 10000 })
        .toBeGreaterThan(0);
      await page.getByRole("button", { name: "生成病历" }).tap();
      await page.locator(".adm-toast-mask").waitFor();
      await page.waitForTimeout(3000);
      // "done" never comes: the mask stays until the engine's bound, then goes.
      expect(await maskShown(page)).toBe(1);
      await expect.poll(() => maskShown(page), { timeout: 25000 }).toBe(0);
      // Giving up on `done` does not send a second `stop`.
      expect((await connections())[0].stops).toBe(1);
    } finally {
      await control("done", { mode: "normal" });
    }
    await context.close();
  });

  it("the back arrow while recording stops, keeps the cache and closes", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await openRecordingPage(page);
    await page.getByRole("button", { name: "开始录音" }).tap();
    await expect
      .poll(async () => (await connections())[0]?.bytes ?? 0, { timeout: 10000 })
      .toBeGreaterThan(0);
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("/");
    expect(await page.locator(".page-watermark").count()).toBe(0);
    const [c] = await connections();
    expect(c.stops).toBe(1);
    // Unlike generating, leaving by the arrow keeps the file, and it holds exactly what the socket
    // received, so the stop lost nothing of the recording's end.
    expect(await opfsHash(page, `recordingAudio/${c.recordId}.pcm`)).toBe(await pcmHash(c));
    await context.close();
  });

  it("sentences withheld: after 10 s the recognition hint and one speech-config request", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await control("sentences", { withhold: 1 });
    try {
      await openRecordingPage(page);
      // Taken after the page has opened, so that a request made by opening is not counted as
      // caused by the hint.
      const base = await voiceConfigs();
      await page.getByRole("button", { name: "开始录音" }).tap();
      // The two waits bracket the 10 s: at about 8 s the hint must still be absent, and it must
      // appear within the 6 s after that.
      await page.waitForTimeout(8000);
      expect(await page.getByText("文字识别失败，请退出重试").count()).toBe(0);
      await page.getByText("文字识别失败，请退出重试").waitFor({ timeout: 6000 });
      await expect.poll(voiceConfigs).toBe(base + 1);
    } finally {
      await control("sentences", {});
    }
    await context.close();
  });

  it("camera → 相册 with a JPEG: uploaded, shown, previewed, deleted; the reminders move above the strip and back", async () => {
    const { page, context } = await openHome(b, ["microphone", "camera"]);
    await openRecordingPage(page);
    // The reminder panel's distance from the transcript's bottom edge.
    const reminderGap = () =>
      page.evaluate(() => {
        const slot = document.querySelector(".recording-reminders-slot")?.getBoundingClientRect();
        const area = document.querySelector(".recording-transcript")?.getBoundingClientRect();
        return slot && area ? Math.round(area.bottom - slot.bottom) : null;
      });
    await expect.poll(reminderGap).not.toBeNull();
    const low = (await reminderGap()) as number;
    await pickAlbumJpeg(page);

    const img = page.locator(".ai-bottom-image img");
    await img.waitFor();
    // `complete` alone can be true for a picture that failed to load, so the natural width is what
    // proves decoding; the fixture's picture is 64 pixels wide.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(64);
    const uploads = (await call("/__test/hospital/uploads")) as {
      name: string;
      filename?: string;
      value: string;
    }[][];
    // Each upload is a list of form parts. Flattened, there must be exactly one file part, and the
    // record id is read from the same form, so the picture is then looked up under the id that the
    // page really sent.
    const parts = uploads.flat();
    expect(parts.filter((p) => p.name === "files" && p.filename)).toHaveLength(1);
    const recordId = parts.find((p) => p.name === "medicalRecordId")?.value;
    const pictures = () =>
      call(`/__test/hospital/pictures?medicalRecordId=${recordId}`) as Promise<unknown[]>;
    expect(await pictures()).toHaveLength(1);
    // A precision of -1 allows a difference of less than 5. With a `low` of 20, for instance, the
    // gap must lie between 115 and 125. After the deletion it must be `low` again exactly.
    await expect.poll(reminderGap).toBeCloseTo(low * 6, -1);
    expect(await page.locator(".page-watermark").count()).toBe(1);

    await page.getByRole("button", { name: "查看图片1" }).tap();
    await page.getByText("1/1").waitFor();
    await tapPreviewAway(page, page.locator(".photo-preview-image"), "/recordingTranslatePage");
    expect(await page.locator(".page-watermark").count()).toBe(1);
    await page.getByRole("button", { name: "删除图片1" }).tap();
    await expect.poll(() => page.locator(".ai-bottom-image").count()).toBe(0);
    expect(await pictures()).toEqual([]);
    await expect.poll(reminderGap).toBe(low);
    await context.close();
  });
});

describe("recording page: opening, patient and leaving", () => {
  let b: Browser;
  beforeAll(async () => {
    const wav = resolve(tmp, "speech-48k-open.wav");
    writeSpeechWav(wav, 30);
    b = await browserWith({ audioFile: wav });
  }, 60000);

  const recordingAnswers = (times: number) =>
    call("/__test/hospital/next", {
      path: "updateMessagesFromAsr",
      reply: { code: 0, msg: "success", data: { isRecording: 1 } },
      times,
    });

  it("sync answering 'recording': retried until the record loads; back while it goes on ends the retries", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await recordingAnswers(2);
    await openRecordingPage(page);
    await expect
      .poll(() => page.locator(".recording-appbar-title").textContent(), { timeout: 8000 })
      .toBe("入院记录");
    expect(await requests("updateMessagesFromAsr")).toHaveLength(3);
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/");

    // Far more answers than the test can use, so that the record stays unloaded until the page is
    // left.
    await recordingAnswers(1000);
    await openRecordingPage(page);
    // Totals run on within the test: three requests from the first opening and three from this one
    // make 6.
    await expect
      .poll(async () => (await requests("updateMessagesFromAsr")).length, { timeout: 8000 })
      .toBe(6);
    expect(await page.locator(".recording-appbar-title").textContent()).toBe("--");
    // Below the app bar touches are held off while the record is not loaded.
    const box = await page.getByRole("button", { name: "开始录音" }).boundingBox();
    if (!box) throw new Error("no record button");
    // A raw touch at the button's centre. A locator's `tap()` first waits until the element itself
    // can receive the touch, so it would hang on whatever is holding touches off here.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    expect(await status(page)).toBe("已就绪");
    expect(await connections()).toEqual([]);
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/");
    // Counted after the page has gone. Retries come about a second apart, so 3 s without a new
    // request shows that leaving ended them.
    const after = (await requests("updateMessagesFromAsr")).length;
    await page.waitForTimeout(3000);
    expect(await requests("updateMessagesFromAsr")).toHaveLength(after);
    await context.close();
  });

  it("in-hospital patient asked 500 ms after loading: choosing P0001 saves, binds 9001, copies the three pictures, reloads", async () => {
    const { page, context, token } = await openHome(b, ["microphone"], {
      admissionPatientInfoApiStatus: true,
    });
    await openRecordingPage(page);
    await page.getByText("选择患者", { exact: true }).waitFor({ timeout: 8000 });
    const [rec] = await todaysRecords(token);
    await page.locator(".hospital-patient-name", { hasText: "张伟" }).tap();
    // The first request is the page's own loading, the second the reload after the patient was
    // chosen.
    await expect
      .poll(async () => (await requests("getRecordDetailsInfo")).length, { timeout: 8000 })
      .toBeGreaterThanOrEqual(2);
    await expect
      .poll(() => call(`/__test/hospital/particulars?id=${rec.medicalRecordId}`))
      .toMatchObject({
        name: "张伟",
        medicalRecordNumber: "P0001",
        hospitalizedId: "ZY20240001",
        visitId: "1",
        gender: "1",
      });
    // Keeps just the requests that belong to choosing a patient, so that positions in the list can
    // be compared.
    const steps = (await requests("/ai_assistant/v2/")).filter((p) =>
      /updateRecordInformation|getPreMedicalRecordIdByPatientIdentityNum|bindAdmission|getDialogueContent|uploadPictures|getRecordDetailsInfo/.test(
        p,
      ),
    );
    // Position of the last request with that final path segment, or -1 if there was none. A name
    // on the greater side of a comparison must therefore have been requested. The last position is
    // used because some of these, such as the details request, are made more than once.
    const last = (name: string) => steps.map((p) => p.split("/").pop()).lastIndexOf(name);
    // The reload comes after both jobs; the pictures follow the binding.
    expect(last("bindAdmission")).toBeGreaterThan(last("getPreMedicalRecordIdByPatientIdentityNum"));
    expect(last("uploadPictures")).toBeGreaterThan(last("bindAdmission"));
    expect(last("getRecordDetailsInfo")).toBeGreaterThan(last("uploadPictures"));
    expect(last("getRecordDetailsInfo")).toBeGreaterThan(last("updateRecordInformation"));
    expect(await call("/__test/hospital/bindings")).toMatchObject({ [rec.medicalRecordId]: 9001 });
    const pictures = (await call(`/__test/hospital/pictures?medicalRecordId=${rec.medicalRecordId}`)) as {
      fileUrl: string;
    }[];
    // The order is checked as well as the set: the copies must come in the order ecg, report,
    // tongue.
    expect(pictures.map((p) => p.fileUrl)).toEqual([
      "/files/pre/ecg.png",
      "/files/pre/report.png",
      "/files/pre/tongue.png",
    ]);
    // The reloaded record has its patient: the sheet does not come back.
    await page.waitForTimeout(1000);
    expect(await page.getByText("选择患者", { exact: true }).count()).toBe(0);
    await context.close();
  });

  it("number required: the manual sheet, 请输入病案号~ without one; back from the scan page keeps the watermark", async () => {
    const { page, context } = await openHome(b, ["microphone", "camera"], {
      isRequiredAdmissionPatientNumber: true,
    });
    await openRecordingPage(page);
    // With the number required, the sheet opens by itself once the record is there; saving it
    // empty must be answered by the message instead of closing it.
    await page.getByText("关联患者", { exact: true }).waitFor({ timeout: 8000 });
    await page.getByRole("button", { name: "保存" }).tap();
    await page.getByText("请输入病案号~").waitFor();
    expect(await page.locator(".page-watermark").count()).toBe(1);
    await page.getByRole("button", { name: "扫码" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/scanPage");
    // The scan page's own arrow (the recording page's stays beneath it).
    await page.getByRole("button", { name: "返回" }).last().tap();
    await expect.poll(() => topRoute(page)).not.toBe("/scanPage");
    // Gives the closing page time to finish. Exactly one watermark must then remain: neither
    // removed with the scan page nor added twice.
    await page.waitForTimeout(300);
    expect(await page.locator(".page-watermark").count()).toBe(1);
    await context.close();
  });

  it("leaving online with nothing recorded deletes the record; with audio but no sentences it is kept", async () => {
    const { page, context, token } = await openHome(b, ["microphone"]);
    await openRecordingPage(page);
    // Leaving is tested on a loaded record, so the title must have replaced `--` first.
    await expect.poll(() => page.locator(".recording-appbar-title").textContent()).toBe("入院记录");
    const [empty] = await todaysRecords(token);
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/");
    // Polled because the deletion may reach the server after the route has already changed.
    await expect
      .poll(async () => (await todaysRecords(token)).map((r) => r.medicalRecordId))
      .not.toContain(empty.medicalRecordId);

    // Audio goes out but no sentence comes back, which separates "nothing recorded" from "nothing
    // recognised".
    await control("sentences", { withhold: 1 });
    try {
      await openRecordingPage(page);
      await expect.poll(() => page.locator(".recording-appbar-title").textContent()).toBe("入院记录");
      const [kept] = await todaysRecords(token);
      await page.getByRole("button", { name: "开始录音" }).tap();
      await expect
        .poll(async () => (await connections()).at(-1)?.bytes ?? 0, { timeout: 10000 })
        .toBeGreaterThan(32000);
      await page.getByRole("button", { name: "返回" }).tap();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("/");
      // Time for a deletion to arrive if the page had wrongly asked for one; only then does
      // finding the record mean that it was kept.
      await page.waitForTimeout(500);
      expect((await todaysRecords(token)).map((r) => r.medicalRecordId)).toContain(kept.medicalRecordId);
    } finally {
      await control("sentences", {});
    }
    await context.close();
  });
});

describe("recording page: lost speech socket", () => {
  let b: Browser;
  beforeAll(async () => {
    const wav = resolve(tmp, "speech-48k-drop.wav");
    writeSpeechWav(wav, 40);
    b = await browserWith({ audioFile: wav });
  }, 60000);

  // Reads a file of the page's private storage as bytes, and throws if a folder or the file is
  // missing. The result crosses from the page as base64 text. The string is built in pieces of
  // 32,768 bytes because spreading a whole recording into one call's arguments would exceed the
  // engine's limit: 31 s of audio is 992,000 bytes, so 31 pieces.
  async function opfsBytes(page: Page, path: string): Promise<Buffer> {
    const b64 = await page.evaluate(async (p) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split("/");
      for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
      const bytes = new Uint8Array(
        await (await (await dir.getFileHandle(parts.at(-1) as string)).getFile()).arrayBuffer(),
      );
      let bin = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    }, path);
    return Buffer.from(b64, "base64");
  }

  const pcmOf = async (c: Conn) =>
    Buffer.from(await (await fetch(`${own.server.url}/__test/asr/connections/${c.id}/pcm`)).arrayBuffer());
  // An empty string means that no banner is shown.
  const banner = (page: Page) => page.locator(".recording-banner-slot").textContent();

  it("dropped twice: provisional lines go, no banner, online again; every captured byte arrives once past what was confirmed", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await openRecordingPage(page);
    await page.getByRole("button", { name: "开始录音" }).tap();
    const began = Date.now();
    // Each round waits for at least two sentences on the newest connection, so part of its audio
    // is confirmed and part is not when the drop comes. After round n there are n + 1 connections,
    // one of them open.
    for (const n of [1, 2]) {
      await expect
        .poll(async () => (await connections()).at(-1)?.sentences.length ?? 0, { timeout: 15000 })
        .toBeGreaterThan(1);
      await control("drop");
      // The provisional lines go with the lost connection (a new one may bring its own later).
      await expect.poll(() => page.getByText("识别中...").count(), { interval: 20, timeout: 3000 }).toBe(0);
      await expect
        .poll(async () => (await connections()).filter((c) => c.open).length, { timeout: 10000 })
        .toBe(1);
      expect(await connections()).toHaveLength(n + 1);
      expect(await banner(page)).toBe("");
    }
    // Brings the recording to at least 31 s, and gives the last connection at least 3 s. If 20 s
    // have passed it waits 11 s; if 30 s have passed it waits 3 s. The cache is later required to
    // hold more than 29 s.
    await page.waitForTimeout(Math.max(3000, 31_000 - (Date.now() - began)));
    // Paused, the cache is read before generating deletes it.
    await page.getByRole("button", { name: "暂停录音" }).tap();
    await page.waitForTimeout(1000);
    const cache = await opfsBytes(page, `recordingAudio/${(await connections())[0].recordId}.pcm`);
    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe("/aiDraftDetailPage");

    const list = await connections();
    expect(cache.length).toBeGreaterThan(32000 * 29);
    // All four are byte positions in the cache. `start` is where the current connection's audio
    // begins and `prevEnd` where the previous one's stopped; `confirmedFrom` and `confirmedTo`
    // bound where the next one may begin.
    let start = 0;
    let prevEnd = 0;
    let confirmedFrom = 0;
    let confirmedTo = 0;
    for (const [i, c] of list.entries()) {
      const pcm = await pcmOf(c);
      if (i > 0) {
        // Finds the connection's place in the cache by its first 16,000 bytes, half a second.
        // Audio that is not in the cache gives -1, which fails the lower bound, as that is never
        // below 0.
        start = cache.indexOf(pcm.subarray(0, 16000));
        // Nothing lost: it starts no later than the previous connection's confirmed end; nothing
        // confirmed again: no earlier than the last whole frame that end covered.
        expect(start).toBeGreaterThanOrEqual(confirmedFrom);
        expect(start).toBeLessThanOrEqual(confirmedTo);
        // The unconfirmed audio went out as one frame.
        expect(c.frames[0]).toBeGreaterThanOrEqual(prevEnd - start);
      }
      expect(pcm.equals(cache.subarray(start, start + pcm.length))).toBe(true);
      // End of the latest sentence in bytes, or 0 when the connection had none. A sentence at 3 s
      // lasting 2.5 s ends at 5.5 s, which is 176,000.
      const endBytes = Math.round(Math.max(...c.sentences.map((x) => x.offset + x.duration), 0) * 32000);
      let framesEnd = 0;
      let lastFrameEnd = 0;
      // Finds the last frame boundary not past the confirmed end. With frames of 64,000 bytes and
      // an end at 176,000, the boundaries are 64,000, 128,000 and 192,000, so it is 128,000. The
      // next connection may then begin from 128,000 to 176,000 after this one's start.
      for (const f of c.frames) {
        framesEnd += f;
        if (framesEnd <= endBytes) lastFrameEnd = framesEnd;
      }
      confirmedFrom = start + lastFrameEnd;
      confirmedTo = start + endBytes;
      prevEnd = start + pcm.length;
    }
    // The last connection reaches the cache's final byte, so together with the checks in the loop
    // no gap is left anywhere.
    expect(prevEnd).toBe(cache.length);
    expect(list.at(-1)?.stops).toBe(1);
    await context.close();
  });

  it("dropped with the reconnection refused: offline at once, no further sync, the cache grows", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await openRecordingPage(page);
    await page.getByRole("button", { name: "开始录音" }).tap();
    await expect
      .poll(async () => (await connections()).at(-1)?.bytes ?? 0, { timeout: 10000 })
      .toBeGreaterThan(0);
    // Refusal has to be on before the drop; the other way round, the page could reconnect in
    // between.
    await control("refuse", { count: 100 });
    try {
      await control("drop");
      await page.getByText("网络不稳定，文字生成会延迟，录音不受影响").waitFor({ timeout: 3000 });
      // Counted once the banner is up, so a sync made before going offline is not held against the
      // page.
      const syncs = (await requests("updateMessagesFromAsr")).length;
      const [c] = await connections();
      const size = async () =>
        page.evaluate(async (p) => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("recordingAudio");
          return (await (await dir.getFileHandle(p)).getFile()).size;
        }, `${c.recordId}.pcm`);
      const before = await size();
      await page.waitForTimeout(5000);
      expect(await requests("updateMessagesFromAsr")).toHaveLength(syncs);
      // More than 3 s of new audio during a 5 s wait: recording into the file goes on without a
      // socket, with some slack for writes made in batches.
      expect(await size()).toBeGreaterThan(before + 32000 * 3);
      expect(await status(page)).toMatch(/^录音中/);
    } finally {
      await control("refuse", {});
    }
    await context.close();
  });

  it("sockets refused: offline banner; refusal lifted, generate: the whole cache re-streamed, generation, the draft page", async () => {
    // The first connection recognises nothing, so the whole cache is unconfirmed however soon the drop comes.
    await control("sentences", { withhold: 1 });
    const { page, context } = await openHome(b, ["microphone"]);
    await openRecordingPage(page);
    await page.getByRole("button", { name: "开始录音" }).tap();
    await expect
      .poll(async () => (await connections()).at(-1)?.bytes ?? 0, { timeout: 10000, interval: 50 })
      .toBeGreaterThan(0);
    await control("refuse", { count: 100 });
    try {
      await control("drop");
      await page.getByText("网络不稳定，文字生成会延迟，录音不受影响").waitFor({ timeout: 3000 });
      // Lets the recording run on offline, so that the cache holds audio which no connection has
      // received.
      await page.waitForTimeout(4000);
    } finally {
      await control("refuse", {});
    }
    expect((await connections())[0].sentences).toEqual([]);
    await page.getByRole("button", { name: "暂停录音" }).tap();
    await page.waitForTimeout(1000);
    const [first] = await connections();
    const cache = await opfsBytes(page, `recordingAudio/${first.recordId}.pcm`);
    expect(cache.length).toBeGreaterThan(32000 * 4);

    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 30000 }).toBe("/aiDraftDetailPage");
    const list = await connections();
    // The dropped connection and the one opened for generating; refused attempts in between are
    // not in the list.
    expect(list).toHaveLength(2);
    // No sentence had come: the analysis streamed the cache from its start, every byte of it.
    expect((await pcmOf(list[1])).equals(cache)).toBe(true);
    expect(await requests("generateMedicalRecords")).toHaveLength(1);
    await context.close();
  });
});

describe("recording page: cached audio", () => {
  let b: Browser;
  beforeAll(async () => {
    const wav = resolve(tmp, "speech-48k-cache.wav");
    writeSpeechWav(wav, 30);
    b = await browserWith({ audioFile: wav });
  }, 60000);

  // 70 s of audio, 2,240,000 bytes.
  const CACHE_BYTES = 70 * 32000;
  // A recognisable pattern: `i * 7` repeats every 256 bytes, and the shifted part adds one every
  // 2048, so a stream that starts at a wrong offset does not match. Byte 0 is 0 while byte 2048 is
  // 1. The page code below repeats the formula because it cannot reach this function; change both
  // together.
  const cacheByte = (i: number) => (i * 7 + (i >> 11)) & 0xff;

  /** Seeds the next record (sentences ending at 100 s, 40 s stored) and writes its 70-s cache. */
  async function seedCachedRecord(page: Page): Promise<number> {
    // The id is known before the record is opened, which lets the cache be written under that id
    // first. The page finds both together when the home button is tapped.
    const { medicalRecordId: id } = (await call("/__test/hospital/nextRecord", {
      record: {
        voiceDuration: 40,
        messageList: [
          { msgOffset: 0, duration: 50, content: "您好，哪里不舒服？", speakerId: "Doctor" },
          { msgOffset: 95, duration: 5, content: "胸口闷。", speakerId: "Guest" },
        ],
      },
    })) as { medicalRecordId: number };
    await page.evaluate(
      async ({ id, n }) => {
        // The folder is created if needed, since nothing has been recorded in this fresh context.
        // The page must already be on the app's origin, as this storage belongs to the origin.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("recordingAudio", {
          create: true,
        });
        const w = await (await dir.getFileHandle(`${id}.pcm`, { create: true })).createWritable();
        const buf = new Uint8Array(n);
        for (let i = 0; i < n; i++) buf[i] = (i * 7 + (i >> 11)) & 0xff;
        await w.write(buf);
        // The written content takes its place in the file on closing, so this must finish before
        // the page is opened.
        await w.close();
      },
      { id, n: CACHE_BYTES },
    );
    return id;
  }

  const banner = (page: Page) => page.locator(".recording-banner-slot").textContent();

  it("opening re-analyses the cache from 60 s: locked while it runs, 96,000-byte frames, stop; a cut analysis retries and generates nothing", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    const id = await seedCachedRecord(page);
    // A slow handshake keeps the analysis running long enough to see the banner and to try the
    // record button while it is locked.
    await control("handshake", { delayMs: 2000 });
    try {
      await openRecordingPage(page);
      await page.getByText("正在识别录音中...").waitFor({ timeout: 8000 });
      await page.getByRole("button", { name: "开始录音" }).tap();
      await page.waitForTimeout(300);
      expect(await status(page)).toBe("已就绪");
      await expect.poll(() => banner(page), { timeout: 15000 }).toBe("");
    } finally {
      await control("handshake", {});
    }
    const [c] = (await connections()).filter((x) => x.recordId === String(id));
    const detail = (await call(`/__test/asr/connections?recordId=${id}`)) as { frames: number[] }[];
    // Sentences end at 100 s and 40 s were stored before this cache, so its first 60 s are
    // covered. The remaining 10 s are 320,000 bytes: three frames of 96,000 and one of 32,000.
    expect(detail[0].frames).toEqual([96000, 96000, 96000, 32000]);
    expect(c.stops).toBe(1);
    const got = Buffer.from(
      await (await fetch(`${own.server.url}/__test/asr/connections/${c.id}/pcm`)).arrayBuffer(),
    );
    // 1,920,000 is 60 s at 32,000 bytes per second. The received audio must be the cache from
    // there to its end, byte for byte.
    const want = Buffer.alloc(CACHE_BYTES - 1_920_000);
    for (let i = 0; i < want.length; i++) want[i] = cacheByte(i + 1_920_000);
    expect(got.equals(want)).toBe(true);
    // Still ready to record: nothing was stopped or generated.
    expect(await status(page)).toBe("已就绪");
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/");

    const second = await seedCachedRecord(page);
    // Cuts one analysis, so the first run fails and the retry goes through.
    await control("cut", { count: 1 });
    await openRecordingPage(page);
    await page.getByText("录音识别失败，请检查您的网络设置").waitFor({ timeout: 8000 });
    // A failed analysis leaves the page locked too: recording stays unavailable until a retry has
    // succeeded.
    await page.getByRole("button", { name: "开始录音" }).tap();
    await page.waitForTimeout(300);
    expect(await status(page)).toBe("已就绪");
    await page.getByText("重试").tap();
    await expect.poll(() => banner(page), { timeout: 15000 }).toBe("");
    const runs = (await connections()).filter((x) => x.recordId === String(second));
    // The cut run and the retry, which ends with its own `stop`. Neither leads to a generation
    // request, as the doctor has not asked for one.
    expect(runs.length).toBe(2);
    expect(runs[1].stops).toBe(1);
    expect(await requests("generateMedicalRecords")).toEqual([]);
    expect(await topRoute(page)).toBe("/recordingTranslatePage");
    await context.close();
  });
});

describe("recording page with a silent microphone", () => {
  it("no sound: the microphone hint after 10 s, no speech-config request", async () => {
    const silent = resolve(tmp, "silence.wav");
    const n = 48000 * 30;
    // 30 s of 16-bit samples at 48 kHz, all zero: `n` samples take `n * 2` bytes after the header.
    writeFileSync(silent, Buffer.concat([pcm16WavHeader(n, 48000), Buffer.alloc(n * 2)]));
    const b = await browserWith({ audioFile: silent });
    const { page, context } = await openHome(b, ["microphone"]);
    // With no sentences either, the page has to tell the two causes apart by the sound: silence
    // brings the microphone hint, while speech without text brings the recognition hint and the
    // config request.
    await control("sentences", { withhold: 1 });
    try {
      await openRecordingPage(page);
      const base = await voiceConfigs();
      await page.getByRole("button", { name: "开始录音" }).tap();
      await page.getByText("未检测到声音，请检查麦克风").waitFor({ timeout: 14000 });
      expect(await page.getByText("文字识别失败，请退出重试").count()).toBe(0);
      expect(await voiceConfigs()).toBe(base);
      // Silence is streamed like any other audio, so the hint does not come from a missing
      // connection.
      expect((await connections())[0].bytes).toBeGreaterThan(0);
    } finally {
      await control("sentences", {});
    }
    await context.close();
  });
});

describe("recording page without the microphone", () => {
  it("refused: the explanation, the refusal, still ready, no socket", async () => {
    // Prompts are declined and `openHome` gets no permissions, so the page goes through its
    // explanation and then meets the refusal.
    const b = await browserWith({ acceptMediaPrompts: false });
    const { page, context } = await openHome(b);
    await openRecordingPage(page);
    await page.getByRole("button", { name: "开始录音" }).tap();
    await page.getByText("权限提示").waitFor();
    await page.getByRole("button", { name: "确认" }).tap();
    await page.getByText("未获取到麦克风权限").waitFor();
    expect(await status(page)).toBe("已就绪");
    // Time for a socket to appear if one were opened despite the refusal.
    await page.waitForTimeout(1000);
    expect(await connections()).toEqual([]);
    await context.close();
  });
});

describe("recording page: generating the draft", () => {
  let b: Browser;
  beforeAll(async () => {
    const wav = resolve(tmp, "speech-48k-generate.wav");
    writeSpeechWav(wav, 40);
    b = await browserWith({ audioFile: wav });
  }, 60000);

  const heads = (page: Page) => page.locator(".recording-content-head");
  const texts = (page: Page) => page.locator(".recording-content-text").allTextContents();
  const progressText = (page: Page) => page.locator(".rc-progress-text").textContent();
  const count = async (part: string) => (await requests(part)).length;

  // The heading at 3 s belongs to the second sentence, so once it shows both sentences are final
  // and there is a transcript to hand over.
  async function recordTwoSentences(page: Page): Promise<void> {
    await page.getByRole("button", { name: "开始录音" }).tap();
    await heads(page).getByText("用户  00:00:03").waitFor({ timeout: 15000 });
  }

  // The transcript as the server holds it. This makes a details request itself, so call it after
  // counting the page's polls.
  async function storedTranscript(token: string, id: number): Promise<string[]> {
    const r = (await call(
      "/ai_assistant/v2/medicalRecord/getRecordDetailsInfo",
      { medicalRecordId: id },
      token,
    )) as { data: { messageList: { content: string }[] } };
    return r.data.messageList.map((m) => m.content);
  }

  it("home record button → live sentences → generate: hand-over retried, one request, 生成中 while polled, the draft page in place", async () => {
    const { page, context, token } = await openHome(b, ["microphone"]);
    // The 1500 ms before a sentence becomes final keep its provisional line on screen long enough
    // to read its colour.
    await call("/__test/asr/script", {
      doctorId: 1001,
      lines: [
        { speaker: "Doctor", content: "您好，请问哪里不舒服？" },
        { speaker: "Guest", content: "最近三天一直咳嗽。" },
      ],
      finalDelayMs: 1500,
    });
    await call("/__test/hospital/generation", { delayMs: 3000, outcome: "ok" });
    try {
      await openRecordingPage(page);
      const [created] = await todaysRecords(token);
      await page.getByRole("button", { name: "开始录音" }).tap();
      // The provisional line first, grey, until its final sentence comes.
      const provisional = heads(page).getByText("识别中...  00:00:00");
      await provisional.waitFor({ timeout: 10000 });
      const grey = await provisional.evaluate((e) => getComputedStyle(e).color);
      await heads(page).getByText("Doctor  00:00:00").waitFor({ timeout: 5000 });
      await heads(page).getByText("用户  00:00:03").waitFor({ timeout: 15000 });
      const colours = await heads(page).evaluateAll((l) => l.map((e) => getComputedStyle(e).color));
      // The first two headings must differ from each other, one colour per speaker, and neither
      // may keep the provisional grey. Later lines are cut off, as further sentences may have come
      // by then.
      expect(new Set(colours.slice(0, 2)).size).toBe(2);
      expect(colours.slice(0, 2)).not.toContain(grey);

      // The first hand-over answer says the server is still recording: retried a second later.
      await call("/__test/hospital/next", {
        path: "updateMessagesFromAsr",
        reply: { code: 0, msg: "success", data: { isRecording: 1 } },
        times: 1,
      });
      const syncs = await count("updateMessagesFromAsr");
      const polls = await count("getRecordDetailsInfo");
      await page.getByRole("button", { name: "生成病历" }).tap();
      await expect.poll(() => progressText(page), { timeout: 15000 }).toMatch(/^生成中·{1,3}$/);
      // Read while the recording page is still there; the draft page takes its place once
      // generation is done.
      const shown = await texts(page);
      const [c] = await connections();
      expect(c).toMatchObject({ open: false, stops: 1 });
      // Two more than before: the one answered "still recording" and its retry. Generation is
      // requested once, not once per hand-over attempt.
      expect(await count("updateMessagesFromAsr")).toBe(syncs + 2);
      expect(await count("generateMedicalRecords")).toBe(1);

      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("/aiDraftDetailPage");
      // Statuses 0, 0, then 1: three polls, and none after.
      await page.waitForTimeout(2500);
      expect((await count("getRecordDetailsInfo")) - polls).toBeGreaterThanOrEqual(3);
      expect(await storedTranscript(token, created.medicalRecordId)).toEqual(shown);
      expect(shown.slice(0, 2)).toEqual(["您好，请问哪里不舒服？", "最近三天一直咳嗽。"]);

      await page.getByRole("button", { name: "返回" }).first().tap();
      // One step back leads home, so the draft page replaced the recording page instead of opening
      // on top of it.
      await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/");
    } finally {
      await call("/__test/asr/script", { doctorId: 1001 });
      await call("/__test/hospital/generation", { delayMs: 0, outcome: "ok" });
    }
    await context.close();
  });

  it("generation failing on the server: 生成失败 and the page closes", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await call("/__test/hospital/generation", { delayMs: 0, outcome: "fail" });
    try {
      await openRecordingPage(page);
      await recordTwoSentences(page);
      await page.getByRole("button", { name: "生成病历" }).tap();
      await page.getByText("生成失败").waitFor({ timeout: 15000 });
      // A failure during generation closes the page, unlike a refused request, after which the
      // next test stays on it.
      await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe("/");
    } finally {
      await call("/__test/hospital/generation", { delayMs: 0, outcome: "ok" });
    }
    await context.close();
  });

  it("refused: the server's message, recording goes on, a second generate hands over and opens the draft", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await openRecordingPage(page);
    await recordTwoSentences(page);
    // Just the next generation request is refused; the second one gets the normal answer, and the
    // total at the end counts both.
    await call("/__test/hospital/next", {
      path: "generateMedicalRecords",
      reply: { code: 500, msg: "服务繁忙，请稍后再试" },
      times: 1,
    });
    await page.getByRole("button", { name: "生成病历" }).tap();
    await page.getByText("服务繁忙，请稍后再试").waitFor({ timeout: 15000 });
    expect(await topRoute(page)).toBe("/recordingTranslatePage");
    // Ready again: recording on opens a new socket.
    await page.getByRole("button", { name: "开始录音" }).tap();
    await expect.poll(async () => (await connections()).length, { timeout: 10000 }).toBe(2);
    await expect.poll(() => status(page), { timeout: 5000 }).toMatch(/^录音中/);
    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe("/aiDraftDetailPage");
    expect(await count("generateMedicalRecords")).toBe(2);
    await context.close();
  });

  /** What the page's connectivity check reads (the speech socket is left as it is). */
  const onLine = (page: Page, on: boolean) =>
    page.evaluate(
      (v) => Object.defineProperty(navigator, "onLine", { get: () => v, configurable: true }),
      on,
    );

  it("no connection at the hand-over: nothing requested; back online, generate works", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await openRecordingPage(page);
    await recordTwoSentences(page);
    // The connection goes while the engine waits for the end of recognition.
    await control("done", { mode: "delay", ms: 1500 });
    try {
      await page.getByRole("button", { name: "生成病历" }).tap();
      await page.locator(".adm-toast-mask").waitFor();
      await onLine(page, false);
      await page.getByText("请检查网络设置~").waitFor({ timeout: 15000 });
      expect(await count("generateMedicalRecords")).toBe(0);
      await expect.poll(() => maskShown(page), { timeout: 5000 }).toBe(0);
      // The recording has already ended here, so the record button answers with a message that
      // points to generating instead of starting again.
      await page.getByRole("button", { name: "开始录音" }).tap();
      await page.getByText("录音结束，请前往生成病历~").waitFor();
      await onLine(page, true);
      await page.getByRole("button", { name: "生成病历" }).tap();
      await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe("/aiDraftDetailPage");
      // The offline attempt left no request behind, so the successful one is the first and the
      // total is 1.
      expect(await count("generateMedicalRecords")).toBe(1);
    } finally {
      await control("done", { mode: "normal" });
    }
    await context.close();
  });
});
