// The hospital recording page with a speech WAV as the microphone: recording, pausing, generating,
// leaving, hints, pictures.
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { steady, tapPreviewAway, topRoute } from "./browser";
import { pickAlbumJpeg } from "./fixtures/albumPicture";
import {
  cachePath,
  maskShown,
  openRecordingPage,
  opfsHash,
  recordingPageStandIn,
  settledCache,
  status,
} from "./fixtures/recordingPage";

const { call, control, connections, voiceConfigs, openHome, todaysRecords, pcmHash, speechBrowser } =
  recordingPageStandIn("recording-page-speech");

describe("recording page with speech", () => {
  let b: Browser;
  beforeAll(async () => {
    b = await speechBrowser("speech-48k.wav", 30);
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

    // The system back leaves nothing (a quiet period: nothing may happen in it).
    await page.goBack();
    await page.waitForTimeout(800);
    expect(await topRoute(page)).toBe("/recordingTranslatePage");
    expect(await status(page)).toBe("已就绪");

    await page.getByRole("button", { name: "开始录音" }).tap();
    await expect.poll(() => status(page)).toMatch(/^录音中\.{1,3}$/);
    // The clock moves the dots once a second.
    const seen = new Set<string | null>();
    // The poll is used to collect: each pass adds the current text to a set, and it ends once
    // three different texts were seen, here 录音中 followed by one, two and three dots. At one step a
    // second that takes about two of the five seconds allowed, while a frozen clock would leave
    // the size at 1.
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
    // What was on its way has landed; then 3 s paused send nothing.
    const before = await steady(async () => (await connections())[0].bytes);
    await page.waitForTimeout(3000);
    expect(await status(page)).toBe("已暂停");
    // Exact equality works only because the count was left to settle first; a chunk still
    // travelling at the moment of the pause would otherwise raise it.
    expect((await connections())[0].bytes).toBe(before);

    await page.getByRole("button", { name: "继续录音" }).tap();
    await expect.poll(() => status(page)).toMatch(/^录音中/);
    // Growth is read on connection 0 again, so resuming must carry on over the socket opened by
    // the first start.
    await expect.poll(async () => (await connections())[0].bytes, { timeout: 8000 }).toBeGreaterThan(before);
    // Paused again, the cache holds all that was captured.
    await page.getByRole("button", { name: "暂停录音" }).tap();
    await expect.poll(() => status(page)).toBe("已暂停");
    const cache = cachePath((await connections())[0].recordId);
    await settledCache(page, cache);
    // The hash has to be taken now, because generating deletes the file; it is compared with the
    // server's audio near the end of the test.
    const cached = await opfsHash(page, cache);

    // "done" a while after "stop", so the mask can be seen waiting for it.
    await control("done", { mode: "delay", ms: 2000 });
    await page.getByRole("button", { name: "生成病历" }).tap();
    await page.locator(".adm-toast-mask").waitFor();
    // Timing starts only once the mask is visible, so part of the 2000 ms delay may be gone
    // already. Asking for more than 1000 ms leaves room for that and still fails if the mask does
    // not wait for "done".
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
    expect(c.recordId).toBe(String(created.medicalRecordId));
    // At 32000 bytes per second of audio this asks for more than 96000 bytes, so the equal hashes
    // below cannot come from two empty streams.
    expect(c.bytes).toBeGreaterThan(32000 * 3);
    expect(cached).toBe(await pcmHash(c));
    // A confirmed stop while online deletes the cache.
    expect(await opfsHash(page, cache)).toBeNull();
    await context.close();
  });

  it('with "done" withheld the mask still goes', async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await control("done", { mode: "withhold" });
    // The finally block restores normal mode even when an assertion fails; without it the setting
    // would carry over into whatever uses the server next.
    try {
      await openRecordingPage(page);
      await page.getByRole("button", { name: "开始录音" }).tap();
      await expect
        .poll(async () => (await connections())[0]?.bytes ?? 0, { timeout: 10000 })
        .toBeGreaterThan(0);
      await page.getByRole("button", { name: "生成病历" }).tap();
      await page.locator(".adm-toast-mask").waitFor();
      // "done" never comes: the mask stays until the engine's bound, then goes.
      await page.waitForTimeout(3000);
      expect(await maskShown(page)).toBe(1);
      await expect.poll(() => maskShown(page), { timeout: 25000 }).toBe(0);
      // Running out of patience with "done" must not make the page send a second stop.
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
    // The file can still be read from the home page because origin-private storage belongs to the
    // origin, not to the page that wrote it. Equal hashes mean the server got the whole capture
    // before the socket closed.
    expect(await opfsHash(page, cachePath(c.recordId))).toBe(await pcmHash(c));
    await context.close();
  });

  it("sentences withheld: after 10 s the recognition hint and one speech-config request", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await control("sentences", { withhold: 1 });
    try {
      await openRecordingPage(page);
      // The page may have asked for the speech configuration while opening, so the count is taken
      // beforehand and the test looks for exactly one more.
      const base = await voiceConfigs();
      await page.getByRole("button", { name: "开始录音" }).tap();
      const tapped = Date.now();
      // Not before 10 s of recording, which begins after the tap.
      await page.getByText("文字识别失败，请退出重试").waitFor({ timeout: 30000 });
      // The clock is read after the tap returns, when recording may already have begun, so 500 ms
      // of slack is taken off the 10 s.
      expect(Date.now() - tapped).toBeGreaterThanOrEqual(9500);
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
    // The gap is null until both elements exist; waiting that out is what makes the cast to number
    // on the next line hold.
    await expect.poll(reminderGap).not.toBeNull();
    const low = (await reminderGap()) as number;
    await pickAlbumJpeg(page);

    const img = page.locator(".ai-bottom-image img");
    await img.waitFor();
    // An image still loading yields false and one that failed yields 0, so only a loaded picture
    // 64 pixels wide passes.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(64);
    const uploads = (await call("/__test/hospital/uploads")) as {
      name: string;
      filename?: string;
      value: string;
    }[][];
    const parts = uploads.flat();
    // Each upload is a list of form parts. Flattened, exactly one may be a file part with a
    // filename, while the record id is read from an ordinary part.
    expect(parts.filter((p) => p.name === "files" && p.filename)).toHaveLength(1);
    const recordId = parts.find((p) => p.name === "medicalRecordId")?.value;
    const pictures = () =>
      call(`/__test/hospital/pictures?medicalRecordId=${recordId}`) as Promise<unknown[]>;
    expect(await pictures()).toHaveLength(1);
    // A precision of -1 accepts a difference under 5 pixels: with a gap of 20 before, the target
    // is 120 and 116 to 124 pass. The return after the deletion is checked exactly.
    await expect.poll(reminderGap).toBeCloseTo(low * 6, -1);
    expect(await page.locator(".page-watermark").count()).toBe(1);

    await page.getByRole("button", { name: "查看图片1" }).tap();
    await page.getByText("1/1").waitFor();
    await tapPreviewAway(page, page.locator(".photo-preview-image"), "/recordingTranslatePage");
    expect(await page.locator(".page-watermark").count()).toBe(1);
    await page.getByRole("button", { name: "删除图片1" }).tap();
    await expect.poll(() => page.locator(".ai-bottom-image").count()).toBe(0);
    // Read once without polling, so the thumbnail may disappear only after the server has dropped
    // the picture.
    expect(await pictures()).toEqual([]);
    await expect.poll(reminderGap).toBe(low);
    await context.close();
  });
});
