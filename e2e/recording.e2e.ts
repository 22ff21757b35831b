// Recording machinery in Chromium: a WAV file as the microphone, the real AudioWorklet, OPFS cache
// and speech socket engine against the stand-in speech socket.

import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { placeStreams } from "../src/recording/ServerSoundTransManager.testkit";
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

/**
 * The calls the harness page offers. Arguments and results cross between the test process and the
 * browser, so they have to be plain serialisable values, which is why audio comes back as base64
 * text and not as buffers.
 */
type Asr = {
  ready: Promise<boolean>;
  fileKind(): Promise<string>;
  start(id: string | null, language: string | null, opts?: { autoReconnect?: boolean }): Promise<boolean>;
  pause(): void;
  stop(deleteFile?: boolean, id?: string | null): Promise<string>;
  stopReport(
    deleteFile?: boolean,
    id?: string | null,
  ): Promise<{ report?: { complete: boolean; unconfirmedBytes: number }; answers: number }>;
  reconnect(): Promise<"reconnected" | "break">;
  recorderCapturing(): boolean;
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
/**
 * A type declaration with no value in the test process. It can be used just inside functions that
 * run in the page; touching it outside them would throw.
 */
declare const asr: Asr;

const h = servedHarness("harness-recording", () => {
  const wav = resolve(".e2e-tmp/fixtures/speech-48k.wav");
  writeSpeechWav(wav, 30);
  return { audioFile: wav };
});
/**
 * Filled by beforeAll. openHarness reads it when called, so pages opened by the tests get the
 * signed-in value.
 */
let token = "";

/** Waits while the microphone delivers `seconds` more of audio (16 kHz 16-bit mono). */
async function captureFor(page: Page, seconds: number): Promise<void> {
  // The count is taken first so that the wait is for additional audio: captureFor(page, 9) waits
  // for 9 × 32000 = 288000 bytes beyond what is already there. Waiting on bytes instead of the
  // clock keeps the amount right when the machine is slow.
  const from = await page.evaluate(() => asr.state().capturedBytes);
  await page.waitForFunction((n) => asr.state().capturedBytes >= n, from + seconds * 32000, {
    timeout: seconds * 1000 + 30_000,
  });
}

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
  // An init script runs before the page's own scripts on every load, so the address and the token
  // are also there after a reload. Strings are stored as JSON, quotes included.
  await context.addInitScript(
    ([api, t]) => {
      localStorage.setItem("api", JSON.stringify(api));
      localStorage.setItem("accessToken", JSON.stringify(t));
    },
    [`${h.server.url}/`, token],
  );
  const page = await context.newPage();
  await page.goto("/recording.html");
  // typeof is used because naming an undeclared global would throw. The object may exist before it
  // is usable, so its ready promise is awaited next.
  await page.waitForFunction(() => typeof asr !== "undefined");
  await page.evaluate(() => asr.ready);
  return { context, page };
}

/**
 * The connections of one recording received the captured audio in order: each one going on from
 * the previous without a gap, re-sending at most what no sentence or "done" had confirmed there,
 * the last one reaching the end.
 */
async function expectWholeAndInOrder(conns: Conn[], captured: Buffer): Promise<void> {
  for (const c of conns) expect(c.badFrames).toBe(0);
  // Promise.all keeps the order of its input, so each audio stream lines up with its connection.
  // The end must equal the captured length: a run without gaps that stops early still fails.
  const placed = placeStreams(conns, await Promise.all(conns.map(pcmOf)), captured);
  expect(placed.problems).toEqual([]);
  expect(placed.end).toBe(captured.length);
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
    // Makes sure that the file system cache is under test here, not the IndexedDB fallback, which
    // has its own test.
    expect(await page.evaluate(() => asr.fileKind())).toBe("opfs");
    // The clock starts before the recording does, so the byte limit computed from it covers the
    // whole time the microphone could have run.
    const began = Date.now();
    expect(await page.evaluate(() => asr.start("9001", "zh-CN"))).toBe(true);
    // The three stretches of 9, 10 and 11 seconds make up the 30, and the two drops between them
    // lead to the three connections expected below.
    await captureFor(page, 9);
    await control("drop");
    await captureFor(page, 10);
    await control("drop");
    await captureFor(page, 11);
    expect(await page.evaluate(() => asr.stop())).toBe("");
    const seconds = (Date.now() - began) / 1000;

    const state = await page.evaluate(() => asr.state());
    expect(state.reconnects).toBe(2);
    expect(state.levels).toBeGreaterThan(100);
    // About 30 s of 16 kHz 16-bit mono.
    expect(state.capturedBytes).toBeGreaterThan(28 * 32000);
    expect(state.capturedBytes).toBeLessThan(32 * 32000);
    // No more than the microphone could give in the time it ran.
    expect(state.capturedBytes).toBeLessThanOrEqual(Math.ceil(seconds * 32000));

    const captured = Buffer.from(await page.evaluate(() => asr.captured()), "base64");
    const cache = Buffer.from(await page.evaluate(() => asr.cache("9001")), "base64");
    expect(cache.equals(captured)).toBe(true);

    const conns = await connections("9001");
    expect(conns).toHaveLength(3);
    // The stop and the final "done" are checked on the last connection, the one that was open when
    // the recording was stopped.
    expect(conns.at(-1)?.stops).toBe(1);
    expect(conns.at(-1)?.doneSent).toBe(1);
    await expectWholeAndInOrder(conns, captured);
    // Not silence: the fixture's voice came through the worklet.
    const samples = new Int16Array(captured.buffer, captured.byteOffset, captured.length / 2);
    // The loudest sample, taken without its sign. Silence would give 0 and still pass the
    // comparisons of bytes.
    expect(samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeGreaterThan(3000);
    await context.close();
  });

  it("the cache survives a reload without a stop, and re-streams whole afterwards", async () => {
    // With every connection refused and automatic reconnecting off, the captured audio has nowhere
    // to go but the cache, which is the situation this test needs.
    await control("refuse", { ms: 60_000 });
    const first = await openHarness();
    await first.page.evaluate(() => asr.start("9002", "zh-CN", { autoReconnect: false }));
    await captureFor(first.page, 4);
    // Paused, not stopped: capture ends so that the file size can settle, while the recording is
    // left unfinished for the reload.
    await first.page.evaluate(() => asr.pause());
    // The last of the capture has been written.
    await first.page.waitForFunction(async () => (await asr.cacheSize("9002")) === asr.state().capturedBytes);
    const state = await first.page.evaluate(() => asr.state());
    // Offline: the unconfirmed audio is in the file, not in memory.
    expect(state.heldInMemory).toBe(0);
    // The hash and the byte count are kept in the test process, because the page's own state is
    // gone after the reload. Comparing hashes also avoids moving the audio across twice.
    const capturedHash = await first.page.evaluate(() => asr.capturedHash());
    expect(await first.page.evaluate(() => asr.cacheHash("9002"))).toBe(capturedHash);
    await first.page.reload();
    await first.page.waitForFunction(() => typeof asr !== "undefined");
    expect(await first.page.evaluate(() => asr.cacheSize("9002"))).toBe(state.capturedBytes);
    expect(await first.page.evaluate(() => asr.cacheHash("9002"))).toBe(capturedHash);

    // Sent without a duration, this ends the refusal before the cached audio is streamed. The
    // offset of 0 in the next step streams it from its first byte.
    await control("refuse", {});
    expect(await first.page.evaluate(() => asr.offline("9002", 0))).toBe("done");
    const [c] = await connections("9002");
    // Each frame but the last is 96000 bytes, three seconds at 32000 a second. A cache of exactly
    // four seconds would go out as 96000 and then 32000, so the last frame is left out of the
    // check.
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
    await captureFor(page, 5);
    await page.evaluate(() => asr.restart("9003", "yue-CN"));
    // The language change closes one connection and opens another, which the harness counts as one
    // reconnect. Waiting for it makes sure that the next five seconds are recorded with the new
    // connection in place.
    await page.waitForFunction(() => asr.state().reconnects === 1, undefined, { timeout: 10_000 });
    await captureFor(page, 5);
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

  it("the socket drops, the language changes while it is down, a reconnect, a stop: every byte once and in order", async () => {
    const { page, context } = await openHarness();
    // Automatic reconnecting is off so that the socket stays down until the test calls reconnect.
    // That leaves time to record and to change the language during the outage.
    await page.evaluate(() => asr.start("9004", "zh-CN", { autoReconnect: false }));
    await captureFor(page, 6);
    await control("drop");
    await page.waitForFunction(() => asr.state().events.includes("break"), undefined, { timeout: 5_000 });
    await captureFor(page, 3);
    // Called while there is no socket. The list of languages below shows that the change is taken
    // up by the next connection and adds no extra one.
    await page.evaluate(() => asr.restart("9004", "yue-CN"));
    expect(await page.evaluate(() => asr.reconnect())).toBe("reconnected");
    await captureFor(page, 4);
    // The first argument keeps the cache file, which is read and compared after the stop.
    const { report, answers } = await page.evaluate(() => asr.stopReport(false, "9004"));
    expect(answers).toBe(1);
    expect(report).toEqual({ complete: true, unconfirmedBytes: 0 });
    expect(await page.evaluate(() => asr.recorderCapturing())).toBe(false);

    const captured = Buffer.from(await page.evaluate(() => asr.captured()), "base64");
    // The stretches of 6, 3 and 4 seconds make 13, so the limit of 11 leaves some slack, but it
    // could not be reached if the outage's three seconds were missing.
    expect(captured.length).toBeGreaterThan(11 * 32000);
    const cache = Buffer.from(await page.evaluate(() => asr.cache("9004")), "base64");
    expect(cache.equals(captured)).toBe(true);
    const conns = await connections("9004");
    expect(conns.map((c) => c.language)).toEqual(["zh-CN", "yue-CN"]);
    // The new language's connection began with the audio of the outage (at least one whole frame;
    // that it is the outage's audio, in order, is checked byte for byte below).
    expect(conns[1].frames[0]).toBeGreaterThanOrEqual(2 * 32000);
    expect([conns[1].stops, conns[1].doneSent]).toEqual([1, 1]);
    await expectWholeAndInOrder(conns, captured);
    await context.close();
  });

  it("the IndexedDB fallback appends, reads slices, survives a reload and deletes", async () => {
    const { page, context } = await openHarness();
    // Writing, checking and deleting are separate steps so that the reload falls between the first
    // two: what is checked must have come from the database, not from memory.
    await page.evaluate(() => asr.idb("write"));
    await page.reload();
    await page.waitForFunction(() => typeof asr !== "undefined");
    // The ten bytes have to come back in the order they were appended. The slice holds the third
    // to the seventh, so it tests a read that starts and ends inside the data.
    expect(await page.evaluate(() => asr.idb("check"))).toEqual({
      size: 10,
      all: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      slice: [3, 4, 5, 6, 7],
    });
    expect(await page.evaluate(() => asr.idb("delete"))).toEqual([true, false]);
    await context.close();
  });
});
