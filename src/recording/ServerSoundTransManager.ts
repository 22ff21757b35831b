// Engine of the server's speech recognition: microphone → cache file + socket frames of about 2 s,
// confirmation of sent audio by transcribed sentences, re-send after a reconnect, language restart
// with the microphone running, and re-streaming of the cache file in 3 s chunks.
import { ServerTransModel } from "../api/models/ServerTransModel";
import { APIs } from "../app/http/APIs";
import { Log } from "../app/Redactor";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { ClinicLanguageManager } from "../clinic/ClinicLanguageManager";
import { AppFileStore } from "../platform/fs/AppFileStore";
import type { FileStore } from "../platform/fs/FileStore";
import { PCM_BYTES_PER_SECOND } from "../platform/recorder/dsp";
import { errorText, PcmStream, type PcmSubscription, type Recorder } from "../platform/recorder/Recorder";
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

/** The address of a speech-recognition connection; every query value URL-encoded. */
export function asrSocketAddress(
  recordId: string | null | undefined,
  language: string | null | undefined,
): string {
  const hasId = !Util.isStrEmpty(recordId);
  let url = `${APIs.getServerSocketPrefix}/ws/vexla/asr/${hasId ? "medical_record_transcribe" : "transcribe"}?`;
  if (hasId) url += `medical_record_id=${encodeURIComponent(recordId as string)}&`;
  const lang = language ?? ClinicLanguageManager.instance.code;
  url += `language=${encodeURIComponent(lang)}`;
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
 * One flushed piece of audio not yet covered by a transcribed sentence. The bytes live in the cache
 * file ([start, end) there); `key` is the chunk's end in milliseconds of the audio sent on the
 * current connection, null while it has not been sent on it.
 */
export interface UnconfirmedChunk {
  start: number;
  end: number;
  key: number | null;
  /** Kept in memory only when the cache file could not be written. */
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
  /** Bound on the wait for "done" after "stop". */
  doneTimeoutMs?: number;
  startRetryMs?: number;
}

type TransCallback = (model: ServerTransModel) => void;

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
  stopCallBack: ((text: string) => void) | null = null;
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
  private offlinePath = "";
  private doneTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectWaiters: (() => void)[] = [];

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
    this.consultationId = opts.consultationId ?? null;
    this.stopCallBack = null;
    if (!this.recorder) {
      const recorder = this.opts.createRecorder ? this.opts.createRecorder() : await defaultRecorder();
      try {
        await recorder.open();
      } catch (e) {
        Log.e("-------------出现错误-----------", errorText(e));
        recorder.close();
        return false;
      }
      this.recorder = recorder;
      recorder.setLevelInterval(LEVEL_INTERVAL_MS);
      recorder.onLevel((db) => volumeCallback(db));
    }
    if (!this.recorder.isCapturing || this.isRestarting) {
      this.language = opts.language ?? null;
      this.connectSocket(this.consultationId, this.language, {
        onEnd: () => {
          if (!this.isRestarting) breakCallback();
        },
      });
      if (!this.isRestarting) await this.beginCaptureRun();
      return true;
    }
    return false;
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
        handlers.onEnd();
        this.connectionEnded(m);
      },
    });
    return true;
  }

  private async beginCaptureRun(): Promise<void> {
    const id = this.consultationId;
    Log.d(`***创建音频文件${id ?? ""}`);
    this.runId = id;
    this.pendingBuffer = [];
    this.unconfirmedChunks = [];
    this.runBytes = 0;
    this.pendingStart = 0;
    this.cacheFailed = false;
    this.runBase = await this.cache.size(id).catch(() => 0);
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
  }

  private onPcm(chunk: Uint8Array): void {
    this.pendingBuffer.push(chunk);
    this.runBytes += chunk.length;
    const s = this.second();
    if (this.lastFlushSecond === null) this.lastFlushSecond = s;
    else if (isFlushPoint(this.lastFlushSecond, s)) {
      this.lastFlushSecond = s;
      if (!this.isRestarting) this.flushPending();
    }
    this.cache.append(this.runId, chunk).catch((e) => {
      if (!this.cacheFailed) Log.e("***音频文件写入失败", errorText(e));
      this.cacheFailed = true;
    });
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
      bytes: this.cacheFailed ? pcm : null,
    };
    this.pendingStart = this.runBytes;
    this.unconfirmedChunks.push(chunk);
    const m = this.socketManager;
    if (m && m.status === SocketStatus.socketStatusConnected && !this.isReconnecting) {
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
        if (this.isAnalysisOffline) void this.sendNextOffline(m);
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
    this.clearDoneTimer();
    if (gotDone && m === this.socketManager) {
      this.unconfirmedChunks = this.unconfirmedChunks.filter((c) => c.key === null);
    }
    m.close();
    const offline = this.offlineDoneCallBack;
    if (offline) {
      this.offlineDoneCallBack = null;
      offline();
    }
    const stop = this.stopCallBack;
    if (stop) {
      this.stopCallBack = null;
      stop("");
    }
  }

  private armDoneTimer(m: SocketTransManager): void {
    this.clearDoneTimer();
    this.doneTimer = setTimeout(() => {
      this.doneTimer = null;
      Log.e("***等待done超时");
      this.finishConnection(m, false);
    }, this.doneTimeoutMs);
  }

  private clearDoneTimer(): void {
    if (this.doneTimer) clearTimeout(this.doneTimer);
    this.doneTimer = null;
  }

  /** After a connection's end: a stop waiting for its "done" does not wait any longer. */
  private connectionEnded(m: SocketTransManager): void {
    if (this.doneTimer === null) return;
    if (this.stopCallBack) this.finishConnection(m, false);
    else this.clearDoneTimer();
  }

  pauseRecord(): void {
    this.recorder?.pause();
  }

  resumeRecord(): void {
    this.recorder?.resume();
  }

  async stopRecord(
    callback: (text: string) => void,
    deleteFile: boolean,
    opts: { consultationId?: string | null } = {},
  ): Promise<void> {
    const restarting = this.isRestarting;
    if (!restarting) {
      if (this.recorder) {
        try {
          await this.recorder.stop();
        } catch (e) {
          Log.e("-------------出现错误-----------", errorText(e));
        }
      }
      // The audio after the last flush point goes out before "stop".
      this.flushPending();
      if (this.audioSubscription) void this.cache.close(this.runId).catch(() => {});
      if (deleteFile) void this.deleteFile(opts.consultationId ?? null);
      if (this.isReconnecting && this.audioSubscription) {
        // "stop" must follow the re-sent audio, not overtake it.
        await new Promise<void>((resolve) => {
          this.reconnectWaiters.push(resolve);
          setTimeout(resolve, this.doneTimeoutMs);
        });
        if (this.socketManager) await this.sendUnsent(this.socketManager);
      }
    }
    const m = this.socketManager;
    const sub = this.audioSubscription;
    if (!restarting && sub) {
      sub.cancel();
      this.audioSubscription = null;
    }
    if (!sub || !m) {
      callback("");
      return;
    }
    Log.d("***发送stop");
    m.sendMsg({ event: "stop" });
    this.stopCallBack = callback;
    this.armDoneTimer(m);
  }

  async restartRecording(
    consultationId: string | null,
    newBreakCallback: () => void,
    language: string | null,
    volumeCallback: (db: number) => void,
  ): Promise<void> {
    this.isRestarting = true;
    await this.stopRecord(
      async () => {
        Log.d("**************关闭socket");
        this.language = language;
        await this.startRecord(newBreakCallback, volumeCallback, { consultationId, language });
        this.isRestarting = false;
      },
      false,
      { consultationId },
    );
  }

  reconnectSocket(onBreak: () => void, lastAttempt: boolean, onReconnected: () => void): void {
    this.isReconnecting = true;
    let ended = false;
    const opened = this.connectSocket(this.consultationId, this.language, {
      onReady: () => void this.resendUnconfirmed(m, () => ended, onReconnected),
      onEnd: () => {
        ended = true;
        onBreak();
        this.reconnectFinished();
        if (lastAttempt && this.socketManager === m) this.socketManager = null;
      },
    });
    const m = this.socketManager as SocketTransManager;
    if (!opened) {
      // A connection is still open: the unconfirmed audio goes on it.
      void this.resendUnconfirmed(m, () => false, onReconnected);
    }
  }

  /** Sends every unconfirmed chunk as one frame, counted from the start of this connection. */
  private async resendUnconfirmed(m: SocketTransManager, ended: () => boolean, onReconnected: () => void) {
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
      if (ended()) return;
    }
    if (ended() || m !== this.socketManager) return;
    const pcm = joinBytes(parts);
    const live = sent.filter((c) => this.unconfirmedChunks.includes(c));
    if (m.sendMsg(audioFrame(pcm))) this.markSent(live);
    onReconnected();
    this.reconnectFinished();
  }

  private reconnectFinished(): void {
    this.isReconnecting = false;
    const waiting = this.reconnectWaiters;
    this.reconnectWaiters = [];
    for (const w of waiting) w();
  }

  /** Sends the chunks not yet on the current connection (they follow every sent one). */
  private async sendUnsent(m: SocketTransManager): Promise<void> {
    const todo = this.unconfirmedChunks.filter((c) => c.key === null);
    if (todo.length === 0) return;
    const parts: Uint8Array[] = [];
    for (const c of todo) parts.push(await this.chunkBytes(c).catch(() => new Uint8Array(0)));
    if (m === this.socketManager && m.sendMsg(audioFrame(joinBytes(parts)))) this.markSent(todo);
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
    const size = await this.files.size(path).catch(() => 0);
    this.offlineQueue = offlineChunkRanges(offsetSeconds, size);
    if (this.offlineQueue.length === 0) {
      // Nothing to send: no connection is opened for it.
      Log.d("***没有内容发送，直接结束");
      this.isAnalysisOffline = false;
      this.offlineDoneCallBack = null;
      onDone();
      return;
    }
    this.connectSocket(consultationId, language, {
      onEnd: () => {
        if (this.offlineDoneCallBack) onBreak();
      },
    });
    const m = this.socketManager;
    if (m) await this.sendOfflineChunk(m);
  }

  private async sendNextOffline(m: SocketTransManager): Promise<void> {
    if (this.offlineQueue.length === 0) {
      Log.d("***发送停止信号");
      m.sendMsg({ event: "stop" });
      this.isAnalysisOffline = false;
      this.armDoneTimer(m);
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
      bytes = await this.files.read(this.offlinePath, range[0], range[1]);
    } catch (e) {
      Log.e("***读取音频文件失败", errorText(e));
      bytes = new Uint8Array(0);
    }
    m.sendMsg(audioFrame(bytes));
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
    this.clearDoneTimer();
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
