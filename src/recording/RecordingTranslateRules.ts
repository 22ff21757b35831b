// Pure rules of the hospital recording page: which patient sheet a record asks for, where the
// re-analysis of the cache file starts, how a recognised sentence enters the transcript, and how
// the wait for the draft reads a polled record.
import { parseLocalDateTime } from "../api/models/localDateTime";
import { type ServerTransModelData, UNKNOWN_SPEAKER } from "../api/models/ServerTransModelData";
import { Util } from "../app/Util";

export const OPERATION_SCENE = 2;
const ADMISSION_SCENES = [7, 8];

/** What the patient check asks for: nothing, the in-hospital sheet or the manual sheet. */
export type PatientCheck = "none" | "hospital" | "manual";

export interface PatientCheckInput {
  flags: {
    hospitalPatientAdmission: boolean;
    operationPatientAdmission: boolean;
    isRequiredAdmissionPatientNumber: boolean;
    operationRequiredAdmissionPatientNumber: boolean;
  };
  recordType: number | null | undefined;
  selectSceneId: number | null | undefined;
  /** The medical record number the record already has. */
  medicalRecordNumber: string | null | undefined;
  /** The number of the patient the page was opened with. */
  preFillIdentityNum: string | null | undefined;
}

/** The first rule that applies decides. */
export function patientCheck(i: PatientCheckInput): PatientCheck {
  if (!Util.isStrEmpty(i.preFillIdentityNum) || !Util.isStrEmpty(i.medicalRecordNumber)) return "none";
  const admission =
    i.recordType !== null && i.recordType !== undefined && ADMISSION_SCENES.includes(i.recordType);
  const operation = i.recordType === OPERATION_SCENE || i.selectSceneId === OPERATION_SCENE;
  if (i.flags.hospitalPatientAdmission && admission) return "hospital";
  if (i.flags.operationPatientAdmission && operation) return "hospital";
  if (i.flags.isRequiredAdmissionPatientNumber && admission) return "manual";
  if (i.flags.operationRequiredAdmissionPatientNumber && operation) return "manual";
  return "none";
}

/** End (seconds) of a sentence; missing parts count as 0. */
export const sentenceEnd = (s: ServerTransModelData): number => (s.offset ?? 0) + (s.duration ?? 0);

/** The largest sentence end of a list, 0 for none. */
export function latestSentenceEnd(list: readonly ServerTransModelData[] | null | undefined): number {
  let end = 0;
  for (const s of list ?? []) end = Math.max(end, sentenceEnd(s));
  return end;
}

/** Seconds into the cache file where re-analysis starts: what the record's stored audio does not cover. */
export function offlineOffset(latestEnd: number, voiceDuration: number | null | undefined): number {
  return Math.max(0, latestEnd - (voiceDuration ?? 0));
}

export const isProvisional = (s: ServerTransModelData): boolean => s.speakerId === UNKNOWN_SPEAKER;

/** The non-empty texts of a list, one a line (what the reminder panel is asked about). */
export function reminderText(list: readonly ServerTransModelData[] | null | undefined): string {
  return (list ?? [])
    .map((s) => s.content)
    .filter((c) => !Util.isStrEmpty(c))
    .join("\n");
}

/**
 * A recognised sentence against the transcript: coloured by speaker, provisional sentences give
 * way to it, and a sentence with the same text at the same offset as a kept one is a duplicate
 * (the list is then left as it is). `list` is null for a duplicate.
 */
export function acceptSentence(
  transList: readonly ServerTransModelData[],
  s: ServerTransModelData,
): ServerTransModelData[] | null {
  s.setColor(transList);
  const kept = transList.filter((x) => !isProvisional(x));
  if (kept.some((x) => x.content === s.content && x.offset === s.offset)) return null;
  kept.push(s);
  return kept;
}

/** The generate button's text while the draft is awaited: one to three dots, one more each poll. */
export const generatingStr = (reloadTimes: number): string => `生成中·${"·".repeat(reloadTimes % 3)}`;

/** What a polled record's status means: the draft is ready, generation failed, or still running. */
export function pollOutcome(status: number | null | undefined): "ready" | "failed" | "wait" {
  if (status === 1 || status === 2) return "ready";
  if (status === 9 || status === 10) return "failed";
  return "wait";
}

/** Whether a stored local creation time falls on the local date of `now`. */
export function createdOnDay(createAt: string | null | undefined, now: Date): boolean {
  const created = parseLocalDateTime(createAt);
  return created !== null && Util.isSameDay(created, now);
}

const REMINDER_SCENES = [7, OPERATION_SCENE];

/** The reminder panel is for admission and operation records (also an operation scene picked). */
export const showsReminders = (
  recordType: number | null | undefined,
  selectSceneId: number | null,
): boolean =>
  selectSceneId === OPERATION_SCENE || (recordType != null && REMINDER_SCENES.includes(recordType));

/** The reminder panel's distance (design units) from the bottom: clear of the picture strip. */
export const remindBottom = (hasPictures: boolean): number => (hasPictures ? 120 : 20);
