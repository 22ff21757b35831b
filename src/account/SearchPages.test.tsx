/*
 * Tests the department and hospital pickers through the router, with both list requests replaced
 * by recorders. A recorded call keeps the abort token, the name asked for and the answer callback,
 * so a test decides when and in what order answers arrive. That makes late answers and aborted
 * requests testable without timing. The value a picker hands back is read from the promise that
 * the push returned.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { DepartmentInfoModel } from "../api/models/DepartmentInfoModel";
import { HospitalInfoModel } from "../api/models/HospitalInfoModel";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { NavigatorView } from "../app/NavigatorView";

/**
 * One recorded request. Calling `answer` plays the server's reply, and `token` shows whether the
 * page has aborted the request since.
 */
interface Call<T> {
  token: AbortController | undefined;
  name: string;
  answer: (list: T[]) => void;
}

let departments: Call<DepartmentInfoModel>[];
let hospitals: Call<HospitalInfoModel>[];

/** Opens the picker above a first page; resolves with the value it pops. */
async function openPicker(name: string, hint: string) {
  // The pickers open for a signed-in doctor who is not certified yet.
  localStorage.clear();
  // Written straight to browser storage, so the values must be in stored form: flags and numbers
  // as plain digits or words, strings as JSON. This has to precede `perInit`, which loads them.
  localStorage.setItem("hadLogin", "true");
  localStorage.setItem("accessToken", JSON.stringify("t"));
  localStorage.setItem("doctorStatus", "1");
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  history.replaceState(null, "", "/");
  render(<NavigatorView root={<div>root</div>} />);
  // Holds the promise of the push, which settles when the picker closes.
  let popped: Promise<unknown> = Promise.resolve();
  act(() => {
    popped = BaseRouter.push(name);
  });
  const field = (await screen.findByPlaceholderText(hint)) as HTMLInputElement;
  // The bar can be drawn before the page's effects (its first request) have run.
  await act(async () => {});
  // `popped` is a function so that a test can fetch the promise after it has tapped a row or the
  // back arrow.
  return { field, popped: () => popped };
}

/**
 * Replaces the whole text in one edit, so each call counts as a single change however long the
 * text is.
 */
const type = (el: HTMLElement, text: string) => fireEvent.change(el, { target: { value: text } });
/**
 * The back arrow and the clear button are buttons too, so the rows are picked out by class.
 */
const rows = () => screen.queryAllByRole("button").filter((b) => b.classList.contains("search-picker-row"));
const rowTexts = () => rows().map((r) => r.textContent);

// Fresh arrays for each test keep the indexes predictable: entry 0 is the first request that this
// test caused.
beforeEach(() => {
  departments = [];
  hospitals = [];
  vi.spyOn(AIApis, "getDepartmentList").mockImplementation((token, name, answer) => {
    departments.push({ token, name, answer });
  });
  vi.spyOn(AIApis, "getHospitalList").mockImplementation((token, name, answer) => {
    hospitals.push({ token, name, answer });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  BaseRouter.uninstall();
});

describe("department search", () => {
  const open = () => openPicker("/departmentSearchPage", "请输入科室名称");

  // The empty name is a real request, so the list can fill before anything is typed.
  it("asks for an empty name on opening and focuses the bar", async () => {
    const { field } = await open();
    expect(departments.map((c) => c.name)).toEqual([""]);
    expect(document.activeElement).toBe(field);
    act(() => departments[0].answer([new DepartmentInfoModel(11, "心内科")]));
    expect(rowTexts()).toEqual(["心内科"]);
  });

  it("each edit empties the list and cancels the request before", async () => {
    const { field } = await open();
    act(() => departments[0].answer([new DepartmentInfoModel(11, "心内科")]));
    type(field, "呼");
    expect(rowTexts()).toEqual([]);
    type(field, "呼吸");
    expect(departments.map((c) => c.name)).toEqual(["", "呼", "呼吸"]);
    // The first two requests were each overtaken by an edit and aborted; the third is still
    // wanted.
    expect(departments.map((c) => c.token?.signal.aborted)).toEqual([true, true, false]);
    // A late answer to a cancelled request is not shown.
    act(() => departments[1].answer([new DepartmentInfoModel(99, "呼吸旧")]));
    expect(rowTexts()).toEqual([]);
    act(() => departments[2].answer([new DepartmentInfoModel(12, "呼吸内科")]));
    expect(rowTexts()).toEqual(["呼吸内科"]);
  });

  // An empty list has two meanings here. While a request is out the page stays blank, and the
  // empty view appears once an answer has arrived with no rows.
  it("an answer without a match shows the empty view; a text still being asked for shows none", async () => {
    const { field } = await open();
    act(() => departments[0].answer([new DepartmentInfoModel(11, "心内科")]));
    type(field, "无此科");
    expect(screen.queryByText("暂无数据")).toBeNull();
    act(() => departments[1].answer([]));
    expect(screen.getByText("暂无数据")).toBeTruthy();
    type(field, "心");
    expect(screen.queryByText("暂无数据")).toBeNull();
    act(() => departments[2].answer([new DepartmentInfoModel(11, "心内科")]));
    expect([rowTexts(), screen.queryByText("暂无数据")]).toEqual([["心内科"], null]);
  });

  // `toBe` checks identity: the caller gets the very model from the answer, with its null name,
  // and not the "--" drawn for it.
  it("a row without a name shows -- and pops its model", async () => {
    const { popped } = await open();
    const model = new DepartmentInfoModel(7, null);
    act(() => departments[0].answer([model]));
    expect(rowTexts()).toEqual(["--"]);
    fireEvent.click(rows()[0]);
    await expect(popped()).resolves.toBe(model);
  });

  it("the clear button empties the list without a request; the back arrow pops nothing", async () => {
    const { field, popped } = await open();
    type(field, "骨");
    // Index 1, because the request made on opening holds index 0.
    act(() => departments[1].answer([new DepartmentInfoModel(14, "骨科")]));
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(field.value).toBe("");
    expect(rowTexts()).toEqual([]);
    // Still the opening request and the one for 骨; clearing added no third.
    expect(departments).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await expect(popped()).resolves.toBeUndefined();
    // Leaving the page aborts its latest request, even one that was already answered.
    expect(departments[1].token?.signal.aborted).toBe(true);
  });
});

describe("hospital search", () => {
  const open = () => openPicker("/hospitalSearchPage", "请输入医院/机构名称");

  // Unlike the department picker, this one waits for a name before it asks for anything.
  it("starts with the hint view and sends nothing", async () => {
    await open();
    expect(hospitals).toHaveLength(0);
    expect(screen.getByText("输入您的医院/机构名称")).toBeTruthy();
  });

  // Both texts count as no name at all: one is empty once its spaces are removed, the other is the
  // word that an absent value turns into.
  it.each([
    ["only spaces", "   "],
    ["the text null", "null"],
  ])("%s sends nothing and shows the hint view", async (_name, text) => {
    const { field } = await open();
    type(field, text);
    expect(hospitals).toHaveLength(0);
    expect(screen.getByText("输入您的医院/机构名称")).toBeTruthy();
  });

  // Spaces go from the middle as well as the ends: " 恒健 一院 " is sent as "恒健一院".
  it("sends the name without spaces and pops the tapped name (null for a row without one)", async () => {
    const { field, popped } = await open();
    type(field, " 恒健 一院 ");
    expect(hospitals.map((c) => c.name)).toEqual(["恒健一院"]);
    act(() =>
      hospitals[0].answer([new HospitalInfoModel(1, "恒健一院", "HJ"), new HospitalInfoModel(2, null, null)]),
    );
    expect(rowTexts()).toEqual(["恒健一院", "--"]);
    fireEvent.click(rows()[1]);
    // Null means a row without a name was picked; going back gives undefined instead, as the
    // department test shows.
    await expect(popped()).resolves.toBeNull();
  });

  // Clearing empties the list but does not abort the request, so its answer is still accepted. An
  // edit or a new request is not involved here.
  it("clearing while a request is out empties the list, and its answer still fills it", async () => {
    const { field } = await open();
    type(field, "恒健");
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(hospitals[0].token?.signal.aborted).toBe(false);
    act(() => hospitals[0].answer([new HospitalInfoModel(1, "恒健一院", "HJ")]));
    expect(rowTexts()).toEqual(["恒健一院"]);
  });
});
