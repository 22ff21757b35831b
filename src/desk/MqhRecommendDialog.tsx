/*
 * Shows a letter in a modal card with a button that leads to another app. On mounting it asks
 * whether that app can be launched, and the answer decides both the button's label and whether a
 * tap calls Util.openMqh or Util.downloadMqh. The cross and the dimmed area close the card without
 * doing either.
 */
import { useEffect, useState } from "react";
import { Util } from "../app/Util";
import { pushDialog, useDialogClose } from "../kit/DialogRoute";
import { UrlLauncher } from "../platform/UrlLauncher";
import "./MqhRecommendDialog.css";

/**
 * Used only to ask canLaunch whether the device can open it; the opening itself is left to Util.
 */
const MQH_SCHEME = "viruruzi://";

/** The letter announcing the move to 明桥汇; [text, blue] runs. */
const LETTER: [string, boolean][] = [
  ["尊敬的用户，您好!\n", true],
  ["感谢您对衡笺的支持!为了提供更好的服务我们将迁移至全新的", false],
  ["明桥汇 APP", true],
  ["。新版明桥汇不仅延续了原有功能，", false],
  ["保留您的历史数据", true],
  ["，还增加了全新的 ", false],
  ["Al 对话能力", true],
  [
    "，帮助您更高效地完成日常工作。请下载并安装明桥汇新版APP，使用您的原账户登录，继续享受我们的智能医疗服务。感谢您的支持，期待您在新版 APP 中体验更多便捷功能!\n如有任何问题，欢迎联系我们的客服团队。\n祝您健康\n",
    false,
  ],
  ["明桥医学团队", true],
];

function MqhRecommend() {
  const close = useDialogClose();
  // False until the check answers, so the button offers the download in the meantime.
  const [installed, setInstalled] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect: if the card closes before the check answers, the cleanup
    // has set it to false and the state is left alone.
    let alive = true;
    void UrlLauncher.canLaunch(MQH_SCHEME).then((ok) => alive && setInstalled(ok));
    return () => {
      alive = false;
    };
  }, []);
  // Follows the answer known when the button was last drawn, so label and action agree. The action
  // goes to close as its second argument, and undefined leaves the dialog without a result.
  const go = () => close(undefined, () => (installed ? Util.openMqh() : Util.downloadMqh()));
  return (
    // A tap on the dimmed area outside the card closes it.
    <div className="mqh-mask" onClick={(e) => e.target === e.currentTarget && close()}>
      <div className="mqh-dialog" role="dialog" aria-modal="true" aria-label="告用户书">
        <div className="mqh-letter">
          <div className="mqh-letter-title">告用户书</div>
          <div className="mqh-letter-rule" />
          <p className="mqh-letter-text">
            {LETTER.map(([text, blue]) =>
              blue ? (
                <span key={text} className="mqh-blue">
                  {text}
                </span>
              ) : (
                text
              ),
            )}
          </p>
        </div>
        <button type="button" className="mqh-go" onClick={go}>
          {installed ? "前往查看" : "前往下载"} →
        </button>
        <button type="button" className="mqh-close" aria-label="关闭" onClick={() => close()}>
          <img src="/assets/images/account/mqh_dialog_close.png" alt="" />
        </button>
      </div>
    </div>
  );
}

/** The sibling-app recommendation; completes with the value it closes with (none from its own controls). */
export const MqhRecommendDialog = {
  show(): Promise<boolean | undefined> {
    return pushDialog<boolean>(<MqhRecommend />);
  },
};
