/*
 * Tests the SMS code page drawn on its own, with the send request replaced by a recorder and the
 * clock under the test's control. A stored send time and number decide whether opening the page
 * sends a code or resumes a countdown, so `open` seeds them before loading storage. Tests then
 * confirm or fail a recorded send, move the clock and edit the four code cells. The callback mock
 * shows which code was submitted and how often.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountApis } from "../api/AccountApis";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { WaterMark } from "../app/WaterMark";
import { type SmsCodeVerifyArgs, SmsCodeVerifyPage } from "./SmsCodeVerifyPage";

const NOW = 1_700_000_000;
/**
 * Position 0 is the send type, 1 the phone number, 2 the callback for a confirmed send and 3 the
 * options with `failCallBack`.
 */
type SendArgs = Parameters<typeof AccountApis.sendVerifyCode>;

let sends: SendArgs[];
let callback: ReturnType<typeof vi.fn<SmsCodeVerifyArgs["callback"]>>;

/** Opens the page for `phone`; a stored send (at `sentAt`) went to `sentTo`. */
async function open(sentAt: number | null, phone = "13800000000", sentTo = phone) {
  // Storage is cleared and seeded before `perInit` loads it; values written later would not be
  // part of what the page starts with.
  localStorage.clear();
  if (sentAt !== null) {
    localStorage.setItem("lastLoginCodeSendTime", String(sentAt));
    // Strings are stored as JSON, while the send time above is stored as bare digits.
    localStorage.setItem("lastLoginCodeSendPhone", JSON.stringify(sentTo));
  }
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  render(
    <SmsCodeVerifyPage
      arguments={{
        phone,
        title: "输入短信验证码",
        tip: "提示",
        sentTip: `已向您的手机 ${phone} 发送验证码`,
        authType: 2,
        callback,
      }}
    />,
  );
}

/**
 * Reads the tip line, which holds either the neutral tip or the claim that a code was sent.
 */
const tip = () => document.querySelector(".sms-code-tip")?.textContent;

/**
 * Matches the label with and without a count, so the same helper works before, during and after a
 * countdown.
 */
const resend = () => screen.getByRole("button", { name: /重新发送/ });
/**
 * Indexes start at 0 but the labels at 1: `cell(0)` is 验证码第1位.
 */
const cell = (i: number) => screen.getByLabelText(`验证码第${i + 1}位`) as HTMLInputElement;
/**
 * Sets the full content of the cell. A visited empty cell holds a space as placeholder, so a typed
 * 2 arrives as " 2" and a backspace as "".
 */
const edit = (i: number, text: string) => fireEvent.change(cell(i), { target: { value: text } });
const values = () => [0, 1, 2, 3].map((i) => cell(i).value);
/**
 * Advances the timers and `Date` together; `act` lets the resulting renders finish before the next
 * check.
 */
const tick = (s: number) => act(() => vi.advanceTimersByTime(s * 1000));

beforeEach(() => {
  // The interval and `Date` must both be faked, or the countdown and the stored send time would
  // follow different clocks. Promises stay real, so `await` still works.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(NOW * 1000);
  sends = [];
  callback = vi.fn();
  // `push` returns the new length, so the mock records the arguments and returns true.
  vi.spyOn(AccountApis, "sendVerifyCode").mockImplementation((...a) => sends.push(a) > 0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("opening", () => {
  it("with no send stored asks for a code, and a confirmed send stores the time and counts from 60", async () => {
    await open(null);
    expect(sends).toHaveLength(1);
    expect(sends[0].slice(0, 2)).toEqual([2, "13800000000"]);
    expect(resend().textContent).toBe("重新发送");
    // The countdown starts with this confirmation, not with the request: the label above was still
    // without a number.
    act(() => sends[0][2]());
    expect(LocalStorage.shared.getInt("lastLoginCodeSendTime")).toBe(NOW);
    expect(resend().textContent).toBe("重新发送（60）");
    tick(1);
    expect(resend().textContent).toBe("重新发送（59）");
    // 1 s and 59 s make the full 60, so the count is gone and the line is idle.
    tick(59);
    expect(resend().textContent).toBe("重新发送");
  });

  // 60 - 20 leaves 40. A time 300 s ahead would leave 360 and is held at 60, so a wrong clock
  // cannot lock the line for longer than a normal wait.
  it.each([
    ["20 s ago", NOW - 20, "重新发送（40）"],
    ["a send time in the future", NOW + 300, "重新发送（60）"],
  ])("with a send %s sends nothing and resumes the countdown", async (_name, sentAt, shown) => {
    await open(sentAt);
    expect(sends).toHaveLength(0);
    expect(resend().textContent).toBe(shown);
    fireEvent.click(resend());
    expect(sends).toHaveLength(0);
  });

  // The boundary case: 60 - 60 leaves 0, which already counts as expired.
  it("with a send 60 s ago asks for a new code at once", async () => {
    await open(NOW - 60);
    expect(sends).toHaveLength(1);
  });

  // The stored time counts only together with its number. Without that comparison this page would
  // show 40 s of waiting for a code that went to another phone.
  it("a send 20 s ago to another number holds nothing back: this number is sent its code at once", async () => {
    await open(NOW - 20, "13900000000", "13800000000");
    expect(sends.map((a) => a[1])).toEqual(["13900000000"]);
    expect(resend().textContent).toBe("重新发送");
    expect(tip()).toBe("提示");
    act(() => sends[0][2]());
    expect(LocalStorage.shared.getString("lastLoginCodeSendPhone")).toBe("13900000000");
    expect(resend().textContent).toBe("重新发送（60）");
  });

  // A request alone proves nothing, so the tip changes on confirmation. After that it stays, even
  // when the countdown has run out.
  it("claims a sent code only once one went to this number", async () => {
    await open(null);
    expect(tip()).toBe("提示");
    act(() => sends[0][3]?.failCallBack?.("发送过于频繁"));
    expect(tip()).toBe("提示");
    fireEvent.click(resend());
    act(() => sends[1][2]());
    expect(tip()).toBe("已向您的手机 13800000000 发送验证码");
    tick(60);
    expect(tip()).toBe("已向您的手机 13800000000 发送验证码");
  });

  it("a countdown resumed for this number keeps the claim", async () => {
    await open(NOW - 20);
    expect(tip()).toBe("已向您的手机 13800000000 发送验证码");
  });

  // The automatic send requires 11 characters and this number has 7. A tap skips that check and
  // leaves the verdict to the service.
  it("a number that is not 11 characters sends nothing; the resend line still asks the service", async () => {
    await open(null, "1380000");
    expect(sends).toHaveLength(0);
    fireEvent.click(resend());
    expect(sends).toHaveLength(1);
  });
});

describe("resend", () => {
  // A failure starts no countdown, so the line can be tapped again at once; the old message goes
  // when the next send is confirmed.
  it("a failed send shows the message and stays tappable; the next countdown clears it", async () => {
    await open(null);
    act(() => sends[0][3]?.failCallBack?.("发送过于频繁"));
    expect(screen.getByRole("alert").textContent).toBe("发送过于频繁");
    fireEvent.click(resend());
    expect(sends).toHaveLength(2);
    act(() => sends[1][2]());
    expect(screen.getByRole("alert").textContent).toBe("");
    expect(resend().textContent).toBe("重新发送（60）");
  });

  // The request made on opening is still unanswered, so the tap is dropped. A drop from 60 to 59
  // in one second shows that a single countdown is running.
  it("a tap while a send is in flight asks for nothing more: one countdown", async () => {
    await open(null);
    fireEvent.click(resend());
    expect(sends).toHaveLength(1);
    act(() => sends[0][2]());
    expect(resend().textContent).toBe("重新发送（60）");
    tick(1);
    expect(resend().textContent).toBe("重新发送（59）");
    fireEvent.click(resend());
    expect(sends).toHaveLength(1);
  });

  it("once the countdown ends a tap sends again", async () => {
    await open(NOW - 20);
    tick(40);
    fireEvent.click(resend());
    expect(sends).toHaveLength(1);
  });
});

describe("code cells", () => {
  it("typing 1, 2, 3, 4 walks the focus and submits 1234 once", async () => {
    // A send stored at the current second leaves the full wait, so the page makes no request of
    // its own and the test deals with the cells alone.
    await open(NOW);
    expect(document.activeElement).toBe(cell(0));
    edit(0, "1");
    expect(document.activeElement).toBe(cell(1));
    edit(1, " 2");
    edit(2, " 3");
    expect(document.activeElement).toBe(cell(3));
    expect(callback).not.toHaveBeenCalled();
    edit(3, " 4");
    // After the last digit no next cell exists, so the focus leaves the strip.
    expect(document.activeElement).not.toBe(cell(3));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toBe("1234");
  });

  // Four digits put into one cell are spread over the strip. Emptying the last cell submits
  // nothing, and the new digit completes the code again, hence the second call with 1235.
  it("a pasted code fills every cell and submits once; a corrected digit submits anew", async () => {
    await open(NOW);
    edit(0, "1234");
    expect(values()).toEqual(["1", "2", "3", "4"]);
    expect(callback).toHaveBeenCalledTimes(1);
    cell(3).focus();
    edit(3, "");
    expect(document.activeElement).toBe(cell(3));
    edit(3, " 5");
    expect(callback).toHaveBeenCalledTimes(2);
    expect(callback.mock.calls[1][0]).toBe("1235");
  });

  // Cell 1 keeps the space it held before the letter. Cells 2 and 3 are still "" because the focus
  // has not reached them.
  it("letters are discarded: the cell shows its previous text", async () => {
    await open(NOW);
    edit(0, "1");
    edit(1, " a");
    expect(values()).toEqual(["1", " ", "", ""]);
    expect(callback).not.toHaveBeenCalled();
  });

  // Cell 2 held just its placeholder, so emptying it means a backspace with nothing to delete. The
  // deletion moves one cell back: the 2 is removed and both cells show the placeholder.
  it("deleting from the placeholder of cell 2 clears cell 1 and moves there", async () => {
    await open(NOW);
    edit(0, "1");
    edit(1, " 2");
    edit(2, "");
    expect(values()).toEqual(["1", " ", " ", ""]);
    expect(document.activeElement).toBe(cell(1));
  });

  // The tap returns to the last filled cell, not to the empty one after it. Typing there replaces
  // the digit: "17" leaves 7.
  it("a tap on the strip with only cell 0 filled focuses cell 0 again", async () => {
    await open(NOW);
    edit(0, "1");
    cell(1).blur();
    fireEvent.click(screen.getByTestId("code-strip"));
    expect(document.activeElement).toBe(cell(0));
    edit(0, "17");
    expect(values()[0]).toBe("7");
  });

  // The second callback argument lets the receiver close the page once it has dealt with the code.
  it("the page hands the callback a close of itself", async () => {
    await open(NOW);
    edit(0, "1234");
    expect(typeof callback.mock.calls[0][1].pop).toBe("function");
  });
});

describe("back arrow", () => {
  // `pop` is replaced, so nothing really closes and the call can be counted.
  // `toHaveBeenCalledWith()` requires that it had no arguments, so no result is passed back.
  it("closes the page once and leaves the watermark of the pages below alone", async () => {
    const pop = vi.spyOn(BaseRouter, "pop").mockImplementation(() => {});
    const dispose = vi.spyOn(WaterMark, "pageDispose");
    await open(NOW);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(pop).toHaveBeenCalledOnce();
    expect(pop).toHaveBeenCalledWith();
    expect(dispose).not.toHaveBeenCalled();
  });
});
