import { useRef, useState } from "react";
import { dp } from "../app/Global";
import { Util } from "../app/Util";
import { FilterTextField, type KeyboardType } from "../kit/FilterTextField";
import { allowFilter } from "../kit/inputFilter";
import { Icon } from "./AccountIcons";
import "./LoginInputWidget.css";

const digitsOnly = [allowFilter(/[0-9]/)];

export interface LoginInputWidgetProps {
  label?: string;
  /** Fixed width of the label box (design units); wins over the default width. */
  labelWidth?: number;
  hint?: string;
  onChanged?: (text: string) => void;
  isPassword?: boolean;
  enabled?: boolean;
  /** The row's text when the page keeps it; a new value replaces what the row shows. */
  value?: string;
  keyboardType?: KeyboardType;
  /** Added to the default label box when a label is given (design units). */
  extraWidth?: number;
  /** Runs on a tap of a disabled row and on the forward arrow. */
  onTap?: () => void;
}

/** The labelled white capsule input row of the account and certification pages. */
export function LoginInputWidget(props: LoginInputWidgetProps) {
  const { label, hint, onChanged, isPassword = false, enabled = true, onTap } = props;
  const [obscure, setObscure] = useState(true);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const labelWidth = props.labelWidth ?? (Util.isStrEmpty(label) ? 10 : 52 + (props.extraWidth ?? 0));

  const tapRow = () => {
    if (!enabled) onTap?.();
    else input.current?.focus();
  };

  let trailing = null;
  if (isPassword) {
    trailing = (
      <button
        type="button"
        className="login-input-eye"
        aria-label={obscure ? "显示密码" : "隐藏密码"}
        onClick={(e) => {
          e.stopPropagation();
          setObscure((o) => !o);
        }}
      >
        <Icon name={obscure ? "visibilityOff" : "visibility"} />
      </button>
    );
  } else if (onTap) {
    trailing = (
      <button
        type="button"
        className="login-input-arrow"
        aria-label={label ?? hint ?? "选择"}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
      >
        <Icon name="forward" />
      </button>
    );
  }

  return (
    <div className={`login-input${enabled ? "" : " disabled"}`} onClick={tapRow}>
      <div className="login-input-label" style={{ width: dp(labelWidth) }}>
        {label}
      </div>
      <FilterTextField
        className="login-input-field"
        inputRef={input}
        decoration={{ hintText: hint, hintColor: "#b0b3bd" }}
        ariaLabel={hint ?? label}
        value={props.value}
        readOnly={!enabled}
        keyboardType={props.keyboardType}
        inputFormatters={props.keyboardType === "number" ? digitsOnly : undefined}
        obscureText={isPassword && obscure}
        onChanged={onChanged}
      />
      {trailing}
    </div>
  );
}
