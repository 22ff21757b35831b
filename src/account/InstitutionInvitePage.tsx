/*
 * Shows a form that certifies a doctor with an institution's invite code, or the existing binding
 * when the stored status is 3 or more. An unbound doctor fills in the texts and picks a
 * department, and all four are checked before the request goes out. A bound doctor's profile is
 * loaded on opening; if it has no employee id, that one row stays editable and gets its own
 * button, and a successful change loads the profile again. The bottom button is hidden while the
 * keyboard is up.
 */
import { useEffect, useState } from "react";
import { AccountApis } from "../api/AccountApis";
import type { DepartmentInfoModel } from "../api/models/DepartmentInfoModel";
import type { DoctorAuthenticationModel } from "../api/models/DoctorAuthenticationModel";
import { useKeyboardLogic } from "../app/KeyboardLogic";
import { certificationStatus, refreshMine } from "../app/Notifiers";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { Loading } from "../kit/Loading";
import { passesChecks, searchDepartment, useFormTexts, withoutSpaces } from "./AccountForms";
import { AccountPageFrame, popCurrentRoute } from "./AccountPage";
import "./CertificationOnTrialPage.css";
import "./InstitutionForms.css";

const FIELDS = ["name", "department", "inviteCode", "employeeId"] as const;

/** Certifies with an institution's invite code; a bound doctor sees the binding and may add an employee id. */
export function InstitutionInvitePage() {
  // Kept beside the text of the department row because the request needs the id, which the
  // displayed name does not give.
  const [department, setDepartment] = useState<DepartmentInfoModel | null>(null);
  // Stays null until a load succeeds, which is how the page tells a profile without an employee id
  // from one that never arrived.
  const [profile, setProfile] = useState<DoctorAuthenticationModel | null>(null);
  const { texts, setText, fill, rows } = useFormTexts(FIELDS);
  const keyboardUp = useKeyboardLogic();
  const status = UserDefault.shared.doctorStatus;
  const bound = status >= 3;
  // Also true while there is no profile, so the employee id row is editable before the answer and
  // after a failed load.
  const noEmployeeId = Util.isStrEmpty(profile?.employeeId);

  const loadDoctorAuthentication = () => {
    Loading.show();
    AccountApis.getDoctorAuthentication((m) => {
      Loading.dismiss();
      fill({
        employeeId: m.employeeId,
        department: m.departmentName,
        inviteCode: m.hospitalCode,
        name: m.doctorName,
      });
      // Replacing the profile re-evaluates `noEmployeeId`: once the reload brings an id, the row
      // turns read-only and the button goes.
      setProfile(m);
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    if (UserDefault.shared.doctorStatus >= 3) loadDoctorAuthentication();
  }, []);

  const showDepartmentSearchPage = async () => {
    if (UserDefault.shared.doctorStatus >= 3) return;
    const picked = await searchDepartment();
    // Without a pick, both the department and its text keep their earlier values.
    if (picked) {
      setDepartment(picked);
      setText("department", picked.departmentName ?? "");
    }
  };

  const nextStep = () => {
    const doctorName = withoutSpaces(texts.name);
    const code = withoutSpaces(texts.inviteCode);
    const employee = withoutSpaces(texts.employeeId);
    // Comes from the picked model alone; text in the department row does not count as a choice.
    const departmentId = department?.departmentId ?? null;
    const valid = passesChecks([
      [Util.isStrEmpty(doctorName), "请输入姓名~"],
      [Util.isStrEmpty(code), "请输入医院邀请码~"],
      [Util.isStrEmpty(employee), "请输入工号~"],
      [departmentId === null, "请选择科室~"],
    ]);
    // `valid` already covers the null case, but the compiler cannot infer that from it; the second
    // test narrows the id to a non-null value for the call.
    if (!valid || departmentId === null) return;
    // Without a stored doctor id (never the case while signed in) the request leaves it out.
    AccountApis.authenticationByInstitution(
      departmentId,
      UserDefault.shared.doctorId ?? -1,
      doctorName,
      employee,
      code,
      () => {
        refreshMine.notifyListeners();
        certificationStatus.completeCertification();
      },
    );
  };

  const changeEmployeeId = () => {
    // Sent as typed, unlike in `nextStep`: "E 9" goes out with its space.
    const employeeId = texts.employeeId;
    if (Util.isStrEmpty(employeeId)) {
      Loading.toast("请输入工号~");
      return;
    }
    // The reload runs after the server accepts the change, so the form shows the stored id instead
    // of the typed one.
    AccountApis.changeEmployeeId(employeeId, loadDoctorAuthentication);
  };

  // At most one button exists: the first branch needs an unbound doctor, and the second can be
  // reached with the keyboard down only by a bound one. The second also waits for the profile, so
  // nothing can be changed before the load has succeeded.
  let button = null;
  if (!keyboardUp && !bound) button = <CommonRadiusButton text="完成认证" isEnabled onTap={nextStep} />;
  else if (!keyboardUp && profile && noEmployeeId)
    button = <CommonRadiusButton text="修改工号" isEnabled onTap={changeEmployeeId} />;

  return (
    <AccountPageFrame className="trial-page" onBack={popCurrentRoute}>
      <h1 className="trial-title">{bound ? "我的邀请码" : "输入机构邀请码"}</h1>
      <p className="trial-subtitle">
        {bound
          ? "您的机构邀请码信息暂时不支持修改，若要修改科室请前往当前医生模块"
          : "若您有获得专属邀请码，可在下方输入。"}
      </p>
      <div className="trial-form form-rows">
        {rows([
          { key: "name", label: "姓名", hint: "请输入您的姓名", enabled: !bound },
          {
            key: "department",
            label: "科室",
            hint: "请填写您所在科室",
            enabled: false,
            onTap: status <= 2 ? () => void showDepartmentSearchPage() : undefined,
          },
          { key: "inviteCode", label: "邀请码", hint: "请输入您获得的邀请码", enabled: !bound },
          { key: "employeeId", label: "工号", hint: "请输入您的工号", enabled: !bound || noEmployeeId },
        ])}
      </div>
      {button && <div className="trial-bottom">{button}</div>}
    </AccountPageFrame>
  );
}
