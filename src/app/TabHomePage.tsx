import { useState } from "react";
import { AIMyPage } from "../account/AIMyPage";
import { ClinicHomePage } from "../clinic/ClinicHomePage";
import { ClinicMyPage } from "../clinic/ClinicMyPage";
import { AIHomePage } from "../desk/AIHomePage";
import { certificationStatus } from "./Notifiers";
import { UserDefault } from "./UserDefault";
import { useNotifier } from "./useNotifier";

/** The two home tabs of the stored edition. */
export function TabHomePage() {
  const [accountType, setAccountType] = useState(() => UserDefault.shared.accountType);
  const [index, setIndex] = useState(0);
  useNotifier(certificationStatus, () => setAccountType(UserDefault.shared.accountType));
  const hospital = accountType === "AI_ASSISTANT_HOSPITAL";
  const pages = hospital
    ? [<AIHomePage key="h" />, <AIMyPage key="m" />]
    : [<ClinicHomePage key="h" />, <ClinicMyPage key="m" />];
  return (
    <div className="tab-home">
      <div className="tab-home-body">{pages[index]}</div>
      <div className="tab-home-bar">
        {["历史", "我的"].map((t, i) => (
          <button
            key={t}
            className={i === index ? "tab-item selected" : "tab-item"}
            onClick={() => setIndex(i)}
          >
            {t}
          </button>
        ))}
      </div>
    </div>
  );
}
