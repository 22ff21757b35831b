/*
 * Shows the form that ties a doctor to an institution by invite code, in one of two modes chosen
 * by the stored doctor status. From 3 up the page loads the existing binding, fills the rows with
 * it and leaves them read-only without a save button. Below 3 the rows can be filled in, the
 * institution comes from the hospital search route, and saving checks the texts, sends them and
 * returns to the root route. A long press on the save button signs the user out.
 */
import { useEffect } from "react";
import { AccountApis } from "../api/AccountApis";
import { BaseRouter } from "../app/BaseRouter";
import { certificationStatus, refreshMine, session } from "../app/Notifiers";
import type { PageProps } from "../app/RouteOpeners";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { Loading } from "../kit/Loading";
import { passesChecks, useFormTexts, withoutSpaces } from "./AccountForms";
import { AccountPageFrame, popCurrentRoute } from "./AccountPage";
import "./CertificationOnTrialPage.css";
import "./InstitutionForms.css";

export interface InstitutionInviteClinicArgs {
  /** 0 from the first-use page (no back arrow), 1 from the clinic "我的" page. */
  fromType: number;
  /**
   * Left out or null, it goes to the request call as null.
   */
  departmentId?: number | null;
}

/**
 * These keys tie the texts, the loaded values and the rows together, so a renamed key has to
 * change in all three.
 */
const FIELDS = ["name", "employeeId", "institution", "inviteCode"] as const;

/** Joins an institution with its invite code: name, employee id, institution and code. */
export function InstitutionInviteClinicPage({ arguments: args }: PageProps<InstitutionInviteClinicArgs>) {
  const { texts, setText, fill, rows } = useFormTexts(FIELDS);
  const bound = UserDefault.shared.doctorStatus >= 3;

  // Runs again whenever `fill` gets a new identity, so `fill` has to stay the same between renders
  // or the profile would be loaded repeatedly.
  useEffect(() => {
    if (UserDefault.shared.doctorStatus < 3) return;
    Loading.show();
    AccountApis.getDoctorAuthentication((m) => {
      Loading.dismiss();
      fill({
        employeeId: m.employeeId,
        institution: m.hospitalName,
        inviteCode: m.hospitalCode,
        name: m.doctorName,
      });
    });
  }, [fill]);

  const showHospitalSearchPage = async () => {
    if (UserDefault.shared.doctorStatus >= 3) return;
    const picked = await BaseRouter.push("/hospitalSearchPage");
    // Leaving the search without a pick gives no string, and the institution chosen earlier stays.
    if (typeof picked === "string") setText("institution", picked);
  };

  const nextStep = () => {
    // Inner spaces go as well: " 王 芳 " is sent as "王芳".
    const doctorName = withoutSpaces(texts.name);
    const code = withoutSpaces(texts.inviteCode);
    const hospitalName = withoutSpaces(texts.institution);
    // The order of the pairs decides which message comes first. The employee id is not among them
    // and may be sent empty.
    const valid = passesChecks([
      [Util.isStrEmpty(doctorName), "请输入姓名"],
      [Util.isStrEmpty(code), "请输入机构邀请码"],
      [Util.isStrEmpty(hospitalName), "请选择机构"],
    ]);
    if (!valid) return;
    Loading.show(undefined, { mask: true });
    AccountApis.hospitalDoctorCertification(
      () => {
        // Reached on success alone, so a refused code leaves the page open with its texts. The
        // listeners are told before the page is popped.
        Loading.dismiss();
        refreshMine.notifyListeners();
        certificationStatus.completeCertification();
        BaseRouter.popUntil("/");
      },
      args?.departmentId ?? null,
      doctorName,
      withoutSpaces(texts.employeeId),
      code,
      hospitalName,
    );
  };

  return (
    <AccountPageFrame className="trial-page" onBack={args?.fromType !== 0 ? popCurrentRoute : undefined}>
      <h1 className="trial-title">绑定机构</h1>
      <p className="trial-subtitle">以下资料可在后续使用中更新</p>
      <div className="trial-form form-rows">
        {rows(
          [
            { key: "name", label: "姓名", hint: "必填", enabled: !bound },
            { key: "employeeId", label: "工号", hint: "请输入工号", enabled: !bound },
            {
              key: "institution",
              label: "机构名称",
              hint: "请输入医院/机构名称",
              enabled: false,
              onTap: bound ? undefined : () => void showHospitalSearchPage(),
            },
            { key: "inviteCode", label: "机构邀请码", hint: "请联系管理员获取邀请码", enabled: !bound },
          ],
          90,
        )}
      </div>
      {!bound && (
        <div className="trial-bottom">
          <CommonRadiusButton text="保存" isEnabled onTap={nextStep} onLongPress={() => session.logout()} />
        </div>
      )}
    </AccountPageFrame>
  );
}
