/*
 * Checks the ward and search helpers directly, then the selection body with its requests, loading
 * indicator and picker replaced by spies. The spies keep the callbacks they receive, so a test
 * decides when and in what order the answers arrive. That control is what lets the tests cross two
 * replies, answer after unmounting or leave a request open. The usual order is open, answer the
 * wards, then answer the patient request which that triggers.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { HospitalAreaModel } from "../api/models/HospitalAreaModel";
import { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { CustomPicker } from "../kit/CustomPicker";
import { Loading } from "../kit/Loading";
import { HospitalPatientSelectBody } from "./HospitalPatientSelectBody";
import { currentWard, markChosenWard, searchPatients, wardLabel } from "./HospitalPatientSelectModel";

/**
 * Built through fromJson, as a reply would be; leaving out the last argument gives a ward whose
 * default mark is null, not false.
 */
const ward = (
  ward: string | null,
  area: string | null,
  code: string | null,
  isDefault: boolean | null = null,
) =>
  HospitalAreaModel.fromJson({
    hospitalWard: ward,
    hospitalArea: area,
    hospitalWardCode: code,
    defaultWard: isDefault,
  });
const patient = (name: string | null, num: string | null, bed: string | null) =>
  new HospitalPatientModel({ patientName: name, patientIdentityNum: num, patientBedNumber: bed });

/**
 * The text "12" hits three of these in three different fields: the bed "12", the record number
 * "A1203" and the name "12床患者". The patient made of nulls proves that searching copes with absent
 * fields.
 */
const PATIENTS = [
  patient("张伟", "P0001", "12"),
  patient("刘秀英", "A1203", "3"),
  patient("无名", "P0009", "7"),
  patient("12床患者", "P0010", "8"),
  patient(null, null, null),
  patient("Abe", "p7", "9"),
];
const names = (list: HospitalPatientModel[]) => list.map((p) => p.patientName);

describe("searchPatients", () => {
  it.each([
    ["12: bed, record number and name, in list order", "12", ["张伟", "刘秀英", "12床患者"]],
    ["an empty text shows everyone, the patient without fields included", "", names(PATIENTS)],
    ["case-sensitive: a lower-case letter misses the upper-case one", "a", []],
    ["case-sensitive: the record number p7", "p7", ["Abe"]],
    ["the upper-case letter", "A", ["刘秀英", "Abe"]],
    ["no match", "99", []],
  ])("%s", (_name, text, expected) => {
    expect(names(searchPatients(PATIENTS, text))).toEqual(expected);
  });
});

describe("wards", () => {
  it.each([
    ["ward and campus", ward("心内一病区", "东院", "W1"), "心内一病区（东院）"],
    ["absent names", ward(null, null, "W1"), "--（--）"],
  ])("label: %s", (_name, w, label) => {
    expect(wardLabel(w)).toBe(label);
  });

  it.each([
    ["the default ward", [ward("a", "x", "1", false), ward("b", "x", "2", true)], "b（x）"],
    ["none marked: the first", [ward("a", "x", "1"), ward("b", "x", "2", false)], "a（x）"],
  ])("current: %s", (_name, list, label) => {
    expect(wardLabel(currentWard(list) as HospitalAreaModel)).toBe(label);
  });

  it("two wards with the same label: choosing it marks both and the first becomes current", () => {
    // "b（x）" is the label of codes 2 and 3. Marking sets both and clears code 1, which was the
    // default, and the search for the current ward then stops at code 2.
    const list = [ward("a", "x", "1", true), ward("b", "x", "2"), ward("b", "x", "3"), ward("c", "x", "4")];
    markChosenWard(list, "b（x）");
    expect(list.map((w) => w.defaultWard)).toEqual([false, true, true, false]);
    expect(currentWard(list)?.hospitalWardCode).toBe("2");
    expect(currentWard([])).toBeNull();
  });
});

describe("HospitalPatientSelectBody", () => {
  // Filled by the spies when the body makes its calls, so each is usable only after the step that
  // triggers it: open() for the wards, a ward answer for the patients, a tap on the ward row for
  // the picker.
  let wardsAnswer: (list: HospitalAreaModel[]) => void;
  let noList: (() => void) | undefined;
  // One entry for each patient request, in the order asked, so index 0 is the request made on
  // opening.
  let patientAsks: { code: string; answer: (list: HospitalPatientModel[]) => void }[];
  let pick: (label: string) => void;
  let pickerOptions: readonly string[];
  let overlay: string[];

  beforeEach(() => {
    patientAsks = [];
    overlay = [];
    // Both indicator calls write to one array, so a test can check their order as well as their
    // number.
    vi.spyOn(Loading, "show").mockImplementation(() => overlay.push("show"));
    vi.spyOn(Loading, "dismiss").mockImplementation(() => overlay.push("dismiss"));
    vi.spyOn(AIApis, "getHospitalAreas").mockImplementation((cb, none) => {
      wardsAnswer = cb;
      noList = none;
    });
    vi.spyOn(AIApis, "getHospitalAreaPatients").mockImplementation((cb, code) => {
      patientAsks.push({ code, answer: cb });
    });
    vi.spyOn(CustomPicker, "showStringPicker").mockImplementation((cb, data, opts) => {
      // The picker draws nothing here. Calling pick plays the confirmation, with the label and its
      // position in the offered list, inside act because it changes the body's state.
      pick = (label) =>
        act(() => (cb as (t: string, i: number) => void)(label, data.indexOf(label as never)));
      pickerOptions = data as readonly string[];
      // The picker is expected to start at the first entry each time, whichever ward is current.
      expect(opts?.selectIndex ?? 0).toBe(0);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // A function rather than a shared array, because choosing a ward rewrites defaultWard on these
  // very objects and would carry one test's choice into the next.
  const freshWards = () => [
    ward("心内一病区", "本部", "W101", true),
    ward("普外二病区", "东院", "W202", false),
    ward("待建病区", "东院", null),
  ];

  function open() {
    const picked: HospitalPatientModel[] = [];
    const view = render(<HospitalPatientSelectBody onPick={(p) => picked.push(p)} />);
    const cards = () =>
      [...view.container.querySelectorAll(".hospital-patient-name")].map((n) => n.textContent);
    const field = () => screen.getByPlaceholderText("搜索患者姓名、病案号、床位号") as HTMLInputElement;
    const wardRow = () => view.container.querySelector(".hospital-patient-ward")?.textContent ?? null;
    const chooseWard = (label: string) => {
      // Clicks the label inside the row; the event bubbles up to the row, whose handler opens the
      // picker and so sets pick for the next line.
      fireEvent.click(screen.getByText(wardRow() as string));
      pick(label);
    };
    return { picked, view, cards, field, wardRow, chooseWard };
  }

  it("loads the wards under the indicator, then the current ward's patients; a card hands its patient over", () => {
    const v = open();
    expect(overlay).toEqual(["show"]);
    act(() => wardsAnswer(freshWards()));
    expect(overlay).toEqual(["show", "dismiss"]);
    expect(v.wardRow()).toBe("心内一病区（本部）");
    expect(patientAsks.map((a) => a.code)).toEqual(["W101"]);
    act(() => patientAsks[0].answer(PATIENTS.slice(0, 2)));
    expect(v.cards()).toEqual(["张伟", "刘秀英"]);
    fireEvent.click(screen.getByText("刘秀英"));
    expect(v.picked).toEqual([PATIENTS[1]]);
  });

  it("searching filters; a patient answer empties the search text and shows the whole ward", () => {
    const v = open();
    act(() => wardsAnswer(freshWards()));
    act(() => patientAsks[0].answer(PATIENTS));
    fireEvent.change(v.field(), { target: { value: "12" } });
    expect(v.cards()).toEqual(["张伟", "刘秀英", "12床患者"]);
    v.chooseWard("普外二病区（东院）");
    expect(pickerOptions).toEqual(["心内一病区（本部）", "普外二病区（东院）", "待建病区（东院）"]);
    // The filter "12" was still on when the ward changed. 陈强 matches it in no field, so the card
    // shows only because the answer resets the search.
    act(() => patientAsks[1].answer([patient("陈强", "P0003", "3")]));
    expect(v.field().value).toBe("");
    expect(v.cards()).toEqual(["陈强"]);
  });

  it.each([
    ["in order", [0, 1]],
    ["crossing: the earlier ward's reply arrives last", [1, 0]],
  ])("two quick ward picks, replies %s: the last chosen ward's patients stand", (_name, order) => {
    const v = open();
    act(() => wardsAnswer(freshWards()));
    act(() => patientAsks[0].answer([PATIENTS[0]]));
    v.chooseWard("普外二病区（东院）");
    v.chooseWard("心内一病区（本部）");
    expect(patientAsks.map((a) => a.code)).toEqual(["W101", "W202", "W101"]);
    const replies = [[patient("陈强", "P0003", "3")], [patient("张伟", "P0001", "12")]];
    // Request 0 was answered above, so reply i belongs to request i + 1. With the order [1, 0] the
    // W101 reply comes first and W202's last, and 陈强 must not replace 张伟.
    for (const i of order) act(() => patientAsks[i + 1].answer(replies[i]));
    expect(v.wardRow()).toBe("心内一病区（本部）");
    expect(v.cards()).toEqual(["张伟"]);
  });

  it("a ward without a code: the row shows it, the list empties and a late reply of the ward before is dropped", () => {
    const v = open();
    act(() => wardsAnswer(freshWards()));
    v.chooseWard("待建病区（东院）");
    expect(v.wardRow()).toBe("待建病区（东院）");
    // No request goes out for a ward without a code, yet choosing it still outdates request 0,
    // whose answer below is therefore ignored.
    expect(patientAsks).toHaveLength(1);
    act(() => patientAsks[0].answer(PATIENTS));
    expect(v.cards()).toEqual([]);
    expect(screen.getByText("暂无数据")).toBeTruthy();
  });

  it("a failed patient request answers an empty list: 暂无数据", () => {
    const v = open();
    act(() => wardsAnswer(freshWards()));
    act(() => patientAsks[0].answer([]));
    expect(v.cards()).toEqual([]);
    expect(screen.getByText("暂无数据")).toBeTruthy();
  });

  it("no wards: no ward row, no patient request; a reply without a list hides the indicator", () => {
    const v = open();
    // The two callbacks are tried one after the other on the same body: first the one for a reply
    // without a list, then an ordinary answer holding an empty list.
    act(() => noList?.());
    expect(overlay).toEqual(["show", "dismiss"]);
    act(() => wardsAnswer([]));
    expect(v.wardRow()).toBeNull();
    expect(patientAsks).toHaveLength(0);
    expect(screen.getByText("暂无数据")).toBeTruthy();
  });

  it("answers after closing change nothing", () => {
    const v = open();
    act(() => wardsAnswer(freshWards()));
    // The patient request is still open at this point, so its answer reaches a body that is gone.
    v.view.unmount();
    expect(() => act(() => patientAsks[0].answer(PATIENTS))).not.toThrow();
  });
});
