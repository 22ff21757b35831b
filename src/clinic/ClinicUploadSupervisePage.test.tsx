/*
 * Renders the supervision page with the ClinicApis calls and the toast stubbed, then drives it
 * through failed loads, a retry, a refused submission, hiding and closing. The load stub answers
 * nothing by itself: it stores the callbacks, so a test decides when and how each load ends.
 * Drafts land in saves or hidden, depending on which call the page used.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { SuperviseUploadModel } from "../api/models/SuperviseUploadModel";
import { Loading } from "../kit/Loading";
import { ClinicUploadSupervisePage } from "./ClinicUploadSupervisePage";

/**
 * There is no sex entry, so a submission stops at that check. The section with null content shows
 * that an empty one still gets its field.
 */
const structure = () =>
  SuperviseUploadModel.fromJson({
    patient_info: [{ key: "patient_name", title: "姓名", content: "张伟" }],
    consultation: [
      { key: "zs", title: "主诉", content: "咳嗽" },
      { key: "xbs", title: "现病史", content: null },
    ],
    preliminary_diagnosis: [{ diagnosis_id: 1, diagnosis: "急性咽炎", disease_code: "J02.900" }],
  });

/**
 * Filled in call order: loads[1] answers the second load.
 */
let loads: ((s: SuperviseUploadModel | null) => void)[];
let loadFails: (() => void)[];
let saves: SuperviseUploadModel[];
let hidden: SuperviseUploadModel[];
let toasts: string[];

beforeEach(() => {
  loads = [];
  loadFails = [];
  saves = [];
  hidden = [];
  toasts = [];
  vi.spyOn(ClinicApis, "initPrescriptionMaps").mockImplementation(() => {});
  vi.spyOn(ClinicApis, "getUploadStructuring").mockImplementation((cb, _id, opts) => {
    loads.push(cb);
    if (opts?.fail) loadFails.push(opts.fail);
  });
  // The callback is never run, so a save is recorded but stays unanswered.
  vi.spyOn(ClinicApis, "saveStructure").mockImplementation((_cb, _id, s) => void saves.push(s));
  vi.spyOn(ClinicApis, "saveStructureOnHide").mockImplementation((_id, s) => {
    hidden.push(s);
    return Promise.resolve(true);
  });
  vi.spyOn(Loading, "toast").mockImplementation((t) => void toasts.push(t));
});
afterEach(() => vi.restoreAllMocks());

const submit = () => screen.queryByRole("button", { name: "提交" });

describe("ClinicUploadSupervisePage", () => {
  it("a failed or empty load shows the failure, and a tap there loads again", () => {
    render(<ClinicUploadSupervisePage arguments={{ consultationId: "c7" }} />);
    expect(screen.getByText("上传卫监")).toBeTruthy();
    expect(submit()).toBeNull();
    act(() => loadFails[0]());
    expect(screen.getByText("初始化信息失败~")).toBeTruthy();
    fireEvent.click(screen.getByText("初始化信息失败~"));
    expect(loads).toHaveLength(2);
    expect(screen.queryByText("初始化信息失败~")).toBeNull();
    // A null structure counts as a failure, just like the fail callback.
    act(() => loads[1](null));
    fireEvent.click(screen.getByText("初始化信息失败~"));
    act(() => loads[2](structure()));
    expect(screen.getByText("病历")).toBeTruthy();
    expect(screen.getByLabelText("主诉")).toBeTruthy();
    expect(screen.getByLabelText("现病史")).toBeTruthy();
    expect((screen.getByLabelText("诊断") as HTMLTextAreaElement).value).toBe("急性咽炎");
    expect(submit()).toBeTruthy();
  });

  it("提交 runs the checks; hiding saves the draft once; closing saves it again", () => {
    const { unmount } = render(<ClinicUploadSupervisePage arguments={{ consultationId: "c7" }} />);
    const s = structure();
    act(() => loads[0](s));
    fireEvent.click(submit() as HTMLElement);
    expect(toasts).toEqual(["请选择患者性别~"]);
    expect(saves).toEqual([]);

    fireEvent.change(screen.getByLabelText("主诉"), { target: { value: "咳嗽2天" } });
    // An own property shadows the inherited one. restoreAllMocks does not undo it, so the value is
    // set back to visible by hand below.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    // Both events belong to one hiding, so the second must not add another draft.
    act(() => void window.dispatchEvent(new Event("pagehide")));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    expect(hidden).toEqual([s]);
    // The page edits the very model it was given, so the typed text shows up in s.
    expect(s.consultation?.[0].content).toBe("咳嗽2天");
    unmount();
    expect(saves).toEqual([s]);
  });
});
