/*
 * Checks that a press of the back control releases a watermark only when the page it sits on holds
 * one. Two pages are pushed over a root, the lower with a mark and the upper without, then closed
 * from the top down while stack length, mark count and the DOM are compared.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { usePageWatermark, WaterMark } from "../app/WaterMark";
import { LeadingWidget } from "./LeadingWidget";

function MarkedPage() {
  usePageWatermark();
  return (
    <div>
      marked <LeadingWidget />
    </div>
  );
}

function PlainPage() {
  return (
    <div>
      plain <LeadingWidget />
    </div>
  );
}

afterEach(() => BaseRouter.uninstall());

describe("LeadingWidget on the page stack", () => {
  it("the arrow of a page without a mark keeps the mark of the page below; its own arrow releases it", async () => {
    // jsdom has no canvas.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      translate() {},
      rotate() {},
      restore() {},
      fillText() {},
    } as never);
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,");
    history.replaceState(null, "", "/");
    render(<NavigatorView root={<div>root</div>} />);
    // `void` drops what push returns, so act does not wait on that result.
    await act(async () => void BaseRouter.push("", undefined, { kind: "page", content: <MarkedPage /> }));
    await act(async () => void BaseRouter.push("", undefined, { kind: "page", content: <PlainPage /> }));
    expect(WaterMark.count).toBe(1);

    await act(async () => {
      // `hidden: true` also matches buttons outside the accessibility tree, so the covered page's
      // arrow can be among the matches; the last one belongs to the upper page.
      fireEvent.click(screen.getAllByRole("button", { name: "返回", hidden: true }).at(-1) as HTMLElement);
    });
    // The root and the marked page remain, so the mark must too.
    expect(BaseRouter.entries.length).toBe(2);
    expect(WaterMark.count).toBe(1);
    expect(document.querySelector(".page-watermark")).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    expect(BaseRouter.entries.length).toBe(1);
    expect(WaterMark.count).toBe(0);
    expect(document.querySelector(".page-watermark")).toBeNull();
    vi.restoreAllMocks();
  });
});
