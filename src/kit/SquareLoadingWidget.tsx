import { useEffect, useRef } from "react";
import "./SquareLoadingWidget.css";

/** Alpha (0–255) of squares 0..3 (top left, top right, bottom left, bottom right) at each step. */
export const SQUARE_ALPHAS: readonly (readonly number[])[] = [
  [100, 0, 60, 30],
  [60, 100, 30, 0],
  [30, 60, 0, 100],
  [0, 30, 100, 60],
];
export const SQUARE_STEP_MS = 200;
const FADE_MS = 100;
const CYCLE_MS = SQUARE_STEP_MS * 4;

/**
 * One cycle of square `i`: at each step it fades for 100 ms from the previous step's alpha to its
 * own, then holds until the next step.
 */
export function squareKeyframes(i: number): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let s = 0; s < 4; s++) {
    const at = (s * SQUARE_STEP_MS) / CYCLE_MS;
    frames.push({ offset: at, opacity: SQUARE_ALPHAS[(s + 3) % 4][i] / 255 });
    frames.push({ offset: at + FADE_MS / CYCLE_MS, opacity: SQUARE_ALPHAS[s][i] / 255 });
  }
  frames.push({ offset: 1, opacity: SQUARE_ALPHAS[3][i] / 255 });
  return frames;
}

/**
 * The "generating" mark: four squares in a 2 x 2 block whose brightest one runs round clockwise,
 * a step every 200 ms. The steps run as opacity animations, only while the mark is near the view,
 * and every square shares one phase, so a list with many generating records costs no script per step.
 */
export function SquareLoadingWidget({ squareSize }: { squareSize: number }) {
  const cells = useRef<(HTMLSpanElement | null)[]>([]);
  const block = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    let running: (Animation | null)[] = [];
    const stop = () => {
      for (const a of running) a?.cancel();
      running = [];
    };
    const start = () => {
      if (running.length > 0) return;
      running = cells.current.map((el, i) => {
        if (!el?.animate) return null;
        const a = el.animate(squareKeyframes(i), {
          duration: CYCLE_MS,
          iterations: Number.POSITIVE_INFINITY,
        });
        a.startTime = 0;
        return a;
      });
    };
    const el = block.current;
    if (!el || typeof IntersectionObserver === "undefined") {
      start();
      return stop;
    }
    // Squares out of view do not run: the browser works out each running one's style every frame.
    const io = new IntersectionObserver(
      (entries) => {
        if (entries[entries.length - 1].isIntersecting) start();
        else stop();
      },
      { rootMargin: "25% 0px" },
    );
    io.observe(el);
    return () => {
      io.disconnect();
      stop();
    };
  }, []);
  const gap = squareSize / 14;
  return (
    <span
      ref={block}
      className="square-loading"
      role="img"
      aria-label="生成中"
      style={{ width: squareSize * 2 + gap, height: squareSize * 2 + gap, gap }}
    >
      {[0, 1, 2, 3].map((i) => (
        <span
          key={i}
          ref={(el) => {
            cells.current[i] = el;
          }}
          className="square-loading-cell"
          style={{ width: squareSize, height: squareSize, opacity: SQUARE_ALPHAS[0][i] / 255 }}
        />
      ))}
    </span>
  );
}
