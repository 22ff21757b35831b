/*
 * Drives the pickers through a mounted `NavigatorView`, so that a sheet is opened, confirmed and
 * closed as a dialog route. `depth` counts the route entries, and 1 means the root page alone. The
 * sheet tests open through `open` and act through `click`, which both wait for the router and the
 * sheet to settle before anything is checked.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { CustomPicker, PickerType, PopupPickerText, pickerTypeText } from "./CustomPicker";

/**
 * Waits 30 ms of real time inside `act`, so that route changes and the renders they trigger are
 * applied before the test goes on.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const depth = () => BaseRouter.entries.length;
/**
 * The result of `fn` is dropped on purpose: the promise of `showCustomSheet` resolves only when
 * the sheet closes, so awaiting it here would hang the test.
 */
const open = async (fn: () => unknown) => {
  await act(async () => {
    void fn();
  });
  await settle();
};
const click = async (el: Element) => {
  fireEvent.click(el);
  await settle();
};
/**
 * One text per column, in column order; a two-column wheel gives for example `["1", "片"]`.
 */
const active = () =>
  [...document.querySelectorAll(".adm-picker-view-column-item-active")].map((e) => e.textContent);
/**
 * Compares the whole text and takes the first match over all columns, so a text looked up here
 * should occur in one column only.
 */
const wheelItem = (text: string) =>
  [...document.querySelectorAll(".adm-picker-view-column-item")].find(
    (e) => e.textContent === text,
  ) as Element;

beforeEach(() => {
  history.replaceState(null, "", "/");
  render(<NavigatorView root={<div>首页</div>} />);
});
afterEach(() => BaseRouter.uninstall());

describe("showStringPicker", () => {
  it("does nothing for an empty list", async () => {
    const dismissed = vi.fn();
    await open(() => CustomPicker.showStringPicker(vi.fn(), [], { dismissCallBack: dismissed }));
    expect(depth()).toBe(1);
    // The early return for an empty list comes before `pushDialog`, so there is no promise for the
    // dismiss callback to hang on.
    expect(dismissed).not.toHaveBeenCalled();
  });

  it("opens on selectIndex under 请选择; 确定 reports the item and index, then the close", async () => {
    const seen: string[] = [];
    await open(() =>
      CustomPicker.showStringPicker(
        (item, i) => seen.push(`confirm ${item} ${i} depth ${depth()}`),
        ["男", "女"],
        {
          selectIndex: 1,
          dismissCallBack: () => seen.push("dismissed"),
        },
      ),
    );
    expect(screen.getByText("请选择")).toBeTruthy();
    expect(active()).toEqual(["女"]);
    await click(screen.getByText("确定"));
    // Wheel values are row indexes as strings, so "1" turns into 1 and picks `data[1]`. The
    // confirm already sees depth 1 because `closeRoute` runs it once the entry has left
    // `BaseRouter.entries`.
    expect(seen).toEqual(["confirm 女 1 depth 1", "dismissed"]);
  });

  it("reports the row the doctor moved to", async () => {
    const onConfirm = vi.fn();
    await open(() => CustomPicker.showStringPicker(onConfirm, ["小学", "初中", "高中"]));
    expect(active()).toEqual(["小学"]);
    await click(wheelItem("高中"));
    await click(screen.getByText("确定"));
    expect(onConfirm).toHaveBeenCalledWith("高中", 2);
  });

  it.each([
    ["取消", () => click(screen.getByText("取消"))],
    ["a tap above the sheet", () => click(document.querySelector(".adm-mask") as Element)],
    [
      "the back key",
      async () => {
        await act(async () => history.back());
        // `history.back()` only schedules the navigation, so this wait is what lets the router see
        // it.
        await settle();
      },
    ],
  ])("%s closes it: the close callback runs, the confirm does not", async (_, close) => {
    const onConfirm = vi.fn();
    const dismissed = vi.fn();
    await open(() => CustomPicker.showStringPicker(onConfirm, ["男", "女"], { dismissCallBack: dismissed }));
    await close();
    expect(depth()).toBe(1);
    // Only the confirm button hands `close` a follow-up that reports rows. The dismiss callback
    // hangs on the route's promise instead, so it runs for each of these ways out.
    expect(onConfirm).not.toHaveBeenCalled();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});

describe("showArrayPicker", () => {
  const dialects = ["普通话", "粤语", "四川话", "上海话", "闽南语"];

  it("over a plain list reports the chosen text and its index in one-element lists", async () => {
    const onConfirm = vi.fn();
    await open(() => CustomPicker.showArrayPicker(onConfirm, dialects));
    expect(active()).toEqual(["普通话"]);
    await click(wheelItem("四川话"));
    await click(screen.getByText("确定"));
    expect(onConfirm).toHaveBeenCalledWith(["四川话"], [2]);
  });

  it("over a list of lists gives one column per list, each starting at its first row", async () => {
    const onConfirm = vi.fn();
    await open(() =>
      CustomPicker.showArrayPicker(onConfirm, [
        ["1", "2"],
        ["片", "粒"],
      ]),
    );
    expect(active()).toEqual(["1", "片"]);
    await click(wheelItem("粒"));
    await click(screen.getByText("确定"));
    // Column 0 was not moved and still reports its default row 0, while column 1 moved to row 1;
    // each index is looked up in its own inner list.
    expect(onConfirm).toHaveBeenCalledWith(["1", "粒"], [0, 1]);
  });

  it("does nothing for an empty list", async () => {
    await open(() => CustomPicker.showArrayPicker(vi.fn(), []));
    expect(depth()).toBe(1);
  });
});

describe("showCustomSheet and PopupPickerText", () => {
  it("shows the view as a sheet and resolves once a tap above it closes it", async () => {
    let closed = false;
    await open(() =>
      CustomPicker.showCustomSheet(<p>自定义内容</p>).then(() => {
        closed = true;
      }),
    );
    expect(screen.getByText("自定义内容")).toBeTruthy();
    await click(document.querySelector(".adm-mask") as Element);
    // The flag is set only when the promise resolves, so this checks both that the route is gone
    // and that its caller was told.
    expect([depth(), closed]).toEqual([1, true]);
  });

  it("shows the text view instead of the text; a tap anywhere runs the action", () => {
    const onTap = vi.fn();
    const { container } = render(<PopupPickerText textView={<b>视图</b>} text="文字" onTap={onTap} />);
    expect(screen.queryByText("文字")).toBeNull();
    // The handler sits on the enclosing `div`, so a click on the arrow has to bubble up to reach
    // it.
    fireEvent.click(container.querySelector("svg") as Element);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(pickerTypeText(PickerType.array)).toBe("PickerType.array");
  });
});
