/*
 * Runs the whole permission request through the real router and dialogs, with only the platform's
 * permission calls and the toast replaced. Each test sets the faked status of a kind, starts a
 * request, clicks through whichever dialog appears and checks the callback's answer. The stored
 * refusal flags decide between the explanation and the settings dialog, so storage is emptied
 * before every test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Loading } from "../kit/Loading";
import { installPlatformFakes } from "../platform/fakes";
import type { PermissionKind } from "../platform/Permissions";
import { BaseRouter } from "./BaseRouter";
import { LocalStorage } from "./LocalStorage";
import { NavigatorView } from "./NavigatorView";
import { permissionCheckAndRequest } from "./PermissionRequest";

let fakes: ReturnType<typeof installPlatformFakes>;
let toast: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  localStorage.clear();
  // The instance caches all of localStorage when it loads, so clearing the browser store is not
  // enough: the old instance must be dropped and a new one loaded, or flags from an earlier test
  // would survive.
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  fakes = installPlatformFakes();
  // Silences the toast while recording its text for the assertions.
  toast = vi.spyOn(Loading, "toast").mockImplementation(() => {});
  render(<NavigatorView root={<div>home</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

/** Starts a request; `result()` resolves with the callback's answer. */
function ask(kind: PermissionKind, name: string) {
  // An array rather than a single value, so that comparing with [false] also proves the callback
  // ran exactly once.
  const answers: boolean[] = [];
  let done!: Promise<void>;
  // The request is started but not awaited here: it settles only after a dialog is answered, and
  // the test has yet to click. The callback runs synchronously, so `done` is set by the time act
  // returns.
  act(() => {
    done = permissionCheckAndRequest(kind, name, (g) => answers.push(g));
  });
  return {
    answers,
    result: async () => {
      // Awaited inside act so that the state updates made while the request finishes are flushed
      // before the test goes on.
      await act(() => done);
      return answers;
    },
  };
}

describe("permissionCheckAndRequest", () => {
  it("denied microphone: explanation, refusal feedback and flag; next time the settings dialog", async () => {
    fakes.permissions.statuses.microphone = "denied";
    const first = ask("microphone", "麦克风");
    await screen.findByText('"衡笺"想获取您的麦克风权限以记录问诊内容');
    expect(screen.getByText("权限提示")).toBeTruthy();
    fireEvent.click(screen.getByText("确认"));
    expect(await first.result()).toEqual([false]);
    expect(fakes.permissions.requests).toEqual(["microphone"]);
    // This flag is what sends the second request below to the settings dialog instead of the
    // explanation.
    expect(LocalStorage.shared.getBool("hadRequestMicrophone")).toBe(true);
    expect(toast).toHaveBeenCalledWith("未获取到麦克风权限");

    const second = ask("microphone", "麦克风");
    await screen.findByText("没有麦克风权限，您可以手动开启权限");
    expect(screen.getByText("温馨提示")).toBeTruthy();
    fireEvent.click(screen.getByText("取消"));
    expect(await second.result()).toEqual([false]);
    // Still one entry: cancelling the settings dialog must not bring up the browser's prompt
    // again.
    expect(fakes.permissions.requests).toEqual(["microphone"]);
    // The dialogs are routes of their own, so a single remaining entry means that both were closed
    // and only the root is left.
    await waitFor(() => expect(BaseRouter.entries).toHaveLength(1));
  });

  // Limited access counts as permission enough to go on.
  it.each([
    ["granted", [true]],
    ["limited", [true]],
  ] as const)("%s answers true at once, without a dialog", async (status, expected) => {
    fakes.permissions.statuses.camera = status;
    expect(await ask("camera", "相机").result()).toEqual(expected);
    expect(BaseRouter.entries).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it("granting in the explanation's prompt answers true", async () => {
    fakes.permissions.statuses.camera = "denied";
    // The status is what the app sees before asking; the answer is what the faked prompt returns
    // after "确认".
    fakes.permissions.answers.camera = "granted";
    const r = ask("camera", "相机");
    fireEvent.click(await screen.findByText("确认"));
    expect(await r.result()).toEqual([true]);
    // Null, not false: getBool gives null for a key that was never written, so this shows that
    // granting stores nothing.
    expect(LocalStorage.shared.getBool("hadRequestCamera")).toBeNull();
  });

  it("取消 in the explanation settles with false and sets no flag", async () => {
    const r = ask("microphone", "麦克风");
    fireEvent.click(await screen.findByText("取消"));
    expect(await r.result()).toEqual([false]);
    // "取消" closes the explanation with undefined before Permissions.request is reached, so a
    // cancel is not recorded as a refusal.
    expect(fakes.permissions.requests).toEqual([]);
    expect(LocalStorage.shared.getBool("hadRequestMicrophone")).toBeNull();
  });

  it("blocked by the browser: the settings dialog asks again through 前往设置", async () => {
    // No flag is stored here; the blocked status alone leads to the settings dialog.
    fakes.permissions.statuses.microphone = "permanentlyDenied";
    const r = ask("microphone", "麦克风");
    fireEvent.click(await screen.findByText("前往设置"));
    expect(await r.result()).toEqual([false]);
    expect(fakes.permissions.settingsOpened).toEqual(["microphone"]);
    expect(toast).toHaveBeenCalledWith("未获取到麦克风权限");
  });

  it("a restricted kind gets the incomplete-permission text", async () => {
    // Stands for an earlier refusal, so the request goes to the settings dialog, where
    // "restricted" selects the incomplete-permission wording over the one for a missing
    // permission.
    LocalStorage.shared.setBool("hadRequestCamera", true);
    fakes.permissions.statuses.camera = "restricted";
    const r = ask("camera", "相机");
    await screen.findByText("相机权限不全，是否重新申请权限？");
    fireEvent.click(screen.getByText("取消"));
    expect(await r.result()).toEqual([false]);
  });

  // Both kinds map to the same stored flag, hadRequestPhoto, so refusing one makes the other skip
  // its explanation.
  it("a refusal of storage also counts for photos", async () => {
    fakes.permissions.statuses.storage = "denied";
    const r = ask("storage", "相册");
    await screen.findByText('"衡笺"想获取您的相册权限以获取病历资料');
    fireEvent.click(screen.getByText("确认"));
    await r.result();
    fakes.permissions.statuses.photos = "denied";
    // Left unanswered on purpose: which dialog opens is all that matters here.
    ask("photos", "相册");
    await screen.findByText("没有相册权限，您可以手动开启权限");
  });
});
