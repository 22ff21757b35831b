/*
 * Drives the registration page through its real route and checks what it posts, toasts and
 * returns. Each request is captured in posts and stays unanswered until a test answers or fails
 * it, so the state in between can be checked. The open helper must run first, because the row and
 * button helpers search the rendered page.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { accountPageKit, routeNames as names, answer as ok, openRoute } from "./accountPageTestKit";

const kit = accountPageKit();
const { posts, toasts } = kit;
/**
 * Settles when the opened route is popped; the success test reads the registered name from it.
 */
let result: Promise<unknown>;

async function open() {
  result = (await openRoute("/register")).result;
  await screen.findByLabelText("用户名");
}

const row = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(row(label), { target: { value: text } });
/**
 * Matches both the idle and the countdown label, so one helper finds the button in either state.
 */
const codeButton = () => screen.getByRole("button", { name: /获取验证码|秒后重试/ });
const registerButton = () => screen.getAllByRole("button", { name: "注册" }).at(-1) as HTMLElement;
const answer = (i: number) => ok(posts[i]);

/**
 * Overrides replace single defaults. An empty string clears a row, while undefined leaves it as it
 * is.
 */
function fill(values: Partial<Record<string, string>> = {}) {
  const all = {
    用户名: "zhang_01",
    登录密码: "abc12345!",
    确认密码: "abc12345!",
    手机号: "13900001111",
    验证码: "1234",
    ...values,
  };
  for (const [label, text] of Object.entries(all)) if (text !== undefined) type(label, text);
}

describe("registration", () => {
  it("the rows keep at most their length; the number rows take what is typed", async () => {
    await open();
    // 14 letters are cut to 11, 20 password characters to 16 and 8 digits to 6.
    type("用户名", "abcdefghijklmn");
    type("登录密码", "abcdefghij1234567890");
    type("验证码", "12345678");
    expect([row("用户名").value, row("登录密码").value, row("验证码").value]).toEqual([
      "abcdefghijk",
      "abcdefghij123456",
      "123456",
    ]);
  });

  it("a form rule stops before the code test; no code stops before the consent", async () => {
    await open();
    fill({ 用户名: "a b c" });
    fireEvent.click(registerButton());
    // Filling again restores a valid name and empties only the code, so the second toast can come
    // only from the missing code.
    fill({ 验证码: "" });
    fireEvent.click(registerButton());
    expect(toasts).toEqual(["你输入的用户名包含特殊字符", "请输入短信验证码"]);
    expect(screen.queryByText("同意并继续")).toBeNull();
    expect(posts).toHaveLength(0);
  });

  it("unticked: the consent dialog; 同意并继续 ticks the box and sends at once; success pops with the name", async () => {
    await open();
    fill();
    fireEvent.click(registerButton());
    expect(posts).toHaveLength(0);
    fireEvent.click(await screen.findByRole("button", { name: "同意并继续" }));
    expect((screen.getByRole("checkbox", { name: "同意协议" }) as HTMLInputElement).checked).toBe(true);
    // The request goes out from the consent itself, with no second tap on the register button.
    expect(posts).toHaveLength(1);
    expect(posts[0][0]).toBe("ai_assistant/v2/authManager/userRegister");
    expect(posts[0][1]).toEqual({
      userName: "zhang_01",
      password: "abc12345!",
      phoneNum: "13900001111",
      authCode: "1234",
    });
    // The page stays open while the request is pending; only the answer pops it.
    expect(names()).toEqual(["/", "/register"]);
    answer(0);
    expect(toasts).toEqual(["注册成功"]);
    await expect(result).resolves.toBe("zhang_01");
    expect(names()).toEqual(["/"]);
  });

  it("不同意 leaves the box unticked and sends nothing; a failed request keeps the form", async () => {
    await open();
    fill();
    fireEvent.click(registerButton());
    fireEvent.click(await screen.findByRole("button", { name: "不同意" }));
    expect((screen.getByRole("checkbox", { name: "同意协议" }) as HTMLInputElement).checked).toBe(false);
    // Ticking the box by hand replaces the dialog: the next tap posts directly.
    fireEvent.click(screen.getByRole("checkbox", { name: "同意协议" }));
    fireEvent.click(registerButton());
    expect(posts).toHaveLength(1);
    // The fourth element of a captured post holds its callbacks. Calling one from outside an event
    // needs act so that React applies the updates before the checks.
    act(() => posts[0][3]?.fail?.(1, "用户名已被占用"));
    expect(names()).toEqual(["/", "/register"]);
    expect(row("用户名").value).toBe("zhang_01");
    fireEvent.click(registerButton());
    // A second post shows that the failure released the form for another try.
    expect(posts).toHaveLength(2);
  });

  it("one countdown: a tap while the send is in flight or counting asks for nothing; at 0 it asks again", async () => {
    await open();
    // Only the interval functions are faked, and only after the page is open, so the wait inside
    // open runs on real timers.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    type("手机号", "13900001111");
    fireEvent.click(codeButton());
    // The first request is still unanswered here, so this tap must add no post.
    fireEvent.click(codeButton());
    expect(posts).toHaveLength(1);
    expect(posts[0][1]).toEqual({ phoneNum: "13900001111", authType: 1 });
    answer(0);
    expect(codeButton().textContent).toBe("请在60秒后重试");
    expect(document.activeElement).toBe(row("验证码"));
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton().textContent).toBe("请在59秒后重试");
    fireEvent.click(codeButton());
    expect(posts).toHaveLength(1);
    // With the second already passed this makes 60 in total, which brings the idle label back.
    act(() => vi.advanceTimersByTime(59_000));
    expect(codeButton().textContent).toBe("获取验证码");
    fireEvent.click(codeButton());
    expect(posts).toHaveLength(2);
  });

  it("a refused number or a failed send leaves the button ready", async () => {
    await open();
    type("手机号", "1390000");
    fireEvent.click(codeButton());
    expect(toasts).toEqual(["请输入正确的手机号码"]);
    type("手机号", "13900001111");
    fireEvent.click(codeButton());
    act(() => posts[0][3]?.fail?.(1, "发送失败"));
    fireEvent.click(codeButton());
    // The 7-digit number posted nothing, so the two posts are the failed send and its retry. The
    // retry is unanswered, and the label stays idle because the countdown starts only on success.
    expect(posts).toHaveLength(2);
    expect(codeButton().textContent).toBe("获取验证码");
  });

  it("reopened during a countdown, the page shows 获取验证码 at once", async () => {
    await open();
    type("手机号", "13900001111");
    fireEvent.click(codeButton());
    answer(0);
    expect(codeButton().textContent).toBe("请在60秒后重试");
    // Popping and pushing mounts a fresh page, which must not inherit the running countdown.
    act(() => BaseRouter.pop());
    act(() => void BaseRouter.push("/register"));
    await screen.findByLabelText("用户名");
    expect(codeButton().textContent).toBe("获取验证码");
  });
});
