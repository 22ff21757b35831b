/*
 * Checks the hospital record card from its helpers up to its taps. The helpers for the mark, the
 * patient cells and the education level are called directly on records built by rec, while the tap
 * cases render the card and click it. The router, the recording opener and the patient dialog are
 * replaced by spies in those cases, so a click ends in a recorded call and no real page opens. The
 * spies are undone after each test.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { BaseRouter } from "../app/BaseRouter";
import { refreshHome } from "../app/Notifiers";
import { AIDraftInfoDialog } from "./AIDraftInfoDialog";
import {
  AIDraftListItem,
  educationFor,
  opensRecording,
  patientCells,
  recordingOpener,
  statusMark,
} from "./AIDraftListItem";

/**
 * The fields in j are spread last, so a case can override any default. With the defaults the
 * record counts as finished, and a tap on its card goes to the draft page.
 */
const rec = (j: Record<string, unknown>) =>
  AiDraftDetailModel.fromJson({ medicalRecordId: 7, recordType: 3, medicalRecordStatus: 1, ...j });

afterEach(() => vi.restoreAllMocks());

describe("record card status", () => {
  it.each([
    [0, "loading", false],
    [1, "icon_status_success", false],
    [2, "icon_status_success", false],
    [3, "icon_status_fail", true],
    [5, "loading", false],
    [7, "loading", false],
    [9, "icon_status_fail", true],
    [10, "icon_status_fail", true],
  ])("status %i shows %s; opens the recording page: %s", (status, mark, recording) => {
    // Both helpers and the rendered card are checked on the same record, so the icon shown cannot
    // drift from the value that statusMark returns.
    const r = rec({ medicalRecordStatus: status });
    expect(statusMark(r)).toBe(mark);
    expect(opensRecording(r)).toBe(recording);
    const { container } = render(<AIDraftListItem record={r} canTap />);
    const icon = container.querySelector("[data-status-icon]")?.getAttribute("data-status-icon");
    // The loading squares carry no data-status-icon, so they are looked for by class. If neither
    // is drawn the result is null, which matches no row of the table.
    expect(icon ?? (container.querySelector(".square-loading") ? "loading" : null)).toBe(mark);
  });
});

describe("record card lines", () => {
  it.each([
    [{ shareFlag: 1, sharedDoctorRoleNameList: ["王医生", "李医生"] }, "已分享给王医生、李医生"],
    [{ shareFlag: 1, sharedDoctorRoleNameList: [] }, "已分享给"],
    [{ shareFlag: 2, ownerDoctorRoleName: "张主任" }, "张主任分享的"],
    [{ shareFlag: 0 }, null],
  ])("share %j", (j, text) => {
    const { container } = render(<AIDraftListItem record={rec(j)} canTap />);
    // For shareFlag 0 the share text is empty and the card leaves the element out. The optional
    // chain then yields undefined, which is turned into null because toBe tells the two apart.
    expect(container.querySelector(".ai-draft-share")?.textContent ?? null).toBe(text);
  });

  // A missing value, an empty text and the text "null" all show as two dashes, and so does a
  // gender other than 1 or 2. The space before 姓名 belongs to the cell's text.
  it.each([
    [
      { medicalRecordNumber: "A1", patientName: "张三", patientGender: 1, patientAge: "45岁" },
      ["病案号：A1", " 姓名：张三", "男", "45岁"],
    ],
    [{ patientGender: 2, patientAge: "" }, ["病案号：--", " 姓名：--", "女", "--"]],
    [{ patientGender: 0, patientAge: "null" }, ["病案号：--", " 姓名：--", "--", "--"]],
    [{}, ["病案号：--", " 姓名：--", "--", "--"]],
    [{ medicalRecordNumber: "", patientName: "" }, ["病案号：--", " 姓名：--", "--", "--"]],
  ])("patient line %j", (j, cells) => {
    expect(patientCells(rec(j))).toEqual(cells);
  });

  // The type decides, not the presence of a level: type 2 with 大学 still gives undefined, while
  // type 7 without a level gives an empty text.
  it.each([
    [7, undefined, ""],
    [7, "高中", "高中"],
    [1, "大学", "大学"],
    [2, "大学", undefined],
    [8, undefined, undefined],
  ])("type %i with level %s hands the dialog %s", (recordType, educationalLevel, level) => {
    expect(educationFor(rec({ recordType, educationalLevel }))).toBe(level);
  });
});

describe("record card taps", () => {
  it("status 9 runs the tap callback, then opens the recording page with every flag off", () => {
    const order: string[] = [];
    // The spy and the tap callback write into one array, so the test sees their order and not just
    // that both ran. Replacing open also keeps the recording page's chunk from being loaded.
    const open = vi.spyOn(recordingOpener, "open").mockImplementation(() => order.push("open"));
    const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
    render(
      <AIDraftListItem record={rec({ medicalRecordStatus: 9 })} canTap onTap={() => order.push("tap")} />,
    );
    // The record has no name, and other cells show dashes too, so the selector is needed to match
    // exactly one element.
    fireEvent.click(screen.getByText("--", { selector: ".ai-draft-name" }));
    expect(order).toEqual(["tap", "open"]);
    const input = open.mock.calls[0][0];
    expect(input.medicalRecordId).toBe(7);
    expect([input.isReplace, input.isAutoStart, input.isRemoteSupply, input.isNewRecord]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(push).not.toHaveBeenCalled();
  });

  it("status 1 opens the draft with its id", () => {
    const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
    render(<AIDraftListItem record={rec({ medicalRecordStatus: 1 })} canTap />);
    fireEvent.click(screen.getByText("--", { selector: ".ai-draft-name" }));
    expect(push).toHaveBeenCalledWith("/aiDraftDetailPage", { recordId: 7 });
  });

  it("every line but the patient line is a target of its own that opens the record once", () => {
    const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
    const onTap = vi.fn();
    const { container } = render(
      <AIDraftListItem
        record={rec({ shareFlag: 1, sharedDoctorRoleNameList: ["王芳"] })}
        canTap
        onTap={onTap}
      />,
    );
    for (const line of [".ai-draft-top", ".ai-draft-name-line", ".ai-draft-share", ".ai-draft-card"]) {
      // React handles clicks at the root, but it also sets an empty onclick on a plain element
      // that has an onClick prop. That property is what is read here.
      const el = container.querySelector(line) as HTMLElement;
      // the browser's touch adjustment looks for elements with a click handler of their own
      expect(el.onclick, line).toBeTypeOf("function");
      fireEvent.click(el);
    }
    // Four clicks must give four calls. If the inner lines let the click bubble, each of those
    // three would also fire the card's handler, making 3 × 2 + 1 = 7.
    expect([onTap.mock.calls.length, push.mock.calls.length]).toEqual([4, 4]);
  });

  it("a card that cannot be tapped ignores the card, the patient line and its callback", () => {
    const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
    const open = vi.spyOn(recordingOpener, "open").mockImplementation(() => {});
    const show = vi.spyOn(AIDraftInfoDialog, "show").mockResolvedValue(true);
    const onTap = vi.fn();
    render(<AIDraftListItem record={rec({ medicalRecordStatus: 3 })} canTap={false} onTap={onTap} />);
    fireEvent.click(screen.getByText("--", { selector: ".ai-draft-name" }));
    fireEvent.click(screen.getByText("病案号：--"));
    expect([push, open, show, onTap].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it.each([
    [true, 1],
    [undefined, 0],
  ])(
    "the patient line opens the dialog without navigating; an answer %s reloads %i time(s)",
    async (answer, reloads) => {
      const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
      const show = vi.spyOn(AIDraftInfoDialog, "show").mockResolvedValue(answer);
      const reload = vi.fn();
      // The notifier is shared by the whole module and restoring mocks does not clear it, so the
      // listener is taken off again at the end of the test.
      refreshHome.addListener(reload);
      const onTap = vi.fn();
      const r = rec({ recordType: 7 });
      render(<AIDraftListItem record={r} canTap onTap={onTap} />);
      fireEvent.click(screen.getByText("病案号：--"));
      // The dialog's module is imported on demand, so show is called some time after the click
      // returns. The empty text is the level for type 7 when the record has none.
      await waitFor(() => expect(show).toHaveBeenCalledWith(r, ""));
      // The reload is decided in a promise callback after show resolves. A zero timeout lets that
      // callback run first, so a count of 0 means no reload was asked, not that it was still
      // pending.
      await new Promise((res) => setTimeout(res, 0));
      expect(reload).toHaveBeenCalledTimes(reloads);
      expect(push).not.toHaveBeenCalled();
      expect(onTap).not.toHaveBeenCalled();
      refreshHome.removeListener(reload);
    },
  );
});
