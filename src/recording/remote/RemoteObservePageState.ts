// What the desktop remote-control screen does: it connects once the profile is known, watches the
// server's heartbeats, answers the desktop's commands, opens the remotely driven recording page
// for each start and lists the records that ended on this screen.
import { createElement } from "react";
import { AccountApis } from "../../api/AccountApis";
import { AIApis } from "../../api/AIApis";
import type { AiDraftDetailModel } from "../../api/models/AiDraftDetailModel";
import { HospitalPatientModel } from "../../api/models/HospitalPatientModel";
import { RecordTemplateModel } from "../../api/models/RecordTemplateModel";
import { refreshHome } from "../../app/Notifiers";
import { UserDefault } from "../../app/UserDefault";
import { Util } from "../../app/Util";
import { dayLabel } from "../../desk/AIHomePageState";
import { Loading } from "../../kit/Loading";
import { RemindDialog } from "../../kit/RemindDialog";
import { WakeLock } from "../../platform/WakeLock";
import {
  RESULT_CANCEL,
  RESULT_CLOSE,
  RESULT_EMPTY,
  RESULT_RESTART,
} from "../RecordingRemoteTranslatePageState";
import { AiPreFillInfoModel, RecordingTransformInputModel } from "../RecordingTransformInputModel";
import { RemoteEventBus } from "./RemoteEventBus";
import { decodeRemoteAction, REMOTE_REPLIES, type RemoteRecordStartModel } from "./RemoteModels";

export const SIGN_CONNECTING = "连接中...";
export const SIGN_CONNECTED = "已进入桌面程序控制状态\n请在HIS页面点击录音按钮";
export const SIGN_FAILED = "连接失败";
export const TOAST_START_FAILED = "开启录音失败~";
export const TOAST_PROFILE_FAILED = "获取账号信息失败~";
export const LOSE_TITLE = "退出桌面程序控制状态";
export const LOSE_CONTENT = "控制状态断开，请退出重试";

export const PROFILE_DELAY_MS = 1000;
export const HEARTBEAT_TICK_MS = 1000;
/** Watchdog ticks without a heartbeat that make the connection lost. */
export const HEARTBEAT_LOSE_TICKS = 10;
export const REFRESH_MS = 2000;
export const RECORDING_ROUTE = "/recordingRemoteTranslatePage";

/** The page side of the socket worker. */
export interface RemoteLink {
  createIsolate(): Promise<void>;
  startRemoteConnect(
    onMessage: (map: Record<string, unknown>) => void,
    employeeId: string,
    hospitalCode: string,
  ): void;
  contactRemoteConnect(message: string): Promise<void>;
  breakRemoteConnect(): Promise<void>;
  /** Ends the worker and whatever socket it holds. */
  dispose(): void;
}

/** What the screen lends the state. */
export interface RemoteObserveHost {
  changed(): void;
  /** Opens the driven recording page over this one; completes with the result it closes with. */
  openRecording(input: RecordingTransformInputModel): Promise<unknown>;
  /** Closes this page without its back handling. */
  closePage(): void;
}

export class RemoteObservePageState {
  syncSign = SIGN_CONNECTING;
  isRemoteRecording = false;
  hasShownLoseAlert = false;
  pendingStartModel: RemoteRecordStartModel | null = null;
  handledRecordIds: number[] = [];
  recordList: AiDraftDetailModel[] = [];
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  heartbeatMissCount = 0;
  cancelToken: AbortController | null = null;
  readonly eventBus = new RemoteEventBus();
  /** The connection was declared lost; final. */
  lost = false;
  private alive = false;
  private disposed = false;
  private profileTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles once the worker has answered its start-up handshake. */
  private workerReady: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: RemoteObserveHost,
    readonly remoteConnectIsolate: RemoteLink,
  ) {}

  /** The page is shown: worker, stored flag, wake lock, and the profile a second later. */
  open(): void {
    if (this.alive || this.disposed) return;
    this.alive = true;
    this.workerReady = this.remoteConnectIsolate.createIsolate();
    UserDefault.shared.isSyncingHis = true;
    WakeLock.enable();
    this.profileTimer = setTimeout(() => {
      this.profileTimer = null;
      AccountApis.getDoctorAuthentication((m) => {
        if (!this.alive) return;
        if (Util.isStrEmpty(m.hospitalCode) || Util.isStrEmpty(m.employeeId)) {
          Loading.toast(TOAST_PROFILE_FAILED);
          this.setSign(SIGN_FAILED);
          return;
        }
        this._connectSocket(m.employeeId as string, m.hospitalCode as string);
      });
    }, PROFILE_DELAY_MS);
  }

  /** The page goes away, however it is left: timers, wake lock, worker and socket end. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.alive = false;
    if (this.profileTimer) clearTimeout(this.profileTimer);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.cancelToken?.abort();
    WakeLock.release();
    this.remoteConnectIsolate.dispose();
  }

  /** The back arrow and the system back: close command, home reload, the flag cleared. */
  readonly onBack = (): boolean => {
    void this.remoteConnectIsolate.breakRemoteConnect();
    refreshHome.notifyListeners();
    UserDefault.shared.isSyncingHis = false;
    return true;
  };

  /** Connects once the worker can take the command (one given before its handshake is lost). */
  _connectSocket(employeeId: string, hospitalCode: string): void {
    void this.workerReady.then(() => {
      if (this.alive) this.remoteConnectIsolate.startRemoteConnect(this.onMessage, employeeId, hospitalCode);
    });
  }

  /** One message from the worker. */
  readonly onMessage = (map: Record<string, unknown>): void => {
    // After a loss the socket is being closed: nothing it still brings is acted on.
    if (!this.alive || this.lost) return;
    const event = decodeRemoteAction(map);
    if (!event) return;
    switch (event.type) {
      case "start_record": {
        const data = event.data;
        if (!data || Util.isStrEmpty(data.patientIdentityNum) || data.medicalType == null) {
          this.pendingStartModel = null;
          Loading.toast(TOAST_START_FAILED);
        } else if (this.isRemoteRecording) {
          this.pendingStartModel = data;
          this.publish("cancelForRestart");
        } else this._startRecord(data);
        break;
      }
      case "pause_record":
        this.reply("pauseRecord");
        this.publish("pause_record");
        break;
      case "resume_record":
        this.reply("resumeRecord");
        this.publish("resume_record");
        break;
      case "finish_record":
        this.publish("finish_record");
        break;
      case "switch_language":
        this.eventBus.emit(event);
        break;
      case "heartbeat":
        this._startHeartbeatChecking();
        break;
      case "close":
        this._loseSocketConnect();
        break;
      case "cancel_record":
        if (this.isRemoteRecording) this.publish("cancel_record");
        else this.reply("cancelRecord");
        break;
      default:
        break;
    }
  };

  /** The first heartbeat starts the watchdog; later ones reset its count. */
  _startHeartbeatChecking(): void {
    if (this.heartbeatTimer === null) {
      this.heartbeatTimer = setInterval(this.onHeartbeatTick, HEARTBEAT_TICK_MS);
      return;
    }
    this.heartbeatMissCount = 0;
  }

  private readonly onHeartbeatTick = () => {
    this.heartbeatMissCount++;
    if (this.heartbeatMissCount < HEARTBEAT_LOSE_TICKS) this.setSign(SIGN_CONNECTED);
    else this._loseSocketConnect();
  };

  /** The connection is gone: the recording stops without upload, the alert, the socket closed. */
  _loseSocketConnect(): void {
    if (this.lost) return;
    this.lost = true;
    // The timer stays assigned, so nothing restarts the watchdog.
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.setSign(SIGN_FAILED);
    if (!this.isRemoteRecording) this._showLoseSocketAlert();
    this.publish("close");
    void this.remoteConnectIsolate.breakRemoteConnect();
  }

  _showLoseSocketAlert(): void {
    if (this.hasShownLoseAlert || !this.alive) return;
    this.hasShownLoseAlert = true;
    const content = createElement("span", { className: "remote-observe-lose" }, LOSE_CONTENT);
    RemindDialog.shared.showDialogError(() => this.host.closePage(), content, LOSE_TITLE);
  }

  _startRecord(model: RemoteRecordStartModel): void {
    if (model.medicalType == null) {
      Loading.toast(TOAST_START_FAILED);
      return;
    }
    this.reply("startRecord");
    this.isRemoteRecording = true;
    // Until its page listens, what the desktop sends waits for it (the page's code may still load).
    this.eventBus.keepForNextListener();
    const failed = () => this.abandonStart(true);
    AIApis.getRecordByRecordNumber(
      (id) => {
        if (!this.mayOpenRecording()) return this.abandonStart(false);
        if (id === null) {
          AIApis.createRecord(
            (newId) => (newId === null ? failed() : this._startRemoteRecord(newId, model)),
            new RecordTemplateModel({ sceneId: model.medicalType }),
          );
          return;
        }
        AIApis.deleteSiderRecord(id);
        this._startRemoteRecord(id, model, true);
      },
      model.patientIdentityNum ?? "",
      model.visitId,
      failed,
    );
  }

  /** A recording is opened only while the page is shown and connected. */
  private mayOpenRecording(): boolean {
    return this.alive && !this.lost;
  }

  /** The start came to nothing: no recording is open, and the alert a loss held back is shown. */
  private abandonStart(failed: boolean): void {
    this.isRemoteRecording = false;
    this.eventBus.dropKept();
    if (!this.alive) return;
    if (this.lost) this._showLoseSocketAlert();
    else if (failed) {
      // After the request layer's own error toast, which would otherwise replace it.
      setTimeout(() => {
        if (this.alive) Loading.toast(TOAST_START_FAILED);
      }, 0);
    }
  }

  async _startRemoteRecord(recordId: number, model: RemoteRecordStartModel, isRemoteSupply = false) {
    if (!this.mayOpenRecording()) return this.abandonStart(false);
    const templateModel = new RecordTemplateModel({ sceneId: model.medicalType ?? null });
    const patient = new HospitalPatientModel({
      patientIdentityNum: model.patientIdentityNum ?? null,
      patientGender: model.gender ?? 1,
    });
    const input = new RecordingTransformInputModel({
      isAutoStart: true,
      medicalRecordId: recordId,
      templateModel,
      visitId: model.visitId ?? null,
      language: model.language ?? null,
      isReplace: false,
      eventBus: this.eventBus,
      preFillInfo: new AiPreFillInfoModel({ patient, preRecordId: null }),
      isRemoteSupply,
      isNewRecord: false,
    });
    const result = await this.host.openRecording(input);
    this.isRemoteRecording = false;
    this.eventBus.dropKept();
    if (!this.alive) return;
    if (typeof result === "number") {
      this.handledRecordIds.push(result);
      this._refreshRecordList();
      this.reply("finishRecord");
      this._startRefreshTimer();
      return;
    }
    switch (result) {
      case RESULT_CLOSE:
        this._showLoseSocketAlert();
        break;
      case RESULT_EMPTY:
        this.reply("finishEmpty");
        break;
      case RESULT_RESTART: {
        const next = this.pendingStartModel;
        this.pendingStartModel = null;
        if (next) this._startRecord(next);
        break;
      }
      case RESULT_CANCEL:
        this.handledRecordIds.push(recordId);
        this._refreshRecordList();
        this.reply("cancelRecord");
        break;
      default:
        break;
    }
  }

  /** Today's records, those handled here kept; the refresh stops once none of the day generates. */
  _refreshRecordList(): void {
    this.cancelToken?.abort();
    const token = new AbortController();
    this.cancelToken = token;
    AIApis.getDraftRecords(dayLabel(new Date()), token, (list) => {
      if (!this.alive || token !== this.cancelToken) return;
      this.recordList = list.filter(
        (r) => r.medicalRecordId !== null && this.handledRecordIds.includes(r.medicalRecordId),
      );
      if (!list.some((r) => r.isCreating) && this.refreshTimer) {
        clearInterval(this.refreshTimer);
        this.refreshTimer = null;
      }
      this.host.changed();
    });
  }

  _startRefreshTimer(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => this._refreshRecordList(), REFRESH_MS);
  }

  private reply(key: keyof typeof REMOTE_REPLIES): void {
    void this.remoteConnectIsolate.contactRemoteConnect(REMOTE_REPLIES[key]);
  }

  private publish(type: string): void {
    this.eventBus.emit({ type, data: null });
  }

  private setSign(sign: string): void {
    if (this.syncSign === sign) return;
    this.syncSign = sign;
    this.host.changed();
  }
}
