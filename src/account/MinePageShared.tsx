// What both editions' "我的" pages share: row actions, the sibling-app banner and its check.

import { useEffect, useRef, useState } from "react";
import { Agreements } from "../app/Agreements";
import { BaseRouter } from "../app/BaseRouter";
import { session } from "../app/Notifiers";
import { Util } from "../app/Util";
import { MqhRecommendDialog } from "../desk/MqhRecommendDialog";
import { RemindDialog } from "../kit/RemindDialog";
import { UrlLauncher } from "../platform/UrlLauncher";
import "./MinePageShared.css";

export const MQH_SCHEME = "viruruzi://";

export const openAccountSecurityPage = () => BaseRouter.push("/accountSecurityPage");
export const openComplaintPage = () => BaseRouter.push("/complaintPage");
export const openPrivacyPolicy = () => Agreements.openPrivacy();
export const openServiceAgreement = () => Agreements.openService();
export const checkUpdateManually = () => Util.checkUpdate(true);
export const showMqhRecommendDialog = () => MqhRecommendDialog.show();
/** "去下载": opens the sibling app when it is installed, else downloads it. */
export const openOrDownloadMqh = (installed: boolean) => (installed ? Util.openMqh() : Util.downloadMqh());
export function logoutOnConfirm(): void {
  RemindDialog.shared.showDialogAlert(() => session.logout(), "确认退出当前账户吗？", "退出");
}

/** The banner recommending the sibling app; the same texts whether it is installed or not. */
export function MqhBanner({ installed }: { installed: boolean }) {
  return (
    <div className="mqh-banner">
      <button type="button" className="mqh-banner-text" onClick={() => void showMqhRecommendDialog()}>
        您可点此前往下载明桥汇APP
      </button>
      <button type="button" className="mqh-banner-go" onClick={() => openOrDownloadMqh(installed)}>
        去下载
      </button>
    </div>
  );
}

/** Asks the URL launcher for the sibling app each time the page is fully visible. */
export function useSiblingAppCheck(onAnswer: () => void) {
  const [installed, setInstalled] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const check = () => {
    void UrlLauncher.canLaunch(MQH_SCHEME).then(
      (yes) => {
        if (!alive.current) return;
        setInstalled(yes);
        onAnswer();
      },
      () => {},
    );
  };
  return { installed, check };
}
