/*
 * Drives the dialog through the real router: each test mounts a NavigatorView, pushes the dialog
 * with open, acts on the DOM and then checks the rows, the toast or the arguments given to
 * AIApis.saveUserInfo. The network call is replaced by a spy wherever a save is pressed, and that
 * spy decides whether the success callback runs. Rows are found by their data-row label, so a
 * renamed label breaks these lookups.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { UserDefault } from "../app/UserDefault";
import { Loading } from "../kit/Loading";
import { AIDraftInfoDialog } from "./AIDraftInfoDialog";

/**
 * Waits 30 ms of real time inside act, so promise callbacks and the redraws they cause are done
 * before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const rec = (j: Record<string, unknown>) =>
  AiDraftDetailModel.fromJson({ medicalRecordId: 8, recordType: 3, medicalRecordStatus: 1, ...j });
const rows = () => [...document.querySelectorAll(".draft-info-row")].map((r) => r.getAttribute("data-row"));
/**
 * The star span is rendered on every row and is merely empty when not required, so its text is
 * compared, not its presence.
 */
const starred = () =>
  [...document.querySelectorAll(".draft-info-row")]
    .filter((r) => r.querySelector(".draft-info-star")?.textContent === "*")
    .map((r) => r.getAttribute("data-row"));

beforeEach(() => {
  history.replaceState(null, "", "/");
  // UserDefault.shared outlives a single test, so the four flags go back to false here. A test
  // that needs one sets it before open, because the card reads the flags as it renders.
  UserDefault.shared.hospitalPatientAdmission = false;
  UserDefault.shared.operationPatientAdmission = false;
  UserDefault.shared.isRequiredAdmissionPatientNumber = false;
  UserDefault.shared.operationRequiredAdmissionPatientNumber = false;
  render(<NavigatorView root={<div>首页</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

/**
 * The promise comes back wrapped in an object. Returned bare from an async function it would be
 * awaited too, and open would not finish until the dialog closed.
 */
async function open(r: AiDraftDetailModel, level?: string) {
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  await act(async () => {
    answer = AIDraftInfoDialog.show(r, level);
  });
  await settle();
  return { answer };
}

describe("AIDraftInfoDialog", () => {
  // An empty level still shows 学历, since only undefined hides that row. Type 1 drops 床位号, and 住院号
  // follows the record's supportHospitalizedId.
  it.each([
    [1, "", ["姓名", "性别", "年龄", "病案号", "学历"]],
    [7, undefined, ["姓名", "性别", "年龄", "床位号", "病案号", "住院号"]],
    [11, undefined, ["姓名", "性别", "年龄", "床位号", "病案号"]],
  ])("type %i with level %j shows %j", async (recordType, level, shown) => {
    await open(rec({ recordType }), level);
    expect(rows()).toEqual(shown);
  });

  it("type 7 with the required number: stars on sex and number, 选择患者 offered, an empty number refused", async () => {
    UserDefault.shared.isRequiredAdmissionPatientNumber = true;
    UserDefault.shared.hospitalPatientAdmission = true;
    const save = vi.spyOn(AIApis, "saveUserInfo");
    const toast = vi.spyOn(Loading, "toast").mockImplementation(() => {});
    await open(rec({ recordType: 7 }));
    expect(starred()).toEqual(["性别", "病案号"]);
    expect(screen.getByRole("button", { name: "选择患者" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(toast).toHaveBeenCalledWith("请输入病案号~");
    expect(save).not.toHaveBeenCalled();
  });

  it("a failed save keeps the dialog and its edits; a later success answers true", async () => {
    let attempt = 0;
    // The first call never runs success, which stands for a failed save; the second runs it and so
    // closes the dialog with true.
    vi.spyOn(AIApis, "saveUserInfo").mockImplementation((_g, _id, success) => {
      if (++attempt > 1) success();
    });
    const { answer } = await open(rec({ patientName: "旧名" }));
    const name = document.querySelector(".draft-info-row[data-row='姓名'] input") as HTMLInputElement;
    fireEvent.change(name, { target: { value: "新名" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await settle();
    expect((document.querySelector(".draft-info-row[data-row='姓名'] input") as HTMLInputElement).value).toBe(
      "新名",
    );
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await settle();
    expect(await answer).toBe(true);
    expect(document.querySelector(".draft-info-card")).toBeNull();
    expect(vi.mocked(AIApis.saveUserInfo).mock.calls[1][2]).toBeTypeOf("function");
    expect(vi.mocked(AIApis.saveUserInfo).mock.calls[1][3]?.name).toBe("新名");
  });

  it.each([
    ["45abc", "45", "45岁"],
    ["４５", "45", "45岁"],
    ["45岁", "45", "45岁"],
  ])("the age box given %j shows %j and 确定 sends %j", async (typed, shown, sent) => {
    const save = vi.spyOn(AIApis, "saveUserInfo").mockImplementation(() => {});
    await open(rec({ patientAge: "45abc岁" }));
    const age = () => document.querySelector(".draft-info-row[data-row='年龄'] input") as HTMLInputElement;
    expect(age().value).toBe("45");
    // The box already shows 45 on opening, the same text each case expects. Clearing it first
    // proves that the shown value comes from the typed text.
    fireEvent.change(age(), { target: { value: "" } });
    fireEvent.change(age(), { target: { value: typed } });
    await settle();
    expect(age().value).toBe(shown);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(save.mock.calls[0][3]?.age).toBe(sent);
  });

  // Both ways call close without a value, so the promise resolves to undefined, not false.
  it.each([
    ["取消", () => fireEvent.click(screen.getByRole("button", { name: "取消" }))],
    ["a tap outside", () => fireEvent.click(document.querySelector(".draft-info-barrier") as HTMLElement)],
  ])("%s answers nothing", async (_, close) => {
    const { answer } = await open(rec({}));
    close();
    await settle();
    expect(await answer).toBeUndefined();
  });
});
