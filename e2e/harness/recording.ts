// Harness of the recording machinery: the real recorder (AudioWorklet on the fake microphone), the
// app's file store and the speech socket engine, driven from Playwright through window.asr. On a
// lost socket it reconnects the way the recording page does (a new attempt after a short wait).
import { LocalStorage } from "../../src/app/LocalStorage";
import { AppFileStore } from "../../src/platform/fs/AppFileStore";
import { IdbFileStore } from "../../src/platform/fs/IdbFileStore";
import { PcmStream } from "../../src/platform/recorder/Recorder";
import { createBrowserRecorder } from "../../src/platform/recorder/WorkletCapture";
import { PcmCache } from "../../src/recording/PcmCache";
import { ServerSoundTransManager, type StopReport } from "../../src/recording/ServerSoundTransManager";

function toBase64(bytes: Uint8Array): string {
  // The bytes go through `fromCharCode` in slices of 0x8000 (32768), because spreading a whole
  // recording into one call would exceed the engine's argument limit. `btoa` needs this string of
  // one character per byte.
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Answers lower-case hex with two digits per byte, so byte 10 becomes "0a" and the result has 64
 * characters.
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  const d = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Sizes the result first and then copies each part at a running offset: parts of 3 and 2 bytes
 * land at 0 and 3.
 */
function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * This state belongs to the page, not to one recording: `start` does not empty `captured`,
 * `events` or the counters, so a second start adds to them.
 */
const captured: Uint8Array[] = [];
const events: string[] = [];
let engine: ServerSoundTransManager | null = null;
let autoReconnect = true;
let finished = false;
let reconnects = 0;
let levels = 0;

/**
 * Every break is logged, but a retry is scheduled only while the recording is running and
 * automatic reconnects are on.
 */
function onBreak(): void {
  events.push("break");
  if (finished || !autoReconnect) return;
  setTimeout(attempt, 500);
}

/**
 * The state is checked again here, since a stop may have come during the 500 ms wait. Passing
 * `onBreak` on means that a later break schedules the next attempt.
 */
function attempt(): void {
  if (finished || !engine) return;
  engine.reconnectSocket(onBreak, false, () => {
    reconnects++;
    events.push("reconnected");
  });
}

const asr = {
  ready: LocalStorage.perInit().then(() => true),

  fileKind: () => AppFileStore.shared.kind(),

  async start(
    id: string | null,
    language: string | null,
    opts: { autoReconnect?: boolean } = {},
  ): Promise<boolean> {
    // Options are reset at each start, so a test that turned reconnects off does not affect the
    // following one.
    autoReconnect = opts.autoReconnect ?? true;
    finished = false;
    engine = new ServerSoundTransManager({
      createRecorder: () => {
        const rec = createBrowserRecorder(AppFileStore.shared);
        // The original `start` is bound before it is replaced, otherwise the wrapper would call
        // itself.
        const start = rec.start.bind(rec);
        // Tee every captured chunk, so the test knows exactly what the microphone produced.
        rec.start = (o) => {
          // The recorder writes into `tee`, which forwards each chunk to the engine's own stream.
          // The engine therefore works as usual while the test keeps a reference copy.
          const target = o.toStream as PcmStream;
          const tee = new PcmStream();
          tee.listen((c) => {
            // Copied before it is forwarded, so that later reuse or transfer of the buffer cannot
            // alter the reference.
            captured.push(c.slice());
            target.add(c);
          });
          return start({ ...o, toStream: tee });
        };
        return rec;
      },
    });
    engine.init(() => {});
    return engine.startRecord(onBreak, () => levels++, { consultationId: id, language });
  },

  pause: () => engine?.pauseRecord(),
  resume: () => engine?.resumeRecord(),

  stop(deleteFile = false, id: string | null = null): Promise<string> {
    // Set before the engine stops, so a socket break caused by the stop starts no reconnect. An
    // engine must have been started, as the promise is settled by its callback.
    finished = true;
    return new Promise((resolve) => void engine?.stopRecord(resolve, deleteFile, { consultationId: id }));
  },

  /** Stops and answers the stop's report and how often the callback ran. */
  async stopReport(
    deleteFile = false,
    id: string | null = null,
  ): Promise<{ report?: StopReport; answers: number }> {
    finished = true;
    let answers = 0;
    const report = await new Promise<StopReport | undefined>(
      (resolve) =>
        void engine?.stopRecord(
          (_t, r) => {
            answers++;
            resolve(r);
          },
          deleteFile,
          { consultationId: id },
        ),
    );
    // The promise settles at the first answer. These 100 ms leave room for a second one, which
    // would show as `answers` of 2.
    await new Promise((r) => setTimeout(r, 100));
    return { report, answers };
  },

  /** One reconnect attempt by hand (with automatic reconnects off). */
  reconnect(): Promise<"reconnected" | "break"> {
    // Settles with whichever callback comes first. This `onBreak` replaces the automatic one, so a
    // break here schedules nothing.
    return new Promise((resolve) =>
      (engine as ServerSoundTransManager).reconnectSocket(
        () => {
          events.push("break");
          resolve("break");
        },
        false,
        () => {
          reconnects++;
          events.push("reconnected");
          resolve("reconnected");
        },
      ),
    );
  },

  recorderCapturing: () => engine?.recorder?.isCapturing ?? false,

  restart(id: string | null, language: string): Promise<void> {
    return (engine as ServerSoundTransManager).restartRecording(id, onBreak, language, () => levels++);
  },

  offline(id: string, offset: number): Promise<"done" | "break"> {
    // Uses an engine of its own, leaving the live recording's engine and its state untouched. The
    // audio is read from the cached file of `id`.
    const e = new ServerSoundTransManager();
    e.init(() => {});
    return new Promise((resolve) => {
      void e.analysisOfflineAudio(
        offset,
        PcmCache.pathOf(id),
        () => resolve("break"),
        id,
        () => resolve("done"),
        "zh-CN",
      );
    });
  },

  // Returns a snapshot; `events` is copied so later entries do not change it. `heldInMemory`
  // counts the unconfirmed chunks that still have their bytes, so it is at most `unconfirmed`.
  state: () => ({
    capturedBytes: captured.reduce((s, c) => s + c.length, 0),
    reconnects,
    levels,
    events: [...events],
    isRestarting: engine?.isRestarting ?? false,
    isReconnecting: engine?.isReconnecting ?? false,
    unconfirmed: engine?.unconfirmedChunks.length ?? 0,
    heldInMemory: engine?.unconfirmedChunks.filter((c) => c.bytes !== null).length ?? 0,
  }),

  // `captured` and `cache` use the same encoding, and the two hashes the same digest, so
  // microphone and file can be compared directly.
  captured: () => toBase64(join(captured)),
  capturedHash: () => sha256(join(captured)),
  cache: async (id: string) => toBase64(await PcmCache.shared.read(id)),
  cacheHash: async (id: string) => sha256(await PcmCache.shared.read(id)),
  cacheSize: (id: string) => PcmCache.shared.size(id),

  /** Round trip through the IndexedDB fallback store. */
  async idb(step: "write" | "check" | "delete"): Promise<unknown> {
    const s = await IdbFileStore.create("harnessFiles");
    if (!s) return "unavailable";
    const path = "recordingAudio/idb.pcm";
    if (step === "write") {
      // Starts from an empty path, since IndexedDB keeps data from an earlier run.
      await s.delete(path);
      const parts = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5]), new Uint8Array([6, 7, 8, 9])];
      // The three appends are issued without waiting for one another, so the stored order depends
      // on the store queueing them. Kept in call order, the file reads 1 to 10 after the last
      // append.
      await Promise.all(parts.map((p) => s.append(path, p)));
      await s.append(path, new Uint8Array([10]));
    }
    if (step === "delete") return [await s.delete(path), await s.exists(path)];
    return {
      size: await s.size(path),
      all: Array.from(await s.read(path)),
      slice: Array.from(await s.read(path, 2, 7)),
    };
  },
};

(window as unknown as { asr: typeof asr }).asr = asr;
