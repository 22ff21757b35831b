/*
 * Exercises both ways BrowserShareSheet can deliver files: through `navigator.share`, and through
 * a download link where the browser takes no files. Each test plants its own `share` and
 * `canShare` on the global navigator, and the download cases also stub the URL functions and the
 * anchor's click. The afterEach hook undoes all of this, so a test must set up every stub it
 * relies on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserShareSheet } from "./ShareSheet";

type ShareNav = { share?: unknown; canShare?: unknown };

describe("browser share sheet", () => {
  const nav = navigator as ShareNav;
  const { createObjectURL, revokeObjectURL } = URL;
  // The URL functions are replaced by plain assignment, which `restoreAllMocks` does not undo; the
  // originals saved above are put back by hand.
  afterEach(() => {
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
    delete nav.share;
    delete nav.canShare;
    vi.restoreAllMocks();
  });
  const file = () => new File(["主诉：头痛"], "头痛2024-05-01 10:20:30.txt", { type: "text/plain" });

  it("hands the file to the system sheet where it takes files; closing the sheet is no failure", async () => {
    const share = vi.fn(async (_d: ShareData) => {});
    nav.share = share;
    nav.canShare = (d: ShareData) => (d.files?.length ?? 0) === 1;
    const f = file();
    await new BrowserShareSheet().shareFiles([f]);
    expect(share).toHaveBeenCalledWith({ files: [f] });

    // An AbortError is swallowed and the call resolves, while any other rejection reaches the
    // caller.
    nav.share = () => Promise.reject(new DOMException("cancelled", "AbortError"));
    await expect(new BrowserShareSheet().shareFiles([f])).resolves.toBeUndefined();
    nav.share = () => Promise.reject(new DOMException("no", "NotAllowedError"));
    await expect(new BrowserShareSheet().shareFiles([f])).rejects.toThrow("no");
  });

  it.each([
    ["no Web Share", undefined],
    ["a sheet that takes no files", () => false],
  ])("%s: downloads the file under its name", async (_name, canShare) => {
    const share = vi.fn();
    // In the first row `share` is absent as well; in the second it exists, and the false from
    // `canShare` alone forces the download.
    nav.share = canShare ? share : undefined;
    nav.canShare = canShare;
    const made: Blob[] = [];
    URL.createObjectURL = (b: Blob) => {
      made.push(b);
      return "blob:share-1";
    };
    URL.revokeObjectURL = () => {};
    const clicks: { href: string; download: string }[] = [];
    // Spied on the prototype because the anchor is created inside `shareFiles`; a plain `function`
    // is needed for `this` to be that anchor.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const f = file();
    await new BrowserShareSheet().shareFiles([f]);
    expect(share).not.toHaveBeenCalled();
    expect(clicks).toEqual([{ href: "blob:share-1", download: "头痛2024-05-01 10:20:30.txt" }]);
    expect(made).toEqual([f]);
  });
});
