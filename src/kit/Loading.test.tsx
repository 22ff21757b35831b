/*
 * Covers the toast wrapper from two sides: how message text is bounded before display, and which
 * toast a dismiss may close. The second part is one running sequence on the page's single toast,
 * so each step starts from what the previous one left.
 */
import { act, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Loading, toastContent } from "./Loading";

/**
 * Searches the whole document, since toasts are not looked up through a render container; an empty
 * array means none is open.
 */
const shown = () => [...document.querySelectorAll(".adm-toast-main")].map((e) => e.textContent);

describe("toast text", () => {
  // The bound is 120 characters: the five-character phrase fits 24 times, then the ellipsis
  // follows.
  it.each([
    ["a short message stays whole", "上传成功~", "上传成功~"],
    ["a message of exactly the bound stays whole", "字".repeat(120), "字".repeat(120)],
    ["a 100 KB message is cut with an ellipsis", "服务器错误".repeat(20000), `${"服务器错误".repeat(24)}…`],
  ])("%s", (_, text, shown) => {
    const { container } = render(<div>{toastContent(text)}</div>);
    const span = container.querySelector(".app-toast-text") as HTMLElement;
    expect(span.textContent).toBe(shown);
    expect(span.style.overflow).toBe("hidden");
  });

  it("no text gives no content", () => {
    expect(toastContent(undefined)).toBeUndefined();
    expect(toastContent("")).toBe("");
  });
});

describe("indicator and message", () => {
  it("a dismiss closes the indicator but not a message that took its place", async () => {
    act(() => Loading.show("加载中"));
    await waitFor(() => expect(shown()).toEqual(["加载中"]));
    act(() => Loading.dismiss());
    await waitFor(() => expect(shown()).toEqual([]));

    // A failed request: the indicator gives way to the server's message, then a late dismiss.
    act(() => {
      Loading.show();
      Loading.dismiss();
      Loading.toast("请选择手术");
      Loading.dismiss();
    });
    await waitFor(() => expect(shown()).toEqual(["请选择手术"]));
    // waitFor returns as soon as the message appears, so this real delay gives a late close time
    // to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(shown()).toEqual(["请选择手术"]);

    // A new indicator replaces the message and is dismissed as before.
    act(() => Loading.show("保存中"));
    await waitFor(() => expect(shown()).toEqual(["保存中"]));
    act(() => Loading.dismiss());
    await waitFor(() => expect(shown()).toEqual([]));
  });
});
