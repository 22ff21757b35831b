// The frame every live-recording page is built on: the speech facade (engine 2), the one-second
// clock, start / pause / resume / stop, the ten-second no-text check, the app bar, the controller
// bar, the camera picker and the clean-up. A page creates one `RecordingTransformBasePageState`
// with its hooks and renders `RecordingTransformBasePage` with it.
import { type ReactNode, useEffect, useReducer } from "react";
import { AIApisLookups } from "../api/AIApisLookups";
import type { ServerTransModel } from "../api/models/ServerTransModel";
import { AppFlags } from "../app/AppFlags";
import { Global, h } from "../app/Global";
import { Log } from "../app/Redactor";
import { StatisticsManager } from "../app/StatisticsManager";
import { Util } from "../app/Util";
import { WaterMark } from "../app/WaterMark";
import { useBlockBack } from "../kit/DialogRoute";
import { LeadingWidget } from "../kit/LeadingWidget";
import { Loading } from "../kit/Loading";
import { PhotoPick } from "../kit/PhotoPick";
import { Connectivity, type ConnectivityKind } from "../platform/Connectivity";
import { WakeLock } from "../platform/WakeLock";
import { RecordingState } from "./RecordingState";
import {
  RecordingTransformControllerWidget,
  type RecordingTransformControllerWidgetState,
} from "./RecordingTransformControllerWidget";
import type { RecordingTransformInputModel } from "./RecordingTransformInputModel";
import type { StopReport } from "./ServerSoundTransManager";
import {
  DEFAULT_RECORDING_NAME,
  type SoundTransOptions,
  SoundTransToWordManager,
} from "./SoundTransToWordManager";
import "./RecordingTransformBasePage.css";

export const CLOCK_MS = 1000;
/**
 * Counted from the engine's successful start, not from the tap, so time spent on the permission
 * prompt does not use it up.
 */
export const NO_TEXT_CHECK_MS = 10_000;
export const HINT_NOT_RECOGNISED = "文字识别失败，请退出重试";
export const HINT_NO_SOUND = "未检测到声音，请检查麦克风";

/** What a recording page supplies; the base calls these. */
export interface RecordingTransformBaseHooks {
  getTitleWidget(): ReactNode;
  getActionWidgets(): ReactNode[];
  getContentWidget(): ReactNode;
  getMaskWidget?(): ReactNode[];
  /**
   * A missing hook and a null result look the same to the controller bar, which gets null in both
   * cases.
   */
  getGeneratingStr?(): string | null;
  popCallBack(): void;
  /**
   * Optional: without it the camera picker still opens, but the chosen files go nowhere.
   */
  uploadImgs?(files: File[]): void;
  /**
   * The base only reports the tap and stops nothing itself; a page that wants the recording ended
   * has to call stopRecord.
   */
  finishRecordTap(): void;
  /**
   * Receives every model the facade delivers, including those with empty or null content, after
   * the hint has been dealt with.
   */
  getRecordingTransModel(model: ServerTransModel): void;
  /** `report`: how the engine's stop ended (absent when no recording was under way). */
  dealContentAfterRecording(report?: StopReport): void;
  socketBreakCallback?(): void;
  recordingTimeCallBack?(seconds: number): void;
  finishWhileEmptyInput?(): void;
  /**
   * Read at the time of use, for the picker's origin id and for deleting cached audio. The engine
   * itself is given the consultationId option instead, so the two should name the same record.
   */
  getConsultationId(): string;
}

export interface RecordingTransformBaseOptions {
  /** The route argument. */
  arguments: RecordingTransformInputModel;
  /** Scene key of the engine settings ("trans_ai", or "remote_trans_ai" on the remotely driven page). */
  sceneKey?: string;
  /** The engine's record id (the hospital pages: the record id as text). */
  consultationId: string | null;
  language?: string | null;
  enableControl?: boolean;
  showStatus?: boolean;
  /** The back arrow keeps the page (and so its watermark); the close releases it. */
  keepWatermarkOnBack?: boolean;
  /** Builds the facade (tests). */
  createTransManager?: (opts: SoundTransOptions & { sceneKey: string }) => SoundTransToWordManager;
}

/** Whether a network kind counts as connected, and the log line for it. */
export function netConnected(kind: ConnectivityKind): { connected: boolean; log: string } {
  switch (kind) {
    case "mobile":
      return { connected: true, log: "连接到移动数据" };
    case "wifi":
      return { connected: true, log: "连接到Wi-Fi" };
    case "other":
      // Online over a link the browser does not name (Ethernet, unknown): usable.
      return { connected: true, log: "连接到网络" };
    // Takes in "none" and would also treat any kind not named above as not connected.
    default:
      return { connected: false, log: "没有网络连接" };
  }
}

/**
 * Holds everything a recording page changes while it is open, outside React, and tells subscribers
 * to redraw through setState. The phases run one way: ready, started (recording or paused),
 * finished, disposed. One object serves one opening only, because neither opened nor isDisposed is
 * ever reset.
 */
export class RecordingTransformBasePageState {
  hooks: RecordingTransformBaseHooks;
  readonly arguments: RecordingTransformInputModel;
  isStarted = false;
  /**
   * True even before the first start, so it says something about the microphone only together with
   * isStarted.
   */
  isRecording = true;
  showStatus: boolean;
  /**
   * Never returns to false, so a finished page cannot record again.
   */
  isFinished = false;
  isUploading = false;
  hasText = false;
  enableControl: boolean;
  /**
   * Not written by this class; the page sets it to block the record, generate and camera taps.
   */
  isBusy = false;
  isDisposed = false;
  /**
   * Non-null exactly while the clock runs, which is how a second interval is prevented.
   */
  recordTimer: ReturnType<typeof setInterval> | null = null;
  recordSeconds = 0;
  estimatedTime = 10;
  transManager: SoundTransToWordManager | null = null;
  volume = 0;
  recordingState: RecordingState = RecordingState.online;
  /** The controller bar, for `startGeneratingAnimate` and `finishGenerating`. */
  readonly controllerKey: { current: RecordingTransformControllerWidgetState | null } = { current: null };
  /** Set by the ten-second check, cleared by the first text. */
  hint: string | null = null;

  private readonly options: RecordingTransformBaseOptions;
  private listeners = new Set<() => void>();
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Whether this page still owes a release of the shared watermark count.
   */
  private watermarkHeld = false;
  private opened = false;

  constructor(hooks: RecordingTransformBaseHooks, options: RecordingTransformBaseOptions) {
    this.hooks = hooks;
    this.options = options;
    this.arguments = options.arguments;
    this.enableControl = options.enableControl ?? true;
    this.showStatus = options.showStatus ?? false;
  }

  /** Redraws the page. */
  setState(change?: () => void): void {
    // The change is applied even when nobody is subscribed, so state methods also work without a
    // rendered screen.
    change?.();
    for (const l of this.listeners) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Still shown: not closed. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  initState(): void {
    // Both the page's own code and the component may open the state; without this guard a second
    // call would count another watermark and build a second facade.
    if (this.opened) return;
    this.opened = true;
    WaterMark.pageShow();
    this.watermarkHeld = true;
    // dispose reads the same field to decide on the release, so changing enableControl in between
    // would leave the two calls unmatched.
    if (this.enableControl) WakeLock.enable();
    const sceneKey = this.options.sceneKey ?? "trans_ai";
    const opts: SoundTransOptions & { sceneKey: string } = {
      sceneKey,
      consultationId: this.options.consultationId,
      language: this.options.language ?? null,
      recordSavePath: `${DEFAULT_RECORDING_NAME}.pcm`,
      transModel: (model) => this.onTransModel(model),
      volumeChange: (db) => this.onVolume(db),
    };
    // The default facade also gets a plain text callback; both it and transModel end in
    // clearHintOnText, so either one counts as recognised text.
    this.transManager = this.options.createTransManager
      ? this.options.createTransManager(opts)
      : new SoundTransToWordManager(2, sceneKey, (text) => this.onText(text), opts);
  }

  private clearHintOnText(text: string | null | undefined): void {
    if (Util.isStrEmpty(text)) return;
    this.hasText = true;
    // hasText is not drawn, so a redraw is requested only when there is a hint to remove;
    // otherwise each sentence would cause an extra one.
    if (!Util.isStrEmpty(this.hint)) this.setState(() => (this.hint = null));
  }

  private onText(text: string): void {
    this.clearHintOnText(text);
  }

  private onTransModel(model: ServerTransModel): void {
    this.clearHintOnText(model.data?.content);
    this.hooks.getRecordingTransModel(model);
  }

  private onVolume(db: number | null | undefined): void {
    // Written as a negated comparison so NaN is rejected along with zero and negative levels.
    // After 48, a reading of -3 leaves the volume at 48.
    if (db === null || db === undefined || !(db > 0) || !this.mounted) return;
    this.setState(() => (this.volume = db));
  }

  /** The app bar's back arrow: the page's own leave, then the watermark (unless kept); the arrow closes nothing. */
  onBack = (): boolean => {
    this.hooks.popCallBack();
    if (!this.options.keepWatermarkOnBack) this.releaseWatermark();
    return false;
  };

  private releaseWatermark(): void {
    // Makes the release happen once per page: the back arrow and dispose both come here, and a
    // second release would take the mark from a page underneath.
    if (!this.watermarkHeld) return;
    this.watermarkHeld = false;
    WaterMark.pageDispose();
  }

  private get locked(): boolean {
    return this.isBusy || this.recordingState.locksControls;
  }

  onRecordTap = (): void => {
    if (this.locked) return;
    // Must be tested before isStarted, because stopRecord sets isStarted back to false; in the
    // other order a finished page would begin a new recording.
    if (this.isFinished) Loading.toast("录音结束，请前往生成病历~");
    else if (!this.isStarted) this.beginRecord();
    else if (this.isRecording) this.pauseRecord();
    else this.resumeRecord();
  };

  onGenerateTap = (): void => {
    if (this.locked) return;
    this.hooks.finishRecordTap();
  };

  onCameraTap = (): void => {
    // Looks at isBusy only, so pictures can still be added while a broken connection or a
    // re-analysis locks the recording controls.
    if (this.isBusy) return;
    this._showImgPicker();
  };

  _showImgPicker(): void {
    PhotoPick.showPicker((files) => this.hooks.uploadImgs?.(files), {
      originId: this.hooks.getConsultationId(),
    });
  }

  /**
   * Asks for permission first, then starts the clock and marks the start, then starts the engine.
   * If permission is refused the callback does not run and the page stays ready for another tap.
   */
  beginRecord(): void {
    const m = this.transManager;
    if (!m) return;
    void m.prepareRecording(() => {
      // The user may have left while the permission prompt was open; going on would start a clock
      // and an engine for a closed page.
      if (!this.mounted) return;
      this.startRecordingAnimation();
      this.setState(() => {
        this.isStarted = true;
        this.isRecording = true;
      });
      void m.beginRecording(
        (started) => {
          // The ten-second check is armed only once the engine reports a start. On failure the
          // page is already marked as started, so stopRecord goes through the facade and leaves
          // the page finished without an upload.
          if (started) this.checkAudioInput();
          else {
            Log.d("开始录音失败，暂停");
            this.stopRecord(false, { needUpload: false });
          }
        },
        { breakCallback: () => this.hooks.socketBreakCallback?.() },
      );
    });
  }

  /**
   * Serves both the start and the resume; recordSeconds is not reset, so counting continues. Parts
   * of a second are lost at a pause: stopped at 12.7 s it shows 12, and 13 comes a full second
   * after resuming.
   */
  startRecordingAnimation(): void {
    if (this.recordTimer === null) {
      this.recordTimer = setInterval(() => {
        if (this.mounted) this.setState(() => (this.recordSeconds += 1));
        // Runs after the increment, so the hook gets the new total: the first tick reports 1, not
        // 0.
        this.hooks.recordingTimeCallBack?.(this.recordSeconds);
      }, CLOCK_MS);
    }
    this.setState(() => (this.isStarted = true));
  }

  stopRecordingAnimation(): void {
    Log.d("暂停动画");
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
  }

  /** Ten seconds after a start: a hint when nothing was recognised. */
  checkAudioInput(): void {
    // A new start replaces a pending check, so at most one is waiting.
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      // Text at any time since the page opened cancels the hint, because hasText is never cleared.
      if (!this.mounted || this.hasText) return;
      // A level above zero means sound arrived but no words came back, which points at
      // recognition: the failure is counted and the engine settings are refreshed. Without any
      // level the microphone is the likelier cause, and only the hint is shown.
      if (this.volume > 0) {
        StatisticsManager.sendCustomEvent("recording_trans_fail");
        this.setState(() => (this.hint = HINT_NOT_RECOGNISED));
        void AIApisLookups.refreshRecordEngine();
      } else {
        this.setState(() => (this.hint = HINT_NO_SOUND));
      }
    }, NO_TEXT_CHECK_MS);
  }

  pauseRecord(): void {
    this.stopRecordingAnimation();
    this.setState(() => {
      // Incoming levels of zero are ignored by onVolume, so the meter would stay at its last value
      // unless it is reset here.
      this.volume = 0;
      this.isRecording = false;
    });
    this.transManager?.pauseRecord();
  }

  resumeRecord(): void {
    this.startRecordingAnimation();
    this.setState(() => (this.isRecording = true));
    this.transManager?.resumeRecord();
  }

  /**
   * Ends the recording for good. With a start behind it the work after the stop waits for the
   * engine's answer; without one it runs at once. A repeated call, or one on a closed page,
   * returns without running finishCallBack.
   */
  stopRecord(deleteCache: boolean, opts: { finishCallBack?: () => void; needUpload?: boolean } = {}): void {
    const needUpload = opts.needUpload ?? true;
    if (this.isFinished) return;
    if (this.mounted)
      this.setState(() => {
        // Set before the engine is asked, so a second stop or a record tap arriving while the
        // answer is pending finds the page finished.
        this.isRecording = false;
        this.isFinished = true;
      });
    if (!this.mounted) return;
    const m = this.transManager;
    if (this.isStarted) {
      this.stopRecordingAnimation();
      void m?.stopRecord(
        deleteCache,
        (_text, report) => {
          // Runs when the engine answers, possibly well after stopRecord has returned. The
          // follow-up goes before finishCallBack, so a callback that leaves the page cannot
          // pre-empt it.
          if (needUpload) this.hooks.dealContentAfterRecording(report);
          opts.finishCallBack?.();
        },
        { emptyCallBack: () => this.hooks.finishWhileEmptyInput?.(), showLoading: needUpload },
      );
      // Does not wait for the engine: the controls leave the recording state straight away while
      // the stop is still being completed.
      this.setState(() => (this.isStarted = false));
    } else {
      // No engine stop happens on this path, so the cached file has to be removed explicitly, and
      // before the facade is disposed.
      if (deleteCache) void m?.deleteLocalAudio(this.hooks.getConsultationId());
      m?.dispose();
      if (needUpload) this.hooks.dealContentAfterRecording();
      opts.finishCallBack?.();
    }
  }

  async checkNetConnected(): Promise<boolean> {
    let kind: ConnectivityKind = "none";
    try {
      kind = await Connectivity.check();
    } catch {
      // A failed lookup counts as no connection, so callers get false instead of a rejected
      // promise.
      kind = "none";
    }
    const { connected, log } = netConnected(kind);
    Log.d(log);
    return connected;
  }

  dispose(): void {
    if (this.isDisposed) return;
    Log.d("***录音销毁");
    AppFlags.noRecordingPageOpen = true;
    // Set before anything is torn down, so that callbacks arriving during or after it see mounted
    // as false and leave the state alone.
    this.isDisposed = true;
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = null;
    if (this.enableControl) WakeLock.release();
    // Also reached after stopRecord has disposed the facade on its no-start path, so the facade
    // can be disposed twice.
    this.transManager?.dispose();
    this.releaseWatermark();
    this.listeners.clear();
  }
}

/** The screen of a recording page; opens the state on mount and closes it on unmount. */
export function RecordingTransformBasePage({ state }: { state: RecordingTransformBasePageState }) {
  // The state is a mutable object that React does not watch; bumping a counter is what forces the
  // render after setState.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useBlockBack();
  useEffect(() => {
    // Subscribed before opening, so that a change made while the state opens already reaches the
    // screen.
    const off = state.subscribe(redraw);
    state.initState();
    return () => {
      off();
      state.dispose();
    };
  }, [state]);

  const hooks = state.hooks;
  return (
    <div className="recording-page">
      <div
        className="recording-appbar"
        style={{ background: Global.barSpace, paddingTop: Global.paddingTop }}
      >
        <LeadingWidget backCheck={state.onBack} />
        <div className="recording-appbar-title">{hooks.getTitleWidget()}</div>
        <div className="recording-appbar-actions">{hooks.getActionWidgets()}</div>
      </div>
      <div className="recording-body">
        <div className="recording-column">
          <div className="recording-content">{hooks.getContentWidget()}</div>
          {!Util.isStrEmpty(state.hint) && (
            <div className="recording-hint" role="status">
              {state.hint}
            </div>
          )}
          <RecordingTransformControllerWidget
            ref={state.controllerKey}
            volume={state.volume}
            enableControl={state.enableControl}
            isStarted={state.isStarted}
            isRecording={state.isRecording}
            showStatus={state.showStatus}
            recordSeconds={state.recordSeconds}
            estimatedTime={state.estimatedTime}
            generatingText={hooks.getGeneratingStr?.() ?? null}
            onCameraTap={state.onCameraTap}
            onRecordTap={state.onRecordTap}
            onGenerateTap={state.onGenerateTap}
          />
          <div style={{ height: Global.paddingBottom + h(10), flex: "none" }} />
        </div>
        {hooks.getMaskWidget?.()}
      </div>
    </div>
  );
}
