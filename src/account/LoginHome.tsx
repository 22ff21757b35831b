import { useRef, useState } from "react";
import { BaseRouter } from "../app/BaseRouter";
import { Global } from "../app/Global";
import { LocalStorage } from "../app/LocalStorage";
import { userLoginState } from "../app/Notifiers";
import { openHiddenRoute } from "../app/RouteOpeners";
import { Util } from "../app/Util";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { Loading } from "../kit/Loading";
import { AccountPageFrame } from "./AccountPage";
import { AgreementWidget } from "./AgreementWidget";
import { LoginInputWidget } from "./LoginInputWidget";
import type { SmsCodeVerifyArgs } from "./SmsCodeVerifyPage";
import "./LoginHome.css";

/** The account client, loaded by the first tap that needs it (the screen itself makes no request). */
const accountApis = () => import("../api/AccountApis").then((m) => m.AccountApis);

/** Storage key of the account name of the last successful password sign-in. */
export const LATEST_USER_NAME_KEY = "latestUserName";

/** Taps on the subtitle that switch to the password mode. */
const SUBTITLE_TAPS = 5;
/** Taps on the title after which each tap opens the test tool (development builds only). */
const TITLE_TAPS = 10;

function storedUserName(): string {
  const name = LocalStorage.shared.getString(LATEST_USER_NAME_KEY);
  return Util.isStrEmpty(name) ? "" : (name as string);
}

/** The signed-out start page: phone and SMS code, or the hidden account and password mode. */
export function LoginHome() {
  const [agreed, setAgreed] = useState(false);
  const [phoneComplete, setPhoneComplete] = useState(false);
  const [passwordMode, setPasswordMode] = useState(false);
  const [userName, setUserName] = useState(storedUserName);
  // The latest texts, read by the actions (the consent dialog runs them again later).
  const phone = useRef("");
  const password = useRef("");
  const account = useRef(userName);
  const agreedNow = useRef(false);
  const titleTaps = useRef(0);
  const subtitleTaps = useRef(0);

  /** True when the agreements are accepted; otherwise asks for consent and runs `retry` after it. */
  const consented = (retry: () => void): boolean => {
    if (agreedNow.current) return true;
    void accountApis().then((apis) =>
      apis.showPrivacyDialog(() => {
        agreedNow.current = true;
        setAgreed(true);
        retry();
      }),
    );
    return false;
  };

  const onPhone = (text: string) => {
    phone.current = text;
    setPhoneComplete(text.length === 11);
  };

  const completeSignIn = (passwordSignIn: boolean) => {
    userLoginState.changeState(true);
    if (passwordSignIn) LocalStorage.shared.setString(LATEST_USER_NAME_KEY, account.current);
    if (Global.needSaveFileForDesk)
      void import("../app/FileSyncIsolateUtil").then((m) => m.FileSyncIsolateUtil.updateAccountInfo());
  };

  const loginWithVerifyCode = (code: string) => {
    void accountApis().then((apis) =>
      apis.loginByVerifyCode(code, phone.current, () => completeSignIn(false)),
    );
  };

  const doLoginOrRegister = () => {
    const number = phone.current;
    if (number.length !== 11) {
      Loading.toast("正确的手机号");
      return;
    }
    if (!consented(doLoginOrRegister)) return;
    const args: SmsCodeVerifyArgs = {
      phone: number,
      title: "输入短信验证码",
      // the page claims a sent code only once one went to this number
      tip: "",
      sentTip: `已向您的手机 ${number} 发送验证码`,
      authType: 1,
      callback: loginWithVerifyCode,
    };
    void BaseRouter.push("/smsCodeVerifyPage", args);
  };

  const login = () => {
    const name = account.current;
    if (name === "") {
      Loading.toast("请输入用户名");
      return;
    }
    if (password.current === "") {
      Loading.toast("请输入密码");
      return;
    }
    if (!consented(login)) return;
    const secret = password.current;
    void accountApis().then((apis) => apis.loginByPassword(name, secret, () => completeSignIn(true)));
  };

  const tapSubtitle = () => {
    subtitleTaps.current += 1;
    if (subtitleTaps.current > SUBTITLE_TAPS) {
      subtitleTaps.current = 0;
      setPasswordMode(true);
    }
  };

  // The test tool can point the app at another server: its entry exists in development builds only.
  const tapTitle = import.meta.env.DEV
    ? () => {
        titleTaps.current += 1;
        if (titleTaps.current > TITLE_TAPS) void openHiddenRoute("/debugTool");
      }
    : undefined;

  return (
    <AccountPageFrame className="login-home">
      <h1 className="login-title" onClick={tapTitle}>
        {passwordMode ? "账号密码登录" : "手机号登录/注册"}
      </h1>
      <p className={`login-subtitle${passwordMode ? " hidden" : ""}`} onClick={tapSubtitle}>
        首次验证通过即注册衡笺账号
      </p>
      <div className="login-form">
        {passwordMode ? (
          <>
            <LoginInputWidget
              key="account"
              label="账号"
              hint="请输入您的账号"
              value={userName}
              onChanged={(t) => {
                account.current = t;
                setUserName(t);
              }}
            />
            <LoginInputWidget
              key="password"
              label="密码"
              hint="请输入您的密码"
              isPassword
              value={password.current}
              onChanged={(t) => {
                password.current = t;
              }}
            />
          </>
        ) : (
          <LoginInputWidget
            key="phone"
            label="+86"
            hint="请输入您的手机号码"
            keyboardType="number"
            value={phone.current}
            onChanged={onPhone}
          />
        )}
        <AgreementWidget
          value={agreed}
          onChanged={() => {
            agreedNow.current = !agreedNow.current;
            setAgreed(agreedNow.current);
          }}
        />
        <div className="login-button">
          <CommonRadiusButton
            text={passwordMode ? "登录" : "下一步"}
            isEnabled={passwordMode || phoneComplete}
            onTap={passwordMode ? login : doLoginOrRegister}
          />
        </div>
      </div>
      {passwordMode && (
        <button type="button" className="login-mode-link" onClick={() => setPasswordMode(false)}>
          手机验证码登录
        </button>
      )}
    </AccountPageFrame>
  );
}
