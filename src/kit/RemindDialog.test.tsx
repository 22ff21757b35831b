/*
 * Drives the alerts and sheets of RemindDialog on a mounted NavigatorView and checks what is
 * drawn, how deep the route stack is and when the caller's callback runs. A test opens a dialog
 * with open(), acts through tap(), tapMask() or systemBack(), which wait for the closing to
 * settle, and then reads depth(). The root page counts as one entry, so a depth of 1 means that no
 * dialog is left. The stack lives in BaseRouter and is shared, hence the uninstall after each
 * test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { fromWheelValue, toWheelValue } from "./DateTimeWheel";
import { Loading } from "./Loading";
import { type DialogHandle, RemindDialog, SelectOption } from "./RemindDialog";

/**
 * Real time has to pass here, because history steps and route closings finish after the event that
 * started them. Running the wait inside act also flushes the React updates they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
/** The browser's back button / gesture. */
const systemBack = async () => {
  await act(async () => {
    history.back();
  });
  await settle();
};
/**
 * The result of fn is deliberately not awaited, so a call whose promise stayed pending while its
 * dialog is open could not hang the test.
 */
const open = async (fn: () => unknown) => {
  await act(async () => {
    void fn();
  });
};
const depth = () => BaseRouter.entries.length;
const tap = async (text: string) => {
  fireEvent.click(screen.getByText(text));
  await settle();
};
const tapMask = async () => {
  // Stacked dialogs have a mask each, and the last one in document order belongs to the dialog
  // opened last. At least one mask must exist, otherwise the index is -1 and there is nothing to
  // click.
  const masks = document.querySelectorAll(".adm-mask");
  fireEvent.click(masks[masks.length - 1]);
  await settle();
};

beforeEach(() => {
  // replaceState rewrites the current history entry without adding one, so a test starts at "/"
  // whatever address the previous test left behind.
  history.replaceState(null, "", "/");
  render(<NavigatorView root={<div>首页</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
});

describe("showDialogAlert", () => {
  it("shows title, description and 否 before 是; 是 closes first, then confirms", async () => {
    // Records the depth at the moment of each confirmation. The expected [1] proves two things:
    // the callback ran once, and the dialog's route had already gone by then.
    const seenDepth: number[] = [];
    await open(() =>
      RemindDialog.shared.showDialogAlert(() => seenDepth.push(depth()), "确认删除此条记录", "删除记录"),
    );
    expect(screen.getByText("删除记录")).toBeTruthy();
    expect(screen.getByText("确认删除此条记录")).toBeTruthy();
    const buttons = [...document.querySelectorAll(".card-dialog-buttons button")].map((b) => b.textContent);
    expect(buttons).toEqual(["否", "是"]);
    await tap("是");
    expect(seenDepth).toEqual([1]);
    expect(screen.queryByText("删除记录")).toBeNull();
  });

  it.each([
    ["否", () => tap("否")],
    ["an outside tap", tapMask],
    ["the back key", systemBack],
  ])("%s closes without confirming", async (_, how) => {
    // The row's action runs after the dialog is open, so all three ways out are held to the same
    // result: route gone, title gone, no confirmation.
    const onYes = vi.fn();
    await open(() => RemindDialog.shared.showDialogAlert(onYes, "确认退出当前账户吗？", "退出"));
    await how();
    expect(depth()).toBe(1);
    expect(screen.queryByText("退出")).toBeNull();
    expect(onYes).not.toHaveBeenCalled();
  });

  it("a double tap on 是 confirms once and leaves the page below open", async () => {
    const onYes = vi.fn();
    await open(() =>
      BaseRouter.push("/complaintPage", undefined, { kind: "page", content: <p>投诉建议</p> }),
    );
    await open(() => RemindDialog.shared.showDialogAlert(onYes, "是否保存图片到相册", "保存图片"));
    // The button is looked up once and clicked twice without settling in between, so the second
    // click arrives while the first closing may still be under way.
    const yes = screen.getByText("是");
    fireEvent.click(yes);
    fireEvent.click(yes);
    await settle();
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(screen.getByText("投诉建议")).toBeTruthy();
    // Root and complaint page remain. A second pop from the second click would have taken the
    // complaint page too and left 1.
    expect(depth()).toBe(2);
  });
});

describe("blocking alerts", () => {
  it("showDialogError ignores back and outside taps; 确认 closes and confirms once", async () => {
    const onConfirm = vi.fn();
    await open(() =>
      RemindDialog.shared.showDialogError(
        onConfirm,
        <span>控制状态断开，请退出重试</span>,
        "退出桌面程序控制状态",
      ),
    );
    // Both refusals are tried before the button, so the depth of 2 below shows that neither of
    // them removed the alert's route.
    await systemBack();
    await tapMask();
    expect(screen.getByText("控制状态断开，请退出重试")).toBeTruthy();
    expect(depth()).toBe(2);
    const confirm = screen.getByText("确认");
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(depth()).toBe(1);
  });

  it("showInfoError has no action, refuses back and returns at once", async () => {
    // Turns true only when the awaited call resolves. It must do so while the alert is still on
    // screen, because showInfoError does not wait for its route to close.
    let returned = false;
    await open(async () => {
      await RemindDialog.shared.showInfoError("正在下载包，请等待", { content: <i>loading</i> });
      returned = true;
    });
    expect(returned).toBe(true);
    expect(document.querySelectorAll(".adm-dialog-button")).toHaveLength(0);
    await systemBack();
    await tapMask();
    expect(screen.getByText("正在下载包，请等待")).toBeTruthy();
    expect(screen.getByText("loading")).toBeTruthy();
  });
});

describe("showDownloadLoading", () => {
  it("hands the caller its close; the back key closes it too", async () => {
    // Filled in by the built callback, which runs in an effect once the dialog has rendered; it is
    // therefore set when open() returns.
    let handle: DialogHandle | null = null;
    await open(() => RemindDialog.shared.showDownloadLoading((h) => (handle = h)));
    expect(screen.getByText("正在下载明桥汇，请稍等~")).toBeTruthy();
    await tapMask();
    expect(depth()).toBe(2);
    await act(async () => handle?.pop());
    await settle();
    expect(depth()).toBe(1);

    // Opened afresh with a callback that ignores the handle, so only the back key can close this
    // one.
    await open(() => RemindDialog.shared.showDownloadLoading(() => {}));
    await systemBack();
    expect(depth()).toBe(1);
  });

  it("a close asked for while covered happens once it is on top again", async () => {
    let handle: DialogHandle | null = null;
    await open(() => RemindDialog.shared.showDownloadLoading((h) => (handle = h)));
    await open(() => RemindDialog.shared.showDialogAlert(() => {}, "新版本说明", "发现新版本"));
    // The download notice is asked to close while the alert lies on top of it. The depth stays 3
    // (root, notice, alert), since the request must not remove the alert in its place.
    await act(async () => handle?.pop());
    await settle();
    expect(depth()).toBe(3);
    await tap("否");
    // One tap closes two routes: the alert by its own button, then the notice whose pending close
    // can now be carried out. The depth falls from 3 to 1.
    expect(depth()).toBe(1);
  });
});

describe("showCupertinoDatePicker", () => {
  // Months count from 0, so this is 21 December 2026, 09:05.
  const initial = new Date(2026, 11, 21, 9, 5);

  it("reports each wheel movement at once; 取消 closes without confirming", async () => {
    const onChange = vi.fn();
    const onConfirm = vi.fn();
    await open(() => RemindDialog.shared.showCupertinoDatePicker(onConfirm, onChange, initial));
    const bar = [...document.querySelectorAll(".date-sheet-bar button")].map((b) => b.textContent);
    expect(bar).toEqual(["取消", "确认"]);
    await tap("下午");
    // Switching to the afternoon keeps the clock reading and adds twelve hours: 09:05 becomes
    // 21:05.
    expect(onChange).toHaveBeenLastCalledWith(new Date(2026, 11, 21, 21, 5));
    await tap("30");
    // Only the minutes change; the afternoon chosen before is kept, which gives 21:30.
    expect(onChange).toHaveBeenLastCalledWith(new Date(2026, 11, 21, 21, 30));
    await tap("取消");
    expect(depth()).toBe(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("确认 closes, then confirms", async () => {
    // The depth is checked inside the callback, because after the test has settled it would be 1
    // whichever came first, closing or confirming.
    const onConfirm = vi.fn(() => expect(depth()).toBe(1));
    await open(() => RemindDialog.shared.showCupertinoDatePicker(onConfirm, () => {}, initial));
    await tap("确认");
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  // 00:00 and 12:00 both read 12 on a 12-hour clock and differ only in the half of the day. The
  // other rows take the last minute of a day and 29 February of a leap year.
  it.each([
    [new Date(2026, 0, 1, 0, 0)],
    [new Date(2026, 0, 1, 12, 0)],
    [new Date(2025, 5, 30, 23, 59)],
    [new Date(2024, 1, 29, 11, 1)],
  ])("wheel values round-trip %s (midnight and noon on the 12-hour clock)", (d) => {
    expect(fromWheelValue(toWheelValue(d))).toEqual(d);
  });
});

describe("showBottomSelectSheet", () => {
  const options = [new SelectOption("转发给科室医生", true), new SelectOption("分享到其他应用", true)];

  it("closes the keyboard, and tapping the second option closes the sheet and reports 1", async () => {
    const onSelect = vi.fn(() => expect(depth()).toBe(1));
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    await open(() => RemindDialog.showBottomSelectSheet(options, onSelect));
    expect(document.activeElement).not.toBe(input);
    await tap("分享到其他应用");
    expect(onSelect).toHaveBeenCalledWith(1);
    input.remove();
  });

  it.each([
    ["取消", () => tap("取消")],
    ["the free space above", tapMask],
  ])("%s closes without a choice, also with no options", async (_, how) => {
    const onSelect = vi.fn();
    // With an empty list the sheet still opens and offers its cancel button, so it can be left
    // without an option to tap.
    await open(() => RemindDialog.showBottomSelectSheet([], onSelect));
    expect(document.querySelectorAll(".select-sheet-option")).toHaveLength(0);
    await how();
    expect(depth()).toBe(1);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe("showInputDialogAlert", () => {
  it("starts focused with the caret at the end; 确定 unchanged reports the initial text", async () => {
    const onConfirm = vi.fn(() => expect(depth()).toBe(1));
    await open(() => RemindDialog.shared.showInputDialogAlert(onConfirm, "门诊记录"));
    expect(screen.getByText("名称修改")).toBeTruthy();
    const field = screen.getByLabelText("名称") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // The initial text has four characters, so position 4 is the end.
    expect(field.selectionStart).toBe(4);
    await tap("确定");
    expect(onConfirm).toHaveBeenCalledWith("门诊记录");
  });

  // The typed word "null" counts as empty too, just like a cleared field, so both rows must be
  // refused.
  it.each([
    ["cleared", ""],
    ["typed null", "null"],
  ])("%s text: 确定 shows 请输入 and keeps the dialog", async (_, typed) => {
    const toast = vi.spyOn(Loading, "toast");
    const onConfirm = vi.fn();
    await open(() => RemindDialog.shared.showInputDialogAlert(onConfirm, "门诊记录"));
    const field = screen.getByLabelText("名称");
    await userEvent.clear(field);
    if (typed) await userEvent.type(field, typed);
    await tap("确定");
    expect(toast).toHaveBeenCalledWith("请输入");
    expect(onConfirm).not.toHaveBeenCalled();
    expect(depth()).toBe(2);
    // The spy sits on the shared Loading object, so the original method is put back for the tests
    // that follow.
    toast.mockRestore();
  });

  it("reports the edited text, without filtered characters; 取消 reports nothing", async () => {
    const onConfirm = vi.fn();
    await open(() => RemindDialog.shared.showInputDialogAlert(onConfirm, "初诊"));
    // The emoji in front is dropped by the field while the two characters after it are appended,
    // so 初诊 becomes 初诊复查.
    await userEvent.type(screen.getByLabelText("名称"), "\u{1F600}复查");
    await tap("确定");
    expect(onConfirm).toHaveBeenCalledWith("初诊复查");

    await open(() => RemindDialog.shared.showInputDialogAlert(onConfirm, "x"));
    await tap("取消");
    // The one call comes from the first dialog; cancelling the second added none.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(depth()).toBe(1);
  });
});
