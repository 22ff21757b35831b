import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { issueTokens } from "../../server/auth";
import type { ServerTransModel } from "../api/models/ServerTransModel";
import { LocalStorage } from "../app/LocalStorage";
import { UserDefault } from "../app/UserDefault";
import { Loading } from "../kit/Loading";
import { MemoryFileStore } from "../platform/fs/FileStore";
import { FakeCapture } from "../platform/recorder/FakeCapture";
import { Recorder } from "../platform/recorder/Recorder";
import { useStandInServer } from "../test/standInServer";
import { PcmCache } from "./PcmCache";
import type { WebSocketLike } from "./SocketTransManager";
import { SoundTransToWordManager, type SpeechEngine } from "./SoundTransToWordManager";

/**
 * vi.mock is hoisted above the imports, so the state its factory uses must be hoisted too; a plain
 * const would not be initialised yet.
 */
const permission = vi.hoisted(() => ({ granted: true, asked: [] as [string, string][] }));
vi.mock("../app/PermissionRequest", () => ({
  permissionCheckAndRequest: async (kind: string, name: string, cb: (g: boolean) => void) => {
    permission.asked.push([kind, name]);
    // Runs before the returned promise resolves, so awaiting prepareRecording is enough to know
    // whether the callback ran.
    cb(permission.granted);
  },
}));

// biome-ignore lint/correctness/useHookAtTopLevel: a test fixture, not a React hook
const srv = useStandInServer();

beforeEach(async () => {
  LocalStorage.resetForTests();
  localStorage.clear();
  await LocalStorage.perInit();
  LocalStorage.shared.setString("api", `${srv.url}/`);
  // The token is issued by the same server app the tests connect to.
  UserDefault.shared.accessToken = issueTokens(srv.server.app, 1001).accessToken;
  permission.granted = true;
  permission.asked = [];
});

afterEach(() => {
  // Fake timers left on would stall later tests that poll or wait on real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The map is static, so a plugged engine would otherwise outlive its test.
  SoundTransToWordManager.engineFactories.delete(99);
});

/**
 * Builds an engine 2 facade whose outer edges are replaced: capture, files and socket. The models
 * and levels arrays collect what the facade's callbacks deliver.
 */
function server(id: string) {
  const files = new MemoryFileStore();
  const capture = new FakeCapture();
  const models: ServerTransModel[] = [];
  const levels: number[] = [];
  const facade = new SoundTransToWordManager(2, "trans_ai", null, {
    consultationId: id,
    language: "zh-CN",
    transModel: (m) => models.push(m),
    volumeChange: (db) => levels.push(db),
    serverOptions: {
      createRecorder: () => new Recorder(capture, files),
      files,
      socketFactory: (url) => new NodeWebSocket(url) as unknown as WebSocketLike,
      doneTimeoutMs: 3000,
    },
  });
  return { facade, capture, files, models, levels };
}

/**
 * Turns the stop callback into a promise of the text; a report passed with it is dropped.
 */
const stop = (f: SoundTransToWordManager, deleteCache = false, showLoading = true) =>
  new Promise<string>((resolve) => void f.stopRecord(deleteCache, resolve, { showLoading }));

async function connections(recordId: string) {
  return (await (await fetch(`${srv.url}/__test/asr/connections?recordId=${recordId}`)).json()) as {
    bytes: number;
    stops: number;
    doneSent: number;
  }[];
}

describe("engine 2", () => {
  it("permission, start, levels, sentences, stop under the black mask; a second stop answers at once", async () => {
    const r = server("41");
    const shown = vi.spyOn(Loading, "show");
    let started: boolean | null = null;
    await r.facade.prepareRecording(() => {
      // Not awaited by the callback, so the start is polled for below.
      void r.facade.beginRecording((ok) => {
        started = ok;
      });
    });
    expect(permission.asked).toEqual([["microphone", "麦克风"]]);
    await vi.waitFor(() => expect(started).toBe(true));
    r.capture.level(55);
    // 40 chunks of 3200 bytes make the 128000 bytes expected at the server.
    for (let i = 0; i < 40; i++) r.capture.emit(new Uint8Array(3200));
    expect(r.levels).toContain(55);
    expect(await stop(r.facade)).toBe("");
    expect(shown).toHaveBeenCalledWith(undefined, { mask: true });
    const [c] = await connections("41");
    expect([c.bytes, c.stops, c.doneSent]).toEqual([128000, 1, 1]);
    expect(r.models.some((m) => m.data?.content)).toBe(true);
    const t0 = Date.now();
    expect(await stop(r.facade, false, false)).toBe("");
    // Far below the 3000 ms bound on waiting for "done", so the second stop cannot have waited
    // that bound out.
    expect(Date.now() - t0).toBeLessThan(500);
    // Still one call: the second stop passed showLoading false.
    expect(shown).toHaveBeenCalledTimes(1);
    r.facade.dispose();
  });

  it("a stop before any start answers at once, and deletes the cache when asked", async () => {
    const r = server("42");
    await r.files.append(PcmCache.pathOf("42"), new Uint8Array(10));
    expect(await stop(r.facade, true, false)).toBe("");
    // Polled because the deletion may finish after the answer.
    await vi.waitFor(async () => expect(await r.files.exists(PcmCache.pathOf("42"))).toBe(false));
  });

  it("refused microphone: nothing starts", async () => {
    permission.granted = false;
    const r = server("43");
    const granted = vi.fn();
    await r.facade.prepareRecording(granted);
    expect(granted).not.toHaveBeenCalled();
    expect(await connections("43")).toEqual([]);
  });
});

describe("engine types", () => {
  // Neither number is a key of engineFactories, so the constructor leaves the engine null and each
  // operation returns early.
  it.each([3, -1])("type %i has no engine: nothing runs, nothing calls back", async (type) => {
    const shown = vi.spyOn(Loading, "show");
    const f = new SoundTransToWordManager(type, "trans_ai", null, { consultationId: "44" });
    expect(f.engine).toBeNull();
    const cb = vi.fn();
    await f.beginRecording(cb);
    // showLoading defaults to true, yet no overlay may appear: with no callback to come, nothing
    // would tell the caller to take it down.
    await f.stopRecord(true, cb);
    f.pauseRecord();
    f.resumeRecord();
    f.restartRecording({ doneCallback: cb });
    f.reconnectManager(cb, true, cb);
    f.analysisOfflineAudio(0, "x", cb, "44", cb);
    await f.deleteLocalAudio("44");
    f.dispose();
    expect(cb).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
  });
});

/**
 * Registers a scripted engine under type 99, then builds a facade on it. Registration must come
 * first because the constructor looks the factory up. Members passed in replace the defaults, and
 * the default stop never answers.
 */
function plug(engine: Partial<SpeechEngine>): SoundTransToWordManager {
  SoundTransToWordManager.engineFactories.set(99, () => ({
    begin: async () => true,
    stop: () => {},
    pause: () => {},
    resume: () => {},
    dispose: () => {},
    ...engine,
  }));
  // The bound is given explicitly so the timings below don't depend on the environment setting.
  return new SoundTransToWordManager(99, "trans_ai", null, { stopTimeoutMs: 15_000 });
}

describe("stop always ends", () => {
  it('a mute engine: "" after the bound, once; a late answer is dropped', async () => {
    // Must precede stopRecord, which sets its timer when called.
    vi.useFakeTimers();
    const late: ((t: string) => void)[] = [];
    const f = plug({
      stop: (_d, done) => {
        late.push(done);
      },
    });
    const cb = vi.fn();
    // Resolves although no answer has come, because the engine's stop returns at once; the timer
    // is still pending.
    await f.stopRecord(false, cb, { showLoading: false });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(cb).not.toHaveBeenCalled();
    // Reaches exactly 15000 ms, when the bound answers with an empty text.
    await vi.advanceTimersByTimeAsync(1);
    expect(cb.mock.calls).toEqual([[""]]);
    // The engine still holds the facade's answer function, which ignores a second call.
    late[0]("迟到的文字");
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("an answer within the bound is passed on and the bound is dropped", async () => {
    vi.useFakeTimers();
    const f = plug({ stop: (_d, done) => void setTimeout(() => done("文字"), 2000) });
    const cb = vi.fn();
    await f.stopRecord(false, cb, { showLoading: false });
    // Runs past 15000 ms to show that the answer at 2000 ms cleared the timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(cb.mock.calls).toEqual([["文字"]]);
  });

  it("the engine's report of unconfirmed audio rides with its answer", async () => {
    const report = { complete: false, unconfirmedBytes: 32_000 };
    const f = plug({ stop: (_d, done) => done("", report) });
    const cb = vi.fn();
    await f.stopRecord(true, cb, { showLoading: false });
    // The exact argument list matters: without a report the callback gets the text alone, as the
    // other tests here expect.
    expect(cb.mock.calls).toEqual([["", report]]);
  });

  it("dispose releases the engine once", () => {
    let disposed = 0;
    const f = plug({
      dispose: () => {
        disposed++;
      },
    });
    f.dispose();
    f.dispose();
    expect(disposed).toBe(1);
  });

  it('an engine that throws: stop answers "" at once, start answers false', async () => {
    const f = plug({
      // The rejection is caught and answered straight away, so this test needs no fake timers.
      stop: () => Promise.reject(new Error("boom")),
      begin: () => Promise.reject(new Error("no mic")),
    });
    const cb = vi.fn();
    await f.stopRecord(false, cb, { showLoading: false });
    expect(cb.mock.calls).toEqual([[""]]);
    const started = vi.fn();
    await f.beginRecording(started);
    expect(started.mock.calls).toEqual([[false]]);
  });
});
