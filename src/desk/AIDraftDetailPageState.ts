// What the draft page does: loading and polling, the generation bar, the record-type change and
// regeneration, the save when the doctor leaves or the page is hidden, and the supplementary
// recording. The view is behind `DraftDetailView`.
import { AIApis } from "../api/AIApis";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import type { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import type { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { Log } from "../app/Redactor";
import { StatisticsManager } from "../app/StatisticsManager";
import { Loading } from "../kit/Loading";
import { RemindDialog } from "../kit/RemindDialog";
import { AiPreFillInfoModel, RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";
import { GeneratingProgress } from "../records/GeneratingProgress";
import { recordingOpener } from "./AIDraftListItem";
import { draftTabTitles, pollOutcome } from "./draftDetailRules";
import { initContent } from "./draftForm";
import { changedFields, medicalDataOf } from "./draftSave";

export const POLL_MS = 2000;
export const TAKE_OVER_MS = 1000;
export const DEFAULT_ESTIMATE = 10;
const RECENTRE_MS = 300;
const SHEET_RECENTRE_MS = 100;

/** How long a second "补录音" is ignored after the first opened the recording page. */
const SUPPLY_GUARD_MS = 1000;

/** Opens the recording page for a supplement (tests replace it). */
export const supplement = { open: (input: RecordingTransformInputModel) => recordingOpener.open(input) };

export interface DraftDetailView {
  rebuild(): void;
  /** Closes the page (once it is the top page). */
  close(): void;
  /** Turns the tab switch to `index`, which moves the pager. */
  turnToTab(index: number): void;
  /** Centres the record-type tabs on their scene, when they are shown. */
  correctTypeTabs(): void;
  /** Forgets the scene the type tabs were tapped on. */
  clearChosenScene(): void;
  /** Takes the keyboard focus away. */
  blur(): void;
  releaseWatermark(): void;
  /** Full width of the generation bar, px. */
  barWidth(): number;
}

export class AIDraftDetailPageState {
  readonly recordId: number | null;
  record: AiDraftDetailModel | null = null;
  /** null: nothing shown yet. */
  generating: boolean | null = null;
  estimate = DEFAULT_ESTIMATE;
  pendingSceneId: number | null = null;
  /** The scene whose template sheet is shown. */
  sheetScene: ClinicSceneModel | null = null;
  tabTitles: [string, string] = ["记录", "病历"];
  readonly progress: GeneratingProgress;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private saving = false;
  /** A supplement is being saved, created or opened. */
  private supplying = false;
  /** Generation failed while polling: the page goes without saving. */
  private failed = false;
  /** The body of a save sent from a hidden page that has not been answered yet. */
  private hideBody: string | null = null;

  constructor(
    recordId: unknown,
    private readonly view: DraftDetailView,
  ) {
    this.recordId = typeof recordId === "number" && Number.isInteger(recordId) ? recordId : null;
    this.progress = new GeneratingProgress(
      () => this.view.rebuild(),
      () => {
        this.generating = false;
      },
    );
  }

  get isGenerating(): boolean {
    return this.generating === true;
  }

  open(): void {
    this.disposed = false;
    if (this.recordId === null) {
      this.view.close();
      return;
    }
    Loading.show();
    this.reloadRecordDetail(true);
  }

  dispose(): void {
    this.disposed = true;
    this.progress.cancel();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
  }

  reloadRecordDetail(autoScroll = false): void {
    if (this.recordId === null) return;
    AIApis.getDraftRecordDetail(
      this.recordId,
      (r) => {
        if (this.disposed) return;
        this.loaded(r, autoScroll);
        this.view.rebuild();
      },
      {
        // A lost poll must not freeze the bar: ask again as the next poll would.
        fail: () => {
          if (!this.disposed && this.generating === true)
            this.later(POLL_MS, () => this.reloadRecordDetail(autoScroll));
        },
      },
    );
  }

  private loaded(r: AiDraftDetailModel, autoScroll: boolean): void {
    this.tabTitles = draftTabTitles(r);
    let takenOver = false;
    if (!this.record) {
      this.initRecordDetail(r);
      takenOver = true;
    }
    if (this.generating === true) {
      if (this.record) this.record.recordTypeName = r.recordTypeName;
      const outcome = pollOutcome(r.noteStatus);
      if (outcome === "finished") {
        this.finishGenerating();
        this.later(TAKE_OVER_MS, () => {
          this.initRecordDetail(r);
          this.view.rebuild();
        });
      } else if (outcome === "failed") {
        Loading.toast("生成失败");
        this.failed = true;
        this.generating = false;
        this.progress.cancel();
        this.view.close();
      } else {
        this.later(POLL_MS, () => this.reloadRecordDetail(autoScroll));
      }
    } else if (!r.isCreating || this.generating === false) {
      if (!takenOver) this.initRecordDetail(r);
      this.generating = false;
      if (autoScroll) this.view.turnToTab(1);
    } else {
      this.startGeneratingAnimate();
      this.later(POLL_MS, () => this.reloadRecordDetail(autoScroll));
    }
  }

  /**
   * Shows `r`; every editor is made anew from it, except that a field the doctor changed on the
   * record shown so far keeps the changed text (and is saved when the page is left).
   */
  initRecordDetail(r: AiDraftDetailModel): void {
    const edits =
      this.record && this.record !== r ? this.changes() : new Map<string, AiDraftRichTextModel[]>();
    this.record = r;
    const draft = r.recordDraftData;
    if (draft) for (const entry of draft.rules) initContent(entry.rule?.page ?? [], draft.data, edits);
    this.later(RECENTRE_MS, () => this.view.correctTypeTabs());
  }

  startGeneratingAnimate(): void {
    this.generating = true;
    this.progress.start(this.view.barWidth(), this.estimate);
    this.view.rebuild();
  }

  finishGenerating(): void {
    this.progress.finish(this.view.barWidth());
  }

  /** A tap on a scene of the record-type tabs. */
  sceneSelected(scene: ClinicSceneModel | null): void {
    this.pendingSceneId = scene?.sceneId ?? null;
    this.sheetScene = scene;
    this.view.rebuild();
  }

  /** The template sheet's answer: a new type and template, or a dismissal. */
  templateSelected(template: RecordTemplateModel | undefined): void {
    this.sheetScene = null;
    this.view.clearChosenScene();
    if (!template) {
      this.pendingSceneId = null;
      this.later(SHEET_RECENTRE_MS, () => this.view.correctTypeTabs());
    }
    this.view.rebuild();
    const id = this.record?.medicalRecordId;
    if (!template || id === null || id === undefined || template.sceneId === null) return;
    AIApis.changeRecordType(
      () => {
        if (this.disposed) return;
        this.view.rebuild();
        this.estimate = template.estimatedTime ?? DEFAULT_ESTIMATE;
        this.rebuildRecord();
      },
      id,
      template.noteTemplateId,
      template.sceneId,
      {
        operationTemplateId: template.operationTemplate?.operationTemplateId,
        operationName: template.operationTemplate?.operationName,
        fail: () => {
          if (!this.disposed && this.pendingSceneId !== null) this.view.rebuild();
        },
      },
    );
  }

  /** Has the server generate the record again; a refusal puts the record's own type back. */
  rebuildRecord(): void {
    const r = this.record;
    if (this.generating === true || !r || r.medicalRecordId === null) return;
    const id = r.medicalRecordId;
    AIApis.generateMedicalRecords(
      () => {
        AIApis.changeRecordType(() => {}, id, r.noteTemplateId, r.sceneId, {
          operationTemplateId: r.operationTemplateId,
          operationName: r.operationName,
        });
      },
      id,
      () => {
        if (this.disposed) return;
        this.startGeneratingAnimate();
        this.reloadRecordDetail();
      },
    );
  }

  /** The changed fields of the shown record, none when it has no draft. */
  private changes(): Map<string, AiDraftRichTextModel[]> {
    const draft = this.record?.recordDraftData;
    return draft ? changedFields(draft) : new Map();
  }

  /** The fields the server accepted become the record's contents. */
  private accepted(changes: Map<string, AiDraftRichTextModel[]>): void {
    const data = this.record?.recordDraftData?.data;
    if (!data) return;
    for (const [field, ops] of changes) data[field] = ops;
  }

  /** Sends the changed fields; `ok` runs once the server accepted them, `failed` when it did not. */
  private upload(changes: Map<string, AiDraftRichTextModel[]>, ok: () => void, failed: () => void): void {
    const r = this.record as AiDraftDetailModel;
    const medicalData = medicalDataOf(r.recordDraftData?.data ?? {}, changes);
    this.saving = true;
    Loading.show(undefined, { mask: true });
    AIApis.editRecordInfo(
      this.recordId as number,
      medicalData,
      () => {
        this.saving = false;
        Loading.dismiss();
        this.accepted(changes);
        ok();
      },
      () => {
        this.saving = false;
        Loading.dismiss();
        failed();
      },
    );
  }

  /** Leaving by the back arrow or the system back: saves what changed, then closes. */
  saveRecord(): void {
    const r = this.record;
    if (r && !r.isFail && !this.failed && !this.saving)
      StatisticsManager.sendCustomEvent("record_detail_confirm", { type: r.sceneId });
    this.saveAndClose();
  }

  /** The page is told to go (`refreshDetail`): what the doctor typed is saved first, as on back. */
  closeForRefresh(): void {
    if (!this.disposed) this.saveAndClose();
  }

  private saveAndClose(): void {
    const r = this.record;
    if (!r || r.isFail || this.failed) {
      this.view.close();
      return;
    }
    if (this.saving) return;
    this.view.blur();
    const changes = this.changes();
    if (changes.size === 0) {
      Log.d("未编辑，直接返回");
      this.view.releaseWatermark();
      this.view.close();
      return;
    }
    this.upload(
      changes,
      () => {
        Loading.toast("保存成功");
        this.view.close();
      },
      // The edits stay on the page; the next back sends them again.
      () =>
        RemindDialog.shared.showDialogAlert(() => this.view.close(), "是否放弃本次修改并退出？", "保存失败"),
    );
  }

  /**
   * Saves the edits without closing, then runs `next` once nothing is left unsaved. A refused
   * save keeps the page and its edits (the HTTP layer has shown why).
   */
  private saveThen(next: () => void, refused: () => void = () => {}): void {
    if (this.saving) {
      refused();
      return;
    }
    this.view.blur();
    const changes = this.changes();
    if (changes.size === 0) {
      next();
      return;
    }
    this.upload(
      changes,
      () => {
        if (!this.disposed) next();
      },
      refused,
    );
  }

  /** "补录音": records more for this record (a new admission record for a type-14 pre-inquiry). */
  supplyRecord(): void {
    if (this.disposed) return;
    if (this.generating !== false || this.record?.sceneId === 11) {
      this.reloadRecordDetail();
      return;
    }
    const r = this.record;
    const id = r?.medicalRecordId;
    if (!r || id === null || id === undefined) return;
    // A second tap while the first is saving, creating or opening does nothing.
    if (this.supplying) return;
    this.supplying = true;
    const done = () => {
      this.supplying = false;
    };
    // The recording page replaces this one; should it not, the button answers again shortly.
    const openSupplement = (input: RecordingTransformInputModel) => {
      supplement.open(input);
      setTimeout(done, SUPPLY_GUARD_MS);
    };
    this.saveThen(() => {
      if (r.sceneId !== 14) {
        openSupplement(
          new RecordingTransformInputModel({
            medicalRecordId: id,
            templateModel: new RecordTemplateModel({ sceneId: r.sceneId }),
            isReplace: true,
            isAutoStart: true,
          }),
        );
        return;
      }
      AIApis.createRecord(
        (newId) => {
          if (newId === null || this.disposed) {
            done();
            return;
          }
          openSupplement(
            new RecordingTransformInputModel({
              medicalRecordId: newId,
              templateModel: new RecordTemplateModel({ sceneId: 7 }),
              preFillInfo: new AiPreFillInfoModel({
                preRecordId: id,
                patient: new HospitalPatientModel({
                  patientIdentityNum: r.medicalRecordNumber,
                  patientGender: r.patientGender ?? 1,
                }),
              }),
              isReplace: true,
              isAutoStart: true,
            }),
          );
        },
        new RecordTemplateModel({ sceneId: 7 }),
      );
    }, done);
  }

  /** The page is being hidden and may be discarded: unsaved edits go out at once, quietly. */
  saveOnHide(): void {
    const r = this.record;
    if (this.disposed || this.saving || this.failed || !r || r.isFail || this.recordId === null) return;
    const changes = this.changes();
    if (changes.size === 0) return;
    const medicalData = medicalDataOf(r.recordDraftData?.data ?? {}, changes);
    const body = JSON.stringify(medicalData);
    if (body === this.hideBody) return;
    this.hideBody = body;
    AIApis.editRecordInfoOnHide(this.recordId, medicalData, (accepted) => {
      if (this.hideBody === body) this.hideBody = null;
      if (accepted) this.accepted(changes);
    });
  }
}
