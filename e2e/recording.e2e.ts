// Recording machinery in Chromium: a WAV file as the microphone, the real AudioWorklet, OPFS cache
// and speech socket engine against the stand-in speech socket.

import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { writeSpeechWav } from "./fixtures/speechWav";
import { servedHarness } from "./harness/build";

interface Conn {
  id: number;
  recordId: string | null;
  language: string;
  refused: boolean;
  frames: number[];
  badFrames: number;
  stops: number;
  doneSent: number;
  bytes: number;
  sentences: { offset: number; duration: number }[];
}

type Asr = {
  ready: Promise<boolean>;
  fileKind(): Promise<string>;
  start(id: string | null, language: string | null, opts?: { autoReconnect?: boolean }): Promise<boolean>;
  pause(): void;
  stop(deleteFile?: boolean, id?: string | null): Promise<string>;
  restart(id: string | null, language: string): Promise<void>;
  offline(id: string, offset: number): Promise<"done" | "break">;
  state(): {
    capturedBytes: number;
    reconnects: number;
    levels: number;
    events: string[];
    isRestarting: boolean;
    heldInMemory: number;
  };
  captured(): Promise<string>;
  capturedHash(): Promise<string>;
  cache(id: string): Promise<string>;
  cacheHash(id: string): Promise<string>;
  cacheSize(id: string): Promise<number>;
  idb(step: "write" | "check" | "delete"): Promise<unknown>;
};
declare const asr: Asr;

const h = servedHarness("harness-recording", () => {
  const wav = resolve(".e2e-tmp/fixtures/speech-48k.wav");
  writeSpeechWav(wav, 30);
  return { audioFile: wav };
});
let token = "";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function control(path: string, body: unknown = {}) {
  await fetch(`${h.server.url}/__test/asr/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

async function connections(recordId: string): Promise<Conn[]> {
  const list: Conn[] = await (
    await fetch(`${h.server.url}/__test/asr/connections?recordId=${recordId}`)
  ).json();
  return list.filter((c) => !c.refused);
}

async function pcmOf(c: Conn): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${h.server.url}/__test/asr/connections/${c.id}/pcm`)).arrayBuffer());
}

async function openHarness(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({ permissions: ["microphone"], baseURL: h.server.url });
  await context.addInitScript(
    ([api, t]) => {
      localStorage.setItem("api", JSON.stringify(api));
      localStorage.setItem("accessToken", JSON.stringify(t));
    },
    [`${h.server.url}/`, token],
  );
  const page = await context.newPage();
  await page.goto("/recording.html");
  await page.waitForFunction(() => typeof asr !== "undefined");
  await page.evaluate(() => asr.ready);
  return { context, page };
}

/** Where `part` sits in `whole` (searching from `from`), or -1. */
function offsetIn(whole: Buffer, part: Buffer, from: number, to: number): number {
  if (part.length === 0) return from;
  const probe = part.subarray(0, Math.min(64, part.length));
  for (let at = whole.indexOf(probe, from); at !== -1 && at <= to; at = whole.indexOf(probe, at + 1)) {
    if (whole.subarray(at, at + part.length).equals(part)) return at;
  }
  return -1;
}

/**
 * Checks that the connections of one recording received the captured audio in order: each one a
 * contiguous stretch of it, the first from byte 0, the last to the end, with no gap, and each new
 * connection restarting at a frame boundary of the previous one no earlier than its first frame
 * that no sentence had covered (so confirmed audio never comes twice).
 */
async function expectWholeAndInOrder(conns: Conn[], captured: Buffer): Promise<void> {
  let prevStart = 0;
  let prevEnd = 0;
  for (const [k, c] of conns.entries()) {
    expect(c.badFrames).toBe(0);
    const pcm = await pcmOf(c);
    const at = k === 0 ? 0 : offsetIn(captured, pcm, prevStart, prevEnd);
    expect(at, `connection ${k} is a stretch of the captured audio`).toBeGreaterThanOrEqual(0);
    expect(captured.subarray(at, at + pcm.length).equals(pcm)).toBe(true);
    if (k > 0) {
      const prev = conns[k - 1];
      const boundaries = [0];
      for (const n of prev.frames) boundaries.push((boundaries.at(-1) ?? 0) + n);
      const resentFrom = at - prevStart;
      expect(boundaries, "re-send starts at a frame boundary").toContain(resentFrom);
      // Frames wholly covered by the last sentence the server sent were confirmed…
      const covered = Math.max(0, ...prev.sentences.map((s) => s.offset + s.duration)) * 32000;
      const confirmed = Math.max(...boundaries.filter((b) => b <= covered + 1));
      expect(resentFrom).toBeLessThanOrEqual(confirmed);
      // …and at most the frame of a sentence still in flight at the drop comes again.
      expect(resentFrom).toBeGreaterThanOrEqual(confirmed - Math.max(...prev.frames));
    }
    prevStart = at;
    prevEnd = at + pcm.length;
  }
  expect(prevEnd).toBe(captured.length);
}

beforeAll(async () => {
  const signIn = await fetch(`${h.server.url}/__test/account/signIn`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ doctorId: 1001 }),
  });
  token = (await signIn.json()).accessToken;
});

describe("recording in Chromium", () => {
  it("30 s with the socket dropped twice: the server got every captured byte in order, the cache equals the capture", async () => {
    const { page, context } = await openHarness();
    expect(await page.evaluate(() => asr.fileKind())).toBe("opfs");
    expect(await page.evaluate(() => asr.start("9001", "zh-CN"))).toBe(true);
    await sleep(9_000);
    await control("drop");
    await sleep(10_000);
    await control("drop");
    await sleep(11_000);
    expect(await page.evaluate(() => asr.stop())).toBe("");

    const state = await page.evaluate(() => asr.state());
    expect(state.reconnects).toBe(2);
    expect(state.levels).toBeGreaterThan(100);
    // About 30 s of 16 kHz 16-bit mono.
    expect(state.capturedBytes).toBeGreaterThan(28 * 32000);
    expect(state.capturedBytes).toBeLessThan(32 * 32000);

    const captured = Buffer.from(await page.evaluate(() => asr.captured()), "base64");
    const cache = Buffer.from(await page.evaluate(() => asr.cache("9001")), "base64");
    expect(cache.equals(captured)).toBe(true);

    const conns = await connections("9001");
    expect(conns).toHaveLength(3);
    expect(conns.at(-1)?.stops).toBe(1);
    expect(conns.at(-1)?.doneSent).toBe(1);
    await expectWholeAndInOrder(conns, captured);
    // Not silence: the fixture's voice came through the worklet.
    const samples = new Int16Array(captured.buffer, captured.byteOffset, captured.length / 2);
    expect(samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeGreaterThan(3000);
    await context.close();
  });

  it("the cache survives a reload without a stop, and re-streams whole afterwards", async () => {
    await control("refuse", { ms: 60_000 });
    const first = await openHarness();
    await first.page.evaluate(() => asr.start("9002", "zh-CN", { autoReconnect: false }));
    await sleep(4_000);
    await first.page.evaluate(() => asr.pause());
    await sleep(300);
    const state = await first.page.evaluate(() => asr.state());
    // Offline: the unconfirmed audio is in the file, not in memory.
    expect(state.heldInMemory).toBe(0);
    const capturedHash = await first.page.evaluate(() => asr.capturedHash());
    expect(await first.page.evaluate(() => asr.cacheHash("9002"))).toBe(capturedHash);
    await first.page.reload();
    await first.page.waitForFunction(() => typeof asr !== "undefined");
    expect(await first.page.evaluate(() => asr.cacheSize("9002"))).toBe(state.capturedBytes);
    expect(await first.page.evaluate(() => asr.cacheHash("9002"))).toBe(capturedHash);

    await control("refuse", {});
    expect(await first.page.evaluate(() => asr.offline("9002", 0))).toBe("done");
    const [c] = await connections("9002");
    expect(c.frames.slice(0, -1).every((n) => n === 96_000)).toBe(true);
    expect(c.bytes).toBe(state.capturedBytes);
    const cache = Buffer.from(await first.page.evaluate(() => asr.cache("9002")), "base64");
    expect((await pcmOf(c)).equals(cache)).toBe(true);
    expect([c.stops, c.doneSent]).toEqual([1, 1]);
    await first.context.close();
  });

  it("a language restart keeps the microphone running and loses no audio", async () => {
    const { page, context } = await openHarness();
    await page.evaluate(() => asr.start("9003", "zh-CN"));
    await sleep(5_000);
    await page.evaluate(() => asr.restart("9003", "yue-CN"));
    await page.waitForFunction(() => asr.state().reconnects === 1, undefined, { timeout: 10_000 });
    await sleep(5_000);
    await page.evaluate(() => asr.stop());
    const captured = Buffer.from(await page.evaluate(() => asr.captured()), "base64");
    const conns = await connections("9003");
    expect(conns.map((c) => c.language)).toEqual(["zh-CN", "yue-CN"]);
    expect(conns[0].doneSent).toBe(1);
    // All of the first connection's audio was finished there ("done"): the second starts right after it.
    const [a, b] = [await pcmOf(conns[0]), await pcmOf(conns[1])];
    expect(Buffer.concat([a, b]).equals(captured)).toBe(true);
    expect(captured.length).toBeGreaterThan(9 * 32000);
    await context.close();
  });

  it("the IndexedDB fallback appends, reads slices, survives a reload and deletes", async () => {
    const { page, context } = await openHarness();
    await page.evaluate(() => asr.idb("write"));
    await page.reload();
    await page.waitForFunction(() => typeof asr !== "undefined");
    expect(await page.evaluate(() => asr.idb("check"))).toEqual({
      size: 10,
      all: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      slice: [3, 4, 5, 6, 7],
    });
    expect(await page.evaluate(() => asr.idb("delete"))).toEqual([true, false]);
    await context.close();
  });
});
