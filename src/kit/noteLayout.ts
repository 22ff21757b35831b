// Heights of transcript items for a windowed list: measured once drawn, estimated before.

type Pair = [number | undefined, number | undefined];

/** Item heights by sentence, for the normal and the current (larger) look. */
export class SentenceHeights<S extends object> {
  private readonly measured = new WeakMap<S, Pair>();
  private readonly estimated = new WeakMap<S, Pair>();

  constructor(private readonly estimate: (s: S, current: boolean) => number) {}

  get(s: S, current: boolean): number {
    const k = current ? 1 : 0;
    const m = this.measured.get(s)?.[k];
    if (m !== undefined) return m;
    let e = this.estimated.get(s);
    if (!e) {
      e = [undefined, undefined];
      this.estimated.set(s, e);
    }
    e[k] ??= this.estimate(s, current);
    return e[k] as number;
  }

  /** Stores a drawn height; answers whether it differs from what was used before. */
  set(s: S, current: boolean, height: number): boolean {
    const before = this.get(s, current);
    let m = this.measured.get(s);
    if (!m) {
      m = [undefined, undefined];
      this.measured.set(s, m);
    }
    m[current ? 1 : 0] = height;
    return Math.abs(before - height) > 0.5;
  }
}

/** Running sums: prefix[i] is the height of the items before item i. */
export function prefixSums(n: number, heightOf: (i: number) => number): Float64Array {
  const out = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) out[i + 1] = out[i] + heightOf(i);
  return out;
}

/**
 * The running sums of a list's item heights, kept as the list grows at its end: an appended item
 * costs itself, a changed height the items after it. Items are compared by identity.
 */
export class RunningHeights<S extends object> {
  private list: readonly S[] = [];
  private heights: SentenceHeights<S> | null = null;
  private key: unknown;
  /** Room for more items than the list holds; `prefix` is the part in use. */
  private store = new Float64Array(1);
  private prefix = this.store.subarray(0, 1);

  /** prefix[i] is the height of the items before item i; made again from the start when `heights` or `key` changed. */
  of(list: readonly S[], heights: SentenceHeights<S>, key?: unknown): Float64Array {
    if (heights !== this.heights || key !== this.key) {
      this.heights = heights;
      this.key = key;
      this.fill(list, 0);
    } else if (list !== this.list) {
      const old = this.list;
      const n = Math.min(old.length, list.length);
      let same = 0;
      while (same < n && old[same] === list[same]) same++;
      this.fill(list, same);
    }
    return this.prefix;
  }

  /** The heights from item `from` on changed (drawn since): the sums after it are made again. */
  changed(from: number): void {
    if (from >= 0 && from < this.list.length) this.fill(this.list, from);
  }

  private fill(list: readonly S[], from: number): void {
    const n = list.length;
    if (this.store.length < n + 1) {
      const grown = new Float64Array(Math.max(n + 1, this.store.length * 2));
      grown.set(this.store.subarray(0, from + 1));
      this.store = grown;
    }
    const p = this.store;
    const heights = this.heights as SentenceHeights<S>;
    for (let i = from; i < n; i++) p[i + 1] = p[i] + heights.get(list[i], false);
    this.list = list;
    this.prefix = p.subarray(0, n + 1);
  }
}

/** The items [first, last) that overlap the band [top, bottom) of the item area. */
export function windowRange(prefix: Float64Array, top: number, bottom: number): [number, number] {
  const n = prefix.length - 1;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (prefix[mid + 1] > top) hi = mid;
    else lo = mid + 1;
  }
  let last = lo;
  while (last < n && prefix[last] < bottom) last++;
  return [lo, last];
}

/**
 * Stores the heights of the items drawn under `root` (elements with data-index into `list`);
 * answers the first item whose height differs from what was used before (-1: none), so the list
 * draws again from there.
 */
export function keepDrawnHeights<S extends object>(
  root: HTMLElement | null,
  list: readonly S[],
  heights: SentenceHeights<S>,
): number {
  let first = -1;
  for (const el of root?.querySelectorAll<HTMLElement>("[data-index]") ?? []) {
    const i = Number(el.dataset.index);
    const s = list[i];
    if (s && heights.set(s, false, el.offsetHeight) && (first < 0 || i < first)) first = i;
  }
  return first;
}
