/*
 * Plays a list of steps on a fresh sheet model, calls save and checks which of its two answers
 * comes back, a patient or a message. The first table holds the saves that succeed and the second
 * those refused for want of a number. The last test saves twice on one model to show what a
 * refused save leaves behind for the next.
 */
import { describe, expect, it } from "vitest";
import { CustomPatientSheetModel } from "./CustomPatientSheetModel";

type Step = (m: CustomPatientSheetModel) => void;
/**
 * Scanned and typed numbers go through one setter, so the last call wins: "P123" and then "P0001"
 * leaves "P0001".
 */
const scan: (n: string) => Step = (n) => (m) => m.setIdentityNum(n);
const typeNumber = scan;

/**
 * Spread into the first row to prove that untouched fields are handed over as null, not as empty
 * strings.
 */
const ABSENT = {
  patientName: null,
  patientAge: null,
  patientBedNumber: null,
  hospitalizedId: null,
  hospitalWard: null,
  hospitalArea: null,
  visitId: null,
  diagnosis: null,
  nursingUnit: null,
  admissionTime: null,
};

describe("CustomPatientSheetModel.save", () => {
  it.each<[string, Step[], Record<string, unknown>]>([
    [
      "only a scanned number: male, that number, all else absent",
      [scan("P0001")],
      { ...ABSENT, patientGender: 1, patientIdentityNum: "P0001" },
    ],
    [
      "a name typed then deleted is handed over empty, not absent",
      [(m) => (m.patient.patientName = "张"), (m) => (m.patient.patientName = ""), typeNumber("P1")],
      { patientName: "", patientIdentityNum: "P1" },
    ],
    [
      "8 with the unit 月",
      [(m) => (m.ageText = "8"), (m) => (m.ageUnit = "月"), typeNumber("P1")],
      { patientAge: "8月" },
    ],
    ["35 with the default unit", [(m) => (m.ageText = "35"), typeNumber("P1")], { patientAge: "35岁" }],
    [
      "an empty age leaves the age unset whatever the unit",
      [(m) => (m.ageUnit = "月"), typeNumber("P1")],
      { patientAge: null },
    ],
    ["a scan replaces a typed number", [typeNumber("P123"), scan("P0001")], { patientIdentityNum: "P0001" }],
    ["女性 gives gender 2", [(m) => (m.patient.patientGender = 2), scan("P2")], { patientGender: 2 }],
  ])("%s", (_name, steps, expected) => {
    const m = new CustomPatientSheetModel();
    for (const s of steps) s(m);
    const r = m.save();
    expect("patient" in r).toBe(true);
    // toMatchObject compares just the fields a row lists, so a row can name the one it is about.
    // The condition narrows the union type; the expect above makes a refusal fail instead of
    // skipping this check.
    if ("patient" in r) expect(r.patient).toMatchObject(expected);
  });

  it.each<[string, Step[]]>([
    ["nothing typed", []],
    ["the number null", [typeNumber("null")]],
    ["a number typed then deleted", [typeNumber("P1"), typeNumber("")]],
  ])("refused: %s", (_name, steps) => {
    const m = new CustomPatientSheetModel();
    for (const s of steps) s(m);
    expect(m.save()).toEqual({ message: "请输入病案号~" });
  });

  it("a refused save keeps the input; the age is written when saving", () => {
    const m = new CustomPatientSheetModel();
    m.ageText = "8";
    m.ageUnit = "月";
    expect(m.save()).toEqual({ message: "请输入病案号~" });
    // save writes the age before it looks at the number, so the refused press has already joined
    // "8" and "月".
    expect(m.patient.patientAge).toBe("8月");
    m.ageText = "";
    m.setIdentityNum("P1");
    // The box emptied after the refused press: no age is handed over.
    expect(m.save()).toMatchObject({ patient: { patientAge: null, patientIdentityNum: "P1" } });
  });
});
