/*
 * Checks the editing state behind the patient dialog without drawing anything. Patients are built
 * from wire attributes, changed through the state's methods and then compared both as box texts
 * and as stored values. The two can differ on purpose, since a box keeps text that does not parse
 * as a number.
 */
import { describe, expect, it } from "vitest";
import { UserModel } from "../api/models/UserModel";
import { UserNameEditState } from "./AIDraftInfoClinicDialogState";

/**
 * Defaults come first, so an entry in over replaces the value of the same key. The title equals
 * the key, which is why the expected JSON below repeats patient_uid.
 */
const attrs = (over: Record<string, unknown> = {}) =>
  Object.entries({
    patient_name: "张伟",
    patient_gender: 1,
    patient_age: 45,
    patient_age_month: null,
    patient_number: "MZ0001",
    patient_bed_code: "12床",
    patient_uid: "pt-1",
    ...over,
  }).map(([key, content]) => ({ key, title: key, content }));
const patient = (over?: Record<string, unknown>) => UserModel.fromJson(attrs(over));
const boxes = (s: UserNameEditState) => ({
  name: s.name,
  years: s.years,
  months: s.months,
  number: s.number,
  bed: s.bed,
});

describe("UserNameEditState", () => {
  it("edits a copy: the row's patient keeps its values", () => {
    const row = patient();
    const s = new UserNameEditState(row);
    s.setName("李四");
    s.setYears("30");
    s.pickSex(1);
    s.newPatient();
    expect([row.name, row.age, row.gender, row.uid, row.patientNumber]).toEqual([
      "张伟",
      45,
      1,
      "pt-1",
      "MZ0001",
    ]);
  });

  // Columns are typed text, stored age and box text. The text is cut before it is parsed: 1234
  // becomes 123 and is stored as 123. 12a fits the limit, so it stays visible while null is
  // stored.
  it.each([
    ["", null, ""],
    ["3", 3, "3"],
    ["12a", null, "12a"],
    ["0", 0, "0"],
    ["120", 120, "120"],
    ["1234", 123, "123"],
    ["1.5", null, "1.5"],
  ])("years %j store %j and show %j", (typed, stored, shown) => {
    const s = new UserNameEditState(patient());
    s.setYears(typed);
    expect([s.copy.age, s.years]).toEqual([stored, shown]);
  });

  it.each([
    ["6", 6, "6"],
    ["11", 11, "11"],
    ["123", 12, "12"],
    ["x", null, "x"],
  ])("months %j store %j and show %j", (typed, stored, shown) => {
    const s = new UserNameEditState(patient());
    s.setMonths(typed);
    expect([s.copy.ageMonth, s.months]).toEqual([stored, shown]);
  });

  // The stored sex is the index plus one, so index 0 gives 1 and index 1 gives 2. An unset sex
  // counts as changed by either pick.
  it.each([
    [1, 0, false, 1],
    [1, 1, true, 2],
    [2, 0, true, 1],
    [2, 1, false, 2],
    [null, 0, true, 1],
  ])("sex %j, pick index %i: changed %j, now %i", (gender, index, changed, after) => {
    const s = new UserNameEditState(patient({ patient_gender: gender }));
    expect(s.pickSex(index)).toBe(changed);
    expect(s.copy.gender).toBe(after);
  });

  it("a picked result replaces the copy and refills every box, the bed included", () => {
    const s = new UserNameEditState(patient());
    // The bed is filled first, so the empty bed expected below proves that the pick overwrites it
    // and does not merge.
    s.setBed("3床");
    const found = patient({
      patient_name: "张晓燕",
      patient_age: 29,
      patient_age_month: 4,
      patient_number: "MZ0102",
      patient_bed_code: "",
      patient_uid: "pt-0102",
    });
    s.results = [found];
    s.pickResult(found);
    // The result object itself becomes the copy, not a clone, so edits made after the pick write
    // into that object.
    expect(s.copy).toBe(found);
    expect(boxes(s)).toEqual({ name: "张晓燕", years: "29", months: "4", number: "MZ0102", bed: "" });
    expect(s.results).toEqual([]);
  });

  it("新建患者 drops the identity and keeps what was entered", () => {
    const s = new UserNameEditState(patient());
    s.setName("王五");
    s.setBed("7床");
    s.results = [patient()];
    s.newPatient();
    expect([s.copy.uid, s.copy.patientNumber, s.number, s.results]).toEqual([null, null, "", []]);
    expect([s.copy.name, s.copy.gender, s.copy.age, s.copy.bedNum]).toEqual(["王五", 1, 45, "7床"]);
    const sent = s.copy.toJson();
    // A null value is sent as an attribute without content; the attribute itself stays in the
    // list.
    expect(sent.find((a) => a.key === "patient_uid")).toEqual({ key: "patient_uid", title: "patient_uid" });
    expect(sent.find((a) => a.key === "patient_number")).not.toHaveProperty("content");
  });

  it("edits of attributes the patient lacks change nothing", () => {
    const s = new UserNameEditState(
      UserModel.fromJson([{ key: "patient_name", title: "姓名", content: "甲" }]),
    );
    s.setYears("40");
    s.setBed("1床");
    s.pickSex(1);
    expect(s.copy.toJson()).toEqual([{ key: "patient_name", title: "姓名", content: "甲" }]);
    // The box shows the typed 40 although the model has no age attribute to store it in.
    expect(s.years).toBe("40");
  });
});
