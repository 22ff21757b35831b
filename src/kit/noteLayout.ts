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
 * answers whether one differs from what was used before, so the list draws again.
 */
export function keepDrawnHeights<S extends object>(
  root: HTMLElement | null,
  list: readonly S[],
  heights: SentenceHeights<S>,
): boolean {
  let changed = false;
  for (const el of root?.querySelectorAll<HTMLElement>("[data-index]") ?? []) {
    const s = list[Number(el.dataset.index)];
    if (s && heights.set(s, false, el.offsetHeight)) changed = true;
  }
  return changed;
}
