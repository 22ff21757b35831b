/*
 * Drives KeptHistory with a hand-moved clock, so grouping by time is tested without waiting. The
 * session helper plays the editor: it hands over the old document before each change and adopts
 * whatever undo or redo returns.
 */
import { Delta } from "quill";
import { describe, expect, it } from "vitest";
import { KeptHistory } from "./keptHistory";

const doc = (text: string) => new Delta().insert(text, { id: text });

/** A history on a clock the test moves; each change turns the document into the next text. */
function session(maxStack = 100) {
  // Starts far beyond the 1000 ms delay: an undo sets groupStart to 0, which on a clock near 0
  // would still count as an open group.
  let t = 10_000;
  const h = new KeptHistory<number>(1000, maxStack, () => t);
  let current = doc("");
  return {
    h,
    change(text: string, after = 0) {
      t += after;
      h.record(current, current.length());
      current = doc(text);
    },
    undo() {
      const s = h.undo(current, 0);
      if (s) current = s.doc;
      return s;
    },
    redo() {
      const s = h.redo(current, 0);
      if (s) current = s.doc;
      return s;
    },
    text: () => current.ops[0]?.insert ?? "",
  };
}

describe("KeptHistory", () => {
  // The group runs from its first change: "a" at 10000 opens it, 10400 and 10900 join, and 11100
  // is 1100 ms on, so "abcd" gets its own step although only 200 ms after "abc".
  it("changes within a second of a group's first undo together; later ones on their own", () => {
    const s = session();
    s.change("a");
    s.change("ab", 400);
    s.change("abc", 500);
    s.change("abcd", 200);
    expect(s.text()).toBe("abcd");
    s.undo();
    expect(s.text()).toBe("abc");
    s.undo();
    expect(s.text()).toBe("");
    expect(s.undo()).toBeNull();
    s.redo();
    s.redo();
    expect(s.text()).toBe("abcd");
    expect(s.redo()).toBeNull();
  });

  it("an undo ends the group; a new change clears the redo steps", () => {
    const s = session();
    s.change("a");
    s.undo();
    // The undo emptied the stack, so "b" opens a new group despite the short gap, and "bc" joins
    // it.
    s.change("b", 100);
    s.change("bc", 100);
    expect(s.redo()).toBeNull();
    s.undo();
    expect(s.text()).toBe("");
  });

  it("the oldest steps go beyond the limit; each step restores the document it took, attributes and all", () => {
    const s = session(2);
    // Records "", "a" and "b" as separate steps; the limit of 2 drops "".
    for (const text of ["a", "b", "c"]) s.change(text, 2000);
    expect(s.undo()?.doc.ops).toEqual([{ insert: "b", attributes: { id: "b" } }]);
    expect(s.undo()?.doc.ops).toEqual([{ insert: "a", attributes: { id: "a" } }]);
    expect(s.undo()).toBeNull();
  });
});
