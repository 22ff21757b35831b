/*
 * Checks that a scanned code reaches the opener once and unchanged, and that the page then closes
 * and frees the camera. Camera.impl and QrScanner.impl are replaced by fakes: beforeEach installs
 * the camera, and scanner() feeds prepared frames to the page's scan loop. openScan() pushes the
 * page and returns the list its callback fills. Timers are real, so the waits must cover the
 * loop's 150 ms interval.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { Camera } from "../platform/Camera";
import { QrScanner } from "../platform/QrScanner";
import { ScanGate, ScanPage } from "./ScanPage";

const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
let dispose: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // A new spy for each test, so the count of camera releases starts at zero.
  dispose = vi.fn<() => void>();
  Camera.impl = {
    availableCameras: async () => [],
    open: async () => ({ stream: {} as MediaStream, takePicture: async () => new File([], "x"), dispose }),
  };
  render(<NavigatorView root={<div>home</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

/** The scanner reports `frames` one frame after the other, then nothing. */
function scanner(frames: unknown[][]) {
  const scan = vi.fn(async (v: HTMLVideoElement) => {
    Object.defineProperty(v, "videoWidth", { value: 640, configurable: true });
    // shift() empties the caller's array, one frame per scan; after the last frame each scan finds
    // nothing, however long the loop runs.
    return (frames.shift() ?? []) as string[];
  });
  QrScanner.impl = { scan };
  return scan;
}

function openScan() {
  const seen: string[] = [];
  act(() => {
    void BaseRouter.push("", undefined, {
      kind: "page",
      content: <ScanPage arguments={{ scanCallback: (t) => seen.push(t) }} />,
    });
  });
  return seen;
}

describe("ScanGate", () => {
  it.each([
    ["the same code several times: once", ["A", "A", "A"], ["A"]],
    ["an empty code first, a real one next", ["", "B"], ["B"]],
    ["nothing but empty codes", [null, "", undefined], []],
    ["a second, different code after the first", ["A", "B", "A"], ["A"]],
  ])("%s", (_, codes, passed) => {
    const gate = new ScanGate();
    // One gate sees the codes in order, and filter keeps those it lets through. For A, B, A the
    // first A passes and settles the matter, so B and the second A are refused although each
    // differs from the code before it.
    expect(codes.filter((c) => gate.offer(c as string))).toEqual(passed);
  });
});

describe("the code handed over", () => {
  it.each([
    ["text", "ZY-20240501", ["ZY-20240501"]],
    [
      "a GS1 code keeps its GS separators",
      "0109501101530003\u001d10ABC123\u001d2199",
      ["0109501101530003\u001d10ABC123\u001d2199"],
    ],
    ["control characters, line breaks and tabs stay", "a\u0000b\u001bc\nd\te", ["a\u0000b\u001bc\nd\te"]],
    ["markup is just text", "<img src=x onerror=alert(1)>", ["<img src=x onerror=alert(1)>"]],
    ["spaces are not trimmed", "  P1001 ", ["  P1001 "]],
    ["not text: ignored", { toString: (): string => "x" }, []],
  ])("%s", async (_, raw, handed) => {
    scanner([[raw as string]]);
    const seen = openScan();
    // Long enough for the first scan and at least one more, so a value that is not text is also
    // shown to cause no late call.
    await wait(300);
    expect(seen).toEqual(handed);
    // Nothing of it is drawn.
    if (typeof raw === "string") expect(document.body.innerHTML).not.toContain(raw);
  });
});

describe("ScanPage", () => {
  it("shows the title, window and hint; a code seen again and again reaches the callback once, then it closes", async () => {
    // With scans about 150 ms apart, the first frame is blank, the second holds an empty code and
    // the third, near 300 ms, hands over P1001. The last two frames should never be read.
    const scan = scanner([[], [""], ["P1001"], ["P1001"], ["P1001", "P2002"]]);
    const seen = openScan();
    await wait(0);
    expect(screen.getByText("扫一扫")).toBeTruthy();
    expect(screen.getByText("将码放入框内，自动扫描")).toBeTruthy();
    await wait(700);
    expect(seen).toEqual(["P1001"]);
    expect(BaseRouter.entries).toHaveLength(1);
    expect(dispose).toHaveBeenCalledOnce();
    // The count is taken after closing and compared 400 ms later, more than two intervals on,
    // which proves that no timer was left running.
    const calls = scan.mock.calls.length;
    await wait(400);
    expect(scan.mock.calls.length).toBe(calls);
  });

  it("leaving with the back control before any code: no callback, camera released", async () => {
    scanner([]);
    const seen = openScan();
    await wait(200);
    fireEvent.click(screen.getByLabelText("返回"));
    await wait(200);
    expect(seen).toEqual([]);
    expect(BaseRouter.entries).toHaveLength(1);
    expect(dispose).toHaveBeenCalledOnce();
  });

  it("a camera that cannot open says so", async () => {
    // Overrides the fake for this test only, as beforeEach builds a new Camera.impl each time.
    Camera.impl.open = async () => {
      throw new Error("NotAllowedError");
    };
    scanner([]);
    openScan();
    await wait(0);
    expect(screen.getByText("无法打开相机")).toBeTruthy();
  });
});
