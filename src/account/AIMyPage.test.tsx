/*
 * Checks the "我的" tab in two layers: the pure helpers for the invite title, stored values and
 * hidden tap counter, then the rendered page inside a real NavigatorView. Each test starts from
 * emptied storage and a stubbed UrlLauncher.canLaunch, whose answer comes from installed and whose
 * calls collect in schemeTests. Tests fill storage first and then show the tab, since the page
 * takes its values from storage while rendering. Pushes, pickers and app launches are spied on
 * where a test needs to steer their result.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { NavigatorView } from "../app/NavigatorView";
import { session } from "../app/Notifiers";
import { Util } from "../app/Util";
import { CustomPicker } from "../kit/CustomPicker";
import { PackageInfo } from "../platform/PackageInfo";
import { UrlLauncher } from "../platform/UrlLauncher";
import { AIMyPage, inviteRow, mineValues, nextTapCount } from "./AIMyPage";

/**
 * The stub reads this at call time, so a test must set it before showing the tab for the first
 * check to see it.
 */
let installed = false;
const schemeTests: string[] = [];

// localStorage is cleared before LocalStorage is reset and initialised again, so one test's values
// can't reach the next.
beforeEach(async () => {
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  installed = false;
  // Emptied in place, because the constant array is the one the stub pushes into.
  schemeTests.length = 0;
  vi.spyOn(UrlLauncher, "canLaunch").mockImplementation(async (url) => {
    schemeTests.push(url);
    return installed;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  BaseRouter.uninstall();
});

/**
 * Picks the setter by the value's type: doctorStatus goes in as an integer, names as strings.
 */
function store(values: Record<string, string | number>) {
  for (const [k, v] of Object.entries(values))
    typeof v === "number" ? LocalStorage.shared.setInt(k, v) : LocalStorage.shared.setString(k, v);
}

/**
 * Stores before rendering because writing to storage does not redraw the page. The empty async act
 * then lets effects and already resolved promises, such as the canLaunch answer, settle inside
 * React's test scope.
 */
async function showTab(storage: Record<string, string | number> = {}) {
  store(storage);
  history.replaceState(null, "", "/");
  render(<NavigatorView root={<AIMyPage />} />);
  await act(async () => {});
}

/**
 * Throws unless exactly one button matches. A regular expression is used where the button's name
 * also holds its value or suffix.
 */
const row = (title: string | RegExp) => screen.getByRole("button", { name: title });

describe("values and titles", () => {
  // The boundary lies between 2 and 3; -1 is what an empty storage reads as.
  it.each([
    [-1, "输入邀请码", "   职业未认证"],
    [2, "输入邀请码", "   职业未认证"],
    [3, "我的邀请码", "   职业已认证"],
    [4, "我的邀请码", "   职业已认证"],
  ])("status %i: %s with %j", (status, title, suffix) => {
    expect(inviteRow(status)).toEqual({ title, suffix });
  });

  // Missing values, empty strings and the literal text "null" all count as empty. The institution
  // then shows "--", the doctor stays blank.
  it.each([
    [{}, "--", "", -1],
    [{ institutionName: "null", doctorName: "null" }, "--", "", -1],
    [{ institutionName: "", doctorName: "" }, "--", "", -1],
    [{ institutionName: "恒健医院", doctorName: "王芳", doctorStatus: 3 }, "恒健医院", "王芳", 3],
  ])("storage %j shows institution %s, doctor %j, status %i", (stored, hospital, doctor, status) => {
    store(stored);
    expect(mineValues()).toMatchObject({ hospitalName: hospital, doctorName: doctor, doctorStatus: status });
  });

  // After ten taps the count is 10. The 11th makes 11, which is over the limit, so it opens and
  // resets to 0; tap 12 counts as 1 and tap 22 opens again.
  it("the hidden counter: the 11th and the 22nd tap open, the 10th and the 12th do not", () => {
    let count = 0;
    const opened: number[] = [];
    for (let tap = 1; tap <= 22; tap++) {
      const next = nextTapCount(count);
      count = next.count;
      if (next.open) opened.push(tap);
    }
    expect(opened).toEqual([11, 22]);
  });
});

describe("AIMyPage", () => {
  it("reads the rows from storage; the suffix sits beside the title; the version comes later", async () => {
    vi.spyOn(PackageInfo, "version", "get").mockReturnValue("3.2.1");
    await showTab({ institutionName: "恒健医院", doctorName: "王芳", doctorStatus: 3 });
    expect(row(/机构名称/).textContent).toContain("恒健医院");
    expect(row(/当前医生/).textContent).toContain("王芳");
    expect(row(/我的邀请码/).textContent).toContain("职业已认证");
    expect(row(/语音识别/).textContent).toContain("普通话");
    expect(row(/检查更新/).textContent).toContain("3.2.1");
    expect(screen.queryByText("输入邀请码")).toBeNull();
  });

  it("11 taps on 机构名称 open the developer tool once, the count kept across renders", async () => {
    await showTab();
    const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
    // Looks the row up again for each click, so a redraw between taps can't leave a stale element.
    for (let i = 0; i < 10; i++) fireEvent.click(row(/机构名称/));
    expect(push).not.toHaveBeenCalled();
    fireEvent.click(row(/机构名称/));
    expect(push).toHaveBeenCalledTimes(1);
    // The page opens the tool only where import.meta.env.DEV is true, as it is by default under
    // Vitest.
    expect(push.mock.calls[0]?.[0]).toBe("/developerTool");
  });

  it("当前医生 returning true shows the new name; another result shows the old one", async () => {
    await showTab({ doctorName: "王芳" });
    // Holds the resolver of the latest push, letting the test close the pushed page with a result
    // of its choice. Each push replaces it.
    let close: (v: unknown) => void = () => {};
    vi.spyOn(BaseRouter, "push").mockImplementation(() => new Promise((ok) => (close = ok)));
    fireEvent.click(row(/当前医生/));
    // Storage changes while the pushed page is open. Closing with undefined causes no redraw, so
    // the row keeps the old name although storage holds the new one.
    LocalStorage.shared.setString("doctorName", "李雷");
    await act(async () => close(undefined));
    expect(row(/当前医生/).textContent).toContain("王芳");
    fireEvent.click(row(/当前医生/));
    await act(async () => close(true));
    expect(row(/当前医生/).textContent).toContain("李雷");
  });

  it("语音识别 shows the dialect picked on the wheel", async () => {
    await showTab();
    // Confirms at once, as if the wheel had stopped on this entry: the picked labels come first,
    // then their indexes.
    vi.spyOn(CustomPicker, "showArrayPicker").mockImplementation((confirm) => confirm(["四川话"], [4]));
    fireEvent.click(row(/语音识别/));
    await waitFor(() => expect(row(/语音识别/).textContent).toContain("四川话"));
    expect(LocalStorage.shared.getString("localLanguage")).toBe("四川话");
  });

  it.each([
    [false, "downloadMqh"],
    [true, "openMqh"],
  ] as const)("installed %s: 去下载 runs %s; the banner reads the same", async (yes, action) => {
    installed = yes;
    const open = vi.spyOn(Util, "openMqh").mockImplementation(() => {});
    const download = vi.spyOn(Util, "downloadMqh").mockImplementation(() => {});
    await showTab();
    // Showing the tab asks exactly once, with this scheme.
    expect(schemeTests).toEqual(["viruruzi://"]);
    expect(screen.getByText("您可点此前往下载明桥汇APP")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "去下载" }));
    // Checks both spies, so running both actions would fail as surely as running the wrong one.
    expect((action === "openMqh" ? open : download).mock.calls.length).toBe(1);
    expect((action === "openMqh" ? download : open).mock.calls.length).toBe(0);
  });

  it("asks for the sibling app again when a page above it closes, not when a dialog does", async () => {
    await showTab();
    expect(schemeTests.length).toBe(1);
    // act waits for a promise its callback returns; void hides the one from push, which belongs to
    // a route that is still open.
    act(() => void BaseRouter.push("", undefined, { kind: "dialog", content: <div /> }));
    act(() => BaseRouter.pop());
    await act(async () => {});
    expect(schemeTests.length).toBe(1);
    // Unlike the dialog, a page covers the tab completely, so closing it makes the tab fully
    // visible again and the count goes from 1 to 2.
    act(() => void BaseRouter.push("", undefined, { kind: "page", content: <div /> }));
    await act(async () => {});
    act(() => BaseRouter.pop());
    await act(async () => {});
    expect(schemeTests.length).toBe(2);
  });

  it("退出登录: 否 keeps the doctor signed in, 是 signs out", async () => {
    // Stubbed so that confirming only records the call and leaves the session alone.
    const logout = vi.spyOn(session, "logout").mockImplementation(() => {});
    await showTab();
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    expect(await screen.findByText("确认退出当前账户吗？")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "否" }));
    // Waits until the first dialog is gone, so the next lookup can't find a button of the old one.
    await waitFor(() => expect(screen.queryByText("确认退出当前账户吗？")).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    fireEvent.click(await screen.findByRole("button", { name: "是" }));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });
});
