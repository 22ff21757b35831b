/*
 * Drives the prescription table through a real navigator, since its pickers and toasts open
 * outside the table. The table edits the list it is given in place, so the tests type or tap in
 * the DOM and then read the same line objects. One row stands for a whole group or for a single
 * line, which is why row numbers and list positions differ. Small code tables are set before each
 * test and emptied afterwards.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import {
  ClinicWesternPrescriptionWidget,
  type ClinicWesternPrescriptionWidgetState,
} from "./ClinicWesternPrescriptionWidget";

/**
 * Waits 30 ms of real time inside act, so that pickers, toasts and the state changes they cause
 * are applied before the next step.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/** A group of two (A, B) with differing routes, then the single lines C and D. */
function prescription(): ClinicWesternMedicineModel[] {
  // Every field has a value by default, so a test can make a line incomplete by emptying just what
  // it needs.
  const line = (drugName: string, groupNum: number | null, more: Partial<ClinicWesternMedicineModel> = {}) =>
    new ClinicWesternMedicineModel({
      drugName,
      strength: `${drugName}规格`,
      administration: 1,
      singleDoseValue: 2,
      singleDoseUnit: 1,
      frequency: 3,
      days: 7,
      totalAmountValue: 1,
      totalAmountUnit: 2,
      groupNum,
      ...more,
    });
  // The group numbers 4, 4, 9 and none have gaps on purpose, to show the renumbering. Code 99 is
  // in no table, which tests an unknown route.
  return [
    line("A", 4),
    line("B", 4, { administration: 2 }),
    line("C", 9),
    line("D", null, { administration: 99 }),
  ];
}

/**
 * Returns the list that was passed in, because the component's changes are checked on it.
 */
function mount(list = prescription()) {
  const ref = createRef<ClinicWesternPrescriptionWidgetState>();
  render(<NavigatorView root={<ClinicWesternPrescriptionWidget prescription={list} ref={ref} />} />);
  return { list, ref };
}
const rows = () => [...document.querySelectorAll(".western-medicine-row")] as HTMLElement[];
/**
 * Finds a row by the drug name in one of its inputs, so the lookup stops working once a test has
 * emptied that name; keep the row in a variable before typing.
 */
const rowOf = (drug: string) =>
  rows().find((r) => [...r.querySelectorAll("input")].some((i) => i.value === drug)) as HTMLElement;
/**
 * Number and text fields are inputs while routes, frequencies and units are buttons, so either is
 * accepted. In a group row this gives the first match, the first member's field.
 */
const field = (row: HTMLElement, name: string) =>
  row.querySelector(`[data-field="${name}"] input, [data-field="${name}"] button`) as HTMLElement;
const type = (row: HTMLElement, name: string, value: string) =>
  fireEvent.change(field(row, name), { target: { value } });
const numbers = () => rows().map((r) => r.querySelector(".western-medicine-num")?.textContent);
const tap = async (text: string) => {
  // The labels have spaces around them, and the default matching would trim the page's text but
  // not the search text, so the text is left as it is.
  fireEvent.click(screen.getByText(text, { normalizer: (s) => s }));
  await settle();
};

// The address and the code tables are shared by the tests in this file, so both are set afresh.
// Codes 1 and 4 have the same unit text on purpose.
beforeEach(() => {
  history.replaceState(null, "", "/");
  ClinicApis.administrationCodesMap = { "1": "口服", "2": "静脉滴注" };
  ClinicApis.frequencyCodesMap = { "3": "每日三次" };
  ClinicApis.unitCodesMap = { "1": "片", "2": "盒", "4": "片" };
});
afterEach(() => {
  BaseRouter.uninstall();
  ClinicApis.administrationCodesMap = {};
  ClinicApis.frequencyCodesMap = {};
  ClinicApis.unitCodesMap = {};
});

describe("the rows as received", () => {
  it("shows the group, then the single lines, numbered from 1, with their texts", () => {
    const { list } = mount();
    expect(numbers()).toEqual(["1", "2", "3"]);
    // Mounting alone rewrites the numbers: 4, 4, 9 and none become 1, 1, 2, 3, matching the rows
    // from top to bottom.
    expect(list.map((l) => l.groupNum)).toEqual([1, 1, 2, 3]);
    const group = rows()[0];
    expect(within(group).getAllByDisplayValue("2.0")).toHaveLength(2);
    // The group shows its first member's route; the line without a number is a single line.
    expect(field(group, "administration").textContent).toBe("口服");
    expect(field(rowOf("C"), "days")).toHaveProperty("value", "7");
    expect(field(rowOf("C"), "totalAmountValue")).toHaveProperty("value", "1");
    // An unknown code shows the placeholder, yet the line keeps 99: drawing must not change the
    // stored value.
    expect(field(rowOf("D"), "administration").textContent).toBe("用法");
    expect(list[3].administration).toBe(99);
  });

  it("offers no buttons below two lines", () => {
    mount([new ClinicWesternMedicineModel({ groupNum: 1 })]);
    expect(screen.queryByText(/编辑/)).toBeNull();
    expect(screen.getByLabelText("添加药品")).toBeTruthy();
  });
});

describe("typing and picking write into the lines", () => {
  it("stores numbers, keeps the last value for a text that is no number, stores nothing when emptied", () => {
    const { list } = mount();
    const c = rowOf("C");
    type(c, "singleDoseValue", "1.5");
    expect(list[2].singleDoseValue).toBe(1.5);
    type(c, "singleDoseValue", "1.5.");
    expect(list[2].singleDoseValue).toBe(1.5);
    // A single line's total takes digits only; a member's takes a decimal.
    type(c, "totalAmountValue", "1.5");
    // The point is dropped instead of the text being refused, so "1.5" becomes 15.
    expect(list[2].totalAmountValue).toBe(15);
    type(rows()[0], "totalAmountValue", "1.5");
    expect(list[0].totalAmountValue).toBe(1.5);
    type(c, "singleDoseValue", "");
    type(c, "days", "");
    type(c, "totalAmountValue", "");
    type(c, "drugName", "");
    expect(list[2]).toMatchObject({
      singleDoseValue: null,
      days: null,
      totalAmountValue: null,
      drugName: "",
    });
    // An emptied field makes the line incomplete, and this flag is what superviseCheck reads
    // before an upload.
    expect(list[2].isAllFill).toBe(false);
    // The group's days go into every member.
    type(rows()[0], "days", "10");
    expect(list.slice(0, 2).map((l) => l.days)).toEqual([10, 10]);
    type(rows()[0], "days", "");
    expect(list.slice(0, 2).map((l) => l.days)).toEqual([null, null]);
  });

  it("a group's route picked goes into every member; a unit picked stores the last code of its text", async () => {
    const { list } = mount();
    fireEvent.click(field(rows()[0], "administration"));
    await settle();
    // The last item of the column is code 2, so the pick differs from the first member's route and
    // the change shows in both members.
    fireEvent.click([...document.querySelectorAll(".adm-picker-view-column-item")].at(-1) as Element);
    await settle();
    await tap("确定");
    expect(list.slice(0, 2).map((l) => l.administration)).toEqual([2, 2]);
    expect(field(rows()[0], "administration").textContent).toBe("静脉滴注");

    fireEvent.click(field(rowOf("C"), "singleDoseUnit"));
    await settle();
    await tap("确定");
    // The picker is confirmed without turning. Its text 片 belongs to codes 1 and 4, and going back
    // from text to code yields the last one, so the stored 1 becomes 4.
    expect(list[2].singleDoseUnit).toBe(4);
  });

  it("an empty table opens no picker", async () => {
    ClinicApis.frequencyCodesMap = {};
    mount();
    fireEvent.click(field(rowOf("C"), "frequency"));
    await settle();
    expect(screen.queryByText("请选择")).toBeNull();
  });
});

describe("edit mode", () => {
  it("ticks two single lines into a group and renumbers; the page's endEdit leaves the mode", async () => {
    const { list, ref } = mount();
    await tap(" 编辑 ");
    // Four lines give three boxes, because the group is ticked as a whole.
    expect(screen.getAllByRole("checkbox")).toHaveLength(3);
    fireEvent.click(screen.getByLabelText("选择 3"));
    // With a single row ticked there is nothing to join, so only the toast appears and the tick
    // stays for the next try.
    await tap(" 药品成组 ");
    expect(document.querySelector(".adm-toast-main")?.textContent).toBe("请选择成组药品~");
    fireEvent.click(screen.getByLabelText("选择 2"));
    await settle();
    expect(screen.getAllByRole("checkbox").map((c) => (c as HTMLInputElement).checked)).toEqual([
      false,
      true,
      true,
    ]);
    await tap(" 药品成组 ");
    expect(list.map((l) => l.groupNum)).toEqual([1, 1, 2, 2]);
    // Joining gives the second line the route of the first, so D's 99 becomes C's 1.
    expect(list[3].administration).toBe(1);
    expect(numbers()).toEqual(["1", "2"]);
    expect(screen.getAllByRole("checkbox").every((c) => !(c as HTMLInputElement).checked)).toBe(true);
    // The upload page makes this same call on submit, before its checks.
    act(() => ref.current?.endEdit());
    expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
    expect(screen.getByText(" 编辑 ", { normalizer: (s) => s })).toBeTruthy();
  });

  it("adding and deleting keep the mode; below two lines the buttons go but the ticks stay", async () => {
    const { list } = mount();
    await tap(" 编辑 ");
    fireEvent.click(screen.getByLabelText("选择 1"));
    await settle();
    expect(screen.getByLabelText("选择 1")).toHaveProperty("checked", true);
    fireEvent.click(screen.getByLabelText("添加药品"));
    await settle();
    expect(list).toHaveLength(5);
    // The new line is empty and takes the number after the last row: 1, 1, 2, 3 and then 4.
    expect(list[4].toJson()).toMatchObject({ drug_name: null, group_num: 4 });
    expect(numbers()).toEqual(["1", "2", "3", "4"]);
    // Row 1 was ticked just before, so adding a line clears the ticks while the boxes remain.
    expect(screen.getAllByRole("checkbox").map((c) => (c as HTMLInputElement).checked)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // Queried again on each use, because every deletion changes the buttons on the page.
    const deletes = () => screen.getAllByText("删除");
    fireEvent.click(deletes()[0]);
    await settle();
    // Deleting the group's row removes both members, A and B, so five lines become three.
    expect(list.map((l) => l.drugName)).toEqual(["C", "D", null]);
    expect(numbers()).toEqual(["1", "2", "3"]);
    fireEvent.click(deletes()[0]);
    fireEvent.click(deletes()[0]);
    await settle();
    expect(list).toHaveLength(1);
    expect(screen.queryByText(/编辑/)).toBeNull();
    // The remaining box shows that edit mode is still on although its buttons are gone.
    expect(screen.getAllByRole("checkbox")).toHaveLength(1);
  });
});
