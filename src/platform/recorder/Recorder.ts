// The microphone recorder the speech engines use: open once, start into a PCM stream or a file,
// pause, resume, stop, close. Capture format is fixed: signed 16-bit little-endian, 16 kHz, mono.
// The audio itself comes from a CaptureSource (the AudioWorklet in the browser, a fake in tests).
import type { FileStore } from "../fs/FileStore";
import { PCM_RATE } from "./dsp";

/** Where captured audio comes from. */
export interface CaptureSource {
  /** Prepares capture (audio graph, processor module); no microphone yet. */
  prepare(): Promise<void>;
  /** Takes the microphone and starts delivering batches and level readings. */
  begin(
    sink: { pcm(bytes: Uint8Array): void; level(db: number): void },
    levelIntervalMs: number,
  ): Promise<void>;
  setLevelInterval(ms: number): void;
  pause(): void;
  resume(): void;
  /** Delivers what is still buffered, then releases the microphone. */
  end(): Promise<void>;
  /** Releases everything. */
  dispose(): void;
}

export class RecorderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecorderError";
  }
}

/** A subscription to a `PcmStream`. */
export interface PcmSubscription {
  cancel(): void;
}

/** A single-listener stream of PCM chunks; chunks added with no listener are dropped. */
export class PcmStream {
  private listener: ((chunk: Uint8Array) => void) | null = null;
  private closed = false;

  listen(fn: (chunk: Uint8Array) => void): PcmSubscription {
    this.listener = fn;
    return {
      cancel: () => {
        if (this.listener === fn) this.listener = null;
      },
    };
  }

  add(chunk: Uint8Array): void {
    if (!this.closed) this.listener?.(chunk);
  }

  close(): void {
    this.closed = true;
    this.listener = null;
  }
}

export interface StartOptions {
  toStream?: PcmStream;
  toFile?: string;
  codec?: "pcm16";
  sampleRate?: number;
  numChannels?: number;
  bitRate?: number;
}

export type RecorderState = "created" | "opening" | "stopped" | "capturing" | "paused" | "closed";

export class Recorder {
  private _state: RecorderState = "created";
  private opening: Promise<void> | null = null;
  private levelMs = 100;
  private levelListeners = new Set<(db: number) => void>();
  private target: { stream?: PcmStream; file?: string } | null = null;
  private fileWrites: Promise<unknown> = Promise.resolve();
  private fileError: unknown = null;

  constructor(
    private readonly source: CaptureSource,
    private readonly files?: FileStore,
  ) {}

  get state(): RecorderState {
    return this._state;
  }

  /** True while a capture run is under way (also while it is paused). */
  get isCapturing(): boolean {
    return this._state === "capturing" || this._state === "paused";
  }

  get isPaused(): boolean {
    return this._state === "paused";
  }

  /** Opens the recorder; later calls answer the same opening. */
  open(): Promise<void> {
    if (this._state === "closed") return Promise.reject(new RecorderError("录音器已关闭"));
    if (!this.opening) {
      this._state = "opening";
      this.opening = this.source.prepare().then(
        () => {
          if (this._state === "opening") this._state = "stopped";
        },
        (e) => {
          this._state = "created";
          this.opening = null;
          throw e;
        },
      );
    }
    return this.opening;
  }

  /** Interval of level events in milliseconds. */
  setLevelInterval(ms: number): void {
    this.levelMs = ms;
    this.source.setLevelInterval(ms);
  }

  /** Subscribes to level events (dB); returns the unsubscribe function. */
  onLevel(fn: (db: number) => void): () => void {
    this.levelListeners.add(fn);
    return () => this.levelListeners.delete(fn);
  }

  /** Starts a capture run into either a stream or a file (exactly one of them). */
  async start(opts: StartOptions): Promise<void> {
    if (this._state === "created" || this._state === "opening" || this._state === "closed")
      throw new RecorderError("录音器未打开");
    if (this._state !== "stopped") throw new RecorderError("录音器正在录音，请先停止");
    const hasStream = opts.toStream !== undefined;
    const hasFile = opts.toFile !== undefined && opts.toFile !== "";
    if (hasStream === hasFile) throw new RecorderError("录音输出须是数据流或文件之一");
    if (
      (opts.codec ?? "pcm16") !== "pcm16" ||
      (opts.sampleRate ?? PCM_RATE) !== PCM_RATE ||
      (opts.numChannels ?? 1) !== 1
    )
      throw new RecorderError("仅支持 16 位 16000Hz 单声道 PCM 录音");
    if (hasFile && !this.files) throw new RecorderError("无法写入录音文件");
    this.target = hasStream ? { stream: opts.toStream } : { file: opts.toFile };
    this.fileError = null;
    this._state = "capturing";
    try {
      await this.source.begin({ pcm: (b) => this.deliver(b), level: (db) => this.level(db) }, this.levelMs);
    } catch (e) {
      this._state = "stopped";
      this.target = null;
      throw e instanceof RecorderError ? e : new RecorderError(errorText(e));
    }
  }

  private deliver(bytes: Uint8Array): void {
    const t = this.target;
    if (!t || bytes.length === 0) return;
    if (t.stream) t.stream.add(bytes);
    else if (t.file && this.files) {
      const files = this.files;
      const path = t.file;
      this.fileWrites = this.fileWrites.then(() =>
        files.append(path, bytes).catch((e) => {
          this.fileError = e;
        }),
      );
    }
  }

  private level(db: number): void {
    if (this._state !== "capturing") return;
    for (const l of this.levelListeners) l(db);
  }

  pause(): void {
    if (this._state !== "capturing") return;
    this.source.pause();
    this._state = "paused";
  }

  resume(): void {
    if (this._state !== "paused") return;
    this.source.resume();
    this._state = "capturing";
  }

  /** Ends the capture run; every captured sample has reached the stream or the file when it resolves. */
  async stop(): Promise<void> {
    if (!this.isCapturing) return;
    try {
      await this.source.end();
    } finally {
      const t = this.target;
      this.target = null;
      if (this._state !== "closed") this._state = "stopped";
      if (t?.file && this.files) {
        await this.fileWrites;
        await this.files.close(t.file).catch(() => {});
      }
    }
    if (this.fileError) throw new RecorderError(`录音文件写入失败：${errorText(this.fileError)}`);
  }

  /** Releases the microphone and the audio graph; the recorder cannot be used again. */
  close(): void {
    if (this._state === "closed") return;
    this._state = "closed";
    this.target = null;
    this.levelListeners.clear();
    this.source.dispose();
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
