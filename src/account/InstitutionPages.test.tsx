/*
 * Drives the two invite-code pages through their real routes while the test kit records requests,
 * toasts and overlay calls. A test opens a page with a chosen storage, types into rows found by
 * their hints, then answers or refuses the latest request to a given path by hand. Because answers
 * come from the test, it can look at the state between request and reply. The first group covers
 * the clinic form with its hospital search; the second covers the invite-code form, with a fake
 * keyboard inset in place of the real source.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { type InsetSource, KeyboardLogic } from "../app/KeyboardLogic";
import { certificationStatus, refreshMine } from "../app/Notifiers";
import { UserDefault } from "../app/UserDefault";
import { accountPageKit, answer, openRoute, refuse, routeNames } from "./accountPageTestKit";

const kit = accountPageKit();
/**
 * Status 2 lies just below the threshold of 3 from which both pages treat the doctor as bound, so
 * the forms open editable.
 */
const SIGNED_IN = { hadLogin: true, accessToken: "t", doctorStatus: 2, doctorId: 1234, departmentId: 21 };
const BOUND = {
  doctorName: "李明",
  employeeId: "E1001",
  hospitalName: "恒健市第一人民医院",
  hospitalCode: "HJ0001",
  departmentName: "心内科",
  doctorStatus: 3,
};
const TOKENS = { accessToken: "a2", refreshToken: "r2", doctorStatus: 3 };

/**
 * The rows carry their hint as accessible label, so the hint is enough to find one.
 */
const field = (hint: string) => screen.getByLabelText(hint) as HTMLInputElement;
const type = (hint: string, text: string) => fireEvent.change(field(hint), { target: { value: text } });
/**
 * Gives null instead of throwing when the button is absent, which the tests for hidden buttons
 * rely on.
 */
const button = (name: string) => screen.queryByRole("button", { name });

/** Counts the notifications of the two signals until the returned stop is called. */
function watchSignals() {
  const mine = vi.fn();
  const cert = vi.fn();
  refreshMine.addListener(mine);
  certificationStatus.addListener(cert);
  // Stopping removes both listeners before the counts are read, so nothing leaks into the next
  // test. The counts come back as refreshMine first, certificationStatus second.
  return () => {
    refreshMine.removeListener(mine);
    certificationStatus.removeListener(cert);
    return [mine.mock.calls.length, cert.mock.calls.length];
  };
}

describe("institution binding (clinic)", () => {
  async function open(args: unknown, storage: Record<string, unknown> = SIGNED_IN) {
    await openRoute("/institutionInviteClinicPage", args, storage);
    await screen.findByText("绑定机构");
    // An empty async act lets pending effects and promises settle before the test touches the
    // page.
    await act(async () => {});
  }

  /** The hospital search's bar (the page's own row has the same hint). */
  const searchBar = async () => {
    // The form stays mounted under the search, so two fields share this placeholder once the
    // search is open; waiting for two proves that it has opened.
    await waitFor(() => expect(screen.getAllByPlaceholderText("请输入医院/机构名称")).toHaveLength(2));
    await act(async () => {});
    // The search was opened last and comes second in the document.
    return screen.getAllByPlaceholderText("请输入医院/机构名称")[1];
  };

  async function pickInstitution(name: string) {
    fireEvent.click(screen.getByRole("button", { name: "机构名称" }));
    const search = await searchBar();
    fireEvent.change(search, { target: { value: "恒健" } });
    // Typing has emptied the list and sent a new request, so the result button appears only after
    // this answer.
    answer(kit.last("hospital/getHospitalInfoListByName"), [{ hospitalId: 5, hospitalName: name }]);
    fireEvent.click(await screen.findByRole("button", { name }));
    // The pop resolves the page's awaited push asynchronously, hence the wait for the name to
    // reach the row.
    await waitFor(() => expect(field("请输入医院/机构名称").value).toBe(name));
  }

  it.each([
    [0, false],
    [1, true],
  ])("fromType %i: back arrow shown %s", async (fromType, shown) => {
    await open({ fromType });
    expect(button("返回") !== null).toBe(shown);
  });

  it("checks name, code and institution in order, each without spaces; the employee id may stay empty", async () => {
    await open({ fromType: 0, departmentId: 12 });
    // Three blanks count as empty, so the first tap asks for the name. After that, one tap per
    // repaired field brings up the next message.
    type("必填", "   ");
    fireEvent.click(button("保存") as HTMLElement);
    type("必填", "王 芳");
    type("请联系管理员获取邀请码", " ");
    fireEvent.click(button("保存") as HTMLElement);
    type("请联系管理员获取邀请码", "HJ 0001");
    fireEvent.click(button("保存") as HTMLElement);
    expect(kit.toasts).toEqual(["请输入姓名", "请输入机构邀请码", "请选择机构"]);
    // None of the three failed attempts reached the server.
    expect(kit.posts).toHaveLength(0);
    expect(field("请输入医院/机构名称").readOnly).toBe(true);
  });

  it.each([
    ["the first-use page's department", { fromType: 0, departmentId: 12 }, 12],
    ["the stored department without one", { fromType: 1 }, 21],
  ])("saves with %s under the dark mask, then goes home", async (_name, args, departmentId) => {
    // The second case passes no department, so the page hands over null, and the expected 21 is
    // the departmentId held in SIGNED_IN.
    await open(args);
    type("必填", " 王 芳 ");
    type("请输入工号", "E 20 01");
    type("请联系管理员获取邀请码", "HJ 0001");
    await pickInstitution("恒健市第一人民医院");
    const stop = watchSignals();
    fireEvent.click(button("保存") as HTMLElement);
    // One show is all that has been logged so far: filling in the form and searching for the
    // institution add none.
    expect(kit.overlay).toEqual(["show"]);
    const save = kit.last("authManager/vexla/hospitalDoctorCertification");
    expect(save[1]).toEqual({
      departmentId,
      doctorName: "王芳",
      hospitalCode: "HJ0001",
      employeeId: "E2001",
      hospitalName: "恒健市第一人民医院",
    });
    answer(save, TOKENS);
    // The accepted save is followed by a profile request, which has to be answered before the
    // signals are counted and the route is checked.
    answer(kit.last("doctor/vexla/getDoctorInfo"), { doctorStatus: 3 });
    const [mine, cert] = stop();
    expect(mine).toBe(1);
    // A lower bound, because more than one notification of this signal is acceptable, while
    // refreshMine must fire exactly once.
    expect(cert).toBeGreaterThanOrEqual(1);
    expect(routeNames()).toEqual(["/"]);
  });

  it("a refused invite code stays with the server's message; 417 signs out", async () => {
    await open({ fromType: 1 });
    type("必填", "王芳");
    type("请联系管理员获取邀请码", "XX");
    await pickInstitution("恒健市第一人民医院");
    fireEvent.click(button("保存") as HTMLElement);
    refuse(kit.last("authManager/vexla/hospitalDoctorCertification"), "机构邀请码无效");
    // The page is still on the stack, so the same form can be submitted again below.
    expect(routeNames()).toEqual(["/", "/institutionInviteClinicPage"]);
    fireEvent.click(button("保存") as HTMLElement);
    // The third argument is the refusal's code. With 417 the stored login is dropped and the stack
    // shrinks to the root, unlike the plain refusal above.
    refuse(kit.last("authManager/vexla/hospitalDoctorCertification"), "账号已加入机构", 417);
    await act(async () => {});
    expect(UserDefault.shared.hadLogin).toBe(false);
    expect(routeNames()).toEqual(["/"]);
  });

  it("leaving the search keeps the institution", async () => {
    await open({ fromType: 1 });
    await pickInstitution("恒健市第一人民医院");
    fireEvent.click(screen.getByRole("button", { name: "机构名称" }));
    await searchBar();
    // Popping without a value stands for the user going back without a pick.
    act(() => BaseRouter.pop());
    expect(field("请输入医院/机构名称").value).toBe("恒健市第一人民医院");
  });

  it("a bound doctor sees the stored binding read-only, without 保存 and with an inert institution row", async () => {
    await open({ fromType: 1 }, { ...SIGNED_IN, doctorStatus: 3 });
    expect(kit.overlay).toEqual(["show"]);
    answer(kit.last("doctor/vexla/getDoctorInfo"), BOUND);
    expect(
      ["必填", "请输入工号", "请输入医院/机构名称", "请联系管理员获取邀请码"].map((h) => [
        field(h).value,
        field(h).readOnly,
      ]),
    ).toEqual([
      ["李明", true],
      ["E1001", true],
      ["恒健市第一人民医院", true],
      ["HJ0001", true],
    ]);
    expect(button("保存")).toBeNull();
    // Without a tap handler the row is no longer exposed as a button, so the search cannot be
    // opened from it.
    expect(button("机构名称")).toBeNull();
  });
});

describe("institution invite code", () => {
  // The fake keyboard: `inset` is the height that the page reads, and `notify` becomes the page's
  // own callback once it subscribes.
  let inset = 0;
  let notify = () => {};
  const source: InsetSource = {
    read: () => inset,
    subscribe: (cb) => {
      notify = cb;
      return () => {};
    },
  };

  async function open(storage: Record<string, unknown> = SIGNED_IN) {
    inset = 0;
    // The getter has to be replaced before the route opens, since the page reads the keyboard
    // source when it mounts.
    vi.spyOn(KeyboardLogic, "source", "get").mockReturnValue(source);
    await openRoute("/institutionInvitePage", undefined, storage);
    // The title depends on the doctor status, so either one shows that the page is there.
    await screen.findByText(/输入机构邀请码|我的邀请码/);
    await act(async () => {});
  }
  const keyboard = (px: number) =>
    act(() => {
      // The height changes before the callback runs, because a listener reads it back through
      // `source.read`.
      inset = px;
      notify();
    });

  async function pickDepartment(name: string) {
    fireEvent.click(screen.getByRole("button", { name: "科室" }));
    await screen.findByPlaceholderText("请输入科室名称");
    // The id 12 given here is the one expected in the certification request; the row itself shows
    // the name alone.
    answer(kit.last("hospital/getDepartmentInfoListByName"), [{ departmentId: 12, departmentName: name }]);
    fireEvent.click(await screen.findByRole("button", { name }));
    await waitFor(() => expect(field("请填写您所在科室").value).toBe(name));
  }

  it("checks name, code, employee id and department in order, then sends them without spaces", async () => {
    await open();
    // Looks the button up again on every tap instead of holding on to an element from an earlier
    // render.
    const tap = () => fireEvent.click(button("完成认证") as HTMLElement);
    tap();
    type("请输入您的姓名", "王 芳");
    tap();
    type("请输入您获得的邀请码", "HJ 0001");
    tap();
    type("请输入您的工号", " E7 ");
    tap();
    // Four taps, four messages: filling one field moves the check on to the next, and the
    // department comes last.
    expect(kit.toasts).toEqual(["请输入姓名~", "请输入医院邀请码~", "请输入工号~", "请选择科室~"]);
    expect(kit.posts).toHaveLength(0);
    await pickDepartment("呼吸内科");
    const stop = watchSignals();
    tap();
    const sent = kit.last("authManager/doctor/hospitalDoctorCertification");
    expect(sent[1]).toEqual({
      doctorName: "王芳",
      hospitalCode: "HJ0001",
      employeeId: "E7",
      departmentId: 12,
      doctorId: 1234,
    });
    answer(sent, { doctorStatus: 1 });
    expect(stop()).toEqual([1, 1]);
    // The form has left the stack, although its success callback contains no pop of its own.
    expect(routeNames()).toEqual(["/"]);
  });

  it("without a stored doctor id the request leaves it out", async () => {
    // Copies the storage without `doctorId`; the page then passes -1, and the key must be missing
    // from the request body.
    const { doctorId: _, ...noId } = SIGNED_IN;
    await open(noId);
    type("请输入您的姓名", "王芳");
    type("请输入您获得的邀请码", "HJ0001");
    type("请输入您的工号", "E7");
    await pickDepartment("呼吸内科");
    fireEvent.click(button("完成认证") as HTMLElement);
    expect(Object.keys(kit.last("authManager/doctor/hospitalDoctorCertification")[1])).not.toContain(
      "doctorId",
    );
  });

  it("完成认证 hides while the keyboard is up", async () => {
    await open();
    keyboard(300);
    expect(button("完成认证")).toBeNull();
    keyboard(0);
    expect(button("完成认证")).not.toBeNull();
  });

  it("a bound doctor without an employee id may add one: 修改工号, then the reload hides it", async () => {
    await open({ ...SIGNED_IN, doctorStatus: 3 });
    expect(screen.getByText("我的邀请码")).toBeTruthy();
    // The profile has not been answered yet, so the page does not know whether an employee id is
    // missing.
    expect(button("修改工号")).toBeNull();
    // With a null id the other rows stay locked and the employee id row alone opens for editing.
    answer(kit.last("doctor/vexla/getDoctorInfo"), { ...BOUND, employeeId: null });
    expect(field("请输入您的姓名").readOnly).toBe(true);
    expect(field("请输入您的工号").readOnly).toBe(false);
    keyboard(300);
    expect(button("修改工号")).toBeNull();
    keyboard(0);
    fireEvent.click(button("修改工号") as HTMLElement);
    expect(kit.toasts).toEqual(["请输入工号~"]);
    type("请输入您的工号", "E 9");
    fireEvent.click(button("修改工号") as HTMLElement);
    // The inner space is sent unchanged. The reload then answers "E9", which shows that the row
    // takes the server's value.
    expect(kit.last("authManager/vexla/employeeIdUpdate")[1]).toEqual({ employeeId: "E 9" });
    answer(kit.last("authManager/vexla/employeeIdUpdate"), "success");
    answer(kit.last("doctor/vexla/getDoctorInfo"), { ...BOUND, employeeId: "E9" });
    expect(button("修改工号")).toBeNull();
    expect(field("请输入您的工号")).toMatchObject({ value: "E9", readOnly: true });
    expect(button("科室")).toBeNull();
  });

  it("a failed profile load leaves the form empty, editable and without 修改工号", async () => {
    await open({ ...SIGNED_IN, doctorStatus: 3 });
    refuse(kit.last("doctor/vexla/getDoctorInfo"), "网络异常");
    // With no profile the id counts as missing, so the row is editable; neither button shows, as
    // one needs a profile and the other an unbound doctor.
    expect(field("请输入您的工号")).toMatchObject({ value: "", readOnly: false });
    expect(button("修改工号")).toBeNull();
    expect(button("完成认证")).toBeNull();
  });
});
