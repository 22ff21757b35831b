/*
 * Tests the sign-in page inside a real navigator, with storage prepared per test and toasts
 * collected in an array. One part covers the phone row, the consent dialog and the arguments
 * handed to the code page, whose callback is then called directly. The other covers the password
 * mode behind repeated subtitle taps, including when the user name is stored. Sign-in requests are
 * replaced by spies that either call their completion callback, standing for success, or never do,
 * standing for failure.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountApis } from "../api/AccountApis";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { NavigatorView } from "../app/NavigatorView";
import { userLoginState } from "../app/Notifiers";
import { Loading } from "../kit/Loading";
import { LoginHome } from "./LoginHome";
import type { SmsCodeVerifyArgs } from "./SmsCodeVerifyPage";

let toasts: string[];

async function open(storage: Record<string, unknown> = {}) {
  // Storage is cleared and filled before the reset and the initialisation, so the page renders
  // with this test's values and not those of the test before. Values are written as JSON, so a
  // string is stored with its quotes.
  localStorage.clear();
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v));
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  render(<NavigatorView root={<LoginHome />} />);
}

const phoneRow = () => screen.getByLabelText("请输入您的手机号码") as HTMLInputElement;
const nextButton = () => screen.getByRole("button", { name: "下一步" });
/**
 * Replaces the whole value in one event, like a paste, so the row's filter sees the complete text
 * at once.
 */
const type = (el: HTMLElement, text: string) => fireEvent.change(el, { target: { value: text } });
const tapTimes = (el: HTMLElement, n: number) => {
  for (let i = 0; i < n; i++) fireEvent.click(el);
};

beforeEach(() => {
  toasts = [];
  vi.spyOn(Loading, "toast").mockImplementation((t) => void toasts.push(t));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Removes the navigator's hold on the shared router, so that the next test can render its own.
  BaseRouter.uninstall();
});

describe("phone row", () => {
  it.each([
    ["ten digits", "1380000000", "1380000000", true],
    ["eleven digits", "13800000000", "13800000000", false],
    ["twelve digits", "138000000001", "138000000001", true],
    ["letters pasted among digits", "138abc0000-0000", "13800000000", false],
    ["letters only", "abc", "", true],
  ])("%s", async (_name, typed, shown, disabled) => {
    await open();
    // Non-digits are dropped before the length counts: "138abc0000-0000" leaves eleven digits and
    // enables the button. Twelve digits are not cut, they just keep it disabled.
    type(phoneRow(), typed);
    expect(phoneRow().value).toBe(shown);
    // The state is read from the ARIA attribute, so a click on the dimmed button still reaches the
    // page; the next test relies on that.
    expect(nextButton().getAttribute("aria-disabled")).toBe(String(disabled));
  });

  it("a dimmed 下一步 does nothing", async () => {
    await open();
    type(phoneRow(), "1380000000");
    fireEvent.click(nextButton());
    expect(toasts).toEqual([]);
    expect(screen.queryByText("温馨提醒")).toBeNull();
  });
});

describe("下一步", () => {
  it("unticked: 不同意 leaves the box unticked and stays", async () => {
    await open();
    type(phoneRow(), "13800000000");
    fireEvent.click(nextButton());
    fireEvent.click(await screen.findByText("不同意"));
    await waitFor(() => expect(screen.queryByText("温馨提醒")).toBeNull());
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
    expect(BaseRouter.entries.map((e) => e.name)).toEqual(["/"]);
  });

  it("unticked: 同意并继续 ticks the box and opens the code page with the sign-in arguments", async () => {
    await open();
    // The spy has no replacement, so the navigation really happens and the code page opens.
    const push = vi.spyOn(BaseRouter, "push");
    type(phoneRow(), "13800000000");
    fireEvent.click(nextButton());
    fireEvent.click(await screen.findByText("同意并继续"));
    await waitFor(() => expect(push).toHaveBeenCalledWith("/smsCodeVerifyPage", expect.anything()));
    const args = push.mock.calls.find((c) => c[0] === "/smsCodeVerifyPage")?.[1] as SmsCodeVerifyArgs;
    expect(args).toMatchObject({
      phone: "13800000000",
      title: "输入短信验证码",
      tip: "",
      sentTip: "已向您的手机 13800000000 发送验证码",
      authType: 1,
    });
    // The code page now covers this one, so the checkbox is out of the accessibility tree and must
    // be asked for with `hidden`.
    expect((screen.getByRole("checkbox", { hidden: true }) as HTMLInputElement).checked).toBe(true);

    // The code page's callback signs in with the phone and the code, then reports the sign-in.
    const changeState = vi.spyOn(userLoginState, "changeState").mockImplementation(() => {});
    // Calling `done` at once plays a successful sign-in without a request.
    const login = vi.spyOn(AccountApis, "loginByVerifyCode").mockImplementation((_c, _p, done) => done());
    args.callback("1234", { pop: () => {} });
    await waitFor(() => expect(login).toHaveBeenCalledWith("1234", "13800000000", expect.any(Function)));
    expect(changeState).toHaveBeenCalledWith(true);
    // Signing in by code leaves the name for the password form unset.
    expect(LocalStorage.shared.containsKey("latestUserName")).toBe(false);
  });
});

describe("hidden password mode", () => {
  const subtitle = () => screen.getByText("首次验证通过即注册衡笺账号");

  it("five subtitle taps change nothing, the sixth switches and the count starts again", async () => {
    await open();
    // Five taps are one short of the switch, and the single tap after them completes the six.
    tapTimes(subtitle(), 5);
    expect(screen.queryByText("账号密码登录")).toBeNull();
    tapTimes(subtitle(), 1);
    expect(screen.getByText("账号密码登录")).toBeTruthy();
    fireEvent.click(screen.getByText("手机验证码登录"));
    // Had the count carried over from the first round, these five taps would already have switched
    // the mode.
    tapTimes(subtitle(), 5);
    expect(screen.queryByText("账号密码登录")).toBeNull();
    tapTimes(subtitle(), 1);
    expect(screen.getByText("账号密码登录")).toBeTruthy();
  });

  it("switching modes keeps what was typed", async () => {
    await open();
    type(phoneRow(), "13800000000");
    tapTimes(subtitle(), 6);
    type(screen.getByLabelText("请输入您的账号"), "doc");
    fireEvent.click(screen.getByText("手机验证码登录"));
    expect(phoneRow().value).toBe("13800000000");
    expect(nextButton().getAttribute("aria-disabled")).toBe("false");
    tapTimes(subtitle(), 6);
    expect((screen.getByLabelText("请输入您的账号") as HTMLInputElement).value).toBe("doc");
  });

  it.each([
    ["a stored name", "doc01", "doc01"],
    ["the text null", "null", ""],
    ["nothing stored", undefined, ""],
  ])("the account row opens with %s", async (_name, stored, shown) => {
    // The text "null" is treated like a missing name, so the row opens empty instead of showing
    // the word.
    await open(stored === undefined ? {} : { latestUserName: stored });
    tapTimes(subtitle(), 6);
    expect((screen.getByLabelText("请输入您的账号") as HTMLInputElement).value).toBe(shown);
  });

  it.each([
    ["", "pw", "请输入用户名"],
    ["doc", "", "请输入密码"],
  ])("account %j and password %j toast %s", async (name, password, toast) => {
    await open();
    const login = vi.spyOn(AccountApis, "loginByPassword");
    tapTimes(subtitle(), 6);
    type(screen.getByLabelText("请输入您的账号"), name);
    type(screen.getByLabelText("请输入您的密码"), password);
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    // The toast comes although the consent box is unticked: the empty fields are checked before
    // the consent.
    expect(toasts).toEqual([toast]);
    expect(login).not.toHaveBeenCalled();
  });

  // Blanks count as a name here: they pass the empty check and are sent and stored untrimmed.
  it("signs in with a prefilled name of blanks and stores it after the sign-in", async () => {
    await open({ latestUserName: "  " });
    const order: string[] = [];
    vi.spyOn(userLoginState, "changeState").mockImplementation(() => void order.push("signedIn"));
    const login = vi.spyOn(AccountApis, "loginByPassword").mockImplementation((_a, _p, done) => {
      order.push("request");
      done();
      // Read as soon as `done` returns, so the name has to be written synchronously within the
      // callback; a later write would leave this entry without it.
      order.push(`stored ${JSON.stringify(LocalStorage.shared.getString("latestUserName"))}`);
    });
    tapTimes(subtitle(), 6);
    type(screen.getByLabelText("请输入您的密码"), "secret");
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    await waitFor(() => expect(login).toHaveBeenCalledWith("  ", "secret", expect.any(Function)));
    expect(order).toEqual(["request", "signedIn", 'stored "  "']);
  });

  it("a failed password sign-in stores no name", async () => {
    await open();
    // Never calls the completion callback, which is all the page sees of a failed sign-in.
    const login = vi.spyOn(AccountApis, "loginByPassword").mockImplementation(() => {});
    tapTimes(subtitle(), 6);
    type(screen.getByLabelText("请输入您的账号"), "doc");
    type(screen.getByLabelText("请输入您的密码"), "x");
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    await waitFor(() => expect(login).toHaveBeenCalledOnce());
    expect(LocalStorage.shared.containsKey("latestUserName")).toBe(false);
  });
});

it("in a development build the eleventh title tap and every one after opens the test tool", async () => {
  // Guards the premise of the test, which describes development builds alone.
  expect(import.meta.env.DEV).toBe(true);
  await open();
  const push = vi.spyOn(BaseRouter, "push");
  const title = screen.getByText("手机号登录/注册");
  tapTimes(title, 10);
  // Ten taps do nothing yet; the eleventh opens the tool.
  expect(push).not.toHaveBeenCalled();
  tapTimes(title, 1);
  expect(push).toHaveBeenCalledTimes(1);
  expect(push.mock.calls[0][0]).toBe("/debugTool");
  // Returns to the sign-in page. One further tap is then enough, so this count is not started
  // again after opening, unlike that of the subtitle.
  act(() => BaseRouter.pop());
  tapTimes(title, 1);
  expect(push).toHaveBeenCalledTimes(2);
});
