/*
 * Checks that calendar cells and record marks use the local day, in a zone where local and UTC
 * days differ. One child process computes all values and prints them as JSON, and the tests
 * compare the parsed result.
 */
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

// A worker thread cannot change its own time zone (TZ set at run time only reaches the main
// thread), so the day arithmetic runs in a child Node process with a fixed zone west of Greenwich.
const module = resolve("src/kit/popup/calendarDays.ts");

/**
 * The script sees the tested module as `m` and must print exactly one JSON value, since the whole
 * output is parsed.
 */
function inZone(tz: string, script: string): Record<string, unknown> {
  const run = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      `const m = await import(${JSON.stringify(module)});\n${script}`,
    ],
    { env: { ...process.env, TZ: tz }, encoding: "utf8" },
  );
  // Shows the child's own error instead of a JSON parse failure.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

describe("calendar days in UTC-5 (America/New_York in December)", () => {
  // Runs once, while the tests are being collected. Months count from 0, so 11 is December.
  const out = inZone(
    "America/New_York",
    `const cells = m.monthCells(2026, 11);
     const fifth = cells.find((c) => c && c.getDate() === 5);
     const utcMidnight = new Date(Date.UTC(2026, 11, 5));
     console.log(JSON.stringify({
       offset: new Date(2026, 11, 1).getTimezoneOffset(),
       tapped: fifth.toISOString(),
       tappedDay: m.dayKey(fifth),
       utcMidnightDay: m.dayKey(utcMidnight),
       lead: cells.indexOf(cells.find(Boolean)),
       marked: [...m.markedDays([Date.UTC(2026, 11, 5, 5, 30), Date.UTC(2026, 11, 5, 4, 59)])],
     }));`,
  );

  // 300 minutes are five hours behind UTC; a zone that was not applied would make the other checks
  // meaningless.
  it("runs in the zone it was given", () => {
    expect(out.offset).toBe(300);
  });

  it("a tapped day is that day's local midnight, not a UTC midnight that falls on the day before", () => {
    expect(out.tapped).toBe("2026-12-05T05:00:00.000Z");
    expect(out.tappedDay).toBe("2026-12-05");
    expect(out.utcMidnightDay).toBe("2026-12-04");
    // The month starts on a Tuesday, so two empty cells come before it.
    expect(out.lead).toBe(2);
  });

  it("marks the local day of each record: 00:30 on the 5th marks the 5th, 23:59 the 4th", () => {
    expect(out.marked).toEqual(["2026-12-05", "2026-12-04"]);
  });
});
