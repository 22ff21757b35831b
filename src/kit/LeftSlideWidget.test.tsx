/*
 * Exercises the sliding row at two levels: the open-or-close decision as a pure function, then
 * mounted groups driven by pointer events. The mounted tests share a helper that drags a row and
 * runs the fake clock until its animation has ended, so positions are read at rest.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { w } from "../app/Global";
import { LeftSlideWidget, settleOpen } from "./LeftSlideWidget";

beforeEach(() => {
  // The slide takes its start from performance.now and its progress from the frame timestamp, so
  // both must run on the same fake clock.
  vi.useFakeTimers({
    toFake: ["setTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("settling after a drag", () => {
  // With 60 px of actions the half-way mark is 30: 31 opens, 30 does not. Speed must exceed 200 to
  // override position, so at exactly 200 the 45 px travelled decide.
  it.each([
    [-31, 0, true, "slow drag past half way opens"],
    [-30, 0, false, "exactly half way closes"],
    [-4, -201, true, "a fast fling left opens after a few px"],
    [-60, 201, false, "a fast fling right closes"],
    [-45, 200, true, "200 px/s is no fling: the half-way rule"],
  ])("x %d, v %d: open %s (%s)", (x, v, open) => {
    expect(settleOpen(x, v, 60)).toBe(open);
  });
});

describe("a group of rows", () => {
  const width = w(60);
  function mountGroup(count: number, onDelete = vi.fn()) {
    // A new map for each mount keeps one test's hide operations out of the next.
    const map: Record<string, () => void> = {};
    render(
      <div>
        {Array.from({ length: count }, (_, i) => (
          <LeftSlideWidget
            key={i}
            index={i}
            count={count}
            deleteColor="#FF4D4F"
            hideActionsMap={map}
            onDelete={onDelete}
          >
            <div>行{i}</div>
          </LeftSlideWidget>
        ))}
      </div>,
    );
    const row = (i: number) => screen.getByText(`行${i}`).parentElement as HTMLElement;
    const shift = (i: number) => Number(/-?[\d.]+/.exec(row(i).style.transform)?.[0] ?? 0);
    /** A slow drag by dx, lifted after a pause. */
    const drag = (i: number, dx: number) => {
      const el = row(i);
      fireEvent.pointerDown(el, { pointerId: 1, clientX: 200, clientY: 10 });
      // This 10 px step passes the 6 px slop and starts the slide; the next move adds the rest, so
      // the row travels dx in total.
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 190, clientY: 10 });
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + dx, clientY: 10 });
      act(() => vi.advanceTimersByTime(150));
      fireEvent.pointerUp(el, { pointerId: 1, clientX: 200 + dx, clientY: 10 });
      // Outlasts the longest slide, 300 ms for the full width.
      act(() => vi.advanceTimersByTime(400));
    };
    return { map, row, shift, drag, onDelete };
  }

  it("a slow drag past half way opens; opening another row closes it", () => {
    const g = mountGroup(5);
    g.drag(4, -(width * 0.6));
    expect(g.shift(4)).toBeCloseTo(-width, 5);
    // Showing row 2 calls the hide of each other row in the map, which sends row 4 back to 0.
    g.drag(2, -(width * 0.9));
    expect(g.shift(2)).toBeCloseTo(-width, 5);
    expect(g.shift(4)).toBe(0);
  });

  it("dragging right on a closed row does not move it", () => {
    const g = mountGroup(2);
    const el = g.row(0);
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 10 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 140, clientY: 10 });
    expect(g.shift(0)).toBe(0);
  });

  it("an opened row closes by itself 5 s after the finger lifts", () => {
    const g = mountGroup(1);
    g.drag(0, -width);
    // The drag helper already ran 400 ms after the lift, so this reads the row at 4400 ms; the
    // next step passes the 5000 ms timer.
    act(() => vi.advanceTimersByTime(4000));
    expect(g.shift(0)).toBeCloseTo(-width, 5);
    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.advanceTimersByTime(400));
    expect(g.shift(0)).toBe(0);
  });

  it("tapping 删除 closes the row, then runs onDelete", () => {
    const g = mountGroup(1);
    g.drag(0, -width);
    const closed: number[] = [];
    g.onDelete.mockImplementation(() => closed.push(g.shift(0)));
    fireEvent.click(screen.getByText("删除"));
    // The hide only schedules frames, so the row reaches 0 during this wait.
    act(() => vi.advanceTimersByTime(400));
    expect(g.onDelete).toHaveBeenCalledTimes(1);
    expect(g.shift(0)).toBe(0);
  });
});
