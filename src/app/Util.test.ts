/*
 * Pins the static helpers for emptiness, integer parsing and local dates with plain values,
 * without storage or a DOM.
 */
import { describe, expect, it } from "vitest";
import { Util } from "./Util";

describe("Util", () => {
  it.each([
    [null, true],
    [undefined, true],
    ["", true],
    ["null", true],
    [[], true],
    [" ", false],
    ["0", false],
    [0, false],
  ])("isStrEmpty(%j) is %s", (v, expected) => {
    expect(Util.isStrEmpty(v)).toBe(expected);
  });

  it("parseInt follows the stored-value rules", () => {
    expect(Util.parseInt(null)).toBe(-1);
    expect(Util.parseInt(4.2)).toBe(-1);
    expect(Util.parseInt(42)).toBe(42);
    expect(Util.parseInt("42")).toBe(42);
    expect(Util.parseInt({})).toBe(-1);
    // Text that is not a whole number throws, while a wrong type or a fraction such as 4.2 gives
    // -1.
    expect(() => Util.parseInt("4x")).toThrow();
  });

  it("formats dates and compares days in local time", () => {
    // Date counts months from 0, so 2 prints as 03; local parts keep the result independent of the
    // machine's time zone.
    expect(Util.getDateString(new Date(2024, 2, 5, 9, 7))).toBe("2024-03-05 09:07");
    expect(Util.formatLocal(new Date(2024, 11, 31, 23, 5, 9), "/", true)).toBe("2024/12/31 23:05:09");
    expect(Util.isSameDay(new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 5, 0, 0))).toBe(true);
    expect(Util.isSameDay(new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 6, 0, 0))).toBe(false);
  });
});
