/*
 * Exercises the clinic patient, which is a list of keyed attributes with typed getters and setters
 * on top. The tests cover the round trip of the list, the display texts for age and sex, how
 * unusable content reads, and what a setter does with duplicate or missing keys. The last group
 * checks the single attribute's writing rule, which differs between known and other keys.
 */
import { describe, expect, it } from "vitest";
import fixture from "../../../server/fixtures/clinic-consultations.json";
import { UserDataModel } from "./UserDataModel";
import { UserModel } from "./UserModel";

/**
 * Builds a patient from key and content pairs, reusing the key as title; the attributes keep the
 * order of the object's keys.
 */
const patient = (attrs: Record<string, unknown>) =>
  UserModel.fromJson(Object.entries(attrs).map(([key, content]) => ({ key, title: key, content })));

describe("UserModel", () => {
  it("round-trips every fixture patient, unknown keys with whatever content they carry", () => {
    for (const c of fixture.consultations) {
      // Null and empty contents are taken out of the expected rows because a known key writes no
      // content for them.
      const sent = c.patient.filter((a) => a.content !== null && a.content !== "");
      const back = UserModel.fromJson(c.patient).toJson();
      expect(back.filter((a) => "content" in a)).toEqual(sent);
      // Rows that lose their content still keep their key and their place in the list.
      expect(back.map((a) => a.key)).toEqual(c.patient.map((a) => a.key));
    }
    // The key is not among the known ones, so the fraction passes through. Under a known key, 62.5
    // would be left out as it is not an integer.
    const weight = UserModel.fromJson(fixture.consultations[0].patient)
      .toJson()
      .find((a) => a.key === "patient_weight");
    expect(weight).toEqual({ key: "patient_weight", title: "体重(kg)", content: 62.5 });
  });

  // An age of 0 is a known age and shows as "0岁"; the getter tests for null, not for falsiness.
  it.each([
    [{ patient_age: 45 }, "45岁"],
    [{ patient_age_month: 3 }, "3月"],
    [{ patient_age: 1, patient_age_month: 6 }, "1岁6月"],
    [{ patient_age: 0 }, "0岁"],
    [{}, "--"],
  ])("getAge of %j is %s", (attrs, shown) => {
    expect(patient(attrs).getAge()).toBe(shown);
  });

  it.each([
    [1, "男"],
    [2, "女"],
    [3, "--"],
    [undefined, "--"],
  ])("getGender of %s is %s", (g, shown) => {
    expect(patient(g === undefined ? {} : { patient_gender: g }).getGender()).toBe(shown);
  });

  it.each([
    ["absent", undefined, null],
    ["null", null, null],
    ["empty", "", null],
    ["only blanks", "  ", null],
    ["a name", "张三", "张三"],
    ["a number", 12, "12"],
    ["an object", { a: 1 }, null],
  ])("text getters of %s content give %j", (_, content, read) => {
    // One content is put under all four keys, so the getters are held to the same rule.
    const keys = ["patient_name", "patient_number", "patient_bed_code", "patient_uid"];
    const p = UserModel.fromJson(
      content === undefined ? [] : keys.map((key) => ({ key, title: key, content })),
    );
    expect([p.name, p.patientNumber, p.bedNum, p.uid]).toEqual([read, read, read, read]);
  });

  it("reads an empty age or sex as unknown", () => {
    const p = patient({ patient_age: "", patient_age_month: "", patient_gender: "" });
    expect([p.age, p.ageMonth, p.gender, p.getAge(), p.getGender()]).toEqual([null, null, null, "--", "--"]);
  });

  it("writes only the first attribute of a key and never adds one", () => {
    // With two rows of the same key, reads and writes both go to the first, so the second keeps
    // "乙".
    const p = UserModel.fromJson([
      { key: "patient_name", title: "姓名", content: "甲" },
      { key: "patient_name", title: "别名", content: "乙" },
    ]);
    p.name = "丙";
    // There is no age row, so this assignment is silently dropped and the age still reads null.
    p.age = 30;
    expect(p.infoList.map((a) => a.content)).toEqual(["丙", "乙"]);
    expect(p.infoList).toHaveLength(2);
    expect(p.age).toBeNull();
  });

  it("leaves the id and the months out of the editable rows", () => {
    const p = patient({ patient_name: "a", patient_uid: "u", patient_age_month: 2, patient_phone: "1" });
    expect(p.editableInfoList.map((a) => a.key)).toEqual(["patient_name", "patient_phone"]);
  });

  it("gives no attributes for a patient that is absent or not a list", () => {
    expect(UserModel.fromJson(null).infoList).toEqual([]);
    expect(UserModel.fromJson({ key: "x" }).infoList).toEqual([]);
  });
});

describe("UserDataModel.toJson", () => {
  // Known keys accept non-empty text or an integer: 0 is written, 45.5 and "null" are not. Another
  // key writes even null, and leaves content out just when it is undefined.
  it.each([
    ["patient_name", "", false],
    ["patient_name", "null", false],
    ["patient_name", "张三", true],
    ["patient_age", 0, true],
    ["patient_age", 45.5, false],
    ["patient_age", undefined, false],
    ["patient_gender", null, false],
    ["patient_custom", 45.5, true],
    ["patient_custom", null, true],
    ["patient_custom", { a: [1] }, true],
    ["patient_custom", undefined, false],
  ])("%s with %j: content written %s", (key, content, written) => {
    const json = new UserDataModel(key, "t", content).toJson();
    expect("content" in json).toBe(written);
    if (written) expect(json.content).toEqual(content);
  });

  it("writes a date as its local ISO-8601 text", () => {
    // Months count from 0 here, so 2 is March. The text carries no zone suffix, and the expected
    // value holds in whatever time zone the test runs.
    const at = new Date(2025, 2, 10, 9, 5, 7);
    expect(new UserDataModel("patient_recorded_at", "t", at).toJson().content).toBe(
      "2025-03-10T09:05:07.000",
    );
  });
});
