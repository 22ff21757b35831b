/*
 * Checks the fixed list of recording states against literal expectations: first their order and
 * text form, then, state by state, the rendered banner and whether the controls are locked.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecordingState } from "./RecordingState";

describe("RecordingState", () => {
  // Mapping over values ties each state's place in the list to its own index, 0 to 4.
  it("members in order with their text form", () => {
    expect(RecordingState.values.map((s) => [s.index, String(s)])).toEqual([
      [0, "RecordingState.analysisOfflineAudio"],
      [1, "RecordingState.online"],
      [2, "RecordingState.netBreak"],
      [3, "RecordingState.offline"],
      [4, "RecordingState.reconnecting"],
    ]);
  });

  it.each([
    [RecordingState.analysisOfflineAudio, "正在识别录音中...", true],
    [RecordingState.online, "", false],
    [RecordingState.netBreak, "录音识别失败，请检查您的网络设置重试", true],
    [RecordingState.offline, "网络不稳定，文字生成会延迟，录音不受影响", false],
    [RecordingState.reconnecting, "", false],
  ])("%s: banner %j, controls locked %s", (state, text, locked) => {
    const { container } = render(state.remindWidget);
    expect(container.textContent).toBe(text);
    // Only states with a banner take space.
    expect(container.querySelectorAll(".recording-banner")).toHaveLength(text ? 1 : 0);
    // A banner does not imply a lock: offline shows one yet leaves the controls usable.
    expect(state.locksControls).toBe(locked);
  });
});
