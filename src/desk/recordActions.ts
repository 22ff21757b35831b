// What the record tab's action bar offers: the more list, the main button and the shared file's name.
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { Util } from "../app/Util";

export const REGENERATE = "重新生成";
export const COPY = "复制";
export const FORWARD = "转发";

/** Design height of one more-list entry. */
const ENTRY_HEIGHT = 36;
/** Longest shared file name, in characters before ".txt" (a file name holds 255 bytes). */
export const SHARE_NAME_MAX = 80;

const canForward = (doctorStatus: number) => doctorStatus >= 3;

/** The more list's entries, top to bottom. */
export function moreList(record: AiDraftDetailModel | null, doctorStatus: number): string[] {
  const forward = canForward(doctorStatus);
  if (record?.preInquiry !== true) return forward ? [REGENERATE, COPY, FORWARD] : [REGENERATE, COPY];
  if (record.sceneId === 11) return forward ? [COPY] : [];
  return forward ? [FORWARD, COPY] : [COPY];
}

/** Design height of the open more list. */
export function moreListOpenHeight(entries: number): number {
  return entries * ENTRY_HEIGHT + 2;
}

export type MainAction = "supply" | "copy" | "share";

/** The main button: the supplement button except on type 11, which copies or forwards. */
export function mainButton(
  record: AiDraftDetailModel | null,
  doctorStatus: number,
): { isSupplyRecording: boolean; action: MainAction } {
  if (record?.sceneId !== 11) return { isSupplyRecording: true, action: "supply" };
  return { isSupplyRecording: false, action: canForward(doctorStatus) ? "share" : "copy" };
}

/**
 * "<name><created at>.txt", or the id in place of a missing creation time; "??" for a missing
 * name. The parts come from the server: separators, control characters and ".." become "_", and
 * the name is cut to `SHARE_NAME_MAX` characters.
 */
export function shareFileName(record: AiDraftDetailModel): string {
  const created = record.medicalRecordCreateAt;
  const tail = Util.isStrEmpty(created) ? String(record.medicalRecordId ?? "") : (created as string);
  const stem = `${record.medicalRecordName ?? "??"}${tail}`
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
    .replace(/[/\\\u0000-\u001f\u007f-\u009f]/g, "_")
    .replace(/\.{2,}/g, "_");
  // A dot at the cut would meet the extension's.
  return `${Array.from(stem).slice(0, SHARE_NAME_MAX).join("").replace(/\.$/, "_")}.txt`;
}
