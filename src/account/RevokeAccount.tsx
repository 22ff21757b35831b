/*
 * Guards account deletion behind an SMS code and a yes in a dialog. The countdown hook supplies
 * the waiting time and the last send error, and it is given a storage key so that a wait survives
 * reopening the page. The code cells write into a ref, which the confirm button checks before the
 * dialog opens. Signing out happens in the success callback of the deletion request, so a refused
 * code leaves the user signed in.
 */
import { useEffect, useRef } from "react";
import { AccountApis } from "../api/AccountApis";
import { session } from "../app/Notifiers";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { Loading } from "../kit/Loading";
import { RemindDialog } from "../kit/RemindDialog";
import { AccountPageFrame, popCurrentRoute } from "./AccountPage";
import { useCodeCountdown } from "./VerificationCodeCountdown";
import { VerificationCodeCustom } from "./VerificationCodeCustom";
import { joinedCode } from "./VerificationCodeRules";
import "./SmsCodeVerifyPage.css";
import "./RevokeAccount.css";

/** Storage key of the time (epoch seconds) the server last confirmed sending a cancellation code. */
export const LAST_REVOKE_SEND_KEY = "lastRevokeCodeSendTime";

const NO_PHONE_TOAST = "当前账号未绑定手机号";

/** Deletes the signed-in account after an SMS code sent to its stored number, then signs out. */
export function RevokeAccount() {
  const { countdown, error, request, resume } = useCodeCountdown(LAST_REVOKE_SEND_KEY);
  // A ref is enough because nothing drawn depends on the code; the handlers read its latest value.
  const code = useRef("");

  // No code is sent on opening: only a running countdown is resumed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    // A missing number reads as the text "null", four characters long, so no countdown starts for
    // it.
    if (UserDefault.shared.phoneNum.length === 11) resume();
  }, []);

  const sendVerificationCode = () => {
    // The button stays enabled during the countdown, so this guard is what stops an early resend.
    if (countdown >= 1) return;
    const phone = UserDefault.shared.phoneNum;
    if (Util.isStrEmpty(phone)) {
      Loading.toast(NO_PHONE_TOAST);
      return;
    }
    request((onSent, onFail) => AccountApis.sendVerifyCode(3, phone, onSent, { failCallBack: onFail }));
  };

  const revokeAccount = () => {
    // The length is checked before the phone number, so with both wrong the user sees the code
    // message first.
    if (code.current.length !== 4) {
      Loading.toast("请输入正确的验证码");
      return;
    }
    if (Util.isStrEmpty(UserDefault.shared.phoneNum)) {
      Loading.toast(NO_PHONE_TOAST);
      return;
    }
    // Code and number are read when the user says yes, not when the dialog opens.
    RemindDialog.shared.showDialogAlert(
      () => AccountApis.revokeAccount(code.current, UserDefault.shared.phoneNum, () => session.logout()),
      "确认注销将删除所有用户信息",
      "是否确认注销",
    );
  };

  return (
    <AccountPageFrame onBack={popCurrentRoute}>
      <div className="sms-code-page revoke-page">
        <h1 className="sms-code-title">注销账号提醒</h1>
        <p className="sms-code-tip">
          <span className="revoke-warning">注销账号后，您在明桥汇的账号将被删除、无法恢复，请谨慎操作。</span>
          确认注销，请输入手机验证码。
        </p>
        <VerificationCodeCustom
          onChanged={(cells) => {
            // Runs on each change of the cells, so deleting a digit shortens the code and the
            // length check fails again.
            code.current = joinedCode(cells);
          }}
        />
        <p className="sms-code-error" role="alert">
          {Util.isStrEmpty(error) ? "" : error}
        </p>
        <button type="button" className="sms-code-resend" onClick={sendVerificationCode}>
          {countdown < 1 ? "发送验证码" : `重新发送（${countdown}）`}
        </button>
        <div className="revoke-button">
          <CommonRadiusButton text="确认注销" isEnabled onTap={revokeAccount} />
        </div>
      </div>
    </AccountPageFrame>
  );
}
