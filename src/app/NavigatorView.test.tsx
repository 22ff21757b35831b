/*
 * Checks which layers NavigatorView keeps on screen while routes close. Every test drives the real
 * BaseRouter stack and moves a fake clock, so a transition ends only when the test says so. The
 * rendered layers are then read back from the DOM in order, which is also their stacking order.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "./BaseRouter";
import { LocalStorage } from "./LocalStorage";
import { EXIT_MS, NavigatorView } from "./NavigatorView";
import { MonentRoute, TransparentRouter } from "./RouteOpeners";

/**
 * Turns the DOM into a list such as "live:首页", "exit:预览", bottom layer first, so one comparison
 * covers presence, state and order.
 */
const layers = () =>
  [...document.querySelectorAll(".route-layer, .route-exit")].map(
    (el) => `${el.className.includes("route-exit") ? "exit" : "live"}:${el.textContent}`,
  );

beforeEach(async () => {
  // Installed before the render, so that the closing timers set by NavigatorView run on the fake
  // clock.
  vi.useFakeTimers();
  history.replaceState(null, "", "/");
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  render(<NavigatorView root={<div>首页</div>} />);
});
afterEach(() => {
  // NavigatorView installs the router only while it has no state; a stack left over here would
  // carry into the next test.
  BaseRouter.uninstall();
  vi.useRealTimers();
});

describe("closing transitions", () => {
  it("a closed preview fades out over 300 ms above the page, untouchable, then goes", () => {
    act(() => void MonentRoute(<div>预览</div>));
    expect(layers()).toEqual(["live:首页", "live:预览"]);
    act(() => BaseRouter.pop());
    expect(BaseRouter.entries.map((e) => e.name)).toEqual(["/"]);
    expect(layers()).toEqual(["live:首页", "exit:预览"]);
    const leaving = document.querySelector<HTMLElement>(".route-exit");
    expect(leaving?.classList.contains("route-fade")).toBe(true);
    expect(leaving?.style.animationDuration).toBe("300ms");
    expect(leaving?.getAttribute("aria-hidden")).toBe("true");
    expect(leaving?.hasAttribute("data-route")).toBe(false);
    // The page under it shows again at once.
    expect(document.querySelector<HTMLElement>(".route-layer")?.style.visibility).toBe("");
    // 299 ms in, the preview must still be there; the single millisecond after it completes the
    // 300.
    act(() => vi.advanceTimersByTime(EXIT_MS.fade! - 1));
    expect(layers()).toEqual(["live:首页", "exit:预览"]);
    act(() => vi.advanceTimersByTime(1));
    expect(layers()).toEqual(["live:首页"]);
  });

  it("routes without a closing transition go at once", () => {
    act(() => void TransparentRouter(<div>选择</div>));
    // EXIT_MS has an entry for "fade" alone, so a closed dialog is dropped in the same render.
    act(() => void BaseRouter.push("", undefined, { kind: "dialog", content: <div>提示</div> }));
    act(() => BaseRouter.pop());
    act(() => BaseRouter.pop());
    expect(layers()).toEqual(["live:首页"]);
  });

  it("a page opened while a preview fades lies above the fading preview", () => {
    act(() => void MonentRoute(<div>预览</div>));
    // One act for both calls, so the close and the push are rendered together. The fading preview
    // goes back in at index 1, just above the root, which leaves the new page at index 2.
    act(() => {
      BaseRouter.pop();
      void BaseRouter.push("", undefined, { kind: "fade", content: <div>第二张</div> });
    });
    expect(layers()).toEqual(["live:首页", "exit:预览", "live:第二张"]);
    expect(screen.getByText("第二张")).toBeTruthy();
  });

  it("two previews closed one after the other each fade for their full time", () => {
    act(() => void MonentRoute(<div>一</div>));
    act(() => void MonentRoute(<div>二</div>));
    act(() => BaseRouter.pop());
    // The second preview closes at 0 ms and the first at 200 ms, so they must go at 300 ms and 500
    // ms: each has its own timer.
    act(() => vi.advanceTimersByTime(200));
    act(() => BaseRouter.pop());
    expect(layers()).toEqual(["live:首页", "exit:一", "exit:二"]);
    act(() => vi.advanceTimersByTime(100));
    expect(layers()).toEqual(["live:首页", "exit:一"]);
    act(() => vi.advanceTimersByTime(200));
    expect(layers()).toEqual(["live:首页"]);
  });
});
