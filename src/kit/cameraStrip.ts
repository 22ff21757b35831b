// The camera screen's thumbnail strip: what a delete leaves under review, and where the strip
// scrolls to. Sizes are CSS px already scaled from design units.

/** The photos after deleting `target`, and the photo under review then (null: live mode). */
export function deleteFromStrip<T>(
  photos: readonly T[],
  reviewed: T | null,
  target: T,
): { photos: T[]; reviewed: T | null } {
  const at = photos.indexOf(target);
  if (at < 0) return { photos: [...photos], reviewed };
  let next = reviewed;
  if (target === reviewed) {
    if (photos.length === 1) next = null;
    else next = at === photos.length - 1 ? photos[at - 1] : photos[at + 1];
  }
  return { photos: photos.filter((_, i) => i !== at), reviewed: next };
}

export interface StripGeometry {
  /** Side of a thumbnail. */
  thumb: number;
  /** Gap between thumbnails. */
  gap: number;
  /** Width taken by the "完成" button with its margins. */
  doneArea: number;
  screenWidth: number;
  /** The strip's largest scroll offset. */
  maxOffset: number;
}

/**
 * Where the strip scrolls: in live mode (`reviewIndex` null) to its end; in review mode so the
 * reviewed thumbnail stands in the middle where the ends allow; null when the reviewed photo is
 * not in the strip (`reviewIndex` < 0).
 */
export function stripScrollOffset(
  reviewIndex: number | null,
  count: number,
  g: StripGeometry,
): number | null {
  if (reviewIndex === null) return g.maxOffset;
  if (reviewIndex < 0) return null;
  const centre = reviewIndex * g.thumb + g.thumb / 2 + reviewIndex * g.gap;
  const half = (g.screenWidth - g.doneArea) / 2;
  const total = count * g.thumb + (count - 1) * g.gap;
  if (centre <= half) return 0;
  if (total - centre > half) return centre - half;
  return g.maxOffset;
}
