/*
 * Pins the cell and countdown rules with literal tables, without rendering a component or touching
 * storage. An edit case feeds one reported text into one cell and compares the whole cell array
 * together with the focus move, so a wrong change to a neighbouring cell fails too. Every rule is
 * a plain call, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { applyCellEdit, joinedCode, resumeCountdown, tapTarget } from "./VerificationCodeRules";

const E = "";
/**
 * A ready cell really contains this space, so typing 2 there reports " 2"; the edit drops the
 * first character and keeps "2".
 */
const B = " ";

describe("code cell edit", () => {
  it.each([
    // cells before, cell, reported text, cells after, focus
    ["first digit", [E, E, E, E], 0, "1", ["1", B, E, E], 1],
    ["digit after a placeholder", ["1", B, E, E], 1, " 2", ["1", "2", B, E], 2],
    ["retyping over a digit", ["1", B, E, E], 0, "15", ["5", B, E, E], 1],
    ["last digit closes the keyboard", ["1", "2", "3", B], 3, " 4", ["1", "2", "3", "4"], "blur"],
    ["paste into a placeholder", ["1", B, E, E], 1, " 1234", ["1", "2", "3", "4"], "blur"],
    ["paste into an unused cell", [E, E, E, E], 0, "9876", ["9", "8", "7", "6"], "blur"],
    ["paste of five keeps the last four", [E, E, E, E], 0, "12345", ["2", "3", "4", "5"], "blur"],
    ["two digits stay in one cell", ["1", B, E, E], 1, " 56", ["1", "56", B, E], 2],
    ["delete from the placeholder of cell 2", ["1", "2", B, E], 2, "", ["1", B, B, E], 1],
    ["delete from the placeholder of cell 1", ["1", B, E, E], 1, "", [B, B, E, E], 0],
    ["delete the digit of cell 3 stays there", ["1", "2", "3", "4"], 3, "", ["1", "2", "3", B], "stay"],
    ["delete from the placeholder of cell 3", ["1", "2", "3", B], 3, "", ["1", "2", B, B], 2],
    ["delete in cell 0", ["1", B, E, E], 0, "", [B, B, E, E], "stay"],
  ])("%s", (_name, before, i, raw, after, focus) => {
    expect(applyCellEdit(before, i, raw)).toEqual({ cells: after, focus });
  });

  it.each([
    ["a letter", " a"],
    ["a letter among digits pasted", " 12a4"],
    ["an emoji", " \u{1F600}"],
    ["a full-width digit", " １"],
  ])("refuses %s and keeps the cells", (_name, raw) => {
    // Null is the refusal. " 12a4" is first cut to its last four characters, "12a4", and only then
    // fails the digit check.
    expect(applyCellEdit(["1", B, E, E], 1, raw)).toBeNull();
  });
});

describe("strip tap", () => {
  it.each([
    ["nothing typed", [E, E, E, E], 0, [E, E, E, E]],
    ["only cell 0 holds a digit", ["1", B, E, E], 0, ["1", B, E, E]],
    ["cells 0 and 1 hold digits", ["1", "2", E, E], 2, ["1", "2", B, E]],
    ["three digits", ["1", "2", "3", B], 3, ["1", "2", "3", B]],
    ["four digits", ["1", "2", "3", "4"], 3, ["1", "2", "3", "4"]],
  ])("%s", (_name, before, focus, after) => {
    expect(tapTarget(before)).toEqual({ focus, cells: after });
  });
});

it("the code is the cells joined without placeholders", () => {
  // A cell may hold two digits: "1", "56", " " and "7" still give a four-digit code.
  expect(joinedCode(["1", "56", B, "7"])).toBe("1567");
  expect(joinedCode(["1", B, E, E])).toBe("1");
});

describe("countdown resume", () => {
  // A fixed clock keeps the sums exact: sent at now - 20 leaves 60 - 20 = 40, while now + 500
  // would leave 560 and is capped at 60.
  const now = 1_700_000_000;
  it.each([
    ["no send stored", null, 0],
    ["sent 20 s ago", now - 20, 40],
    ["sent 59 s ago", now - 59, 1],
    ["sent 60 s ago", now - 60, 0],
    ["sent long ago", now - 3600, 0],
    ["sent just now", now, 60],
    ["send time in the future (clock set back)", now + 500, 60],
  ])("%s", (_name, sentAt, left) => {
    expect(resumeCountdown(sentAt, now)).toBe(left);
  });
});
