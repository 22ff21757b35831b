/*
 * Runs the trial page against a server process, driving it by clicks and judging it by requests,
 * toasts and the route stack. The server is started once for the file, while the harness is
 * rebuilt before each test and the router uninstalled after it. A test signs a doctor in, writes
 * the stored status, pushes the page and waits for traffic to settle before acting. The stored
 * status picks the branch under test: 1 opens an empty form, 2 makes the page load the doctor's
 * profile.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_TOKEN_TOAST } from "../api/AccountApis";
import { type ApiHarness, apiHarness, signInAs, standInProcess } from "../api/apiTestKit";
import { BaseRouter } from "../app/BaseRouter";
import { HttpUtils } from "../app/http/HttpUtils";
import { LocalStorage } from "../app/LocalStorage";
import { NavigatorView } from "../app/NavigatorView";
import { certificationStatus } from "../app/Notifiers";
import { UserDefault } from "../app/UserDefault";

const srv = standInProcess();
let h: ApiHarness;
const FRESH = 1002;
const CLINIC = 1003;

/**
 * The order matters: sign-in and storage come before the push because the page reads the doctor's
 * status once, when it mounts. The final wait lets a profile request finish, so tests start from a
 * filled form.
 */
async function openAs(doctorId: number, storedStatus: number) {
  await signInAs(srv.url, doctorId);
  const ls = LocalStorage.shared;
  ls.setBool("hadLogin", true);
  ls.setInt("doctorStatus", storedStatus);
  ls.setString("accountType", "AI_ASSISTANT_GENERIC");
  render(<NavigatorView root={<div>home</div>} />);
  act(() => void BaseRouter.push("/certificationOnTrialPage", 0));
  await screen.findByText("立即开始试用");
  await h.settled();
}

const names = () => BaseRouter.entries.map((e) => e.name);
const row = () => screen.getByLabelText("请选择您所在的科室或专业") as HTMLInputElement;
const start = () => fireEvent.click(screen.getByRole("button", { name: "开始试用" }));

/**
 * Goes through the real search page. The chosen department comes back through the push promise, so
 * the field changes only after a later render and has to be waited for.
 */
async function pickDepartment(name: string) {
  fireEvent.click(screen.getByRole("button", { name: "科室/专业" }));
  fireEvent.click(await screen.findByRole("button", { name }));
  await waitFor(() => expect(row().value).toBe(name));
}

beforeEach(async () => {
  h = await apiHarness(srv.url);
});
afterEach(() => {
  BaseRouter.uninstall();
});

describe("first-use certification", () => {
  it("certifies with the chosen department and closes, also when the account type stays the same", async () => {
    await openAs(FRESH, 1);
    const rebuilt = vi.fn();
    certificationStatus.addListener(rebuilt);
    await pickDepartment("呼吸内科");
    start();
    await h.settled();
    certificationStatus.removeListener(rebuilt);
    // Another post follows the certification, so the certification is second from the end.
    expect(vi.mocked(HttpUtils.post).mock.calls.at(-2)?.[1]).toEqual({ departmentId: 12 });
    expect(UserDefault.shared.doctorStatus).toBe(2);
    expect(UserDefault.shared.accountType).toBe("AI_ASSISTANT_GENERIC");
    expect(h.toasts).toContain("认证成功");
    // One call means the completion was announced a single time, not once per party that could
    // announce it.
    expect(rebuilt).toHaveBeenCalledOnce();
    expect(names()).toEqual(["/"]);
  });

  it("a refused certification (417) keeps the doctor on the page with the server's message", async () => {
    await openAs(CLINIC, 1);
    await pickDepartment("骨科");
    start();
    await h.settled();
    expect(h.toasts).toContain("您已完成认证");
    expect(names()).toEqual(["/", "/certificationOnTrialPage"]);
    expect(screen.getByText("立即开始试用")).toBeTruthy();
  });

  it("a success reply without tokens ends the dark mask with a toast and stays", async () => {
    await openAs(FRESH, 1);
    await pickDepartment("骨科");
    const post = vi.mocked(HttpUtils.post);
    // The current implementation is kept so that other paths still reach it; only the
    // certification is answered by hand.
    const through = post.getMockImplementation();
    post.mockImplementation((path, params, success, opts) => {
      if (path.endsWith("personalDoctorCertification2"))
        success({ status: 200, data: { code: 0, msg: "", data: { doctorStatus: 2 } }, text: "" });
      else through?.(path, params, success, opts);
    });
    // The spy must exist before the click. The faked reply arrives synchronously inside the click,
    // so nothing is awaited afterwards.
    const show = vi.spyOn((await import("../kit/Loading")).Loading, "show");
    start();
    expect(show).toHaveBeenLastCalledWith(undefined, { mask: true });
    // With no new tokens the access token equals the one noted before the request, so the page
    // does not complete the certification.
    expect(h.toasts.at(-1)).toBe(NO_TOKEN_TOAST);
    expect(names()).toEqual(["/", "/certificationOnTrialPage"]);
  });

  it("the system back is refused", async () => {
    await openAs(FRESH, 1);
    await expect(act(() => BaseRouter.maybePop())).resolves.toBe(false);
    expect(names()).toEqual(["/", "/certificationOnTrialPage"]);
  });

  it("leaving the department search with its back arrow keeps the previous choice", async () => {
    await openAs(FRESH, 1);
    await pickDepartment("骨科");
    fireEvent.click(screen.getByRole("button", { name: "科室/专业" }));
    await screen.findByRole("button", { name: "心内科" });
    // The trial page stays mounted under the search page, so the last back button in document
    // order is taken as the top page's.
    fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1) as HTMLElement);
    await waitFor(() => expect(names()).toEqual(["/", "/certificationOnTrialPage"]));
    expect(row().value).toBe("骨科");
  });

  it("without a department: 开始试用 and the bind link only toast", async () => {
    await openAs(FRESH, 1);
    // Spying starts after the page is open, so the push made by the setup is not counted.
    const push = vi.spyOn(BaseRouter, "push");
    start();
    fireEvent.click(screen.getByText("立即绑定"));
    // The wordings differ, which shows which action raised which toast.
    expect(h.toasts).toEqual(["请选择科室", "请先选择科室"]);
    expect(push).not.toHaveBeenCalled();
    expect(HttpUtils.post).not.toHaveBeenCalled();
  });

  it("a certified doctor sees the profile's department and binds with its id", async () => {
    await openAs(CLINIC, 2);
    expect(row().value).toBe("全科");
    expect(h.overlay).toEqual(["show", "dismiss"]);
    const push = vi.spyOn(BaseRouter, "push");
    fireEvent.click(screen.getByText("立即绑定"));
    // The id 21 comes from the loaded profile, and 0 is the argument the page was opened with.
    expect(push).toHaveBeenCalledWith("/institutionInviteClinicPage", { fromType: 0, departmentId: 21 });
  });
});
