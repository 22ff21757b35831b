/*
 * Checks the dialog's rules without rendering anything: how age texts are split and rejoined,
 * which record types and flags demand a number or offer a patient, and what a save sends. Most
 * cases build a UserNameEditState from a JSON record, edit it or fill it from a patient, and
 * compare the payload. Flags are passed in as plain objects, so no stored setting has to be reset
 * between tests.
 */
import { describe, expect, it } from "vitest";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import {
  type AdmissionFlags,
  ageDigits,
  educationStart,
  numberRequired,
  offersPatientChoice,
  splitAge,
  UserNameEditState,
} from "./AIDraftInfoDialogModel";

/**
 * The defaults give a record that saves without complaint: it has an id, and type 3 never requires
 * the number. Overrides are spread last and therefore win.
 */
const rec = (j: Record<string, unknown> = {}) =>
  AiDraftDetailModel.fromJson({ medicalRecordId: 5, recordType: 3, medicalRecordStatus: 1, ...j });
const flags = (f: Partial<AdmissionFlags> = {}): AdmissionFlags => ({
  hospitalPatientAdmission: false,
  operationPatientAdmission: false,
  isRequiredAdmissionPatientNumber: false,
  operationRequiredAdmissionPatientNumber: false,
  ...f,
});
/**
 * Unwraps a successful save. A refusal throws its message, so an unexpected one fails the test
 * with the reason.
 */
const payload = (s: UserNameEditState, f = flags()) => {
  const r = s.save(f);
  if ("message" in r) throw new Error(r.message);
  return r.payload;
};

// Years with months become whole months: 3岁2月 is 3 × 12 + 2 = 38月. Fractional years convert only
// when the result is whole: 1.5 × 12 = 18 gives 18月, but 2.3 × 12 = 27.6 does not, so the first
// run of digits is taken and 2岁 remains.
describe("ages", () => {
  // What the box shows on opening is what an untouched 确定 saves.
  it.each([
    ["45岁", "45", "岁", "45岁"],
    ["6月", "6", "月", "6月"],
    ["45abc岁", "45", "岁", "45岁"],
    ["４５岁", "45", "岁", "45岁"],
    ["3岁2月", "38", "月", "38月"],
    ["1.5岁", "18", "月", "18月"],
    ["2.3岁", "2", "岁", "2岁"],
    ["45", "45", "岁", "45岁"],
    ["岁", "", "岁", ""],
    ["abc", "", "岁", ""],
    ["", "", "岁", ""],
    [null, "", "岁", ""],
  ])("%s opens as box %j unit %s and, untouched, saves %j", (age, box, unit, saved) => {
    const s = new UserNameEditState(rec({ patientAge: age, patientName: "旧" }), undefined);
    expect([s.ageNumber, s.ageUnit]).toEqual([box, unit]);
    // Editing another field shows that the age saved is the one displayed, not the record's
    // original text.
    s.name = "新名字";
    expect(payload(s).age).toBe(saved);
    expect(payload(s).age).toBe(s.ageNumber === "" ? "" : `${s.ageNumber}${s.ageUnit}`);
  });

  it.each([
    ["45abc", "45", "45岁"],
    ["４５", "45", "45岁"],
    ["45岁", "45", "45岁"],
    ["a", "", ""],
    ["12345678901234", "1234567890", "1234567890岁"],
  ])("typed or pasted %j: the box keeps %j and saves %j", (typed, box, saved) => {
    // The same text is tried on the filter alone and through the setter. Of 14 digits the first 10
    // are kept, and the unit 岁 comes from the opening age.
    expect(ageDigits(typed)).toBe(box);
    const s = new UserNameEditState(rec({ patientAge: "3岁" }), undefined);
    s.setAgeNumber(typed);
    expect([s.ageNumber, payload(s).age]).toEqual([box, saved]);
  });

  // A new unit leaves the number as it is, so 3岁 becomes 3月. Without a number the age is sent as
  // an empty text, never as a bare unit.
  it.each([
    ["3岁", (s: UserNameEditState) => s.setAgeUnit("月"), "3月"],
    ["3岁", (s: UserNameEditState) => s.setAgeNumber(""), ""],
    ["", (s: UserNameEditState) => s.setAgeUnit("月"), ""],
  ])("%s edited saves %j", (age, edit, saved) => {
    const s = new UserNameEditState(rec({ patientAge: age }), undefined);
    edit(s);
    expect(payload(s).age).toBe(saved);
  });

  it("a patient's age with neither unit nor digits leaves the age as it was", () => {
    // For 未知 splitAge returns null and both number and unit stay. A text with digits but no unit,
    // such as 12, yields a null unit, so the number would change while the current unit remains.
    const s = new UserNameEditState(rec({ patientAge: "6月" }), undefined);
    s.fillPatient(new HospitalPatientModel({ patientAge: "未知" }));
    expect(payload(s).age).toBe("6月");
    s.fillPatient(new HospitalPatientModel({ patientAge: "７岁" }));
    expect(payload(s).age).toBe("7岁");
    expect(splitAge("12")).toEqual({ number: "12", unit: null });
  });
});

describe("rules by type and flags", () => {
  // Types 7 and 8 follow one flag and type 2 the other; type 1 needs no number even with both set.
  it.each([
    [7, { isRequiredAdmissionPatientNumber: true }, true],
    [8, { isRequiredAdmissionPatientNumber: true }, true],
    [2, { isRequiredAdmissionPatientNumber: true }, false],
    [2, { operationRequiredAdmissionPatientNumber: true }, true],
    [7, { operationRequiredAdmissionPatientNumber: true }, false],
    [1, { isRequiredAdmissionPatientNumber: true, operationRequiredAdmissionPatientNumber: true }, false],
  ])("type %i with %j requires the number: %s", (type, f, req) => {
    expect(numberRequired(type, flags(f))).toBe(req);
    // The number here is the text "null", and a save that requires a number still refuses it, so
    // that text counts as empty.
    const s = new UserNameEditState(rec({ recordType: type, medicalRecordNumber: "null" }), undefined);
    const r = s.save(flags(f));
    expect("message" in r ? r.message : null).toBe(req ? "请输入病案号~" : null);
  });

  // Unlike the required number, either admission flag is enough for types 7, 8 and 2: type 8 gets
  // the button from the operation flag, type 2 from the hospital one.
  it.each([
    [8, { operationPatientAdmission: true }, true],
    [2, { hospitalPatientAdmission: true }, true],
    [7, {}, false],
    [1, { hospitalPatientAdmission: true, operationPatientAdmission: true }, false],
  ])("type %i with %j offers 选择患者: %s", (type, f, shown) => {
    expect(offersPatientChoice(type, flags(f))).toBe(shown);
  });

  // A level outside the list gives indexOf -1, which is raised to 0 so that the wheel starts at a
  // valid entry.
  it.each([
    ["高中", 3],
    ["大学", 4],
    ["", 0],
    [undefined, 0],
    ["博士", 0],
  ])("education %s starts the wheel at %i", (level, index) => {
    expect(educationStart(level)).toBe(index);
  });
});

describe("save", () => {
  it("a record without an id is refused", () => {
    const s = new UserNameEditState(rec({ medicalRecordId: null }), undefined);
    expect(s.save(flags())).toEqual({ message: "获取记录信息失败~" });
  });

  it("sends every field, hidden and empty ones too, gender 1 when absent, no visitId or level unasked", () => {
    // Type 1 shows no bed row, but its value is sent all the same. The two optional keys are left
    // out because no patient was chosen and no level was passed.
    const s = new UserNameEditState(rec({ recordType: 1 }), undefined);
    expect(payload(s)).toEqual({
      id: 5,
      gender: 1,
      name: "",
      bedNumber: "",
      medicalRecordNumber: "",
      hospitalizedId: "",
      age: "",
    });
  });

  // The bed is the one field that depends on the type: type 7 takes the patient's 12, type 1 keeps
  // B3. The level was passed as an empty text, so it is sent unchanged.
  it.each([
    [7, "", "12"],
    [1, "", "B3"],
  ])("a chosen patient on type %i fills the particulars and visitId; the level stays", (type, level, bed) => {
    const s = new UserNameEditState(
      rec({ recordType: type, bedNumber: "B3", patientAge: "3岁2月", patientGender: 1 }),
      level,
    );
    s.fillPatient(
      new HospitalPatientModel({
        patientName: "李四",
        patientAge: "6月",
        patientGender: 2,
        patientIdentityNum: "M9",
        hospitalizedId: "Z1",
        patientBedNumber: "12",
        visitId: 88,
      }),
    );
    expect(payload(s)).toEqual({
      id: 5,
      gender: 2,
      name: "李四",
      bedNumber: bed,
      medicalRecordNumber: "M9",
      hospitalizedId: "Z1",
      age: "6月",
      visitId: 88,
      educationalLevel: "",
    });
  });

  it("a patient without bed number empties the bed of a type-7 record; one without age keeps the age", () => {
    const s = new UserNameEditState(rec({ recordType: 7, bedNumber: "B3", patientAge: "50岁" }), undefined);
    // A missing bed overwrites B3 with an empty text, while a missing age cannot be split and
    // leaves 50岁. The visitId is null here, not undefined, so it is still part of the payload.
    s.fillPatient(new HospitalPatientModel({ patientName: "王五" }));
    const p = payload(s);
    expect([p.bedNumber, p.age, p.gender, p.visitId]).toEqual(["", "50岁", 1, null]);
  });
});
