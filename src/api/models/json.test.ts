/*
 * Pins down the tolerant JSON readers: one table runs the same inputs through three scalar
 * readers, and a second test covers the list readers.
 */
import { describe, expect, it } from "vitest";
import { asBoolOrNull, asIntOrNull, asList, asListReport, asStrOrNull } from "./json";

describe("json readers", () => {
  // Columns are the input, then its integer, text and boolean readings. 2.9 is cut to 2, not
  // rounded; text keeps its blanks; numbers other than 0 and 1 have no boolean reading.
  it.each([
    [3, 3, "3", null],
    [1, 1, "1", true],
    ["42", 42, "42", null],
    [" 7 ", 7, " 7 ", null],
    [2.9, 2, "2.9", null],
    ["", null, "", null],
    ["x", null, "x", null],
    [Number.NaN, null, null, null],
    [true, 1, "true", true],
    ["false", null, "false", false],
    [0, 0, "0", false],
    [null, null, null, null],
    [{}, null, null, null],
    [[1], null, null, null],
  ])("%j", (v, int, str, bool) => {
    expect([asIntOrNull(v), asStrOrNull(v), asBoolOrNull(v)]).toEqual([int, str, bool]);
  });

  it("asList leaves out what the mapper drops; asListReport reports what it throws on", () => {
    expect(asList([1, "a", 2], (e) => (typeof e === "number" ? e * 2 : undefined))).toEqual([2, 4]);
    expect(asList("no")).toEqual([]);
    const r = asListReport([1, 0, 2], (e) => {
      if (e === 0) throw new Error("zero");
      return e;
    });
    expect(r.items).toEqual([1, 2]);
    // The fault carries the index in the input, 1, although the kept items close up to [1, 2].
    expect(r.faults.map((f) => f.index)).toEqual([1]);
  });
});
