/*
 * Checks the consultation card: the mark and destination for each note status, the texts shown
 * when data is missing, and the patient dialog. Each row starts from one complete sample run
 * through `ClinicRecordListModel.fromJson`, with single keys overridden by the test. Navigation
 * and the dialog are stubbed where a test clicks, so it sees what was asked for and nothing opens.
 * Storage is emptied before each test because the template chip falls back to a stored name.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClinicRecordListModel } from "../api/models/ClinicRecordListModel";
import { UserModel } from "../api/models/UserModel";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";
import { AIDraftInfoClinicDialog } from "./AIDraftInfoClinicDialog";
import { ClinicNoteListItem } from "./ClinicNoteListItem";

const TEMPLATE = {
  note_template_id: 11,
  note_template_name: "通用门诊病历",
  scene_id: 1,
  scene_name: "内科门诊",
};
/**
 * Gender 1 and age 45 are raw values here; the card shows them as 男 and 45岁.
 */
const PATIENT = [
  { key: "patient_name", title: "姓名", content: "张伟" },
  { key: "patient_number", title: "病案号", content: "MZ0001" },
  { key: "patient_gender", title: "性别", content: 1 },
  { key: "patient_age", title: "年龄", content: 45 },
];
/**
 * Overrides replace whole top-level keys: passing `patient` drops all four sample entries, not
 * just the ones named.
 */
const row = (json: Record<string, unknown> = {}) =>
  ClinicRecordListModel.fromJson({
    consultation_id: "c-1",
    title: "张伟 咳嗽咽痛",
    note_status: 3,
    upload_status: 0,
    created_at: "2025-03-10T09:12:30",
    patient: PATIENT,
    note_template_info: TEMPLATE,
    ...json,
  });
const card = () => document.querySelector(".clinic-note-card") as HTMLElement;

beforeEach(async () => {
  localStorage.clear();
  LocalStorage.resetForTests();
  // Awaited so the store is ready before a test writes to `LocalStorage.shared`.
  await LocalStorage.perInit();
});
afterEach(() => vi.restoreAllMocks());

describe("status mark and destination", () => {
  // Only 1 and 4 lead to the recording page. A null status and the unknown 7 are treated like a
  // finished note.
  it.each([
    [1, "icon_status_fail", "/recordingTransformClinicPage"],
    [2, "loading", "/clinicRecordDetailPage"],
    [3, "icon_status_success", "/clinicRecordDetailPage"],
    [4, "icon_status_fail", "/recordingTransformClinicPage"],
    [null, "icon_status_success", "/clinicRecordDetailPage"],
    [7, "icon_status_success", "/clinicRecordDetailPage"],
  ])("note_status %s: %s, opens %s", (status, mark, route) => {
    const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
    const model = row({ note_status: status });
    render(<ClinicNoteListItem consultation={model} />);
    // The loading mark has no `data-status-icon`, so it is found by its accessible name.
    if (mark === "loading") expect(screen.getByRole("img", { name: "生成中" })).toBeTruthy();
    else expect(document.querySelector("[data-status-icon]")?.getAttribute("data-status-icon")).toBe(mark);
    fireEvent.click(card());
    expect(push).toHaveBeenCalledTimes(1);
    const [name, args] = push.mock.calls[0];
    expect(name).toBe(route);
    // The detail page gets the id alone, while the recording page gets a full input model that
    // also carries the row's template.
    if (route === "/clinicRecordDetailPage") expect(args).toEqual({ consultationId: "c-1" });
    else
      expect(args).toEqual(
        new RecordingTransformInputModel({ consultationId: "c-1", templateModel: model.noteTemplateInfo }),
      );
  });
});

describe("card texts", () => {
  // The order is the row's own template name, then the stored default, then "--". A stored text
  // "null" counts as empty.
  it.each([
    ["the row's template", TEMPLATE, "默认模板", "通用门诊病历"],
    ["no template name: the stored default", { scene_id: 1 }, "默认模板", "默认模板"],
    ["neither: --", {}, null, "--"],
    ["no template info, the text null stored: --", null, "null", "--"],
  ])("chip: %s", (_, info, stored, chip) => {
    // Null means that nothing is stored at all, which differs from storing the text "null".
    if (stored !== null) LocalStorage.shared.setString("noteTemplateName", stored);
    render(<ClinicNoteListItem consultation={row({ note_template_info: info })} />);
    expect(document.querySelector(".clinic-note-chip")?.textContent).toBe(chip);
  });

  // Only exactly 1 counts as uploaded; 2 and null show no mark.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])("upload_status %s: upload mark %s", (upload, shown) => {
    render(<ClinicNoteListItem consultation={row({ upload_status: upload })} />);
    // A missing element gives undefined, turned into null to match the expectation; the spaces
    // around the text are part of what is compared.
    expect(document.querySelector(".clinic-note-uploaded")?.textContent ?? null).toBe(
      shown ? "   已上传 " : null,
    );
  });

  it("a bare row shows -- for title, time and patient", () => {
    render(
      <ClinicNoteListItem
        consultation={row({
          title: null,
          created_at: null,
          patient: [{ key: "patient_name", title: "姓名" }],
        })}
      />,
    );
    expect(document.querySelector(".clinic-note-title")?.textContent).toBe("--");
    expect(document.querySelector(".clinic-note-time")?.textContent).toBe("--");
    // The six dashes are three fallbacks side by side: "--" each for name, gender and age.
    expect(document.querySelector(".clinic-note-patient")?.textContent).toBe("病案号：-- 姓名：------");
  });

  // The card replaces only null in the number and name, so the model must not pass an empty text
  // on as it is.
  it("a row whose title and patient texts are empty shows -- for them", () => {
    render(
      <ClinicNoteListItem
        consultation={row({
          title: "",
          patient: [
            { key: "patient_number", title: "病案号", content: "" },
            { key: "patient_name", title: "姓名", content: "" },
            { key: "patient_gender", title: "性别", content: null },
            { key: "patient_age", title: "年龄", content: null },
          ],
        })}
      />,
    );
    expect(document.querySelector(".clinic-note-title")?.textContent).toBe("--");
    expect(document.querySelector(".clinic-note-patient")?.textContent).toBe("病案号：-- 姓名：------");
  });

  it("shows the patient line", () => {
    render(<ClinicNoteListItem consultation={row()} />);
    expect(document.querySelector(".clinic-note-patient")?.textContent).toBe(
      "病案号：MZ0001 姓名：张伟男45岁",
    );
  });
});

describe("patient line", () => {
  // A null result stands for a cancelled dialog: the row keeps its patient, yet the close is still
  // reported.
  it.each([
    [
      "a saved patient replaces the row's",
      UserModel.fromJson([{ key: "patient_name", title: "姓名", content: "张三" }]),
      "张三",
    ],
    ["a cancelled dialog leaves it", null, "张伟"],
  ])("%s, and the close is reported either way, without opening the card", async (_, saved, name) => {
    const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
    const show = vi.spyOn(AIDraftInfoClinicDialog, "show").mockResolvedValue(saved);
    const closed = vi.fn();
    const model = row();
    render(<ClinicNoteListItem consultation={model} onPatientDialogClosed={closed} />);
    fireEvent.click(document.querySelector(".clinic-note-patient") as HTMLElement);
    // Lets the code that waits on the dialog's promise run before the checks.
    await act(() => Promise.resolve());
    expect(show).toHaveBeenCalledWith("c-1", expect.any(UserModel), model.noteTemplateInfo);
    expect(closed).toHaveBeenCalledTimes(1);
    // The saved patient is written into the row object itself, so the model made by the test shows
    // it.
    expect(model.patient.name).toBe(name);
    // The patient line lies inside the clickable card, so this fails if its click is let through.
    expect(push).not.toHaveBeenCalled();
  });
});
