import { useState } from "react";
import { dp } from "../app/Global";
import { FilterTextField } from "./FilterTextField";
import { allowFilter } from "./inputFilter";
import "./MedicalInfoInput.css";

/** Background of an empty prescription box (pale orange) and of a filled one. */
export const MEDICAL_EMPTY_BG = "#FFF2D9";
export const MEDICAL_FILLED_BG = "#F4F5FB";

const digitsOnly = [allowFilter(/[0-9]/)];
const digitsAndPoint = [allowFilter(/[0-9.]/)];

export interface MedicalInfoInputProps {
  /** Digits only. */
  isNumber: boolean;
  /** In number mode a decimal point is allowed too; also widens the box. */
  isDecimal: boolean;
  /** 700 when absent. */
  fontWeight?: number;
  /** In design units; 14 when absent. */
  fontSize?: number;
  /** #333333 when absent. */
  textColor?: string;
  hint: string;
  /** The text kept by the owner; clearing it here turns the box pale orange again. */
  value: string;
  onChanged: (text: string) => void;
}

/** The pill-shaped box of a western prescription line (drug, strength, dose, days, total). */
export function MedicalInfoInput(props: MedicalInfoInputProps) {
  const { isNumber, isDecimal, hint, value } = props;
  const [text, setText] = useState(value);
  const [lastValue, setLastValue] = useState(value);
  if (value !== lastValue) {
    setLastValue(value);
    setText(value);
  }
  const minWidth = dp(isDecimal ? 36 : 32);
  const fontSize = dp(props.fontSize ?? 14);
  const font = { fontSize, fontWeight: props.fontWeight ?? 700 };
  const maxLength = isNumber ? (isDecimal ? 6 : 3) : undefined;
  return (
    <div
      className="medical-info-input"
      data-empty={text === "" || undefined}
      style={{
        borderRadius: dp(4),
        background: text === "" ? MEDICAL_EMPTY_BG : MEDICAL_FILLED_BG,
        padding: isNumber ? 0 : `0 ${dp(2)}`,
        minWidth,
        maxWidth: isNumber ? minWidth : dp(100),
      }}
    >
      <span className="medical-info-input-sizer" aria-hidden style={font}>
        {text || hint}
      </span>
      <FilterTextField
        className="medical-info-input-field"
        decoration={{ hintText: hint, hintColor: "#D7DADE", counterText: "" }}
        autofocus={false}
        value={value}
        keyboardType={isNumber && !isDecimal ? "number" : "multiline"}
        textAlign="center"
        maxLength={maxLength}
        inputFormatters={isNumber ? (isDecimal ? digitsAndPoint : digitsOnly) : undefined}
        style={{ ...font, color: props.textColor ?? "#333333" }}
        onChanged={(t) => {
          setText(t);
          props.onChanged(t);
        }}
      />
    </div>
  );
}
