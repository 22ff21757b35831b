/*
 * Checks what the bar shows for given props, and the generation progress that a host drives
 * through the ref. One helper renders the bar with defaults plus each test's overrides, and hands
 * back the ref, the mocked callbacks and a way to pass new props. The progress tests switch to
 * fake timers before they start the animation, since the interval has to be created on the fake
 * clock to be advanced tick by tick. Widths are then read from inline styles and compared with the
 * full width, computed by the component's own formula.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Global, h, w } from "../app/Global";
import {
  RecordingTransformControllerWidget,
  type RecordingTransformControllerWidgetProps,
  type RecordingTransformControllerWidgetState,
} from "./RecordingTransformControllerWidget";

// Single tests turn the fake clock on, so the real one is put back here even when an assertion
// throws midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `over` is spread last and wins over the defaults. `rerender` keeps the same ref and merges its
 * changes into the props of the first render, so the changes of two rerenders do not add up.
 */
function bar(over: Partial<RecordingTransformControllerWidgetProps> = {}) {
  const ref = createRef<RecordingTransformControllerWidgetState>();
  const props: RecordingTransformControllerWidgetProps = {
    volume: 0,
    enableControl: true,
    isStarted: false,
    isRecording: true,
    showStatus: true,
    recordSeconds: 0,
    estimatedTime: 10,
    onCameraTap: vi.fn(),
    onRecordTap: vi.fn(),
    onGenerateTap: vi.fn(),
    ...over,
  };
  const view = render(<RecordingTransformControllerWidget ref={ref} {...props} />);
  const rerender = (more: Partial<RecordingTransformControllerWidgetProps>) =>
    view.rerender(<RecordingTransformControllerWidget ref={ref} {...props} {...more} />);
  return { ref, props, view, rerender };
}

/**
 * Reads the inline style, as in "120.5px" giving 120.5, so it needs no layout. A missing element
 * throws here and fails the test.
 */
const px = (el: Element | null) => Number.parseFloat((el as HTMLElement).style.width);
const total = () => Global.screenWidth - w(66);

describe("controller bar", () => {
  it.each([
    // started, recording, seconds, status line, record control
    [false, true, 4, "已就绪", "开始录音"],
    [true, true, 4, "录音中..", "暂停录音"],
    [true, false, 4, "已暂停", "继续录音"],
  ])("started %s, capturing %s: %s and %s", (isStarted, isRecording, recordSeconds, status, label) => {
    const { view } = bar({ isStarted, isRecording, recordSeconds });
    expect(view.container.querySelector(".rc-status")?.textContent).toBe(status);
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });

  it.each([
    [true, 180],
    [false, 150],
  ])("status line %s: bar height %s", (showStatus, height) => {
    // The heights differ by 30 units, which is the h(30) of the status line itself.
    const { view } = bar({ showStatus });
    expect(view.container.querySelectorAll(".rc-status")).toHaveLength(showStatus ? 1 : 0);
    expect((view.container.firstChild as HTMLElement).style.height).toBe(`${h(height)}px`);
  });

  // The buttons sit in the layer that `enableControl` switches, while status line and waves are
  // its siblings. Zero recorded seconds give one dot, where the 4 s of the table above give two.
  it("without control: no pill, no generate button; status and waves stay", () => {
    const { view } = bar({ enableControl: false, isStarted: true });
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(view.container.querySelector(".rc-status")?.textContent).toBe("录音中.");
    expect(view.container.querySelector(".recording-volume")).toBeTruthy();
  });

  // The rows lie on a straight line: 32 dB is the floor, 45 dB above it gives h(30) and 90 dB
  // above it gives h(60). When not capturing, even 122 dB leaves the waves flat.
  it.each([
    [122, true, Math.trunc(h(60))],
    [77, true, Math.trunc(h(30))],
    [32, true, 0],
    [122, false, 0],
  ])("%s dB, capturing %s: wave amplitude %s", (volume, isRecording, amplitude) => {
    const { view } = bar({ volume, isRecording, isStarted: true });
    expect(view.container.querySelector(".recording-volume")?.getAttribute("data-amplitude")).toBe(
      String(amplitude),
    );
  });

  it("reports each tap through its own callback, also while generating", () => {
    const { props, ref } = bar({ isStarted: true });
    fireEvent.click(screen.getByRole("button", { name: "添加图片" }));
    fireEvent.click(screen.getByRole("button", { name: "暂停录音" }));
    fireEvent.click(screen.getByRole("button", { name: "生成病历" }));
    // The start only fades the pill to opacity 0 and leaves it mounted, so the second camera tap
    // still arrives and the count below is 2.
    act(() => ref.current?.startGeneratingAnimate());
    fireEvent.click(screen.getByRole("button", { name: "添加图片" }));
    expect(
      [props.onCameraTap, props.onRecordTap, props.onGenerateTap].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([2, 1, 1]);
  });
});

describe("generation progress", () => {
  it("10 s estimate: widens, 90 % at 10 s and holds with cycling dots; done fills in 1 s and stops", () => {
    vi.useFakeTimers();
    const { ref, view } = bar({ isStarted: true, recordSeconds: 7 });
    const overlay = () => view.container.querySelector(".rc-progress");
    const text = () => view.container.querySelector(".rc-progress-text")?.textContent;
    expect(view.container.querySelector(".rc-icon-upload")).toBeTruthy();
    act(() => ref.current?.startGeneratingAnimate());
    expect(px(screen.getByRole("button", { name: "生成病历" }))).toBeCloseTo(total(), 6);
    expect((view.container.querySelector(".rc-pill") as HTMLElement).style.opacity).toBe("0");
    // With ticks of 50 ms a 10 s estimate takes 200 ticks; this is the 199th, one step short of
    // the hold.
    act(() => vi.advanceTimersByTime(9950));
    expect(px(overlay())).toBeLessThan(0.9 * total());
    act(() => vi.advanceTimersByTime(50));
    expect(px(overlay())).toBeCloseTo(0.9 * total(), 6);
    const seen = new Set<string | undefined>();
    // 60 ticks are 3 s, long enough for the dots to go through all three texts while the width
    // stays put.
    for (let i = 0; i < 60; i++) {
      act(() => vi.advanceTimersByTime(50));
      seen.add(text());
    }
    expect(px(overlay())).toBeCloseTo(0.9 * total(), 6);
    for (const t of ["生成中.", "生成中..", "生成中..."]) expect(seen).toContain(t);
    act(() => ref.current?.finishGenerating());
    // Finishing adds a twentieth of the full width per tick, so from 90 % it needs two: 95 % here,
    // full after the next.
    act(() => vi.advanceTimersByTime(50));
    expect(px(overlay())).toBeLessThan(total());
    act(() => vi.advanceTimersByTime(50));
    expect(px(overlay())).toBeCloseTo(total(), 6);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("done right after the start: full in 20 ticks", () => {
    vi.useFakeTimers();
    const { ref, view } = bar({ isStarted: true });
    // Both calls run before any tick, so filling starts from width 0 and takes all 20 steps; 950
    // ms is the 19th, at 95 %.
    act(() => {
      ref.current?.startGeneratingAnimate();
      ref.current?.finishGenerating();
    });
    act(() => vi.advanceTimersByTime(950));
    expect(px(view.container.querySelector(".rc-progress"))).toBeLessThan(total());
    act(() => vi.advanceTimersByTime(50));
    expect(px(view.container.querySelector(".rc-progress"))).toBeCloseTo(total(), 6);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an estimate of 0 s shows 90 % at once", () => {
    vi.useFakeTimers();
    const { ref, view } = bar({ isStarted: true, estimatedTime: 0 });
    // No time is advanced: the width must be set by the call itself, not by the first tick.
    act(() => ref.current?.startGeneratingAnimate());
    expect(px(view.container.querySelector(".rc-progress"))).toBeCloseTo(0.9 * total(), 6);
  });

  it("the host's progress text replaces the bar's own", () => {
    vi.useFakeTimers();
    const { ref, view, rerender } = bar({ isStarted: true, generatingText: "生成中··" });
    act(() => ref.current?.startGeneratingAnimate());
    // The text replaces the upload icon only once the width is above 0, so some ticks have to pass
    // first.
    act(() => vi.advanceTimersByTime(1000));
    expect(view.container.querySelector(".rc-progress-text")?.textContent).toBe("生成中··");
    rerender({ generatingText: "生成中···" });
    expect(view.container.querySelector(".rc-progress-text")?.textContent).toBe("生成中···");
  });

  it("leaving the page stops the progress timer", () => {
    vi.useFakeTimers();
    const { ref, view } = bar({ isStarted: true });
    act(() => ref.current?.startGeneratingAnimate());
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
