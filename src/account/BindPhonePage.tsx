/*
 * Collects a phone number and runs it through three steps: register checks it and opens the code
 * page, checkPhoneSms verifies the entered code there, and a successful binding opens the password
 * page. The code page gets checkPhoneSms as a callback in its route arguments, so the verification
 * logic stays here. The secret returned by the code check links the later steps.
 */
import { useRef } from "react";
import { AccountApis } from "../api/AccountApis";
import { BaseRouter } from "../app/BaseRouter";
import { Util } from "../app/Util";
import { Loading } from "../kit/Loading";
import { AccountFormLayout } from "./AccountFormLayout";
import { LoginInputWidget } from "./LoginInputWidget";
import type { SmsCodePageContext, SmsCodeVerifyArgs } from "./SmsCodeVerifyPage";

/** Binds a mobile number to the signed-in account, confirmed by an SMS code, then sets the password. */
export function BindPhonePage() {
  // A ref suffices because nothing rendered depends on the number; it is read when the button is
  // tapped or a code arrives.
  const phone = useRef("");

  const checkPhoneSms = (code: string, context: SmsCodePageContext) => {
    const number = phone.current;
    AccountApis.checkVerifyCode(number, code, (secretCode) => {
      // Closing the code page before binding leaves this page on top, so a failed binding ends
      // here and the password page later opens directly above it.
      context.pop();
      // The secret authorises a password reset: it travels only as the in-memory route argument.
      AccountApis.bindPhone(number, secretCode, () => void BaseRouter.push("/changePassPage", secretCode));
    });
  };

  const register = () => {
    const number = phone.current;
    if (Util.isStrEmpty(number)) {
      Loading.toast("请输入手机号");
      return;
    }
    if (number.length !== 11) {
      Loading.toast("正确的手机号");
      return;
    }
    const args: SmsCodeVerifyArgs = {
      phone: number,
      title: "设置/修改密码",
      tip: "设置/修改密码前，请先进行安全验证",
      authType: 2,
      callback: checkPhoneSms,
    };
    void BaseRouter.push("/smsCodeVerifyPage", args);
  };

  return (
    <AccountFormLayout
      title="绑定手机号"
      subtitle="监测到您尚未绑定手机号，请输入您的手机号"
      button="发送验证码"
      onButton={register}
    >
      <LoginInputWidget
        label="+86"
        hint="请输入您的手机号码"
        keyboardType="number"
        onChanged={(t) => {
          phone.current = t;
        }}
      />
    </AccountFormLayout>
  );
}
