import { Agreements } from "../app/Agreements";
import { Icon } from "./AccountIcons";
import "./AgreementWidget.css";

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
        <span className="agreement-link" onClick={Agreements.openService}>
          《服务协议》
        </span>
        <span>和</span>
        <span className="agreement-link" onClick={Agreements.openPrivacy}>
          《隐私政策》
        </span>
        <span onClick={onChanged}>，允许明桥医学统一管理本人账户信息</span>
      </p>
    </div>
  );
}
