import { useEffect, useState } from "react";
import { AccountApis } from "../api/AccountApis";
import { useRoute } from "../app/RouteContext";
import type { PageProps } from "../app/RouteOpeners";
import { Util } from "../app/Util";
import { closeRoute } from "../kit/DialogRoute";
import { AccountPageFrame, popCurrentRoute } from "./AccountPage";
import { useCodeCountdown } from "./VerificationCodeCountdown";
import { VerificationCodeCustom } from "./VerificationCodeCustom";
import { joinedCode } from "./VerificationCodeRules";
import "./SmsCodeVerifyPage.css";

/** Storage key of the time (epoch seconds) the server last confirmed sending a code. */
export const LAST_CODE_SEND_KEY = "lastLoginCodeSendTime";
/** Storage key of the number that send went to: a send to another number holds nothing back. */
export const LAST_CODE_PHONE_KEY = "lastLoginCodeSendPhone";

/** Handed to the callback with the code: closes the code page. */
export interface SmsCodePageContext {
  pop(result?: unknown): void;
}

export interface SmsCodeVerifyArgs {
  phone: string;
  title: string;
  tip: string;
  /** Shown in place of `tip` once a code went to `phone` (a confirmed send, or a countdown resumed for it). */
  sentTip?: string;
  /** Purpose of the code: 1 sign-in, 2 set or modify the password. */
  authType: number;
  callback: (code: string, context: SmsCodePageContext) => void;
}

/** Sends an SMS code to the given number, counts down to the next send and collects the code. */
export function SmsCodeVerifyPage({ arguments: args }: PageProps<SmsCodeVerifyArgs>) {
  const entry = useRoute();
  const phone = args?.phone ?? "";
  const { countdown, error, request, resume } = useCodeCountdown(LAST_CODE_SEND_KEY, {
    key: LAST_CODE_PHONE_KEY,
    value: phone,
  });
  const [codeSent, setCodeSent] = useState(false);

  const sendVerificationCode = () =>
    request(
      (onSent, onFail) =>
        AccountApis.sendVerifyCode(args?.authType ?? 1, phone, onSent, { failCallBack: onFail }),
      () => setCodeSent(true),
    );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    if (phone.length !== 11) return;
    if (resume() > 0) setCodeSent(true);
    else sendVerificationCode();
  }, []);

  const context: SmsCodePageContext = { pop: (result) => closeRoute(entry, result) };

  const onCells = (cells: string[]) => {
    const code = joinedCode(cells);
    if (code.length === 4) args?.callback(code, context);
  };

  return (
    <AccountPageFrame onBack={popCurrentRoute}>
      <div className="sms-code-page">
        <h1 className="sms-code-title">{args?.title}</h1>
        <p className="sms-code-tip">{codeSent && args?.sentTip ? args.sentTip : args?.tip}</p>
        <VerificationCodeCustom onChanged={onCells} autofocus />
        <p className="sms-code-error" role="alert">
          {Util.isStrEmpty(error) ? "" : error}
        </p>
        <button type="button" className="sms-code-resend" onClick={sendVerificationCode}>
          {countdown < 1 ? "重新发送" : `重新发送（${countdown}）`}
        </button>
      </div>
    </AccountPageFrame>
  );
}
