/*
 * Checks that the sums RunningHeights updates in place equal those prefixSums builds from scratch.
 * One instance is carried through a chain of list changes, so a result also depends on the state
 * the earlier ones left behind. Items are matched by identity, which is why the steps build new
 * arrays yet reuse the unchanged item objects.
 */
import { describe, expect, it } from "vitest";
import { prefixSums, RunningHeights, SentenceHeights } from "./noteLayout";

interface Item {
  h: number;
}

const item = (h: number): Item => ({ h });
const whole = (list: readonly Item[], heights: SentenceHeights<Item>) =>
  Array.from(prefixSums(list.length, (i) => heights.get(list[i], false)));

describe("RunningHeights", () => {
  it("keeps the sums of the whole list through appends, edits, cuts and drawn heights", () => {
    const heights = new SentenceHeights<Item>((s) => s.h);
    const sums = new RunningHeights<Item>();
    let list: Item[] = [];
    const steps: [string, () => void][] = [
      ["empty", () => {}],
      ["one appended", () => (list = [...list, item(10)])],
      ["many appended", () => (list = [...list, ...Array.from({ length: 40 }, (_, i) => item(i + 1))])],
      ["one more", () => (list = [...list, item(7)])],
      ["a middle item replaced", () => (list = list.map((s, i) => (i === 20 ? item(99) : s)))],
      ["cut short", () => (list = list.slice(0, 12))],
      ["grown again", () => (list = [...list, item(3), item(4)])],
      ["the first item replaced", () => (list = [item(50), ...list.slice(1)])],
    ];
    // Order matters, as a step works on the list left by the one before: replacing item 20 needs
    // the 42 items appended so far, and refills the sums from there on.
    for (const [name, step] of steps) {
      step();
      expect(Array.from(sums.of(list, heights)), name).toEqual(whole(list, heights));
    }
    // A drawn height differs from its estimate: the sums after it follow.
    heights.set(list[5], false, 123);
    // The list is the same array as before, so without this call the old sums would come back.
    // Item 5 went from 5 to 123, which raises the sums after it by 118.
    sums.changed(5);
    expect(Array.from(sums.of(list, heights))).toEqual(whole(list, heights));
    expect(sums.of(list, heights)).toHaveLength(list.length + 1);
  });

  it("starts over for other heights or another key", () => {
    const list = [item(1), item(2), item(3)];
    const sums = new RunningHeights<Item>();
    const a = new SentenceHeights<Item>((s) => s.h);
    const b = new SentenceHeights<Item>((s) => s.h * 10);
    expect(Array.from(sums.of(list, a, 300))).toEqual([0, 1, 3, 6]);
    expect(Array.from(sums.of(list, b, 300))).toEqual([0, 10, 30, 60]);
    // The key stands for what the estimates depend on (the width): the same list is summed again.
    b.set(list[0], false, 5);
    // Same list, heights and key, so the kept sums come back although the first item is now 5; key
    // 320 forces the refill.
    expect(Array.from(sums.of(list, b, 300))).toEqual([0, 10, 30, 60]);
    expect(Array.from(sums.of(list, b, 320))).toEqual([0, 5, 25, 55]);
  });
});
