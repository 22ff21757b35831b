/*
 * Collects name, hospital, department and title, and sends them as a first certification or a
 * renewal, depending on the stored doctorStatus. The visible texts live in useFormTexts, while the
 * chosen department and title are also kept as models, because the requests need their ids. Each
 * pick must therefore update both. Search pages return their choice through the promise of the
 * push, and a successful request notifies refreshMine and closes this route with true.
 */
import { useEffect, useState } from "react";
import { AccountApis } from "../api/AccountApis";
import { DepartmentInfoModel } from "../api/models/DepartmentInfoModel";
import { DoctorTitleModel } from "../api/models/DoctorTitleModel";
import { BaseRouter } from "../app/BaseRouter";
import { refreshMine } from "../app/Notifiers";
import { useRoute } from "../app/RouteContext";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { CustomPicker } from "../kit/CustomPicker";
import { closeRoute } from "../kit/DialogRoute";
import { Loading } from "../kit/Loading";
import { type FormRow, passesChecks, searchDepartment, useFormTexts } from "./AccountForms";
import { AccountPageFrame, popCurrentRoute } from "./AccountPage";
import "./CertificationOnTrialPage.css";
import "./InstitutionForms.css";

const FIELDS = ["name", "hospital", "department", "title"] as const;
type Field = (typeof FIELDS)[number];

/** The professional certification: a first one with the hospital, or a renewal under the doctor's role. */
export function CertificationInfoUploadPage() {
  const entry = useRoute();
  const [department, setDepartment] = useState<DepartmentInfoModel | null>(null);
  const [title, setTitle] = useState<DoctorTitleModel | null>(null);
  const [titles, setTitles] = useState<DoctorTitleModel[]>([]);
  const { texts, setText, fill, rows } = useFormTexts(FIELDS);
  // From status 2 on the doctor counts as certified: the hospital row disappears and the wording
  // changes to a renewal.
  const certified = UserDefault.shared.doctorStatus >= 2;

  useEffect(() => {
    AccountApis.getDoctorTitleList(setTitles);
    // A first certification starts with blank rows, so there is no profile to load.
    if (UserDefault.shared.doctorStatus < 2) return;
    Loading.show();
    AccountApis.getDoctorAuthentication((m) => {
      Loading.dismiss();
      fill({ name: m.doctorName, department: m.departmentName, title: m.titleName });
      // Filling the texts alone would not be enough: nextStep reads the ids from these models, and
      // without them a renewal would be refused as lacking a department and a title.
      setDepartment(new DepartmentInfoModel(m.departmentId, m.departmentName));
      setTitle(new DoctorTitleModel(m.titleId, m.titleName));
    });
  }, [fill]);

  const showHospitalSearchPage = async () => {
    // The result is typed by its value: a string fills the row, null or undefined clears it, and
    // anything else leaves it alone.
    const picked = await BaseRouter.push("/hospitalSearchPage");
    // Leaving the search without a pick empties the row.
    if (typeof picked === "string") setText("hospital", picked);
    else if (picked === null || picked === undefined) setText("hospital", "");
  };

  const showDepartmentSearchPage = async () => {
    const picked = await searchDepartment();
    // Unlike the hospital, a search left without a pick keeps the earlier department, both its id
    // and its text.
    if (picked) {
      setDepartment(picked);
      setText("department", picked.departmentName ?? "");
    }
  };

  // The picker reports a name, which is looked up in the loaded list. Where names repeat, the
  // first entry wins: with ids 3 and 7 under one name, choosing either gives 3.
  const showTitlePicker = () =>
    CustomPicker.showStringPicker<string>(
      (picked) => {
        // A nameless entry matches no title: the row is emptied and the title must be picked again.
        const match = titles.find((t) => t.titleName === picked) ?? null;
        setTitle(match);
        setText("title", match?.titleName ?? "");
      },
      titles.map((t) => t.titleName ?? ""),
    );

  const nextStep = () => {
    // Read again at the tap, so the checks and the choice of request use the status stored at that
    // moment.
    const status = UserDefault.shared.doctorStatus;
    const { name, hospital } = texts;
    const departmentId = department?.departmentId ?? null;
    const titleId = title?.titleId ?? null;
    // The order decides which message is shown, since only the first failure is toasted. The
    // hospital is required below status 2 only, and titleId 0 is treated like no title.
    const valid = passesChecks([
      [Util.isStrEmpty(name), "请输入姓名"],
      [status < 2 && Util.isStrEmpty(hospital), "请选择医院"],
      [departmentId === null, "请选择科室"],
      [titleId === null || titleId === 0, "请选择职称"],
    ]);
    // The null tests repeat what valid already covers; they let TypeScript narrow both ids to
    // numbers for the calls below.
    if (!valid || departmentId === null || titleId === null) return;
    // Runs when a request succeeds; on a failure the page and its entries stay. The entry captured
    // from useRoute names the route to close.
    const done = () => {
      refreshMine.notifyListeners();
      closeRoute(entry, true);
    };
    if (status < 2) {
      AccountApis.authenticationByPerson(
        departmentId,
        UserDefault.shared.doctorId,
        name,
        hospital,
        done,
        titleId,
      );
      return;
    }
    // Renewals go to a different request per role, 0 for personal and 1 for institution; with
    // another value nothing is sent.
    const role = UserDefault.shared.doctorRoleType;
    if (role === 0) AccountApis.authenticationByPersonAgain(departmentId, name, done, titleId);
    else if (role === 1) AccountApis.authenticationByInstitutionAgain(departmentId, name, done, titleId);
  };

  // Added to the rows only for a first certification. Not editable, so a tap opens the search
  // instead of the keyboard.
  const hospitalRow: FormRow<Field> = {
    key: "hospital",
    label: "医院",
    hint: "请选择您所在医院的全称",
    enabled: false,
    onTap: () => void showHospitalSearchPage(),
  };

  return (
    <AccountPageFrame className="trial-page" onBack={popCurrentRoute}>
      <h1 className="trial-title">职业认证</h1>
      <p className="trial-subtitle">
        {certified
          ? "填写的信息仅用于本次认证不会用于其他用途，我们将严格保护您的隐私。"
          : "请如实填写，填写的信息仅用于本次认证，衡笺将严格保密，若因造假带来的法律和舆情风险后果自负！"}
      </p>
      <div className="trial-form form-rows">
        {rows([
          { key: "name", label: "姓名", hint: "请输入您的姓名", enabled: true },
          ...(certified ? [] : [hospitalRow]),
          {
            key: "department",
            label: "科室",
            hint: "请选择您所在的科室名称",
            enabled: false,
            onTap: () => void showDepartmentSearchPage(),
          },
          { key: "title", label: "职称", hint: "请选择您的职称", enabled: false, onTap: showTitlePicker },
        ])}
      </div>
      <div className="trial-bottom">
        <CommonRadiusButton text={certified ? "重新认证" : "提交认证"} isEnabled onTap={nextStep} />
      </div>
    </AccountPageFrame>
  );
}
