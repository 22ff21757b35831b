// What the record tab's action bar does: the more list, copying, forwarding, sharing as a text
// file and the patient dialog.
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { BaseRouter } from "../app/BaseRouter";
import { h } from "../app/Global";
import { Log } from "../app/Redactor";
import { StatisticsManager } from "../app/StatisticsManager";
import { UserDefault } from "../app/UserDefault";
import { Loading } from "../kit/Loading";
import { RemindDialog, SelectOption } from "../kit/RemindDialog";
import { Clipboard } from "../platform/Clipboard";
import { ShareSheet } from "../platform/ShareSheet";
import type { ClinicDetailActionBtnState } from "../records/ClinicDetailActionBtn";
import { AIDraftInfoDialog } from "./AIDraftInfoDialog";
import { educationFor } from "./AIDraftListItem";
import {
  COPY,
  FORWARD,
  mainButton,
  moreList,
  moreListOpenHeight,
  REGENERATE,
  shareFileName,
} from "./recordActions";

/** What the tab is given by the draft page. */
export interface RecordTabInput {
  model: AiDraftDetailModel | null;
  onSupplyRecord?: () => void;
  onInfoChanged?: () => void;
  onCamera?: () => void;
  onRegenerate?: () => void;
}

export class AiMedicalRecordPageState {
  /** The more list's height in px; 0 when closed. */
  moreHeight = 0;
  /** The main button's state (its arrow). */
  readonly actionBtnKey: { current: ClinicDetailActionBtnState | null } = { current: null };
  input: RecordTabInput;

  constructor(
    input: RecordTabInput,
    private readonly rebuild: () => void,
  ) {
    this.input = input;
  }

  private get model(): AiDraftDetailModel | null {
    return this.input.model;
  }

  /** Closes the more list and turns the arrow back. */
  hideActionList(): void {
    const rotate = this.actionBtnKey.current?.rotateController;
    if (rotate && rotate.value === 0.5) rotate.animateTo(0);
    if (this.moreHeight !== 0) {
      this.moreHeight = 0;
      this.rebuild();
    }
  }

  _getMoreList(): string[] {
    return moreList(this.model, UserDefault.shared.doctorStatus);
  }

  get isSupplyRecording(): boolean {
    return mainButton(this.model, UserDefault.shared.doctorStatus).isSupplyRecording;
  }

  onMainTap(): void {
    const { action } = mainButton(this.model, UserDefault.shared.doctorStatus);
    if (action === "copy") this._copyRecord();
    else if (action === "share") this._shareRecord();
    else this.input.onSupplyRecord?.();
  }

  onArrowTap(opening: boolean): void {
    this.moreHeight = opening ? h(moreListOpenHeight(this._getMoreList().length)) : 0;
    this.rebuild();
  }

  onMoreTap(label: string): void {
    this.hideActionList();
    if (label === REGENERATE) this.input.onRegenerate?.();
    else if (label === COPY) this._copyRecord();
    else if (label === FORWARD) this._shareRecord();
  }

  /** The record's text as the server renders it, nothing added. */
  _copyRecord(): void {
    const record = this.model;
    if (!record) return;
    Clipboard.setText(record.medicalView ?? "").then(
      () => Loading.toast("复制成功~"),
      () => Loading.toast("复制失败"),
    );
  }

  /** To colleagues of the institution or to another app; straight to another app without inner sharing. */
  _shareRecord(): void {
    const id = this.model?.medicalRecordId ?? null;
    if (!UserDefault.shared.canShareInner || id === null) {
      void this._shareDraftOutter();
      return;
    }
    RemindDialog.showBottomSelectSheet(
      [new SelectOption("转发给科室医生", false), new SelectOption("分享到其他应用", false)],
      (i) => {
        if (i === 0) void BaseRouter.push("/colleagueBookPage", id);
        else void this._shareDraftOutter();
      },
    );
  }

  /** Offers the record's text as one ".txt" file to the system share sheet. */
  async _shareDraftOutter(): Promise<void> {
    const record = this.model;
    if (!record) {
      Loading.toast("获取记录详情失败");
      return;
    }
    StatisticsManager.sendCustomEvent("record_detail_share", { type: record.sceneId });
    let file: File;
    try {
      file = new File([record.medicalView ?? ""], shareFileName(record), {
        type: "text/plain;charset=utf-8",
      });
    } catch (e) {
      Log.e("写入失败", e);
      Loading.toast("分享失败");
      return;
    }
    try {
      await ShareSheet.shareFiles([file]);
    } catch (e) {
      Log.e("分享失败", e);
      Loading.toast("分享失败");
    }
  }

  /** The patient dialog; a save reloads the record. */
  async _editUserInfo(): Promise<void> {
    const record = this.model;
    if (!record) return;
    const saved = await AIDraftInfoDialog.show(record, educationFor(record));
    if (saved === true) this.input.onInfoChanged?.();
  }
}
