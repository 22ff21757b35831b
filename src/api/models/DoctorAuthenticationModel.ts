/*
 * Holds a doctor's identity, workplace, title and certification state as nullable fields.
 * `fromJson` fills them key by key, `toJson` writes them back under the same keys, and `copyWith`
 * chains the two. A new field therefore needs its declaration, its read and its write together, or
 * it is lost on copying.
 */
import { asBoolOrNull, asIntOrNull, asNumOrNull, asStrOrNull, type JsonMap } from "./json";

/** The doctor's profile and certification state. */
export class DoctorAuthenticationModel {
  hospitalId: number | null = null;
  hospitalName: string | null = null;
  hospitalCode: string | null = null;
  departmentId: number | null = null;
  departmentName: string | null = null;
  doctorId: number | null = null;
  doctorRoleId: number | null = null;
  doctorName: string | null = null;
  /**
   * Text, unlike the numeric ids around it, so a value such as "E1001" fits.
   */
  employeeId: string | null = null;
  titleId: number | null = null;
  titleName: string | null = null;
  phoneNum: string | null = null;
  /** 0 personal doctor, 1 institution doctor. */
  doctorRoleType: number | null = null;
  /**
   * Null means no flag was read and is distinct from false; the other boolean fields keep the same
   * distinction.
   */
  voiceRecordControl: boolean | null = null;
  /** Below 2 not certified, 2 or more certified, 3 or more joined to an institution. */
  doctorStatus: number | null = null;
  hospitalHisToken: string | null = null;
  admissionPatientInfoApiStatus: boolean | null = null;
  operationPatientInfoApiStatus: boolean | null = null;
  isRequiredAdmissionPatientNumber: boolean | null = null;
  isRequiredOperationPatientNumber: boolean | null = null;

  /**
   * Starts from an instance whose fields are all null and requires no key, so `{}` yields a model
   * of nulls instead of an error.
   */
  static fromJson(json: JsonMap): DoctorAuthenticationModel {
    const m = new DoctorAuthenticationModel();
    m.hospitalId = asNumOrNull(json.hospitalId);
    m.hospitalName = asStrOrNull(json.hospitalName);
    m.hospitalCode = asStrOrNull(json.hospitalCode);
    m.departmentId = asNumOrNull(json.departmentId);
    m.departmentName = asStrOrNull(json.departmentName);
    m.doctorId = asNumOrNull(json.doctorId);
    m.doctorRoleId = asNumOrNull(json.doctorRoleId);
    m.doctorName = asStrOrNull(json.doctorName);
    m.employeeId = asStrOrNull(json.employeeId);
    m.titleId = asNumOrNull(json.titleId);
    m.titleName = asStrOrNull(json.titleName);
    m.phoneNum = asStrOrNull(json.phoneNum);
    m.doctorRoleType = asNumOrNull(json.doctorRoleType);
    m.voiceRecordControl = asBoolOrNull(json.voiceRecordControl);
    // The number is a scale, so compare it by range: 3 counts as both certified and joined, 2 as
    // certified only. An equality test for 2 would miss joined doctors, and null needs its own
    // handling.
    m.doctorStatus = asIntOrNull(json.doctorStatus);
    m.hospitalHisToken = asStrOrNull(json.hospitalHisToken);
    m.admissionPatientInfoApiStatus = asBoolOrNull(json.admissionPatientInfoApiStatus);
    m.operationPatientInfoApiStatus = asBoolOrNull(json.operationPatientInfoApiStatus);
    m.isRequiredAdmissionPatientNumber = asBoolOrNull(json.isRequiredAdmissionPatientNumber);
    m.isRequiredOperationPatientNumber = asBoolOrNull(json.isRequiredOperationPatientNumber);
    return m;
  }

  /** Every member under the key that `fromJson` reads, so a copy keeps every flag. */
  toJson(): JsonMap {
    return {
      hospitalId: this.hospitalId,
      hospitalName: this.hospitalName,
      hospitalCode: this.hospitalCode,
      departmentId: this.departmentId,
      departmentName: this.departmentName,
      doctorId: this.doctorId,
      doctorRoleId: this.doctorRoleId,
      doctorName: this.doctorName,
      titleId: this.titleId,
      titleName: this.titleName,
      phoneNum: this.phoneNum,
      doctorRoleType: this.doctorRoleType,
      employeeId: this.employeeId,
      voiceRecordControl: this.voiceRecordControl,
      doctorStatus: this.doctorStatus,
      hospitalHisToken: this.hospitalHisToken,
      admissionPatientInfoApiStatus: this.admissionPatientInfoApiStatus,
      isRequiredAdmissionPatientNumber: this.isRequiredAdmissionPatientNumber,
      operationPatientInfoApiStatus: this.operationPatientInfoApiStatus,
      isRequiredOperationPatientNumber: this.isRequiredOperationPatientNumber,
    };
  }

  /**
   * Builds a separate instance by writing and rereading. The fields hold only numbers, strings,
   * booleans or null, so nothing nested is shared and changes to the copy leave the source as it
   * was.
   */
  copyWith(): DoctorAuthenticationModel {
    return DoctorAuthenticationModel.fromJson(this.toJson());
  }
}
