/*
 * These tests pin down the tick mark at three levels: the painter's geometry and drawing calls,
 * the single start given by the control, and the timing of the controller behind it. The painter
 * tests compare an ordered list of recorded calls, so they need no canvas. The control test wires
 * in a controller by hand and watches it through spies, while the controller test runs on fake
 * time and records the value at each notification.
 */
import { describe, expect, it, vi } from "vitest";
import { TickController, TickSuccessControl } from "../kit/TickSuccessControl";
import { partialPath, TickSuccessPainter, tickPoints } from "./TickSuccessPainter";

/**
 * Assignments such as strokeStyle land on the plain object and leave no entry in calls. lineTo
 * rounds to three decimals and the unary plus turns "5.000" back into 5, so float noise can't
 * break the string comparison.
 */
function fakeContext() {
  const calls: string[] = [];
  const ctx = {
    clearRect: () => calls.push("clear"),
    beginPath: () => calls.push("begin"),
    moveTo: (x: number, y: number) => calls.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`L${+x.toFixed(3)},${+y.toFixed(3)}`),
    stroke: () => calls.push("stroke"),
  } as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe("TickSuccessPainter", () => {
  it("the check mark of a 12 by 12 box: short leg then long leg", () => {
    expect(tickPoints(12, 12)).toEqual([
      [3, 6],
      [5, 8],
      [9, 4],
    ]);
    // R is the smaller half: a wide box keeps the mark square around the centre.
    expect(tickPoints(20, 12)[0]).toEqual([7, 6]);
  });

  // The clear comes before both early returns, so an empty result still wipes the old mark. At
  // progress 0 partialPath yields just the start point, too short to stroke.
  it.each([
    ["not successful: nothing", 1, false, ["clear"]],
    ["progress 0: nothing", 0, true, ["clear"]],
    ["the whole tick", 1, true, ["clear", "begin", "M3,6", "L5,8", "L9,4", "stroke"]],
  ])("%s", (_name, progress, success, calls) => {
    const f = fakeContext();
    new TickSuccessPainter(progress, success).paint(f.ctx, 12, 12);
    expect(f.calls).toEqual(calls);
  });

  it("a fraction is measured by length along both legs", () => {
    const pts = tickPoints(12, 12);
    // Legs of 2.83 and 5.66 give 8.49, so half the short leg is progress 1/6 and ends at (4, 7).
    const short = Math.hypot(2, 2);
    const total = short + Math.hypot(4, 4);
    // Half the short leg.
    expect(partialPath(pts, short / 2 / total)[1]).toEqual([4, 7]);
    // The corner, then half the long leg.
    const half = partialPath(pts, (short + Math.hypot(4, 4) / 2) / total);
    expect(half.length).toBe(3);
    expect(half[2][0]).toBeCloseTo(7);
    expect(half[2][1]).toBeCloseTo(6);
  });
});

describe("TickSuccessControl", () => {
  it("updateStatus plays the controller forward once; later calls change nothing", () => {
    const control = new TickSuccessControl();
    // A duration other than 350 shows that the final 350 was set through the control.
    const c = new TickController(1000);
    control.tickController = c;
    const reset = vi.spyOn(c, "reset");
    const forward = vi.spyOn(c, "forward");
    const heard = vi.fn();
    control.subscribe(heard);
    control.updateStatus();
    control.updateStatus();
    expect([control.isSuccess, control.ticked]).toEqual([true, true]);
    expect([reset.mock.calls.length, forward.mock.calls.length, heard.mock.calls.length]).toEqual([1, 1, 1]);
    expect(c.durationMs).toBe(350);
    c.dispose();
  });
});

describe("TickController", () => {
  it("repeats 0..1 over and over; forward plays to 1 once and stays there", () => {
    vi.useFakeTimers();
    try {
      const c = new TickController(350);
      const seen: number[] = [];
      c.addListener(() => seen.push(c.value));
      c.repeat();
      // Rounds of 350 ms wrap at 350 and 700, so 1000 ms holds two drops.
      vi.advanceTimersByTime(1000);
      // Several rounds: the value came back down after reaching the top.
      const drops = seen.filter((v, i) => i > 0 && v < seen[i - 1]).length;
      expect(drops).toBeGreaterThanOrEqual(2);
      expect(Math.max(...seen)).toBeLessThan(1);

      c.reset();
      expect(c.value).toBe(0);
      c.forward();
      vi.advanceTimersByTime(349);
      expect(c.value).toBeLessThan(1);
      vi.advanceTimersByTime(100);
      expect(c.value).toBe(1);
      const count = seen.length;
      vi.advanceTimersByTime(1000);
      expect(seen.length).toBe(count);
      c.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
