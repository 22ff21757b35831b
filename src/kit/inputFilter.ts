// The allowed input character set: one pattern for every text box and the rich-text editor.
// A match is one UTF-16 code unit outside the set (no "u" flag, so emoji halves match one by one).

const SOURCE =
  String.raw`[^\u0020-\u007E\u00A0-\u00BE\u2E80-\uA4CF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u0080-\u009F\u2000-\u201F` +
  "\r\n]";

/** Matches one code unit outside the allowed set (global: use with `replace`). */
export const inputDenyPattern = new RegExp(SOURCE, "g");

/** Turns the text an edit produced into the text the field keeps. */
export type TextInputFormatter = (text: string) => string;

/** Removes every match of `pattern`. */
export function denyFilter(pattern: RegExp): TextInputFormatter {
  const re = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
  return (text) => text.replace(re, "");
}

/** Keeps only the characters that match `pattern` (one character each). */
export function allowFilter(pattern: RegExp): TextInputFormatter {
  const re = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
  return (text) => (text.match(re) ?? []).join("");
}

/** The text without the characters outside the allowed set. */
export const filterInputText: TextInputFormatter = denyFilter(inputDenyPattern);

/** True when the text holds a character outside the allowed set. */
export function hasDeniedChar(text: string): boolean {
  return new RegExp(SOURCE).test(text);
}

/** Runs the formatters in order. */
export function applyFormatters(text: string, formatters: readonly TextInputFormatter[]): string {
  return formatters.reduce((t, f) => f(t), text);
}

/**
 * Filters what one edit put into the text: `after` is the text the edit produced from `before`,
 * with the caret at `caret` (the end of the inserted part). Only the inserted part loses the
 * characters outside the allowed set; the text around it stays as it was, whatever it holds.
 * Returns the text to keep and the caret within it.
 */
export function filterEdit(
  before: string,
  after: string,
  caret: number | null,
): { text: string; caret: number } {
  // The kept tail: common to both texts and not before the caret.
  const afterCaret =
    caret === null ? after.length : after.length - Math.min(Math.max(caret, 0), after.length);
  let tail = 0;
  const tailMax = Math.min(before.length, afterCaret);
  while (tail < tailMax && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  let head = 0;
  const headMax = Math.min(before.length - tail, after.length - tail);
  while (head < headMax && before[head] === after[head]) head++;
  const inserted = filterInputText(after.slice(head, after.length - tail));
  return {
    text: after.slice(0, head) + inserted + after.slice(after.length - tail),
    caret: head + inserted.length,
  };
}
