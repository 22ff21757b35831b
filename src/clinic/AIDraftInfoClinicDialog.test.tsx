/*
 * Drives the clinic patient dialog through a real navigator while the search and save calls are
 * replaced by recorders. Each test opens the dialog with a patient and a template, types or taps,
 * and answers the recorded calls by hand, so it decides when and in what order replies arrive. The
 * outcome is read from the page, from the number of router entries and from the promise that the
 * dialog returned.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { UserModel } from "../api/models/UserModel";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { CustomPicker } from "../kit/CustomPicker";
import { Loading } from "../kit/Loading";
import { AIDraftInfoClinicDialog } from "./AIDraftInfoClinicDialog";

/**
 * Waits 20 ms of real time inside act, so that promises, timers and history events finish and
 * React has drawn their effects before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
/**
 * The root page counts as one entry, so 1 means the dialog is closed and 2 means it is open.
 */
const depth = () => BaseRouter.entries.length;
/**
 * Builds the patient from the attribute list used on the wire. Gender 1 is displayed as 男, and the
 * null months give an empty box.
 */
const person = (name: string, uid: string, number: string, age: number, bed = "") =>
  UserModel.fromJson([
    { key: "patient_name", title: "姓名", content: name },
    { key: "patient_gender", title: "性别", content: 1 },
    { key: "patient_age", title: "年龄", content: age },
    { key: "patient_age_month", title: "月龄", content: null },
    { key: "patient_number", title: "病案号", content: number },
    { key: "patient_bed_code", title: "床位号", content: bed },
    { key: "patient_uid", title: "id", content: uid },
  ]);
const scene = (sceneId: number | null) => RecordTemplateModel.fromJson({ scene_id: sceneId });
/**
 * The cast hides a possible null: a row that is not drawn gives null, which the bed tests check
 * for.
 */
const box = (title: string) =>
  document.querySelector<HTMLInputElement>(`[data-row="${title}"] input`) as HTMLInputElement;
const ageBox = (unit: string) =>
  document.querySelector<HTMLInputElement>(`[data-age="${unit}"] input`) as HTMLInputElement;
const type = async (el: HTMLInputElement, text: string) => {
  fireEvent.change(el, { target: { value: text } });
  await settle();
};
const tap = async (el: Element) => {
  fireEvent.click(el);
  await settle();
};
/**
 * The button for a new patient has the same class as the results, so it comes first in this list
 * whenever results are shown.
 */
const resultNames = () =>
  [...document.querySelectorAll(".clinic-info-result")].map((e) => e.firstChild?.textContent);

/**
 * Recorded calls. Nothing is answered until a test calls reply or ok, which makes late, cancelled
 * and unanswered requests easy to stage.
 */
let searches: { name: string; token: AbortController; reply: (list: UserModel[]) => void }[];
let saves: { id: string; sent: unknown; ok: () => void }[];

beforeEach(() => {
  searches = [];
  saves = [];
  vi.spyOn(ClinicApis, "searchUser").mockImplementation((cb, token, name) => {
    // The mock itself drops an empty name, so emptying the box adds no entry to searches.
    if (!name) return;
    searches.push({ name, token: token as AbortController, reply: cb });
  });
  vi.spyOn(ClinicApis, "saveUser").mockImplementation((ok, id, p) => {
    // The JSON is taken at the moment of the call, so later edits to the model cannot change what
    // the test sees as sent.
    saves.push({ id, sent: p.toJson(), ok });
  });
  vi.spyOn(Loading, "show").mockImplementation(() => {});
  history.replaceState(null, "", "/");
  render(<NavigatorView root={<div>首页</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

/**
 * Opens the dialog without awaiting its promise, which settles only on closing. The result is
 * therefore handed out as a function: undefined while the dialog is open, null after a dismissal,
 * the patient after a save.
 */
async function open(patient = person("张伟", "pt-1", "MZ0001", 45), template = scene(1)) {
  let result: UserModel | null | undefined;
  await act(async () => {
    void AIDraftInfoClinicDialog.show("c-7", patient, template).then((r) => {
      result = r;
    });
  });
  await settle();
  return { patient, result: () => result };
}

describe("AIDraftInfoClinicDialog", () => {
  it("fills the boxes; the record number is read-only without a hint; no bed outside scene 2", async () => {
    await open();
    expect(screen.getByText("患者信息")).toBeTruthy();
    expect([box("姓名").value, ageBox("岁").value, ageBox("月").value, box("病案号").value]).toEqual([
      "张伟",
      "45",
      "",
      "MZ0001",
    ]);
    expect(box("姓名").placeholder).toBe("请输入姓名");
    expect([box("病案号").readOnly, box("病案号").placeholder]).toEqual([true, ""]);
    expect(box("床位号")).toBeNull();
  });

  it.each([
    [2, true],
    [1, false],
    [null, false],
  ])("scene %j shows the bed row: %j", async (sceneId, shown) => {
    await open(person("张伟", "pt-1", "MZ0001", 45, "8床"), scene(sceneId));
    expect(box("床位号")?.value).toBe(shown ? "8床" : undefined);
  });

  it("without a template shows no bed row", async () => {
    await act(async () => void AIDraftInfoClinicDialog.show("c-7", person("甲", "", "", 1), null));
    await settle();
    expect(screen.getByText("患者信息")).toBeTruthy();
    expect(box("床位号")).toBeNull();
  });

  it("each name edit cancels the search before; an empty name sends nothing and keeps the results", async () => {
    await open();
    await type(box("姓名"), "张");
    await type(box("姓名"), "张晓");
    expect(searches.map((s) => [s.name, s.token.signal.aborted])).toEqual([
      ["张", true],
      ["张晓", false],
    ]);
    // The second edit has aborted this search and replaced its token, so its answer must not reach
    // the list.
    await act(async () => searches[0].reply([person("旧", "x", "", 1)])); // cancelled: ignored
    expect(resultNames()).toEqual([]);
    await act(async () => searches[1].reply([person("张晓燕", "pt-2", "MZ0102", 29)]));
    expect(resultNames()).toEqual(["新建患者", "张晓燕"]);
    // Emptying the name still aborts the previous token but leaves the results already shown,
    // because only a new answer, a pick or 新建患者 replaces them.
    await type(box("姓名"), "");
    expect(searches).toHaveLength(2);
    expect(resultNames()).toEqual(["新建患者", "张晓燕"]);
  });

  it("years take at most 3 characters and months 2", async () => {
    await open();
    await type(ageBox("岁"), "1234");
    await type(ageBox("月"), "567");
    expect([ageBox("岁").value, ageBox("月").value]).toEqual(["123", "56"]);
  });

  it("a picked result fills the boxes and is what 确定 saves and hands back", async () => {
    const { patient, result } = await open(person("张伟", "pt-1", "MZ0001", 45, "3床"), scene(2));
    await type(box("姓名"), "张");
    const found = person("张晓燕", "pt-2", "MZ0102", 29, "");
    await act(async () => searches[0].reply([found]));
    await tap(screen.getByText("张晓燕"));
    expect(resultNames()).toEqual([]);
    expect([box("姓名").value, ageBox("岁").value, box("病案号").value, box("床位号").value]).toEqual([
      "张晓燕",
      "29",
      "MZ0102",
      "",
    ]);
    await tap(screen.getByText("确定"));
    expect(saves.map((s) => s.id)).toEqual(["c-7"]);
    expect(saves[0].sent).toEqual(found.toJson());
    // The save has been sent but not confirmed, so the dialog must still be open. It closes only
    // when ok runs.
    expect(depth()).toBe(2);
    await act(async () => saves[0].ok());
    await settle();
    expect([depth(), result()]).toEqual([1, found]);
    // The patient passed in keeps its name, since typing changed a copy and the pick replaced that
    // copy.
    expect(patient.name).toBe("张伟");
  });

  it("新建患者 empties the record number; the save goes without uid and number", async () => {
    await open();
    await type(box("姓名"), "张");
    await act(async () => searches[0].reply([person("张晓燕", "pt-2", "MZ0102", 29)]));
    await tap(screen.getByText("新建患者"));
    // The name box keeps the typed 张, not the name of the search result, because 新建患者 only removes
    // the identity.
    expect([box("姓名").value, box("病案号").value, resultNames()]).toEqual(["张", "", []]);
    await tap(screen.getByText("确定"));
    const sent = saves[0].sent as { key: string; content?: unknown }[];
    // Attributes without a value are sent without a content key, so filtering on that key leaves
    // the three that are filled in.
    expect(sent.filter((a) => "content" in a).map((a) => a.key)).toEqual([
      "patient_name",
      "patient_gender",
      "patient_age",
    ]);
  });

  it("the sex wheel offers 男 and 女 from the first; 女 shows at once", async () => {
    // The picker is replaced by a stub that keeps its callback, so the test can confirm a choice
    // without turning a wheel.
    let confirm: ((v: string, i: number) => void) | undefined;
    const wheel = vi.spyOn(CustomPicker, "showStringPicker").mockImplementation((cb, items, opts) => {
      confirm = cb as typeof confirm;
      // A missing selectIndex counts as 0, so the wheel must start at the first item.
      expect([items, opts?.selectIndex ?? 0]).toEqual([["男", "女"], 0]);
    });
    await open();
    await tap(screen.getByText("男"));
    expect(wheel).toHaveBeenCalledTimes(1);
    // Index 1 is stored as gender 2, which the row displays as 女.
    await act(async () => confirm?.("女", 1));
    expect(document.querySelector('[data-row="性别"]')?.textContent).toContain("女");
  });

  it("a failed save keeps the dialog open with its contents", async () => {
    const { result } = await open();
    await type(ageBox("岁"), "50");
    // The mock never calls ok here. To the dialog a failure looks just like that: no success
    // callback, hence no closing.
    await tap(screen.getByText("确定"));
    await settle();
    expect([depth(), result(), ageBox("岁").value]).toEqual([2, undefined, "50"]);
  });

  // The ways of closing are functions because the table is built before any dialog exists; their
  // elements are looked up only when called.
  it.each([
    ["取消", () => tap(screen.getByText("取消"))],
    ["a tap outside the card", () => tap(document.querySelector(".clinic-info-barrier") as Element)],
    [
      "the back key",
      async () => {
        // Going back is asynchronous, so the router hears of it only after this call returns,
        // hence the settle.
        await act(async () => history.back());
        await settle();
      },
    ],
  ])("%s hands back null and saves nothing", async (_, close) => {
    const { patient, result } = await open();
    // An edit before closing shows that dismissing also leaves the caller's patient unchanged.
    await type(box("姓名"), "改名");
    await close();
    expect([depth(), result(), saves.length, patient.name]).toEqual([1, null, 0, "张伟"]);
  });

  it("a tap inside the card leaves it open", async () => {
    const { result } = await open();
    // The click bubbles up to the barrier, but its target is the title, so it must not count as a
    // tap outside.
    await tap(screen.getByText("患者信息"));
    expect([depth(), result()]).toEqual([2, undefined]);
  });
});
