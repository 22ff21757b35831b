/*
 * Checks BrowserClipboard.setText along its two routes, the async clipboard and the selection copy
 * through a temporary text area. Each test installs fakes on the global navigator and document,
 * then calls setText on a new instance; afterEach takes them off again so that they do not leak
 * into the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserClipboard } from "./Clipboard";

describe("browser clipboard", () => {
  // Undefined when navigator has no clipboard property of its own; deleting the fake then uncovers
  // any inherited one.
  const realClipboard = Object.getOwnPropertyDescriptor(navigator, "clipboard");
  afterEach(() => {
    if (realClipboard) Object.defineProperty(navigator, "clipboard", realClipboard);
    else delete (navigator as { clipboard?: unknown }).clipboard;
    delete (document as { execCommand?: unknown }).execCommand;
    vi.restoreAllMocks();
  });
  // With undefined, reading writeText throws a TypeError inside setText's try, which leads to the
  // selection copy just as a rejected promise does. Without configurable, afterEach could neither
  // delete nor redefine the property.
  const setAsync = (writeText: ((t: string) => Promise<void>) | undefined) =>
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: writeText ? { writeText } : undefined,
    });
  const execCommand = (impl: () => boolean) => {
    const copied: string[] = [];
    (document as { execCommand?: unknown }).execCommand = () => {
      // The selection has to be read during the call, because setText removes the area before it
      // settles.
      const area = document.querySelector("textarea");
      if (area) copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
      return impl();
    };
    return copied;
  };

  it("uses the async clipboard where there is one", async () => {
    const writeText = vi.fn(async () => {});
    setAsync(writeText);
    const copied = execCommand(() => true);
    await new BrowserClipboard().setText("主诉：头痛");
    expect(writeText).toHaveBeenCalledWith("主诉：头痛");
    expect(copied).toEqual([]);
  });

  it.each([
    ["no async clipboard", undefined],
    [
      "the async clipboard refusing",
      async () => Promise.reject(new DOMException("denied", "NotAllowedError")),
    ],
  ])("%s: copies the selected text of a hidden text area", async (_name, writeText) => {
    setAsync(writeText);
    const copied = execCommand(() => true);
    await new BrowserClipboard().setText("主诉：头痛\n现病史：无");
    expect(copied).toEqual(["主诉：头痛\n现病史：无"]);
    expect(document.querySelector("textarea")).toBeNull();
  });

  it.each([
    ["answers false", () => false],
    [
      "throws",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("fails when the selection copy %s, leaving nothing behind", async (_name, impl) => {
    setAsync(undefined);
    execCommand(impl);
    await expect(new BrowserClipboard().setText("x")).rejects.toThrow();
    expect(document.querySelector("textarea")).toBeNull();
  });
});
