// What the clinic recording page does: loading the consultation, taking in sentences and keeping
// the server's transcript current, the title, template, pictures and dialect, finishing with the
// note request and its polls, and leaving.
import { ClinicApis } from "../api/ClinicApis";
import type { RecordDetailModel } from "../api/models/RecordDetailModel";
import type { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import type { ServerTransModel } from "../api/models/ServerTransModel";
import type { ServerTransModelData } from "../api/models/ServerTransModelData";
import { AppFlags } from "../app/AppFlags";
import { BaseRouter } from "../app/BaseRouter";
import { Loading } from "../kit/Loading";
import {
  type RecordingTransformBaseHooks,
  type RecordingTransformBaseOptions,
  RecordingTransformBasePageState,
} from "../recording/RecordingTransformBasePage";
import {
  LatestFirstUploader,
  takeSentence,
  withSavedSentences,
} from "../recording/RecordingTransformClinicPageRules";
import type { RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";
import { retryDetailOrLeave } from "../recording/recordDetailRetry";
import { scrollToEndNextFrame } from "../recording/scrollToEnd";
import { openClinicTypeSelect } from "./ClinicTypeSelectPage";
import type { ClinicTypeTitleWidgetState } from "./ClinicTypeTitleWidget";
import { RecordingImgSheet } from "./RecordingImgSheet";
import { startClinicRecording } from "./RecordingTransformClinicPageStart";

export const DETAIL_ROUTE = "/clinicRecordDetailPage";
export const AUTO_START_MS = 500;
export const POLL_MS = 2000;
export const OPEN_DETAIL_MS = 1000;
export const SCROLL_MS = 500;
export const DEFAULT_ESTIMATE = 10;

export const TOAST_NO_TEMPLATE = "获取模板信息失败~";
export const TOAST_GENERATE_FAILED = "生成失败";

/** Status of a consultation's note. */
const NOTE_GENERATED = 3;
const NOTE_FAILED = 4;

/** The screen parts the page supplies; the state supplies the rest of the base hooks. */
export type ClinicViewHooks = Pick<
  RecordingTransformBaseHooks,
  "getTitleWidget" | "getActionWidgets" | "getContentWidget"
> & {
  /** Closes the page. */
  close(): void;
};

/** A template that generation can use: it names its scene and its note template. */
function usable(t: RecordTemplateModel | null | undefined): t is RecordTemplateModel {
  return (
    !!t &&
    t.sceneId !== null &&
    t.sceneId !== undefined &&
    t.noteTemplateId !== null &&
    t.noteTemplateId !== undefined
  );
}

export class RecordingTransformClinicPageState extends RecordingTransformBasePageState {
  transList: ServerTransModelData[] = [];
  recordDetail: RecordDetailModel | null = null;
  /** The transcript list's scrolling element. */
  readonly scrollController: { current: HTMLDivElement | null } = { current: null };
  /** The scene title, to turn its arrow back. */
  readonly titleKey: { current: ClinicTypeTitleWidgetState | null } = { current: null };
  /** The speech socket was lost while recording; the banner offers a retry. */
  netBroken = false;
  view: ClinicViewHooks;
  /** A dialect change is ending the old connection. */
  private languageRestart = false;
  private leaving = false;
  private began = false;
  /** The first load and any default-template fetch it started are over. */
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private readonly uploader = new LatestFirstUploader<{ id: string; list: ServerTransModelData[] }>(
    ({ id, list }, done) => ClinicApis.uploadRecordingContent(done, id, list),
  );

  static readonly start = startClinicRecording;

  constructor(
    input: RecordingTransformInputModel,
    view: ClinicViewHooks,
    opts: Pick<RecordingTransformBaseOptions, "createTransManager"> = {},
  ) {
    const hooks: RecordingTransformBaseHooks = {
      getTitleWidget: () => this.view.getTitleWidget(),
      getActionWidgets: () => this.view.getActionWidgets(),
      getContentWidget: () => this.view.getContentWidget(),
      popCallBack: () => this.popCallBack(),
      uploadImgs: (files) => this.uploadImgs(files),
      finishRecordTap: () => this.finishRecordTap(),
      getRecordingTransModel: (m) => this.getRecordingTransModel(m),
      dealContentAfterRecording: () => this.dealContentAfterRecording(),
      socketBreakCallback: () => this.socketBreakCallback(),
      getConsultationId: () => this.getConsultationId(),
    };
    super(hooks, {
      arguments: input,
      consultationId: input.consultationId,
      language: null,
      createTransManager: opts.createTransManager,
    });
    this.view = view;
  }

  /** Shown, and not being left. */
  get live(): boolean {
    return this.mounted && !this.leaving;
  }

  get template(): RecordTemplateModel | null {
    return this.arguments.templateModel;
  }

  getConsultationId(): string {
    return this.arguments.consultationId ?? "";
  }

  private later(ms: number, run: () => void): void {
    setTimeout(() => {
      if (this.live) run();
    }, ms);
  }

  override initState(): void {
    if (this.began) return;
    this.began = true;
    AppFlags.noRecordingPageOpen = false;
    super.initState();
    this._reloadRecordDetail({ callBack: (d) => this.firstLoad(d) });
    if (this.arguments.isAutoStart) this.later(AUTO_START_MS, () => this.beginRecord());
  }

  // Loading

  /** Loads the consultation; four tries 200 ms apart, then the page is left. */
  _reloadRecordDetail(opts: { retryTime?: number; callBack?: (d: RecordDetailModel) => void } = {}): void {
    const retryTime = opts.retryTime ?? 0;
    const id = this.getConsultationId();
    ClinicApis.getRecordDetail(
      (d) => {
        if (!this.live) return;
        if (d.patient.gender === null) d.patient.gender = 1;
        d.pictureInfoList ??= [];
        this.setState(() => (this.recordDetail = d));
        opts.callBack?.(d);
      },
      id,
      {
        showErrorToast: false,
        fail: () => {
          if (!this.live) return;
          retryDetailOrLeave(
            retryTime,
            (ms, run) => this.later(ms, run),
            (next) => this._reloadRecordDetail({ retryTime: next, callBack: opts.callBack }),
            () => this.popCallBack(),
          );
        },
      },
    );
  }

  private firstLoad(d: RecordDetailModel): void {
    this.setState(() => (this.transList = withSavedSentences(d.messages, this.transList)));
    const t = this.template;
    if (usable(t)) {
      this.estimatedTime = t.estimatedTime ?? DEFAULT_ESTIMATE;
      this.markReady();
      return;
    }
    ClinicApis.getDefaultTemplate(
      (fetched) => {
        if (!this.live) return;
        this.setState(() => {
          this.estimatedTime = fetched.estimatedTime ?? DEFAULT_ESTIMATE;
          this.arguments.templateModel = fetched;
        });
        this.markReady();
      },
      { fail: () => this.markReady() },
    );
  }

  private markReady(): void {
    this.ready = true;
    for (const run of this.readyWaiters.splice(0)) run();
  }

  /** Runs once the consultation (and the template it needed) has arrived. */
  private whenReady(run: () => void): void {
    if (this.ready) run();
    else this.readyWaiters.push(run);
  }

  // Sentences

  getRecordingTransModel(message: ServerTransModel): void {
    const sentence = message.data;
    if (!sentence || !this.mounted) return;
    const r = takeSentence(this.transList, sentence, {
      detailLoaded: this.recordDetail !== null,
      uploading: this.isUploading,
    });
    if (r.changed) this.setState(() => (this.transList = r.list));
    if (r.upload) this._uploadRecordingContent();
    scrollToEndNextFrame(this.scrollController, SCROLL_MS, () => this.mounted);
  }

  /** Replaces the server's transcript with the current list; nothing before the load. */
  _uploadRecordingContent(callBack?: (ok: boolean) => void): void {
    const id = this.recordDetail?.consultationId;
    if (!id) return;
    this.uploader.push({ id, list: this.transList }, callBack);
  }

  // Title, template, pictures, dialect

  _updateRecordTitle(title: string): void {
    const id = this.recordDetail?.consultationId;
    if (!id) return;
    ClinicApis.updateRecordTitle(() => this.live && this._reloadRecordDetail(), id, title);
  }

  /** The scene title's tap: the picker, unless generating. True when it opened. */
  onTitleTap = (): boolean => {
    if (this.isBusy) return false;
    return openClinicTypeSelect(this.template, (t) => this.onTemplatePicked(t), this.titleKey);
  };

  onTemplatePicked(t: RecordTemplateModel): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.estimatedTime = t.estimatedTime ?? DEFAULT_ESTIMATE;
      this.arguments.templateModel = t;
    });
    this.titleKey.current?.resetArrowRotate();
  }

  uploadImgs(files: File[]): void {
    const id = this.recordDetail?.consultationId;
    if (!id || files.length === 0) return;
    ClinicApis.uploadImages(
      id,
      files.map((file) => ({ file, path: file.name })),
      () =>
        this.live &&
        this._reloadRecordDetail({
          callBack: (d) => {
            const pictures = d.pictureInfoList ?? [];
            if (pictures.length > 0)
              void RecordingImgSheet.show((p) => this.deleteImgs(p.uid ?? ""), pictures);
          },
        }),
    );
  }

  deleteImgs(uid: string): void {
    ClinicApis.deleteImgs([uid], () => this.live && this._reloadRecordDetail());
  }

  /** Another dialect was chosen: a running recording goes on over a new connection in it. */
  onLanguageChanged = (): void => {
    if (!this.isStarted || this.isFinished) return;
    this.languageRestart = true;
    this.transManager?.restartRecording({ doneCallback: () => this.socketBreakCallback() });
  };

  // Speech connection

  socketBreakCallback(): void {
    if (this.isFinished || !this.live) return;
    if (this.languageRestart) {
      // The old connection ended after its "stop": the recording goes on over a new one.
      this.languageRestart = false;
      this.reconnect();
      return;
    }
    this.setState(() => (this.netBroken = true));
  }

  /** The banner's "重试": a new connection that re-sends the audio not yet confirmed. */
  onRetrySocket = (): void => {
    if (this.netBroken && !this.isFinished) this.reconnect();
  };

  private reconnect(): void {
    this.transManager?.reconnectManager(
      () => this.socketBreakCallback(),
      false,
      () => this.live && this.netBroken && this.setState(() => (this.netBroken = false)),
    );
  }

  // Finishing

  finishRecordTap(): void {
    if (this.isFinished) this.dealContentAfterRecording();
    else this.stopRecord(true);
  }

  /** Uploads the transcript, saves the patient and asks for the note. */
  dealContentAfterRecording(): void {
    if (this.isUploading) return;
    this.setState(() => {
      this.isUploading = true;
      this.netBroken = false;
    });
    Loading.show();
    this.whenReady(() => {
      if (!this.live) return;
      if (!usable(this.template)) {
        this.endChain({ keepFinished: true });
        Loading.toast(TOAST_NO_TEMPLATE);
        this.onTitleTap();
        return;
      }
      this._uploadRecordingContent((ok) => {
        if (!this.live) return;
        const d = this.recordDetail;
        if (!ok || !d?.consultationId) {
          this.endChain();
          return;
        }
        ClinicApis.saveUser(() => this.live && this.generateRecord(), d.consultationId, d.patient, {
          showToast: false,
          fail: () => this.live && this.endChain(),
        });
      });
    });
  }

  /** The chain stopped short: the doctor may tap generate again. */
  private endChain(opts: { keepFinished?: boolean } = {}): void {
    Loading.dismiss();
    this.setState(() => {
      if (!opts.keepFinished) this.isFinished = false;
      this.isUploading = false;
    });
  }

  generateRecord(): void {
    const id = this.recordDetail?.consultationId;
    const t = this.template;
    if (!id || !usable(t)) {
      this.endChain();
      return;
    }
    ClinicApis.generateNote(
      (ok) => {
        if (!this.live) return;
        Loading.dismiss();
        this.setState(() => {
          if (ok) this.isBusy = true;
          else this.isFinished = false;
          this.isUploading = false;
        });
        if (!ok) return;
        this.controllerKey.current?.startGeneratingAnimate();
        this._reloadRecordDetailAfterGenerate();
      },
      id,
      t.noteTemplateId as number,
      t.sceneId as number,
    );
  }

  /** Polls every 2 s until the note is made (the detail page replaces this one) or has failed. */
  _reloadRecordDetailAfterGenerate(opts: { quiet?: boolean } = {}): void {
    const id = this.recordDetail?.consultationId ?? this.getConsultationId();
    const again = (quiet: boolean) =>
      this.later(POLL_MS, () => this._reloadRecordDetailAfterGenerate({ quiet }));
    ClinicApis.getRecordDetail(
      (d) => {
        if (!this.live) return;
        if (d.noteStatus === NOTE_GENERATED) {
          this.controllerKey.current?.finishGenerating();
          this.later(OPEN_DETAIL_MS, () => {
            this.leaving = true;
            void BaseRouter.pushReplacement(DETAIL_ROUTE, { consultationId: d.consultationId });
          });
        } else if (d.noteStatus === NOTE_FAILED) {
          Loading.toast(TOAST_GENERATE_FAILED);
          this.leaving = true;
          this.view.close();
        } else again(false);
      },
      id,
      // One toast for a run of failed polls.
      { showErrorToast: !opts.quiet, fail: () => this.live && again(true) },
    );
  }

  // Leaving

  /**
   * The back arrow (or a consultation that cannot be loaded): stop, keep the transcript, close.
   * Sentences made final while the stop runs (before its "done") are uploaded before closing.
   */
  popCallBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    const upload = !this.isUploading && !this.isBusy;
    if (upload) this._uploadRecordingContent();
    const uploaded = this.transList;
    const close = () => {
      if (upload && this.transList !== uploaded) this._uploadRecordingContent();
      this.view.close();
    };
    if (this.isFinished) close();
    else this.stopRecord(true, { needUpload: false, finishCallBack: close });
  }
}
