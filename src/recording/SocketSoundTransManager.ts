// Engine of a configurable speech socket: microphone PCM as Base64 JSON frames of about 2 s to the
// address and token stored for a scene, the recognised pieces of text collected as they come back.

import { LocalStorage } from "../app/LocalStorage";
import { Log } from "../app/Redactor";
import { Util } from "../app/Util";
import { AppFileStore } from "../platform/fs/AppFileStore";
import type { FileStore } from "../platform/fs/FileStore";
import { errorText, PcmStream, type PcmSubscription, type Recorder } from "../platform/recorder/Recorder";
import { isFlushPoint } from "./flushRule";
import { DEFAULT_RECORDING_NAME } from "./PcmCache";
import { SocketStatus, SocketTransManager, type WebSocketFactory } from "./SocketTransManager";
import type { SoundTransToWordManager, SpeechEngine } from "./SoundTransToWordManager";
import { joinBytes, openSpeechRecorder, startSpeechCapture } from "./speechRecorder";
import { base64 } from "./wavHeader";

/** The capture of the last recording, raw PCM, replaced at every start. */
export const SOCKET_RECORDING_PATH = `tmp/${DEFAULT_RECORDING_NAME}.pcm`;

/** Default bound on the wait for "end" after the last frame. */
export const END_TIMEOUT_MS = (() => {
  const v = Number(import.meta.env.VITE_SPEECH_END_TIMEOUT_MS);
  // A missing variable gives NaN and an empty one gives 0, so both fall back to 10 000, as do
  // negative and non-numeric values; "5000" gives 5000.
  return Number.isFinite(v) && v > 0 ? v : 10_000;
})();

/**
 * With the 200 ms pause, a start without init answers false after about one second.
 */
const START_RETRIES = 5;
const START_RETRY_MS = 200;
const LEVEL_INTERVAL_MS = 60;

/**
 * Every field may be left out; the engine then uses the app's file store, the system clock and the
 * constants above.
 */
export interface SocketSoundTransOptions {
  createRecorder?: () => Recorder;
  files?: FileStore;
  socketFactory?: WebSocketFactory;
  /** Current local wall-clock second (0 to 59). */
  second?: () => number;
  /**
   * Counted from the end of the file writes that follow the last frame, not from the call of
   * stopRecord.
   */
  endTimeoutMs?: number;
  startRetryMs?: number;
}

/** A stored text; an absent key reads "null". */
function storedText(key: string): string {
  const v = LocalStorage.shared.get(key);
  return v === null ? "null" : String(v);
}

/** The scene's socket address and token, both from the defaults when either is empty. */
export function socketSceneAddress(sceneKey: string): string {
  let url = storedText(`${sceneKey}_selfSocketUrl`);
  let token = storedText(`${sceneKey}_selfSocketToken`);
  // Address and token are replaced as a pair, so a scene's token is never sent to the default
  // address, nor the default token to a scene's address.
  if (Util.isStrEmpty(url) || Util.isStrEmpty(token)) {
    url = storedText("defaultSocketUrl");
    token = storedText("defaultSocketToken");
  }
  // Encoding keeps a "&" or "=" inside the token from being read as a further query parameter.
  return `${url}${url.includes("?") ? "&" : "?"}token=${encodeURIComponent(token)}`;
}

/**
 * Runs one recording at a time: init once, then startRecord and stopRecord in turn. The recorder
 * is kept between recordings, while each start makes a new SocketTransManager. Audio goes from the
 * PCM stream through onPcm to both the socket and the file; text comes back through
 * dealTransResult, and finish ends the recording.
 */
export class SocketSoundTransManager {
  recorder: Recorder | null = null;
  audioSubscription: PcmSubscription | null = null;
  socketManager: SocketTransManager | null = null;
  resultText = "";
  sceneKey = "";
  isInit = false;
  retryCount = 0;
  /**
   * Chunks received but not yet put into a frame; the file does not depend on it.
   */
  pendingBuffer: Uint8Array[] = [];
  /**
   * Null until the first chunk of a recording arrives, which then sets the reference.
   */
  lastFlushSecond: number | null = null;
  textCallBack: ((text: string) => void) | null = null;
  /**
   * Doubles as the sign that a stop is waiting: while it is null, neither "end" nor a lost
   * connection finishes anything.
   */
  stopCallBack: ((text: string) => void) | null = null;

  private readonly files: FileStore;
  /**
   * Queue of file operations. Each is chained to the one before, so the delete and the appends run
   * in order, and each catches its own error so that a failure does not block the rest.
   */
  private fileWrites: Promise<unknown> = Promise.resolve();
  private endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly opts: SocketSoundTransOptions = {}) {
    this.files = opts.files ?? AppFileStore.shared;
  }

  init(sceneKey: string, textCallBack: ((text: string) => void) | null): boolean {
    // A repeated init leaves the scene and callback of the first in place.
    if (this.isInit) return false;
    this.retryCount = 0;
    this.sceneKey = sceneKey;
    this.textCallBack = textCallBack;
    this.isInit = true;
    return true;
  }

  /**
   * Connects and starts the microphone; answers true once capture runs, false when the engine is
   * not initialised, already capturing, or the microphone could not start.
   */
  async startRecord(volumeCallback: (db: number) => void): Promise<boolean> {
    if (!this.isInit) {
      // The counter is reset by init alone, so once it is used up further starts fail at once
      // until init is called.
      if (this.retryCount >= START_RETRIES) return false;
      await new Promise((r) => setTimeout(r, this.opts.startRetryMs ?? START_RETRY_MS));
      Log.d(`引擎重试，${this.retryCount}次`);
      this.retryCount++;
      return this.startRecord(volumeCallback);
    }
    if (!this.recorder) {
      this.recorder = await openSpeechRecorder(
        this.opts.createRecorder,
        this.files,
        LEVEL_INTERVAL_MS,
        volumeCallback,
      );
      if (!this.recorder) return false;
    }
    // Checked before any state is reset, so a refused start leaves the running recording, its text
    // and its socket untouched.
    if (this.recorder.isCapturing) return false;
    this.stopCallBack = null;
    this.clearEndTimer();
    this.resultText = "";
    this.pendingBuffer = [];
    this.lastFlushSecond = null;
    // A connection of an earlier recording still waiting for its "end" is given up.
    this.socketManager?.abandon();
    const m = new SocketTransManager(this.opts.socketFactory);
    this.socketManager = m;
    // The callbacks hold `m` itself, so a late event stays tied to its own connection even after
    // `socketManager` has moved on.
    m.connect(socketSceneAddress(this.sceneKey), (text) => this.dealTransResult(m, text), {
      breakCallback: () => this.connectionEnded(m),
    });
    const started = await this.startCapture();
    if (!started) {
      this.audioSubscription?.cancel();
      this.audioSubscription = null;
      m.abandon();
      // Another call may have replaced the field during the await; only this call's own connection
      // is cleared.
      if (this.socketManager === m) this.socketManager = null;
    }
    return started;
  }

  private async startCapture(): Promise<boolean> {
    const recorder = this.recorder as Recorder;
    const path = SOCKET_RECORDING_PATH;
    // Queued behind the writes of the previous recording, so a late append from it cannot land in
    // the new file.
    this.fileWrites = this.fileWrites
      .then(() => this.files.delete(path))
      .catch((e) => Log.e("***音频文件删除失败", errorText(e)));
    const stream = new PcmStream();
    this.audioSubscription?.cancel();
    // Listening begins before capture, so the first chunk already has a receiver.
    this.audioSubscription = stream.listen((chunk) => this.onPcm(chunk));
    return startSpeechCapture(recorder, { toStream: stream });
  }

  private second(): number {
    return this.opts.second ? this.opts.second() : new Date().getSeconds();
  }

  private onPcm(chunk: Uint8Array): void {
    // Added before the flush check, so the chunk that reaches the flush point travels in that
    // frame.
    this.pendingBuffer.push(chunk);
    const s = this.second();
    if (this.lastFlushSecond === null) this.lastFlushSecond = s;
    else if (isFlushPoint(this.lastFlushSecond, s)) {
      this.lastFlushSecond = s;
      this.socketManager?.sendMsg({ data: base64(joinBytes(this.pendingBuffer)), eof: false });
      this.pendingBuffer = [];
    }
    const path = SOCKET_RECORDING_PATH;
    this.fileWrites = this.fileWrites
      .then(() => this.files.append(path, chunk))
      .catch((e) => Log.e("***音频文件写入失败", errorText(e)));
  }

  /**
   * Stops capture, sends the rest with "eof": true and waits for "end"; `stopCallBack` gets the text
   * then, or the text so far when there is no connection, it ends, or the bounded wait passes.
   */
  async stopRecord(stopCallBack: (text: string) => void): Promise<void> {
    if (this.recorder) {
      try {
        // Comes before the last frame and the cancelled subscription because stopping can still
        // deliver chunks through onPcm. An error is only logged, so the caller still gets its
        // text.
        await this.recorder.stop();
      } catch (e) {
        Log.e("-------------出现错误-----------", errorText(e));
      }
    }
    const m = this.socketManager;
    // Sent even with an empty buffer, since the eof flag tells the server that the audio is over.
    m?.sendMsg({ data: base64(joinBytes(this.pendingBuffer)), eof: true });
    this.pendingBuffer = [];
    this.audioSubscription?.cancel();
    this.audioSubscription = null;
    // Set only now, so an "end" that arrives while the recorder is still stopping does not finish
    // the recording early.
    this.stopCallBack = stopCallBack;
    await this.fileWrites;
    await this.files.close(SOCKET_RECORDING_PATH).catch(() => {});
    // Without a connection no "end" can come. If "end" arrived during the awaits above, the
    // callback is already taken and calling finish again delivers nothing.
    if (!m || m.status !== SocketStatus.socketStatusConnected) {
      this.finish(m);
      return;
    }
    this.clearEndTimer();
    this.endTimer = setTimeout(() => {
      Log.e("***等待end超时");
      this.finish(m);
    }, this.opts.endTimeoutMs ?? END_TIMEOUT_MS);
  }

  pauseRecord(): void {
    this.recorder?.pause();
  }

  resumeRecord(): void {
    this.recorder?.resume();
  }

  private dealTransResult(m: SocketTransManager, text: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return;
    }
    if (!json || typeof json !== "object") return;
    const frame = json as { text?: unknown; event?: unknown };
    if (typeof frame.text !== "string") return;
    const piece = frame.text;
    // Whitespace is removed for the test only; a piece such as " a" is appended with its space.
    if (piece.replace(/\s/g, "") !== "") {
      this.resultText += piece;
      this.textCallBack?.(this.resultText);
    }
    // Comes after the append, so text carried by the "end" frame itself is part of the delivery.
    if (this.stopCallBack && String(frame.event) === "end") this.finish(m);
  }

  private connectionEnded(m: SocketTransManager): void {
    // An older connection that closes late must not finish the current recording. If the current
    // one ends before a stop, capture goes on and stopRecord later delivers the text collected so
    // far.
    if (this.socketManager !== m) return;
    if (this.stopCallBack) this.finish(m);
  }

  /** Closes the connection and delivers the text once. */
  private finish(m: SocketTransManager | null): void {
    this.clearEndTimer();
    const cb = this.stopCallBack;
    // Cleared before closing, so a close event that leads back here finds nothing to deliver. The
    // callback itself runs last, when the state is already free for a new start.
    this.stopCallBack = null;
    if (m) {
      m.close();
      if (this.socketManager === m) this.socketManager = null;
    }
    cb?.(this.resultText);
  }

  private clearEndTimer(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  dispose(): void {
    this.clearEndTimer();
    // A stop still waiting for "end" gets no text after this.
    this.stopCallBack = null;
    this.audioSubscription?.cancel();
    this.audioSubscription = null;
    this.recorder?.close();
    this.recorder = null;
    this.socketManager?.abandon();
    this.socketManager = null;
  }
}

/** Engine 1 of the speech facade. */
export class SocketSpeechEngine implements SpeechEngine {
  readonly manager: SocketSoundTransManager;

  constructor(facade: SoundTransToWordManager, opts: SocketSoundTransOptions = facade.serverOptions ?? {}) {
    this.manager = new SocketSoundTransManager(opts);
    // The facade's callback is looked up for each piece, so replacing it later takes effect; the
    // scene key is read only here.
    this.manager.init(facade.sceneKey, (text) => facade.textCallBack?.(text));
  }

  begin(levels: (db: number) => void): Promise<boolean> {
    return this.manager.startRecord(levels);
  }

  /**
   * The flag is ignored: the PCM file stays until the next start deletes it. The promise may
   * resolve before `done` is called, as the wait for "end" goes on after it.
   */
  stop(_deleteCache: boolean, done: (text: string) => void): Promise<void> {
    return this.manager.stopRecord(done);
  }

  pause(): void {
    this.manager.pauseRecord();
  }

  resume(): void {
    this.manager.resumeRecord();
  }

  dispose(): void {
    this.manager.dispose();
  }
}
