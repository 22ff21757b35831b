/*
 * Mounts detectors under NavigatorView and records when they report full visibility. Tabs keeps
 * both of its detectors mounted and switches them with the hidden attribute, while BaseRouter
 * pushes and pops change the top route. Either signal reaches a detector later, through a
 * MutationObserver or a queued microtask, so steps are flushed before their reports are read. The
 * router and the report list are shared by the tests and reset after each one.
 */
import { act, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "./BaseRouter";
import { NavigatorView } from "./NavigatorView";
import { VisibilityDetector } from "./VisibilityDetector";

let selectTab: (i: number) => void = () => {};
const reports: string[] = [];

function Tabs() {
  const [tab, setTab] = useState(0);
  selectTab = setTab;
  return (
    <>
      <div hidden={tab !== 0}>
        <VisibilityDetector visibilityKey="A" onFullyVisible={() => reports.push("A")}>
          a
        </VisibilityDetector>
      </div>
      <div hidden={tab !== 1}>
        <VisibilityDetector visibilityKey="B" onFullyVisible={() => reports.push("B")}>
          b
        </VisibilityDetector>
      </div>
    </>
  );
}

/**
 * An empty async act gives the queued visibility checks time to run before the next expectation.
 */
const flush = () => act(async () => {});

afterEach(() => {
  BaseRouter.uninstall();
  // Emptied in place, because the callbacks in Tabs push to this same array.
  reports.length = 0;
});

describe("full visibility reports", () => {
  it("fires at first display, on a tab switch and when an opaque page above closes; not for dialogs", async () => {
    history.replaceState(null, "", "/");
    render(<NavigatorView root={<Tabs />} />);
    await flush();
    // B is mounted as well, but its wrapper is hidden, so only A reports.
    expect(reports).toEqual(["A"]);

    act(() => selectTab(1));
    await flush();
    act(() => selectTab(0));
    await flush();
    expect(reports).toEqual(["A", "B", "A"]);

    // A dialog and a see-through page leave the tab visible: nothing new when they close.
    act(() => void BaseRouter.push("", undefined, { kind: "dialog", content: <div>dialog</div> }));
    await flush();
    act(() => BaseRouter.pop());
    act(() => void BaseRouter.push("", undefined, { kind: "transparent", content: <div>over</div> }));
    await flush();
    act(() => BaseRouter.pop());
    await flush();
    expect(reports).toEqual(["A", "B", "A"]);

    // An opaque page (a page or a fade route) hides it; closing it reports again.
    for (const kind of ["page", "fade"] as const) {
      act(() => void BaseRouter.push("", undefined, { kind, content: <div>page</div> }));
      await flush();
      act(() => BaseRouter.pop());
      await flush();
    }
    // Each of the two opaque kinds adds one A to the earlier three reports; B stays silent because
    // its tab is still hidden.
    expect(reports).toEqual(["A", "B", "A", "A", "A"]);
  });

  it("a detector on a covered page stays silent until that page is on top again", async () => {
    const onVisible = vi.fn();
    history.replaceState(null, "", "/");
    render(<NavigatorView root={<div>root</div>} />);
    act(
      () =>
        void BaseRouter.push("", undefined, {
          kind: "page",
          content: (
            <VisibilityDetector visibilityKey="P" onFullyVisible={onVisible}>
              p
            </VisibilityDetector>
          ),
        }),
    );
    await flush();
    expect(onVisible).toHaveBeenCalledTimes(1);
    act(() => void BaseRouter.push("", undefined, { kind: "page", content: <div>above</div> }));
    await flush();
    // Being covered only clears the detector's flag, without a call; the pop makes the page top
    // again and brings the second report.
    expect(onVisible).toHaveBeenCalledTimes(1);
    act(() => BaseRouter.pop());
    await flush();
    expect(onVisible).toHaveBeenCalledTimes(2);
  });
});
