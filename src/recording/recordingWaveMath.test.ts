/*
 * Checks the bar's math by worked numbers, with no timers or canvas. Amplitude, wave shape and
 * texts are compared with computed values, and the wave outline is captured by a sink that logs
 * its path calls. The two progress phases are played tick by tick, each returned width feeding the
 * next tick: first the run to 90 % of the bar, then the fill to its end.
 */
import { describe, expect, it } from "vitest";
import {
  finishStep,
  finishTick,
  funcSquaredSinx,
  generatingText,
  holdProgress,
  holdTick,
  type PathSink,
  recordingStatusText,
  traceWave,
  volumeAmplitude,
  wavePhase,
  wavePoints,
} from "./recordingWaveMath";

describe("wave amplitude", () => {
  // 77 dB lies 45 above the quiet level of 32, half the span of 90, hence half of 60. NaN fails
  // the comparison with the quiet level and so counts as silence.
  it.each([
    [0, true, 0],
    [-5, true, 0],
    [32, true, 0],
    [77, true, 30],
    [122, true, 60],
    [122, false, 0],
    [Number.NaN, true, 0],
  ])("%s dB, capturing %s → %s", (db, rec, want) => {
    expect(volumeAmplitude(db, rec)).toBeCloseTo(want, 9);
  });

  it("scales by the height unit", () => {
    expect(volumeAmplitude(122, true, 1.5)).toBeCloseTo(90, 9);
  });
});

describe("wave shape", () => {
  it("every wave meets the baseline at both ends, whatever the phase and offset", () => {
    for (const [phase, offset] of [
      [0, 0],
      [0.37, 187.5],
      [0.99, 375],
    ]) {
      const pts = wavePoints(375, 40, 20, phase, offset, 1);
      expect(pts).toHaveLength(9);
      expect(pts[0][1]).toBeCloseTo(20, 9);
      expect(pts[8][1]).toBeCloseTo(20, 9);
      expect(pts[8][0]).toBe(375);
    }
  });

  it("stays within heightPercent × amplitude of the baseline", () => {
    for (let x = 0; x <= 375; x += 5) {
      const y = funcSquaredSinx(x, 375, 60, 20, 0.3, 0, 0.6);
      expect(Math.abs(y - 20)).toBeLessThanOrEqual(36 + 1e-9);
    }
  });

  it("the trace is a start, eight curves to midpoints, a line back to the baseline", () => {
    const calls: string[] = [];
    const sink: PathSink = {
      moveTo: (x, y) => calls.push(`M${x},${y}`),
      lineTo: (x, y) => calls.push(`L${x},${y}`),
      quadraticCurveTo: (_cx, _cy, x) => calls.push(`Q${x}`),
      closePath: () => calls.push("Z"),
    };
    // Samples lie 10 apart and each curve ends midway to the next one, so the last stops at 75 and
    // a line must cover the rest to 80.
    traceWave(sink, 80, 10, 20, 0, 0, 1);
    expect(calls).toEqual(["M0,20", "Q5", "Q15", "Q25", "Q35", "Q45", "Q55", "Q65", "Q75", "L80,20", "Z"]);
  });

  it("the phase cycles every 20 s", () => {
    expect(wavePhase(0)).toBe(0);
    expect(wavePhase(5000)).toBe(0.25);
    expect(wavePhase(25_000)).toBe(0.25);
  });
});

describe("status and progress texts", () => {
  it.each([
    [false, true, 7, "已就绪"],
    [false, false, 0, "已就绪"],
    [true, false, 5, "已暂停"],
    [true, true, 0, "录音中."],
    [true, true, 1, "录音中.."],
    [true, true, 5, "录音中..."],
    [true, true, 6, "录音中."],
  ])("started %s, capturing %s, %s s → %s", (started, rec, s, want) => {
    expect(recordingStatusText(started, rec, s)).toBe(want);
  });

  // Dots are the seconds modulo 3, rounded up: 1.05 gives 2, and 3.05 wraps to 0.05 and gives 1. A
  // generating time of 0 is not null, so the clock value 4 is ignored.
  it.each([
    [null, 4, "生成中."],
    [null, 3, "生成中"],
    [0, 4, "生成中"],
    [0.05, 0, "生成中."],
    [1, 0, "生成中."],
    [1.05, 0, "生成中.."],
    [2.5, 0, "生成中..."],
    [3.05, 0, "生成中."],
  ])("generating %s s, clock %s → %s", (g, s, want) => {
    expect(generatingText(g, s)).toBe(want);
  });
});

/** Ticks until the width stops changing or `max`; the widths after each tick. */
function runHold(total: number, estimated: number, ticks: number): number[] {
  // Runs exactly `ticks` ticks from width 0; index i holds the width after tick i + 1.
  const { target, step } = holdProgress(total, estimated);
  const out: number[] = [];
  let w = 0;
  for (let i = 0; i < ticks; i++) {
    w = holdTick(w, target, step);
    out.push(w);
  }
  return out;
}

describe("generation progress", () => {
  it("10 s: 90 % of the bar exactly at tick 200, then holds", () => {
    // The target is 278.1 and a step 1.3905, so 200 ticks of 50 ms make up the 10 s.
    const widths = runHold(309, 10, 400);
    expect(widths[198]).toBeLessThan(0.9 * 309);
    expect(widths[199]).toBe(0.9 * 309);
    expect(widths[399]).toBe(0.9 * 309);
  });

  it.each([0, -3])("an estimate of %s s goes to 90 %% at the first tick", (est) => {
    // Dividing by 0 would give an infinite step; the guard makes the step the whole target of 270.
    const { step } = holdProgress(300, est);
    expect(Number.isFinite(step)).toBe(true);
    expect(runHold(300, est, 3)).toEqual([270, 270, 270]);
  });

  it.each([
    [0, 20],
    [150, 10],
    [270, 2],
  ])("the fill from %s reaches the full width in %s ticks and stops", (from, ticks) => {
    const total = 300;
    // A step is 15 here, so the missing 300, 150 and 30 take 20, 10 and 2 ticks.
    const step = finishStep(total);
    let w = from;
    let n = 0;
    let full = false;
    while (!full && n < 100) {
      ({ width: w, full } = finishTick(w, total, step));
      n++;
    }
    expect(n).toBe(ticks);
    expect(w).toBe(total);
  });
});
