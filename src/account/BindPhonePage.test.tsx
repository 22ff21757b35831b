/*
 * Walks the binding flow through the real routes with faked server replies: number page, code
 * page, binding, password page. The helpers build on each other, with toPasswordPage continuing
 * from toCodePage and that from open, so each test starts at the step it examines. Requests are
 * read from the recorded posts and answered by hand, which lets a test look at the page stack
 * between a request and its reply.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import {
  accountPageKit,
  routeNames as names,
  answer as ok,
  openRoute,
  refuse,
  typeCode,
} from "./accountPageTestKit";

const kit = accountPageKit();
/**
 * These are the kit's own arrays, so they have to be emptied in place, not replaced.
 */
const { posts, toasts } = kit;
const SECRET = "secret-7f3a";
const last = (path: string) => kit.last(`authManager/${path}`);
const type = (el: HTMLElement, text: string) => fireEvent.change(el, { target: { value: text } });
/**
 * Several mounted buttons may share a name; the last one in document order is tapped.
 */
const tap = (name: string) => fireEvent.click(screen.getAllByRole("button", { name }).at(-1) as HTMLElement);

async function open() {
  await openRoute("/bindPhonePage");
  await screen.findByText("绑定手机号");
}

/** Number typed, code page opened and its send confirmed. */
async function toCodePage(phone = "13911112222") {
  await open();
  type(screen.getByLabelText("请输入您的手机号码"), phone);
  tap("发送验证码");
  await screen.findByText("设置/修改密码前，请先进行安全验证");
  // Lets pending effects and promises run, so that the send request has been recorded before it is
  // answered.
  await act(async () => {});
  ok(last("sendAuthCode"));
}

/** Through the code check and the binding: the password page is on top. */
async function toPasswordPage() {
  await toCodePage();
  typeCode("1234");
  ok(last("doctor/authCode"), SECRET);
  ok(last("bindPhoneNum"));
  await screen.findByPlaceholderText("请再次输入您的密码");
  // Drops the toasts raised on the way here, so a test can compare the whole list with its own.
  toasts.length = 0;
}

describe("phone binding", () => {
  // Lengths 0, 10 and 12: the empty number has its own message, and the other two lie on either
  // side of the required 11.
  it.each([
    ["", "请输入手机号"],
    ["1391111222", "正确的手机号"],
    ["139111122223", "正确的手机号"],
  ])("the number %j is refused with %s", async (phone, toast) => {
    await open();
    if (phone) type(screen.getByLabelText("请输入您的手机号码"), phone);
    tap("发送验证码");
    expect(toasts).toEqual([toast]);
    expect(names()).toEqual(["/", "/bindPhonePage"]);
  });

  it("opens the code page for the number with purpose 2", async () => {
    await toCodePage();
    expect(names()).toEqual(["/", "/bindPhonePage", "/smsCodeVerifyPage"]);
    expect(screen.getByText("设置/修改密码")).toBeTruthy();
    expect(last("sendAuthCode")[1]).toEqual({ phoneNum: "13911112222", authType: 2 });
  });

  it("a wrong code keeps the code page; correcting a digit checks again", async () => {
    await toCodePage();
    typeCode("1234");
    expect(last("doctor/authCode")[1]).toEqual({ phoneNum: "13911112222", authCode: "1234" });
    refuse(last("doctor/authCode"), "验证码错误");
    expect(names().at(-1)).toBe("/smsCodeVerifyPage");
    // Changing the fourth digit turns 1234 into 1235, and the check is sent again without a
    // button.
    type(screen.getByLabelText("验证码第4位"), "5");
    expect(last("doctor/authCode")[1]).toEqual({ phoneNum: "13911112222", authCode: "1235" });
    expect(posts.filter((p) => p[0].endsWith("bindPhoneNum"))).toHaveLength(0);
  });

  it("the right code closes the code page, binds with the secret and opens the password page with it", async () => {
    await toCodePage();
    typeCode("1234");
    ok(last("doctor/authCode"), SECRET);
    // The code page is already gone while the binding request is still unanswered.
    expect(names()).toEqual(["/", "/bindPhonePage"]);
    expect(last("bindPhoneNum")[1]).toEqual({ phoneNum: "13911112222", secretCode: SECRET });
    ok(last("bindPhoneNum"));
    await screen.findByPlaceholderText("请再次输入您的密码");
    expect(names()).toEqual(["/", "/bindPhonePage", "/changePassPage"]);
    // The secret is handed over as the in-memory route argument and must not show up in the
    // address or in the history state, which the next two checks cover.
    expect(BaseRouter.top?.args).toBe(SECRET);
    expect(location.href).not.toContain(SECRET);
    expect(JSON.stringify(history.state)).not.toContain(SECRET);
  });

  it("a failed binding stays on the binding page", async () => {
    await toCodePage();
    typeCode("1234");
    ok(last("doctor/authCode"), SECRET);
    refuse(last("bindPhoneNum"), "该手机号已绑定其他账号");
    expect(names()).toEqual(["/", "/bindPhonePage"]);
  });
});

describe("password change", () => {
  const pw = (a: string, b: string) => {
    type(screen.getByPlaceholderText("请输入您的密码"), a);
    type(screen.getByPlaceholderText("请再次输入您的密码"), b);
    tap("完成");
  };

  it("refuses 21 characters, then a mismatch, then the character rule; 20 characters are sent", async () => {
    await toPasswordPage();
    // Exactly 20 characters: ten letters, nine digits and one exclamation mark. Appending an x
    // gives the refused 21.
    const p20 = "abcdefghij123456789!";
    pw(`${p20}x`, `${p20}x`);
    // Each attempt passes the previous check and fails the next: 8 characters that differ in the
    // last one, then an equal pair made of letters alone.
    pw("abcdefgh", "abcdefgi");
    pw("abcdefgh", "abcdefgh");
    expect(toasts).toEqual([
      "密码长度应为8~20位",
      "两次输入密码不一致",
      "密码需包含字母、数字及特殊字符（!@#$%&*?_）",
    ]);
    expect(posts.filter((p) => p[0].endsWith("resetPassword"))).toHaveLength(0);
    pw(p20, p20);
    expect(last("doctor/resetPassword")[1]).toEqual({ doctorPassword: p20, secretCode: SECRET });
  });

  it("a failure keeps the page and its secret; success closes it back to the binding page", async () => {
    await toPasswordPage();
    pw("abcd123!", "abcd123!");
    refuse(last("doctor/resetPassword"), "网络异常");
    expect(names().at(-1)).toBe("/changePassPage");
    pw("abcd1234!", "abcd1234!");
    // The second attempt carries the same secret, so a refused request does not use it up on the
    // page.
    expect(last("doctor/resetPassword")[1]).toEqual({ doctorPassword: "abcd1234!", secretCode: SECRET });
    ok(last("doctor/resetPassword"));
    expect(toasts.at(-1)).toBe("密码修改成功");
    expect(names()).toEqual(["/", "/bindPhonePage"]);
  });
});
