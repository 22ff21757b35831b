// What the patient panel does to a patient's entries, kept apart from the view.
import dayjs from "dayjs";
import { parseLocalDateTime } from "../api/models/localDateTime";
import type { UserDataModel } from "../api/models/UserDataModel";
import type { UserModel } from "../api/models/UserModel";
import { Util } from "../app/Util";

/** The text of one box, kept on its entry so it survives rebuilds. */
export class PatientBoxController {
  text = "";
}

/** Keys shown as a date-time line across the whole cell. */
export const FULL_LINE_KEYS: readonly string[] = ["patient_admission_time", "patient_recorded_at"];
/** Keys of the inpatient block. */
export const INPATIENT_KEYS: readonly string[] = ["patient_bed_code", "patient_number"];

export function controllerOf(entry: UserDataModel): PatientBoxController | null {
  return entry.controller instanceof PatientBoxController ? entry.controller : null;
}

/** The box text for a content: text as it is ("" when empty), an integer in decimal, else undefined. */
function boxText(content: unknown): string | undefined {
  if (typeof content === "string") return Util.isStrEmpty(content) ? "" : content;
  if (typeof content === "number" && Number.isInteger(content)) return String(content);
  return undefined;
}

/** Gives every entry a box; texts and integers go in, other contents leave the box as it was. */
export function fillUserInfo(model: UserModel): void {
  for (const entry of model.infoList) {
    let c = controllerOf(entry);
    if (!c) {
      c = new PatientBoxController();
      entry.controller = c;
    }
    const t = boxText(entry.content);
    if (t !== undefined) c.text = t;
  }
}

/** Refills the boxes that exist; a content that is neither text nor integer empties its box. */
export function updateUserInfo(model: UserModel): void {
  for (const entry of model.infoList) {
    const c = controllerOf(entry);
    if (c) c.text = boxText(entry.content) ?? "";
  }
}

/** A typed age: a whole number, or null (nothing stored) for an empty or other text. */
export function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** Local ISO text with milliseconds; microseconds (0..999) follow only when not zero. */
export function formatLocalDateTime(d: Date, micros = 0): string {
  const base = dayjs(d).format("YYYY-MM-DDTHH:mm:ss.SSS");
  return micros > 0 ? `${base}${String(micros).padStart(3, "0")}` : base;
}

/** What the date cell shows for a content: "2024-03-05 09:07", or "" when it holds no date. */
export function dateCellText(content: unknown): string {
  const d = parseLocalDateTime(content);
  return d ? Util.getDateString(d) : "";
}

/**
 * The content after a confirmed pick: the stored text itself when the wheel still stands at the
 * stored date-time (so its microseconds survive), else the picked value as local ISO text.
 */
export function confirmedDateContent(stored: unknown, start: Date, picked: Date): unknown {
  if (picked.getTime() === start.getTime() && parseLocalDateTime(stored)) return stored;
  return formatLocalDateTime(picked);
}

/**
 * The header tap: `from` is the arrow's turn before it (0 at rest, 0.5 turned). The arrow goes to
 * 0.5 unless it stands at 0.5; the block shows when the turn ends at the open position.
 */
export function headerTap(from: number, showInfoInitially: boolean): { turnTo: number; show: boolean } {
  return {
    turnTo: from !== 0.5 ? 0.5 : 0,
    show: showInfoInitially ? from === 0.5 : from === 0,
  };
}

/** Widths of a cell and its box in px for a screen width, by column or full line. */
export function cellLayout(
  kind: "left" | "right" | "full",
  screenWidth: number,
  w: (n: number) => number,
): { cell: number; box: number; colon: string } {
  const inner = screenWidth - w(40);
  if (kind === "full") return { cell: inner, box: screenWidth - w(130), colon: "：" };
  if (kind === "left") return { cell: inner / 2 - w(16), box: w(90), colon: ":" };
  return { cell: inner / 2 + w(18), box: w(110), colon: "：" };
}

/** Copies a picked patient into the record's patient (only keys the record's patient has). */
export function takePickedPatient(target: UserModel, picked: UserModel): void {
  target.uid = picked.uid;
  target.name = picked.name;
  target.ageMonth = picked.ageMonth;
  target.age = picked.age;
  target.gender = picked.gender ?? 1;
  target.patientNumber = picked.patientNumber;
}

/** Boxes for entries that have none yet (a rebuild with a new patient); existing boxes stay. */
export function ensureBoxes(model: UserModel): void {
  const fresh = model.infoList.filter((e) => !controllerOf(e));
  if (fresh.length > 0) fillUserInfo({ infoList: fresh } as UserModel);
}
