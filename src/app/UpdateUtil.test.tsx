/*
 * Runs UpdateUtil against the real router and dialogs, with the network, the platform and the
 * Loading overlay replaced, and judges the result by what is on screen and which installer calls
 * were made. The setup renders a navigator with a single root entry, so one remaining router entry
 * means that no dialog is open. The first group feeds server replies through serverAnswers; the
 * second feeds download statuses through the installer fake and moves a fake clock to drive the
 * polling.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Loading } from "../kit/Loading";
import { installPlatformFakes } from "../platform/fakes";
import { AppFlags } from "./AppFlags";
import { BaseRouter } from "./BaseRouter";
import { HttpUtils } from "./http/HttpUtils";
import { NavigatorView } from "./NavigatorView";
import { UpdateUtil } from "./UpdateUtil";

let fakes: ReturnType<typeof installPlatformFakes>;
let toast: ReturnType<typeof vi.spyOn>;

/**
 * Replies synchronously, with the body in `text` because that is the field checkUpdate hands on
 * for parsing. A null version stands for "no update". The spy is returned so that a test can
 * inspect the request.
 */
function serverAnswers(version: unknown) {
  return vi.spyOn(HttpUtils, "post").mockImplementation((_path, _params, success) => {
    success({ status: 200, data: null, text: JSON.stringify({ code: 0, msg: "success", version }) });
  });
}

beforeEach(() => {
  fakes = installPlatformFakes();
  toast = vi.spyOn(Loading, "toast").mockImplementation(() => {});
  vi.spyOn(Loading, "show").mockImplementation(() => {});
  vi.spyOn(Loading, "dismiss").mockImplementation(() => {});
  // A static flag outlives a test, and the table below sets it to false, so it is put back each
  // time.
  AppFlags.noRecordingPageOpen = true;
  render(<NavigatorView root={<div>home</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

const version = (updateFlg: number) => ({ description: "修复若干问题", updateFlg });

describe("update check", () => {
  // The rows follow the conditions in UpdateUtil.offer. Flag 1 is forced and ignores the other two
  // columns; 0 needs only that no recording page is open; 2 needs a manual check as well; 7
  // matches neither case. So 2 with manual true still gives nothing while a recording page is
  // open.
  it.each([
    // flag, manual, recording page open, dialog
    [1, false, false, "forced"],
    [1, true, true, "forced"],
    [0, false, false, "offer"],
    [0, true, false, "offer"],
    [0, false, true, "none"],
    [2, true, false, "offer"],
    [2, false, false, "none"],
    [2, true, true, "none"],
    [7, true, false, "none"],
  ])("updateFlg %i, manual %s, recording %s: %s", async (flag, manual, recording, dialog) => {
    AppFlags.noRecordingPageOpen = !recording;
    const post = serverAnswers(version(flag));
    // checkUpdate settles only after the decision is made and the dialogs have loaded, so a
    // missing title afterwards means no dialog, not one that is still on its way.
    await act(() => UpdateUtil.checkUpdate(manual as boolean));
    expect(post.mock.calls[0][0]).toBe("ai_assistant/v2/check_app_version.do?");
    expect(post.mock.calls[0][1]).toEqual({
      os: expect.stringMatching(/^ai_(android|ios)$/),
      version: expect.any(String),
    });
    if (dialog === "none") {
      expect(screen.queryByText("发现新版本")).toBeNull();
      return;
    }
    await screen.findByText("发现新版本");
    expect(screen.getByText("修复若干问题")).toBeTruthy();
    if (dialog === "forced") {
      expect(screen.queryByText("否")).toBeNull();
      expect(document.querySelector(".card-dialog")).toBeNull();
      expect(screen.getByText("确认")).toBeTruthy();
    } else {
      expect(screen.getByText("否")).toBeTruthy();
      expect(screen.getByText("是")).toBeTruthy();
      // The dialog service's own card, as every other confirmation of the app.
      expect(document.querySelector(".card-dialog")).not.toBeNull();
    }
  });

  // In the unanswered rows the request fails at once through opts.fail. Both outcomes must dismiss
  // the overlay, or a manual check would leave the mask up.
  it.each([
    // manual, the server answers, overlay calls
    [false, true, []],
    [false, false, []],
    [true, true, ["show", "dismiss"]],
    [true, false, ["show", "dismiss"]],
  ])("manual %s, answered %s: overlay %j", async (manual, answered, expected) => {
    // Both mocks write to one list, so the order is checked along with the number of calls.
    const overlay: string[] = [];
    vi.mocked(Loading.show).mockImplementation(() => void overlay.push("show"));
    vi.mocked(Loading.dismiss).mockImplementation(() => void overlay.push("dismiss"));
    if (answered) serverAnswers(null);
    else
      vi.spyOn(HttpUtils, "post").mockImplementation((_p, _q, _s, opts) => opts?.fail?.(1006, "响应超时！"));
    await act(() => UpdateUtil.checkUpdate(manual));
    expect(overlay).toEqual(expected);
  });

  it("toasts 已是最新 only for a manual check without a version", async () => {
    serverAnswers(null);
    // The silent check goes first, while the toast spy has no calls yet; the same server answer
    // then serves the manual check.
    await act(() => UpdateUtil.checkUpdate(false));
    expect(toast).not.toHaveBeenCalled();
    await act(() => UpdateUtil.checkUpdate(true));
    expect(toast).toHaveBeenCalledWith("已是最新");
  });

  it("shows nothing for a version that does not parse, and settles on a failed request", async () => {
    // A version is present but has no updateFlg, so neither a dialog nor 已是最新 may appear. The
    // toast check at the end covers this step and the failed request together.
    serverAnswers({ description: "x" });
    await act(() => UpdateUtil.checkUpdate(true));
    expect(screen.queryByText("发现新版本")).toBeNull();
    vi.spyOn(HttpUtils, "post").mockImplementation((_p, _q, _s, opts) => opts?.fail?.(1001, "网络"));
    await act(() => UpdateUtil.checkUpdate(true));
    expect(toast).not.toHaveBeenCalled();
  });

  it("the forced dialog refuses the back key; 确认 reloads to the new version", async () => {
    serverAnswers(version(1));
    await act(() => UpdateUtil.checkUpdate(false));
    await screen.findByText("确认");
    // maybePop stands for the back key, which a dialog may refuse. The title still being there
    // shows that it did.
    await act(() => BaseRouter.maybePop());
    expect(screen.getByText("发现新版本")).toBeTruthy();
    fireEvent.click(screen.getByText("确认"));
    // The fake reload does not leave the page, which lets the test look at the blocking notice
    // that updateApp opens before it.
    await waitFor(() => expect(fakes.installer.calls).toEqual(["reloadToNewVersion"]));
    // Until the new version has loaded, nothing closes the notice.
    await screen.findByText("正在更新，请稍候");
    await act(() => BaseRouter.maybePop());
    expect(screen.getByText("正在更新，请稍候")).toBeTruthy();
  });

  it("否 closes the offer without updating; 是 reloads", async () => {
    serverAnswers(version(0));
    await act(() => UpdateUtil.checkUpdate(false));
    fireEvent.click(await screen.findByText("否"));
    await waitFor(() => expect(BaseRouter.entries).toHaveLength(1));
    expect(fakes.installer.calls).toEqual([]);
    // The server mock is still in place, so the second check gets the same optional version. The
    // single reload at the end therefore comes from 是 alone.
    await act(() => UpdateUtil.checkUpdate(false));
    fireEvent.click(await screen.findByText("是"));
    expect(fakes.installer.calls).toEqual(["reloadToNewVersion"]);
  });
});

describe("sibling app download", () => {
  beforeEach(() => {
    // downloadMqh reads the address when called; without one it would only toast a failure and
    // never start a download.
    vi.stubEnv("VITE_MQH_DOWNLOAD_URL", "https://example.test/mqh.apk");
    // The clock also runs on with real time, because findByText and waitFor need passing time,
    // while the tests can still jump whole poll intervals.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  it.each([
    [["running", "paused", "successful"], "明桥汇下载成功~"],
    [["pending", "failed"], "明桥汇下载失败~"],
    [["running", "cancelled"], "明桥汇下载失败~"],
    [["running", null], "明桥汇下载失败~"],
  ])("polls %j every 2 s and closes the dialog with %s", async (statuses, text) => {
    // A copy keeps the row intact whatever the fake does with its list, since statuses.length is
    // used below.
    fakes.installer.statuses = [...statuses] as never;
    await act(() => UpdateUtil.downloadMqh());
    await screen.findByText("正在下载明桥汇，请稍等~");
    // The first status is asked for at once and the next ones 2 s apart, so three statuses are
    // read at 0, 2 and 4 s. One step per status is enough to reach the last.
    for (let i = 0; i < statuses.length; i++) await act(() => vi.advanceTimersByTimeAsync(2000));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    // An exact count shows that polling stops at the final status and that only one loop ran, even
    // if the dialog hands over its handle more than once.
    expect(fakes.installer.calls.filter((c) => c === "status")).toHaveLength(statuses.length);
    await waitFor(() => expect(BaseRouter.entries).toHaveLength(1));
  });

  it("the back key closes the download dialog and ends the polling", async () => {
    fakes.installer.statuses = ["running", "running", "running", "running"] as never;
    await act(() => UpdateUtil.downloadMqh());
    await screen.findByText("正在下载明桥汇，请稍等~");
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await act(() => BaseRouter.maybePop());
    await waitFor(() => expect(BaseRouter.entries).toHaveLength(1));
    const polled = fakes.installer.calls.filter((c) => c === "status").length;
    // Six seconds would allow three more polls. The loop wakes from its wait, finds the dialog
    // closed and returns before asking again, without reporting a failure.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(fakes.installer.calls.filter((c) => c === "status")).toHaveLength(polled);
    expect(toast).not.toHaveBeenCalled();
  });

  it("shows no dialog when the browser follows the download itself", async () => {
    // A null id makes downloadMqh return before it opens the dialog, so the download request is
    // the only installer call.
    fakes.installer.downloadId = null;
    await act(() => UpdateUtil.downloadMqh());
    expect(fakes.installer.calls).toEqual(["download https://example.test/mqh.apk mqh_app.apk"]);
    expect(BaseRouter.entries).toHaveLength(1);
  });
});
