// Day arithmetic of the month calendar, all in local time: a day is its local midnight.

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Four-digit year, "-", two-digit month. */
export const monthKey = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;

/** The local day a moment falls on. */
export const dayKey = (d: Date) => `${monthKey(d)}-${pad2(d.getDate())}`;

/** The local days on which the given epoch-millisecond stamps fall. */
export const markedDays = (stamps: readonly number[]) => new Set(stamps.map((ms) => dayKey(new Date(ms))));

/** Midnight of that local day. */
export const localDay = (year: number, month: number, day: number) => new Date(year, month, day);

/** The first day of the month `delta` months after that of `d`. */
export const addMonths = (d: Date, delta: number) => new Date(d.getFullYear(), d.getMonth() + delta, 1);

/**
 * The cells of a month in weeks starting on Sunday: each day of the month at its local midnight,
 * null for the days of the neighbouring months.
 */
export function monthCells(year: number, month: number): (Date | null)[] {
  const lead = localDay(year, month, 1).getDay();
  const days = localDay(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(localDay(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}
