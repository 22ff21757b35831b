// The one object through which screens turn speech into text. The engine is chosen by type at
// construction; a type without an engine does nothing and calls nothing back.
import type { ServerTransModel } from "../api/models/ServerTransModel";
import { permissionCheckAndRequest } from "../app/PermissionRequest";
import { Log } from "../app/Redactor";
import { Loading } from "../kit/Loading";
import { MicroSpeechEngine } from "./MicroSoundTransManager";
import {
  ServerSoundTransManager,
  type ServerSoundTransOptions,
  type StopReport,
} from "./ServerSoundTransManager";
import { SocketSpeechEngine } from "./SocketSoundTransManager";

export { DEFAULT_RECORDING_NAME } from "./PcmCache";

/** Bound on the wait for an engine's answer to a stop; above engine 2's own wait for "done". */
export const STOP_TIMEOUT_MS = (() => {
  const v = Number(import.meta.env.VITE_SPEECH_STOP_TIMEOUT_MS);
  return Number.isFinite(v) && v > 0 ? v : 15_000;
})();

type Levels = (db: number) => void;

/** What the facade asks of an engine. Optional operations belong to engine 2 only. */
export interface SpeechEngine {
  begin(levels: Levels, onBreak: () => void): Promise<boolean>;
  /**
   * Answers through `done` with the final text ("" when none) and, on engine 2, how the stop ended;
   * `empty` when the engine heard nothing.
   */
  stop(
    deleteCache: boolean,
    done: (text: string, report?: StopReport) => void,
    empty: (() => void) | undefined,
    showLoading: boolean,
  ): void | Promise<void>;
  pause(): void;
  resume(): void;
  restart?(levels: Levels, onEnd: () => void): void | Promise<void>;
  reconnect?(onBreak: () => void, lastAttempt: boolean, onReconnected: () => void): void;
  analysisOfflineAudio?(
    offsetSeconds: number,
    filePath: string,
    onBreak: () => void,
    consultationId: string | null,
    onDone: () => void,
  ): void | Promise<void>;
  deleteLocalAudio?(consultationId: string | null): Promise<void>;
  dispose(): void;
}

export interface SoundTransOptions {
  consultationId?: string | null;
  language?: string | null;
  recordSavePath?: string | null;
  transModel?: ((model: ServerTransModel) => void) | null;
  volumeChange?: ((db: number) => void) | null;
  /** Engine 2's recorder, socket and file set-up (tests). */
  serverOptions?: ServerSoundTransOptions;
  stopTimeoutMs?: number;
}

/** Builds the engine of a type for a facade. */
export type EngineFactory = (facade: SoundTransToWordManager) => SpeechEngine;

/** Engine 2 over the server's speech-recognition socket. */
class ServerSpeechEngine implements SpeechEngine {
  readonly manager: ServerSoundTransManager;

  constructor(private readonly facade: SoundTransToWordManager) {
    this.manager = new ServerSoundTransManager(facade.serverOptions);
    this.manager.init((m) => facade.transModel?.(m));
  }

  begin(levels: Levels, onBreak: () => void): Promise<boolean> {
    return this.manager.startRecord(onBreak, levels, {
      consultationId: this.facade.consultationId,
      language: this.facade.language,
    });
  }

  stop(deleteCache: boolean, done: (text: string, report?: StopReport) => void): Promise<void> {
    return this.manager.stopRecord(done, deleteCache, { consultationId: this.facade.consultationId });
  }

  pause(): void {
    this.manager.pauseRecord();
  }

  resume(): void {
    this.manager.resumeRecord();
  }

  restart(levels: Levels, onEnd: () => void): Promise<void> {
    return this.manager.restartRecording(this.facade.consultationId, onEnd, this.facade.language, levels);
  }

  reconnect(onBreak: () => void, lastAttempt: boolean, onReconnected: () => void): void {
    this.manager.reconnectSocket(onBreak, lastAttempt, onReconnected);
  }

  analysisOfflineAudio(
    offsetSeconds: number,
    filePath: string,
    onBreak: () => void,
    consultationId: string | null,
    onDone: () => void,
  ): Promise<void> {
    return this.manager.analysisOfflineAudio(
      offsetSeconds,
      filePath,
      onBreak,
      consultationId,
      onDone,
      this.facade.language,
    );
  }

  deleteLocalAudio(consultationId: string | null): Promise<void> {
    return this.manager.deleteFile(consultationId);
  }

  dispose(): void {
    this.manager.dispose();
  }
}

export class SoundTransToWordManager {
  /** Engines by type. */
  static readonly engineFactories = new Map<number, EngineFactory>([
    [0, (f) => new MicroSpeechEngine(f)],
    [1, (f) => new SocketSpeechEngine(f)],
    [2, (f) => new ServerSpeechEngine(f)],
  ]);

  readonly engineType: number;
  readonly sceneKey: string;
  readonly textCallBack: ((text: string) => void) | null;
  readonly consultationId: string | null;
  /** Engine 2's language; null means the stored dialect. Set before a restart to change it. */
  language: string | null;
  readonly recordSavePath: string | null;
  readonly transModel: ((model: ServerTransModel) => void) | null;
  readonly volumeChange: ((db: number) => void) | null;
  readonly serverOptions: ServerSoundTransOptions | undefined;
  /** The engine of `engineType`, none for an unknown type. */
  readonly engine: SpeechEngine | null;
  private readonly stopTimeoutMs: number;
  private disposed = false;

  constructor(
    engineType: number,
    sceneKey: string,
    textCallBack: ((text: string) => void) | null,
    opts: SoundTransOptions = {},
  ) {
    this.engineType = engineType;
    this.sceneKey = sceneKey;
    this.textCallBack = textCallBack;
    this.consultationId = opts.consultationId ?? null;
    this.language = opts.language ?? null;
    this.recordSavePath = opts.recordSavePath ?? null;
    this.transModel = opts.transModel ?? null;
    this.volumeChange = opts.volumeChange ?? null;
    this.serverOptions = opts.serverOptions;
    this.stopTimeoutMs = opts.stopTimeoutMs ?? STOP_TIMEOUT_MS;
    const factory = SoundTransToWordManager.engineFactories.get(engineType);
    this.engine = factory ? factory(this) : null;
  }

  /** Engine 2's manager (for the pages that read its state). */
  get serverManager(): ServerSoundTransManager | null {
    return this.engine instanceof ServerSpeechEngine ? this.engine.manager : null;
  }

  private readonly levels = (db: number) => this.volumeChange?.(db);

  /** Asks for the microphone; `callback` runs only when it is granted. */
  prepareRecording(callback: () => void): Promise<void> {
    return permissionCheckAndRequest("microphone", "麦克风", (granted) => {
      if (granted) callback();
    });
  }

  /** Starts the engine; `callback` gets whether it started (an engine that throws did not). */
  async beginRecording(callback: (started: boolean) => void, opts: { breakCallback?: () => void } = {}) {
    const engine = this.engine;
    if (!engine) return;
    let started = false;
    try {
      started = await engine.begin(this.levels, () => opts.breakCallback?.());
    } catch (e) {
      Log.e("开始录音出错", e);
    }
    callback(started);
  }

  /**
   * Stops the engine. `callback` runs exactly once: with the engine's text and report (engine 2), or
   * "" and no report when the engine throws or has not answered within the bound. With
   * `showLoading` the blocking overlay goes up here; the caller takes it down.
   */
  async stopRecord(
    deleteCache: boolean,
    callback: (text: string, report?: StopReport) => void,
    opts: { emptyCallBack?: () => void; showLoading?: boolean } = {},
  ): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    const showLoading = opts.showLoading ?? true;
    if (showLoading) Loading.show(undefined, { mask: true });
    let answered = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const answer = (text: string, report?: StopReport) => {
      if (answered) return;
      answered = true;
      if (timer !== null) clearTimeout(timer);
      Log.d(`结束录音,获取到结果：${text}`);
      // Engines without a report answer with the text alone.
      if (report) callback(text, report);
      else callback(text);
    };
    timer = setTimeout(() => {
      Log.e("***结束录音超时");
      answer("");
    }, this.stopTimeoutMs);
    try {
      await engine.stop(deleteCache, answer, opts.emptyCallBack, showLoading);
    } catch (e) {
      Log.e("结束录音出错", e);
      answer("");
    }
  }

  pauseRecord(): void {
    this.engine?.pause();
  }

  resumeRecord(): void {
    this.engine?.resume();
  }

  /** Engine 2: a new connection with the current language; `doneCallback` when it ends. */
  restartRecording(opts: { doneCallback?: () => void } = {}): void {
    void this.engine?.restart?.(this.levels, () => opts.doneCallback?.());
  }

  /** Engine 2: reconnects and re-sends the unconfirmed audio. */
  reconnectManager(onBreak: () => void, lastAttempt: boolean, onReconnected: () => void): void {
    if (!this.engine?.reconnect) return;
    Log.d("***断线重连");
    this.engine.reconnect(onBreak, lastAttempt, onReconnected);
  }

  /** Engine 2: re-streams the cached audio from an offset. */
  analysisOfflineAudio(
    offsetSeconds: number,
    filePath: string,
    onBreak: () => void,
    consultationId: string | null,
    onDone: () => void,
  ): void {
    if (!this.engine?.analysisOfflineAudio) return;
    Log.d("***解析本地离线音频");
    void this.engine.analysisOfflineAudio(offsetSeconds, filePath, onBreak, consultationId, onDone);
  }

  /** Engine 2: deletes the cache file of an id. */
  async deleteLocalAudio(consultationId: string | null): Promise<void> {
    await this.engine?.deleteLocalAudio?.(consultationId);
  }

  /** Releases the engine; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.engine?.dispose();
  }
}
