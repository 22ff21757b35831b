import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { toastContent } from "./Loading";

describe("toast text", () => {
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
