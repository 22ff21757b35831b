import { CustomPicker } from "../kit/CustomPicker";

/** A code table: code as decimal text -> display text. */
export type CodeTable = Record<string, unknown>;

const display = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** The display texts in table order. */
export function codeTexts(table: CodeTable): string[] {
  return Object.values(table).map(display);
}

/** The display text of a stored code; "" (the placeholder shows) when absent or unknown. */
export function codeText(table: CodeTable, code: number | null): string {
  if (code === null) return "";
  return display(table[String(code)]);
}

/** The code of a picked display text; with repeated texts the last entry wins. */
export function pickedCode(table: CodeTable, text: string): number | null {
  let code: number | null = null;
  for (const [key, value] of Object.entries(table)) {
    if (display(value) === text && /^-?\d+$/.test(key)) code = Number.parseInt(key, 10);
  }
  return code;
}

/** Opens the wheel over the table from its first entry; nothing opens for an empty table. */
export function pickCode(table: CodeTable, onPicked: (code: number) => void): void {
  CustomPicker.showStringPicker((text: string) => {
    const code = pickedCode(table, text);
    if (code !== null) onPicked(code);
  }, codeTexts(table));
}
