/*
 * Drives the prescription's group state through its public methods: building rows from received
 * numbers, joining, dissolving, adding, deleting and ticking. Most checks compare a compact string
 * of names and numbers, so one comparison covers membership, order and numbering together.
 * Selections are made by row number, and those numbers change after every operation that
 * renumbers.
 */
import { describe, expect, it } from "vitest";
import { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";
import { NEED_TWO_TO_GROUP, WesternPrescriptionGroups } from "./westernPrescriptionGroups";

/** Lines named A, B, C... with the given group numbers and distinct route, frequency and days. */
function lines(...nums: (number | null)[]): ClinicWesternMedicineModel[] {
  // Each line's values follow its position, A having 10, 20 and 30 and B 11, 21 and 31, so a
  // copied value reveals which line it came from.
  return nums.map(
    (groupNum, i) =>
      new ClinicWesternMedicineModel({
        drugName: String.fromCharCode(65 + i),
        groupNum,
        administration: 10 + i,
        frequency: 20 + i,
        days: 30 + i,
        singleDoseValue: i + 0.5,
      }),
  );
}
const names = (ls: ClinicWesternMedicineModel[]) => ls.map((l) => l.drugName).join("");
/** Groups and singles as "AB|CD/E", each line followed by its number. */
function shape(s: WesternPrescriptionGroups): string {
  const row = (ls: ClinicWesternMedicineModel[]) => ls.map((l) => `${l.drugName}${l.groupNum}`).join("");
  return `${s.groups.map(row).join("|")}/${row(s.singles)}`;
}
/** Groups [A, B] and [C, D], then the given number of single lines. */
function twoGroups(singles: number): WesternPrescriptionGroups {
  // twoGroups(3) gives the numbers 1, 1, 2, 2, 3, 4, 5 for A to G, so single E is row 3 and G is
  // row 5.
  return new WesternPrescriptionGroups(
    lines(1, 1, 2, 2, ...Array.from({ length: singles }, (_, i) => 3 + i)),
  );
}

describe("building the rows from the received numbers", () => {
  it.each([
    ["5, 5, 9: one group 1, one single 2", [5, 5, 9], "A1B1/C2"],
    ["groups in the order their numbers first appear", [2, 1, 2, 1, 7], "A1C1|B2D2/E3"],
    ["a line without a number stands alone, in list order", [null, 3, 3, 8], "B1C1/A2D3"],
    ["lone numbers become singles", [4, 4, 4, 2, 6], "A1B1C1/D2E3"],
    ["nothing received", [], "/"],
  ])("%s", (_, nums, expected) => {
    const prescription = lines(...nums);
    // A shallow copy holding the same line objects: renumbering shows up in both lists, so the
    // later comparison is about order and membership, not numbers.
    const before = [...prescription];
    expect(shape(new WesternPrescriptionGroups(prescription))).toBe(expected);
    expect(prescription).toEqual(before);
  });

  it("saves the renumbered lines in the received order", () => {
    const prescription = lines(5, 9, 5);
    new WesternPrescriptionGroups(prescription);
    // Groups are numbered before singles, so the pair becomes 1 and the lone 9 becomes 2, although
    // the list order stays 5, 9, 5.
    expect(prescription.map((l) => l.toJson().group_num)).toEqual([1, 2, 1]);
  });
});

describe("making a group", () => {
  it("joins selected groups and lines at the end with the first selected line's route, frequency and days", () => {
    const s = twoGroups(3);
    // Takes A (index 0) and F (index 5), the first member of the new group and the single that
    // joins it.
    const [a, , , , , f] = s.prescription;
    s.editMode = true;
    // Row 4 is F, ticked before group 1. Members are gathered groups first, in row order, so A
    // still leads and supplies the shared values.
    s.toggleSelection(4);
    s.toggleSelection(1);
    expect(s.makeGroup()).toBeNull();
    expect(shape(s)).toBe("C1D1|A2B2F2/E3G4");
    for (const m of s.groups[1]) {
      expect([m.administration, m.frequency, m.days]).toEqual([a.administration, a.frequency, a.days]);
    }
    // Only route, frequency and days are shared; F keeps its own dose of 5 + 0.5.
    expect(f.singleDoseValue).toBe(5.5);
    expect(names(s.prescription)).toBe("ABCDEFG");
    expect(s.selection).toEqual([]);
    expect(s.editMode).toBe(true);
  });

  it("merges two groups with the values of the earlier one", () => {
    const s = twoGroups(1);
    s.toggleSelection(2);
    s.toggleSelection(1);
    s.makeGroup();
    expect(shape(s)).toBe("A1B1C1D1/E2");
    // Group 2 was ticked first, yet all four lines get A's 30 days, because tick order plays no
    // part.
    expect(s.groups[0].map((m) => m.days)).toEqual([30, 30, 30, 30]);
  });

  it("takes the earliest selected single when no group is selected", () => {
    const s = twoGroups(3);
    s.toggleSelection(5);
    s.toggleSelection(3);
    s.makeGroup();
    expect(shape(s)).toBe("A1B1|C2D2|E3G3/F4");
    // Rows 5 and 3 are G and E; E comes earlier among the singles, so its frequency of 20 + 4 goes
    // to both.
    expect(s.groups[2].map((m) => m.frequency)).toEqual([24, 24]);
  });

  it.each([
    ["one group of three alone", [3, 3, 3, 4], [1]],
    ["one single alone", [1, 2], [2]],
    ["nothing selected", [1, 2], []],
  ])("%s: toast and no change", (_, nums, selected) => {
    const s = new WesternPrescriptionGroups(lines(...nums));
    const before = shape(s);
    // Lines are changed in place, so their values are taken as JSON beforehand; comparing the
    // objects with themselves would prove nothing.
    const values = s.prescription.map((l) => l.toJson());
    for (const n of selected) s.toggleSelection(n);
    expect(s.makeGroup()).toBe(NEED_TWO_TO_GROUP);
    expect(NEED_TWO_TO_GROUP).toBe("请选择成组药品~");
    expect(shape(s)).toBe(before);
    expect(s.prescription.map((l) => l.toJson())).toEqual(values);
  });
});

describe("dissolving groups", () => {
  it("puts each member in turn at the front of the singles, keeping its values", () => {
    const s = twoGroups(1);
    s.toggleSelection(1);
    s.toggleSelection(2);
    s.cancelGroup();
    // Each member is put in front of the previous one: AE, BAE, CBAE, DCBAE. The order is
    // therefore reversed, with E last.
    expect(shape(s)).toBe("/D1C2B3A4E5");
    expect(s.singles.map((l) => l.days)).toEqual([33, 32, 31, 30, 34]);
  });

  it("with only singles selected changes nothing but the selection", () => {
    const s = twoGroups(2);
    s.toggleSelection(3);
    s.toggleSelection(4);
    s.cancelGroup();
    expect(shape(s)).toBe("A1B1|C2D2/E3F4");
    expect(s.selection).toEqual([]);
  });
});

describe("adding, deleting and the edit mode", () => {
  it("adds an empty line with the last number; in edit mode keeps the mode and clears the selection", () => {
    const s = twoGroups(1);
    s.toggleEdit();
    s.toggleSelection(1);
    const added = s.addLine();
    expect(s.prescription.at(-1)).toBe(added);
    expect(added.toJson()).toEqual({ ...new ClinicWesternMedicineModel().toJson(), group_num: 4 });
    // The "null" is the new line's missing drug name as printed by the template string.
    expect(shape(s)).toBe("A1B1|C2D2/E3null4");
    expect([s.editMode, s.selection]).toEqual([true, []]);
  });

  it("deletes a group's members and a single line from the prescription and renumbers", () => {
    const s = twoGroups(2);
    s.toggleEdit();
    s.toggleSelection(2);
    s.deleteGroup(0);
    // With A and B gone, the group C, D moves up to 1, and E and F from 3 and 4 to 2 and 3.
    expect(shape(s)).toBe("C1D1/E2F3");
    expect(names(s.prescription)).toBe("CDEF");
    expect([s.editMode, s.selection]).toEqual([true, []]);
    s.deleteSingle(0);
    expect(shape(s)).toBe("C1D1/F2");
    expect(names(s.prescription)).toBe("CDF");
  });

  it("a tick toggles its number; leaving the edit mode clears the selection", () => {
    const s = twoGroups(1);
    s.toggleEdit();
    s.toggleSelection(3);
    s.toggleSelection(1);
    s.toggleSelection(3);
    // The second tick on 3 removes it, leaving only 1.
    expect(s.selection).toEqual([1]);
    s.toggleEdit();
    expect([s.editMode, s.selection]).toEqual([false, []]);
    s.toggleEdit();
    s.toggleSelection(2);
    s.endEdit();
    expect([s.editMode, s.selection]).toEqual([false, []]);
  });
});
