/*
 * Checks the numeric fields both ways: the text shown for a stored number, and the number stored
 * for a typed text.
 */
import { describe, expect, it } from "vitest";
import { decimalText, integerText, parseDecimal, parseInteger } from "./medicineNumbers";

describe("field texts", () => {
  it.each([
    [2, "2.0"],
    [2.5, "2.5"],
    [0, "0.0"],
    [0.35, "0.35"],
    [null, ""],
  ])("decimal %s shows %j", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it.each([
    [7, "7"],
    [0, "0"],
    [null, ""],
  ])("integer %s shows %j", (value, text) => {
    expect(integerText(value)).toBe(text);
  });
});

describe("what a typed text stores", () => {
  // The previous value is 3 throughout, so a result of 3 means the text was refused, while null
  // means the field was emptied. "2." passes because digits after the point are optional.
  it.each([
    ["1.5", 1.5],
    ["2.", 2],
    [".5", 0.5],
    ["007", 7],
    ["", null],
    [".", 3],
    ["1.2.3", 3],
  ])("decimal %j stores %s (previous 3)", (text, stored) => {
    expect(parseDecimal(text, 3)).toBe(stored);
  });

  it.each([
    ["7", 7],
    ["0", 0],
    ["", null],
    ["1.5", 3],
  ])("integer %j stores %s (previous 3)", (text, stored) => {
    expect(parseInteger(text, 3)).toBe(stored);
  });
});
