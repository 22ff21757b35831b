/*
 * Tests the upload structure and its prescription lines against a JSON fixture. The first group
 * checks that parsing and writing give back the same structure and how absent parts are written;
 * the second checks which missing fields make a medicine line incomplete.
 */
import { describe, expect, it } from "vitest";
import fixture from "../../../server/fixtures/clinic-structure.json";
import { ClinicWesternMedicineModel } from "./ClinicWesternMedicineModel";
import { SuperviseUploadModel } from "./SuperviseUploadModel";

/**
 * A line with every field filled; the cases below override one field of it at a time.
 */
const full = fixture.structure.prescription[0];

describe("SuperviseUploadModel", () => {
  it("round-trips the stand-in's structure with its prescription and diagnoses", () => {
    const json = {
      patient_info: [{ key: "patient_name", title: "姓名", content: "张伟" }],
      consultation: [{ key: "chief_complaint", content: "咳嗽3天", title: "主诉" }],
      ...fixture.structure,
    };
    expect(SuperviseUploadModel.fromJson(json).toJson()).toEqual(json);
  });

  it("writes an absent patient as an empty list and leaves absent lists out, empty lists in", () => {
    // An empty list must survive as an empty list, while a key that was never sent must not
    // appear.
    const back = SuperviseUploadModel.fromJson({ patient_info: null, consultation: [] }).toJson();
    expect(back).toEqual({ patient_info: [], consultation: [] });
  });
});

describe("ClinicWesternMedicineModel", () => {
  it("writes a new line with all ten keys, only the group set", () => {
    const json = new ClinicWesternMedicineModel({ groupNum: 2 }).toJson();
    // Comparing the key lists also fixes their order to that of the fixture.
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(Object.values(json).filter((v) => v !== null)).toEqual([2]);
  });

  // Zero counts as a filled dose, whereas null or the text "null" does not.
  it.each([
    ["every field set", {}, true],
    ["a dose of 0", { single_dose_value: 0 }, true],
    ["drug name the text null", { drug_name: "null" }, false],
    ["no days", { days: null }, false],
    ["no group", { group_num: null }, false],
  ])("is complete with %s: %s", (_name, change, complete) => {
    expect(ClinicWesternMedicineModel.fromJson({ ...full, ...change }).isAllFill).toBe(complete);
  });

  it("reads the strength and is not complete without it", () => {
    const m = ClinicWesternMedicineModel.fromJson(full);
    expect(m.strength).not.toBeNull();
    m.strength = "";
    expect(m.isAllFill).toBe(false);
  });
});
