/*
 * Tests the operation picker's list, the heights it reports and its handling of overlapping
 * searches. The two request functions are replaced by spies that store their callbacks, so each
 * test plays the replies by hand and in the order it wants. Reported heights pile up in one array,
 * which shows repeated reports as well as changes.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AiOperationNameModel } from "../api/models/AiOperationNameModel";
import { OperationSelectFloatingWidget } from "./OperationSelectFloatingWidget";

interface Search {
  /**
   * Kept so a test can see whether the widget has aborted this search.
   */
  token: AbortController | undefined;
  keyword: string;
  answer: (list: AiOperationNameModel[]) => void;
}

let recentAnswer: (list: AiOperationNameModel[]) => void;
let searches: Search[];

/**
 * Ids count up from 100. The first operation gets 2 as its third argument and the rest get 1; in
 * the results, the one with 2 carries the 科室 badge.
 */
const ops = (...names: string[]) =>
  names.map((n, i) => new AiOperationNameModel(100 + i, n, i === 0 ? 2 : 1));

function open() {
  const heights: number[] = [];
  const picked: AiOperationNameModel[] = [];
  const view = render(
    <OperationSelectFloatingWidget
      onSelect={(o) => picked.push(o)}
      onHeightChanged={(h) => heights.push(h)}
    />,
  );
  const field = screen.getByPlaceholderText("请输入手术名称或首拼");
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  // Collects recent lines and results alike, so an empty array means that neither list is on
  // screen.
  const lines = () =>
    [...document.querySelectorAll(".operation-select-recent, .operation-select-result")].map(
      (b) => b.textContent,
    );
  return { heights, picked, view, type, lines };
}

beforeEach(() => {
  searches = [];
  vi.spyOn(AIApis, "getRecentOperation").mockImplementation((cb) => {
    recentAnswer = cb;
  });
  vi.spyOn(AIApis, "getOperations").mockImplementation((token, keyword, answer) => {
    searches.push({ token, keyword, answer });
  });
});
afterEach(() => vi.restoreAllMocks());

describe("OperationSelectFloatingWidget heights", () => {
  it.each([
    ["five recent operations keep three", 5, 170, 3],
    ["three recent operations", 3, 170, 3],
    ["one recent operation", 1, 110, 1],
    ["none", 0, 80, 0],
  ])("%s", (_name, count, height, shown) => {
    const { heights, lines } = open();
    act(() => recentAnswer(ops(...Array.from({ length: count }, (_, i) => `手术${i}`))));
    // The rows follow 80 plus 30 for each line shown, with at most three lines: one gives 110, and
    // five are cut to three and give 170.
    expect(heights).toEqual([height]);
    expect(lines()).toHaveLength(shown);
    expect(screen.queryByText("最近使用") !== null).toBe(shown > 0);
  });

  it("results: 350 with the heading and badge; no match: back to the recent height, recent list hidden", () => {
    const { heights, type, lines } = open();
    act(() => recentAnswer(ops("甲状腺部分切除术", "阑尾切除术")));
    type("腹腔镜");
    act(() => searches[0].answer(ops("腹腔镜阑尾切除术", "腹腔镜胆囊切除术")));
    expect(heights).toEqual([140, 350]);
    expect(screen.getByText("您可能想选择的手术")).toBeTruthy();
    expect(screen.queryByText("最近使用")).toBeNull();
    // The badge is part of the line's text, which is why 科室 is joined to the first name. The
    // recent list below shows its first operation without it.
    expect(lines()).toEqual(["腹腔镜阑尾切除术科室", "腹腔镜胆囊切除术"]);

    type("腹腔镜x");
    act(() => searches[1].answer([]));
    expect(heights).toEqual([140, 350, 140]);
    expect(screen.queryByText("您可能想选择的手术")).toBeNull();
    expect(lines()).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    // Clearing reports 140 again although the height has not changed, and it brings the recent
    // list back without a third search.
    expect(heights).toEqual([140, 350, 140, 140]);
    expect(lines()).toEqual(["甲状腺部分切除术", "阑尾切除术"]);
    expect(searches).toHaveLength(2);
  });

  it("typing quickly: each keystroke cancels the search before; a slow earlier reply never wins", () => {
    const { heights, type, lines } = open();
    act(() => recentAnswer([]));
    type("腹");
    type("腹腔");
    expect(searches.map((s) => [s.keyword, s.token?.signal.aborted])).toEqual([
      ["腹", true],
      ["腹腔", false],
    ]);
    act(() => searches[1].answer(ops("腹腔镜阑尾切除术")));
    // The spy ignores the aborted token and delivers this reply anyway, so the widget itself has
    // to drop it. Neither the lines nor the heights may change.
    act(() => searches[0].answer(ops("腹股沟疝修补术", "腹部探查术")));
    expect(lines()).toEqual(["腹腔镜阑尾切除术科室"]);
    expect(heights).toEqual([80, 350]);
  });

  it("a tap on a recent line or a result hands it over; closing cancels the search in flight", () => {
    const { picked, type, view } = open();
    const recent = ops("甲状腺部分切除术");
    act(() => recentAnswer(recent));
    fireEvent.click(screen.getByText("甲状腺部分切除术"));
    type("腹");
    const found = ops("腹腔镜阑尾切除术");
    act(() => searches[0].answer(found));
    // The badge sits inside the result, so a tap on it counts as a tap on the operation.
    fireEvent.click(screen.getByText("科室"));
    expect(picked).toEqual([recent[0], found[0]]);
    type("腹腔");
    view.unmount();
    expect(searches[1].token?.signal.aborted).toBe(true);
  });

  it("a reply after closing changes nothing and reports no height", () => {
    const { heights, view } = open();
    // The request for recent operations is still open here, so its answer comes after the widget
    // has gone.
    view.unmount();
    act(() => recentAnswer(ops("甲状腺部分切除术")));
    expect(heights).toEqual([]);
  });
});
