/*
 * Lets a doctor pick a department and start the trial, or go on to bind an institution with that
 * department. The choice comes from the search page, or from the stored profile when the doctor's
 * status is already 2 or more. Starting sends the department id, and the completion closes the
 * page through the shared certification notifier only if the page is still open and the session
 * really changed.
 */
import { useEffect, useState } from "react";
import { AccountApis } from "../api/AccountApis";
import { DepartmentInfoModel } from "../api/models/DepartmentInfoModel";
import { BaseRouter } from "../app/BaseRouter";
import { certificationStatus } from "../app/Notifiers";
import { useBackGuard, useRoute } from "../app/RouteContext";
import type { PageProps } from "../app/RouteOpeners";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { Loading } from "../kit/Loading";
import { AccountPageFrame } from "./AccountPage";
import { LoginInputWidget } from "./LoginInputWidget";
import "./CertificationOnTrialPage.css";

/**
 * Defined outside the component so that the guard receives the same function on each render.
 */
const refuseBack = () => false;

/** The first-use gate of an uncertified doctor: choose a department and start the trial. */
export function CertificationOnTrialPage({ arguments: fromType = 0 }: PageProps<number>) {
  const entry = useRoute();
  const [department, setDepartment] = useState<DepartmentInfoModel | null>(null);
  // Kept apart from the model: binding checks this text, while starting the trial checks the
  // model's id. A profile with a name but no id can therefore bind, sending null, but cannot
  // start.
  const [departmentText, setDepartmentText] = useState("");
  useBackGuard(refuseBack);

  useEffect(() => {
    if (UserDefault.shared.doctorStatus < 2) return;
    Loading.show();
    AccountApis.getDoctorAuthentication((m) => {
      Loading.dismiss();
      setDepartmentText(m.departmentName ?? "");
      setDepartment(new DepartmentInfoModel(m.departmentId, m.departmentName));
    });
  }, []);

  const showDepartmentSearchPage = async () => {
    const picked = await BaseRouter.push("/departmentSearchPage");
    // Leaving the search without a choice yields no model, so the earlier department stays.
    if (picked instanceof DepartmentInfoModel) {
      setDepartment(picked);
      setDepartmentText(picked.departmentName ?? "");
    }
  };

  const bindInstitution = () => {
    if (Util.isStrEmpty(departmentText)) {
      Loading.toast("请先选择科室");
      return;
    }
    void BaseRouter.push("/institutionInviteClinicPage", {
      fromType,
      departmentId: department?.departmentId ?? null,
    });
  };

  const nextStep = () => {
    const departmentId = department?.departmentId;
    // Compared with null and undefined explicitly, so an id of 0 would pass.
    if (departmentId === null || departmentId === undefined) {
      Loading.toast("请选择科室");
      return;
    }
    Loading.show(undefined, { mask: true });
    // Must be read before the request, because the completion detects fresh tokens by comparing
    // with it.
    const tokenBefore = UserDefault.shared.accessToken;
    // The client closes the overlay itself (and then toasts), so the completion leaves it alone.
    AccountApis.personCertification(() => {
      // Certified (fresh tokens, status 2 or more) on an unchanged account type: nothing else
      // closes this page, so close it here. A refused certification (417) stays.
      const stillOpen = entry !== null && BaseRouter.entries.includes(entry);
      // Status alone is not enough: a doctor who already had status 2 would pass that half even
      // when the request was refused. The changed token shows that this request succeeded.
      const certified =
        UserDefault.shared.doctorStatus >= 2 && UserDefault.shared.accessToken !== tokenBefore;
      if (stillOpen && certified) certificationStatus.completeCertification();
    }, departmentId);
  };

  return (
    <AccountPageFrame className="trial-page">
      <h1 className="trial-title">立即开始试用</h1>
      <p className="trial-subtitle">以下资料可在后续使用中更新</p>
      <div className="trial-form">
        <LoginInputWidget
          label="科室/专业"
          labelWidth={80}
          hint="请选择您所在的科室或专业"
          enabled={false}
          value={departmentText}
          onTap={() => void showDepartmentSearchPage()}
        />
      </div>
      <div className="trial-bottom">
        <p className="trial-bind" onClick={bindInstitution}>
          已有机构邀请码，<span className="trial-bind-link">立即绑定</span>
        </p>
        <CommonRadiusButton text="开始试用" isEnabled onTap={nextStep} />
      </div>
    </AccountPageFrame>
  );
}
