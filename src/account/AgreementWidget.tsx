import { Global } from "../app/Global";
import { Util } from "../app/Util";
import { Icon } from "./AccountIcons";
import { PRIVACY_POLICY_PATH, SERVICE_AGREEMENT_PATH } from "./PrivacyDialog";
import "./AgreementWidget.css";

/** Opens the service agreement in the in-app web page. */
export function openServiceAgreement(): void {
  void Util.pushWebView("服务协议", Global.agreementHost + SERVICE_AGREEMENT_PATH);
}

/** Opens the privacy policy in the in-app web page. */
export function openPrivacyPolicy(): void {
  void Util.pushWebView("隐私协议", Global.agreementHost + PRIVACY_POLICY_PATH);
}

/** The agreement row: a tick box and the sentence with its two links; the page keeps the flag. */
export function AgreementWidget({ value, onChanged }: { value: boolean; onChanged: () => void }) {
  return (
    <div className="agreement">
      <span className={`agreement-box${value ? " ticked" : ""}`}>
        <input type="checkbox" aria-label="同意协议" checked={value} onChange={onChanged} />
        {value && <Icon name="checkCircle" />}
      </span>
      <p className="agreement-text">
        <span onClick={onChanged}>我已阅读并同意</span>
        <span className="agreement-link" onClick={openServiceAgreement}>
          《服务协议》
        </span>
        <span>和</span>
        <span className="agreement-link" onClick={openPrivacyPolicy}>
          《隐私政策》
        </span>
        <span onClick={onChanged}>，允许明桥医学统一管理本人账户信息</span>
      </p>
    </div>
  );
}
