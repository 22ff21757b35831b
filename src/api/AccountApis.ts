import { ExceptionHandle } from "../app/http/ExceptionHandle";
import { HttpUtils } from "../app/http/HttpUtils";
import { certificationStatus, session } from "../app/Notifiers";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { Loading } from "../kit/Loading";
import { showPrivacyDialog } from "../kit/PrivacyDialog";
import { DoctorAuthenticationModel } from "./models/DoctorAuthenticationModel";
import { DoctorTitleModel } from "./models/DoctorTitleModel";
import { asList, asMapOrNull, asNumOrNull, asStrOrNull, type JsonMap } from "./models/json";
import { replyData } from "./replyData";

const AUTH = "ai_assistant/v2/authManager/";
/** Shown when a sign-in or certification reply carries no usable tokens. */
export const NO_TOKEN_TOAST = "登录失败：未获取到登录凭证，请重试";

type Done = () => void;

/** Client of the account area of the hospital back end. */
export class AccountApis {
  /**
   * Sends an SMS code; `authType` 1 sign-in or registration, 2 password, 3 cancellation.
   * Answers false when the number is refused and nothing is sent.
   */
  static sendVerifyCode(
    authType: number,
    phoneNum: string,
    onSent: Done,
    opts: { failCallBack?: (message: string) => void } = {},
  ): boolean {
    if (Util.isStrEmpty(phoneNum) || phoneNum.length < 11) {
      Loading.toast("请输入正确的手机号码");
      return false;
    }
    Loading.show();
    HttpUtils.post(
      `${AUTH}sendAuthCode`,
      { phoneNum, authType },
      () => {
        Loading.dismiss();
        Loading.toast("验证码已发送");
        onSent();
      },
      { fail: (_code, message) => opts.failCallBack?.(message) },
    );
    return true;
  }

  /** Registers a user name and password for a number confirmed by its sign-in code. */
  static userRegister(
    userName: string,
    password: string,
    phoneNum: string,
    authCode: string,
    callback: Done,
  ): void {
    Loading.show();
    HttpUtils.post(`${AUTH}userRegister`, { userName, password, phoneNum, authCode }, () => {
      Loading.dismiss();
      callback();
    });
  }

  /** Sets the password with the secret code of a checked SMS code. */
  static resetPassword(doctorPassword: string, secretCode: string, callback: Done): void {
    Loading.show();
    HttpUtils.post(`${AUTH}doctor/resetPassword`, { doctorPassword, secretCode }, () => {
      Loading.dismiss();
      callback();
    });
  }

  /** Checks an SMS code; the callback receives the one-time secret code. */
  static checkVerifyCode(phoneNum: string, authCode: string, callback: (secretCode: string) => void): void {
    if (Util.isStrEmpty(authCode) || authCode.length < 4) {
      Loading.toast("请输入正确的验证码");
      return;
    }
    Loading.show();
    HttpUtils.post(`${AUTH}doctor/authCode`, { phoneNum, authCode }, (r) => {
      Loading.dismiss();
      const secret = replyData(r);
      if (typeof secret === "string") callback(secret);
    });
  }

  static bindPhone(phoneNum: string, secretCode: string, callback: Done): void {
    Loading.show();
    HttpUtils.post(`${AUTH}bindPhoneNum`, { phoneNum, secretCode }, (r) => {
      Loading.dismiss();
      const data = replyData(r);
      if (data !== null && data !== undefined) {
        const map = asMapOrNull(data);
        if (!map) return;
        AccountApis.saveUserInfo(map);
      }
      callback();
    });
  }

  static loginByPassword(doctorAccount: string, doctorPassword: string, callback: Done): void {
    Loading.show();
    HttpUtils.post(`${AUTH}doctor/doctorPasswordLogin`, { doctorAccount, doctorPassword }, (r) => {
      Loading.dismiss();
      AccountApis.signIn(replyData(r), callback, true);
    });
  }

  static loginByVerifyCode(authCode: string, phoneNum: string, callback: Done): void {
    Loading.show();
    HttpUtils.post(`${AUTH}vexla/doctorRegisterLogin`, { phoneNum, authCode }, (r) => {
      Loading.dismiss();
      AccountApis.signIn(replyData(r), callback, false);
    });
  }

  /** Tokens first, then the sign-in marker, then the profile; a reply without tokens signs nobody in. */
  private static signIn(data: unknown, callback: Done, toast: boolean): void {
    const map = asMapOrNull(data);
    if (!map || !AccountApis.storeTokens(map)) {
      Loading.toast(NO_TOKEN_TOAST);
      return;
    }
    UserDefault.shared.hadLogin = true;
    if (toast) Loading.toast("登录成功");
    AccountApis.getDoctorAuthentication(() => callback());
  }

  /** Loads the profile, copies it into storage and, for certified doctors, refreshes the account type. */
  static getDoctorAuthentication(callback?: (model: DoctorAuthenticationModel) => void): void {
    HttpUtils.post("ai_assistant/v2/doctor/vexla/getDoctorInfo", {}, (r) => {
      const data = asMapOrNull(replyData(r));
      if (!data) return;
      const model = DoctorAuthenticationModel.fromJson(data);
      AccountApis.updateLocalUserInfo(model);
      if ((model.doctorStatus ?? 0) >= 2) AccountApis.refreshAccountType(asStrOrNull(data.accountType));
      callback?.(model);
    });
  }

  /** Stores a changed edition code and rebuilds the home tabs for it. */
  private static refreshAccountType(code: string | null): void {
    if (Util.isStrEmpty(code) || code === UserDefault.shared.accountType) return;
    UserDefault.shared.accountType = code as string;
    certificationStatus.completeCertification();
  }

  static getDoctorTitleList(callback: (list: DoctorTitleModel[]) => void): void {
    HttpUtils.post("ai_assistant/v2/doctor/getTitleInfoList", {}, (r) => {
      const data = replyData(r);
      if (data !== null && data !== undefined && !Array.isArray(data)) return;
      callback(
        asList(data, (e) => {
          const t = asMapOrNull(e) ?? {};
          return new DoctorTitleModel(asNumOrNull(t.titleId), asStrOrNull(t.titleName));
        }),
      );
    });
  }

  /** First-use certification with a department; the caller shows the overlay. */
  static personCertification(callback: Done, departmentId: number): void {
    HttpUtils.post(
      `${AUTH}vexla/personalDoctorCertification2`,
      { departmentId },
      (r) => AccountApis.certified(replyData(r), callback),
      {
        fail: (code) => {
          Loading.dismiss();
          if (code === 417) callback();
          // Without any reply nothing was refused: the toast says why, the doctor stays.
          else if (!ExceptionHandle.isNoReply(code)) session.logout();
        },
      },
    );
  }

  /** Certification with an institution invite code (`hospitalCode`); the caller shows the overlay. */
  static hospitalDoctorCertification(
    callback: Done,
    departmentId: number | null | undefined,
    doctorName: string,
    employeeId: string,
    hospitalCode: string,
    hospitalName: string,
  ): void {
    HttpUtils.post(
      `${AUTH}vexla/hospitalDoctorCertification`,
      {
        departmentId: departmentId ?? UserDefault.shared.departmentId,
        doctorName,
        hospitalCode,
        employeeId,
        hospitalName,
      },
      (r) => AccountApis.certified(replyData(r), callback),
      {
        fail: (code) => {
          Loading.dismiss();
          if (code === 417) session.logout();
        },
      },
    );
  }

  private static certified(data: unknown, callback: Done): void {
    const map = asMapOrNull(data);
    // A reply without a profile cannot sign anyone in: end the mask with a message.
    const saved =
      !!map &&
      AccountApis.saveUserInfo(map, () => {
        Loading.dismiss();
        Loading.toast("认证成功");
        callback();
      });
    if (!saved) Loading.toast(NO_TOKEN_TOAST);
  }

  static authenticationByInstitution(
    departmentId: number | null,
    doctorId: number,
    doctorName: string,
    employeeId: string,
    hospitalCode: string,
    callback: Done,
  ): void {
    const body: JsonMap = { doctorName, hospitalCode, employeeId, departmentId };
    if (doctorId >= 0) body.doctorId = doctorId;
    AccountApis.certify("doctor/hospitalDoctorCertification", body, callback);
  }

  static authenticationByInstitutionAgain(
    departmentId: number | null,
    doctorName: string,
    callback: Done,
    titleId: number | null,
  ): void {
    AccountApis.certify("doctor/hospitalDoctorRoleUpdate", { doctorName, titleId, departmentId }, callback);
  }

  static authenticationByPerson(
    departmentId: number | null,
    doctorId: number | null,
    doctorName: string,
    hospitalName: string,
    callback: Done,
    titleId: number | null,
  ): void {
    AccountApis.certify(
      "doctor/personalDoctorCertification",
      { doctorId, doctorName, hospitalName, departmentId, titleId },
      callback,
    );
  }

  static authenticationByPersonAgain(
    departmentId: number | null,
    doctorName: string,
    callback: Done,
    titleId: number | null,
  ): void {
    AccountApis.certify("doctor/personalDoctorRoleUpdate", { doctorName, departmentId, titleId }, callback);
  }

  /** The certification status operations: store the new level, then fresh tokens from level 2 on. */
  private static certify(path: string, body: JsonMap, callback: Done): void {
    Loading.show();
    HttpUtils.post(`${AUTH}${path}`, body, (r) => {
      Loading.dismiss();
      const data = asMapOrNull(replyData(r));
      if (!data) return;
      const status = data.doctorStatus;
      if (typeof status !== "number" || !Number.isInteger(status)) {
        Loading.toast("认证出错~");
        return;
      }
      UserDefault.shared.doctorStatus = status;
      Loading.toast("认证成功");
      if (status < 2) callback();
      else if (!AccountApis.saveUserInfo(data, callback)) Loading.toast(NO_TOKEN_TOAST);
    });
  }

  /** Leaves the overlay up: the caller reloads the profile and dismisses it. */
  static changeEmployeeId(employeeId: string, callback: Done): void {
    Loading.show();
    HttpUtils.post(`${AUTH}vexla/employeeIdUpdate`, { employeeId }, () => callback());
  }

  static revokeAccount(authCode: string, phoneNum: string, callback: Done): void {
    Loading.show();
    HttpUtils.post(`${AUTH}doctor/doctorLogout`, { phoneNum, authCode }, () => {
      Loading.dismiss();
      callback();
    });
  }

  /**
   * Stores the tokens of a sign-in or certification reply and reloads the profile.
   * Returns false (storing nothing) when either token is missing.
   */
  static saveUserInfo(data: JsonMap, callback?: Done): boolean {
    if (!AccountApis.storeTokens(data)) return false;
    AccountApis.getDoctorAuthentication(() => callback?.());
    return true;
  }

  private static storeTokens(data: JsonMap): boolean {
    const access = asStrOrNull(data.accessToken);
    const refresh = asStrOrNull(data.refreshToken);
    if (Util.isStrEmpty(access) || Util.isStrEmpty(refresh)) return false;
    UserDefault.shared.accessToken = access as string;
    UserDefault.shared.refreshToken = refresh as string;
    return true;
  }

  /** Copies the profile into storage; absent fields keep their stored value. */
  static updateLocalUserInfo(m: DoctorAuthenticationModel): void {
    const u = UserDefault.shared;
    if (m.phoneNum !== null) u.phoneNum = m.phoneNum;
    if (m.doctorName !== null) u.doctorName = m.doctorName;
    if (m.hospitalName !== null) u.hospitalName = m.hospitalName;
    if (m.hospitalCode !== null) u.hospitalCode = m.hospitalCode;
    if (m.departmentName !== null) u.departmentName = m.departmentName;
    if (m.doctorRoleType !== null) u.doctorRoleType = Math.trunc(m.doctorRoleType);
    if (m.departmentId !== null) u.departmentId = Math.trunc(m.departmentId);
    if (m.doctorId !== null) u.doctorId = Math.trunc(m.doctorId);
    if (m.doctorRoleId !== null) u.doctorRoleId = Math.trunc(m.doctorRoleId);
    if (m.employeeId !== null) u.employeeId = m.employeeId;
    if (m.doctorStatus !== null) u.doctorStatus = m.doctorStatus;
    if (m.hospitalHisToken !== null) u.hisToken = m.hospitalHisToken;
    if (m.isRequiredAdmissionPatientNumber !== null)
      u.isRequiredAdmissionPatientNumber = m.isRequiredAdmissionPatientNumber;
    if (m.admissionPatientInfoApiStatus !== null)
      u.hospitalPatientAdmission = m.admissionPatientInfoApiStatus;
    if (m.operationPatientInfoApiStatus !== null)
      u.operationPatientAdmission = m.operationPatientInfoApiStatus;
    if (m.isRequiredOperationPatientNumber !== null)
      u.operationRequiredAdmissionPatientNumber = m.isRequiredOperationPatientNumber;
  }

  /** The consent dialog of the sign-in and registration pages; `onAgree` runs after "同意并继续". */
  static showPrivacyDialog(onAgree: Done): void;
  static showPrivacyDialog(context: unknown, onAgree: Done): void;
  static showPrivacyDialog(a: unknown, b?: Done): void {
    showPrivacyDialog((typeof b === "function" ? b : a) as Done);
  }
}
