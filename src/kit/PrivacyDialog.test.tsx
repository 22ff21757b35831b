/*
 * Checks the consent dialog as a route on a mounted NavigatorView: refused, agreed to, met with
 * back and an outside tap, and covered by an agreement page. The tests call open(), which shows
 * the dialog through AccountApis and returns the onAgree spy, then read the outcome from the DOM
 * and from BaseRouter.entries. That route stack is shared between tests, so it is uninstalled
 * after each one.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountApis } from "../api/AccountApis";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";

const routeNames = () => BaseRouter.entries.map((e) => e.name);

beforeEach(() => {
  render(<NavigatorView root={<input aria-label="手机号" />} />);
});
afterEach(() => {
  BaseRouter.uninstall();
});

function open() {
  const onAgree = vi.fn();
  act(() => AccountApis.showPrivacyDialog(onAgree));
  return onAgree;
}

describe("consent dialog", () => {
  it("shows the notice with both agreement links and closes the keyboard", async () => {
    const input = screen.getByLabelText("手机号");
    input.focus();
    open();
    expect(await screen.findByText("温馨提醒")).toBeTruthy();
    expect(document.activeElement).not.toBe(input);
    expect(screen.getByRole("dialog").textContent).toBe(
      "温馨提醒请阅读并同意《明桥医学用户协议》和《隐私政策》，允许明桥医学统一管理本人账号不同意同意并继续",
    );
  });

  it("不同意 closes it without going on", async () => {
    const onAgree = open();
    fireEvent.click(await screen.findByText("不同意"));
    // The dialog may leave the DOM some time after the click has returned, so its absence is
    // polled for.
    await waitFor(() => expect(screen.queryByText("温馨提醒")).toBeNull());
    expect(onAgree).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(["/"]);
  });

  it("同意并继续 closes it, then goes on", async () => {
    const onAgree = open();
    fireEvent.click(await screen.findByText("同意并继续"));
    // The call is checked straight after the click; only the removal from the DOM is waited for.
    expect(onAgree).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByText("温馨提醒")).toBeNull());
  });

  it("stays open on the back key and on a tap outside", async () => {
    const onAgree = open();
    fireEvent.click(await screen.findByRole("dialog"));
    // history.back() takes effect asynchronously. Without the 50 ms pause the checks would run
    // before the back step arrived and pass for the wrong reason.
    await act(async () => {
      history.back();
      await new Promise((ok) => setTimeout(ok, 50));
    });
    expect(screen.getByText("温馨提醒")).toBeTruthy();
    // Two entries are the root page and the dialog.
    expect(routeNames()).toHaveLength(2);
    expect(onAgree).not.toHaveBeenCalled();
  });

  it.each([
    ["《明桥医学用户协议》", "服务协议", "/mqh_home/fuwuzhengce.html"],
    ["《隐私政策》", "隐私协议", "/mqh_home/yinsizhengce_ai.html"],
  ])("%s opens its page over the dialog", async (link, title, path) => {
    open();
    fireEvent.click(await screen.findByText(link));
    const top = BaseRouter.top;
    expect(top?.name).toBe("/webview");
    expect(top?.args).toEqual({ title, url: `${location.origin}${path}` });
    // Root, dialog and web page: the link pushes on top and does not replace the dialog, whose
    // text must still be mounted below.
    expect(routeNames()).toHaveLength(3);
    expect(screen.getByText("温馨提醒")).toBeTruthy();
  });
});
