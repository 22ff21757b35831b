// The hospital recording page with audio cached from before, a silent microphone, or none.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { topRoute } from "./browser";
import { banner, openRecordingPage, recordingPageStandIn, status } from "./fixtures/recordingPage";

const {
  call,
  control,
  connections,
  voiceConfigs,
  openHome,
  requests,
  pcmOf,
  speechBrowser,
  silentBrowser,
  browserWith,
} = recordingPageStandIn("recording-page-cache");

describe("recording page: cached audio", () => {
  let b: Browser;
  beforeAll(async () => {
    b = await speechBrowser("speech-48k-cache.wav", 30);
  }, 60000);

  const CACHE_BYTES = 70 * 32000;
  // With i * 7 alone the bytes would repeat every 256, and audio sent from a wrong offset could
  // still match. The shifted term adds 1 per 2,048 bytes: byte 0 is 0, byte 2,048 is 1, and byte
  // 1,920,000, the first one expected on the socket, is 169.
  const cacheByte = (i: number) => (i * 7 + (i >> 11)) & 0xff;

  /** Seeds the next record (sentences ending at 100 s, 40 s stored) and writes its 70-s cache. */
  async function seedCachedRecord(page: Page): Promise<number> {
    // The last sentence ends at 95 + 5 = 100 s and 40 s are stored; the difference is the 60 s at
    // which the analysis is expected to begin. The id is needed before the file is written,
    // because it names the file.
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
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("recordingAudio", {
          create: true,
        });
        const w = await (await dir.getFileHandle(`${id}.pcm`, { create: true })).createWritable();
        const buf = new Uint8Array(n);
        // This callback runs in the browser and cannot reach cacheByte, so the formula is repeated
        // here. Both copies must stay equal or the byte comparison fails.
        for (let i = 0; i < n; i++) buf[i] = (i * 7 + (i >> 11)) & 0xff;
        await w.write(buf);
        // Written data lands in the file when the stream closes, so the cache is complete before a
        // caller opens the recording page.
        await w.close();
      },
      { id, n: CACHE_BYTES },
    );
    return id;
  }

  it("opening re-analyses the cache from 60 s: locked while it runs, 96,000-byte frames, stop; a cut analysis retries and generates nothing", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    const id = await seedCachedRecord(page);
    // The slow handshake keeps the analysis running long enough to tap the button while it is
    // locked.
    await control("handshake", { delayMs: 2000 });
    try {
      await openRecordingPage(page);
      await page.getByText("正在识别录音中...").waitFor({ timeout: 8000 });
      await page.getByRole("button", { name: "开始录音" }).tap();
      // A quiet period: the locked button starts nothing.
      await page.waitForTimeout(300);
      expect(await status(page)).toBe("已就绪");
      await expect.poll(() => banner(page), { timeout: 15000 }).toBe("");
    } finally {
      await control("handshake", {});
    }
    const [c] = (await connections()).filter((x) => x.recordId === String(id));
    const detail = (await call(`/__test/asr/connections?recordId=${id}`)) as { frames: number[] }[];
    // From 60 s to 70 s there are 10 × 32,000 = 320,000 bytes: three full frames of 96,000 (3 s
    // each) and a remainder of 32,000.
    expect(detail[0].frames).toEqual([96000, 96000, 96000, 32000]);
    expect(c.stops).toBe(1);
    const got = await pcmOf(c);
    const want = Buffer.alloc(CACHE_BYTES - 1_920_000);
    for (let i = 0; i < want.length; i++) want[i] = cacheByte(i + 1_920_000);
    expect(got.equals(want)).toBe(true);
    // Still ready to record: nothing was stopped or generated.
    expect(await status(page)).toBe("已就绪");
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/");

    const second = await seedCachedRecord(page);
    // One cut breaks the first analysis and leaves the retry to run through.
    await control("cut", { count: 1 });
    await openRecordingPage(page);
    await page.getByText("录音识别失败，请检查您的网络设置").waitFor({ timeout: 8000 });
    await page.getByRole("button", { name: "开始录音" }).tap();
    // A quiet period: the locked button starts nothing.
    await page.waitForTimeout(300);
    expect(await status(page)).toBe("已就绪");
    await page.getByText("重试").tap();
    await expect.poll(() => banner(page), { timeout: 15000 }).toBe("");
    // The cut run and its retry are separate connections for the same record; the stop is expected
    // on the second.
    const runs = (await connections()).filter((x) => x.recordId === String(second));
    expect(runs.length).toBe(2);
    expect(runs[1].stops).toBe(1);
    expect(await requests("generateMedicalRecords")).toEqual([]);
    expect(await topRoute(page)).toBe("/recordingTranslatePage");
    await context.close();
  });
});

describe("recording page with a silent microphone", () => {
  it("no sound: the microphone hint after 10 s, no speech-config request", async () => {
    const b = await silentBrowser();
    const { page, context } = await openHome(b, ["microphone"]);
    await control("sentences", { withhold: 1 });
    try {
      await openRecordingPage(page);
      // Taken after the page has opened, so requests made by the opening itself do not count
      // against the recording.
      const base = await voiceConfigs();
      await page.getByRole("button", { name: "开始录音" }).tap();
      await page.getByText("未检测到声音，请检查麦克风").waitFor({ timeout: 14000 });
      expect(await page.getByText("文字识别失败，请退出重试").count()).toBe(0);
      expect(await voiceConfigs()).toBe(base);
      // Audio did flow, so the hint comes from silence and not from a connection that carried
      // nothing.
      expect((await connections())[0].bytes).toBeGreaterThan(0);
    } finally {
      await control("sentences", {});
    }
    await context.close();
  });
});

describe("recording page without the microphone", () => {
  it("refused: the explanation, the refusal, still ready, no socket", async () => {
    const b = await browserWith({ acceptMediaPrompts: false });
    const { page, context } = await openHome(b);
    await openRecordingPage(page);
    await page.getByRole("button", { name: "开始录音" }).tap();
    // The page's own explanation comes first; the refusal appears after it is confirmed.
    await page.getByText("权限提示").waitFor();
    await page.getByRole("button", { name: "确认" }).tap();
    await page.getByText("未获取到麦克风权限").waitFor();
    expect(await status(page)).toBe("已就绪");
    // A quiet period: no socket is opened in it.
    await page.waitForTimeout(1000);
    expect(await connections()).toEqual([]);
    await context.close();
  });
});
