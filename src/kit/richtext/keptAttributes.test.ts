/*
 * Runs composeKeeping on one small document and checks which attributes inserted text picks up
 * from its neighbours. The table cases insert one character each, compare its attributes, then
 * remove it and expect the starting document back. The last test covers a change that only deletes
 * and formats.
 */
import { Delta } from "quill";
import { describe, expect, it } from "vitest";
import { composeKeeping } from "./keptAttributes";

/**
 * color is a format the editor draws and id is not, so only id is carried over; an expected color
 * comes from the change itself.
 */
const K = { color: "#4B4B4B", id: "a" };
const L = { color: "#5C596E", id: "b" };
/**
 * Positions: 甲 0, 乙 1, line break 2 (line1), line break 3 (line2, ending an empty line), 丙 4, bare
 * line break 5.
 */
const doc = () =>
  new Delta()
    .insert("甲乙", K)
    .insert("\n", { id: "line1" })
    .insert("\n", { id: "line2" })
    .insert("丙", L)
    .insert("\n");

describe("composeKeeping", () => {
  it.each([
    [
      "typed after a character takes its keys",
      new Delta().retain(1).insert("x", { color: "#4B4B4B" }),
      1,
      { ...K },
    ],
    [
      "typed at the start takes the next character's",
      new Delta().insert("x", { color: "#000000" }),
      0,
      { color: "#000000", id: "a" },
    ],
    ["typed into an empty line takes nothing", new Delta().retain(3).insert("x"), 3, undefined],
    [
      "typed at the start of a line takes the line's first character's",
      new Delta().retain(4).insert("x"),
      4,
      { id: "b" },
    ],
    [
      "an inserted line break takes its line's line break's",
      new Delta().retain(1).insert("\n"),
      1,
      { id: "line1" },
    ],
    [
      "a key the editor set itself is not overwritten",
      new Delta().retain(1).insert("x", { id: "own" }),
      1,
      { id: "own" },
    ],
  ])("%s", (_, change, at, expected) => {
    const out = composeKeeping(doc(), change);
    expect(out.slice(at, at + 1).ops[0].attributes).toEqual(expected);
    // Everything else keeps what it had.
    const rest = out.slice(0, at).concat(out.slice(at + 1));
    // concat merges neighbouring ops with equal attributes, so 甲 and 乙, split by an insert at 1,
    // compare as one op again.
    expect(rest.ops).toEqual(doc().ops);
  });

  it("deletions and format changes pass through; the line breaks keep their keys", () => {
    // Deletes 乙 and the line1 break, then colours the line2 break and 丙; both must keep their id
    // beside the new color.
    const out = composeKeeping(doc(), new Delta().retain(1).delete(2).retain(2, { color: "#FF0000" }));
    expect(out.ops).toEqual([
      { insert: "甲", attributes: K },
      { insert: "\n", attributes: { id: "line2", color: "#FF0000" } },
      { insert: "丙", attributes: { ...L, color: "#FF0000" } },
      { insert: "\n" },
    ]);
  });
});
