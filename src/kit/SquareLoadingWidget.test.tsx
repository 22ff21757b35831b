/*
 * Checks the four-square loading animation in two ways. The first group computes opacities from
 * squareKeyframes without a browser and compares them with SQUARE_ALPHAS at chosen times of the
 * cycle. The second replaces IntersectionObserver and HTMLElement.animate, reports visibility by
 * hand and watches which animations are started and cancelled.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SQUARE_ALPHAS, SQUARE_STEP_MS, SquareLoadingWidget, squareKeyframes } from "./SquareLoadingWidget";

/** Opacity of a keyframe list at `t` ms of an 800 ms cycle, linearly between frames. */
function opacityAt(frames: Keyframe[], t: number): number {
  // Time becomes a fraction of the cycle, the unit of keyframe offsets: 150 ms of 800 gives
  // 0.1875.
  const x = (t % (SQUARE_STEP_MS * 4)) / (SQUARE_STEP_MS * 4);
  for (let k = 1; k < frames.length; k++) {
    const a = frames[k - 1];
    const b = frames[k];
    const oa = Number(a.offset);
    const ob = Number(b.offset);
    if (x <= ob) {
      // Two frames at the same offset would mean dividing by zero, so the later frame's value is
      // taken.
      const f = ob === oa ? 1 : (x - oa) / (ob - oa);
      return Number(a.opacity) + (Number(b.opacity) - Number(a.opacity)) * f;
    }
  }
  return Number(frames[frames.length - 1].opacity);
}

const alphasAt = (t: number) => [0, 1, 2, 3].map((i) => Math.round(opacityAt(squareKeyframes(i), t) * 255));

describe("SquareLoadingWidget", () => {
  it("holds each step's alphas after a 100 ms fade; the brightest runs round clockwise", () => {
    // Samples at 150, 350, 550 and 750 ms, each 50 ms after the step's fade has ended.
    const held = [0, 1, 2, 3].map((s) => alphasAt(s * SQUARE_STEP_MS + 150));
    expect(held).toEqual(SQUARE_ALPHAS);
    // top left, top right, bottom right, bottom left
    expect(held.map((a) => a.indexOf(100))).toEqual([0, 1, 3, 2]);
    // after 200 ms the top-right square is the brightest
    expect(alphasAt(SQUARE_STEP_MS + 100).indexOf(100)).toBe(1);
  });

  it("fades from one step's alpha to the next and closes the cycle where it began", () => {
    // At 250 ms the fade into the second step is half done, so each alpha is the mean of the two
    // steps.
    expect(alphasAt(SQUARE_STEP_MS + 50)).toEqual(
      SQUARE_ALPHAS[0].map((a, i) => Math.round((a + SQUARE_ALPHAS[1][i]) / 2)),
    );
    // The cycle opens on the last step's alphas and still holds them at 799 ms, so the repeat
    // shows no jump.
    expect(alphasAt(0)).toEqual(SQUARE_ALPHAS[3]);
    expect(alphasAt(SQUARE_STEP_MS * 4 - 1)).toEqual(SQUARE_ALPHAS[3]);
  });
});

describe("SquareLoadingWidget in a list", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Works because the test defines animate as configurable; left in place, the fake would reach
    // later tests.
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  it("runs its squares only while in view, each time from the shared phase", () => {
    let seen: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
          // Keeps the observer's callback so that the test can decide when the widget is in view.
          seen = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    const made: { startTime: number | null; cancelled: boolean }[] = [];
    const animate = vi.fn(() => {
      const a = {
        startTime: null as number | null,
        cancelled: false,
        cancel: () => {
          a.cancelled = true;
        },
      };
      // The list holds the same object the widget receives, so a startTime written by the widget
      // shows up here.
      made.push(a);
      return a;
    });
    Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true });
    const view = render(<SquareLoadingWidget squareSize={7} />);
    expect(made).toHaveLength(0);
    const inView = (isIntersecting: boolean) => act(() => seen?.([{ isIntersecting }]));
    inView(true);
    inView(true);
    // The second report in view adds nothing to the four animations. A start time of 0 ties them
    // to the timeline's origin, so widgets mounted at different moments run in step.
    expect(made.map((a) => [a.startTime, a.cancelled])).toEqual(Array(4).fill([0, false]));
    inView(false);
    expect(made.every((a) => a.cancelled)).toBe(true);
    inView(true);
    // Four cancelled animations and four new ones: coming back into view starts fresh ones.
    expect(made).toHaveLength(8);
    view.unmount();
    expect(made.every((a) => a.cancelled)).toBe(true);
  });
});
