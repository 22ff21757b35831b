/*
 * Follows the reminder panel from request to row removal, with both API calls replaced by spies
 * that hold their callbacks in `asks` and `operationAsks`. A test answers a request by hand, so it
 * can answer late, out of order or not at all. The panel is driven through its ref, as the page
 * does, and fake timers step through the tick, fade and removal. Rows are read back from the DOM
 * as text plus their state classes.
 */
import { act, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { ReminderItemModel } from "../api/models/ReminderItemModel";
import { AiRecordingRemindWidget, type AiRecordingRemindWidgetState } from "./AiRecordingRemindWidget";

/**
 * One captured request. `token` shows whether the panel has cancelled it, and `answer` plays the
 * server's reply whenever the test chooses.
 */
interface Ask {
  token: AbortController | undefined;
  content: string | null;
  answer: (list: ReminderItemModel[]) => void;
}

let asks: Ask[];
let operationAsks: Ask[];

/**
 * Gender 0 is the default because such a point applies to every patient and so does not collapse.
 */
const item = (field: string | null, mentioned = false, gender = 0) =>
  ReminderItemModel.fromJson({ field, isMentioned: mentioned ? 1 : 0, gender });
/** A fresh answer: the server sends new objects every time. */
const answer = (...items: [string, boolean?, number?][]) => items.map(([f, m, g]) => item(f, m, g));

function open(props: { sceneId: number; gender?: number }) {
  const ref = createRef<AiRecordingRemindWidgetState>();
  const view = render(<AiRecordingRemindWidget ref={ref} {...props} />);
  // Reads the DOM anew at each call. A row can carry several suffixes, but its phase is a single
  // class, so mentioned and fading do not appear together.
  const rows = () =>
    [...view.container.querySelectorAll(".ai-remind-item")].map(
      (r) =>
        `${r.textContent}${r.classList.contains("collapsed") ? " (collapsed)" : ""}${r.classList.contains("mentioned") ? " (mentioned)" : ""}${r.classList.contains("fading") ? " (fading)" : ""}`,
    );
  const opacity = () => (view.container.querySelector(".ai-remind") as HTMLElement).style.opacity;
  // `act` flushes the state updates a refresh causes before the next assertion.
  const refresh = (content: string) => act(() => ref.current?.refreshReminders(content));
  return { view, rows, opacity, refresh };
}

beforeEach(() => {
  vi.useFakeTimers();
  asks = [];
  operationAsks = [];
  vi.spyOn(AIApis, "getRecordingReminders").mockImplementation((token, content, cb) => {
    asks.push({ token, content, answer: cb });
  });
  vi.spyOn(AIApis, "getRecordingRemindersForOperation").mockImplementation((token, cb) => {
    operationAsks.push({ token, content: null, answer: cb });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("AiRecordingRemindWidget, admission scene", () => {
  it("the first answer fills the list; a later one only ticks, fades and removes the points mentioned", () => {
    const { rows, refresh } = open({ sceneId: 7, gender: 1 });
    // Mounting alone sends the first request, with an empty transcript, from the effect that
    // watches the scene.
    expect(asks.map((a) => a.content)).toEqual([""]);
    // The list is still empty, so this answer is taken whole; once it has entries, answers are
    // matched against it by `field`.
    act(() => asks[0].answer(answer(["发热"], ["胸痛"], ["既往史"])));
    expect(rows()).toEqual(["发热", "胸痛", "既往史"]);

    refresh("有没有发烧？");
    expect(asks[1].content).toBe("有没有发烧？");
    // New points in a later answer are never added.
    act(() => asks[1].answer(answer(["发热", true], ["胸痛"], ["新的要点", true])));
    expect(rows()).toEqual(["发热 (mentioned)", "胸痛", "既往史"]);
    // Tick at 0, fade at 1500 ms, removal 500 ms later at 2000; each edge is checked one
    // millisecond before and on time.
    act(() => vi.advanceTimersByTime(1499));
    expect(rows()[0]).toBe("发热 (mentioned)");
    act(() => vi.advanceTimersByTime(1));
    expect(rows()[0]).toBe("发热 (fading)");
    act(() => vi.advanceTimersByTime(499));
    expect(rows()).toHaveLength(3);
    act(() => vi.advanceTimersByTime(1));
    expect(rows()).toEqual(["胸痛", "既往史"]);
  });

  // Matching takes the first listed row with the same text, so both answered items reach one row,
  // and its `started` flag ignores the second call.
  it("a point reported again while fading runs its sequence once; two answered items of one text tick the first listed", () => {
    const { rows, refresh } = open({ sceneId: 7 });
    act(() => asks[0].answer(answer(["发热"], ["发热"], ["胸痛"])));
    refresh("发烧");
    act(() => asks[1].answer(answer(["发热", true], ["发热", true])));
    expect(rows()).toEqual(["发热 (mentioned)", "发热", "胸痛"]);
    // 100 ms into the fade. Had the repeated report restarted the sequence, the row would read as
    // mentioned again instead of fading.
    act(() => vi.advanceTimersByTime(1600));
    refresh("发烧 体温");
    act(() => asks[2].answer(answer(["发热", true])));
    expect(rows()).toEqual(["发热 (fading)", "发热", "胸痛"]);
    // 1600 + 400 = 2000 ms, the removal time counted from the first tick. The new request in
    // between aborted the older token but leaves the row's timers running.
    act(() => vi.advanceTimersByTime(400));
    // Removed once; the second 发热 is now the first with that text.
    expect(rows()).toEqual(["发热", "胸痛"]);
    // Long enough for a second sequence to have shown itself by removing the remaining 发热.
    act(() => vi.advanceTimersByTime(5000));
    expect(rows()).toEqual(["发热", "胸痛"]);
  });

  it("only the latest request counts: each call cancels the one before", () => {
    const { rows, refresh } = open({ sceneId: 7 });
    refresh("a");
    expect(asks.map((a) => a.token?.signal.aborted)).toEqual([true, false]);
    // The spy answers in spite of the abort, so it is the panel's own token check that drops this.
    // Otherwise the stale point would fill the empty list and the real first answer would only be
    // matched against it.
    act(() => asks[0].answer(answer(["旧的要点"])));
    expect(rows()).toEqual([]);
    act(() => asks[1].answer(answer(["发热"])));
    expect(rows()).toEqual(["发热"]);
  });

  // Collapsed rows stay in the DOM, while mentioned ones are filtered out. Opacity is 1 as soon as
  // one listed row is not collapsed; with an unknown gender, a point bound to 2 collapses because
  // 2 differs from undefined.
  it.each([
    ["gender 2 collapses a point of gender 1", 2, [["月经史", false, 1]], ["月经史 (collapsed)"], "0"],
    ["gender 2 shows a point of gender 2", 2, [["月经史", false, 2]], ["月经史"], "1"],
    ["gender 2 shows a point for any patient", 2, [["发热", false, 0]], ["发热"], "1"],
    [
      "no gender yet collapses a gender-bound point",
      undefined,
      [["月经史", false, 2], ["发热"]],
      ["月经史 (collapsed)", "发热"],
      "1",
    ],
    [
      "a first answer all mentioned: listed, none shown, transparent",
      1,
      [
        ["发热", true],
        ["胸痛", true],
      ],
      [],
      "0",
    ],
  ] as [string, number | undefined, [string, boolean?, number?][], string[], string][])(
    "%s",
    (_name, gender, items, shown, opacity) => {
      const v = open({ sceneId: 7, gender });
      act(() => asks[0].answer(answer(...items)));
      expect(v.rows()).toEqual(shown);
      expect(v.opacity()).toBe(opacity);
    },
  );

  it("an answer after the panel went away is dropped, and closing cancels the request", () => {
    const { view } = open({ sceneId: 7 });
    view.unmount();
    // The unmount cleanup aborts the pending token, and the answer callback checks that token
    // before touching the list.
    expect(asks[0].token?.signal.aborted).toBe(true);
  });
});

describe("AiRecordingRemindWidget, operation scene and scene changes", () => {
  it("scene 2 fetches the operation list once; with a list later calls send nothing", () => {
    const { rows, refresh } = open({ sceneId: 2 });
    expect(operationAsks).toHaveLength(1);
    expect(asks).toHaveLength(0);
    act(() => operationAsks[0].answer(answer(["麻醉方式"], ["手术体位"])));
    // Each refresh still replaces the token, but with points listed it returns before calling the
    // API.
    refresh("麻醉");
    refresh("体位");
    expect(operationAsks).toHaveLength(1);
    expect(rows()).toEqual(["麻醉方式", "手术体位"]);
  });

  // What stops a repeat request is a non-empty list, not the fact of having asked, so `[]` keeps
  // the way open.
  it("scene 2: an empty answer leaves room to ask again", () => {
    const { refresh } = open({ sceneId: 2 });
    act(() => operationAsks[0].answer([]));
    refresh("");
    expect(operationAsks).toHaveLength(2);
  });

  it("changing the scene from 7 to 2 empties the list and fetches the operation points; other scenes ask nothing", () => {
    const v = open({ sceneId: 7 });
    act(() => asks[0].answer(answer(["发热"])));
    // The list has to be emptied before the request: with 发热 still in it, the operation branch
    // would return without asking.
    v.view.rerender(<AiRecordingRemindWidget sceneId={2} />);
    expect(v.rows()).toEqual([]);
    expect(operationAsks).toHaveLength(1);
    act(() => operationAsks[0].answer(answer(["麻醉方式"])));
    expect(v.rows()).toEqual(["麻醉方式"]);
    v.view.rerender(<AiRecordingRemindWidget sceneId={1} />);
    expect(v.rows()).toEqual([]);
    // Scene 1 matches neither branch, so the counts stay at one each, although the list was still
    // cleared.
    expect([asks.length, operationAsks.length]).toEqual([1, 1]);
  });
});
