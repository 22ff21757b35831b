/*
 * Checks that a doctor profile survives reading, writing and copying without losing a member, and
 * that an empty reply gives only nulls.
 */
import { describe, expect, it } from "vitest";
import { DoctorAuthenticationModel } from "./DoctorAuthenticationModel";

/**
 * Each value is non-null, since a member that `fromJson` forgets would otherwise read as null and
 * go unnoticed.
 */
const full = {
  hospitalId: 501,
  hospitalName: "恒健市第一人民医院",
  hospitalCode: "HJ0001",
  departmentId: 11,
  departmentName: "心内科",
  doctorId: 1001,
  doctorRoleId: 2001,
  doctorName: "李明",
  titleId: 3,
  titleName: "主治医师",
  phoneNum: "13800000001",
  doctorRoleType: 1,
  employeeId: "E1001",
  voiceRecordControl: true,
  doctorStatus: 3,
  hospitalHisToken: "his",
  admissionPatientInfoApiStatus: true,
  isRequiredAdmissionPatientNumber: true,
  operationPatientInfoApiStatus: true,
  isRequiredOperationPatientNumber: true,
};

describe("DoctorAuthenticationModel", () => {
  it("writes every member under the key it was read from, in order", () => {
    expect(DoctorAuthenticationModel.fromJson(full).toJson()).toStrictEqual(full);
    // Object equality ignores key order, so the key lists are compared as arrays; reordering
    // `toJson` means reordering `full` too.
    expect(Object.keys(DoctorAuthenticationModel.fromJson(full).toJson())).toEqual(Object.keys(full));
  });

  it("a copy keeps every flag, the admitted-patient lookup included", () => {
    const copy = DoctorAuthenticationModel.fromJson(full).copyWith();
    // Strict equality also compares the class, so a plain object with the same members would fail.
    expect(copy).toStrictEqual(DoctorAuthenticationModel.fromJson(full));
    expect(copy.admissionPatientInfoApiStatus).toBe(true);
  });

  it("gives null for every absent key", () => {
    expect(Object.values(DoctorAuthenticationModel.fromJson({}).toJson()).every((v) => v === null)).toBe(
      true,
    );
  });
});
