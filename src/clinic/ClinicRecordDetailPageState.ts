// The clinic record detail page without its view: loading and polling, the generation bar,
// regeneration, renaming and the save on leaving.
import { ClinicApis } from "../api/ClinicApis";
import type { RecordDetailModel } from "../api/models/RecordDetailModel";
import type { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { Loading } from "../kit/Loading";
import { GeneratingProgress } from "../records/GeneratingProgress";
import type { ClinicMedicalRecordPageState, ReloadOptions } from "./ClinicMedicalRecordPage";
import type { ClinicNoteDetailPageState } from "./ClinicNoteDetailPage";

export const POLL_MS = 2000;
/** A finished record shows this long after its reply, once the bar has filled. */
export const SHOW_FINISHED_MS = 1000;
/** Generation estimate in seconds when the template names none. */
export const DEFAULT_ESTIMATE_S = 10;

export interface DetailHost {
  /** Re-render the page (tabs, titles, bar). */
  rebuild(): void;
  /** Re-render the bar alone. */
  tick(): void;
  medical(): ClinicMedicalRecordPageState | null;
  note(): ClinicNoteDetailPageState | null;
  /** Move the pager and the toggle to the "病历" tab. */
  showMedicalTab(): void;
  close(): void;
  /** The bar's full length in px. */
  barWidth(): number;
}

export class ClinicRecordDetailState {
  detailModel: RecordDetailModel | null = null;
  /** null until the first reply was handled. */
  isGenerating: boolean | null = null;
  readonly progress: GeneratingProgress;
  private alive = true;
  /** A failed load toasts once; the retries that follow stay quiet until one succeeds. */
  private failing = false;

  constructor(
    readonly consultationId: string,
    private readonly host: DetailHost,
  ) {
    this.progress = new GeneratingProgress(
      () => host.tick(),
      () => {
        this.isGenerating = false;
        host.rebuild();
      },
    );
  }

  get generating(): boolean {
    return this.isGenerating === true;
  }

  open(): void {
    this.reloadRecordDetail({ autoScroll: true, saveRecordInfo: false });
    ClinicApis.initPrescriptionMaps();
  }

  reloadRecordDetail(opts: ReloadOptions = {}): void {
    const o = { autoScroll: opts.autoScroll ?? false, saveRecordInfo: opts.saveRecordInfo ?? true };
    const fetch = () => this.fetch(o, opts.successCallBack);
    const detail = this.detailModel;
    const medical = this.host.medical();
    if (detail && detail.patient.infoList.length > 0 && o.saveRecordInfo && medical)
      medical.saveRecord(fetch);
    else fetch();
  }

  private fetch(opts: Required<Omit<ReloadOptions, "successCallBack">>, success?: () => void): void {
    ClinicApis.getRecordDetail((r) => this.handle(r, opts, success), this.consultationId, {
      showErrorToast: !this.failing,
      fail: () => {
        if (!this.alive) return;
        this.failing = true;
        setTimeout(() => this.alive && this.fetch(opts, success), POLL_MS);
      },
    });
  }

  private handle(
    r: RecordDetailModel,
    opts: Required<Omit<ReloadOptions, "successCallBack">>,
    success?: () => void,
  ): void {
    if (!this.alive) return;
    this.failing = false;
    const poll = () => setTimeout(() => this.alive && this.reloadRecordDetail(opts), POLL_MS);
    if (this.isGenerating === true) {
      if (r.noteStatus === 3) {
        this.finishGenerating();
        setTimeout(() => {
          if (!this.alive) return;
          this.detailModel = r;
          this.host.rebuild();
        }, SHOW_FINISHED_MS);
      } else if (r.noteStatus === 4) {
        Loading.toast("生成失败");
        this.isGenerating = false;
        this.progress.cancel();
        this.host.rebuild();
        this.host.close();
      } else poll();
      return;
    }
    if (r.noteStatus === 2 && this.isGenerating === null) {
      this.detailModel = r;
      this.host.rebuild();
      this.startGeneratingAnimate();
      poll();
      return;
    }
    this.isGenerating = false;
    this.detailModel = r;
    this.host.rebuild();
    if (opts.autoScroll) this.host.showMedicalTab();
    success?.();
  }

  startGeneratingAnimate(): void {
    this.isGenerating = true;
    const estimate = this.detailModel?.noteTemplateInfo.estimatedTime ?? DEFAULT_ESTIMATE_S;
    console.debug("预估生成时间：", this.detailModel?.noteTemplateInfo.estimatedTime);
    this.progress.start(this.host.barWidth(), estimate);
    this.host.rebuild();
  }

  finishGenerating(): void {
    this.progress.finish(this.host.barWidth());
  }

  stopRecording(): void {
    this.host.medical()?.stopRecording();
  }

  /** Generates the note again with `template`, after saving the patient. */
  rebuildRecord(template: RecordTemplateModel): void {
    const detail = this.detailModel;
    if (this.generating || !detail) return;
    const sceneId = template.sceneId;
    const templateId = template.noteTemplateId;
    if (sceneId === null || templateId === null) {
      Loading.toast("获取模板信息失败~");
      return;
    }
    this.stopRecording();
    this.host.note()?.pauseAudio();
    Loading.show();
    ClinicApis.saveUser(
      () => {
        Loading.dismiss();
        this.startGeneratingAnimate();
        ClinicApis.generateNote(
          () => this.alive && this.reloadRecordDetail({ saveRecordInfo: false }),
          this.consultationId,
          templateId,
          sceneId,
        );
      },
      detail.consultationId ?? "",
      detail.patient,
      { showToast: false },
    );
  }

  /** The picker's choice: the record takes the template, then the note is generated again. */
  templateChosen(template: RecordTemplateModel): void {
    if (this.detailModel) this.detailModel.noteTemplateInfo = template;
    this.host.rebuild();
    this.stopRecording();
    this.rebuildRecord(template);
  }

  updateRecordTitle(title: string): void {
    this.stopRecording();
    if (this.generating) return;
    ClinicApis.updateRecordTitle(
      () => this.alive && this.reloadRecordDetail(),
      this.detailModel?.consultationId ?? this.consultationId,
      title,
    );
  }

  /** Leaving by any way: dictation ends, then the note and patient are saved. */
  leave(medical: ClinicMedicalRecordPageState | null): void {
    medical?.stopRecording();
    medical?.saveRecord();
  }

  dispose(): void {
    this.alive = false;
    this.progress.cancel();
  }
}
