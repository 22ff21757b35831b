/*
 * Renders the speech panel with a replaced facade factory, so the tests can feed it recognized
 * text directly instead of recording. `panel` captures the text callback and notes the engine type
 * of each facade built. The tests check the collapse handle, the text line with its reset, and
 * that one facade serves the panel.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { SoundTransToWordManager } from "../recording/SoundTransToWordManager";
import { AiSearchRecordWidget, type AiSearchRecordWidgetState } from "./AiSearchRecordWidget";

afterEach(() => vi.restoreAllMocks());

function panel(flag: boolean) {
  // Replaced when the panel builds its facade during render, so `text` must be called after that.
  let onText: (t: string) => void = () => {};
  const built: number[] = [];
  const ref = createRef<AiSearchRecordWidgetState>();
  const view = render(
    <AiSearchRecordWidget
      ref={ref}
      flag={flag}
      onResult={() => {}}
      createFacade={(type, cb) => {
        built.push(type);
        onText = cb;
        // A real facade is returned because the panel disposes of it on unmount.
        return new SoundTransToWordManager(99, "operation_ai", cb);
      }}
    />,
  );
  return { ref, view, built, text: (t: string) => act(() => onText(t)) };
}

describe("AiSearchRecordWidget", () => {
  it("with the flag a handle that closes the route; without it none", () => {
    const pop = vi.spyOn(BaseRouter, "pop").mockImplementation(() => {});
    const withHandle = panel(true);
    fireEvent.click(screen.getByRole("button", { name: "收起" }));
    expect(pop).toHaveBeenCalledTimes(1);
    withHandle.view.unmount();
    panel(false);
    expect(screen.queryByRole("button", { name: "收起" })).toBeNull();
  });

  it("shows the engine's text and clears it on resetStatus; one facade for the panel", () => {
    const p = panel(false);
    p.text("复诊患者");
    expect(screen.getByTestId("ai-search-record-text").textContent).toBe("复诊患者");
    expect(screen.getByText("按住说话")).toBeTruthy();
    act(() => p.ref.current?.resetStatus());
    expect(screen.getByTestId("ai-search-record-text").textContent).toBe("");
    expect(p.ref.current?.getEngineType()).toBe(0);
    p.text("再说");
    // Several renders have happened by now, and one entry shows that they all reused the first
    // facade.
    expect(p.built).toEqual([0]);
  });
});
