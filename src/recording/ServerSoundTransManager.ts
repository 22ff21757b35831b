// Engine of the server's speech recognition: microphone → cache file + socket frames of about 2 s,
// confirmation of sent audio by transcribed sentences, re-send after a reconnect, language restart
// with the microphone running, and re-streaming of the cache file in 3 s chunks.
import { ServerTransModel } from "../api/models/ServerTransModel";
import { APIs } from "../app/http/APIs";
import { Log } from "../app/Redactor";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { AppFileStore } from "../platform/fs/AppFileStore";
import type { FileStore } from "../platform/fs/FileStore";
import { PCM_BYTES_PER_SECOND } from "../platform/recorder/dsp";
import { errorText, PcmStream, type PcmSubscription, type Recorder } from "../platform/recorder/Recorder";
import { ClinicLanguageManager } from "./ClinicLanguageManager";
import { isFlushPoint } from "./flushRule";
import { PcmCache } from "./PcmCache";
import { SocketStatus, SocketTransManager, type WebSocketFactory } from "./SocketTransManager";
import { audioFrame } from "./wavHeader";

export { isFlushPoint };

/** Default bound on the wait for "done" after "stop". */
export const DONE_TIMEOUT_MS = 10_000;
/** Bytes per re-streamed chunk: 3 s of audio. */
export const OFFLINE_CHUNK_BYTES = 96_000;
const START_RETRIES = 5;
const START_RETRY_MS = 200;
const LEVEL_INTERVAL_MS = 60;

/** The language a connection is opened in: the given one, else (none given) the stored dialect. */
export function speechLanguage(language: string | null | undefined): string {
  return language ?? ClinicLanguageManager.instance.code;
}

/** The address of a speech-recognition connection; every query value URL-encoded. */
export function asrSocketAddress(
  recordId: string | null | undefined,
  language: string | null | undefined,
): string {
  const hasId = !Util.isStrEmpty(recordId);
  let url = `${APIs.getServerSocketPrefix}/ws/vexla/asr/${hasId ? "medical_record_transcribe" : "transcribe"}?`;
  if (hasId) url += `medical_record_id=${encodeURIComponent(recordId as string)}&`;
  url += `language=${encodeURIComponent(speechLanguage(language))}`;
  url += `&token=${encodeURIComponent(UserDefault.shared.accessToken)}`;
  return url;
}

/** First byte of a re-stream from an offset in seconds, rounded to hundredths: whole 2-byte samples. */
export function offlineStartByte(offsetSeconds: number): number {
  const rounded = Number.parseFloat(offsetSeconds.toFixed(2));
  return Math.round(rounded * 100) * 320;
}

/** [start, end) byte ranges of the re-stream chunks of an n-byte file from an offset. */
export function offlineChunkRanges(offsetSeconds: number, n: number): [number, number][] {
  const out: [number, number][] = [];
  let b = Math.max(0, offlineStartByte(offsetSeconds));
  while (b + OFFLINE_CHUNK_BYTES < n) {
    out.push([b, b + OFFLINE_CHUNK_BYTES]);
    b += OFFLINE_CHUNK_BYTES;
  }
  if (b < n) out.push([b, n]);
  return out;
}

/** The chunks of cached bytes from {"analysisOffset", "pcmBytes"}. */
export function getOfflineStream(map: { analysisOffset: number; pcmBytes: Uint8Array }): Uint8Array[] {
  return offlineChunkRanges(map.analysisOffset, map.pcmBytes.length).map(([a, b]) =>
    map.pcmBytes.slice(a, b),
  );
}

/**
 * One flushed piece of audio not yet covered by a transcribed sentence, at [start, end) of the
 * capture (the cache file's own offsets while every write reached it); `key` is the chunk's end in
 * milliseconds of the audio sent on the current connection, null while it has not been sent on it.
 */
export interface UnconfirmedChunk {
  start: number;
  end: number;
  key: number | null;
  /** Held in memory until the cache file is known to hold them; for good after a failed write. */
  bytes: Uint8Array | null;
}

/** Drops the chunks a sentence ending at `endSeconds` covers (key ≤ end); answers how many. */
export function confirmChunks(chunks: UnconfirmedChunk[], endSeconds: number): number {
  const limit = Math.round(endSeconds * 1e6) / 1e3;
  let dropped = 0;
  for (let i = chunks.length - 1; i >= 0; i--) {
    const k = chunks[i].key;
    if (k !== null && k <= limit) {
      chunks.splice(i, 1);
      dropped++;
    }
  }
  return dropped;
}

export interface ServerSoundTransOptions {
  createRecorder?: () => Recorder;
  files?: FileStore;
  socketFactory?: WebSocketFactory;
  /** Current local wall-clock second (0 to 59). */
  second?: () => number;
  /** Bound on each wait of a stop: for "done" after "stop", and for a re-send under way. */
  doneTimeoutMs?: number;
  startRetryMs?: number;
}

/**
 * How a stop ended, given to the stop callback after its text. `complete` is false when captured
 * audio is still unconfirmed (no connection, a handshake or "done" that did not come in time): that
 * audio is in the cache file, which is then kept even when its deletion was asked for.
 */
export interface StopReport {
  complete: boolean;
  unconfirmedBytes: number;
}

type TransCallback = (model: ServerTransModel) => void;

/** A re-send of the unconfirmed audio on a connection whose handshake is under way. */
interface ResendTask {
  m: SocketTransManager;
  promise: Promise<boolean>;
  settle: (sent: boolean) => void;
  ended: boolean;
}

interface RestartTask {
  cancelled: boolean;
  promise: Promise<void>;
}

async function defaultRecorder(): Promise<Recorder> {
  const { createBrowserRecorder } = await import("../platform/recorder/WorkletCapture");
  return createBrowserRecorder(AppFileStore.shared);
}

export class ServerSoundTransManager {
  recorder: Recorder | null = null;
  audioSubscription: PcmSubscription | null = null;
  socketManager: SocketTransManager | null = null;
  isInit = false;
  isRestarting = false;
  isAnalysisOffline = false;
  isReconnecting = false;
  retryCount = 0;
  /** PCM gathered since the last flush point. */
  pendingBuffer: Uint8Array[] = [];
  unconfirmedChunks: UnconfirmedChunk[] = [];
  lastFlushSecond: number | null = null;
  consultationId: string | null = null;
  language: string | null = null;
  transModelCallBack: TransCallback | null = null;
  stopCallBack: ((text: string, report?: StopReport) => void) | null = null;
  offlineDoneCallBack: (() => void) | null = null;
  /** Byte ranges of the cache file still to re-stream. */
  offlineQueue: [number, number][] = [];

  private readonly opts: ServerSoundTransOptions;
  private readonly files: FileStore;
  private readonly cache: PcmCache;
  /** PCM bytes sent on the current connection: its audio clock. */
  private connectionBytes = 0;
  /** Id of the cache file of the current capture run, its size when the run began, bytes since. */
  private runId: string | null = null;
  private runBase = 0;
  private runBytes = 0;
  private pendingStart = 0;
  private cacheFailed = false;
  /** True while every append of this run so far reached the cache file. */
  private written: Promise<boolean> = Promise.resolve(true);
  /** Where the cache file stops matching the capture (a refused append); Infinity while whole. */
  private intactEnd = Number.POSITIVE_INFINITY;
  /** Bumped by every stop: a start still opening the microphone then gives up. */
  private startEpoch = 0;
  private offlineRead: (a: number, b: number) => Promise<Uint8Array> = (a, b) =>
    this.files.read(this.offlinePath, a, b);
  private offlinePath = "";
  /** The connection of a re-stream; live audio never goes on it. */
  private offlineSocket: SocketTransManager | null = null;
  private offlineEnd = 0;
  /** End (in the cache file) of the audio of this run a finished re-stream has covered. */
  private coveredEnd = 0;
  private resend: ResendTask | null = null;
  private restart: RestartTask | null = null;
  private doneWaiters = new Map<SocketTransManager, (gotDone: boolean) => void>();
  /** Connections given up by the engine: their end runs no callback of the owner. */
  private retired = new WeakSet<SocketTransManager>();
  private endHandlers = new WeakMap<SocketTransManager, () => void>();
  private disposed = false;

  constructor(opts: ServerSoundTransOptions = {}) {
    this.opts = opts;
    this.files = opts.files ?? AppFileStore.shared;
    this.cache = new PcmCache(this.files);
  }

  private get doneTimeoutMs(): number {
    return this.opts.doneTimeoutMs ?? DONE_TIMEOUT_MS;
  }

  private second(): number {
    return this.opts.second ? this.opts.second() : new Date().getSeconds();
  }

  init(transModelCallBack: TransCallback | null): boolean {
    if (this.isInit) return false;
    this.retryCount = 0;
    this.transModelCallBack = transModelCallBack;
    this.isInit = true;
    return true;
  }

  async startRecord(
    breakCallback: () => void,
    volumeCallback: (db: number) => void,
    opts: { consultationId?: string | null; language?: string | null } = {},
  ): Promise<boolean> {
    if (!this.isInit) {
      if (this.retryCount >= START_RETRIES) return false;
      await new Promise((r) => setTimeout(r, this.opts.startRetryMs ?? START_RETRY_MS));
      Log.d(`引擎重试，${this.retryCount}次`);
      this.retryCount++;
      return this.startRecord(breakCallback, volumeCallback, opts);
    }
    if (this.disposed) return false;
    const epoch = this.startEpoch;
    this.consultationId = opts.consultationId ?? null;
    this.stopCallBack = null;
    if (!this.recorder) {
      const recorder = this.opts.createRecorder ? this.opts.createRecorder() : await defaultRecorder();
      try {
        if (this.gaveUp(epoch)) throw new Error("录音已结束");
        await recorder.open();
      } catch (e) {
        Log.e("-------------出现错误-----------", errorText(e));
        recorder.close();
        return false;
      }
      // Stopped or released while the microphone opened: it is closed again at once.
      if (this.gaveUp(epoch) || this.recorder) {
        recorder.close();
        return false;
      }
      this.recorder = recorder;
      recorder.setLevelInterval(LEVEL_INTERVAL_MS);
      recorder.onLevel((db) => volumeCallback(db));
    }
    if (!this.recorder.isCapturing || this.isRestarting) {
      this.language = opts.language ?? null;
      const restarting = this.isRestarting;
      let task: ResendTask | null = null;
      const opened = this.connectSocket(this.consultationId, this.language, {
        onReady: () => {
          if (task) void this.runResend(task);
        },
        onEnd: () => {
          if (!this.isRestarting) breakCallback();
        },
      });
      // A restart that opens a connection (the old one was lost) carries the unconfirmed audio.
      if (opened && restarting && this.socketManager && this.unconfirmedChunks.length > 0) {
        task = this.startResend(this.socketManager);
      }
      if (!restarting) return this.beginCaptureRun(epoch);
      return true;
    }
    return false;
  }

  /** A stop or the release came after a start began. */
  private gaveUp(epoch: number): boolean {
    return this.disposed || epoch !== this.startEpoch;
  }

  private connectSocket(
    consultationId: string | null,
    language: string | null,
    handlers: { onEnd: () => void; onReady?: () => void },
  ): boolean {
    if (this.socketManager && this.socketManager.status === SocketStatus.socketStatusConnected) return false;
    const m = new SocketTransManager(this.opts.socketFactory);
    this.socketManager = m;
    // A new connection has its own audio clock; nothing is on it yet.
    this.connectionBytes = 0;
    for (const c of this.unconfirmedChunks) c.key = null;
    m.connect(asrSocketAddress(consultationId, language), (text) => this.dealTransResult(m, text), {
      successCallBack: handlers.onReady,
      breakCallback: () => {
        if (this.socketManager === m) this.socketManager = null;
        this.connectionEnded(m);
        if (!this.retired.has(m)) handlers.onEnd();
      },
    });
    this.endHandlers.set(m, handlers.onEnd);
    return true;
  }

  /**
   * Gives a connection up: closed at once, frames not yet handed over dropped. Its owner hears of
   * the end only with `notify` (an attempt the owner still waits for).
   */
  private retire(m: SocketTransManager, notify = false): void {
    if (this.retired.has(m)) return;
    this.retired.add(m);
    if (this.socketManager === m) this.socketManager = null;
    m.abandon();
    this.connectionEnded(m);
    if (notify) this.endHandlers.get(m)?.();
  }

  /** Answers false when a stop or the release came first: nothing is captured then. */
  private async beginCaptureRun(epoch: number): Promise<boolean> {
    const id = this.consultationId;
    Log.d(`***创建音频文件${id ?? ""}`);
    const sameFile = this.runId === id;
    this.runId = id;
    this.pendingBuffer = [];
    this.unconfirmedChunks = [];
    this.runBytes = 0;
    this.pendingStart = 0;
    this.coveredEnd = 0;
    this.cacheFailed = false;
    this.written = Promise.resolve(true);
    this.runBase = await this.cache.size(id).catch(() => 0);
    // A file damaged by an earlier run stays damaged from there.
    if (!sameFile || this.runBase < this.intactEnd) this.intactEnd = Number.POSITIVE_INFINITY;
    if (this.gaveUp(epoch)) {
      const m = this.socketManager;
      if (m && m !== this.offlineSocket) this.retire(m);
      return false;
    }
    const stream = new PcmStream();
    this.audioSubscription?.cancel();
    this.audioSubscription = stream.listen((chunk) => this.onPcm(chunk));
    try {
      await (this.recorder as Recorder).start({
        toStream: stream,
        codec: "pcm16",
        sampleRate: 16000,
        numChannels: 1,
        bitRate: 16000,
      });
      Log.d("----------------开始录音----------------");
    } catch (e) {
      Log.e("-------------出现错误-----------", errorText(e));
    }
    return true;
  }

  private onPcm(chunk: Uint8Array): void {
    const at = this.runBase + this.runBytes;
    this.pendingBuffer.push(chunk);
    this.runBytes += chunk.length;
    const write = this.cache.append(this.runId, chunk).then(
      () => true,
      (e) => {
        if (!this.cacheFailed) Log.e("***音频文件写入失败", errorText(e));
        this.cacheFailed = true;
        // What follows went in at the wrong place, or not at all.
        this.intactEnd = Math.min(this.intactEnd, at);
        return false;
      },
    );
    const before = this.written;
    this.written = before.then((ok) => write.then((w) => ok && w));
    const s = this.second();
    if (this.lastFlushSecond === null) this.lastFlushSecond = s;
    else if (isFlushPoint(this.lastFlushSecond, s)) {
      this.lastFlushSecond = s;
      if (!this.isRestarting) this.flushPending();
    }
  }

  /** Moves the gathered audio into an unconfirmed chunk and sends it when the socket is up. */
  private flushPending(): void {
    if (this.pendingBuffer.length === 0) return;
    const pcm = joinBytes(this.pendingBuffer);
    this.pendingBuffer = [];
    const chunk: UnconfirmedChunk = {
      start: this.runBase + this.pendingStart,
      end: this.runBase + this.runBytes,
      key: null,
      bytes: pcm,
    };
    this.pendingStart = this.runBytes;
    // The bytes are read back from the file only once every write up to their end has landed.
    void this.written.then((ok) => {
      if (ok) chunk.bytes = null;
    });
    // Already analysed by a finished re-stream of the cache file.
    if (chunk.end <= this.coveredEnd) return;
    this.unconfirmedChunks.push(chunk);
    const m = this.socketManager;
    if (m?.isUsable && !this.isReconnecting && m !== this.offlineSocket) {
      if (m.sendMsg(audioFrame(pcm))) this.markSent([chunk]);
    }
  }

  /** Gives sent chunks their end on the connection's audio clock. */
  private markSent(chunks: UnconfirmedChunk[]): void {
    for (const c of chunks) {
      this.connectionBytes += c.end - c.start;
      c.key = (this.connectionBytes * 1000) / PCM_BYTES_PER_SECOND;
    }
  }

  private async chunkBytes(c: UnconfirmedChunk): Promise<Uint8Array> {
    return c.bytes ?? this.cache.read(this.runId, c.start, c.end);
  }

  private unconfirmedBytes(): number {
    const pending = this.pendingBuffer.reduce((n, p) => n + p.length, 0);
    return this.unconfirmedChunks.reduce((n, c) => n + (c.end - c.start), pending);
  }

  private dealTransResult(m: SocketTransManager, text: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return;
    }
    if (!json || typeof json !== "object" || typeof (json as { event?: unknown }).event !== "string") return;
    const model = ServerTransModel.fromJson(json);
    Log.d("***接收到返回: ", JSON.stringify(model.toJson()));
    switch (model.event) {
      case "recording_received":
        if (this.isAnalysisOffline && m === this.offlineSocket) void this.sendNextOffline(m);
        break;
      case "transcribe": {
        const end = (model.data?.offset ?? 0) + (model.data?.duration ?? 0);
        if (m === this.socketManager) confirmChunks(this.unconfirmedChunks, end);
        this.transModelCallBack?.(model);
        break;
      }
      case "done":
        this.finishConnection(m, true);
        break;
    }
  }

  /**
   * "done" (or the bounded wait for it ending): close the socket and run what waits for it. After
   * "done" the server has processed everything sent on this connection, so none of it is re-sent.
   */
  private finishConnection(m: SocketTransManager, gotDone: boolean): void {
    if (gotDone && m === this.socketManager) {
      this.unconfirmedChunks = this.unconfirmedChunks.filter((c) => c.key === null);
    }
    if (gotDone && m === this.offlineSocket && this.offlinePath === PcmCache.pathOf(this.runId)) {
      // The re-stream analysed the cache file up to its end: this run's audio so far is covered.
      this.coveredEnd = Math.max(this.coveredEnd, this.offlineEnd);
      this.unconfirmedChunks = this.unconfirmedChunks.filter((c) => c.end > this.coveredEnd);
    }
    m.close();
    this.doneWaiters.get(m)?.(gotDone);
    if (m === this.offlineSocket) {
      const offline = this.offlineDoneCallBack;
      if (offline) {
        this.offlineDoneCallBack = null;
        offline();
      }
    }
  }

  /** Resolves with true on "done", false when the connection ends or the bound passes first. */
  private waitDone(m: SocketTransManager): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        Log.e("***等待done超时");
        this.finishConnection(m, false);
      }, this.doneTimeoutMs);
      this.doneWaiters.set(m, (got) => {
        clearTimeout(timer);
        this.doneWaiters.delete(m);
        resolve(got);
      });
    });
  }

  /** After a connection's end: nothing waits on it any longer. */
  private connectionEnded(m: SocketTransManager): void {
    this.doneWaiters.get(m)?.(false);
    if (this.resend?.m === m) this.endResend(this.resend, false);
    if (this.offlineSocket === m) this.offlineSocket = null;
  }

  private startResend(m: SocketTransManager): ResendTask {
    if (this.resend) this.endResend(this.resend, false);
    let settle: (sent: boolean) => void = () => {};
    const promise = new Promise<boolean>((r) => {
      settle = r;
    });
    const task: ResendTask = { m, promise, settle, ended: false };
    this.resend = task;
    this.isReconnecting = true;
    return task;
  }

  private endResend(task: ResendTask, sent: boolean): void {
    if (task.ended) return;
    task.ended = true;
    if (this.resend === task) {
      this.resend = null;
      this.isReconnecting = false;
    }
    task.settle(sent);
  }

  /** Sends every unconfirmed chunk as one frame, counted from the start of the task's connection. */
  private async runResend(task: ResendTask): Promise<void> {
    const m = task.m;
    const parts: Uint8Array[] = [];
    const sent: UnconfirmedChunk[] = [];
    // Chunks flushed while the bytes are read join the same frame.
    for (;;) {
      const todo = this.unconfirmedChunks.filter((c) => c.key === null && !sent.includes(c));
      if (todo.length === 0) break;
      for (const c of todo) {
        try {
          parts.push(await this.chunkBytes(c));
        } catch (e) {
          Log.e("***读取音频文件失败", errorText(e));
          parts.push(new Uint8Array(0));
        }
        sent.push(c);
      }
      if (task.ended) return;
    }
    if (task.ended) return;
    if (m !== this.socketManager || !m.isUsable) {
      this.endResend(task, false);
      return;
    }
    const live = sent.filter((c) => this.unconfirmedChunks.includes(c));
    if (m.sendMsg(audioFrame(joinBytes(parts)))) this.markSent(live);
    this.endResend(task, true);
  }

  pauseRecord(): void {
    this.recorder?.pause();
  }

  resumeRecord(): void {
    this.recorder?.resume();
  }

  /**
   * Ends capture and the recognition, then runs callback("", report) once. A language restart under
   * way is cancelled (its old connection still finishes) and the tail goes out in the new language;
   * a re-send under way goes first. The cache file is deleted only when nothing stays unconfirmed.
   */
  async stopRecord(
    callback: (text: string, report?: StopReport) => void,
    deleteFile: boolean,
    opts: { consultationId?: string | null } = {},
  ): Promise<void> {
    this.startEpoch++;
    const restart = this.restart;
    if (restart) {
      restart.cancelled = true;
      await restart.promise;
    }
    if (this.recorder) {
      try {
        await this.recorder.stop();
      } catch (e) {
        Log.e("-------------出现错误-----------", errorText(e));
      }
    }
    const sub = this.audioSubscription;
    // The audio after the last flush point goes out before "stop".
    this.flushPending();
    if (sub) {
      sub.cancel();
      this.audioSubscription = null;
      await this.cache.close(this.runId).catch(() => {});
    }
    let m = sub ? this.socketManager : null;
    if (m && m === this.offlineSocket) m = null;
    if (m && this.resend?.m === m && !(await this.resendWithin(this.resend))) m = null;
    if (m && !m.isUsable) m = null;
    if (!m && sub && restart && this.unconfirmedChunks.some((c) => c.key === null)) {
      // The restart ended the old connection's recognition: the rest goes on a new one.
      m = await this.openForTail();
    }
    if (m) {
      await this.sendUnsent(m);
      Log.d("***发送stop");
      m.sendMsg({ event: "stop" });
      this.stopCallBack = callback;
      await this.waitDone(m);
      this.stopCallBack = null;
    }
    const left = this.unconfirmedBytes();
    const report: StopReport = { complete: left === 0, unconfirmedBytes: left };
    if (deleteFile) {
      if (report.complete) await this.deleteFile(opts.consultationId ?? null);
      else Log.e(`***音频未确认${left}字节，保留录音文件`);
    }
    callback("", report);
  }

  /** Waits (bounded) for a re-send; one that did not finish in time is given up with its connection. */
  private async resendWithin(task: ResendTask, notify = false): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeout = new Promise<boolean>((r) => {
      timer = setTimeout(() => r(false), this.doneTimeoutMs);
    });
    const sent = await Promise.race([task.promise, timeout]);
    if (timer) clearTimeout(timer);
    if (!sent && !task.ended) {
      Log.e("***重连超时，音频留在录音文件");
      this.retire(task.m, notify);
    }
    return sent;
  }

  /** A new connection (stored language) carrying the unsent audio; null when it did not open in time. */
  private async openForTail(): Promise<SocketTransManager | null> {
    const old = this.socketManager;
    if (old) this.retire(old);
    let task: ResendTask | null = null;
    this.connectSocket(this.consultationId, this.language, {
      onReady: () => {
        if (task) void this.runResend(task);
      },
      onEnd: () => {},
    });
    const m = this.socketManager;
    if (!m) return null;
    task = this.startResend(m);
    return (await this.resendWithin(task)) ? m : null;
  }

  async restartRecording(
    consultationId: string | null,
    newBreakCallback: () => void,
    language: string | null,
    volumeCallback: (db: number) => void,
  ): Promise<void> {
    while (this.restart) await this.restart.promise;
    this.isRestarting = true;
    const task: RestartTask = { cancelled: false, promise: Promise.resolve() };
    task.promise = (async () => {
      const m = this.socketManager;
      if (m?.isUsable && m !== this.offlineSocket) {
        // A re-send under way goes out before "stop"; an attempt that does not open in time is
        // given up, and the new connection below carries its audio.
        if (this.resend?.m === m) await this.resendWithin(this.resend, true);
        if (m.isUsable && m === this.socketManager) {
          Log.d("***发送stop");
          m.sendMsg({ event: "stop" });
          await this.waitDone(m);
        }
      }
      Log.d("**************关闭socket");
      this.language = language;
      if (!task.cancelled && !this.disposed) {
        await this.startRecord(newBreakCallback, volumeCallback, { consultationId, language });
      }
    })().finally(() => {
      this.isRestarting = false;
      if (this.restart === task) this.restart = null;
    });
    this.restart = task;
    await task.promise;
  }

  reconnectSocket(onBreak: () => void, lastAttempt: boolean, onReconnected: () => void): void {
    const cur = this.socketManager;
    if (cur && cur === this.offlineSocket) {
      Log.e("***离线解析中，不重连");
      return;
    }
    if (cur && cur.status === SocketStatus.socketStatusConnected && cur.isUsable) {
      // A connection is already up or opening: the unconfirmed audio goes on it, once.
      const task = this.resend?.m === cur ? this.resend : null;
      if (task) void task.promise.then((sent) => (sent ? onReconnected() : onBreak()));
      else void this.sendUnsent(cur).then(onReconnected);
      return;
    }
    if (cur) this.retire(cur);
    let task: ResendTask | null = null;
    this.connectSocket(this.consultationId, this.language, {
      onReady: () => {
        if (task) void this.runResend(task);
      },
      onEnd: () => {
        onBreak();
        if (lastAttempt && this.socketManager === m) this.socketManager = null;
      },
    });
    const m = this.socketManager as SocketTransManager;
    task = this.startResend(m);
    void task.promise.then((sent) => {
      if (sent) onReconnected();
    });
  }

  /** Sends the chunks not yet on the current connection (they follow every sent one). */
  private async sendUnsent(m: SocketTransManager): Promise<void> {
    const todo = this.unconfirmedChunks.filter((c) => c.key === null);
    if (todo.length === 0) return;
    const parts: Uint8Array[] = [];
    for (const c of todo) parts.push(await this.chunkBytes(c).catch(() => new Uint8Array(0)));
    if (m === this.socketManager && m.isUsable && m.sendMsg(audioFrame(joinBytes(parts))))
      this.markSent(todo);
  }

  async analysisOfflineAudio(
    offsetSeconds: number,
    path: string,
    onBreak: () => void,
    consultationId: string | null,
    onDone: () => void,
    language: string | null,
  ): Promise<void> {
    Log.d("***开始解析离线音频");
    this.isAnalysisOffline = true;
    this.offlineDoneCallBack = onDone;
    this.offlineQueue = [];
    this.offlinePath = path;
    // One connection carries one stream: a live connection or reconnect attempt gives way.
    if (this.socketManager) this.retire(this.socketManager);
    await this.files.flush(path).catch(() => {});
    const fileSize = await this.files.size(path).catch(() => 0);
    const source = this.offlineSource(path, fileSize, offlineStartByte(offsetSeconds));
    const size = source.size;
    this.offlineRead = source.read;
    this.offlineQueue = offlineChunkRanges(offsetSeconds, size);
    if (this.offlineQueue.length === 0) {
      // Nothing to send: no connection is opened for it.
      Log.d("***没有内容发送，直接结束");
      this.isAnalysisOffline = false;
      this.offlineDoneCallBack = null;
      onDone();
      return;
    }
    if (this.socketManager) this.retire(this.socketManager);
    this.connectSocket(consultationId, language, {
      onEnd: () => {
        if (this.offlineDoneCallBack === onDone) onBreak();
      },
    });
    const m = this.socketManager as SocketTransManager | null;
    if (!m) return;
    this.offlineSocket = m;
    this.offlineEnd = size;
    await this.sendOfflineChunk(m);
  }

  private async sendNextOffline(m: SocketTransManager): Promise<void> {
    if (this.offlineQueue.length === 0) {
      Log.d("***发送停止信号");
      m.sendMsg({ event: "stop" });
      this.isAnalysisOffline = false;
      void this.waitDone(m);
      return;
    }
    Log.d(`***发送队列中的流，还剩${this.offlineQueue.length - 1}未发送`);
    await this.sendOfflineChunk(m);
  }

  private async sendOfflineChunk(m: SocketTransManager): Promise<void> {
    const range = this.offlineQueue.shift();
    if (!range) return;
    let bytes: Uint8Array;
    try {
      bytes = await this.offlineRead(range[0], range[1]);
    } catch (e) {
      Log.e("***读取音频文件失败", errorText(e));
      bytes = new Uint8Array(0);
    }
    m.sendMsg(audioFrame(bytes));
  }

  /**
   * What a re-stream of a file reads. This run's cache file after a refused write is read only up to
   * that write; the audio after it comes from what is still held in memory, as far as that goes on
   * without a gap.
   */
  private offlineSource(
    path: string,
    fileSize: number,
    from: number,
  ): { size: number; read: (a: number, b: number) => Promise<Uint8Array> } {
    const fileRead = (a: number, b: number) => this.files.read(path, a, b);
    if (path !== PcmCache.pathOf(this.runId) || !Number.isFinite(this.intactEnd)) {
      return { size: fileSize, read: fileRead };
    }
    const fileEnd = Math.min(this.intactEnd, fileSize);
    const held: { start: number; bytes: Uint8Array }[] = this.unconfirmedChunks
      .filter((c) => c.bytes !== null)
      .map((c) => ({ start: c.start, bytes: c.bytes as Uint8Array }));
    if (this.pendingBuffer.length > 0)
      held.push({ start: this.runBase + this.pendingStart, bytes: joinBytes(this.pendingBuffer) });
    held.sort((x, y) => x.start - y.start);
    const heldAt = (p: number) => held.find((h) => h.start <= p && p < h.start + h.bytes.length);
    let end = Math.max(from, fileEnd);
    for (let h = heldAt(end); h; h = heldAt(end)) end = h.start + h.bytes.length;
    const read = async (a: number, b: number): Promise<Uint8Array> => {
      const parts: Uint8Array[] = [];
      let p = a;
      if (p < fileEnd) {
        parts.push(await fileRead(p, Math.min(b, fileEnd)));
        p = Math.min(b, fileEnd);
      }
      for (let h = heldAt(p); p < b && h; h = heldAt(p)) {
        const e = Math.min(b, h.start + h.bytes.length);
        parts.push(h.bytes.subarray(p - h.start, e - h.start));
        p = e;
      }
      return joinBytes(parts);
    };
    return { size: end, read };
  }

  async deleteFile(consultationId: string | null): Promise<void> {
    Log.d(`***删除${consultationId ?? ""}录音文件`);
    try {
      await this.cache.delete(consultationId);
    } catch (e) {
      Log.e("***删除录音文件失败", errorText(e));
    }
  }

  dispose(): void {
    this.disposed = true;
    this.startEpoch++;
    if (this.restart) this.restart.cancelled = true;
    for (const w of [...this.doneWaiters.values()]) w(false);
    if (this.resend) this.endResend(this.resend, false);
    this.recorder?.close();
    this.recorder = null;
    this.socketManager?.close();
    this.audioSubscription?.cancel();
    this.audioSubscription = null;
    void this.cache.close(this.runId).catch(() => {});
  }
}

function joinBytes(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
