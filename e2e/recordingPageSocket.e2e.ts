// The hospital recording page when its speech socket is lost: reconnection, the offline banner, the
// cache re-streamed.
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { topRoute } from "./browser";
import {
  banner,
  cachePath,
  openRecordingPage,
  opfsSize,
  recordingPageStandIn,
  settledCache,
  status,
} from "./fixtures/recordingPage";

const { control, connections, openHome, requests, pcmOf, speechBrowser } =
  recordingPageStandIn("recording-page-socket");

describe("recording page: lost speech socket", () => {
  let b: Browser;
  beforeAll(async () => {
    b = await speechBrowser("speech-48k-drop.wav", 40);
  }, 60000);

  it("dropped twice: provisional lines go, no banner, online again; every captured byte arrives once past what was confirmed", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await openRecordingPage(page);
    await page.getByRole("button", { name: "开始录音" }).tap();
    const began = Date.now();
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
    // Real audio flows for 31 s in all.
    await page.waitForTimeout(Math.max(3000, 31_000 - (Date.now() - began)));
    // Paused, the cache is read before generating deletes it.
    await page.getByRole("button", { name: "暂停录音" }).tap();
    await expect.poll(() => status(page)).toBe("已暂停");
    const cache = await settledCache(page, cachePath((await connections())[0].recordId));
    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe("/aiDraftDetailPage");

    const list = await connections();
    expect(cache.length).toBeGreaterThan(32000 * 29);
    let start = 0;
    let prevEnd = 0;
    let confirmedFrom = 0;
    let confirmedTo = 0;
    for (const [i, c] of list.entries()) {
      const pcm = await pcmOf(c);
      if (i > 0) {
        start = cache.indexOf(pcm.subarray(0, 16000));
        // Nothing lost: it starts no later than the previous connection's confirmed end; nothing
        // confirmed again: no earlier than the last whole frame that end covered.
        expect(start).toBeGreaterThanOrEqual(confirmedFrom);
        expect(start).toBeLessThanOrEqual(confirmedTo);
        // The unconfirmed audio went out as one frame.
        expect(c.frames[0]).toBeGreaterThanOrEqual(prevEnd - start);
      }
      expect(pcm.equals(cache.subarray(start, start + pcm.length))).toBe(true);
      const endBytes = Math.round(Math.max(...c.sentences.map((x) => x.offset + x.duration), 0) * 32000);
      let framesEnd = 0;
      let lastFrameEnd = 0;
      for (const f of c.frames) {
        framesEnd += f;
        if (framesEnd <= endBytes) lastFrameEnd = framesEnd;
      }
      confirmedFrom = start + lastFrameEnd;
      confirmedTo = start + endBytes;
      prevEnd = start + pcm.length;
    }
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
    await control("refuse", { count: 100 });
    try {
      await control("drop");
      await page.getByText("网络不稳定，文字生成会延迟，录音不受影响").waitFor({ timeout: 3000 });
      const syncs = (await requests("updateMessagesFromAsr")).length;
      const [c] = await connections();
      const size = () => opfsSize(page, cachePath(c.recordId));
      const before = await size();
      // Recording goes on offline for 5 s.
      await page.waitForTimeout(5000);
      expect(await requests("updateMessagesFromAsr")).toHaveLength(syncs);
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
      // Recording goes on offline for 4 s.
      await page.waitForTimeout(4000);
    } finally {
      await control("refuse", {});
    }
    expect((await connections())[0].sentences).toEqual([]);
    await page.getByRole("button", { name: "暂停录音" }).tap();
    await expect.poll(() => status(page)).toBe("已暂停");
    const [first] = await connections();
    const cache = await settledCache(page, cachePath(first.recordId));
    expect(cache.length).toBeGreaterThan(32000 * 4);

    await page.getByRole("button", { name: "生成病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 30000 }).toBe("/aiDraftDetailPage");
    const list = await connections();
    expect(list).toHaveLength(2);
    // No sentence had come: the analysis streamed the cache from its start, every byte of it.
    expect((await pcmOf(list[1])).equals(cache)).toBe(true);
    expect(await requests("generateMedicalRecords")).toHaveLength(1);
    await context.close();
  });
});
