/*
 * Exercises the account tab inside a NavigatorView, with spies standing in where a platform call
 * or a side effect would occur. Storage and the three module variables are reset before each test:
 * `installed` sets the answer of the faked scheme check, schemeTests records the schemes asked
 * for, and commits counts renders. Every test mounts the page through showTab, and the interactive
 * ones then click a button found by its accessible name and check the resulting route, stored
 * value or spy call.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { NavigatorView } from "../app/NavigatorView";
import { session } from "../app/Notifiers";
import { Util } from "../app/Util";
import { CustomPicker } from "../kit/CustomPicker";
import { PackageInfo } from "../platform/PackageInfo";
import { UrlLauncher } from "../platform/UrlLauncher";
import { ClinicMyPage, institutionText } from "./ClinicMyPage";

let installed = false;
const schemeTests: string[] = [];
let commits = 0;

beforeEach(async () => {
  localStorage.clear();
  // Runs after the browser storage is cleared and before perInit is awaited, because the tests
  // write through LocalStorage.shared straight away.
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  installed = false;
  schemeTests.length = 0;
  commits = 0;
  // The fake reads `installed` when it is called, so a test can change the answer halfway through.
  vi.spyOn(UrlLauncher, "canLaunch").mockImplementation(async (url) => {
    schemeTests.push(url);
    return installed;
  });
});
afterEach(() => {
  // Without this, call counts and fake behaviour from one test would carry over into the next.
  vi.restoreAllMocks();
  BaseRouter.uninstall();
});

async function showTab() {
  // The tests share one history object, so the address is put back before the navigator mounts.
  history.replaceState(null, "", "/");
  // The Profiler callback fires for each commit within the tab, which lets a test prove that
  // nothing was redrawn.
  render(
    <NavigatorView
      root={
        <Profiler id="mine" onRender={() => commits++}>
          <ClinicMyPage />
        </Profiler>
      }
    />,
  );
  // An empty async act lets settled promises, such as the scheme check's answer, apply their
  // updates before the test goes on.
  await act(async () => {});
}
/**
 * A string must match the whole accessible name, while a pattern may match part of it; rows that
 * also contain a value are therefore looked up by pattern.
 */
const row = (title: string | RegExp) => screen.getByRole("button", { name: title });

describe("ClinicMyPage", () => {
  it.each([
    ["nothing stored", "去绑定", undefined],
    ["an empty name", "去绑定", ""],
    ['the text "null"', "去绑定", "null"],
    ["a name", "康宁社区诊所", "康宁社区诊所"],
  ])("institution: %s shows %s", async (_, shown, stored) => {
    // undefined leaves the key unwritten, which is a different case from storing an empty name.
    if (stored !== undefined) LocalStorage.shared.setString("institutionName", stored);
    expect(institutionText()).toBe(shown);
    await showTab();
    expect(row(/机构名称/).querySelector(".mine-row-value")?.textContent).toBe(shown);
  });

  it("caps the institution at a third of the row; shows the version and the stored dialect", async () => {
    // Must be in place before showTab, since the page copies the version in an effect when it
    // mounts.
    vi.spyOn(PackageInfo, "version", "get").mockReturnValue("3.2.1");
    LocalStorage.shared.setString("localLanguage", "广东话");
    await showTab();
    expect(row(/机构名称/).querySelector(".mine-row-value-third")).not.toBeNull();
    expect(row(/检查更新/).textContent).toContain("3.2.1");
    expect(row(/语音识别/).textContent).toContain("广东话");
    expect(row(/账号与安全/).querySelector(".mine-row-value-third")).toBeNull();
  });

  it.each([
    [/机构名称/, "/institutionInviteClinicPage", { fromType: 1 }],
    [/账号与安全/, "/accountSecurityPage", undefined],
    [/投诉反馈/, "/complaintPage", undefined],
    [
      /隐私协议/,
      "/webview",
      { title: "隐私协议", url: expect.stringMatching(/\/mqh_home\/yinsizhengce_ai\.html$/) },
    ],
    [
      /服务协议/,
      "/webview",
      { title: "服务协议", url: expect.stringMatching(/\/mqh_home\/fuwuzhengce\.html$/) },
    ],
  ])("%s opens %s", async (title, route, args) => {
    await showTab();
    // The spy is installed after mounting, so only the click is counted, and its resolved result
    // keeps the real navigation from happening.
    const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
    fireEvent.click(row(title));
    await act(async () => {});
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][0]).toBe(route);
    // Table entries with undefined arguments check the route alone.
    if (args) expect(push.mock.calls[0][1]).toEqual(args);
  });

  it("检查更新 runs the manual update check", async () => {
    const check = vi.spyOn(Util, "checkUpdate").mockImplementation(() => {});
    await showTab();
    fireEvent.click(row(/检查更新/));
    expect(check).toHaveBeenCalledWith(true);
  });

  it("语音识别: another dialect shows at once; the stored one again writes nothing and redraws nothing", async () => {
    await showTab();
    let pickWith = "四川话";
    // The fake picker confirms immediately with whatever pickWith holds at that time, so no picker
    // has to be operated.
    vi.spyOn(CustomPicker, "showArrayPicker").mockImplementation((confirm) => confirm([pickWith], [4]));
    fireEvent.click(row(/语音识别/));
    await waitFor(() => expect(row(/语音识别/).textContent).toContain("四川话"));
    expect(LocalStorage.shared.getString("localLanguage")).toBe("四川话");
    const set = vi.spyOn(LocalStorage.shared, "setString");
    // Both baselines are taken after the first choice has settled. A repeat that wrote once and
    // redrew once would give [1, 1] instead of [0, 0].
    const before = commits;
    pickWith = "四川话";
    fireEvent.click(row(/语音识别/));
    await act(async () => {});
    expect([set.mock.calls.length, commits - before]).toEqual([0, 0]);
  });

  it("去下载 follows the scheme answer of the last full view: download first, open once installed", async () => {
    const calls: string[] = [];
    vi.spyOn(Util, "openMqh").mockImplementation(() => void calls.push("open"));
    vi.spyOn(Util, "downloadMqh").mockImplementation(() => void calls.push("download"));
    await showTab();
    fireEvent.click(screen.getByRole("button", { name: "去下载" }));
    installed = true;
    // Pushing a page covers the tab and popping it brings the tab back into full view, which
    // triggers a second scheme check. The first click therefore acts on false and the second on
    // true.
    act(() => void BaseRouter.push("", undefined, { kind: "page", content: <div /> }));
    await act(async () => {});
    act(() => BaseRouter.pop());
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "去下载" }));
    expect(schemeTests).toEqual(["viruruzi://", "viruruzi://"]);
    expect(calls).toEqual(["download", "open"]);
    expect(screen.getByText("您可点此前往下载明桥汇APP")).toBeTruthy();
  });

  it("退出登录 asks 退出 / 确认退出当前账户吗？: 否 stays signed in, 是 signs out", async () => {
    const logout = vi.spyOn(session, "logout").mockImplementation(() => {});
    await showTab();
    // The dialog appears asynchronously, so its text is awaited before a caller presses an answer.
    const ask = async () => {
      fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
      await screen.findByText("确认退出当前账户吗？");
      expect(screen.getByText("退出")).toBeTruthy();
    };
    await ask();
    fireEvent.click(screen.getByRole("button", { name: "否" }));
    await waitFor(() => expect(screen.queryByText("确认退出当前账户吗？")).toBeNull());
    // Captured between the two answers, so the final [0, 1] shows that declining caused no logout
    // and accepting caused exactly one.
    const afterNo = logout.mock.calls.length;
    await ask();
    fireEvent.click(screen.getByRole("button", { name: "是" }));
    await waitFor(() => expect([afterNo, logout.mock.calls.length]).toEqual([0, 1]));
  });
});
