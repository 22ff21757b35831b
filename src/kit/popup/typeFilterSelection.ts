// Selection rules of the record-type grids: the all-types entry is selected exactly when every
// other entry is.

export interface FilterEntryKind<T> {
  same(a: T, b: T): boolean;
  isAll(entry: T): boolean;
  /** A copy through the entry's JSON form. */
  copy(entry: T): T;
}

/** The selection after a tap on `tapped`. */
export function tapEntry<T>(
  kind: FilterEntryKind<T>,
  all: readonly T[],
  selected: readonly T[],
  tapped: T,
): T[] {
  const chosen = (t: T) => selected.some((s) => kind.same(s, t));
  if (kind.isAll(tapped)) return chosen(tapped) ? [] : all.map(kind.copy);
  if (chosen(tapped)) return selected.filter((s) => !kind.same(s, tapped) && !kind.isAll(s));
  const next = [...selected, kind.copy(tapped)];
  const allEntry = all.find((t) => kind.isAll(t));
  const complete = all.every((t) => kind.isAll(t) || next.some((s) => kind.same(s, t)));
  if (allEntry && complete && !next.some((s) => kind.isAll(s))) next.unshift(kind.copy(allEntry));
  return next;
}

/**
 * The entries of `all` that `current` holds, in the order of `all`, with a new all-types entry
 * in front when every other entry is among them.
 */
export function preselect<T>(
  kind: FilterEntryKind<T>,
  all: readonly T[],
  current: readonly T[],
  makeAll: () => T,
): T[] {
  const selected = all.filter((t) => !kind.isAll(t) && current.some((c) => kind.same(c, t)));
  if (selected.length === all.length - 1) selected.unshift(makeAll());
  return selected;
}
