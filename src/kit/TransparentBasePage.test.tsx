/*
 * Mounts the navigator with an overlay on top of a page and drives the overlay's enter and exit by
 * clicks and real timers. The setup leaves three routes on the stack, so a depth of 3 means the
 * overlay is still open, and 2 that it has closed without taking the page below. chosenAt, emptied
 * before each test, records that depth at the moment a choice's callback runs, which exposes the
 * order of callback and pop.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { Global } from "../app/Global";
import { NavigatorView } from "../app/NavigatorView";
import { TransparentRouter } from "../app/RouteOpeners";
import { TRANSPARENT_PAGE_DURATION, TransparentBasePage } from "./TransparentBasePage";

/**
 * Waits in real time inside act, so React state set by timers meanwhile is applied before the next
 * expect.
 */
const settle = (ms = 20) => act(() => new Promise((r) => setTimeout(r, ms)));
const depth = () => BaseRouter.entries.length;
const bar = () => document.querySelector(".transparent-base-page-bar") as HTMLElement;
const dim = () => document.querySelector(".transparent-base-page-dim") as HTMLElement;
const panel = () => screen.getByText("选择场景").parentElement as HTMLElement;

/** A picker built on the base: its choice closes the page and reports afterwards. */
function ScenePicker({ onChosen }: { onChosen: () => void }) {
  return (
    <TransparentBasePage
      contentWidget={(s) => (
        <div style={s.animation}>
          <p>选择场景</p>
          <button onClick={() => s.popupPage({ callback: onChosen })}>初诊</button>
        </div>
      )}
    />
  );
}

let chosenAt: number[];
beforeEach(async () => {
  history.replaceState(null, "", "/");
  render(<NavigatorView root={<div>首页</div>} />);
  chosenAt = [];
  await act(async () => {
    void BaseRouter.push("/page", undefined, { kind: "page", content: <p>下层页面</p> });
  });
  await act(async () => {
    void TransparentRouter(<ScenePicker onChosen={() => chosenAt.push(depth())} />);
  });
  await settle();
});
afterEach(() => BaseRouter.uninstall());

describe("TransparentBasePage", () => {
  it("drops the content from under the app bar and fades the dark layer in below it", () => {
    expect(panel().style.transform).toBe("translateY(0)");
    expect(dim().style).toMatchObject({ top: `${Global.naviHeight}px`, opacity: "1" });
    expect(bar().style.height).toBe(`${Global.naviHeight}px`);
    expect(screen.getByText("下层页面")).toBeTruthy();
  });

  it.each([
    ["the app-bar area", bar],
    ["the dark layer", dim],
  ])("a tap on %s plays the exit, then closes this page only, with no callback", async (_, target) => {
    fireEvent.click(target());
    await settle();
    expect(panel().style.transform).toBe("translateY(-100%)");
    expect(dim().style.opacity).toBe("0");
    expect(depth()).toBe(3);
    // The earlier 20 ms plus these 250 outlast the exit's 250 ms wait, which started at the click.
    await settle(TRANSPARENT_PAGE_DURATION);
    expect(depth()).toBe(2);
    expect(chosenAt).toEqual([]);
  });

  // popupPage drops the second tap through its closing flag, so one wait and one closeRoute run.
  it("two quick taps on the dark layer close this page only", async () => {
    fireEvent.click(dim());
    fireEvent.click(dim());
    await settle(TRANSPARENT_PAGE_DURATION + 50);
    expect(depth()).toBe(2);
    expect(screen.getByText("下层页面")).toBeTruthy();
  });

  it("a choice runs its callback after the exit and before the page is popped", async () => {
    fireEvent.click(screen.getByText("初诊"));
    await settle();
    expect(chosenAt).toEqual([]);
    await settle(TRANSPARENT_PAGE_DURATION);
    // 3 means the overlay was still on the stack when the callback ran; had closeRoute come first,
    // it would read 2.
    expect(chosenAt).toEqual([3]);
    expect(depth()).toBe(2);
  });
});
