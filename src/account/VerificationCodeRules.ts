// Keystroke rules of the four code cells and the resend countdown of the SMS code page.
//
// A cell text is "" (never used yet), " " (a placeholder marking the cell as ready) or digits.

export const CELL_COUNT = 4;
/** Seconds between two SMS codes. */
export const RESEND_SECONDS = 60;

/** Where the keyboard focus goes after an edit: a cell index, "blur" (cell i loses it) or "stay". */
export type FocusMove = number | "blur" | "stay";

export interface CellEdit {
  cells: string[];
  focus: FocusMove;
}

/**
 * The cells after cell `i` reported the text `raw`; null when the edit is refused (not digits),
 * in which case the cell shows its previous text again.
 */
export function applyCellEdit(cells: readonly string[], i: number, raw: string): CellEdit | null {
  let v = raw;
  if (v.length >= CELL_COUNT) v = v.slice(-CELL_COUNT);
  else if (v.length >= 2) v = v.slice(1);
  if (!/^[0-9]*$/.test(v)) return null;
  const next = [...cells];
  if (v.length === CELL_COUNT) return { cells: v.split(""), focus: "blur" };
  if (v !== "") {
    next[i] = v;
    if (i < CELL_COUNT - 1) {
      next[i + 1] = " ";
      return { cells: next, focus: i + 1 };
    }
    return { cells: next, focus: "blur" };
  }
  // Deleted: step back, clearing the previous cell, except from a digit in the last cell.
  let focus: FocusMove = "stay";
  if (i === 1 || i === 2 || (i === CELL_COUNT - 1 && cells[i] === " ")) {
    next[i - 1] = " ";
    focus = i - 1;
  }
  next[i] = " ";
  return { cells: next, focus };
}

const holdsDigit = (t: string | undefined) => t !== undefined && t !== "" && t !== " ";

/** The cell a tap on the strip focuses, and the cells after it (an unused next cell becomes " "). */
export function tapTarget(cells: readonly string[]): { focus: number; cells: string[] } {
  let a = 0;
  for (let k = CELL_COUNT - 1; k >= 1; k--) {
    if (holdsDigit(cells[k])) {
      a = k;
      break;
    }
  }
  const next = [...cells];
  if (a === 1 || a === 2) {
    if (next[a + 1] === "") next[a + 1] = " ";
    return { focus: a + 1, cells: next };
  }
  return { focus: a, cells: next };
}

/** The code the cells hold: their texts joined without blanks. */
export function joinedCode(cells: readonly string[]): string {
  return cells.join("").replace(/\s/g, "");
}

/** Whole epoch seconds of the device clock. */
export function nowSeconds(now: number = Date.now()): number {
  return Math.trunc(now / 1000);
}

/**
 * Seconds left before another code may be sent, from the stored send time; 0 means send now.
 * A send time later than the clock (the clock was set back) never gives more than a full wait.
 */
export function resumeCountdown(sentAt: number | null | undefined, now: number): number {
  if (sentAt === null || sentAt === undefined || !Number.isFinite(sentAt)) return 0;
  const remaining = sentAt + RESEND_SECONDS - now;
  if (remaining <= 0) return 0;
  return Math.min(remaining, RESEND_SECONDS);
}
