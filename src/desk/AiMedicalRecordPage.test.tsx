/*
 * Exercises the record page in three groups: the summary slots, the form layout with its read-only
 * and keyboard rules, and the action bar with copy, forward and share. Records are built from
 * JSON, and in the last group the platform services are swapped for fakes that keep what they
 * receive, so tests compare recorded texts, files, events and toasts. Those services sit in static
 * fields shared between tests, which is why they are saved first and put back afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { BaseRouter } from "../app/BaseRouter";
import { Global, h } from "../app/Global";
import { KeyboardLogic } from "../app/KeyboardLogic";
import { LocalStorage } from "../app/LocalStorage";
import { Log } from "../app/Redactor";
import { Loading } from "../kit/Loading";
import { RemindDialog } from "../kit/RemindDialog";
import { AnalyticsService } from "../platform/AnalyticsService";
import { Clipboard, FakeClipboard } from "../platform/Clipboard";
import { FakeAnalyticsService } from "../platform/fakes";
import { FakeShareSheet, ShareSheet } from "../platform/ShareSheet";
import { AIDraftInfoDialog } from "./AIDraftInfoDialog";
import {
  AiMedicalRecordPage,
  type AiMedicalRecordPageProps,
  type AiMedicalRecordPageState,
} from "./AiMedicalRecordPage";
import { AiSimpleUserInfoWidget, userInfoSlots } from "./AiSimpleUserInfoWidget";
import { initContent } from "./draftForm";

/**
 * The defaults come before the spread, so a test can override them; otherwise a record has type 1
 * and status 1.
 */
const record = (j: Record<string, unknown>) =>
  AiDraftDetailModel.fromJson({ recordType: 1, medicalRecordStatus: 1, ...j });

// In the expected slots null means the slot does not apply or, for the inpatient number, is empty;
// "--" marks a slot that applies but has no value. The text "null" counts as no value too. Gender
// 1 reads 男 and 2 reads 女, while 0 or an absent one reads "--".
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
    // The click lands on the line's container, not on a text, so the whole summary has to react;
    // exactly one call also rules out a handler firing twice while the click bubbles.
    fireEvent.click(container.querySelector(".ai-user-info-line.first") as Element);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/**
 * Builds a two-page draft: two rows of three cells, then an untitled page with one cell. The data
 * holds plain strings for a and ro, a list of inserts for b, and nothing for none and missing, so
 * both stored forms and both kinds of gap occur. Since extra is spread last, it replaces whole
 * top-level fields and does not merge into the draft.
 */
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
  // Both pages go through initContent with the same data object before rendering. The layout test
  // later expects exactly the keys a, ro and b, so neither this step nor the render may add
  // entries for fields without a value.
  for (const entry of r.recordDraftData?.rules ?? [])
    initContent(entry.rule?.page ?? [], r.recordDraftData?.data ?? {});
  return r;
}

/**
 * Lists the editors' contenteditable attributes in document order, so its length also tells how
 * many fields got an editor.
 */
const editables = (c: HTMLElement) =>
  [...c.querySelectorAll(".ql-editor")].map((e) => e.getAttribute("contenteditable"));

describe("AiMedicalRecordPage", () => {
  // Kept because the keyboard test replaces this shared source; without putting it back, later
  // tests would read that test's inset.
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
    // Three cells share what remains after 32/375 of the screen width is taken off. On a screen
    // 375 wide that is (375 - 32) / 3, about 114.33px each.
    expect(widths).toEqual(Array(3).fill(`${(Global.screenWidth - (32 * Global.screenWidth) / 375) / 3}px`));
    // The unknown type leaves its cell empty.
    expect(firstRow.querySelectorAll(".template-row-cell")[2].textContent).toBe("");
    // Read-only items show their text; the absent field gets an editor and no entry.
    expect(screen.getByText("只读内容")).toBeTruthy();
    expect(screen.getByText("默认文本")).toBeTruthy();
    expect(Object.keys(r.recordDraftData?.data ?? {})).toEqual(["a", "ro", "b"]);
    // The three editors belong to a, missing and b. The label, the unknown type and the two
    // read-only items get none.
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
    // There are still three editors, so the fields are locked in place rather than swapped for
    // text. Either condition alone is enough.
    expect(editables(container)).toEqual(["false", "false", "false"]);
  });

  it("hides the action bar while generating and while the keyboard is up; an open list comes back open", () => {
    let inset = 0;
    const listeners = new Set<() => void>();
    // A keyboard source run by the test: read gives the current inset, and subscribe returns the
    // function that removes the listener.
    KeyboardLogic.source = {
      read: () => inset,
      subscribe: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    };
    // The inset has to change before the listeners run, because they get no value and must read it
    // themselves. Wrapping the calls in act applies the resulting render before the next
    // expectation.
    const keyboard = (px: number) => {
      inset = px;
      act(() => {
        for (const fn of listeners) fn();
      });
    };
    const r = draftRecord();
    const { container, rerender } = render(<AiMedicalRecordPage model={r} isGenerating={false} />);
    // Looks at the inline display style, so the element must stay in the document while hidden; a
    // removed one would make this throw.
    const shown = (cls: string) => (container.querySelector(cls) as HTMLElement).style.display !== "none";
    const listHeight = () => (container.querySelector(".clinic-more-list") as HTMLElement).style.height;
    expect(shown(".ai-medical-record-actions")).toBe(true);
    fireEvent.click(screen.getByLabelText("更多"));
    const open = listHeight();
    expect(open).not.toBe("0px");
    keyboard(300);
    expect(shown(".ai-medical-record-actions")).toBe(false);
    expect(shown(".ai-medical-record-more")).toBe(false);
    keyboard(0);
    expect(shown(".ai-medical-record-actions")).toBe(true);
    expect(shown(".ai-medical-record-more")).toBe(true);
    // Compared with the height measured before the keyboard came up, so hiding the list must not
    // have reset its open state.
    expect(listHeight()).toBe(open);
    // The arrow still points up, so the next tap closes the list.
    fireEvent.click(screen.getByLabelText("更多"));
    expect(listHeight()).toBe("0px");
    rerender(<AiMedicalRecordPage model={r} isGenerating />);
    expect(shown(".ai-medical-record-actions")).toBe(false);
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

describe("action bar", () => {
  let clip: FakeClipboard;
  let share: FakeShareSheet;
  let toasts: string[];
  // Read while the group is being set up, before any beforeEach installs a fake, so these are the
  // real services.
  const realClipboard = Clipboard.impl;
  const realShare = ShareSheet.impl;
  const realAnalytics = AnalyticsService.impl;
  let analytics: FakeAnalyticsService;

  beforeEach(async () => {
    // Browser storage is emptied before LocalStorage is reset and initialised, so a status or role
    // written by one test does not carry over into the next.
    localStorage.clear();
    LocalStorage.resetForTests();
    await LocalStorage.perInit();
    clip = new FakeClipboard();
    share = new FakeShareSheet();
    analytics = new FakeAnalyticsService();
    Clipboard.impl = clip;
    ShareSheet.impl = share;
    AnalyticsService.impl = analytics;
    toasts = [];
    // Toasts are collected in order instead of shown; void drops the number that push returns.
    vi.spyOn(Loading, "toast").mockImplementation((t) => void toasts.push(t));
  });
  afterEach(() => {
    Clipboard.impl = realClipboard;
    ShareSheet.impl = realShare;
    AnalyticsService.impl = realAnalytics;
    vi.restoreAllMocks();
    // Brings the real File back even when the failing-share test stops before its own call to
    // this.
    vi.unstubAllGlobals();
  });

  // Stores the doctor status and the role type, where 1 stands for inner sharing in these tests.
  // It is called before renderTab so that the first render already sees both values.
  const doctor = (status: number, inner: boolean) => {
    LocalStorage.shared.setInt("doctorStatus", status);
    LocalStorage.shared.setInt("doctorRoleType", inner ? 1 : 0);
  };
  // The line break inside the text shows whether copying and sharing pass it through unchanged.
  const VIEW = "主诉：腹痛1天。\n现病史：……";
  const shown = (j: Record<string, unknown> = {}) =>
    record({
      medicalRecordId: 57,
      medicalRecordName: "腹痛",
      medicalRecordCreateAt: "2024-05-01 10:20:30",
      medicalView: VIEW,
      ...j,
    });
  // Renders the page with callbacks that write their names into one list, so calls shows both
  // which ran and in what order. The list is live and keeps growing after the return. Values in
  // extra win over the defaults, and ref reaches the methods the page exposes.
  function renderTab(model: AiDraftDetailModel | null, extra: Partial<AiMedicalRecordPageProps> = {}) {
    const ref = createRef<AiMedicalRecordPageState>();
    const calls: string[] = [];
    const props = {
      onSupplyRecord: () => calls.push("supply"),
      onCamera: () => calls.push("camera"),
      onRegenerate: () => calls.push("regenerate"),
      onInfoChanged: () => calls.push("infoChanged"),
      ...extra,
    };
    const view = render(<AiMedicalRecordPage ref={ref} model={model} isGenerating={false} {...props} />);
    return { ref, calls, view };
  }
  const more = () => document.querySelector<HTMLElement>(".clinic-more-list") as HTMLElement;
  const moreRows = () => [...document.querySelectorAll(".clinic-more-row")].map((e) => e.textContent);
  // The arrow's rotation in turns, as text: "0" when the list is closed and "0.5", half a turn,
  // when it is open.
  const arrowTurn = () => screen.getByLabelText("更多").querySelector("svg")?.getAttribute("data-turn");
  const fileText = (f: File) => f.text();

  it("ordinary record: camera, supplement button, and the more list opening and closing", () => {
    doctor(3, true);
    const { ref, calls } = renderTab(shown());
    fireEvent.click(screen.getByLabelText("拍照"));
    fireEvent.click(screen.getByText("补录音"));
    expect(calls).toEqual(["camera", "supply"]);

    expect(more().style.height).toBe("0px");
    fireEvent.click(screen.getByLabelText("更多"));
    expect(moreRows()).toEqual(["重新生成", "复制", "转发"]);
    // The height is scaled by h and may carry a fraction, hence the parsed number and the loose
    // comparison. Three entries give h(110).
    expect(Number.parseFloat(more().style.height)).toBeCloseTo(h(110));
    expect(arrowTurn()).toBe("0.5");
    // An entry closes the list and turns the arrow back before it acts.
    fireEvent.click(screen.getByRole("button", { name: "重新生成" }));
    expect(more().style.height).toBe("0px");
    expect(arrowTurn()).toBe("0");
    expect(calls.at(-1)).toBe("regenerate");

    // The draft page closes it on a tab switch.
    fireEvent.click(screen.getByLabelText("更多"));
    act(() => ref.current?.hideActionList());
    expect(more().style.height).toBe("0px");
    expect(arrowTurn()).toBe("0");
    // This tap must open the list. Had hideActionList only set the height and kept the open flag,
    // the tap would close it once more and the height would stay 0.
    fireEvent.click(screen.getByLabelText("更多"));
    expect(Number.parseFloat(more().style.height)).toBeGreaterThan(0);
  });

  it("pre-inquiry type 11, status 2: no camera, the main button copies, an empty list 2 high", async () => {
    doctor(2, true);
    const { calls } = renderTab(shown({ recordType: 11, preInquiry: true }));
    expect(screen.queryByLabelText("拍照")).toBeNull();
    // The main button reads 复制 here instead of 补录音, and the empty calls list below confirms that
    // it does not start a supplement.
    fireEvent.click(screen.getByText("复制"));
    // Copying is asynchronous, so the test polls for the toast; once that is there, the clipboard
    // text can be compared directly.
    await vi.waitFor(() => expect(toasts).toEqual(["复制成功~"]));
    expect(clip.texts).toEqual([VIEW]);
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByLabelText("更多"));
    expect(moreRows()).toEqual([]);
    expect(Number.parseFloat(more().style.height)).toBeCloseTo(h(2));
  });

  it("copy: the text as it is, an empty one when absent, and a refusal says so", async () => {
    doctor(3, false);
    // A null medicalView is copied as an empty string and still reported as a success, not as a
    // failure.
    const { view } = renderTab(shown({ medicalView: null }));
    fireEvent.click(screen.getByLabelText("更多"));
    fireEvent.click(screen.getByRole("button", { name: "复制" }));
    await vi.waitFor(() => expect(toasts).toEqual(["复制成功~"]));
    expect(clip.texts).toEqual([""]);
    // The first page has to go before the second is rendered, since getByLabelText throws when two
    // elements match 更多.
    view.unmount();

    vi.spyOn(clip, "setText").mockRejectedValue(new Error("denied"));
    renderTab(shown());
    fireEvent.click(screen.getByLabelText("更多"));
    fireEvent.click(screen.getByRole("button", { name: "复制" }));
    await vi.waitFor(() => expect(toasts).toEqual(["复制成功~", "复制失败"]));
  });

  it("forward without inner sharing goes straight to the share sheet with one text file, each time afresh", async () => {
    doctor(3, false);
    // Spied on without a replacement, just to prove that the choice sheet stays closed for a
    // doctor without inner sharing.
    const sheet = vi.spyOn(RemindDialog, "showBottomSelectSheet");
    renderTab(shown());
    // Choosing an entry closes the list, so each round opens it again. Two rounds must give two
    // shares of one file each, not a second share that also carries the first file.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByLabelText("更多"));
      fireEvent.click(screen.getByRole("button", { name: "转发" }));
    }
    await vi.waitFor(() => expect(share.shared).toHaveLength(2));
    expect(sheet).not.toHaveBeenCalled();
    for (const files of share.shared) {
      // The file name is the record name followed directly by its creation time and ".txt", with
      // no separator between the two.
      expect(files.map((f) => f.name)).toEqual(["腹痛2024-05-01 10:20:30.txt"]);
      expect(await fileText(files[0])).toBe(VIEW);
    }
    expect(analytics.events.map((e) => [e.name, e.attributes.type])).toEqual([
      ["record_detail_share", 1],
      ["record_detail_share", 1],
    ]);
    expect(toasts).toEqual([]);
  });

  it("forward with inner sharing: the sheet's first option opens the colleague book, the second shares", async () => {
    doctor(3, true);
    let pick: (i: number) => void = () => {};
    // The sheet is not drawn; its select callback is kept in pick, so the test can choose an
    // option by its index.
    const sheet = vi.spyOn(RemindDialog, "showBottomSelectSheet").mockImplementation((_o, onSelect) => {
      pick = onSelect;
    });
    const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
    renderTab(shown({ recordType: 11, preInquiry: true }));
    fireEvent.click(screen.getByText("转发"));
    expect(sheet.mock.calls[0][0].map((o) => o.text)).toEqual(["转发给科室医生", "分享到其他应用"]);
    pick(0);
    // Option 0 opens the colleague book with the record id as the argument and must leave the
    // share sheet alone.
    expect(push).toHaveBeenCalledWith("/colleagueBookPage", 57);
    expect(share.shared).toEqual([]);
    fireEvent.click(screen.getByText("转发"));
    pick(1);
    await vi.waitFor(() => expect(share.shared).toHaveLength(1));
    // Still one push after both choices, so sharing to other apps does not navigate.
    expect(push).toHaveBeenCalledTimes(1);
  });

  it("inner sharing without a record id shares at once", async () => {
    doctor(3, true);
    const sheet = vi.spyOn(RemindDialog, "showBottomSelectSheet");
    // The colleague book is opened with a record id, so a record without one skips the choice and
    // goes directly to the share sheet, even for a doctor with inner sharing.
    renderTab(shown({ medicalRecordId: null }));
    fireEvent.click(screen.getByLabelText("更多"));
    fireEvent.click(screen.getByRole("button", { name: "转发" }));
    await vi.waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0][0].name).toBe("腹痛2024-05-01 10:20:30.txt");
    expect(sheet).not.toHaveBeenCalled();
  });

  it("a share that cannot go out says 分享失败: no file made, or the sheet failing", async () => {
    doctor(3, false);
    const { ref } = renderTab(shown());
    const logged = () => Log.entries().map((e) => e.text);
    // A File whose constructor throws makes building the file fail. The share must then end before
    // the sheet, with a toast for the user and a 写入失败 entry in the log.
    vi.stubGlobal(
      "File",
      class {
        constructor() {
          throw new Error("quota");
        }
      },
    );
    // Called through the ref and awaited, so the toast is already there on the next line and no
    // polling is needed.
    await act(() => ref.current?._shareDraftOutter());
    expect(share.shared).toEqual([]);
    expect(toasts).toEqual(["分享失败"]);
    expect(logged().some((t) => t.includes("写入失败"))).toBe(true);
    // The real File must return before the second half. Otherwise building the file would fail
    // again and the same toast would appear without the share sheet being reached.
    vi.unstubAllGlobals();

    vi.spyOn(share, "shareFiles").mockRejectedValue(new Error("no sheet"));
    await act(() => ref.current?._shareDraftOutter());
    expect(toasts).toEqual(["分享失败", "分享失败"]);
  });

  it("share without a record: 获取记录详情失败", async () => {
    const { ref } = renderTab(null);
    await act(() => ref.current?._shareDraftOutter());
    expect(toasts).toEqual(["获取记录详情失败"]);
    // The missing record is noticed before the share event is recorded, so analytics stays empty.
    expect(analytics.events).toEqual([]);
  });

  // Types 1 and 7 pass their education level to the dialog, or "" when they have none; type 3
  // passes undefined even though the record holds 本科. The page asks for a reload just when the
  // dialog answers true, so both false and undefined leave calls empty.
  it.each([
    { j: { recordType: 1, educationalLevel: "本科" }, education: "本科", saved: true, reloads: true },
    { j: { recordType: 7 }, education: "", saved: true, reloads: true },
    {
      j: { recordType: 3, educationalLevel: "本科" },
      education: undefined,
      saved: undefined,
      reloads: false,
    },
    { j: { recordType: 1 }, education: "", saved: false, reloads: false },
  ])(
    "patient summary of type $j.recordType: education $education, reload $reloads",
    async ({ j, education, saved, reloads }) => {
      const dialog = vi.spyOn(AIDraftInfoDialog, "show").mockResolvedValue(saved);
      const model = shown(j);
      const { calls } = renderTab(model);
      fireEvent.click(document.querySelector(".ai-user-info") as Element);
      // The dialog's answer arrives through a promise after the click has returned; this empty act
      // lets it settle before calls is compared.
      await act(async () => {});
      expect(dialog).toHaveBeenCalledWith(model, education);
      expect(calls).toEqual(reloads ? ["infoChanged"] : []);
    },
  );
});
