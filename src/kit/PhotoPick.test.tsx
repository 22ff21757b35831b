/*
 * Runs the photo picking flows through a real navigator, with permissions, album, camera,
 * compressor, upload and loading overlay replaced by fakes. Pictures go in as files of a chosen
 * size, and the tests read back what the result callback received, which uploads were started and
 * in what order the overlay was shown, closed or replaced by a toast. The size limit and the
 * compressor live in static fields, so the setup and the tests put them into a known state before
 * relying on them. The flows run on real timers, which is why short waits stand between an action
 * and its check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { NavigatorView } from "../app/NavigatorView";
import { OssUtil } from "../app/OssUpload";
import { Camera } from "../platform/Camera";
import { installPlatformFakes } from "../platform/fakes";
import { Gallery } from "../platform/Gallery";
import { ImageCompressor } from "../platform/ImageCompressor";
import { Loading } from "./Loading";
import { PhotoPick } from "./PhotoPick";

/**
 * Sizes are given in kilobytes because the limit is too: a 400 KB picture is over the 300 set
 * below, while 100 KB or 10 KB fits.
 */
const KB = 1024;
/**
 * The bytes are all zero and no real image is needed, since only the name and the size play a part
 * once the compressor is faked.
 */
const picture = (name: string, kb: number) =>
  new File([new Uint8Array(kb * KB)], name, { type: "image/jpeg" });
/**
 * Waits 20 ms of real time inside act, so that pending promises, zero-delay timers and the React
 * updates they cause are done before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

let upload: ReturnType<typeof vi.fn<typeof OssUtil.upload>>;
let limit: ReturnType<typeof vi.spyOn>;
/**
 * Show, dismiss and toast all write to this one list, so a test can check their order relative to
 * each other and not just that they happened.
 */
let overlay: string[];

beforeEach(async () => {
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  const fakes = installPlatformFakes();
  for (const k of ["camera", "microphone", "photos", "storage"] as const)
    fakes.permissions.statuses[k] = "granted";
  // A static field keeps its value from test to test. A known limit also keeps showPicker from
  // fetching one, so the sheet test has to set it back to null.
  PhotoPick.compressLimitKb = 300;
  overlay = [];
  vi.spyOn(Loading, "show").mockImplementation(() => void overlay.push("show"));
  vi.spyOn(Loading, "dismiss").mockImplementation(() => void overlay.push("dismiss"));
  vi.spyOn(Loading, "toast").mockImplementation((t) => void overlay.push(`toast ${t}`));
  upload = vi.fn<typeof OssUtil.upload>().mockResolvedValue("key");
  vi.spyOn(OssUtil, "upload").mockImplementation(upload);
  // Does nothing with its callback, so the limit stays unknown until a test calls that callback by
  // hand.
  limit = vi.spyOn(AIApis, "getPhotoCompressLimit").mockImplementation(() => {});
  render(<NavigatorView root={<div>home</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
  // Undoes the spies only. ImageCompressor.impl is assigned directly and is not put back here.
  vi.restoreAllMocks();
});

/** Compression that halves a picture after `delays[name]` ms; names in `failing` fail. */
function fakeCompressor(delays: Record<string, number> = {}, failing: string[] = []) {
  // A finished copy carries a number prefix such as "0-a.jpg". The delay lookup strips such
  // prefixes and the failure check looks at the end of the name, so a picture keeps its behaviour
  // if it is compressed again. Halving brings 400 KB to 200 and 500 KB to 250, both under the
  // limit of 300 after one pass.
  ImageCompressor.impl = {
    compress: (f) =>
      new Promise((ok, fail) =>
        setTimeout(
          () =>
            failing.some((n) => f.name.endsWith(n))
              ? fail(new Error("bad picture"))
              : ok(new Blob([new Uint8Array(Math.floor(f.size / 2))], { type: "image/jpeg" })),
          delays[f.name.replace(/^(\d+-)+/, "")] ?? 0,
        ),
      ),
  };
}

async function pickFromAlbum(files: File[], originId?: number) {
  vi.spyOn(Gallery, "pickImages").mockResolvedValue(files);
  // One entry for each call of the callback, so the outer length tells how often it ran and the
  // inner list what it was given.
  const got: File[][] = [];
  await act(() => PhotoPick._selectMultiImage((r) => got.push(r), originId));
  // _selectMultiImage does not wait for the album's promise or the compression after it, so its
  // own promise resolves too early. The 80 ms cover the longest delay used here, 40 ms.
  await act(() => new Promise((r) => setTimeout(r, 80)));
  return got;
}

describe("the sheet", () => {
  it("shows the tip, 拍照 and 相册, and 取消 apart; fetches the limit while it is unknown", async () => {
    PhotoPick.compressLimitKb = null;
    act(() => PhotoPick.showPicker(() => {}));
    await settle();
    const card = document.querySelector(".select-sheet-card");
    expect([...(card?.children ?? [])].map((c) => c.textContent)).toEqual([
      "可上传检验检查单/出院小结等",
      "拍照",
      "相册",
    ]);
    expect(screen.getByText("取消")).toBeTruthy();
    expect(limit).toHaveBeenCalledOnce();
    // Plays the server's answer. With 512 kept, opening the sheet a second time must not ask
    // again, which is why the call count is still one at the end.
    (limit.mock.calls[0][0] as (kb: number | null) => void)(512);
    expect(PhotoPick.compressLimitKb).toBe(512);
    fireEvent.click(screen.getByText("取消"));
    await settle();
    act(() => PhotoPick.showPicker(() => {}, { showTips: false }));
    await settle();
    expect(document.querySelector(".select-sheet-card")?.firstElementChild?.textContent).toBe("拍照");
    expect(limit).toHaveBeenCalledOnce();
  });

  it("相册 closes the sheet, then opens the album", async () => {
    const pick = vi.spyOn(Gallery, "pickImages").mockResolvedValue([]);
    const got: File[][] = [];
    act(() => PhotoPick.showPicker((r) => got.push(r)));
    await settle();
    fireEvent.click(screen.getByText("相册"));
    await settle();
    expect(document.querySelector(".select-sheet-card")).toBeNull();
    expect(pick).toHaveBeenCalledOnce();
    // An empty choice still reaches the callback, once, with an empty list.
    expect(got).toEqual([[]]);
  });
});

describe("album flow", () => {
  it("hands the pictures over in the picked order, though compressions finish in another", async () => {
    // The compression of c ends after 20 ms and that of a after 40. The order still holds because
    // Promise.allSettled reports in the order of its input. At 100 KB, b fits the limit and keeps
    // its name.
    fakeCompressor({ "a.jpg": 40, "b.jpg": 0, "c.jpg": 20 });
    const got = await pickFromAlbum([picture("a.jpg", 400), picture("b.jpg", 100), picture("c.jpg", 500)]);
    expect(got).toHaveLength(1);
    expect(got[0].map((f) => f.name)).toEqual(["0-a.jpg", "b.jpg", "0-c.jpg"]);
    expect(overlay).toEqual(["show", "dismiss"]);
  });

  it("uploads each original as <origin>-<batch time>-<place> when an origin id is given", async () => {
    fakeCompressor();
    const files = [picture("a.jpg", 10), picture("b.jpg", 10), picture("c.jpg", 10)];
    // Fixes the batch time, which is part of each upload name and would otherwise differ on every
    // run.
    vi.spyOn(Date, "now").mockReturnValue(1700000000000);
    await pickFromAlbum(files, 42);
    expect(upload.mock.calls.map(([a]) => [a.fileName, a.file])).toEqual([
      ["42-1700000000000-0", files[0]],
      ["42-1700000000000-1", files[1]],
      ["42-1700000000000-2", files[2]],
    ]);
  });

  it("without an origin id nothing is uploaded; a failed upload changes nothing", async () => {
    fakeCompressor();
    expect(await pickFromAlbum([picture("a.jpg", 10)])).toHaveLength(1);
    expect(upload).not.toHaveBeenCalled();
    // The upload is neither awaited nor allowed to throw: its rejection is swallowed, so the
    // callback gets the same picture as without it.
    upload.mockRejectedValue(new Error("oss down"));
    const got = await pickFromAlbum([picture("a.jpg", 10)], 7);
    expect(got[0].map((f) => f.name)).toEqual(["a.jpg"]);
  });

  it("a failed compression closes the overlay and hands over the others", async () => {
    fakeCompressor({}, ["b.jpg"]);
    const got = await pickFromAlbum([picture("a.jpg", 400), picture("b.jpg", 400), picture("c.jpg", 10)]);
    expect(got[0].map((f) => f.name)).toEqual(["0-a.jpg", "c.jpg"]);
    // The failure is counted while the results are sorted, so the toast comes once for the batch,
    // after the overlay has closed, and names the number of pictures lost.
    expect(overlay).toEqual(["show", "dismiss", "toast 1张图片处理失败"]);
  });

  it("leaving the picker without choosing: the overlay flashes and the callback gets an empty list", async () => {
    expect(await pickFromAlbum([])).toEqual([[]]);
    expect(overlay).toEqual(["show", "dismiss"]);
  });

  it("a failing picker ends the flow without a callback", async () => {
    // The rejection handler logs and checks the permission again. As that is granted, nothing is
    // shown, and since _handOver never runs the overlay stays untouched.
    vi.spyOn(Gallery, "pickImages").mockRejectedValue(new Error("no access"));
    const got: File[][] = [];
    await act(() => PhotoPick._selectMultiImage((r) => got.push(r), 1));
    await settle();
    expect(got).toEqual([]);
    expect(overlay).toEqual([]);
  });

  it("a refused permission ends the flow before the picker", async () => {
    // Installs a new set of fakes in place of the one from beforeEach. The flow asks for "storage"
    // when the device is neither iOS nor Android 13 or higher, so this is the status that stops
    // it.
    installPlatformFakes().permissions.statuses.storage = "permanentlyDenied";
    const pick = vi.spyOn(Gallery, "pickImages");
    const got: File[][] = [];
    // Started without awaiting, because the refusal brings up a dialog that the test itself must
    // answer with 取消.
    act(() => void PhotoPick._selectMultiImage((r) => got.push(r), 1));
    await settle();
    fireEvent.click(await screen.findByText("取消"));
    await settle();
    expect(pick).not.toHaveBeenCalled();
    expect(got).toEqual([]);
  });
});

describe("camera flow", () => {
  const cam = { deviceId: "back", label: "back camera" };
  function cameraScreenCloses(result: unknown) {
    vi.spyOn(Camera, "availableCameras").mockResolvedValue([cam, { deviceId: "front", label: "" }]);
    // Must be taken before the spy is set: the mock passes other routes on to the real push, and
    // looking it up later would find the mock itself.
    const push = BaseRouter.push.bind(BaseRouter);
    return vi
      .spyOn(BaseRouter, "push")
      .mockImplementation((name, args, opts) =>
        name === "/cameraScreen" ? Promise.resolve(result as never) : push(name, args, opts),
      );
  }

  it("opens the first camera and compresses what 完成 returns", async () => {
    fakeCompressor();
    const shot = [picture("s1.jpg", 400), picture("s2.jpg", 10)];
    const push = cameraScreenCloses(shot);
    const got: File[][] = [];
    // Awaiting the call is enough here, unlike in the album flow, because _selectCamera awaits
    // _handOver.
    await act(() => PhotoPick._selectCamera((r) => got.push(r), "c9"));
    expect(push).toHaveBeenCalledWith("/cameraScreen", { camera: cam });
    expect(got[0].map((f) => f.name)).toEqual(["0-s1.jpg", "s2.jpg"]);
    // Compares only the part before the first dash, as the batch time after it is the real clock.
    expect(upload.mock.calls.map(([a]) => a.fileName.split("-")[0])).toEqual(["c9", "c9"]);
  });

  it("asks for the camera only: a refused microphone does not matter", async () => {
    const fakes = installPlatformFakes();
    fakes.permissions.statuses.camera = "granted";
    fakes.permissions.statuses.microphone = "denied";
    fakeCompressor();
    const push = cameraScreenCloses([picture("s1.jpg", 10)]);
    const got: File[][] = [];
    await act(() => PhotoPick._selectCamera((r) => got.push(r), 1));
    expect(push).toHaveBeenCalledWith("/cameraScreen", { camera: cam });
    expect(got).toHaveLength(1);
    expect(fakes.permissions.requests).not.toContain("microphone");
  });

  it("a refused camera ends the flow before the camera screen", async () => {
    const fakes = installPlatformFakes();
    fakes.permissions.statuses.camera = "permanentlyDenied";
    const push = cameraScreenCloses([picture("s1.jpg", 10)]);
    const got: File[][] = [];
    act(() => void PhotoPick._selectCamera((r) => got.push(r), 1));
    await settle();
    fireEvent.click(await screen.findByText("取消"));
    await settle();
    // Names the route instead of forbidding any push, so other routes may still be opened during
    // the refusal.
    expect(push).not.toHaveBeenCalledWith("/cameraScreen", expect.anything());
    expect(got).toEqual([]);
    // _selectCamera returns silently when refused, so this toast comes from the permission step.
    expect(overlay).toEqual(["toast 未获取到相机权限"]);
  });

  it("the camera screen left without 完成: no callback", async () => {
    // Only an array counts as a result; undefined ends the flow before the overlay is shown.
    cameraScreenCloses(undefined);
    const got: File[][] = [];
    await act(() => PhotoPick._selectCamera((r) => got.push(r), 1));
    expect(got).toEqual([]);
    expect(overlay).toEqual([]);
  });

  it("no camera: a toast, no camera screen", async () => {
    vi.spyOn(Camera, "availableCameras").mockResolvedValue([]);
    const push = vi.spyOn(BaseRouter, "push");
    await act(() => PhotoPick._selectCamera(() => {}, 1));
    expect(push).not.toHaveBeenCalledWith("/cameraScreen", expect.anything());
    expect(overlay).toEqual(["toast 未找到可用的相机"]);
  });
});
