import { clearIdentityCookies } from "../kit/BaseWebViewCookies";
import { Global } from "./Global";
import { LocalStorage } from "./LocalStorage";

const ls = () => LocalStorage.shared;

/** Text form of a stored value: an absent key reads "null". */
function text(key: string): string {
  const v = ls().get(key);
  return v === null ? "null" : String(v);
}

function token(key: string): string {
  const v = ls().getString(key);
  return v === null || v === "" || v === "null" ? "" : v;
}

function num(key: string): number | null {
  const v = ls().get(key);
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return null;
}

function flag(key: string): boolean {
  return ls().getBool(key) ?? false;
}

/** Hook for rewriting the shared account file after sign-out (desk sync, Android only); the app
 * installs the file sync's at start-up. */
export const accountFileHooks: { updateAccountInfo: () => void } = {
  updateAccountInfo: () => {},
};

/** Typed access to the signed-in doctor's profile and tokens. */
export class UserDefault {
  static readonly shared = new UserDefault();

  get accessToken(): string {
    return token("accessToken");
  }
  set accessToken(v: string) {
    ls().setString("accessToken", v);
  }
  get refreshToken(): string {
    return token("long_access_token");
  }
  set refreshToken(v: string) {
    ls().setString("long_access_token", v);
  }
  /** Signed in only when the flag is set and an access token is stored too. */
  get hadLogin(): boolean {
    return flag("hadLogin") && this.accessToken !== "";
  }
  set hadLogin(v: boolean) {
    ls().setBool("hadLogin", v);
  }
  get doctorId(): number | null {
    return num("doctorId");
  }
  set doctorId(v: number | null) {
    if (v !== null) ls().setInt("doctorId", v);
  }
  /** The doctor id to send: null when signed out (the key then holds the sign-out reason) or absent. */
  get signedInDoctorId(): number | null {
    const id = this.doctorId;
    return id !== null && id >= 0 ? id : null;
  }
  get doctorStatus(): number {
    return num("doctorStatus") ?? -1;
  }
  set doctorStatus(v: number) {
    ls().setInt("doctorStatus", v);
  }
  get doctorRoleId(): number {
    return num("doctorRoleId") ?? -1;
  }
  set doctorRoleId(v: number) {
    ls().setInt("doctorRoleId", v);
  }
  get doctorRoleType(): number {
    return num("doctorRoleType") ?? -1;
  }
  set doctorRoleType(v: number) {
    ls().setInt("doctorRoleType", v);
  }
  get canShareInner(): boolean {
    return this.doctorRoleType === 1;
  }
  get doctorName(): string {
    return text("doctorName");
  }
  set doctorName(v: string) {
    ls().setString("doctorName", v);
  }
  get hospitalCode(): string {
    return text("institutionId");
  }
  set hospitalCode(v: string) {
    ls().setString("institutionId", v);
  }
  get hospitalName(): string {
    return text("institutionName");
  }
  set hospitalName(v: string) {
    ls().setString("institutionName", v);
  }
  get departmentId(): number | null {
    return num("departmentId");
  }
  set departmentId(v: number | null) {
    if (v !== null) ls().setInt("departmentId", v);
  }
  set departmentName(v: string) {
    ls().setString("departmentName", v);
  }
  get phoneNum(): string {
    return text("phoneNum");
  }
  set phoneNum(v: string) {
    ls().setString("phoneNum", v);
  }
  /** Never read; sign-out clears it. */
  set username(_v: string) {
    ls().setString("username", "");
  }
  get accountType(): string {
    return ls().getString("accountType") ?? "";
  }
  set accountType(v: string) {
    ls().setString("accountType", v);
  }
  get employeeId(): string {
    return text("employeeId");
  }
  set employeeId(v: string) {
    ls().setString("employeeId", v);
  }
  get hisToken(): string {
    return text("hisToken");
  }
  set hisToken(v: string) {
    ls().setString("hisToken", v);
  }
  get noteTemplateName(): string {
    return text("noteTemplateName");
  }
  set noteTemplateName(v: string) {
    ls().setString("noteTemplateName", v);
  }
  get recordFilterList(): number[] {
    return (ls().getStringList("recordFilterList") ?? []).map((s) => {
      const n = Number.parseInt(String(s), 10);
      if (Number.isNaN(n)) throw new Error(`FormatException: ${s}`);
      return n;
    });
  }
  set recordFilterList(v: number[]) {
    ls().setStringList(
      "recordFilterList",
      v.map((n) => String(n)),
    );
  }
  get hospitalPatientAdmission(): boolean {
    return flag("hospitalPatientAdmission");
  }
  set hospitalPatientAdmission(v: boolean) {
    ls().setBool("hospitalPatientAdmission", v);
  }
  get isRequiredAdmissionPatientNumber(): boolean {
    return flag("isRequiredAdmissionPatientNumber");
  }
  set isRequiredAdmissionPatientNumber(v: boolean) {
    ls().setBool("isRequiredAdmissionPatientNumber", v);
  }
  get operationPatientAdmission(): boolean {
    return flag("operationPatientAdmission");
  }
  set operationPatientAdmission(v: boolean) {
    ls().setBool("operationPatientAdmission", v);
  }
  get operationRequiredAdmissionPatientNumber(): boolean {
    return flag("operationRequiredAdmissionPatientNumber");
  }
  set operationRequiredAdmissionPatientNumber(v: boolean) {
    ls().setBool("operationRequiredAdmissionPatientNumber", v);
  }
  get isSyncingHis(): boolean {
    return flag("isSyncingHis");
  }
  set isSyncingHis(v: boolean) {
    ls().setBool("isSyncingHis", v);
  }
  get language(): string {
    return ls().getString("localLanguage") ?? "普通话";
  }
  set language(v: string) {
    ls().setString("localLanguage", v);
  }

  /** Forgets the role id once the push alias made of it has been unbound (sign-out). */
  forgetRole(): void {
    ls().remove("doctorRoleId");
  }

  /** Wipes the profile at sign-out; `errorType` is the reason code left in "doctorId". */
  deleteUserInfo(errorType = -1): void {
    const s = ls();
    s.setString("accountType", "");
    s.setBool("hadLogin", false);
    s.setString("phoneNum", "");
    s.setString("username", "");
    s.setString("doctorName", "");
    s.setInt("doctorId", errorType);
    s.setInt("doctorStatus", -1);
    s.setInt("doctorRoleType", -1);
    for (const k of [
      "institutionId",
      "accessToken",
      "long_access_token",
      "hisToken",
      "institutionName",
      "departmentName",
    ]) {
      s.setString(k, "");
    }
    // The next doctor on this phone must not inherit the department.
    s.remove("departmentId");
    s.setStringList("recordFilterList", []);
    s.setString("noteTemplateName", "");
    s.setString("accountType", "AI_ASSISTANT_GENERIC");
    for (const k of [
      "hospitalPatientAdmission",
      "isRequiredAdmissionPatientNumber",
      "operationPatientAdmission",
      "operationRequiredAdmissionPatientNumber",
      "isSyncingHis",
    ]) {
      s.setBool(k, false);
    }
    s.setString("employeeId", "");
    // The web pages' copies of the identity go with it.
    clearIdentityCookies();
    if (Global.needSaveFileForDesk) accountFileHooks.updateAccountInfo();
  }
}
