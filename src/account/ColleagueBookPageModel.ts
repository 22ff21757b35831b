// The colleague book's rules: letter groups by the pinyin initial, and ticking by role id.
import { pinyin } from "pinyin-pro";
import type { RecordShareDetailModel } from "../api/models/RecordShareDetailModel";

/** Group key of a name: the lower-case pinyin initial of its first character, "#" for anything but a–z. */
export function letterKey(name: string | null | undefined): string {
  const first = Array.from(name ?? "")[0];
  if (first === undefined) return "#";
  let key: string;
  try {
    key = pinyin(first, { pattern: "first", toneType: "none" }).toLowerCase();
  } catch {
    return "#";
  }
  const c = key.charCodeAt(0);
  return key.length > 0 && c >= 97 && c <= 122 ? (key[0] as string) : "#";
}

/** "#" after every letter; letters by code unit. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === "#") return 1;
  if (b === "#") return -1;
  return a < b ? -1 : 1;
}

/** Colleagues by key, each group in server order, and the keys in index order. */
export function groupContacts(list: readonly RecordShareDetailModel[]): {
  contactMap: Map<string, RecordShareDetailModel[]>;
  letterKeys: string[];
} {
  const contactMap = new Map<string, RecordShareDetailModel[]>();
  for (const c of list) {
    const key = letterKey(c.doctorName);
    const group = contactMap.get(key);
    if (group) group.push(c);
    else contactMap.set(key, [c]);
  }
  return { contactMap, letterKeys: [...contactMap.keys()].sort(compareKeys) };
}

/** Ticks or unticks a colleague; one without a role id cannot be ticked. */
export function toggleSelection(selected: readonly number[], roleId: number | null | undefined): number[] {
  if (roleId === null || roleId === undefined) return [...selected];
  return selected.includes(roleId) ? selected.filter((id) => id !== roleId) : [...selected, roleId];
}

/** The index cell under a point `y` px below the column's top (truncated toward zero), or -1 outside. */
export function indexAt(y: number, cellHeight: number, count: number): number {
  const i = Math.trunc(y / cellHeight) + 0; // -0 is 0
  return i >= 0 && i < count ? i : -1;
}
