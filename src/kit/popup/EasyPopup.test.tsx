/*
 * Runs the pop-up inside a real navigator and checks its way in, its ways out and its effect on
 * the route stack. Opening adds a route; closing first runs the exit transitions for
 * POPUP_DURATION and only then removes it. The tests therefore wait in real time and look at both
 * the inline styles and the number of router entries, once during the exit and once after it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BaseRouter } from "../../app/BaseRouter";
import { NavigatorView } from "../../app/NavigatorView";
import {
  DropDownMenu,
  EasyPopup,
  EasyPopupRoute,
  POPUP_DURATION,
  PopController,
  usePopRouteState,
} from "./EasyPopup";

/**
 * Waits inside act, so state changes made by timers in that time are rendered before the next
 * check.
 */
const settle = (ms = 20) => act(() => new Promise((r) => setTimeout(r, ms)));
/**
 * The root page counts as one entry, so a pop-up directly above it gives 2.
 */
const depth = () => BaseRouter.entries.length;
const panel = () => document.querySelector<HTMLElement>("[data-popup-content]");
const mask = () => document.querySelector<HTMLElement>(".easy-popup-mask");

/**
 * Has to be rendered inside the pop-up: it finds its route through context, and without one
 * EasyPopupRoute.pop would pop the top route instead.
 */
function CloseButton() {
  const popup = usePopRouteState();
  return <button onClick={() => EasyPopupRoute.pop(popup)}>完成</button>;
}

async function open() {
  await act(async () => {
    EasyPopup.show(
      <DropDownMenu controller={new PopController()} top={80}>
        <div style={{ height: 200 }}>
          面板内容
          <CloseButton />
        </div>
      </DropDownMenu>,
      { x: 0, y: 80 },
    );
  });
  await settle();
}

beforeEach(() => {
  history.replaceState(null, "", "/");
  render(<NavigatorView root={<div>首页</div>} />);
});
// The router is shared by the tests, so it is taken down after each one.
afterEach(() => BaseRouter.uninstall());

describe("EasyPopup with a DropDownMenu", () => {
  it("slides the panel in under the band and fades the mask in from the offset", async () => {
    await open();
    expect(depth()).toBe(2);
    expect(panel()?.style.transform).toBe("translateY(0)");
    expect(panel()?.parentElement?.style.top).toBe("80px");
    expect(mask()?.style).toMatchObject({ top: "80px", left: "0px", opacity: "1" });
  });

  // The targets are functions because the elements exist only once the pop-up is open.
  it.each([
    ["above the mask offset", () => document.querySelector(".easy-popup") as HTMLElement],
    ["on the mask", () => mask() as HTMLElement],
    ["by the panel's own close", () => screen.getByText("完成")],
  ])("a tap %s plays the exit, then removes the pop-up", async (_, target) => {
    await open();
    fireEvent.click(target());
    await settle();
    // Still shown while both animations run backwards.
    expect(depth()).toBe(2);
    expect(panel()?.style.transform).toBe("translateY(-100%)");
    expect(mask()?.style.opacity).toBe("0");
    // With the 20 ms already waited this makes 320 ms, past the 300 ms exit.
    await settle(POPUP_DURATION);
    expect(depth()).toBe(1);
    expect(screen.queryByText("面板内容")).toBeNull();
  });

  it("a tap inside the panel leaves it open", async () => {
    await open();
    fireEvent.click(screen.getByText("面板内容"));
    // Longer than a whole exit, so a close started by the tap would have removed the route by now.
    await settle(POPUP_DURATION + 20);
    expect(depth()).toBe(2);
  });

  it("the back key closes the pop-up after its exit, not the page below", async () => {
    await act(async () => {
      void BaseRouter.push("/page", undefined, { kind: "page", content: <p>下层页面</p> });
    });
    await open();
    // The browser handles history.back later, not within the call, so the exit is checked after a
    // wait.
    await act(async () => history.back());
    await settle();
    expect(panel()?.style.transform).toBe("translateY(-100%)");
    await settle(POPUP_DURATION + 30);
    expect(depth()).toBe(2);
    expect(screen.getByText("下层页面")).toBeTruthy();
  });

  // Root, page and pop-up make three entries. The mask tap, the panel's button and the back key
  // share one exit, so a single entry goes and 2 remain; a pop for each request would take the
  // page away too.
  it("several close requests close the pop-up once", async () => {
    await act(async () => {
      void BaseRouter.push("/page", undefined, { kind: "page", content: <p>下层页面</p> });
    });
    await open();
    fireEvent.click(mask() as HTMLElement);
    fireEvent.click(screen.getByText("完成"));
    await act(async () => history.back());
    await settle(POPUP_DURATION + 50);
    expect(depth()).toBe(2);
  });
});
