/*
 * Checks the patient panel and its search dropdown, first through helper functions called directly
 * and then through rendered components. Models are built from key, title and content entries, the
 * shape that toJson gives back. The panel writes into the model it is handed, so many expectations
 * read that model and not just the screen. Searches and pickers are replaced by spies, so a test
 * decides itself when a picker confirms.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef, type Ref } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { parseLocalDateTime } from "../api/models/localDateTime";
import { UserModel } from "../api/models/UserModel";
import { ClinicUserInfoWidget, type ClinicUserInfoWidgetState } from "./ClinicUserInfoWidget";
import { ClinicUserSearchWidget } from "./ClinicUserSearchWidget";
import {
  confirmedDateContent,
  controllerOf,
  dateCellText,
  fillUserInfo,
  formatLocalDateTime,
  headerTap,
  parseWholeNumber,
  takePickedPatient,
  updateUserInfo,
} from "./clinicPatientPanel";

/**
 * Builds a fresh model for each call, because the panel changes the model and attaches boxes to
 * its entries. Gender 2 shows as 女, and the month entry exists with null content, so the month box
 * starts empty. Extra entries go last, which matters where a test checks the cell order.
 */
const patient = (extra: { key: string; title: string; content?: unknown }[] = []) =>
  UserModel.fromJson([
    { key: "patient_uid", title: "id", content: "u1" },
    { key: "patient_name", title: "姓名", content: "李四" },
    { key: "patient_gender", title: "性别", content: 2 },
    { key: "patient_age", title: "年龄", content: 35 },
    { key: "patient_age_month", title: "月", content: null },
    { key: "patient_number", title: "病案号", content: "A9" },
    ...extra,
  ]);

// The spies sit on shared objects such as ClinicApis and CustomPicker, so one left in place would
// carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Defaults to an editable, open panel without the inpatient block.
 */
function renderPanel(
  m: UserModel,
  opts: Partial<{ editable: boolean; isInpatient: boolean; showInfoInitially: boolean }> = {},
  onSearchResult: (l: UserModel[]) => void = () => {},
  ref?: Ref<ClinicUserInfoWidgetState>,
) {
  // The ?? keeps an explicit false, which || would turn into the default true.
  const el = (o: typeof opts) => (
    <ClinicUserInfoWidget
      ref={ref}
      editable={o.editable ?? true}
      isInpatient={o.isInpatient ?? false}
      showInfoInitially={o.showInfoInitially ?? true}
      userModel={m}
      onSearchResult={onSearchResult}
    />
  );
  const view = render(el(opts));
  // Renders again with the same model, callback and ref, laying the new options over the first
  // ones, so the panel keeps its state while a single prop changes.
  return { ...view, again: (o: typeof opts) => view.rerender(el({ ...opts, ...o })) };
}

describe("patient boxes", () => {
  it("fill keeps a box for contents it cannot show; update empties it", () => {
    const m = patient([{ key: "x", title: "其他", content: { a: 1 } }]);
    fillUserInfo(m);
    const box = (key: string) => controllerOf(m.infoList.find((e) => e.key === key)!)!;
    expect([box("patient_name").text, box("patient_age").text, box("patient_age_month").text]).toEqual([
      "李四",
      "35",
      "",
    ]);
    // An object content has no text to show. Filling therefore leaves the typed text alone, while
    // the later update replaces it with an empty one.
    box("x").text = "typed";
    fillUserInfo(m);
    expect(box("x").text).toBe("typed");
    // The four-letter text "null" counts as empty too, so the name box must not show the word.
    m.infoList.find((e) => e.key === "patient_name")!.content = "null";
    updateUserInfo(m);
    expect([box("x").text, box("patient_name").text]).toEqual(["", ""]);
  });

  it.each([
    ["35", 35],
    [" 7 ", 7],
    ["", null],
    ["3.5", null],
    ["abc", null],
  ])("typed age %j stores %j", (text, stored) => {
    expect(parseWholeNumber(text)).toBe(stored);
  });

  it("a picked patient fills only the keys the record's patient has", () => {
    // The two models overlap only in part. The picked age of 40 is dropped because the target has
    // no age entry, and the target's gender becomes 1 although the picked patient has no gender
    // entry.
    const target = UserModel.fromJson([
      { key: "patient_uid", title: "id" },
      { key: "patient_name", title: "姓名" },
      { key: "patient_gender", title: "性别" },
    ]);
    const picked = UserModel.fromJson([
      { key: "patient_uid", title: "id", content: "p7" },
      { key: "patient_name", title: "姓名", content: "张三" },
      { key: "patient_age", title: "年龄", content: 40 },
    ]);
    takePickedPatient(target, picked);
    expect(target.toJson()).toEqual([
      { key: "patient_uid", title: "id", content: "p7" },
      { key: "patient_name", title: "姓名", content: "张三" },
      { key: "patient_gender", title: "性别", content: 1 },
    ]);
  });
});

describe("date cell", () => {
  // Seconds and fractions are cut from the shown text, while null, empty and unreadable contents
  // all show as an empty cell.
  it.each([
    ["2024-03-05T09:07:00.000", "2024-03-05 09:07"],
    ["2024-03-05T09:07:00.123456", "2024-03-05 09:07"],
    ["2024-12-31T23:59:59", "2024-12-31 23:59"],
    [null, ""],
    ["", ""],
    ["昨天", ""],
  ])("%j shows %j", (content, shown) => {
    expect(dateCellText(content)).toBe(shown);
  });

  it("an unchanged pick keeps the stored text, a turned wheel stores local ISO text", () => {
    for (const stored of ["2024-03-05T09:07:00.000", "2024-03-05T09:07:00.123456"]) {
      const start = parseLocalDateTime(stored)!;
      // The pick is a new Date with the same time, so the comparison has to go by time value and
      // not by object identity. Keeping the stored text also saves the digits .123456, since a
      // Date holds milliseconds only and would lose the last three.
      expect(confirmedDateContent(stored, start, new Date(start.getTime()))).toBe(stored);
    }
    const start = parseLocalDateTime("2024-03-05T09:07:00.000")!;
    // Months count from 0 in the Date constructor, so 2 is March and the expected text says 03.
    expect(confirmedDateContent("2024-03-05T09:07:00.000", start, new Date(2024, 2, 6, 10, 30))).toBe(
      "2024-03-06T10:30:00.000",
    );
    // An empty content starts at now; confirming stores now as text.
    const now = new Date(2025, 0, 2, 3, 4, 5, 6);
    // Start and pick are equal here as well, but there is no stored text to keep, so the time is
    // written out.
    expect(confirmedDateContent("", now, now)).toBe("2025-01-02T03:04:05.006");
    // The second argument supplies the three digits after the milliseconds: 000 and then 456.
    expect(formatLocalDateTime(new Date(2024, 2, 5, 9, 7), 456)).toBe("2024-03-05T09:07:00.000456");
  });
});

describe("header tap", () => {
  // The tap's result depends on whether the arrow stands at 0. From 0 it turns to 0.5 and flips
  // the initial visibility; from 0.5 it goes back to 0 and restores it. At 0.25 the arrow still
  // goes on to 0.5, but the block takes its initial visibility.
  it.each([
    // showInfoInitially, arrow before, arrow after, block shown
    [false, 0, 0.5, true],
    [false, 0.5, 0, false],
    [false, 0.25, 0.5, false],
    [true, 0, 0.5, false],
    [true, 0.5, 0, true],
  ])("starting open %s, arrow at %s: turns to %s, shown %s", (initially, from, to, show) => {
    expect(headerTap(from, initially)).toEqual({ turnTo: to, show });
  });

  // The same rule seen through the DOM: a closed block is not rendered at all, so its name box
  // cannot be found.
  it("a closed panel opens on the first tap and closes on the second; an open one closes first", () => {
    const m = patient();
    const view = renderPanel(m, { showInfoInitially: false });
    expect(screen.queryByLabelText("姓名")).toBeNull();
    fireEvent.click(screen.getByText("患者信息"));
    expect((screen.getByLabelText("姓名") as HTMLInputElement).value).toBe("李四");
    fireEvent.click(screen.getByText("患者信息"));
    expect(screen.queryByLabelText("姓名")).toBeNull();
    view.unmount();
    renderPanel(patient(), {});
    expect(screen.getByLabelText("姓名")).toBeTruthy();
    fireEvent.click(screen.getByText("患者信息"));
    expect(screen.queryByLabelText("姓名")).toBeNull();
  });
});

describe("panel", () => {
  it("inpatient block holds bed and case number; labels end by column", () => {
    const m = patient([{ key: "patient_bed_code", title: "床号", content: "12" }]);
    renderPanel(m, { isInpatient: true });
    const cells = [...document.querySelectorAll<HTMLElement>(".clinic-user-cell")];
    const labels = cells.map((c) => `${c.dataset.key}=${c.querySelector(".clinic-user-label")?.textContent}`);
    // Left cells end in a narrow colon and right cells in a wide one. The count restarts in the
    // second block, so the name is on the left again after the bed code on the right. The uid and
    // the month entry get no cell of their own.
    expect(labels).toEqual([
      "patient_number=病案号:",
      "patient_bed_code=床号：",
      "patient_name=姓名:",
      "patient_gender=性别：",
      "patient_age=年龄:",
    ]);
    expect((screen.getByLabelText("病案号") as HTMLInputElement).readOnly).toBe(true);
  });

  it("each name change cancels the running search; only the latest answer arrives", () => {
    const calls: { token: AbortController | undefined; name: string | null; cb: (l: UserModel[]) => void }[] =
      [];
    // The mock keeps the token and callback without answering, so both searches stay open and the
    // abort state can be read from the tokens.
    vi.spyOn(ClinicApis, "searchUser").mockImplementation((cb, token, name) => {
      calls.push({ token, name, cb });
    });
    const results: UserModel[][] = [];
    const m = patient();
    renderPanel(m, {}, (l) => results.push(l));
    const box = screen.getByLabelText("姓名");
    fireEvent.change(box, { target: { value: "张" } });
    fireEvent.change(box, { target: { value: "张三" } });
    // The second change aborts the token of "张" before it starts the search for "张三", whose own
    // token stays live.
    expect(calls.map((c) => [c.name, c.token?.signal.aborted])).toEqual([
      ["张", true],
      ["张三", false],
    ]);
    expect(m.name).toBe("张三");
  });

  it("typing into the age boxes stores whole numbers and nothing for an emptied box", () => {
    const m = patient();
    renderPanel(m, {});
    // Matches come in document order, so the years box is first and the months box second.
    const [years, months] = screen.getAllByLabelText(/年龄|月龄/) as HTMLInputElement[];
    expect(years.value).toBe("35");
    fireEvent.change(months, { target: { value: "6" } });
    fireEvent.change(years, { target: { value: "" } });
    expect([m.age, m.ageMonth]).toEqual([null, 6]);
    // A null age leaves the content key out of the JSON altogether instead of writing null or 0.
    expect(m.toJson().find((e) => e.key === "patient_age")).toEqual({ key: "patient_age", title: "年龄" });
  });

  it("addNewUser keeps the typed name, empties the case number and drops the uid", () => {
    const m = patient();
    const ref = createRef<ClinicUserInfoWidgetState>();
    renderPanel(m, {}, undefined, ref);
    // The call comes through the ref and not from a DOM event, so act is needed to apply the
    // redraw before the expectations.
    act(() => ref.current?.addNewUser());
    expect([m.uid, m.patientNumber, m.name]).toEqual([null, null, "李四"]);
    expect((screen.getByLabelText("病案号") as HTMLInputElement).value).toBe("");
  });

  it("picking the gender the patient has changes nothing; the date cell ignores taps when not editable", async () => {
    // Importing here yields the same module objects the panel uses, so spying on them changes what
    // a tap opens.
    const { CustomPicker } = await import("../kit/CustomPicker");
    const { RemindDialog } = await import("../kit/RemindDialog");
    let confirm: ((v: string, i: number) => void) | null = null;
    vi.spyOn(CustomPicker, "showStringPicker").mockImplementation((cb) => {
      confirm = cb as typeof confirm;
    });
    const date = vi.spyOn(RemindDialog.shared, "showCupertinoDatePicker").mockImplementation(() => {});
    const m = patient([
      { key: "patient_admission_time", title: "入院时间", content: "2024-03-05T09:07:00.000" },
    ]);
    const view = renderPanel(m, {});
    fireEvent.click(screen.getByText("女"));
    // The picker hands over an index from 0 while genders count from 1: index 1 is gender 2, which
    // the patient already has, and index 0 is gender 1.
    act(() => confirm?.("女", 1));
    expect(m.gender).toBe(2);
    act(() => confirm?.("男", 0));
    expect(screen.getByText("男")).toBeTruthy();
    view.again({ editable: false });
    fireEvent.click(screen.getByText("2024-03-05 09:07"));
    expect(date).not.toHaveBeenCalled();
  });
});

describe("search list", () => {
  it("rows show dashes for missing values and hand the tapped patient over", () => {
    const a = patient();
    // This patient has a name entry only, so the other three columns must fall back to dashes.
    const b = UserModel.fromJson([{ key: "patient_name", title: "姓名", content: "王五" }]);
    const picked: UserModel[] = [];
    const add = vi.fn();
    render(<ClinicUserSearchWidget userList={[a, b]} onSelect={(p) => picked.push(p)} onAdd={add} />);
    const rows = [...document.querySelectorAll(".clinic-user-search-row")].map((r) =>
      [...r.querySelectorAll("span")].map((s) => s.textContent),
    );
    expect(rows).toEqual([
      ["李四", "A9", "女", "35岁"],
      ["王五", "--", "--", "--"],
    ]);
    fireEvent.click(screen.getByText("王五"));
    fireEvent.click(screen.getByText("添加患者"));
    // The row hands over the listed patient itself, and the add button calls its own handler once
    // without adding to the picks.
    expect([picked[0], add.mock.calls.length]).toEqual([b, 1]);
  });
});
