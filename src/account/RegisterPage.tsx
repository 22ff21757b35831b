/*
 * Draws the sign-up form from a table of rows and submits it through AccountApis. Each edit goes
 * into a ref instead of state, and the send and submit handlers read that ref when tapped.
 * Submitting passes through the form check, the code check and the agreement check in that order
 * before the request goes out. The agreement is kept twice: state draws the tick, and a ref serves
 * handlers that run before the next render.
 */
import { NavBar } from "antd-mobile";
import { type ReactNode, useRef, useState } from "react";
import { AccountApis } from "../api/AccountApis";
import { Agreements } from "../app/Agreements";
import { Global } from "../app/Global";
import { useRoute } from "../app/RouteContext";
import { Util } from "../app/Util";
import { closeRoute } from "../kit/DialogRoute";
import { FilterTextField, type KeyboardType } from "../kit/FilterTextField";
import type { TextInputFormatter } from "../kit/inputFilter";
import { LeadingWidget } from "../kit/LeadingWidget";
import { Loading } from "../kit/Loading";
import { Icon } from "./AccountIcons";
import { registerFormError } from "./PasswordValidators";
import { useCodeCountdown } from "./VerificationCodeCountdown";
import "./RegisterPage.css";

/** Keeps at most `n` characters of an edit. */
const atMost =
  (n: number): TextInputFormatter =>
  (text) =>
    [...text].slice(0, n).join("");

/**
 * Names both the table rows and the keys under which the form ref stores their text.
 */
type Field = "userName" | "password" | "confirmation" | "phone" | "code";

interface Row {
  field: Field;
  label: string;
  hint: string;
  keyboard: KeyboardType;
  max: number;
  obscure?: boolean;
}

/**
 * The order here is the order on screen. Each `field` must be unique, because it serves as React
 * key, form key and formatter key at once.
 */
const ROWS: readonly Row[] = [
  { field: "userName", label: "用户名", hint: "请使用数字、英文字母或汉字", keyboard: "text", max: 11 },
  {
    field: "password",
    label: "登录密码",
    hint: "8~16位字母数字特殊字符",
    keyboard: "text",
    max: 16,
    obscure: true,
  },
  {
    field: "confirmation",
    label: "确认密码",
    hint: "8~16位字母数字特殊字符",
    keyboard: "text",
    max: 16,
    obscure: true,
  },
  { field: "phone", label: "手机号", hint: "请输入手机号", keyboard: "number", max: 11 },
  { field: "code", label: "验证码", hint: "请输入短信验证码", keyboard: "number", max: 6 },
];

/**
 * Built once at module load, so each render hands a field the same formatter array. The limit
 * counts code points: with max 11, a character made of two UTF-16 units uses one place and is not
 * cut in half.
 */
const formatters = Object.fromEntries(ROWS.map((r) => [r.field, [atMost(r.max)]])) as Record<
  Field,
  TextInputFormatter[]
>;

/** Registers a user name and password for a number confirmed by an SMS code; pops with the name. */
export function RegisterPage() {
  const entry = useRoute();
  const [agreed, setAgreed] = useState(false);
  // Mirrors `agreed` for code that runs inside an older closure. The dialog callback calls the
  // `register` of the render that opened it, where `agreed` is still false.
  const agreedNow = useRef(false);
  // A field that was never edited has no key here, so reads must allow for undefined.
  const form = useRef<Partial<Record<Field, string>>>({});
  const codeInput = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const { countdown, request } = useCodeCountdown();

  // Both copies must change together; setting just one would let the drawn tick and the submit
  // check disagree.
  const setAgreement = (v: boolean) => {
    agreedNow.current = v;
    setAgreed(v);
  };

  // The number is read from the form when the request is made, and an untouched phone field is
  // passed as an empty string. The second callback moves the focus to the code field.
  const sendVerifyCode = () =>
    request(
      (onSent, onFail) =>
        AccountApis.sendVerifyCode(1, form.current.phone ?? "", onSent, { failCallBack: onFail }),
      () => codeInput.current?.focus(),
    );

  // Shows the first form error as a toast; null is the one result that lets the form through.
  const checkParam = (): boolean => {
    const error = registerFormError(form.current);
    if (error) Loading.toast(error);
    return error === null;
  };

  const register = () => {
    if (!checkParam()) return;
    const f = form.current;
    if (Util.isStrEmpty(f.code)) {
      Loading.toast("请输入短信验证码");
      return;
    }
    // Agreeing in the dialog sets the ref and starts `register` again from the top. The second
    // pass repeats the form checks, finds the ref true and goes on to the request, so the user
    // need not tap twice.
    if (!agreedNow.current) {
      AccountApis.showPrivacyDialog(() => {
        setAgreement(true);
        register();
      });
      return;
    }
    // The casts here and below rest on the checks above: they hold as long as `registerFormError`
    // reports a missing name, password or phone.
    const userName = f.userName as string;
    AccountApis.userRegister(userName, f.password as string, f.phone as string, f.code as string, () => {
      Loading.toast("注册成功");
      closeRoute(entry, userName);
    });
  };

  // The code row alone receives the input ref, and the phone row alone gets the send button with
  // its countdown.
  const getTextField = (row: Row): ReactNode => (
    <div key={row.field} className="register-row">
      <span className="register-label">{row.label}</span>
      <FilterTextField
        className="register-input"
        inputRef={row.field === "code" ? codeInput : undefined}
        decoration={{ hintText: row.hint, hintColor: "#bbbbbb", counterText: "" }}
        ariaLabel={row.label}
        keyboardType={row.keyboard}
        maxLength={row.max}
        inputFormatters={formatters[row.field]}
        obscureText={row.obscure}
        onChanged={(t) => {
          form.current[row.field] = t;
        }}
      />
      {row.field === "phone" && (
        <button
          type="button"
          className={`register-code-button${countdown > 0 ? " counting" : ""}`}
          onClick={(e) => {
            e.preventDefault();
            sendVerifyCode();
          }}
        >
          {countdown > 0 ? `请在${countdown}秒后重试` : "获取验证码"}
        </button>
      )}
    </div>
  );

  return (
    <div
      className="page register-page"
      onClick={(e) => {
        // A tap outside inputs and buttons drops the focus. `closest` also accepts elements nested
        // in a button, while a tap on a row label counts as outside.
        if (!(e.target as HTMLElement).closest("input, button"))
          (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <NavBar
        className="register-app-bar"
        style={{ background: Global.barSpace }}
        back={null}
        left={<LeadingWidget />}
      >
        注册
      </NavBar>
      <div className="register-form">
        {ROWS.map(getTextField)}
        <button type="button" className="register-button" onClick={register}>
          注册
        </button>
        <div className="register-agreement">
          <span className={`register-box${agreed ? " ticked" : ""}`}>
            <input
              type="checkbox"
              aria-label="同意协议"
              checked={agreed}
              onChange={(e) => setAgreement(e.target.checked)}
            />
            {agreed && <Icon name="checkCircle" />}
          </span>
          <p>
            <span onClick={() => setAgreement(!agreedNow.current)}>我已阅读并同意</span>
            <span className="register-link" onClick={Agreements.openService}>
              《服务协议》
            </span>
            <span className="register-link" onClick={Agreements.openPrivacy}>
              《隐私政策》
            </span>
          </p>
        </div>
      </div>
    </div>
  );
}
