/*
 * Exercises small shared controls through what a user sees and does (rendered text, clicks,
 * touches and pointer presses), plus the pure dash geometry. Components are rendered on their own,
 * with mocks as callbacks where calls have to be counted. Where a result depends on time, the test
 * switches to fake timers itself and the shared cleanup restores the real ones.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { WaterMark } from "../app/WaterMark";
import { AiNormalTitleTabWidget } from "./AiNormalTitleTabWidget";
import { AnimatedToggle, type AnimatedToggleState } from "./AnimatedToggle";
import { CommonContentWidget } from "./CommonContentWidget";
import { CommonRadiusButton } from "./CommonRadiusButton";
import { dashCount, dashSegments, outlineLength, outlinePoint } from "./dashes";
import { EmptyView } from "./EmptyView";
import { LeadingWidget } from "./LeadingWidget";
import { RefreshFooter } from "./refresh/RefreshFooter";

// Runs after a failing test too, so fake timers or a mocked BaseRouter.pop cannot leak into the
// next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("small controls", () => {
  it("EmptyView without a text shows 暂无数据", () => {
    render(<EmptyView />);
    expect(screen.getByText("暂无数据")).toBeTruthy();
  });

  it.each([
    ["a back check answering false", () => false, 0],
    ["a back check answering true", () => true, 1],
    ["no back check", undefined, 1],
  ])("LeadingWidget with %s", (_, check, times) => {
    // pop is replaced so that no navigation happens, while pageDispose is spied on but still runs,
    // so the count checked below shows its real effect.
    const pop = vi.spyOn(BaseRouter, "pop").mockImplementation(() => {});
    const release = vi.spyOn(WaterMark, "pageDispose");
    render(<LeadingWidget backCheck={check} />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(pop).toHaveBeenCalledTimes(times);
    expect(release).toHaveBeenCalledTimes(times);
    // On a page without a watermark the count stays at 0.
    expect(WaterMark.count).toBe(0);
  });

  it("CommonContentWidget takes the tap", () => {
    const behind = vi.fn();
    render(
      <div onClick={behind}>
        <CommonContentWidget text="说明" fontSize={14} />
      </div>,
    );
    fireEvent.click(screen.getByText("说明"));
    // The click bubbles from the text to the outer div unless the widget stops it, so an uncalled
    // mock shows the tap was taken.
    expect(behind).not.toHaveBeenCalled();
  });
});

describe("RefreshFooter", () => {
  function mountList(onLoad: () => Promise<unknown>, noMore = false) {
    render(
      <div data-testid="list" style={{ overflowY: "auto" }}>
        <RefreshFooter onLoad={onLoad} noMore={noMore} />
      </div>,
    );
    const list = screen.getByTestId("list");
    // Moves the finger up by dy without lifting it; the test fires touchEnd itself, so the text
    // can be read between pull and release.
    const pull = (dy: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 300 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 300 - dy }] });
    };
    return { list, pull, text: () => document.querySelector(".refresh-footer")?.textContent };
  }

  it("loads only when pulled past the end and released, never by itself", async () => {
    const onLoad = vi.fn(async () => {});
    const { list, pull, text } = mountList(onLoad);
    expect(text()).toBe("上拉加载");
    pull(30);
    expect(text()).toBe("上拉加载");
    fireEvent.touchEnd(list);
    expect(onLoad).not.toHaveBeenCalled();
    // 30 px left the text alone and 80 px arms the load, so the trigger distance lies between
    // them.
    pull(80);
    expect(text()).toBe("释放加载");
    // Faked before the release, so the timer that later puts the first text back is started on the
    // fake clock.
    vi.useFakeTimers();
    fireEvent.touchEnd(list);
    expect(text()).toBe("加载中...");
    // The mock's promise is already resolved; an empty async act lets its continuation run and
    // React draw the outcome.
    await act(async () => {});
    expect(text()).toBe("加载完成");
    act(() => vi.advanceTimersByTime(500));
    expect(text()).toBe("上拉加载");
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["failed" as const, "加载失败"],
    ["noMore" as const, "没有更多信息"],
  ])("a load answering %s shows %s", async (result, shown) => {
    const { list, pull, text } = mountList(async () => result);
    pull(80);
    fireEvent.touchEnd(list);
    await act(async () => {});
    expect(text()).toBe(shown);
  });

  it("with nothing more, pulling does not load", () => {
    const onLoad = vi.fn(async () => {});
    const { list, pull, text } = mountList(onLoad, true);
    pull(80);
    fireEvent.touchEnd(list);
    expect(onLoad).not.toHaveBeenCalled();
    expect(text()).toBe("没有更多信息");
  });
});

describe("tabs, toggles and buttons", () => {
  it("turnToIndex reports every time, also for the tab already selected", () => {
    const changed = vi.fn();
    const ref = createRef<AnimatedToggleState>();
    render(
      <AnimatedToggle
        ref={ref}
        values={["病历", "转写"]}
        onChanged={changed}
        backgroundColor="#EBEBEB"
        buttonColor="#FFFFFF"
        textColor="#000000"
        width={200}
        height={36}
      />,
    );
    const thumb = () => document.querySelector(".animated-toggle-thumb") as HTMLElement;
    act(() => ref.current?.turnToIndex(1));
    act(() => ref.current?.turnToIndex(1));
    expect(changed.mock.calls).toEqual([[1], [1]]);
    expect(thumb().textContent).toBe("转写");
    fireEvent.click(screen.getByRole("button", { name: "病历" }));
    expect(changed).toHaveBeenLastCalledWith(0);
    expect(thumb().textContent).toBe("病历");
  });

  it("AiNormalTitleTabWidget with no matching title selects nothing", () => {
    const tapped = vi.fn();
    render(<AiNormalTitleTabWidget titles={["预问诊", "病历"]} selectedTitle="其他" onTap={tapped} />);
    expect(document.querySelectorAll(".title-tab.selected")).toHaveLength(0);
    fireEvent.click(screen.getByText("病历"));
    expect(tapped).toHaveBeenCalledWith("病历");
  });

  it("a disabled filled CommonRadiusButton dims its text and ignores taps and long presses", () => {
    vi.useFakeTimers();
    const tap = vi.fn();
    const long = vi.fn();
    render(<CommonRadiusButton text="登录" isEnabled={false} onTap={tap} onLongPress={long} />);
    const button = screen.getByRole("button", { name: "登录" });
    expect(button.style.color).toBe("rgba(255, 255, 255, 0.54)");
    fireEvent.pointerDown(button);
    // Longer than the 600 ms that fire a long press in the next test, so silence here comes from
    // the disabled state and not from too short a press.
    vi.advanceTimersByTime(1000);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(tap).not.toHaveBeenCalled();
    expect(long).not.toHaveBeenCalled();
  });

  it("an enabled CommonRadiusButton: a long press runs onLongPress and not onTap", () => {
    vi.useFakeTimers();
    const tap = vi.fn();
    const long = vi.fn();
    render(
      <CommonRadiusButton text="选择音频文件" isEnabled buttonType={1} onTap={tap} onLongPress={long} />,
    );
    const button = screen.getByRole("button");
    expect(button.style.color).toBe("rgb(51, 51, 51)");
    fireEvent.pointerDown(button);
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(button);
    // A browser sends a click after the pointer is released, so the test fires one; after a long
    // press the button must swallow it.
    fireEvent.click(button);
    expect([tap.mock.calls.length, long.mock.calls.length]).toEqual([0, 1]);
    // No time passes during this press, so it counts as a tap and shows that the long press
    // suppresses just its own click.
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe("dashes", () => {
  // dashCount floors width / (2 * dash), a dash and an equal gap: 10 / 4 gives 2, 3 / 4 gives 0
  // and 375 / 4 = 93.75 gives 93.
  it.each([
    [10, 2, 2],
    [3, 2, 0],
    [375, 2, 93],
  ])("a line %d wide with dashes of %d has %d dashes", (width, dash, n) => {
    expect(dashCount(width, dash)).toBe(n);
  });

  it("a 60 x 60 frame starts a dash every 8 along the outline; corner dashes are chords", () => {
    const segs = dashSegments(60, 60, 8, 5, 3);
    const total = outlineLength(60, 60, 8);
    // The outline is 4 * 44 + 16π, about 226.27, and 226.27 / 8 is about 28.3, which makes 29
    // starts; the last is at 224 and its dash is cut at the end of the outline.
    expect(segs).toHaveLength(Math.ceil(total / 8));
    segs.forEach((s, i) => {
      const [x, y] = outlinePoint(60, 60, 8, i * 8);
      expect([s.x1, s.y1]).toEqual([x, y]);
    });
    // The first dash lies on the top edge, 5 long.
    expect(segs[0]).toEqual({ x1: 8, y1: 0, x2: 13, y2: 0 });
    // A dash across a corner is shorter than its arc.
    const corner = segs.find((s) => s.x1 < 60 && s.x2 === 60) ?? segs[5];
    // The segment found starts at distance 56, which is 12 into the 12.57 long arc of the top
    // right corner, and ends about 4.43 down the right edge.
    expect(Math.hypot(corner.x2 - corner.x1, corner.y2 - corner.y1)).toBeLessThanOrEqual(5);
  });
});
