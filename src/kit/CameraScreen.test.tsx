/*
 * Drives the camera screen through the real router with a fake camera, from opening it to the
 * photos it returns. The fake counts finished captures, can hold one back through holdCapture, and
 * records its disposal, while stubbed object URLs show how many photo previews were made and
 * released. Most tests follow one path: openCamera, shoot, tap a thumbnail to review it, then
 * delete or leave. Timers are real, so each step is followed by a wait that lets the screen
 * settle.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { Camera, type CameraController } from "../platform/Camera";
import { CameraScreen } from "./CameraScreen";

const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
let shots: number;
let dispose: ReturnType<typeof vi.fn<() => void>>;
/** Resolves pending captures when set; by default a capture returns at once. */
let holdCapture: Promise<void> | null;

beforeEach(() => {
  shots = 0;
  holdCapture = null;
  // A new mock for each test, so the disposal count starts at zero.
  dispose = vi.fn<() => void>();
  let n = 0;
  // Assigned directly, since jsdom has no object URLs of its own. The counter gives each preview
  // its own address, which lets a test recognise a photo after it has moved.
  URL.createObjectURL = vi.fn(() => `blob:photo-${++n}`);
  URL.revokeObjectURL = vi.fn();
  Camera.impl = {
    availableCameras: async () => [],
    open: async () =>
      ({
        stream: {} as MediaStream,
        takePicture: async () => {
          // The hold comes before the count, so shots and the file names number finished captures,
          // not taps.
          if (holdCapture) await holdCapture;
          shots++;
          return new File(["x"], `shot${shots}.jpg`, { type: "image/jpeg" });
        },
        dispose,
      }) satisfies CameraController,
  };
  render(<NavigatorView root={<div>home</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

async function openCamera() {
  let result!: Promise<unknown>;
  act(() => {
    result = BaseRouter.push("", undefined, {
      kind: "page",
      content: <CameraScreen arguments={{ camera: { deviceId: "c", label: "" } }} />,
    });
  });
  await wait(0);
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for it, and it settles only when the screen closes.
  return { result };
}
const preview = () => screen.getByTestId("camera-preview");
const thumbs = () => [...document.querySelectorAll(".camera-thumb")];
/**
 * Gives -1 when no thumbnail is under review, which the tests read as live mode.
 */
const reviewedIndex = () => thumbs().findIndex((t) => t.classList.contains("reviewed"));
const shoot = async (times = 1) => {
  for (let i = 0; i < times; i++) {
    fireEvent.click(screen.getByLabelText("拍照"));
    await wait(0);
  }
};

describe("CameraScreen", () => {
  it("stays black for 500 ms, even with the camera ready sooner", async () => {
    await openCamera();
    expect(preview().style.visibility).toBe("hidden");
    // The checks fall at about 300 and 600 ms, on both sides of the 500 ms limit, with room for
    // slow timers.
    await wait(300);
    expect(preview().style.visibility).toBe("hidden");
    await wait(300);
    expect(preview().style.visibility).toBe("visible");
  });

  it("shoots in a row; 完成 appears with the first photo and returns them in shooting order", async () => {
    const { result } = await openCamera();
    expect(screen.queryByText("完成")).toBeNull();
    await shoot(3);
    expect(thumbs()).toHaveLength(3);
    expect(reviewedIndex()).toBe(-1);
    fireEvent.click(screen.getByText("完成"));
    // The pushed route's promise resolves with the files, and the names prove the order.
    expect(((await result) as File[]).map((f) => f.name)).toEqual(["shot1.jpg", "shot2.jpg", "shot3.jpg"]);
  });

  it("a tap while a capture is still out takes no second picture", async () => {
    await openCamera();
    let release!: () => void;
    holdCapture = new Promise((r) => {
      release = r;
    });
    // Both taps come before the capture is released, so the second finds the first still running.
    fireEvent.click(screen.getByLabelText("拍照"));
    fireEvent.click(screen.getByLabelText("拍照"));
    await act(async () => release());
    await wait(0);
    expect(thumbs()).toHaveLength(1);
  });

  it.each([
    // reviewed place, deleted by → reviewed place after, count after
    ["the second of three, delete button", 1, "button", 1, 2], // the third moves to place 1
    ["the third of three, delete button", 2, "button", 1, 2],
    ["the first of three, delete button", 0, "button", 0, 2], // the second moves to place 0
    ["a photo not under review, its close icon", 2, 0, 1, 2],
  ])("review %s", async (_, reviewed, by, after, count) => {
    await openCamera();
    await shoot(3);
    // Labels count from 1 and places from 0, so place 1 is 照片2.
    fireEvent.click(screen.getByLabelText(`照片${reviewed + 1}`));
    await wait(0);
    const before = thumbs()[reviewed].querySelector("img")?.getAttribute("src");
    fireEvent.click(
      by === "button" ? screen.getByLabelText("删除") : screen.getByLabelText(`删除照片${Number(by) + 1}`),
    );
    await wait(0);
    expect(thumbs()).toHaveLength(count);
    expect(reviewedIndex()).toBe(after);
    // Deleting 照片1 while place 2 is under review moves that photo to place 1, and the same image
    // address proves the review stayed on it. With the delete button the reviewed photo itself is
    // gone, so there is nothing to compare.
    if (by !== "button") expect(thumbs()[after].querySelector("img")?.getAttribute("src")).toBe(before);
  });

  it("deleting the only photo under review returns to live mode and hides 完成", async () => {
    await openCamera();
    await shoot();
    fireEvent.click(screen.getByLabelText("照片1"));
    await wait(0);
    expect(screen.getByLabelText("返回")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("删除"));
    await wait(0);
    expect(thumbs()).toHaveLength(0);
    expect(screen.queryByText("完成")).toBeNull();
    expect(screen.getByLabelText("关闭")).toBeTruthy();
    expect(screen.getByLabelText("拍照")).toBeTruthy();
  });

  it("the shutter in review mode goes back to live mode without shooting", async () => {
    await openCamera();
    await shoot();
    fireEvent.click(screen.getByLabelText("照片1"));
    await wait(0);
    fireEvent.click(screen.getByLabelText("返回拍摄"));
    await wait(0);
    expect(reviewedIndex()).toBe(-1);
    expect(shots).toBe(1);
  });

  it("the close control returns no photos and releases the camera; a late capture is dropped", async () => {
    const { result } = await openCamera();
    await shoot(2);
    let release!: () => void;
    // Set after the first two photos, so just the third capture is left hanging when the screen
    // closes.
    holdCapture = new Promise((r) => {
      release = r;
    });
    fireEvent.click(screen.getByLabelText("拍照"));
    fireEvent.click(screen.getByLabelText("关闭"));
    expect(await result).toBeUndefined();
    await wait(0);
    expect(dispose).toHaveBeenCalledOnce();
    await act(async () => release());
    // Still two after the third capture arrives: the late file gets no preview address, and both
    // earlier ones are revoked, so none is left behind.
    expect(URL.createObjectURL).toHaveBeenCalledTimes(2);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2);
  });

  it("a camera that cannot open shows a message and leaves the screen usable", async () => {
    // Replaced before the screen opens; the setup installs a new fake for each test, so the
    // failure does not carry over.
    Camera.impl.open = async () => {
      throw new Error("NotReadableError");
    };
    const { result } = await openCamera();
    await wait(0);
    expect(screen.getByText("无法打开相机")).toBeTruthy();
    // With no camera open, this tap must do no harm: the close control still has to end the route.
    fireEvent.click(screen.getByLabelText("拍照"));
    fireEvent.click(screen.getByLabelText("关闭"));
    expect(await result).toBeUndefined();
  });
});
