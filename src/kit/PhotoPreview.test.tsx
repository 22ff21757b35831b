/*
 * Opens the full-screen preview as a route in a real navigator and checks what it shows and what
 * it saves. The album saver, the toast and the object URL functions are replaced, and the server
 * picture tests also replace fetch. A save is driven from the long press through the question
 * dialog to the saver and ends in a toast, so the toast list shows the outcome the user would see.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { MonentRoute } from "../app/RouteOpeners";
import { Gallery } from "../platform/Gallery";
import { Loading } from "./Loading";
import { PhotoPreview, type PhotoPreviewProps } from "./PhotoPreview";

/**
 * Far shorter than the preview's 600 ms hold, so the press timer plays no part in these tests.
 */
const wait = (ms = 30) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
const urls = [
  "https://img.example.com/1.jpg",
  "https://img.example.com/2.jpg",
  "https://img.example.com/3.jpg",
];
let toasts: string[];
let save: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  toasts = [];
  // Starts again for each test, so the first local file is always "blob:local-1". Making the
  // addresses a second time would show up as higher numbers.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:local-${++n}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(Loading, "toast").mockImplementation((t) => void toasts.push(t));
  save = vi.spyOn(Gallery, "saveImage").mockResolvedValue({ isSuccess: true });
  render(<NavigatorView root={<div>home</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

async function openPreview(props: PhotoPreviewProps) {
  act(() => void MonentRoute(<PhotoPreview {...props} />));
  await wait();
}
const shownSources = () =>
  [...document.querySelectorAll(".photo-preview-image")].map((i) => i.getAttribute("src"));
async function longPressThen(answer: "是" | "否", at = 0) {
  // The context menu event starts the long press at once, without the hold. `at` only chooses the
  // element that gets the event: the picture saved is the one the preview counts as current, so a
  // caller must open the preview at the same index.
  fireEvent.contextMenu(document.querySelectorAll(".photo-preview-image")[at]);
  await wait();
  expect(screen.getByText("是否保存图片到相册")).toBeTruthy();
  fireEvent.click(screen.getByText(answer));
  await wait();
}

describe("PhotoPreview", () => {
  it("start index 2 of five reads 3/5", async () => {
    await openPreview({
      urls: [...urls, "https://img.example.com/4.jpg", "https://img.example.com/5.jpg"],
      index: 2,
    });
    // The index counts from zero and the footer from one, so index 2 reads 3.
    expect(screen.getByText("3/5")).toBeTruthy();
  });

  it("local files win over addresses, for showing and for saving", async () => {
    const files = [new Blob(["a"], { type: "image/jpeg" }), new Blob(["b"], { type: "image/jpeg" })];
    await openPreview({ files, urls, index: 0 });
    expect(shownSources()).toEqual(["blob:local-1", "blob:local-2"]);
    // Two files against three addresses: a total of 2 proves that the files were counted.
    expect(screen.getByText("1/2")).toBeTruthy();
    await longPressThen("是");
    expect(save).toHaveBeenCalledWith(files[0], { quality: 80 });
    expect(toasts).toEqual(["保存成功"]);
  });

  it("a long press then 否: no save, no toast, the preview stays", async () => {
    await openPreview({ urls });
    await longPressThen("否");
    expect(save).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(screen.getByText("1/3")).toBeTruthy();
  });

  // Each row holds a label, the reply of fetch (null makes it throw), the saver's answer and the
  // toast expected. In both download failures the saver would have succeeded, so the failure toast
  // can only stem from the download.
  it.each([
    ["downloaded and saved", { ok: true }, { isSuccess: true }, "保存成功"],
    ["the saver refuses", { ok: true }, { isSuccess: false }, "保存失败"],
    ["the download answers 404", { ok: false }, { isSuccess: true }, "保存失败"],
    ["the download fails", null, { isSuccess: true }, "保存失败"],
  ])("a server picture, %s", async (_, reply, saved, toast) => {
    const picture = new Blob(["jpeg"], { type: "image/jpeg" });
    const fetcher = vi.fn(async () => {
      if (!reply) throw new TypeError("network");
      return { ok: reply.ok, status: reply.ok ? 200 : 404, blob: async () => picture } as Response;
    });
    vi.stubGlobal("fetch", fetcher);
    save.mockResolvedValue(saved);
    await openPreview({ urls, index: 1 });
    await longPressThen("是", 1);
    expect(fetcher).toHaveBeenCalledWith(urls[1], expect.objectContaining({ credentials: "omit" }));
    // A downloaded picture is saved at quality 100 under a name, a local one at 80 without. When
    // the download fails, the saver must not be reached at all.
    if (reply?.ok) expect(save).toHaveBeenCalledWith(picture, { quality: 100, name: "image" });
    else expect(save).not.toHaveBeenCalled();
    expect(toasts).toEqual([toast]);
    // Globals stubbed this way are taken back by this call, not by the restoreAllMocks in
    // afterEach.
    vi.unstubAllGlobals();
  });

  it("nothing to show: an empty screen", async () => {
    await openPreview({});
    expect(document.querySelector(".photo-preview-empty")).toBeTruthy();
    expect(document.querySelector(".photo-preview-image")).toBeNull();
  });
});
