// Tolerant readers for decoded JSON: a missing or mistyped field yields the default instead of throwing.

export type JsonMap = Record<string, unknown>;

/** Integer from a number, a numeric string or a boolean; otherwise `def`. Fractions are truncated. */
export function asInt(v: unknown, def = 0): number {
  const n = asNumOrNull(v);
  return n === null ? def : Math.trunc(n);
}

/** Like `asInt` but keeps `null` where the value is absent or unreadable. */
export function asIntOrNull(v: unknown): number | null {
  const n = asNumOrNull(v);
  return n === null ? null : Math.trunc(n);
}

/** Number (fractions kept) from a number or numeric string; otherwise `def`. */
export function asNum(v: unknown, def = 0): number {
  const n = asNumOrNull(v);
  return n === null ? def : n;
}

/** Number or `null`. */
export function asNumOrNull(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** String from a string, number or boolean; otherwise `def`. */
export function asStr(v: unknown, def = ""): string {
  const s = asStrOrNull(v);
  return s === null ? def : s;
}

/** String or `null` (absent, null, object, array). */
export function asStrOrNull(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v))) return String(v);
  return null;
}

/** Boolean from a boolean, the number 0 or 1, or "true"/"false"/"1"/"0"; otherwise `def`. */
export function asBool(v: unknown, def = false): boolean {
  const b = asBoolOrNull(v);
  return b === null ? def : b;
}

/** Boolean or `null`. */
export function asBoolOrNull(v: unknown): boolean | null {
  if (typeof v === "boolean") return v;
  if (v === 0 || v === 1) return v === 1;
  if (typeof v === "string") {
    const s = v.trim().toLowerCase();
    if (s === "true" || s === "1") return true;
    if (s === "false" || s === "0") return false;
  }
  return null;
}

/** Plain object or `null`. */
export function asMapOrNull(v: unknown): JsonMap | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as JsonMap) : null;
}

/** Plain object; anything else yields `{}`. */
export function asMap(v: unknown): JsonMap {
  return asMapOrNull(v) ?? {};
}

/**
 * Array; anything else yields `[]`. With `map`, each element is converted and elements for which
 * `map` returns `undefined` are left out. `map` may throw; use `asListReport` to learn about those.
 */
export function asList<T = unknown>(v: unknown, map?: (e: unknown, i: number) => T | undefined): T[] {
  if (!Array.isArray(v)) return [];
  if (!map) return v.slice() as T[];
  const out: T[] = [];
  v.forEach((e, i) => {
    const x = map(e, i);
    if (x !== undefined) out.push(x);
  });
  return out;
}

/** Array or `null` when absent or not an array. */
export function asListOrNull<T = unknown>(
  v: unknown,
  map?: (e: unknown, i: number) => T | undefined,
): T[] | null {
  return Array.isArray(v) ? asList(v, map) : null;
}

/** List of strings; non-string scalars are converted, other elements are left out. */
export function asStrList(v: unknown): string[] {
  return asList(v, (e) => asStrOrNull(e) ?? undefined);
}

/** One element that could not be converted by `asListReport`. */
export interface ListFault {
  index: number;
  error: unknown;
}

/**
 * Converts every element, keeping the good ones and reporting the ones whose conversion threw,
 * so one bad element never empties the list.
 */
export function asListReport<T>(
  v: unknown,
  map: (e: unknown, i: number) => T,
): { items: T[]; faults: ListFault[] } {
  const items: T[] = [];
  const faults: ListFault[] = [];
  asList(v).forEach((e, i) => {
    try {
      items.push(map(e, i));
    } catch (error) {
      faults.push({ index: i, error });
    }
  });
  return { items, faults };
}
