import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { NavigatorView } from "../app/NavigatorView";
import { Log } from "../app/Redactor";
import { UserDefault } from "../app/UserDefault";
import { BaseWebView, type BaseWebViewArgs } from "./BaseWebView";

const wait = (ms = 20) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
const frame = () => document.querySelector("iframe") as HTMLIFrameElement;

beforeEach(async () => {
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  LocalStorage.shared.setString("institutionId", "H 01");
  LocalStorage.shared.setInt("doctorId", 42);
  LocalStorage.shared.setString("accessToken", "tok+en");
  render(<NavigatorView root={<div>home</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

async function openWeb(args: BaseWebViewArgs) {
  act(() => void BaseRouter.push("", undefined, { kind: "page", content: <BaseWebView arguments={args} /> }));
  await wait();
}

describe("BaseWebView", () => {
  it("an own page gets the identity in its address and cookies; the title defaults to 明桥汇", async () => {
    await openWeb({ url: `${location.origin}/agreement/privacy.html` });
    expect(screen.getByText("明桥汇")).toBeTruthy();
    expect(frame().getAttribute("src")).toBe(
      `${location.origin}/agreement/privacy.html?institutionId=H%2001&doctorId=42&shortAccessToken=tok%2Ben&platform=iOS`,
    );
    expect(document.cookie).toContain("Authorization=tok%2Ben");
    expect(document.cookie).toContain("doctorId=42");
  });

  it.each([[-1], [-3], [-4]])(
    "after a sign-out with reason %i the page gets no doctor id",
    async (reason) => {
      UserDefault.shared.deleteUserInfo(reason);
      await openWeb({ url: `${location.origin}/agreement/privacy.html` });
      expect(frame().getAttribute("src")).toBe(
        `${location.origin}/agreement/privacy.html?institutionId=&doctorId=null&shortAccessToken=&platform=iOS`,
      );
      expect(document.cookie).toContain("doctorId=null");
      expect(document.cookie).not.toContain(`doctorId=${reason}`);
    },
  );

  it("a page of another host gets none of it", async () => {
    await openWeb({ title: "外部", url: "https://other.example.org/a?x=1" });
    expect(frame().getAttribute("src")).toBe("https://other.example.org/a?x=1");
  });

  it("an address that is not a web address is not loaded", async () => {
    await openWeb({ title: "坏", url: "javascript:alert(1)" });
    expect(frame()).toBeNull();
  });

  it("messages count only from the frame and its origin, and are logged as data", async () => {
    const log = vi.spyOn(Log, "d");
    await openWeb({ title: "页", url: "https://other.example.org/a" });
    const post = (data: unknown, origin: string, source: MessageEventSource | null) =>
      act(() => void window.dispatchEvent(new MessageEvent("message", { data, origin, source })));
    post("from the frame", "https://other.example.org", frame().contentWindow);
    post("wrong origin", "https://evil.example.net", frame().contentWindow);
    post("another window", "https://other.example.org", window);
    post({ cmd: "<b>x</b>" }, "https://other.example.org", frame().contentWindow);
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith("JavascriptChannel"));
    expect(lines).toEqual([
      "JavascriptChannel收到消息: from the frame",
      'JavascriptChannel收到消息: {"cmd":"<b>x</b>"}',
    ]);
  });

  it("the app bar's back closes the page at once", async () => {
    await openWeb({ title: "页", url: "https://other.example.org/a" });
    act(() => screen.getByLabelText("返回").click());
    await wait();
    expect(BaseRouter.entries).toHaveLength(1);
  });
});
