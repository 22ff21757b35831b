/*
 * Drives the pre-inquiry panel as its host does: through props, the ref's `showDetail` and taps on
 * the rendered page. `mount` replaces both requests before it renders, then returns the ref, the
 * close callback, the spies and a way to render again. Time is faked, because the dots follow a
 * one-second interval and the close callback a 250 ms timeout; `tick` moves both. What the panel
 * is doing is read from its status text and its `data-phase` and `data-amplitude` attributes.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import {
  RecordingPreInfoDetailWidget,
  type RecordingPreInfoDetailWidgetProps,
  type RecordingPreInfoDetailWidgetState,
} from "./RecordingPreInfoDetailWidget";

beforeEach(() => {
  // Has to come before the render: the panel starts its interval on mounting, and a real one would
  // not follow `tick`.
  vi.useFakeTimers();
  // No drawing context is handed out, so the waves are judged by the amplitude attribute and not
  // by pixels.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(props: Partial<RecordingPreInfoDetailWidgetProps> = {}) {
  const qa = vi.spyOn(AIApis, "getPreQaDetail").mockImplementation(() => {});
  const record = vi.spyOn(AIApis, "getDraftRecordDetail").mockImplementation(() => {});
  const ref = createRef<RecordingPreInfoDetailWidgetState>();
  const closeCallBack = vi.fn();
  // `props` is spread last, so a test names just the values that differ from a running recording
  // at 50 dB.
  const all: RecordingPreInfoDetailWidgetProps = {
    decibels: 50,
    isRecording: true,
    patientIdentityNum: "P0001",
    preRecordId: 9001,
    closeCallBack,
    ...props,
  };
  const view = render(<RecordingPreInfoDetailWidget ref={ref} {...all} />);
  // Starts from the mount's props each time; overrides of an earlier `again` are not carried over.
  const again = (more: Partial<RecordingPreInfoDetailWidgetProps>) =>
    view.rerender(<RecordingPreInfoDetailWidget ref={ref} {...all} {...more} />);
  return { ...view, ref, closeCallBack, qa, record, again };
}

const status = () => screen.getByRole("status").textContent;
const amplitude = (c: HTMLElement) =>
  Number(c.querySelector(".recording-volume")?.getAttribute("data-amplitude"));
/**
 * The timers set React state, so they run inside `act`; the new text is in the page when `tick`
 * returns.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("pre-inquiry result panel", () => {
  // The first reading is at zero ticks. Ticks 1 and 2 add a dot each, and at tick 3 the remainder
  // is 0 again, hence one dot.
  it("status cycles one to three dots each second while recording, reads 录音已暂停 while paused", () => {
    const { again } = mount();
    const seen = [status()];
    for (let i = 0; i < 3; i++) {
      tick(1000);
      seen.push(status());
    }
    expect(seen).toEqual(["录音中.", "录音中..", "录音中...", "录音中."]);
    again({ isRecording: false });
    expect(status()).toBe("录音已暂停");
  });

  // 32 dB gives no movement even while recording, and a pause flattens the waves at a level that
  // otherwise moves them.
  it.each([
    ["32 dB while recording", 32, true, false],
    ["50 dB while recording", 50, true, true],
    ["50 dB while paused", 50, false, false],
  ])("waves at %s: moving %s", (_, decibels, isRecording, moving) => {
    const { container } = mount({ decibels, isRecording });
    expect(amplitude(container) > 0).toBe(moving);
  });

  // Mounting asks for nothing. Two calls of `showDetail` ask twice for each request, although the
  // panel was already open at the second.
  it("each opening reloads the dialogue and the draft", () => {
    const { ref, qa, record, container } = mount();
    expect([qa.mock.calls.length, record.mock.calls.length]).toEqual([0, 0]);
    act(() => ref.current?.showDetail());
    expect(container.querySelector(".pre-detail")?.getAttribute("data-phase")).toBe("open");
    act(() => ref.current?.showDetail());
    expect([qa.mock.calls.length, record.mock.calls.length]).toEqual([2, 2]);
    expect(record.mock.calls[0][0]).toBe(9001);
  });

  it.each([
    ["the close icon", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
    ["the backdrop", () => fireEvent.click(document.querySelector(".pre-detail-backdrop") as HTMLElement)],
  ])("%s slides it out and calls back 250 ms later, once", (_, tap) => {
    // The second tap finds the phase at "closing" and is ignored; otherwise a second timeout would
    // call back again within the last 1000 ms.
    const { ref, closeCallBack, container } = mount();
    act(() => ref.current?.showDetail());
    act(tap);
    act(tap);
    expect(container.querySelector(".pre-detail")?.getAttribute("data-phase")).toBe("closing");
    tick(249);
    expect(closeCallBack).not.toHaveBeenCalled();
    tick(1);
    expect(closeCallBack).toHaveBeenCalledTimes(1);
    tick(1000);
    expect(closeCallBack).toHaveBeenCalledTimes(1);
  });

  // The reopening comes 100 ms into the 250 ms slide. The 500 ms after it run well past the old
  // deadline, so a timeout left pending would show as a call.
  it("reopening before the close has finished cancels the call back; unmounting stops the clock", () => {
    const { ref, closeCallBack, unmount } = mount();
    act(() => ref.current?.showDetail());
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    tick(100);
    act(() => ref.current?.showDetail());
    tick(500);
    expect(closeCallBack).not.toHaveBeenCalled();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
