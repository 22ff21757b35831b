/*
 * Builds the consent dialog and opens it over the current page. Its text links to two agreement
 * pages, whose addresses join a host worked out at click time with a fixed path. Only the confirm
 * button is wired to the caller's callback.
 */
import { Util } from "../app/Util";
import { CardDialog } from "../kit/CardDialog";
import { pushDialog, useBlockBack } from "../kit/DialogRoute";

/** Host of the agreement pages (a build setting; the app's own origin by default). */
function agreementHost(): string {
  const env = import.meta.env.VITE_AGREEMENT_HOST as string | undefined;
  // An empty setting falls through to the page's origin as well, because || is used. The typeof
  // test avoids a ReferenceError where no location global exists.
  const host = env || (typeof location !== "undefined" ? location.origin : "");
  // The paths below start with a slash, so one trailing slash is cut to avoid a double one.
  return host.replace(/\/$/, "");
}

export const SERVICE_AGREEMENT_PATH = "/mqh_home/fuwuzhengce.html";
export const PRIVACY_POLICY_PATH = "/mqh_home/yinsizhengce_ai.html";

const LINK = { color: "#1F87FA", cursor: "pointer" } as const;

function PrivacyDialog({ onAgree }: { onAgree: () => void }) {
  useBlockBack();
  return (
    <CardDialog
      title="温馨提醒"
      text={
        <span style={{ color: "#000000" }}>
          请阅读并同意
          <span
            style={LINK}
            onClick={() => Util.pushWebView("服务协议", agreementHost() + SERVICE_AGREEMENT_PATH)}
          >
            《明桥医学用户协议》
          </span>
          和
          <span
            style={LINK}
            onClick={() => Util.pushWebView("隐私协议", agreementHost() + PRIVACY_POLICY_PATH)}
          >
            《隐私政策》
          </span>
          ，允许明桥医学统一管理本人账号
        </span>
      }
      cancelText="不同意"
      confirmText="同意并继续"
      onConfirm={onAgree}
      dismissible={false}
    />
  );
}

/** Opens the consent dialog over the current page; neither back nor a tap outside closes it. */
export function showPrivacyDialog(onAgree: () => void): void {
  // Takes focus off the field being edited before the dialog opens; the optional calls cover no
  // active element.
  (document.activeElement as HTMLElement | null)?.blur?.();
  void pushDialog(<PrivacyDialog onAgree={onAgree} />);
}
