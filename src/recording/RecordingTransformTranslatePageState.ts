// What the hospital recording page does: opening a record and keeping its transcript and details
// in step with the server, the patient checks and saves, the answer to a lost speech socket
// (reconnect, offline, re-analysis of the cache file), the intake of sentences, finishing, the
// request for the draft and the wait for it, and leaving.
import { AIApis } from "../api/AIApis";
import { AIApisLookups } from "../api/AIApisLookups";
import { ClinicApis } from "../api/ClinicApis";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import type { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import type { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import type { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import type { ServerTransModel } from "../api/models/ServerTransModel";
import type { ServerTransModelData } from "../api/models/ServerTransModelData";
import { AppFlags } from "../app/AppFlags";
import { BaseRouter } from "../app/BaseRouter";
import { refreshHomeDate } from "../app/Notifiers";
import { Log } from "../app/Redactor";
import { preloadDraftPage } from "../app/RouteOpeners";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { CustomPatientSheet } from "../desk/CustomPatientSheet";
import { HospitalPatientSelectSheet } from "../desk/HospitalPatientSelectSheet";
import { Loading } from "../kit/Loading";
import type { AiMedicalTypeWidgetState } from "./AiMedicalTypeWidget";
import type { AiRecordingRemindWidgetState } from "./AiRecordingRemindWidget";
import type { AiTemplateSelectSheetState } from "./AiTemplateSelectSheet";
import { PcmCache } from "./PcmCache";
import type { RecordingPreEntranceWidgetState } from "./RecordingPreEntranceWidget";
import { RecordingState } from "./RecordingState";
import {
  type RecordingTransformBaseHooks,
  type RecordingTransformBaseOptions,
  RecordingTransformBasePageState,
} from "./RecordingTransformBasePage";
import type { RecordingTransformInputModel } from "./RecordingTransformInputModel";
import {
  acceptSentence,
  createdOnDay,
  generatingStr,
  isProvisional,
  latestSentenceEnd,
  OPERATION_SCENE,
  offlineOffset,
  patientCheck,
  pollOutcome,
  reminderText,
} from "./RecordingTranslateRules";
import { retryDetailOrLeave, TOAST_NO_RECORD } from "./recordDetailRetry";
import type { StopReport } from "./ServerSoundTransManager";
import { scrollToEndNextFrame } from "./scrollToEnd";

export const ROUTE = "/recordingTranslatePage";
export const SYNC_RETRY_MS = 1000;
export const RECONNECT_RETRY_MS = 2000;
/** The last reconnect attempt's number (attempts 0 to 10). */
export const RECONNECT_LAST = 10;
export const PATIENT_CHECK_DELAY_MS = 500;
export const REMINDER_DELAY_MS = 1000;
export const TAB_CORRECT_DELAY_MS = 300;
export const SCROLL_MS = 500;
export const TAB_DISMISS_CORRECT_MS = 100;
export const POLL_MS = 2000;
export const OPEN_DRAFT_MS = 1000;
export const DRAFT_ROUTE = "/aiDraftDetailPage";
/** Generation refused because the operation record has no operation yet. */
export const NO_OPERATION_CODE = 448;

export const TOAST_UPDATE_FAILED = "更新记录信息失败~";
export const TOAST_NO_NETWORK = "请检查网络设置~";
export const TOAST_GENERATE_FAILED = "生成失败";

/** States in which finishing first re-analyses the cache file. */
const UNCONFIRMED_STATES: readonly RecordingState[] = [
  RecordingState.offline,
  RecordingState.netBreak,
  RecordingState.reconnecting,
];

type Sync = (list: ServerTransModelData[] | null) => void;

/** The screen parts the page supplies; the state supplies the rest of the base hooks. */
export type TranslateViewHooks = Pick<
  RecordingTransformBaseHooks,
  "getTitleWidget" | "getActionWidgets" | "getContentWidget" | "getMaskWidget"
> & {
  /** Closes the page with a result. */
  close(result?: unknown): void;
};

/** Whether the record's cache file holds audio (unreadable counts as none). */
async function cacheHoldsAudio(id: string): Promise<boolean> {
  try {
    return (await PcmCache.shared.size(id)) > 0;
  } catch {
    return false;
  }
}

export class RecordingTransformTranslatePageState extends RecordingTransformBasePageState {
  transList: ServerTransModelData[] = [];
  selectSceneId: number | null = null;
  reloadTimes = 0;
  showPreInfoDetail = false;
  showTemplateSheet = false;
  finishAfterSelect = false;
  recordDetail: AiDraftDetailModel | null = null;
  /** The transcript list's scrolling element. */
  readonly scrollController: { current: HTMLDivElement | null } = { current: null };
  medicalTypeKey: { current: AiMedicalTypeWidgetState | null } = { current: null };
  remindKey: { current: AiRecordingRemindWidgetState | null } = { current: null };
  templateSheetKey: { current: AiTemplateSelectSheetState | null } = { current: null };
  preEntranceKey: { current: RecordingPreEntranceWidgetState | null } = { current: null };
  /** The pre-inquiry detail panel, opened after it is made visible. */
  preInfoDetailKey: { current: { showDetail(): void } | null } = { current: null };
  /** Sync retries are under way: touches below the app bar are held off, the back arrow works. */
  syncWaiting = false;
  view: TranslateViewHooks;
  /** The doctor is leaving: retries and late answers stop. */
  private leaving = false;
  /** The stop left audio unconfirmed: it waits in the cache file for a re-stream before generation. */
  private tailUnconfirmed = false;
  private began = false;

  /** Opens the page for a record (a record card, a supplementary recording). */
  static start(input: RecordingTransformInputModel): void {
    const id = input.medicalRecordId;
    if (id === null || id === undefined) {
      Loading.toast(TOAST_NO_RECORD);
      return;
    }
    AIApis.updateToRecording((ok) => {
      if (!ok) Loading.toast(TOAST_UPDATE_FAILED);
      else if (input.isReplace) void BaseRouter.pushReplacement(ROUTE, input);
      else void BaseRouter.push(ROUTE, input);
    }, id);
  }

  constructor(
    input: RecordingTransformInputModel,
    view: TranslateViewHooks,
    opts: Pick<RecordingTransformBaseOptions, "createTransManager"> = {},
  ) {
    const hooks: RecordingTransformBaseHooks = {
      getTitleWidget: () => this.view.getTitleWidget(),
      getActionWidgets: () => this.view.getActionWidgets(),
      getContentWidget: () => this.view.getContentWidget(),
      getMaskWidget: () => this.view.getMaskWidget?.() ?? [],
      getGeneratingStr: () => this.getGeneratingStr(),
      popCallBack: () => this.popCallBack(),
      uploadImgs: (files) => this.uploadImgs(files),
      finishRecordTap: () => void this.finishRecordTap(),
      getRecordingTransModel: (m) => this.getRecordingTransModel(m),
      dealContentAfterRecording: (report) => this.dealContentAfterRecording(report),
      socketBreakCallback: () => this.socketBreakCallback(),
      getConsultationId: () => this.getConsultationId(),
    };
    super(hooks, {
      arguments: input,
      consultationId: String(input.medicalRecordId),
      showStatus: input.templateModel?.sceneId === 7,
      createTransManager: opts.createTransManager,
    });
    this.view = view;
    this.estimatedTime = input.templateModel?.estimatedTime ?? 10;
  }

  /** Shown, and not being left. */
  private get live(): boolean {
    return this.mounted && !this.leaving;
  }

  private get recordId(): number | null {
    return this.arguments.medicalRecordId ?? null;
  }

  getConsultationId(): string {
    return String(this.recordId);
  }

  /** `recordType` 2, or the operation scene picked on the page. */
  get isOperationRecord(): boolean {
    return this.recordDetail?.sceneId === OPERATION_SCENE || this.selectSceneId === OPERATION_SCENE;
  }

  override initState(): void {
    if (this.began) return;
    this.began = true;
    AppFlags.noRecordingPageOpen = false;
    super.initState();
    if (this.recordId === null) return;
    void this._syncRecordingContent((list) => {
      if (list) this._reloadRecordDetail({ callBack: (r) => this.firstDetail(r) });
    });
  }

  private later(ms: number, run: () => void): void {
    setTimeout(() => {
      if (this.live) run();
    }, ms);
  }

  // Opening and synchronisation

  /** Whether a connection exists; without one (and `pauseWhenBreak`) a toast and a pause. */
  async _checkNetConnect(opts: { pauseWhenBreak?: boolean } = {}): Promise<boolean> {
    const connected = await this.checkNetConnected();
    if (!connected && (opts.pauseWhenBreak ?? true) && this.live) {
      Loading.toast(TOAST_NO_NETWORK);
      if (this.isStarted && this.isRecording) this.pauseRecord();
    }
    return connected;
  }

  /** Has the server merge the recognised transcript into the record; null without a connection. */
  async _syncRecordingContent(callback: Sync, opts: { autoRetry?: boolean } = {}): Promise<void> {
    const autoRetry = opts.autoRetry ?? true;
    const deliver = (list: ServerTransModelData[] | null) => {
      if (this.syncWaiting) this.setState(() => (this.syncWaiting = false));
      callback(list);
    };
    if (!(await this._checkNetConnect({ pauseWhenBreak: autoRetry }))) {
      if (this.live) deliver(null);
      return;
    }
    const id = this.recordId;
    if (id === null || !this.live) return;
    AIApis.syncRecordingContent((list) => {
      if (!this.live) return;
      Loading.dismiss();
      if (list) deliver(list);
      else if (!autoRetry) deliver(null);
      else {
        if (!this.syncWaiting) this.setState(() => (this.syncWaiting = true));
        this.later(SYNC_RETRY_MS, () => {
          Loading.show(undefined, { passThrough: true });
          void this._syncRecordingContent(callback, opts);
        });
      }
    }, id);
  }

  /** Loads the record into `recordDetail`; four attempts 200 ms apart, then the page is left. */
  _reloadRecordDetail(
    opts: { callBack?: (r: AiDraftDetailModel) => void; correctScene?: boolean; retryTime?: number } = {},
  ): void {
    const id = this.recordId;
    if (id === null) return;
    const retryTime = opts.retryTime ?? 0;
    AIApis.getDraftRecordDetail(
      id,
      (record) => {
        if (!this.live) return;
        if (record.patientGender === null && record.medicalRecordId !== null) {
          AIApisLookups.saveUserInfo(1, record.medicalRecordId, () => {}, { showLoading: false });
        }
        this.setState(() => {
          record.patientGender ??= 1;
          this.recordDetail = record;
        });
        const tabs = this.medicalTypeKey.current;
        if (tabs?.chosenScene) tabs.chosenScene = null;
        if (opts.correctScene ?? true) {
          this.later(TAB_CORRECT_DELAY_MS, () => this.medicalTypeKey.current?.correctPosition());
        }
        opts.callBack?.(record);
      },
      {
        fail: () => {
          if (!this.live) return;
          retryDetailOrLeave(
            retryTime,
            (ms, run) => this.later(ms, run),
            (next) => this._reloadRecordDetail({ callBack: opts.callBack, retryTime: next }),
            () => this.popCallBack(),
          );
        },
      },
    );
  }

  /** The first load: transcript, expected time, patient check, voice duration, cached audio. */
  private firstDetail(record: AiDraftDetailModel): void {
    if (this.transList.length === 0) {
      const messages = record.messageList ?? [];
      this.setState(() => (this.transList = [...this.transList, ...messages]));
      const text = reminderText(messages);
      this.later(REMINDER_DELAY_MS, () => this.remindKey.current?.refreshReminders(text));
    }
    this.estimatedTime = this.arguments.templateModel?.estimatedTime ?? 10;
    const pre = this.arguments.preFillInfo;
    if (pre?.preRecordId != null && record.medicalRecordId !== null && record.sceneId === 7) {
      void this._uploadPreRuyuanInfo();
    } else if (record.sceneId === 7) {
      this.later(PATIENT_CHECK_DELAY_MS, () => this._checkPatientInfo());
    } else if (record.sceneId === OPERATION_SCENE) {
      const checkOperation = this.arguments.isNewRecord;
      this.later(PATIENT_CHECK_DELAY_MS, () => this._checkPatientInfo({ checkOperation }));
    }
    if (record.voiceDuration === null && this.recordId !== null) {
      AIApis.updateVoiceDuration(this.recordId);
      record.voiceDuration = latestSentenceEnd(record.messageList);
    }
    void this._checkLocalAudio(String(record.medicalRecordId));
  }

  // Patient

  /** True when the record may go on; false when a patient sheet was opened. */
  _checkPatientInfo(opts: { checkOperation?: boolean; doneToUpload?: boolean } = {}): boolean {
    const checkOperation = opts.checkOperation ?? false;
    const doneToUpload = opts.doneToUpload ?? false;
    const u = UserDefault.shared;
    const ask = patientCheck({
      flags: {
        hospitalPatientAdmission: u.hospitalPatientAdmission,
        operationPatientAdmission: u.operationPatientAdmission,
        isRequiredAdmissionPatientNumber: u.isRequiredAdmissionPatientNumber,
        operationRequiredAdmissionPatientNumber: u.operationRequiredAdmissionPatientNumber,
      },
      recordType: this.recordDetail?.sceneId,
      selectSceneId: this.selectSceneId,
      medicalRecordNumber: this.recordDetail?.medicalRecordNumber,
      preFillIdentityNum: this.arguments.preFillInfo?.patient?.patientIdentityNum,
    });
    if (ask === "none") return true;
    const manual = () =>
      CustomPatientSheet.show(
        () => this._checkOperation(),
        (p) => void this._uploadPatientInfo(p, doneToUpload, { checkOperation }),
      );
    if (ask === "manual") manual();
    else
      HospitalPatientSelectSheet.show(
        manual,
        () => this._checkOperation(),
        (p) => void this._uploadPatientInfo(p, doneToUpload),
      );
    return false;
  }

  /** Runs the two jobs of a save together; the reload follows when the particulars were saved. */
  private async saveJobs(save: Promise<boolean>, bind: Promise<void>, then: () => void): Promise<void> {
    let saved = false;
    try {
      [saved] = await Promise.all([save, bind]);
    } catch (e) {
      Log.e("保存患者信息出错", e);
      this.isUploading = false;
      Loading.dismiss();
      return;
    }
    if (!saved || !this.live) return;
    Loading.dismiss();
    then();
  }

  private saveParticulars(
    recordId: number,
    p: HospitalPatientModel,
    extra: { hospitalizedId?: string | null; visitId?: number | null } = {},
  ): Promise<boolean> {
    return new Promise((resolve) =>
      AIApisLookups.saveUserInfo(p.patientGender ?? 1, recordId, () => resolve(true), {
        fail: () => resolve(false),
        showLoading: false,
        name: p.patientName,
        bedNumber: p.patientBedNumber,
        age: p.patientAge,
        medicalRecordNumber: p.patientIdentityNum,
        ...extra,
      }),
    );
  }

  /** Binds a pre-inquiry record and copies its pictures; every failure just ends the job. */
  private bindPreInquiry(preRecordId: number, recordId: number): Promise<void> {
    return new Promise((done) =>
      AIApisLookups.bindPreRuyuanToRecord(done, preRecordId, recordId, () =>
        this._uploadPreRecordImage(recordId, preRecordId, done),
      ),
    );
  }

  /** Saves a chosen patient to the record and binds the patient's pre-inquiry record. */
  _uploadPatientInfo(
    patient: HospitalPatientModel,
    doneToUpload: boolean,
    opts: { checkOperation?: boolean } = {},
  ): Promise<void> {
    const recordId = this.recordDetail?.medicalRecordId;
    if (recordId === null || recordId === undefined) return Promise.resolve();
    const save = this.saveParticulars(recordId, patient, {
      hospitalizedId: patient.hospitalizedId,
      visitId: patient.visitId,
    });
    const num = patient.patientIdentityNum;
    const bind = Util.isStrEmpty(num)
      ? Promise.resolve()
      : new Promise<void>((done) =>
          AIApisLookups.getPreIdByRecordNum(done, num as string, (preId) =>
            this.bindPreInquiry(preId, recordId).then(done),
          ),
        );
    return this.saveJobs(save, bind, () =>
      this._reloadRecordDetail({
        callBack: () => {
          if (doneToUpload) void this.finishRecordTap();
          else if (opts.checkOperation) this._checkOperation();
        },
      }),
    );
  }

  /** Saves the pre-filled patient and binds the pre-inquiry record the page was opened from. */
  _uploadPreRuyuanInfo(): Promise<void> {
    const recordId = this.recordId;
    const pre = this.arguments.preFillInfo;
    if (recordId === null || !pre) return Promise.resolve();
    const save = pre.patient ? this.saveParticulars(recordId, pre.patient) : Promise.resolve(true);
    const bind =
      pre.preRecordId === null ? Promise.resolve() : this.bindPreInquiry(pre.preRecordId, recordId);
    return this.saveJobs(save, bind, () => this._reloadRecordDetail());
  }

  /** Copies the pictures of a pre-inquiry dialogue to the record, then `done`. */
  _uploadPreRecordImage(recordId: number, preRecordId: number, done: () => void): void {
    AIApisLookups.getPreQaDetail(
      (items) => {
        const urls = items.flatMap((i) => i.imageList ?? []);
        if (urls.length === 0) return done();
        AIApisLookups.uploadRecordImages(recordId, done, { fail: done, imageUrlList: urls });
      },
      preRecordId,
      { patientIdentityNum: this.arguments.preFillInfo?.patient?.patientIdentityNum, fail: done },
    );
  }

  /** For an operation record: the operation picker (the tabs' operation scene and its sheet). */
  _checkOperation(opts: { doneToUpload?: boolean } = {}): void {
    if (!this.isOperationRecord) return;
    ClinicApis.getSceneNoteTemplates((scenes) => {
      if (!this.live) return;
      this.setState(() => {
        const tabs = this.medicalTypeKey.current;
        if (tabs) tabs.chosenScene = scenes.find((s) => s.sceneId === OPERATION_SCENE) ?? null;
        this.selectSceneId = OPERATION_SCENE;
        this.showTemplateSheet = true;
        if (opts.doneToUpload) this.finishAfterSelect = true;
      });
    });
  }

  // Network loss

  /** The speech socket closed. */
  socketBreakCallback(): void {
    if (this.isFinished || !this.live) return;
    if (this.recordingState === RecordingState.reconnecting) {
      this.setState(() => (this.recordingState = RecordingState.offline));
      return;
    }
    this.setState(() => {
      this.recordingState = RecordingState.reconnecting;
      this.transList = this.transList.filter((s) => !isProvisional(s));
    });
    this._reconnectSocket();
  }

  /** One attempt: the transcript over HTTP, then the socket; eleven attempts 2 s apart at most. */
  _reconnectSocket(opts: { retryTime?: number } = {}): void {
    const retryTime = opts.retryTime ?? 0;
    if (this.recordingState !== RecordingState.reconnecting) {
      this.setState(() => (this.recordingState = RecordingState.reconnecting));
    }
    void this._syncRecordingContent(
      (list) => {
        if (list === null) {
          if (retryTime >= RECONNECT_LAST) {
            this.setState(() => (this.recordingState = RecordingState.offline));
            return;
          }
          this.later(RECONNECT_RETRY_MS, () => {
            if (this.recordingState === RecordingState.reconnecting)
              this._reconnectSocket({ retryTime: retryTime + 1 });
          });
          return;
        }
        this.setState(() => (this.transList = list));
        this.transManager?.reconnectManager(
          () => this.socketBreakCallback(),
          retryTime >= RECONNECT_LAST,
          () => {
            if (this.live && this.recordingState === RecordingState.reconnecting)
              this.setState(() => (this.recordingState = RecordingState.online));
          },
        );
      },
      { autoRetry: false },
    );
  }

  /** Re-analysis of the record's cache file, when there is one. */
  async _checkLocalAudio(id: string, opts: { doneToUpload?: boolean } = {}): Promise<void> {
    const doneToUpload = opts.doneToUpload ?? false;
    if (!(await this._checkNetConnect())) return;
    if (!this.live) return;
    if (this.isFinished && !this.tailUnconfirmed) {
      this.dealContentAfterRecording();
      return;
    }
    if (this.recordingState === RecordingState.analysisOfflineAudio || Util.isStrEmpty(id)) return;
    const exists = await PcmCache.shared.exists(id).catch(() => false);
    if (!this.live) return;
    if (!exists) {
      // No file, no tail to wait for: the record is generated from what the server has.
      const upload = doneToUpload || this.tailUnconfirmed;
      this.tailUnconfirmed = false;
      if (upload) this.dealContentAfterRecording();
      return;
    }
    const end = latestSentenceEnd(this.transList);
    this.setState(() => {
      this.recordingState = RecordingState.analysisOfflineAudio;
      this.isBusy = true;
    });
    const offset = offlineOffset(end, this.recordDetail?.voiceDuration);
    this.transManager?.analysisOfflineAudio(
      offset,
      PcmCache.pathOf(id),
      () => {
        if (this.live) this.setState(() => (this.recordingState = RecordingState.netBreak));
      },
      id,
      () => {
        if (!this.live) return;
        const tail = this.tailUnconfirmed;
        this.tailUnconfirmed = false;
        // After a stop the engine no longer runs: the cache goes and generation follows here.
        if (!tail && (this.isFinished || doneToUpload)) this.stopRecord(true);
        this.setState(() => {
          this.isBusy = false;
          this.recordingState = RecordingState.online;
        });
        if (tail) {
          void this.transManager?.deleteLocalAudio(id);
          this.dealContentAfterRecording();
        }
      },
    );
  }

  /** The banner's tap: in `netBreak`, the transcript again and a new re-analysis. */
  onBannerTap = (): void => {
    if (this.recordingState !== RecordingState.netBreak || this.recordId === null) return;
    void this._syncRecordingContent((list) => {
      if (!list) return;
      this.setState(() => (this.transList = list));
      void this._checkLocalAudio(String(this.recordId), { doneToUpload: this.isStarted });
    });
  };

  // Sentences

  getRecordingTransModel(message: ServerTransModel): void {
    const s = message.data;
    if (!s || !this.live) return;
    const list = acceptSentence(this.transList, s);
    if (list) {
      this.setState(() => (this.transList = list));
      if (!isProvisional(s)) this.remindKey.current?.refreshReminders(reminderText(list));
    }
    scrollToEndNextFrame(this.scrollController, SCROLL_MS, () => this.mounted);
  }

  // Record type

  private clearChosenScene(): void {
    const tabs = this.medicalTypeKey.current;
    if (tabs) tabs.chosenScene = null;
  }

  /** The record-type change; on any answer the expected time and a reload, then `reloaded`. */
  private changeRecordType(
    template: { noteTemplateId: number | null; estimatedTime: number | null },
    sceneId: number,
    opts: {
      operationTemplateId?: number | null;
      operationName?: string | null;
      correctScene?: boolean;
      reloaded: () => void;
      fail?: () => void;
    },
  ): void {
    const id = this.recordDetail?.medicalRecordId;
    if (id === null || id === undefined) return;
    AIApis.changeRecordType(
      () => {
        if (!this.live) return;
        this.estimatedTime = template.estimatedTime ?? 10;
        this._reloadRecordDetail({ correctScene: opts.correctScene, callBack: opts.reloaded });
      },
      id,
      template.noteTemplateId,
      sceneId,
      {
        operationTemplateId: opts.operationTemplateId,
        operationName: opts.operationName,
        fail: () => this.live && opts.fail?.(),
      },
    );
  }

  /** A scene tab chosen. */
  onSceneSelected = (scene: ClinicSceneModel | null): void => {
    const templates = scene?.noteTemplateList ?? [];
    if (scene && scene.sceneId !== null && scene.sceneId !== OPERATION_SCENE && templates.length === 1) {
      if (this.showTemplateSheet) {
        this.templateSheetKey.current?.reset();
        this.setState(() => {
          this.showTemplateSheet = false;
          this.selectSceneId = null;
        });
      }
      this.selectSceneId = scene.sceneId;
      this.changeRecordType(templates[0], scene.sceneId, {
        correctScene: false,
        reloaded: () => this._checkPatientInfo(),
      });
      return;
    }
    if (scene?.sceneId !== OPERATION_SCENE) {
      this.setState(() => {
        this.selectSceneId = scene?.sceneId ?? null;
        this.showTemplateSheet = scene !== null;
      });
      return;
    }
    if (this.selectSceneId === OPERATION_SCENE && this.showTemplateSheet) {
      this.setState(() => {
        this.clearChosenScene();
        this.showTemplateSheet = false;
      });
      return;
    }
    this.setState(() => {
      this.clearChosenScene();
      this.selectSceneId = OPERATION_SCENE;
    });
    if (this._checkPatientInfo()) this._checkOperation();
  };

  /** The template sheet's answer; no template when it was dismissed. */
  onTemplateSelected = (template?: RecordTemplateModel | null): void => {
    if (!template && this.selectSceneId === OPERATION_SCENE) {
      // The operation is still wanted.
      this.setState(() => {
        this.showTemplateSheet = false;
        this.clearChosenScene();
      });
      return;
    }
    this.setState(() => {
      this.showTemplateSheet = false;
      this.clearChosenScene();
      if (!template) this.selectSceneId = null;
    });
    if (!template) {
      this.later(TAB_DISMISS_CORRECT_MS, () => this.medicalTypeKey.current?.correctPosition());
    } else if (template.sceneId !== null) {
      const op = template.operationTemplate;
      this.changeRecordType(template, template.sceneId, {
        operationTemplateId: op?.operationTemplateId,
        operationName: op?.operationName,
        reloaded: () => {
          if (!this.finishAfterSelect) return;
          this.finishAfterSelect = false;
          void this.finishRecordTap();
        },
        fail: () => {
          this.finishAfterSelect = false;
          if (this.selectSceneId !== null) this.setState();
        },
      });
    }
    if (this.arguments.isNewRecord) {
      this._checkPatientInfo();
      this.arguments.isNewRecord = false;
    }
  };

  /** Another dialect was picked: the engine reconnects under it. */
  onLanguageChanged = (): void => {
    this.transManager?.restartRecording({ doneCallback: () => this.socketBreakCallback() });
  };

  /** The pre-inquiry pill: the detail panel shows, then opens. */
  _showPreRuyuanDetail = (): void => {
    this.setState(() => (this.showPreInfoDetail = true));
    this.preInfoDetailKey.current?.showDetail();
  };

  /** The pre-inquiry panel closed. */
  onPreInfoDetailClosed = (): void => {
    this.preEntranceKey.current?.resetArrowRotate();
    this.setState(() => (this.showPreInfoDetail = false));
  };

  // Finishing

  private pauseIfRecording(): void {
    if (this.isStarted && this.isRecording) this.pauseRecord();
  }

  /** The generate button: the checks that may hold finishing back, then stop and hand over. */
  async finishRecordTap(): Promise<void> {
    if (!(await this._checkNetConnect())) return;
    if (!this.live) return;
    if (!this._checkPatientInfo({ doneToUpload: true })) {
      this.pauseIfRecording();
      return;
    }
    if (this.isOperationRecord && Util.isStrEmpty(this.recordDetail?.operationName)) {
      this.pauseIfRecording();
      this._checkOperation({ doneToUpload: true });
      return;
    }
    if (UNCONFIRMED_STATES.includes(this.recordingState)) {
      this.pauseIfRecording();
      void this._checkLocalAudio(String(this.recordDetail?.medicalRecordId ?? 0), { doneToUpload: true });
      return;
    }
    if (this.isFinished) {
      this.dealContentAfterRecording();
      return;
    }
    this.stopRecord(this.recordingState === RecordingState.online);
  }

  /**
   * Hands the transcript over to the server and asks for the draft; once per attempt. A stop that
   * left audio unconfirmed re-streams the cache file first; generation follows its end.
   */
  dealContentAfterRecording(report?: StopReport): void {
    const id = this.recordDetail?.medicalRecordId;
    if (this.isUploading || id === null || id === undefined) return;
    if (report && !report.complete) this.tailUnconfirmed = true;
    if (this.tailUnconfirmed) {
      // The stop's indicator gives way to the re-stream's banner.
      Loading.dismiss();
      void this._checkLocalAudio(String(id), { doneToUpload: true });
      return;
    }
    this.isUploading = true;
    Loading.show();
    void this._syncRecordingContent((list) => {
      if (list === null) {
        // No connection: nothing was handed over, so the next tap may try again. The network
        // toast has already taken the indicator's place.
        this.isUploading = false;
        return;
      }
      this.setState(() => (this.transList = list));
      this.requestGeneration(id);
    });
  }

  private requestGeneration(id: number): void {
    AIApis.generateMedicalRecords(
      (code) => {
        if (code === NO_OPERATION_CODE && this.live && this.recordDetail?.sceneId === OPERATION_SCENE) {
          this._checkOperation();
        }
        // Ready again: the doctor may record on or finish again.
        this.isUploading = false;
        this.isFinished = false;
        this.isStarted = false;
      },
      id,
      () => {
        if (!this.live) return;
        Loading.dismiss();
        this.setState(() => (this.isBusy = true));
        this.controllerKey.current?.startGeneratingAnimate();
        // The draft page's code arrives while the draft is generated: it paints once it is ready.
        void preloadDraftPage();
        this._reloadRecordDetailAfterGenerate();
        if (createdOnDay(this.recordDetail?.medicalRecordCreateAt, new Date())) {
          refreshHomeDate.notifyListeners();
        }
        this.isUploading = false;
      },
    );
  }

  /** Polls the record 2 s apart, one poll at a time, until its draft is ready or has failed. */
  _reloadRecordDetailAfterGenerate(): void {
    const id = this.recordDetail?.medicalRecordId;
    if (id === null || id === undefined) return;
    const again = () => {
      this.setState(() => (this.reloadTimes += 1));
      this.later(POLL_MS, () => this._reloadRecordDetailAfterGenerate());
    };
    AIApis.getDraftRecordDetail(
      id,
      (polled) => {
        if (!this.live) return;
        const outcome = pollOutcome(polled.noteStatus);
        if (outcome === "wait") return again();
        if (outcome === "failed") {
          Loading.toast(TOAST_GENERATE_FAILED);
          this.leaving = true;
          this.view.close();
          return;
        }
        this.controllerKey.current?.finishGenerating();
        this.later(OPEN_DRAFT_MS, () => {
          this.leaving = true;
          void BaseRouter.pushReplacement(DRAFT_ROUTE, { recordId: id });
        });
      },
      { fail: () => this.live && again() },
    );
  }

  getGeneratingStr(): string {
    return generatingStr(this.reloadTimes);
  }

  // Pictures

  uploadImgs(files: File[]): void {
    const id = this.recordDetail?.medicalRecordId;
    if (id === null || id === undefined || files.length === 0) return;
    Loading.show();
    AIApisLookups.uploadRecordImages(id, () => this._reloadRecordDetail(), {
      imageList: files.map((file) => ({ file, path: file.name })),
    });
  }

  // Leaving

  /**
   * Leaves the page: stops the recording keeping its cache, then deletes a record that holds
   * nothing (no final sentence, no picture, no cached audio) while online, else closes with true.
   */
  popCallBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    if (this.syncWaiting) this.setState(() => (this.syncWaiting = false));
    Loading.dismiss();
    const next = () => void this.leave();
    if (this.isFinished) next();
    else this.stopRecord(false, { needUpload: false, finishCallBack: next });
  }

  private async leave(): Promise<void> {
    const id = this.recordDetail?.medicalRecordId;
    const empty =
      !this.transList.some((s) => !isProvisional(s)) &&
      (this.recordDetail?.attachmentList ?? []).length === 0 &&
      id !== null &&
      id !== undefined &&
      this.recordingState === RecordingState.online;
    // Audio that recognition never answered for stays with its record.
    if (empty && !(await cacheHoldsAudio(String(id)))) {
      Loading.show();
      const close = () => this.view.close();
      AIApis.deleteDraftRecord(id, close, { fail: close });
      return;
    }
    this.view.close(true);
  }
}
