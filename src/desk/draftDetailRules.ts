// Texts and switches of the draft page worked out from the shown record.
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { Util } from "../app/Util";
import { generatingText } from "../recording/recordingWaveMath";

const PRE_MARK = "（预）";
const OPERATION_TYPE = 2;

const text = (v: string | null | undefined): string | null => (Util.isStrEmpty(v) ? null : (v as string));

/** The app-bar title. */
export function draftTitle(record: AiDraftDetailModel | null | undefined): string {
  if (!record) return "--";
  if (record.preInquiry === true) return (text(record.recordTypeName) ?? "--").replaceAll(PRE_MARK, "");
  if (record.sceneId === OPERATION_TYPE)
    return text(record.operationName) ?? text(record.recordTypeName) ?? "--";
  return text(record.noteTemplateName) ?? text(record.recordTypeName) ?? "--";
}

/** The two tab titles. */
export function draftTabTitles(record: AiDraftDetailModel | null | undefined): [string, string] {
  return ["记录", record?.preInquiry === true ? "病历（预）" : "病历"];
}

/** The record-type tabs show for a record that says it is no pre-inquiry. */
export function showsTypeTabs(record: AiDraftDetailModel | null | undefined): boolean {
  return record?.preInquiry === false;
}

export function typeTabsEnabled(record: AiDraftDetailModel, generating: boolean | null): boolean {
  return generating !== true && record.recordTypeSwitchFlag === true;
}

/** "生成中" with one to three dots that move with the clock's second. */
export function generatingLabel(nowMs: number): string {
  return generatingText(nowMs / 1000, 0);
}

/** Finished records and failed ones leave polling. */
export function pollOutcome(status: number): "finished" | "failed" | "generating" | "other" {
  if (status === 1 || status === 2) return "finished";
  if (status === 9 || status === 10) return "failed";
  if (status === 3) return "other";
  return "generating";
}
