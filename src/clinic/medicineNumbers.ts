// Texts of the numeric prescription fields and what a typed text stores.

/** Shortest decimal form with at least one digit after the point (2 -> "2.0"); "" when absent. */
export function decimalText(value: number | null): string {
  if (value === null) return "";
  const s = String(value);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** The integer as text; "" when absent. */
export function integerText(value: number | null): string {
  return value === null ? "" : String(value);
}

/** An emptied field stores nothing; a text that is no number (".", "1.2.3") keeps `previous`. */
export function parseDecimal(text: string, previous: number | null): number | null {
  if (text === "") return null;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return previous;
  return Number(text);
}

/** As `parseDecimal`, for digits only. */
export function parseInteger(text: string, previous: number | null): number | null {
  if (text === "") return null;
  if (!/^\d+$/.test(text)) return previous;
  return Number.parseInt(text, 10);
}
