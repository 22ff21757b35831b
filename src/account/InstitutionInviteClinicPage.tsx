import { useEffect, useState } from "react";
import { AccountApis } from "../api/AccountApis";
import { BaseRouter } from "../app/BaseRouter";
import { certificationStatus, refreshMine } from "../app/Notifiers";
import type { PageProps } from "../app/routes";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { Loading } from "../kit/Loading";
import { passesChecks, withoutSpaces } from "./AccountForms";
import { AccountPageFrame, popCurrentRoute } from "./AccountPage";
import { LoginInputWidget } from "./LoginInputWidget";
import "./CertificationOnTrialPage.css";
import "./InstitutionForms.css";

export interface InstitutionInviteClinicArgs {
  /** 0 from the first-use page (no back arrow), 1 from the clinic "我的" page. */
  fromType: number;
  departmentId?: number | null;
}

/** Joins an institution with its invite code: name, employee id, institution and code. */
export function InstitutionInviteClinicPage({ arguments: args }: PageProps<InstitutionInviteClinicArgs>) {
  const [name, setName] = useState("");
  const [employeeId, setEmployeeId] = useState("");
  const [institution, setInstitution] = useState("");
  const [inviteCode, setInviteCode] = useState("");
  const bound = UserDefault.shared.doctorStatus >= 3;

  useEffect(() => {
    if (UserDefault.shared.doctorStatus < 3) return;
    Loading.show();
    AccountApis.getDoctorAuthentication((m) => {
      Loading.dismiss();
      setEmployeeId(m.employeeId ?? "");
      setInstitution(m.hospitalName ?? "");
      setInviteCode(m.hospitalCode ?? "");
      setName(m.doctorName ?? "");
    });
  }, []);

  const showHospitalSearchPage = async () => {
    if (UserDefault.shared.doctorStatus >= 3) return;
    const picked = await BaseRouter.push("/hospitalSearchPage");
    if (typeof picked === "string") setInstitution(picked);
  };

  const nextStep = () => {
    const doctorName = withoutSpaces(name);
    const code = withoutSpaces(inviteCode);
    const hospitalName = withoutSpaces(institution);
    const valid = passesChecks([
      [Util.isStrEmpty(doctorName), "请输入姓名"],
      [Util.isStrEmpty(code), "请输入机构邀请码"],
      [Util.isStrEmpty(hospitalName), "请选择机构"],
    ]);
    if (!valid) return;
    Loading.show(undefined, { mask: true });
    AccountApis.hospitalDoctorCertification(
      () => {
        Loading.dismiss();
        refreshMine.notifyListeners();
        certificationStatus.completeCertification();
        BaseRouter.popUntil("/");
      },
      args?.departmentId ?? null,
      doctorName,
      withoutSpaces(employeeId),
      code,
      hospitalName,
    );
  };

  return (
    <AccountPageFrame className="trial-page" onBack={args?.fromType !== 0 ? popCurrentRoute : undefined}>
      <h1 className="trial-title">绑定机构</h1>
      <p className="trial-subtitle">以下资料可在后续使用中更新</p>
      <div className="trial-form form-rows">
        <LoginInputWidget
          label="姓名"
          labelWidth={90}
          hint="必填"
          enabled={!bound}
          value={name}
          onChanged={setName}
        />
        <LoginInputWidget
          label="工号"
          labelWidth={90}
          hint="请输入工号"
          enabled={!bound}
          value={employeeId}
          onChanged={setEmployeeId}
        />
        <LoginInputWidget
          label="机构名称"
          labelWidth={90}
          hint="请输入医院/机构名称"
          enabled={false}
          value={institution}
          onTap={bound ? undefined : () => void showHospitalSearchPage()}
        />
        <LoginInputWidget
          label="机构邀请码"
          labelWidth={90}
          hint="请联系管理员获取邀请码"
          enabled={!bound}
          value={inviteCode}
          onChanged={setInviteCode}
        />
      </div>
      {!bound && (
        <div className="trial-bottom">
          <CommonRadiusButton
            text="保存"
            isEnabled
            onTap={nextStep}
            onLongPress={() => AccountApis.logout()}
          />
        </div>
      )}
    </AccountPageFrame>
  );
}
