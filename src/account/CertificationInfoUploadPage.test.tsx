/*
 * Exercises the certification form for first-time and already certified doctors, checking which
 * request is sent, with which body, and what happens to the page afterwards. Server replies are
 * given by hand through the kit, in the order the page asks for them. The hospital and department
 * searches run as real pages, while the title picker is replaced by a spy that captures its
 * callback.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { refreshMine } from "../app/Notifiers";
import { CustomPicker } from "../kit/CustomPicker";
import { accountPageKit, answer, openRoute, type Post, routeNames } from "./accountPageTestKit";

const kit = accountPageKit();
/**
 * Covers the picker's edge cases: id 0, which does not count as a title, two entries sharing a
 * name under ids 3 and 7, and an entry without a name.
 */
const TITLES = [
  { titleId: 0, titleName: "无" },
  { titleId: 3, titleName: "主治医师" },
  { titleId: 7, titleName: "主治医师" },
  { titleId: 9, titleName: null },
];
const PROFILE = {
  doctorName: "李 明",
  departmentId: 11,
  departmentName: "心内科",
  titleId: 3,
  titleName: "主治医师",
  hospitalName: "恒健市第一人民医院",
};
const AUTH = "authManager/doctor/";

async function open(status: number, role?: number, profile: Record<string, unknown> = PROFILE) {
  const storage: Record<string, unknown> = {
    hadLogin: true,
    accessToken: "t",
    doctorStatus: status,
    doctorId: 1234,
  };
  // Left out of storage when undefined, so that a missing role is tested apart from role 0.
  if (role !== undefined) storage.doctorRoleType = role;
  const { result } = await openRoute("/certificationInfoUploadPage", undefined, storage);
  await screen.findByText("职业认证");
  await act(async () => {});
  answer(kit.last("doctor/getTitleInfoList"), TITLES);
  // The page requests the stored profile only from status 2 on; below that there is no such post
  // to answer.
  if (status >= 2) answer(kit.last("doctor/vexla/getDoctorInfo"), { ...profile, doctorStatus: status });
  // The promise is wrapped in an object because an async function returning it directly would wait
  // for the page to close.
  return { result };
}

const row = (hint: string) => screen.getByLabelText(hint) as HTMLInputElement;
const submit = () => fireEvent.click(screen.getByRole("button", { name: /提交认证|重新认证/ }));
const certifications = () => kit.posts.filter((p) => p[0].startsWith(`ai_assistant/v2/${AUTH}`));

/** Opens the title picker and confirms the entry at `index`. */
function pickTitle(index: number) {
  let confirm: ((v: string, i: number) => void) | undefined;
  let items: readonly string[] = [];
  const spy = vi.spyOn(CustomPicker, "showStringPicker").mockImplementation((onConfirm, data) => {
    confirm = onConfirm as never;
    items = data as readonly string[];
  });
  fireEvent.click(screen.getByRole("button", { name: "职称" }));
  spy.mockRestore();
  // The spy is already restored here, but the captured callback still belongs to the render that
  // opened the picker.
  act(() => confirm?.(items[index], index));
  return items;
}

/** Taps the row and waits for its search page. */
async function openSearch(rowName: string) {
  fireEvent.click(screen.getByRole("button", { name: rowName }));
  await screen.findByPlaceholderText(rowName === "医院" ? "请输入医院/机构名称" : "请输入科室名称");
}

async function pickFromSearch(rowName: string, list: unknown, path: string, pick: string) {
  await openSearch(rowName);
  // The hospital search is given a text before its request is answered; the department list is
  // answered without typing.
  if (path === "hospital/getHospitalInfoListByName") {
    fireEvent.change(screen.getByPlaceholderText("请输入医院/机构名称"), { target: { value: "恒健" } });
  }
  await act(async () => {});
  answer(kit.last(path), list);
  fireEvent.click(await screen.findByRole("button", { name: pick }));
  const hint = rowName === "医院" ? "请选择您所在医院的全称" : "请选择您所在的科室名称";
  // The row is filled after the search route's promise has settled, so the value may arrive a
  // moment after the tap.
  await waitFor(() => expect(row(hint).value).toBe(pick));
}

describe("certification form", () => {
  it.each<[string, number, number | undefined, string | null, Record<string, unknown> | null]>([
    [
      "certified personal doctor",
      2,
      0,
      "personalDoctorRoleUpdate",
      { doctorName: "李 明", departmentId: 11, titleId: 3 },
    ],
    [
      "certified institution doctor",
      3,
      1,
      "hospitalDoctorRoleUpdate",
      { doctorName: "李 明", titleId: 3, departmentId: 11 },
    ],
    ["no stored role", 2, undefined, null, null],
    ["an unknown role", 3, 5, null, null],
  ])("%s: 重新认证 sends the stored values under the role", async (_name, status, role, path, body) => {
    await open(status, role);
    expect(screen.queryByLabelText("请选择您所在医院的全称")).toBeNull();
    expect([
      row("请输入您的姓名").value,
      row("请选择您所在的科室名称").value,
      row("请选择您的职称").value,
    ]).toEqual(["李 明", "心内科", "主治医师"]);
    submit();
    const sent = certifications();
    // With a role other than 0 or 1, the form passes its checks but sends no request and shows no
    // toast.
    if (path === null) {
      expect(sent).toHaveLength(0);
      expect(kit.toasts).toEqual([]);
      return;
    }
    expect(sent.map((p: Post) => [p[0].split("/").at(-1), p[1]])).toEqual([[path, body]]);
  });

  it("a first certification needs the hospital from the search and sends it with the stored doctor id", async () => {
    const { result } = await open(1);
    expect(screen.getByText(/若因造假带来的法律和舆情风险后果自负/)).toBeTruthy();
    // Three blanks count as a name: the first refusal below is about the hospital, and the blanks
    // are later sent unchanged.
    fireEvent.change(row("请输入您的姓名"), { target: { value: "   " } });
    submit();
    await pickFromSearch(
      "医院",
      [{ hospitalId: 5, hospitalName: "恒健市第一人民医院", hospitalCode: "H1" }],
      "hospital/getHospitalInfoListByName",
      "恒健市第一人民医院",
    );
    submit();
    await pickFromSearch(
      "科室",
      [{ departmentId: 12, departmentName: "呼吸内科" }],
      "hospital/getDepartmentInfoListByName",
      "呼吸内科",
    );
    submit();
    // One toast per attempt, in the order of the checks, as each pick clears the one before.
    expect(kit.toasts).toEqual(["请选择医院", "请选择科室", "请选择职称"]);
    // Entry 0 has titleId 0, so picking it still leaves the title missing. The nameless entry is
    // offered as an empty text.
    expect(pickTitle(0)).toEqual(["无", "主治医师", "主治医师", ""]);
    submit();
    expect(kit.toasts.at(-1)).toBe("请选择职称");
    // Index 2 is the entry with id 7, but the lookup goes by name and finds id 3 first, which is
    // what the request carries.
    pickTitle(2);
    expect(row("请选择您的职称").value).toBe("主治医师");
    const rebuilt = vi.fn();
    refreshMine.addListener(rebuilt);
    submit();
    const [post] = certifications();
    expect(post[0]).toBe(`ai_assistant/v2/${AUTH}personalDoctorCertification`);
    // The first title of that name, the name as typed.
    expect(post[1]).toEqual({
      doctorId: 1234,
      doctorName: "   ",
      hospitalName: "恒健市第一人民医院",
      departmentId: 12,
      titleId: 3,
    });
    answer(post, { doctorStatus: 1 });
    refreshMine.removeListener(rebuilt);
    // Listeners are told once, and the route then resolves with true for whoever opened it.
    expect(rebuilt).toHaveBeenCalledOnce();
    await expect(result).resolves.toBe(true);
    expect(routeNames()).toEqual(["/"]);
  });

  it("leaving the hospital search empties the row; leaving the department search keeps the department", async () => {
    await open(1);
    await pickFromSearch(
      "医院",
      [{ hospitalId: 5, hospitalName: "恒健市第一人民医院", hospitalCode: "H1" }],
      "hospital/getHospitalInfoListByName",
      "恒健市第一人民医院",
    );
    await pickFromSearch(
      "科室",
      [{ departmentId: 12, departmentName: "呼吸内科" }],
      "hospital/getDepartmentInfoListByName",
      "呼吸内科",
    );
    for (const name of ["医院", "科室"]) {
      await openSearch(name);
      // Pops without a result, as when the user goes back without choosing.
      act(() => BaseRouter.pop());
    }
    await waitFor(() => expect(row("请选择您所在医院的全称").value).toBe(""));
    expect(row("请选择您所在的科室名称").value).toBe("呼吸内科");
    expect(BaseRouter.top?.name).toBe("/certificationInfoUploadPage");
  });

  it("a rejected or unreadable reply keeps the page and its entries", async () => {
    await open(2, 0);
    submit();
    // The status comes as a string instead of a number, which makes the reply unreadable: an error
    // toast appears and the form stays as it was.
    answer(certifications()[0], { doctorStatus: "2" });
    expect(kit.toasts).toEqual(["认证出错~"]);
    expect(routeNames()).toEqual(["/", "/certificationInfoUploadPage"]);
    expect(row("请输入您的姓名").value).toBe("李 明");
  });
});
