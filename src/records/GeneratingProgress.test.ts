/*
 * Runs the progress bar on fake timers and follows its width and its two callbacks through the
 * slow fill, the hold at 90 % and the finishing fill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GeneratingProgress } from "./GeneratingProgress";

const W = 335;

describe("GeneratingProgress", () => {
  let ticks = 0;
  let full = 0;
  let p: GeneratingProgress;
  beforeEach(() => {
    vi.useFakeTimers();
    ticks = 0;
    full = 0;
    p = new GeneratingProgress(
      () => ticks++,
      () => full++,
    );
  });
  afterEach(() => {
    // Cancelled while the fake clock is still installed, as the interval belongs to that clock.
    p.cancel();
    vi.useRealTimers();
  });

  it("reaches 90 % after the estimate (10 s = 200 ticks) and then stands", () => {
    p.start(W, 10);
    // 100 ticks of 50 ms are half of the 200, so the bar stands at half of 90 %, 150.75 of 335.
    vi.advanceTimersByTime(100 * 50);
    expect(p.width).toBeCloseTo(0.45 * W, 6);
    vi.advanceTimersByTime(100 * 50);
    expect(ticks).toBe(200);
    expect(p.width).toBeCloseTo(0.9 * W, 6);
    vi.advanceTimersByTime(60_000);
    expect(p.width).toBeCloseTo(0.9 * W, 6);
    expect(full).toBe(0);
  });

  it("fills the whole bar in about a second once finished, then stops", () => {
    p.start(W, 30);
    p.finish(W);
    vi.advanceTimersByTime(19 * 50);
    // The finishing fill takes 20 ticks; after 19 the bar is not yet full.
    expect(full).toBe(0);
    vi.advanceTimersByTime(50);
    expect(full).toBe(1);
    expect(p.width).toBe(W);
    expect(p.running).toBe(false);
    const at = ticks;
    vi.advanceTimersByTime(1000);
    expect(ticks).toBe(at);
  });

  it.each([0, -3])("an estimate of %i goes to 90 %% at once", (estimate) => {
    p.start(W, estimate);
    expect(p.width).toBeCloseTo(0.9 * W, 6);
    vi.advanceTimersByTime(500);
    expect(p.width).toBeCloseTo(0.9 * W, 6);
  });

  it("starts from an empty bar again", () => {
    p.start(W, 1);
    vi.advanceTimersByTime(2000);
    // The second start comes while the first run is still holding at 90 %, so it must drop both
    // the old timer and the old width.
    p.start(W, 10);
    expect(p.width).toBe(0);
  });
});
