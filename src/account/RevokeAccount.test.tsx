/*
 * Tests the account cancellation page through the real route, with the test kit recording requests
 * and toasts. Each test seeds storage, opens the page at a fixed time and then plays the server by
 * answering or refusing a recorded request. The results are read from the screen, the stored
 * values and the list of open routes.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LocalStorage } from "../app/LocalStorage";
import { UserDefault } from "../app/UserDefault";
import { accountPageKit, answer, openRoute, refuse, routeNames, typeCode } from "./accountPageTestKit";

const kit = accountPageKit();
/**
 * Epoch seconds, the unit of the stored send time; the system clock takes milliseconds, hence the
 * factor 1000 below.
 */
const NOW = 1_700_000_000;
const PHONE = "13900002222";
const SIGNED_IN = { hadLogin: true, accessToken: "t", doctorStatus: 2, phoneNum: PHONE };

/**
 * Only `Date` is faked, so the real timers behind `findByText` keep polling. The clock is set
 * before the route opens, because the page works out the remaining countdown as it opens.
 */
async function open(storage: Record<string, unknown> = SIGNED_IN) {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW * 1000);
  await openRoute("/revokeAccount", undefined, storage);
  await screen.findByText("注销账号提醒");
}

/**
 * Matches the idle and the counting label, so one helper finds the line in both states.
 */
const sendLine = () => screen.getByRole("button", { name: /发送验证码|重新发送/ });
const confirm = () => fireEvent.click(screen.getByRole("button", { name: "确认注销" }));
const sends = () => kit.all("authManager/sendAuthCode");

describe("account cancellation", () => {
  // The rest is 60 minus the age of the send: 60 - 15 = 45, and 60 - 60 = 0 is idle again. A time
  // 3600 s ahead would give 3660 and is held at 60.
  it.each<[string, number | null, string]>([
    ["no send stored", null, "发送验证码"],
    ["a send 15 s ago", NOW - 15, "重新发送（45）"],
    ["a send 60 s ago", NOW - 60, "发送验证码"],
    ["a send time ahead of the clock", NOW + 3600, "重新发送（60）"],
  ])("opening with %s sends nothing and shows %s", async (_name, sentAt, shown) => {
    await open(sentAt === null ? SIGNED_IN : { ...SIGNED_IN, lastRevokeCodeSendTime: sentAt });
    expect(sendLine().textContent).toBe(shown);
    fireEvent.click(sendLine());
    // A tap on the idle line makes the first request; during a countdown it makes none.
    expect(sends()).toHaveLength(shown === "发送验证码" ? 1 : 0);
  });

  it("a confirmed send stores the time and counts from 60; a failed one shows the message and stays tappable", async () => {
    await open();
    fireEvent.click(sendLine());
    expect(kit.last("authManager/sendAuthCode")[1]).toEqual({ phoneNum: PHONE, authType: 3 });
    refuse(kit.last("authManager/sendAuthCode"), "发送过于频繁");
    expect(screen.getByRole("alert").textContent).toBe("发送过于频繁");
    fireEvent.click(sendLine());
    fireEvent.click(sendLine());
    // Two requests for three taps: the refused one and its retry. The third tap came while the
    // retry was unanswered and was ignored.
    expect(sends()).toHaveLength(2);
    answer(kit.last("authManager/sendAuthCode"));
    expect(LocalStorage.shared.getInt("lastRevokeCodeSendTime")).toBe(NOW);
    expect(sendLine().textContent).toBe("重新发送（60）");
    expect(screen.getByRole("alert").textContent).toBe("");
  });

  it("without a stored number nothing counts down and both actions answer 当前账号未绑定手机号", async () => {
    // Takes the number out of the seed. It then reads back as the text "null", which is why the
    // page must treat that text as empty.
    const { phoneNum: _, ...noPhone } = SIGNED_IN;
    await open({ ...noPhone, lastRevokeCodeSendTime: NOW - 15 });
    expect(UserDefault.shared.phoneNum).toBe("null");
    expect(sendLine().textContent).toBe("发送验证码");
    fireEvent.click(sendLine());
    // Four digits are needed here, since the page checks the code length before the phone number.
    typeCode("1234");
    confirm();
    expect(kit.toasts).toEqual(["当前账号未绑定手机号", "当前账号未绑定手机号"]);
    expect(kit.posts).toHaveLength(0);
  });

  it("three digits: 请输入正确的验证码 and no dialog", async () => {
    await open();
    typeCode("123");
    confirm();
    expect(kit.toasts).toEqual(["请输入正确的验证码"]);
    expect(screen.queryByText("是否确认注销")).toBeNull();
  });

  it("否 changes nothing; a refused code stays signed in; the right one signs out to the sign-in page", async () => {
    await open();
    typeCode("1234");
    confirm();
    expect(screen.getByText("确认注销将删除所有用户信息")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "否" }));
    expect(kit.posts).toHaveLength(0);
    confirm();
    fireEvent.click(await screen.findByRole("button", { name: "是" }));
    const revoke = kit.last("authManager/doctor/doctorLogout");
    expect(revoke[1]).toEqual({ phoneNum: PHONE, authCode: "1234" });
    refuse(revoke, "验证码错误");
    expect(UserDefault.shared.hadLogin).toBe(true);
    expect(routeNames()).toEqual(["/", "/revokeAccount"]);
    // The refusal left the typed code in place, so the same code can be confirmed again.
    confirm();
    fireEvent.click(await screen.findByRole("button", { name: "是" }));
    answer(kit.last("authManager/doctor/doctorLogout"));
    // Lets the asynchronous part of signing out finish before the state and routes are read.
    await act(async () => {});
    expect(UserDefault.shared.hadLogin).toBe(false);
    expect(routeNames()).toEqual(["/"]);
  });
});
