// Dictation into one note field at a time over the server speech engine.
import type { RecordDetailItemModel } from "../api/models/RecordDetailItemModel";
import type { ServerTransModel } from "../api/models/ServerTransModel";

/** What dictation needs of the speech engine. */
export interface DictationEngine {
  init(onResult: ((model: ServerTransModel) => void) | null): boolean;
  startRecord(
    onBreak: () => void,
    onLevel: (db: number) => void,
    opts?: { consultationId?: string | null; language?: string | null },
  ): Promise<boolean>;
  pauseRecord(): void;
  resumeRecord(): void;
  stopRecord(onDone: (text: string) => void, deleteFile: boolean): Promise<void> | void;
  dispose(): void;
}

/** What dictation needs of a field editor. */
export interface DictationTarget {
  addContentByMicrophone(text: string, replaceLast: boolean): void;
}

export interface DictationHost {
  /** Asks for the microphone; true when granted. */
  askPermission(): Promise<boolean>;
  /** The editor of a field, when it is built. */
  editorOf(item: RecordDetailItemModel): DictationTarget | null;
  /** The dictated row or the engine flag changed. */
  changed(): void;
}

/**
 * Idle (engine off, no row), Dictating(K) (engine on, row K) and Paused (engine on, no row).
 * A microphone tap on the dictated row pauses; on another row it moves the dictation there; in
 * Paused it resumes without asking for the microphone again.
 */
export class ClinicDictation {
  recordingItem: RecordDetailItemModel | null = null;
  engineStarted = false;
  lastTransModel: ServerTransModel | null = null;
  /** A start under way; true when the engine is running after it. */
  private starting: Promise<boolean> | null = null;
  private disposed = false;

  constructor(
    private readonly engine: DictationEngine,
    private readonly host: DictationHost,
  ) {
    engine.init((m) => this.onResult(m));
  }

  tap(item: RecordDetailItemModel, isGenerating: boolean): void {
    if (isGenerating || this.starting || this.disposed) return;
    if (this.recordingItem === null) {
      this.starting = this.start().then((ok) => {
        this.starting = null;
        if (!ok || this.disposed) return ok;
        this.engineStarted = true;
        this.recordingItem = item;
        this.host.changed();
        return ok;
      });
    } else if (this.recordingItem.key === item.key) {
      this.engine.pauseRecord();
      this.recordingItem = null;
      this.host.changed();
    } else {
      this.lastTransModel = null;
      this.recordingItem = item;
      this.host.changed();
    }
  }

  private async start(): Promise<boolean> {
    if (this.engineStarted) {
      this.engine.resumeRecord();
      return true;
    }
    if (!(await this.host.askPermission())) return false;
    return this.engine.startRecord(
      () => {},
      () => {},
    );
  }

  onResult(model: ServerTransModel): void {
    const item = this.recordingItem;
    if (!item) return;
    const editor = this.host.editorOf(item);
    if (editor) {
      const offset = model.data?.offset ?? null;
      const last = this.lastTransModel?.data?.offset ?? null;
      editor.addContentByMicrophone(model.data?.content ?? "", offset === last);
    }
    this.lastTransModel = model;
  }

  stop(): void {
    if (this.disposed) return;
    if (this.recordingItem !== null) {
      this.recordingItem = null;
      this.host.changed();
    }
    this.lastTransModel = null;
    this.engineStarted = false;
    void this.engine.stopRecord((text) => console.debug("结束录音,获取到结果：", text), true);
  }

  /**
   * The tab is gone: a running engine is stopped first (its connection gets "stop" and the cache
   * file goes), then released. Calls after this do nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const starting = this.starting;
    void (async () => {
      const started = (await starting) ?? false;
      if (this.engineStarted || started) {
        this.engineStarted = false;
        this.recordingItem = null;
        try {
          await this.engine.stopRecord((text) => console.debug("结束录音,获取到结果：", text), true);
        } catch (e) {
          console.warn("结束录音失败", e);
        }
      }
      this.engine.dispose();
    })();
  }
}
