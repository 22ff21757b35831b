// What the remotely driven recording page does: it records what the desktop client started,
// takes in sentences and keeps the server's transcript current, follows the commands that arrive
// on the remote event bus, and closes with a result that tells the observe page how it ended.
import { AIApis } from "../api/AIApis";
import { AIApisLookups } from "../api/AIApisLookups";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import type { ServerTransModel } from "../api/models/ServerTransModel";
import type { ServerTransModelData } from "../api/models/ServerTransModelData";
import { AppFlags } from "../app/AppFlags";
import { Util } from "../app/Util";
import { Loading } from "../kit/Loading";
import {
  type RecordingTransformBaseHooks,
  type RecordingTransformBaseOptions,
  RecordingTransformBasePageState,
} from "./RecordingTransformBasePage";
import { LatestFirstUploader, withSavedSentences } from "./RecordingTransformClinicPageRules";
import type { RecordingTransformInputModel } from "./RecordingTransformInputModel";
import { isProvisional } from "./RecordingTranslateRules";
import type { RemoteActionEvent } from "./remote/RemoteModels";
import { speechLanguage } from "./ServerSoundTransManager";
import { scrollToEndNextFrame } from "./scrollToEnd";

export const REMOTE_SCENE_KEY = "remote_trans_ai";
export const AUTO_START_MS = 500;
export const SCROLL_MS = 500;
/** Recorded seconds a remote recording may last; the next tick finishes it. */
export const TIME_LIMIT_S = 1200;
export const DEFAULT_ESTIMATE = 10;
export const TOAST_NO_LEAVE = "暂不支持退出同步状态，请在HIS页面结束录音~";

/** What the page closes with, besides the record id once generation was requested. */
export const RESULT_EMPTY = "emptyPop";
export const RESULT_RESTART = "restartPop";
export const RESULT_CANCEL = "cancel_record";
export const RESULT_CLOSE = "popForClose";

/** The screen parts the page supplies; the state supplies the rest of the base hooks. */
export type RemoteViewHooks = Pick<
  RecordingTransformBaseHooks,
  "getTitleWidget" | "getActionWidgets" | "getContentWidget"
> & {
  /** Closes the page with a result. */
  close(result: unknown): void;
};

/**
 * One incoming sentence against the transcript: coloured, provisional sentences give way to it,
 * and a sentence with the same text or the same offset as a kept one is a repeat (null: the list
 * stays as it is).
 */
export function takeRemoteSentence(
  transList: readonly ServerTransModelData[],
  s: ServerTransModelData,
): ServerTransModelData[] | null {
  s.setColor(transList);
  const kept = transList.filter((x) => !isProvisional(x));
  if (kept.some((x) => x.content === s.content || x.offset === s.offset)) return null;
  kept.push(s);
  return kept;
}

export class RecordingRemoteTranslatePageState extends RecordingTransformBasePageState {
  transList: ServerTransModelData[] = [];
  recordTypeName = "";
  languageCode: string | null;
  /** The transcript list's scrolling element. */
  readonly scrollController: { current: HTMLDivElement | null } = { current: null };
  view: RemoteViewHooks;
  private eventSubscription: (() => void) | null = null;
  private began = false;
  private closed = false;
  /** A stop was asked for: the delayed start no longer opens the microphone. */
  private stopAsked = false;
  /** A language switch is ending the old speech connection. */
  private languageRestart = false;
  /** Finishing put up the blocking indicator and has not taken it down. */
  private finishIndicator = false;
  private readonly uploader = new LatestFirstUploader<{ id: number; list: ServerTransModelData[] }>(
    ({ id, list }, done) => AIApis.uploadRecordingContent(done, id, list),
  );

  constructor(
    input: RecordingTransformInputModel,
    view: RemoteViewHooks,
    opts: Pick<RecordingTransformBaseOptions, "createTransManager"> = {},
  ) {
    const hooks: RecordingTransformBaseHooks = {
      getTitleWidget: () => this.view.getTitleWidget(),
      getActionWidgets: () => this.view.getActionWidgets(),
      getContentWidget: () => this.view.getContentWidget(),
      popCallBack: () => this.popCallBack(),
      finishRecordTap: () => this.finishRecordTap(),
      getRecordingTransModel: (m) => this.getRecordingTransModel(m),
      dealContentAfterRecording: () => this.dealContentAfterRecording(),
      socketBreakCallback: () => this.socketBreakCallback(),
      recordingTimeCallBack: (s) => this.recordingTimeCallBack(s),
      finishWhileEmptyInput: () => this.finishWhileEmptyInput(),
      getConsultationId: () => this.getConsultationId(),
    };
    super(hooks, {
      arguments: input,
      sceneKey: REMOTE_SCENE_KEY,
      consultationId: String(input.medicalRecordId),
      language: input.language,
      enableControl: false,
      showStatus: input.templateModel?.sceneId === 7,
      keepWatermarkOnBack: true,
      createTransManager: opts.createTransManager,
    });
    this.view = view;
    this.languageCode = input.language;
    this.estimatedTime = input.templateModel?.estimatedTime ?? DEFAULT_ESTIMATE;
  }

  /** Shown, and not closing. */
  get live(): boolean {
    return this.mounted && !this.closed;
  }

  /** The code the language badge shows: the speech connection's (the stored dialect without one). */
  get badgeLanguage(): string {
    return speechLanguage(this.languageCode);
  }

  getConsultationId(): string {
    return String(this.arguments.medicalRecordId);
  }

  override initState(): void {
    if (this.began) return;
    this.began = true;
    AppFlags.noRecordingPageOpen = false;
    super.initState();
    const bus = this.arguments.eventBus;
    if (bus) this.eventSubscription = bus.on((e) => this.onRemoteEvent(e));
    this._reloadRecordDetail((r) => this.onRecordDetail(r));
    setTimeout(() => {
      if (this.live && !this.stopAsked) this.beginRecord();
    }, AUTO_START_MS);
  }

  override stopRecord(
    deleteCache: boolean,
    opts: { finishCallBack?: () => void; needUpload?: boolean } = {},
  ): void {
    this.stopAsked = true;
    super.stopRecord(deleteCache, opts);
  }

  override dispose(): void {
    this.eventSubscription?.();
    this.eventSubscription = null;
    // Closed while finishing (a "close" during the stop or the upload): nothing else takes it down.
    if (this.finishIndicator) Loading.dismiss();
    super.dispose();
  }

  private closeWith(result: unknown): void {
    if (this.closed || !this.mounted) return;
    this.closed = true;
    this.view.close(result);
  }

  // The record

  /** Loads the record; the callback gets none when it cannot be loaded. */
  _reloadRecordDetail(callBack: (record: AiDraftDetailModel | null) => void): void {
    const id = this.arguments.medicalRecordId;
    if (id === null || id === undefined) return;
    AIApis.getDraftRecordDetail(id, (r) => callBack(r), { fail: () => callBack(null) });
  }

  private onRecordDetail(record: AiDraftDetailModel | null): void {
    if (!this.live) return;
    const input = this.arguments;
    this.setState(() => {
      if (record) {
        this.recordTypeName = Util.isStrEmpty(record.recordTypeName)
          ? "--"
          : (record.recordTypeName as string);
        // A supplement shows the earlier sentences first.
        this.transList = withSavedSentences(record.messageList, this.transList);
      }
      this.estimatedTime = input.templateModel?.estimatedTime ?? DEFAULT_ESTIMATE;
    });
    const id = input.medicalRecordId;
    const sceneId = input.templateModel?.sceneId;
    if (!record || sceneId === null || sceneId === undefined || id === null || input.isRemoteSupply) return;
    const patient = input.preFillInfo?.patient;
    AIApisLookups.saveUserInfo(patient?.patientGender, id, () => {}, {
      visitId: input.visitId,
      medicalRecordNumber: patient?.patientIdentityNum,
      showLoading: false,
      fail: () => {},
    });
  }

  // Sentences

  getRecordingTransModel(message: ServerTransModel): void {
    const s = message.data;
    if (!s || !this.live) return;
    const list = takeRemoteSentence(this.transList, s);
    if (list) {
      this.setState(() => (this.transList = list));
      if (!isProvisional(s) && !this.isUploading) this._uploadRecordingContent();
    }
    scrollToEndNextFrame(this.scrollController, SCROLL_MS, () => this.mounted);
  }

  /** Replaces the record's transcript on the server with the whole list; nothing without a record. */
  _uploadRecordingContent(callBack?: (ok: boolean) => void): void {
    const id = this.arguments.medicalRecordId;
    if (id === null || id === undefined) return;
    this.uploader.push({ id, list: this.transList }, callBack);
  }

  // Finishing

  finishRecordTap(): void {
    if (this.isFinished) this.dealContentAfterRecording();
    else {
      if (this.isStarted) this.finishIndicator = true;
      this.stopRecord(true);
    }
  }

  private dismissIndicator(): void {
    this.finishIndicator = false;
    Loading.dismiss();
  }

  /** Uploads the transcript and asks for generation; once per attempt. */
  dealContentAfterRecording(): void {
    if (!this.live) return;
    if (this.isFinished) this.isFinished = false;
    if (this.isUploading) return;
    this.isUploading = true;
    const id = this.arguments.medicalRecordId;
    if (id === null || id === undefined) {
      this.dismissIndicator();
      return;
    }
    this._uploadRecordingContent((ok) => {
      if (!this.live) return;
      if (!ok) {
        this.dismissIndicator();
        this.finishFailed();
        return;
      }
      AIApis.generateMedicalRecords(
        () => {
          // The request layer has taken the indicator down.
          this.finishIndicator = false;
          if (this.live) this.finishFailed();
        },
        id,
        () => {
          if (!this.live) return;
          this.dismissIndicator();
          this.setState(() => (this.isBusy = true));
          this.closeWith(id);
          this.isUploading = false;
        },
      );
    });
  }

  /** The next "finish_record" uploads and asks again. */
  private finishFailed(): void {
    this.setState(() => {
      this.isFinished = false;
      this.isUploading = false;
    });
  }

  finishWhileEmptyInput(): void {
    this.closeWith(RESULT_EMPTY);
  }

  recordingTimeCallBack(seconds: number): void {
    if (seconds > TIME_LIMIT_S && this.arguments.eventBus && this.live) this.finishRecordTap();
  }

  popCallBack(): void {
    Loading.toast(TOAST_NO_LEAVE);
  }

  // Commands

  onRemoteEvent(event: RemoteActionEvent): void {
    if (!this.live) return;
    switch (event.type) {
      case "pause_record":
        if (this.isStarted && this.isRecording) this.pauseRecord();
        break;
      case "resume_record":
        if (this.isStarted && !this.isRecording) this.resumeRecord();
        break;
      case "finish_record":
        this.finishRecordTap();
        break;
      case "cancelForRestart":
        this.stopWithoutUpload(RESULT_RESTART);
        break;
      case "cancel_record":
        this.stopWithoutUpload(RESULT_CANCEL);
        break;
      case "close":
        this.stopRecord(true, { needUpload: false });
        this.closeWith(RESULT_CLOSE);
        break;
      case "switch_language":
        this.switchLanguage(event.data?.language);
        break;
    }
  }

  /**
   * Stops without upload and closes once the engine has stopped; with nothing started (the first
   * 500 ms, or after a stop that went on to the upload) it closes at once. A stop under way decides.
   */
  private stopWithoutUpload(result: string): void {
    this.stopRecord(true, { needUpload: false, finishCallBack: () => this.closeWith(result) });
  }

  private switchLanguage(language: string | null | undefined): void {
    if (Util.isStrEmpty(language)) return;
    const code = language as string;
    this.arguments.language = code;
    const m = this.transManager;
    if (m) m.language = code;
    // Before the start the new language is used by the start itself; after a stop nothing restarts.
    if (m && this.isStarted && !this.isFinished) {
      this.languageRestart = true;
      m.restartRecording({ doneCallback: () => this.socketBreakCallback() });
    }
    this.setState(() => (this.languageCode = code));
  }

  /** The speech connection ended: after a language switch the recording goes on over a new one. */
  socketBreakCallback(): void {
    if (!this.languageRestart || this.isFinished || !this.live) return;
    this.languageRestart = false;
    this.transManager?.reconnectManager(
      () => this.socketBreakCallback(),
      false,
      () => {},
    );
  }
}
