/*
 * Checks the watermark's text, the counting of its shows and releases, and the changes reported by
 * the keyboard hook. The counts are module state of WaterMark and outlast a test, so each test
 * must release what it showed. Storage is cleared and loaded again beforehand, because the text is
 * built from the stored profile. The mark renders in a React root of its own, so shows and
 * releases run inside act before the DOM is counted.
 */
import { act, render } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KeyboardLogic, useKeyboardLogic } from "./KeyboardLogic";
import { LocalStorage } from "./LocalStorage";
import { WaterMark, watermarkText } from "./WaterMark";

const drawn: string[] = [];
beforeEach(async () => {
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  drawn.length = 0;
  // jsdom has no canvas: record what the watermark draws.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
    translate() {},
    rotate() {},
    restore() {},
    fillText: (t: string) => drawn.push(t),
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,");
});

/**
 * Counts drawn marks, not holders: several pages share one element.
 */
const shown = () => document.querySelectorAll(".adm-water-mark").length;

describe("WaterMark", () => {
  // The name is preceded by three spaces and the employee id by one; an absent key reads as "null"
  // and adds nothing.
  it.each([
    [{}, "衡笺"],
    [{ doctorName: "李医生" }, "衡笺   李医生"],
    [{ doctorName: "李医生", employeeId: "E01" }, "衡笺   李医生 E01"],
    [{ employeeId: "E01" }, "衡笺 E01"],
  ])("reads %j as %s", (profile, text) => {
    for (const [k, v] of Object.entries(profile)) LocalStorage.shared.setString(k, v);
    expect(watermarkText()).toBe(text);
  });

  it("stays while one of two pages is open and goes with the last; extra releases do nothing", async () => {
    await act(async () => {
      WaterMark.pageShow();
      WaterMark.pageShow();
    });
    expect(shown()).toBe(1);
    expect(drawn).toContain("衡笺");
    act(() => WaterMark.pageDispose());
    expect(shown()).toBe(1);
    act(() => WaterMark.pageDispose());
    expect(shown()).toBe(0);
    // The count is already 0 here. If this release took it to -1, the next page's mark would bring
    // it only to 0.
    act(() => WaterMark.pageDispose());
    expect(WaterMark.count).toBe(0);
    // The last release dropped the host element and its root, so this show has to create both
    // again.
    await act(async () => WaterMark.pageShow());
    expect(shown()).toBe(1);
    act(() => WaterMark.pageDispose());
  });
});

/**
 * The value the fake keyboard source returns; the hook learns of a change only when notify is
 * called.
 */
let inset = 0;
let notify = () => {};
const changes: boolean[] = [];
function Probe() {
  const visible = useKeyboardLogic((v) => changes.push(v));
  return <span>{visible ? "up" : "down"}</span>;
}

describe("useKeyboardLogic", () => {
  it("reports only changes, with exactly 100 px counting as hidden", () => {
    KeyboardLogic.source = {
      read: () => inset,
      subscribe: (f) => {
        notify = f;
        return () => {};
      },
    };
    const { container } = render(<Probe />);
    // 300 turns the state visible, 320 and 101 keep it, 100 turns it hidden and 0 keeps that, so
    // six readings give two reports.
    for (const v of [100, 300, 320, 101, 100, 0]) {
      inset = v;
      act(() => notify());
    }
    expect(changes).toEqual([true, false]);
    expect(container.textContent).toBe("down");
  });
});

describe("WaterMark per page", () => {
  it.each([
    ["a page that never showed it releases nothing", ["show:record", "dispose:book"], 1],
    ["a page releases its own mark once", ["show:record", "dispose:record", "dispose:record"], 0],
    ["an owned release leaves the ownerless marks", ["show", "show:record", "dispose:record"], 1],
    ["an ownerless release leaves the owned marks", ["show:record", "dispose", "dispose"], 1],
    ["two pages, each releasing its own", ["show:a", "show:b", "dispose:a", "dispose:a", "dispose:b"], 0],
  ])("%s", async (_, steps, left) => {
    await act(async () => {
      for (const step of steps) {
        // A step without a colon leaves owner undefined, which selects the ownerless count.
        const [op, owner] = step.split(":");
        if (op === "show") WaterMark.pageShow(owner);
        else WaterMark.pageDispose(owner);
      }
    });
    expect(WaterMark.count).toBe(left);
    expect(shown()).toBe(left > 0 ? 1 : 0);
    // Release what is left so the next row starts from none.
    act(() => {
      // Three releases for each owner are more than a row leaves behind; the surplus ones do
      // nothing.
      for (const owner of [undefined, "record", "a", "b"])
        for (let i = 0; i < 3; i++) WaterMark.pageDispose(owner);
    });
    expect(WaterMark.count).toBe(0);
  });
});

describe("WaterMark without a canvas", () => {
  it("counts the page but draws nothing, and nothing throws", async () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    await act(async () => WaterMark.pageShow("p"));
    // The page is counted before drawing is attempted, so its later release still balances when no
    // context is available.
    expect(WaterMark.count).toBe(1);
    expect(shown()).toBe(0);
    act(() => WaterMark.pageDispose("p"));
    expect(WaterMark.count).toBe(0);
  });
});
