import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { Global } from "../app/Global";
import { KeyboardLogic } from "../app/KeyboardLogic";
import { AiMedicalRecordPage } from "./AiMedicalRecordPage";
import { AiSimpleUserInfoWidget, userInfoSlots } from "./AiSimpleUserInfoWidget";
import { initContent } from "./draftForm";

const record = (j: Record<string, unknown>) =>
  AiDraftDetailModel.fromJson({ recordType: 1, medicalRecordStatus: 1, ...j });

describe("userInfoSlots", () => {
  it.each([
    {
      name: "type 3 with an inpatient number",
      j: {
        recordType: 3,
        hospitalizedId: "Z88",
        medicalRecordNumber: "B1",
        patientName: "张三",
        patientGender: 2,
        patientAge: "5月",
      },
      slots: {
        recordNumber: "病案号 B1",
        hospitalizedId: "住院号 Z88",
        name: "张三",
        gender: "女",
        age: "5月",
        education: null,
      },
    },
    {
      name: "type 3 with an empty inpatient number",
      j: { recordType: 3, hospitalizedId: "" },
      slots: {
        recordNumber: "病案号 --",
        hospitalizedId: null,
        name: "姓名 --",
        gender: "--",
        age: "年龄 --",
        education: null,
      },
    },
    {
      name: "type 1 carries the education, never the inpatient number",
      j: { recordType: 1, hospitalizedId: "Z1", patientGender: 1, medicalRecordNumber: "null" },
      slots: {
        recordNumber: "病案号 --",
        hospitalizedId: null,
        name: "姓名 --",
        gender: "男",
        age: "年龄 --",
        education: "学历 --",
      },
    },
    {
      name: "type 7 with an education level, gender 0",
      j: { recordType: 7, educationalLevel: "本科", patientGender: 0 },
      slots: {
        recordNumber: "病案号 --",
        hospitalizedId: null,
        name: "姓名 --",
        gender: "--",
        age: "年龄 --",
        education: "学历 本科",
      },
    },
    {
      name: "type 2 never shows education",
      j: { recordType: 2, educationalLevel: "本科" },
      slots: {
        recordNumber: "病案号 --",
        hospitalizedId: null,
        name: "姓名 --",
        gender: "--",
        age: "年龄 --",
        education: null,
      },
    },
  ])("$name", ({ j, slots }) => {
    expect(userInfoSlots(record(j))).toEqual(slots);
  });

  it("shows empty forms without a record, and a tap on empty space runs onTap", () => {
    expect(userInfoSlots(null)).toMatchObject({
      recordNumber: "病案号 --",
      hospitalizedId: null,
      education: null,
    });
    const onTap = vi.fn();
    const { container } = render(<AiSimpleUserInfoWidget model={null} onTap={onTap} />);
    fireEvent.click(container.querySelector(".ai-user-info-line.first") as Element);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

function draftRecord(extra: Record<string, unknown> = {}) {
  const r = record({
    medicalRecordCreateAt: "2024-03-05 09:07:00",
    recordDraftData: {
      rules: [
        {
          rule: {
            pageTitle: "第一页",
            page: [
              {
                row: [
                  { type: "input", field: "a", title: "甲" },
                  { type: "label", title: "标签" },
                  { type: "whatever", title: "未知" },
                ],
              },
              {
                row: [
                  { type: "multiInput", field: "ro", title: "只读", props: { readonly: true } },
                  {
                    type: "multiInput",
                    field: "none",
                    title: "默认",
                    props: { readonly: true, defaultText: "默认文本" },
                  },
                  { type: "horMultiInput", field: "missing", title: "缺", props: { placeholder: "请填缺" } },
                ],
              },
            ],
          },
        },
        { rule: { pageTitle: "", page: [{ row: [{ type: "input", field: "b", title: "乙" }] }] } },
      ],
      data: { a: "甲内容", ro: "只读内容", b: [{ insert: "乙内容" }] },
    },
    ...extra,
  });
  for (const entry of r.recordDraftData?.rules ?? [])
    initContent(entry.rule?.page ?? [], r.recordDraftData?.data ?? {});
  return r;
}

const editables = (c: HTMLElement) =>
  [...c.querySelectorAll(".ql-editor")].map((e) => e.getAttribute("contenteditable"));

describe("AiMedicalRecordPage", () => {
  const realSource = KeyboardLogic.source;
  afterEach(() => {
    KeyboardLogic.source = realSource;
  });

  it("lays out the creation line, summary and pages; cells share the row's width", () => {
    const r = draftRecord();
    const { container } = render(<AiMedicalRecordPage model={r} isGenerating={false} />);
    expect(screen.getByText("—— 2024-03-05 09:07 ——")).toBeTruthy();
    expect(screen.getByText("病案号 --")).toBeTruthy();
    // The first page never shows its title; a later one shows "--" for an empty one.
    expect(
      [...container.querySelectorAll(".ai-medical-record-item-title")].map((e) => e.textContent),
    ).toEqual(["--"]);
    const firstRow = container.querySelector(".template-row") as HTMLElement;
    const widths = [...firstRow.querySelectorAll<HTMLElement>(".template-row-cell")].map(
      (e) => e.style.width,
    );
    expect(widths).toEqual(Array(3).fill(`${(Global.screenWidth - (32 * Global.screenWidth) / 375) / 3}px`));
    // The unknown type leaves its cell empty.
    expect(firstRow.querySelectorAll(".template-row-cell")[2].textContent).toBe("");
    // Read-only items show their text; the absent field gets an editor and no entry.
    expect(screen.getByText("只读内容")).toBeTruthy();
    expect(screen.getByText("默认文本")).toBeTruthy();
    expect(Object.keys(r.recordDraftData?.data ?? {})).toEqual(["a", "ro", "b"]);
    expect(editables(container)).toEqual(["true", "true", "true"]);
    expect(container.querySelector(".ai-medical-record-actions")).not.toBeNull();
  });

  it.each([
    { name: "pre-inquiry record", extra: { preInquiry: true }, generating: false },
    { name: "while generating", extra: {}, generating: true },
  ])("is read-only: $name", ({ extra, generating }) => {
    const { container } = render(
      <AiMedicalRecordPage model={draftRecord(extra)} isGenerating={generating} />,
    );
    expect(editables(container)).toEqual(["false", "false", "false"]);
  });

  it("hides the action bar while generating and while the keyboard is up", () => {
    let inset = 0;
    const listeners = new Set<() => void>();
    KeyboardLogic.source = {
      read: () => inset,
      subscribe: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    };
    const r = draftRecord();
    const { container, rerender } = render(<AiMedicalRecordPage model={r} isGenerating={false} />);
    const bar = () => container.querySelector(".ai-medical-record-actions");
    expect(bar()).not.toBeNull();
    inset = 300;
    act(() => {
      for (const fn of listeners) fn();
    });
    expect(bar()).toBeNull();
    inset = 0;
    act(() => {
      for (const fn of listeners) fn();
    });
    expect(bar()).not.toBeNull();
    rerender(<AiMedicalRecordPage model={r} isGenerating />);
    expect(bar()).toBeNull();
  });

  it("shows nothing but the summary for a record without a draft, and nothing before a record", () => {
    const { container, rerender } = render(<AiMedicalRecordPage model={null} isGenerating={false} />);
    expect(container.querySelector(".ai-user-info")).toBeNull();
    expect(container.querySelector(".clinic-record-create")).toBeNull();
    rerender(<AiMedicalRecordPage model={record({})} isGenerating={false} />);
    expect(container.querySelector(".ai-user-info")).not.toBeNull();
    expect(container.querySelector(".template-row")).toBeNull();
  });
});
