/*
 * Checks the engine choice, the prompt text and the pulse of the press-to-talk panel. The engine
 * cases write to LocalStorage, which is reset and loaded again before each test, while the prompt
 * case runs on fake timers and the pulse cases are plain arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorage } from "../app/LocalStorage";
import {
  PressTalkPrompt,
  pressTalkEngineType,
  pulseColor,
  pulseDiameter,
} from "./AiSearchRecordWidgetPrompt";

beforeEach(async () => {
  LocalStorage.resetForTests();
  localStorage.clear();
  await LocalStorage.perInit();
});
afterEach(() => vi.useRealTimers());

describe("engine type of the press-to-talk scene", () => {
  const own = [0, 1, 2, null] as const;
  const fallback = [0, 1, null] as const;
  const cases = own.flatMap((o) => fallback.map((d) => [o, d] as const));
  it.each(cases)("own %s, default %s", (o, d) => {
    if (o !== null) LocalStorage.shared.setInt("operation_ai_selfTransEngineType", o);
    if (d !== null) LocalStorage.shared.setInt("defaultTransEngineType", d);
    // An own value of 2 counts as unset, so it falls to the default just as null does.
    const want = o === 0 || o === 1 ? o : (d ?? 0);
    expect(pressTalkEngineType()).toBe(want);
  });
});

describe("prompt", () => {
  it("shows 准备中 at once, dots 0..4 then 0 every 500 ms, 请说话 once recording, nothing after cancel", () => {
    vi.useFakeTimers();
    let recording = false;
    let draws = 0;
    const p = new PressTalkPrompt(
      () => recording,
      () => draws++,
    );
    p.start();
    const seen = [p.prompt];
    for (let i = 0; i < 6; i++) {
      if (i === 3) recording = true;
      vi.advanceTimersByTime(500);
      seen.push(p.prompt);
    }
    // Each tick draws the current dot count before raising it, so the first tick repeats the bare
    // text. The fourth tick sees the recording flag but keeps counting, which gives three dots.
    expect(seen).toEqual(["准备中", "准备中", "准备中.", "准备中..", "请说话...", "请说话....", "请说话"]);
    expect(p.dotCount).toBe(1);
    // A second start while running returns early; a restart would show 准备中 again.
    p.start();
    vi.advanceTimersByTime(500);
    expect(p.prompt).toBe("请说话.");
    p.cancel();
    expect(p.dotCount).toBeNull();
    expect(p.running).toBe(false);
    // Taken after cancel, because cancel itself redraws once.
    const after = draws;
    vi.advanceTimersByTime(5000);
    expect(draws).toBe(after);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("pulse", () => {
  it.each([
    [0, 70, "rgba(236, 93, 169, 1)"],
    [250, 85, `rgba(236, 93, 169, ${(255 - 122) / 255})`],
    [500, 100, `rgba(236, 93, 169, ${10 / 255})`],
    [750, 85, `rgba(236, 93, 169, ${(255 - 122) / 255})`],
    [1000, 70, "rgba(236, 93, 169, 1)"],
    [1100, 76, `rgba(236, 93, 169, ${(255 - 49) / 255})`],
  ])("at %i ms: %f units, %s", (ms, d, colour) => {
    expect(pulseDiameter(ms)).toBeCloseTo(d, 6);
    // At 76 units the fade is 6 / 30 * 245 = 49, so alpha is 206 of 255.
    expect(pulseColor(pulseDiameter(ms))).toBe(colour);
  });
});
