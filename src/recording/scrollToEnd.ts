const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Scrolls an element to its end over `ms` with an ease-in-out curve. */
export function scrollToEnd(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  const to = Math.max(0, el.scrollHeight - el.clientHeight);
  if (to === from) return;
  const t0 = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - t0) / ms);
    el.scrollTop = from + (to - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Once the next frame is drawn, scrolls `ref`'s element to its end, unless `live()` has gone false. */
export function scrollToEndNextFrame(
  ref: { current: HTMLElement | null },
  ms: number,
  live: () => boolean,
): void {
  requestAnimationFrame(() => {
    const el = ref.current;
    if (el && live()) scrollToEnd(el, ms);
  });
}
