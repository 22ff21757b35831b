/*
 * Exercises the live speech engine end to end: a fake microphone feeds it deterministic audio, a
 * real WebSocket client carries the audio to a local test server, and the tests compare what that
 * server received with what was captured. The first suites check the pure helpers for address,
 * flush timing, confirmation and chunking without a connection. The later ones build a rig that
 * holds engine, file store, capture and event log, drive it through drops, reconnects, language
 * restarts and stops, and read the server's own record of its connections back over HTTP. Faults
 * are set through the server's control routes, normally just before the step they should hit.
 * Audio is measured at 32,000 bytes a second throughout, so byte counts and seconds convert
 * directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { issueTokens } from "../../server/auth";
import type { ServerTransModel } from "../api/models/ServerTransModel";
import { LocalStorage } from "../app/LocalStorage";
import { Log } from "../app/Redactor";
import { UserDefault } from "../app/UserDefault";
import { MemoryFileStore } from "../platform/fs/FileStore";
import { FakeCapture } from "../platform/recorder/FakeCapture";
import { Recorder } from "../platform/recorder/Recorder";
import { useStandInServer } from "../test/standInServer";
import { PcmCache } from "./PcmCache";
import {
  asrSocketAddress,
  confirmChunks,
  getOfflineStream,
  isFlushPoint,
  offlineStartByte,
  ServerSoundTransManager,
  type StopReport,
  type UnconfirmedChunk,
} from "./ServerSoundTransManager";
import { placeStreams } from "./ServerSoundTransManager.testkit";
import { SocketTransManager, type WebSocketLike } from "./SocketTransManager";

// biome-ignore lint/correctness/useHookAtTopLevel: a test fixture, not a React hook
const srv = useStandInServer();

// Storage must be initialised before the shared instance is written, and the token is issued last,
// so each test starts with a server address and a valid token in place. Clearing the log matters
// as well, because some tests count or search its entries.
beforeEach(async () => {
  LocalStorage.resetForTests();
  localStorage.clear();
  await LocalStorage.perInit();
  LocalStorage.shared.setString("api", `${srv.url}/`);
  UserDefault.shared.accessToken = issueTokens(srv.server.app, 1001).accessToken;
  Log.clear();
});

describe("address", () => {
  it.each([
    [undefined, "zh-CN", "/ws/vexla/asr/transcribe?language=zh-CN&token=T"],
    ["", "zh-CN", "/ws/vexla/asr/transcribe?language=zh-CN&token=T"],
    ["null", "zh-CN", "/ws/vexla/asr/transcribe?language=zh-CN&token=T"],
    ["123", "zh-CN", "/ws/vexla/asr/medical_record_transcribe?medical_record_id=123&language=zh-CN&token=T"],
    [
      "12&x=1",
      "zh-CN",
      "/ws/vexla/asr/medical_record_transcribe?medical_record_id=12%26x%3D1&language=zh-CN&token=T",
    ],
    ["123", "", "/ws/vexla/asr/medical_record_transcribe?medical_record_id=123&language=&token=T"],
    [
      "123",
      "zh CN&a=#",
      "/ws/vexla/asr/medical_record_transcribe?medical_record_id=123&language=zh%20CN%26a%3D%23&token=T",
    ],
    [
      "123",
      undefined,
      "/ws/vexla/asr/medical_record_transcribe?medical_record_id=123&language=yue-CN&token=T",
    ],
  ])("record id %j, language %j", (id, language, tail) => {
    // A one-letter token lets the table spell out the full tail of each address. The stored local
    // language is set to Cantonese so the row with an undefined language can show the fallback to
    // yue-CN; an empty string is not treated as undefined and stays as an empty parameter.
    UserDefault.shared.accessToken = "T";
    LocalStorage.shared.setString("localLanguage", "广东话");
    // Replacing just the leading "http" keeps whatever follows it, so the expected base has the
    // same host and port as the server under test.
    const wsBase = srv.url.replace(/^http/, "ws");
    expect(asrSocketAddress(id, language)).toBe(wsBase + tail);
  });

  // Plus, slash and equals signs are all legal in a token but change meaning in a query string, so
  // each must arrive percent-encoded.
  it("encodes the token too", () => {
    UserDefault.shared.accessToken = "a+b/c=";
    expect(asrSocketAddress(null, "zh-CN")).toMatch(/&token=a%2Bb%2Fc%3D$/);
  });
});

// The rule sees seconds of the minute, not elapsed time, so the wrap at 60 needs its own rows.
// Inside a minute two seconds are enough (57 to 59), but across the wrap 58 to 0 and 59 to 1 do
// not flush yet; the flush comes one second later, at 1 and 2.
describe("flush rule", () => {
  it.each([
    [57, 58, false],
    [57, 59, true],
    [58, 59, false],
    [58, 0, false],
    [58, 1, true],
    [59, 1, false],
    [59, 2, true],
    [0, 1, false],
    [0, 2, true],
    [3, 0, true],
    [1, 59, false],
  ])("last flush at second %i, chunk at %i → %s", (last, s, flush) => {
    expect(isFlushPoint(last, s)).toBe(flush);
  });
});

describe("confirmation and re-stream arithmetic", () => {
  // Chunk keys are milliseconds while sentence ends are seconds. A sentence at 10.5 s lasting 2.0
  // s ends at 12.5 s, which confirms a key of 12500 but not 12501: the bound is inclusive.
  it.each([
    [12500, true],
    [12501, false],
    [0, true],
  ])("sentence 10.5 s + 2.0 s: chunk key %i confirmed %s", (key, confirmed) => {
    const chunks: UnconfirmedChunk[] = [{ start: 0, end: 1, key, bytes: null }];
    // The list is changed in place: confirmed chunks are taken out of the array passed in, which
    // is why the test looks at the same array afterwards.
    confirmChunks(chunks, 10.5 + 2.0);
    expect(chunks.length === 0).toBe(confirmed);
  });

  it("a chunk never sent on the connection is not confirmed by its sentences", () => {
    // A null key marks audio that has not gone out on the current connection. Even a sentence end
    // of a billion seconds must leave it in the list, or audio captured during an outage would be
    // dropped before it was sent.
    const chunks: UnconfirmedChunk[] = [{ start: 0, end: 1, key: null, bytes: null }];
    confirmChunks(chunks, 1e9);
    expect(chunks).toHaveLength(1);
  });

  // The offset is rounded to hundredths of a second before it becomes bytes, 320 bytes a step. So
  // 0.005 s becomes 0.01 s and byte 320, and 1.234 s becomes 1.23 s and byte 39360. The result is
  // always even here, which keeps 16-bit samples whole.
  it.each([
    [0, 0],
    [0.005, 320],
    [2.01, 64320],
    [1.234, 39360],
  ])("re-stream from %f s starts at byte %i", (offset, byte) => {
    expect(offlineStartByte(offset)).toBe(byte);
  });

  // The file is cut from the start byte into pieces of 96,000 bytes, the last one holding the
  // rest. An exact multiple yields no empty trailing piece, and a start beyond the end (1 s is
  // byte 32,000 of a 1,000-byte file) yields no pieces.
  it.each([
    [100_000, 0, [96_000, 4_000]],
    [96_000, 0, [96_000]],
    [96_001, 0, [96_000, 1]],
    [192_000, 0, [96_000, 96_000]],
    [1_000, 0.005, [680]],
    [1_000, 1, []],
  ])("a %i-byte file from %f s gives chunks %j", (n, offset, sizes) => {
    // Each byte equals its index modulo 256, so the first byte of the first chunk reveals where
    // the cut began: a start at 320 must show 64.
    const bytes = new Uint8Array(n).map((_, i) => i & 255);
    const chunks = getOfflineStream({ analysisOffset: offset, pcmBytes: bytes });
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    if (chunks.length) expect(chunks[0][0]).toBe(offlineStartByte(offset) & 255);
  });
});

// ---- the engine against the stand-in speech socket ----

interface Conn {
  /**
   * One connection as the test server saw it. A null httpStatus means the handshake was accepted;
   * frames holds the audio byte count of each frame in order, so a header-only frame counts as 0,
   * and bytes is compared with sentence ends through the 32,000 bytes a second rate.
   */
  id: number;
  refused: boolean;
  httpStatus: number | null;
  recordId: string | null;
  language: string;
  frames: number[];
  badFrames: number;
  stops: number;
  doneSent: number;
  bytes: number;
  open: boolean;
  sentences: { offset: number; duration: number }[];
}

/**
 * Callers destructure the result as first, second and last connection, so they depend on the
 * server listing them in the order they were made. Refused attempts are in the list too and have
 * to be filtered out where they matter.
 */
async function connections(recordId?: string): Promise<Conn[]> {
  const q = recordId === undefined ? "" : `?recordId=${recordId}`;
  return (await fetch(`${srv.url}/__test/asr/connections${q}`)).json();
}

async function pcmOf(id: number): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`${srv.url}/__test/asr/connections/${id}/pcm`)).arrayBuffer());
}

async function control(path: string, body: unknown = {}): Promise<void> {
  await fetch(`${srv.url}/__test/asr/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * Polls every 10 ms until the function gives a truthy value, so 0, false and an empty string all
 * mean "not yet". The check runs before the deadline is looked at, which gives the condition at
 * least one try; after the deadline it throws with the description, so a hang names the step that
 * failed.
 */
async function until<T>(fn: () => T | Promise<T>, what: string, ms = 4000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const CHUNK = 3200; // 100 ms

/** A memory store that keeps what a file held when it was deleted. */
class KeepingStore extends MemoryFileStore {
  readonly deleted = new Map<string, Uint8Array>();
  async delete(path: string): Promise<boolean> {
    // The content must be read before the parent deletes the file. The byte-for-byte cache check
    // can then still run on recordings whose stop removed their cache file.
    if (await this.exists(path)) this.deleted.set(path, await this.read(path));
    return super.delete(path);
  }
}

/** Refuses the cache file's appends of the given numbers (0 is the first). */
class RefusingStore extends KeepingStore {
  private appends = 0;
  constructor(private readonly refused: number[]) {
    super();
  }
  async append(path: string, data: Uint8Array): Promise<void> {
    // The counter moves only for paths under the recording folder, since the left side of the
    // condition is tested first, and it moves for refused appends too. The numbers therefore mean
    // positions in the sequence of attempted writes: 19 is the twentieth batch.
    if (path.startsWith("recordingAudio/") && this.refused.includes(this.appends++))
      throw new Error("QuotaExceededError");
    return super.append(path, data);
  }
}

/** An engine on a fake microphone whose wall clock follows the audio it delivers. */
function rig(opts: { doneTimeoutMs?: number; files?: KeepingStore } = {}) {
  // The store is shared by the engine and its recorder, so the test reads the very cache file that
  // the recorder writes and a re-stream consumes.
  const files = opts.files ?? new KeepingStore();
  const capture = new FakeCapture();
  let audioMs = 0;
  const engine = new ServerSoundTransManager({
    createRecorder: () => new Recorder(capture, files),
    files,
    // The flush rule's clock is derived from delivered audio rather than real time. Frames
    // therefore break at exact byte counts however fast the test runs.
    second: () => Math.floor(audioMs / 1000) % 60,
    // jsdom's WebSocket fires no events here; the ws client has the same interface.
    socketFactory: (url) => new NodeWebSocket(url) as unknown as WebSocketLike,
    doneTimeoutMs: opts.doneTimeoutMs ?? 3000,
  });
  const models: ServerTransModel[] = [];
  engine.init((m) => models.push(m));
  const emitted: Uint8Array[] = [];
  // A pseudo-random sample sequence: any stretch of it shows where it came from.
  let seed = 1;
  // A linear congruential generator: Math.imul keeps the product to 32 bits, the shift makes it
  // unsigned, and the upper 16 bits become the sample. The seed starts at 1 for each rig, so the
  // sequence is the same on every run.
  const nextSample = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 16;
  };
  const r = {
    engine,
    files,
    capture,
    models,
    breaks: 0,
    /** Delivers `seconds` of audio in 100 ms batches; samples count up so order shows. */
    emit(seconds: number) {
      for (let i = 0; i < Math.round(seconds * 10); i++) {
        const s = new Uint16Array(CHUNK / 2).map(nextSample);
        const b = new Uint8Array(s.buffer);
        // The clock advances before the batch is delivered, so the engine sees the time at the
        // batch's end. The twentieth batch arrives at second 2 and is included in the first frame,
        // making it exactly 64,000 bytes.
        audioMs += 100;
        emitted.push(b);
        capture.emit(b);
      }
    },
    all(): Uint8Array {
      return Buffer.concat(emitted);
    },
    start(id: string | null, language: string | null = "zh-CN") {
      return engine.startRecord(
        () => {
          r.breaks++;
          r.events.push("break");
        },
        () => {},
        { consultationId: id, language },
      );
    },
    stop(deleteFile = false, id: string | null = null): Promise<string> {
      return new Promise((resolve) => void engine.stopRecord(resolve, deleteFile, { consultationId: id }));
    },
    answers: 0,
    /** Stops and answers the report; every answer is counted. */
    stopReport(deleteFile: boolean, id: string | null): Promise<StopReport | undefined> {
      // The promise settles on the first answer, which would hide a second one. The separate
      // counter catches that: the lossless tests expect exactly one answer for each recording.
      return new Promise(
        (resolve) =>
          void engine.stopRecord(
            (_text, report) => {
              r.answers++;
              resolve(report);
            },
            deleteFile,
            { consultationId: id },
          ),
      );
    },
    events: [] as string[],
    /** A reconnect as the recording page makes it; answers when it succeeded. */
    reconnect(): Promise<void> {
      // Resolves on success only. An attempt that is refused or given up runs the break callback
      // and leaves this promise pending, so tests that expect such an outcome must not await it.
      return new Promise((resolve) =>
        engine.reconnectSocket(
          () => {
            r.breaks++;
            r.events.push("break");
          },
          false,
          () => {
            r.events.push("reconnected");
            resolve();
          },
        ),
      );
    },
  };
  return r;
}

const eq = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe("ServerSoundTransManager", () => {
  // Live frames break at 2, 4 and 6 s, 64,000 bytes each. The remaining 1.1 s, 35,200 bytes, has
  // not reached a flush point and must be sent by the stop before its own stop message, or the end
  // of the recording would be lost.
  it("streams live audio in ~2 s frames, sends the tail before stop, and calls back on done", async () => {
    const r = rig();
    expect(await r.start("77")).toBe(true);
    r.emit(7.1);
    const text = await r.stop();
    expect(text).toBe("");
    const [c] = await connections("77");
    expect(c.language).toBe("zh-CN");
    expect(c.frames).toEqual([64000, 64000, 64000, 35200]);
    expect(c.badFrames).toBe(0);
    expect([c.stops, c.doneSent]).toEqual([1, 1]);
    expect(eq(await pcmOf(c.id), r.all())).toBe(true);
    expect(eq(await r.files.read(PcmCache.pathOf("77")), r.all())).toBe(true);
    expect(r.models.some((m) => m.data?.speakerId === "Unknown")).toBe(true);
    expect(r.engine.unconfirmedChunks).toEqual([]);
    // A second stop finds nothing running and answers at once.
    expect(await r.stop()).toBe("");
  });

  it("after a drop re-sends exactly the unconfirmed audio, counted from the new connection", async () => {
    const r = rig();
    await r.start("78");
    r.emit(8); // frames end at 2, 4, 6, 8 s; sentences end at 3 and 6 s
    await until(async () => (await connections("78"))[0]?.sentences.length === 2, "two sentences");
    // The sentence ending at 6 s confirms the chunks keyed 2000, 4000 and 6000, which leaves the
    // one keyed 8000. Waiting for this fixes the point from which the next connection must
    // re-send.
    await until(() => r.engine.unconfirmedChunks.length === 1, "confirmation");
    await control("drop");
    await until(() => r.breaks === 1, "break callback");
    r.emit(4); // offline: flushed at 10 and 12 s, kept only as cache ranges once written
    expect(r.engine.unconfirmedChunks).toHaveLength(3);
    // Once the cache write is done a chunk lets go of its bytes and keeps just its range in the
    // file. The chunk sent before the drop still has its key of 8000; the two captured offline
    // have none, as they were never sent.
    await until(() => r.engine.unconfirmedChunks.every((c) => c.bytes === null), "written");
    expect(r.engine.unconfirmedChunks.map((c) => [c.key, c.bytes])).toEqual([
      [8000, null],
      [null, null],
      [null, null],
    ]);
    let reconnected = 0;
    r.engine.reconnectSocket(
      () => r.breaks++,
      false,
      () => reconnected++,
    );
    await until(() => reconnected === 1, "reconnected");
    r.emit(2.05);
    await r.stop();
    const [c1, c2] = await connections("78");
    const all = r.all();
    expect(eq(await pcmOf(c1.id), all.subarray(0, 8 * 32000))).toBe(true);
    // The re-send starts at the first unconfirmed chunk (6 s) and nothing confirmed comes twice.
    expect(c2.frames[0]).toBe((12 - 6) * 32000);
    expect(eq(await pcmOf(c2.id), all.subarray(6 * 32000))).toBe(true);
    expect(c2.badFrames).toBe(0);
    // Sentences of the new connection start at its own audio 0.
    expect(c2.sentences[0].offset).toBe(0);
  });

  // Stopping before the reconnect has opened must neither cancel it nor overtake it. The re-sent
  // audio has to go first, because the server closes its last sentence when the stop arrives.
  it("stop during a reconnect goes out after the re-sent audio", async () => {
    const r = rig();
    await r.start("87");
    r.emit(4);
    await until(async () => (await connections("87"))[0]?.frames.length === 2, "frames");
    await control("drop");
    await until(() => r.breaks === 1, "break");
    r.emit(2.5);
    r.engine.reconnectSocket(
      () => {},
      false,
      () => {},
    );
    await r.stop();
    const [, c2] = await connections("87");
    // The server had all of the re-sent audio when "stop" came: its last sentence ends there.
    const last = c2.sentences.at(-1);
    expect(c2.bytes).toBeGreaterThan(0);
    expect((last?.offset ?? 0) + (last?.duration ?? 0)).toBeCloseTo(c2.bytes / 32000, 5);
    expect(c2.stops).toBe(1);
  });

  // With nothing captured there is no audio to re-send, yet the new connection still gets one
  // frame. The server counts its audio as 0 bytes.
  it("a reconnect with nothing unconfirmed sends one header-only frame", async () => {
    const r = rig();
    await r.start("79");
    await until(async () => (await connections("79")).length === 1, "connection");
    await control("drop");
    await until(() => r.breaks === 1, "break");
    let ok = 0;
    r.engine.reconnectSocket(
      () => {},
      false,
      () => ok++,
    );
    await until(() => ok === 1, "reconnected");
    await until(async () => (await connections("79"))[1]?.frames.length === 1, "frame");
    expect((await connections("79"))[1].frames).toEqual([0]);
    r.engine.dispose();
  });

  // The wait is bounded at 300 ms here. The lower limit of 250 ms leaves room for timer inaccuracy
  // while still proving that the engine did wait for the answer before it gave up and closed the
  // socket.
  it("a withheld done ends the wait after the bound: socket closed, callback run", async () => {
    await control("done", { mode: "withhold" });
    const r = rig({ doneTimeoutMs: 300 });
    await r.start("80");
    r.emit(2.5);
    const t0 = Date.now();
    await r.stop();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    await until(async () => !(await connections("80"))[0].open, "socket closed");
  });

  it("stop with no connection answers at once; the audio stays in the cache", async () => {
    await control("refuse", { ms: 10_000 });
    const r = rig();
    await r.start("81");
    await until(() => r.breaks === 1, "refused");
    r.emit(3);
    expect(await r.stop()).toBe("");
    expect(eq(await r.files.read(PcmCache.pathOf("81")), r.all())).toBe(true);
  });

  // The 4.1 s captured leave 0.1 s unflushed when the restart begins, and another second arrives
  // during it. Where the split between the two connections falls is left open; what counts is that
  // both streams joined equal the capture, with no gap and no overlap.
  it("language restart: old connection ends with stop/done, the microphone keeps running, no audio lost", async () => {
    const r = rig();
    const engine = r.engine;
    await r.start("82", "zh-CN");
    r.emit(4.1);
    await until(async () => (await connections("82"))[0]?.frames.length === 2, "two frames");
    let newBreaks = 0;
    void engine.restartRecording(
      "82",
      () => newBreaks++,
      "yue-CN",
      () => {},
    );
    r.emit(1); // captured while restarting
    // The old connection's end runs the first break callback; the page then reconnects.
    await until(() => r.breaks === 1, "old connection ended");
    expect(engine.isRestarting).toBe(false);
    let ok = 0;
    engine.reconnectSocket(
      () => {},
      false,
      () => ok++,
    );
    await until(() => ok === 1, "reconnected");
    r.emit(3);
    await r.stop();
    const [c1, c2] = await connections("82");
    expect([c1.language, c2.language]).toEqual(["zh-CN", "yue-CN"]);
    expect([c1.stops, c1.doneSent]).toEqual([1, 1]);
    const got = Buffer.concat([await pcmOf(c1.id), await pcmOf(c2.id)]);
    expect(eq(got, r.all())).toBe(true);
    // The microphone was begun once, so the restart replaced just the connection. The new break
    // callback has not run either, because the end of the old connection belongs to the callback
    // given at the start.
    expect(r.capture.begun).toBe(1);
    expect(newBreaks).toBe(0);
  });

  // An offset of 0.005 s skips 320 bytes, so 99,680 of the 100,000 remain: one frame of 96,000 and
  // one of 3,680.
  it("re-streams the cache file in 96,000-byte chunks paced by recording_received, then stop and done", async () => {
    const r = rig();
    const path = PcmCache.pathOf("83");
    const file = new Uint8Array(100_000).map((_, i) => (i * 7) & 255);
    await r.files.append(path, file);
    const done = new Promise<void>(
      (resolve) => void r.engine.analysisOfflineAudio(0.005, path, () => {}, "83", resolve, "zh-CN"),
    );
    await done;
    const [c] = await connections("83");
    expect(c.frames).toEqual([96_000, 100_000 - 320 - 96_000]);
    expect([c.stops, c.doneSent]).toEqual([1, 1]);
    expect(eq(await pcmOf(c.id), file.subarray(320))).toBe(true);
    expect(r.engine.isAnalysisOffline).toBe(false);
  });

  // Nothing was written to this cache path, so there is nothing to send from 5 s on. The callback
  // has already run when the call returns, and opening a connection just to stop it again is
  // avoided.
  it("re-stream from past the end runs onDone at once and opens no connection", async () => {
    const r = rig();
    let done = 0;
    await r.engine.analysisOfflineAudio(
      5,
      PcmCache.pathOf("84"),
      () => {},
      "84",
      () => done++,
      null,
    );
    expect(done).toBe(1);
    expect(await connections("84")).toEqual([]);
  });

  // Withholding the final answer keeps the re-stream waiting after its stop, which is the moment
  // the drop must hit. The two callbacks exclude each other: treating the loss as finished would
  // accept an analysis the server never confirmed. The 50 ms pause gives a late onDone time to
  // show itself.
  it("re-stream socket lost: onBreak runs, onDone does not", async () => {
    await control("done", { mode: "withhold" });
    const r = rig();
    const path = PcmCache.pathOf("85");
    await r.files.append(path, new Uint8Array(50_000));
    let breaks = 0;
    let done = 0;
    void r.engine.analysisOfflineAudio(
      0,
      path,
      () => breaks++,
      "85",
      () => done++,
      null,
    );
    await until(async () => (await connections("85"))[0]?.stops === 1, "stop");
    await control("drop");
    await until(() => breaks === 1, "break");
    await new Promise((res) => setTimeout(res, 50));
    expect(done).toBe(0);
  });

  // Without init the engine cannot start, so it tries again at the given interval, 1 ms here to
  // keep the test quick. The five log entries are the retries, and false is the answer once they
  // are used up.
  it("start before init retries five times, then answers false", async () => {
    const engine = new ServerSoundTransManager({
      createRecorder: () => new Recorder(new FakeCapture(), new MemoryFileStore()),
      files: new MemoryFileStore(),
      startRetryMs: 1,
    });
    expect(
      await engine.startRecord(
        () => {},
        () => {},
        {},
      ),
    ).toBe(false);
    expect(Log.entries().filter((e) => e.text.startsWith("引擎重试，")).length).toBe(5);
  });

  it("start while capturing answers false; a failing microphone is logged and start still answers true", async () => {
    const r = rig();
    expect(await r.start(null)).toBe(true);
    expect(await r.start(null)).toBe(false);
    r.engine.dispose();
    const bad = rig();
    // A microphone failure does not turn the answer to false; it shows in the log instead. Callers
    // therefore cannot read true as proof that audio is being captured.
    bad.capture.failBegin = new Error("NotAllowedError");
    expect(await bad.start(null)).toBe(true);
    expect(Log.entries().some((e) => e.text.includes("-------------出现错误-----------"))).toBe(true);
    bad.engine.dispose();
  });

  it.each(["stop", "release"])(
    "a %s while the microphone opens: it is closed again, nothing is captured or connected",
    async (how) => {
      const capture = new FakeCapture();
      const mic: { open: (() => void) | null } = { open: null };
      // Replacing prepare with a promise the test resolves itself holds the microphone half open,
      // so the stop or release lands exactly inside that window.
      capture.prepare = () => new Promise<void>((resolve) => (mic.open = resolve));
      const files = new MemoryFileStore();
      const engine = new ServerSoundTransManager({
        createRecorder: () => new Recorder(capture, files),
        files,
        socketFactory: (url) => new NodeWebSocket(url) as unknown as WebSocketLike,
      });
      engine.init(() => {});
      const id = how === "stop" ? "87" : "88";
      const started = engine.startRecord(
        () => {},
        () => {},
        { consultationId: id, language: "zh-CN" },
      );
      await until(() => mic.open, "the microphone opening");
      // The stop has to answer while the microphone is still opening, since the test lets it open
      // only afterwards. When the opening then completes, the pending start must notice that it
      // was ended, dispose of the capture and answer false.
      if (how === "stop")
        await new Promise<void>((resolve) => void engine.stopRecord(() => resolve(), false));
      else engine.dispose();
      mic.open?.();
      expect(await started).toBe(false);
      expect([capture.begun, capture.disposed, engine.recorder]).toEqual([0, true, null]);
      await new Promise((res) => setTimeout(res, 50));
      expect(await connections(id)).toEqual([]);
    },
  );

  it("levels go to the first volume callback every 60 ms; deleteFile removes the cache", async () => {
    const r = rig();
    const levels: number[] = [];
    await r.engine.startRecord(
      () => {},
      (db) => levels.push(db),
      { consultationId: "86", language: "zh-CN" },
    );
    expect(r.capture.levelMs).toBe(60);
    r.capture.level(55);
    expect(levels).toEqual([55]);
    r.emit(1);
    await r.stop(true, "86");
    await until(async () => !(await r.files.exists(PcmCache.pathOf("86"))), "deleted");
    // The length check makes the search that follows meaningful, as a very short token could turn
    // up in unrelated log text by chance.
    expect(UserDefault.shared.accessToken.length).toBeGreaterThan(6);
    expect(Log.entries().some((e) => e.text.includes(UserDefault.shared.accessToken))).toBe(false);
  });
});

// ---- every path of a recording keeps each captured byte ----

type Rig = ReturnType<typeof rig>;

/**
 * One route through a recording, checked by the shared test body below. A case that has to stop at
 * a precise moment does so itself and returns the report; null leaves the stop to the body, so
 * that no recording is stopped twice.
 */
interface LosslessCase {
  name: string;
  doneTimeoutMs?: number;
  deleteFile?: boolean;
  /** Drives the recording up to the stop; answers the stop's report when it stopped itself, else null. */
  run(r: Rig, id: string): Promise<StopReport | undefined | null>;
  /** Languages of the connections that carried live audio. */
  languages: string[];
  /** Everything reached the server live; otherwise a re-stream of the kept cache file follows. */
  complete: boolean;
}

/**
 * The number is the total of breaks so far, not the increase, so a second drop in the same
 * recording has to wait for 2.
 */
async function dropAndWait(r: Rig, breaks: number): Promise<void> {
  await control("drop");
  await until(() => r.breaks === breaks, `break ${breaks}`);
}

/** Live audio until the stand-in has `frames` frames and the sentences of them on the last connection. */
async function liveFor(r: Rig, id: string, seconds: number, frames: number): Promise<void> {
  // Refused and failed attempts are skipped so that the last accepted connection is measured. One
  // sentence is expected for each full 3 s, so 8 s of audio wait for two and 4 s for one.
  r.emit(seconds);
  await until(async () => {
    const last = (await connections(id)).filter((c) => !c.refused && c.httpStatus === null).at(-1);
    return (last?.frames.length ?? 0) >= frames && (last?.sentences.length ?? 0) >= Math.floor(seconds / 3);
  }, "frames and sentences");
  // A key on each remaining chunk means that all flushed audio has gone out. A drop after this
  // point hits a known state instead of racing with a frame still on its way.
  await until(() => r.engine.unconfirmedChunks.every((c) => c.key !== null), "frames sent");
}

/** Two live frames, a drop, then 2.5 s captured while the socket is down. */
async function liveThenDown(r: Rig, id: string): Promise<void> {
  // The 4 s go out as two frames, and the sentence ending at 3 s can confirm just the first, so
  // the second stays due for re-sending. The 2.5 s that follow are captured offline, for 208,000
  // bytes in all.
  await liveFor(r, id, 4, 2);
  await dropAndWait(r, 1);
  r.emit(2.5);
}

/**
 * Breaks reported to the restart's own callback are logged under another name and do not raise the
 * break count, so a case can tell which of the two callbacks ran.
 */
const restartInYue = (r: Rig, id: string) =>
  r.engine.restartRecording(
    id,
    () => r.events.push("new break"),
    "yue-CN",
    () => {},
  );

/** A stop comes while the page's reconnect attempt is still opening. */
async function reconnectUnderWay(r: Rig, id: string): Promise<null> {
  await liveThenDown(r, id);
  void r.reconnect();
  return null;
}

const losslessCases: LosslessCase[] = [
  {
    name: "drop",
    async run(r, id) {
      await liveFor(r, id, 8, 4);
      await dropAndWait(r, 1);
      r.emit(4);
      await r.reconnect();
      r.emit(2.05);
      return null;
    },
    languages: ["zh-CN", "zh-CN"],
    complete: true,
  },
  {
    name: "two drops",
    // After the reconnect the clock runs from 7.5 to 11.5 s. The re-sent audio and the flushes at
    // 8 and 10 s make the three frames awaited, and the second drop then leaves a new unconfirmed
    // part behind on a connection whose own audio count began at 0.
    async run(r, id) {
      await liveFor(r, id, 5, 2);
      await dropAndWait(r, 1);
      r.emit(2.5);
      await r.reconnect();
      r.emit(4);
      await until(async () => (await connections(id))[1]?.frames.length >= 3, "frames after reconnect");
      await dropAndWait(r, 2);
      r.emit(3);
      await r.reconnect();
      r.emit(2.2);
      return null;
    },
    languages: ["zh-CN", "zh-CN", "zh-CN"],
    complete: true,
  },
  {
    name: "restart connected",
    async run(r, id) {
      await liveFor(r, id, 4.1, 2);
      const restarted = restartInYue(r, id);
      r.emit(1); // captured during the restart
      await restarted;
      // The old connection's end reaches the page, which reconnects in the new language.
      await until(() => r.breaks === 1, "old connection ended");
      await r.reconnect();
      r.emit(3);
      return null;
    },
    languages: ["zh-CN", "yue-CN"],
    complete: true,
  },
  {
    name: "restart disconnected",
    // With the socket already down there is no old connection to end, so the restart connects in
    // the new language itself and carries the outage audio along.
    async run(r, id) {
      await liveFor(r, id, 4, 2);
      await dropAndWait(r, 1);
      r.emit(3); // outage audio
      await restartInYue(r, id);
      r.emit(2);
      // The page's own reconnect, due after the drop, comes late and must add nothing.
      await r.reconnect();
      r.emit(2.3);
      return null;
    },
    languages: ["zh-CN", "yue-CN"],
    complete: true,
  },
  {
    name: "stop during restart",
    // Delaying the server's final answer by 300 ms keeps the restart waiting when the stop comes.
    // The 2.5 s captured meanwhile still belong on the new connection, so the stop has to let the
    // restart finish before it ends the recording.
    async run(r, id) {
      await control("done", { mode: "delay", ms: 300 });
      await liveFor(r, id, 4.1, 2);
      const restarted = restartInYue(r, id);
      r.emit(2.5);
      await until(async () => (await connections(id))[0]?.stops === 1, "restart's stop");
      const answer = r.stopReport(false, id);
      await restarted;
      expect(r.engine.isRestarting).toBe(false);
      return await answer;
    },
    languages: ["zh-CN", "yue-CN"],
    complete: true,
  },
  {
    name: "restart during a slow reconnect attempt",
    doneTimeoutMs: 300,
    // The slow handshake applies to the page's attempt alone: the 50 ms pause lets that attempt
    // reach the server before the delay is switched off for the restart's connection. The later
    // wait of 900 ms outlasts the slow handshake, so anything it wrongly sent would be seen by the
    // checks.
    async run(r, id) {
      await liveThenDown(r, id);
      await control("handshake", { delayMs: 900 });
      void r.reconnect();
      await new Promise((res) => setTimeout(res, 50));
      await control("handshake", {});
      await restartInYue(r, id);
      // The attempt the page waited for was given up, and the page heard so.
      expect(r.events).toEqual(["break", "break"]);
      r.emit(2.2);
      await new Promise((res) => setTimeout(res, 900));
      return null;
    },
    languages: ["zh-CN", "yue-CN"],
    complete: true,
  },
  {
    name: "stop during reconnect",
    run: reconnectUnderWay,
    languages: ["zh-CN", "zh-CN"],
    complete: true,
  },
  {
    name: "stop during reconnect with deletion",
    deleteFile: true,
    run: reconnectUnderWay,
    languages: ["zh-CN", "zh-CN"],
    complete: true,
  },
  {
    name: "slow handshake during a stop with deletion",
    deleteFile: true,
    doneTimeoutMs: 300,
    // The handshake takes 1,200 ms and the stop waits 300 ms, so the stop must give up on the
    // connection. Deletion was asked for, but the report is incomplete, and the shared checks then
    // expect the cache file to stay as the one full copy.
    async run(r, id) {
      await liveThenDown(r, id);
      await control("handshake", { delayMs: 1200 });
      void r.reconnect();
      const answer = await r.stopReport(true, id);
      await control("handshake", {});
      // The late handshake carries nothing: its frames were not kept for it.
      await new Promise((res) => setTimeout(res, 1300));
      return answer;
    },
    languages: ["zh-CN"],
    complete: false,
  },
  {
    name: "re-stream during a reconnect attempt",
    // Capture is paused first so that the file no longer grows while it is re-streamed. The
    // reconnect attempt opens 300 ms later, in the middle of this, and must not send the same
    // audio again on a second connection.
    async run(r, id) {
      await liveThenDown(r, id);
      r.engine.pauseRecord();
      await control("handshake", { delayMs: 300 });
      void r.reconnect();
      await new Promise<void>(
        (resolve) =>
          void r.engine.analysisOfflineAudio(0, PcmCache.pathOf(id), () => {}, id, resolve, "zh-CN"),
      );
      await control("handshake", {});
      await new Promise((res) => setTimeout(res, 400));
      // Finishing after the re-stream: the cache file was analysed whole, so it may go.
      return await r.stopReport(true, id);
    },
    languages: ["zh-CN"],
    complete: true,
  },
  {
    name: "refusal",
    async run(r, id) {
      // The refusal is armed before the drop and used up by the first attempt. That attempt ends
      // in a second break and its promise stays pending; the second attempt must then deliver the
      // audio of both outages.
      await liveFor(r, id, 4, 2);
      await control("refuse", { count: 1 });
      await dropAndWait(r, 1);
      r.emit(2);
      let reconnected = false;
      void r.reconnect().then(() => {
        reconnected = true;
      });
      await until(() => r.breaks === 2, "refused attempt");
      expect(reconnected).toBe(false);
      r.emit(2);
      await r.reconnect();
      // The refused attempt never looked connected.
      expect(r.events).toEqual(["break", "break", "reconnected"]);
      r.emit(2.1);
      return null;
    },
    languages: ["zh-CN", "zh-CN"],
    complete: true,
  },
];

describe("every captured byte reaches the server once, in order", () => {
  // Each case takes its own record id from its index, 300 upwards, so its connections and cache
  // file can be looked up without mixing with those of another case.
  it.each(losslessCases.map((c, i) => [c.name, c, String(300 + i)] as const))(
    "%s",
    async (_name, kase, id) => {
      const r = rig({ doneTimeoutMs: kase.doneTimeoutMs });
      expect(await r.start(id)).toBe(true);
      const early = await kase.run(r, id);
      const report = early === null ? await r.stopReport(kase.deleteFile ?? false, id) : early;
      // A short pause before the answers are counted, so that a second, late answer to the same
      // stop would be noticed.
      await new Promise((res) => setTimeout(res, 50));
      expect(r.answers).toBe(1);
      expect(r.capture.active).toBe(false);
      expect(r.engine.recorder?.isCapturing).toBe(false);
      expect(r.engine.isRestarting).toBe(false);

      const all = r.all();
      const path = PcmCache.pathOf(id);
      // After a stop with deletion the content is taken from what the store kept, so the file is
      // compared with the capture whether or not it still exists.
      const cache = (await r.files.exists(path)) ? await r.files.read(path) : r.files.deleted.get(path);
      expect(cache && eq(cache, all), "cache file equals the capture").toBe(true);

      const accepted = (await connections(id)).filter((c) => c.httpStatus === null);
      expect(accepted.every((c) => c.badFrames === 0)).toBe(true);
      // A re-stream is recognised by its shape: a first frame of exactly 96,000 bytes and one
      // stop. In the re-stream case the file has 208,000 bytes, sent as 96,000, 96,000 and 16,000.
      const offline = accepted.filter((c) => c.frames.length > 0 && c.frames[0] === 96_000 && c.stops === 1);
      // In the re-stream case the last accepted connection carries the file again from its
      // beginning. It is left out here, since it would look like repeated audio when the live
      // streams are placed in the capture.
      const live = kase.name.startsWith("re-stream") ? accepted.slice(0, -1) : accepted;
      const pcms = await Promise.all(live.map((c) => pcmOf(c.id)));
      const placed = placeStreams(live, pcms, all);
      expect(placed.problems).toEqual([]);
      expect(live.filter((_c, k) => pcms[k].length > 0).map((c) => c.language)).toEqual(kase.languages);

      if (kase.complete && !kase.name.startsWith("re-stream")) {
        // The placed audio must reach the last captured byte; having no placement problems alone
        // would not show that the end of the recording arrived.
        expect(placed.end).toBe(all.length);
        expect(report).toEqual({ complete: true, unconfirmedBytes: 0 });
        const last = live.at(-1) as Conn;
        expect([last.stops, last.doneSent]).toEqual([1, 1]);
        expect(await r.files.exists(path)).toBe(!kase.deleteFile);
        return;
      }
      if (kase.complete) {
        // One connection carried the re-stream, from the file, and nothing else went on it.
        const restream = accepted.at(-1) as Conn;
        expect(offline.map((c) => c.id)).toEqual([restream.id]);
        expect(eq(await pcmOf(restream.id), all)).toBe(true);
        expect(report).toEqual({ complete: true, unconfirmedBytes: 0 });
        expect(await r.files.exists(path)).toBe(false);
        return;
      }
      // Not everything was confirmed live: the answer says so and the file stays for a re-stream.
      expect(report?.complete).toBe(false);
      // This is a lower bound because the engine counts what was not confirmed, which can include
      // audio the server did receive. Here the first connection got 4 s of 6.5 s, so at least
      // 80,000 bytes must be reported.
      expect(report?.unconfirmedBytes).toBeGreaterThanOrEqual(all.length - placed.end);
      expect(await r.files.exists(path)).toBe(true);
      const restreamed = new Promise<void>(
        (resolve) => void r.engine.analysisOfflineAudio(0, path, () => {}, id, resolve, "zh-CN"),
      );
      await restreamed;
      const restream = (await connections(id)).at(-1) as Conn;
      expect(eq(await pcmOf(restream.id), all)).toBe(true);
    },
  );
});

describe("the stand-in's faults look like a real server's", () => {
  // Makes one connection and returns the order of its events. The status is read inside the break
  // callback, which separates a handshake that failed from a connection lost after it was
  // accepted. A connection that survives is closed after 400 ms, and that close reports a break
  // too.
  const open = (token: string) =>
    new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      const m = new SocketTransManager((url) => new NodeWebSocket(url) as unknown as WebSocketLike);
      UserDefault.shared.accessToken = token;
      m.connect(asrSocketAddress("400", "zh-CN"), () => {}, {
        successCallBack: () => seen.push("ready"),
        breakCallback: () => {
          seen.push(`break:${m.status}`);
          // The short delay before resolving lets an unexpected further event join the list and
          // fail the comparison.
          setTimeout(() => resolve(seen), 20);
        },
      });
      setTimeout(() => {
        seen.push("cut by test");
        m.close();
      }, 400);
    });

  it.each([
    ["refused", "refuse", { count: 1 }, true, ["break:socketStatusFailed"], 503],
    ["wrong token", null, {}, false, ["break:socketStatusFailed"], 401],
    ["accepted, then cut", "cut", { count: 1 }, true, ["ready", "break:socketStatusConnected"], null],
  ] as const)("%s", async (_name, path, body, goodToken, seen, httpStatus) => {
    if (path) await control(path, body);
    const token = goodToken ? UserDefault.shared.accessToken : "not-a-token";
    expect(await open(token)).toEqual(seen);
    const [c] = await connections("400");
    expect(c.httpStatus).toBe(httpStatus);
    // The control is used up: the next attempt is accepted.
    if (goodToken) expect(await open(token)).toEqual(["ready", "cut by test", "break:socketStatusConnected"]);
  });

  it("withheld sentences: the next connections get none, later ones get them again", async () => {
    await control("sentences", { withhold: 1 });
    // The setting withholds sentences from one connection, so the first recording gets none and
    // the second gets 3: from 6.5 s of audio come sentences ending at 3 and 6 s and a last one for
    // the remaining half second.
    for (const expected of [0, 3]) {
      const r = rig();
      await r.start("401");
      r.emit(6.5);
      await r.stop();
      expect((await connections("401")).at(-1)?.sentences.length).toBe(expected);
    }
    await control("sentences", { withhold: 5 });
    // An empty body resets the control, so the five withheld connections set just before must not
    // affect the recording that follows.
    await control("sentences", {});
    const r = rig();
    await r.start("402");
    r.emit(3.5);
    await r.stop();
    expect((await connections("402"))[0].sentences.length).toBeGreaterThan(0);
  });
});

describe("a cache file with a refused write", () => {
  // Batches are written one by one, so refusing append 19 leaves 19 batches, 60,800 bytes, that
  // match the capture. Whatever is appended later lies 3,200 bytes too early in the file, so file
  // positions beyond this point no longer equal capture positions.
  const refusedAt = 19 * CHUNK;

  /** Append 19 (and others) refused; the first frame (2 s) holds it, the drop comes before any sentence. */
  async function downAfterFirstFrame(id: string, refused: number[]): Promise<Rig> {
    const r = rig({ files: new RefusingStore(refused) });
    expect(await r.start(id)).toBe(true);
    // At 2.1 s the first frame has gone out, but the first sentence would not end before 3 s. The
    // whole frame, with the batch the file lacks, is therefore still unconfirmed when the
    // connection drops.
    r.emit(2.1);
    await until(async () => (await connections(id))[0]?.frames.length === 1, "first frame");
    await dropAndWait(r, 1);
    r.emit(2.5);
    return r;
  }

  const restream = (r: Rig, id: string) =>
    new Promise<void>(
      (resolve) => void r.engine.analysisOfflineAudio(0, PcmCache.pathOf(id), () => {}, id, resolve, "zh-CN"),
    );

  it("a re-stream carries the file up to the refused write, then the held audio; nothing once none is held", async () => {
    const id = "420";
    const r = await downAfterFirstFrame(id, [19]);
    // A re-stream while the socket is down: the file up to the refused write, then the held audio.
    r.engine.pauseRecord();
    // The engine still holds in memory what the file could not take, so file and held audio
    // together make up the full 4.6 s. Capture is paused beforehand so that the comparison is made
    // against a finished recording.
    await restream(r, id);
    const first = (await connections(id)).at(-1) as Conn;
    expect(eq(await pcmOf(first.id), r.all())).toBe(true);
    // The re-stream covered everything captured: the stop has nothing left to send.
    expect(await r.stopReport(false, id)).toEqual({ complete: true, unconfirmedBytes: 0 });
    const all = r.all();

    // Nothing is held any more: a re-stream now stops where the file stops matching the capture.
    await restream(r, id);
    const last = (await connections(id)).at(-1) as Conn;
    // With the held audio released, the re-stream must end at byte 60,800. Going on would send the
    // later batches as if they followed directly, and sentence times after the gap would be
    // shifted by 0.1 s.
    expect(eq(await pcmOf(last.id), all.subarray(0, refusedAt))).toBe(true);
  });

  it("a drop before any re-stream: every byte reaches the server in order", async () => {
    const id = "421";
    // Append 45 is the last batch before the reconnect, 4.5 to 4.6 s, so one refused write lies in
    // a frame already sent and the other in audio captured while the socket was down. Both have to
    // be re-sent from memory.
    const r = await downAfterFirstFrame(id, [19, 45]);
    await r.reconnect();
    r.emit(2.05);
    expect(await r.stopReport(false, id)).toEqual({ complete: true, unconfirmedBytes: 0 });
    const live = (await connections(id)).filter((c) => c.httpStatus === null);
    const pcms = await Promise.all(live.map((c) => pcmOf(c.id)));
    // The re-sent first frame is the captured one, not the file's shifted bytes.
    expect(eq(pcms[1].subarray(0, 64000), r.all().subarray(0, 64000))).toBe(true);
    const placed = placeStreams(live, pcms, r.all());
    expect(placed.problems).toEqual([]);
    expect(placed.end).toBe(r.all().length);
  });
});
