import { dp } from "../app/Global";
import { MEDICAL_EMPTY_BG, MEDICAL_FILLED_BG } from "./MedicalInfoInput";

export interface MedicalPickerInputProps {
  /** The chosen value; may be empty. */
  text: string;
  /** Shown while `text` is empty. */
  placeholder: string;
  /** Opens the owner's picker. */
  onTap: () => void;
}

/** A pill that looks like the prescription box and opens a picker when tapped. */
export function MedicalPickerInput({ text, placeholder, onTap }: MedicalPickerInputProps) {
  const empty = text === "";
  return (
    <div
      className="medical-picker-input"
      style={{
        height: dp(22),
        padding: `${dp(2)} ${dp(8)}`,
        borderRadius: dp(4),
        background: empty ? MEDICAL_EMPTY_BG : MEDICAL_FILLED_BG,
        display: "inline-flex",
        alignItems: "center",
      }}
    >
      <button
        type="button"
        style={{
          padding: 0,
          border: "none",
          background: "transparent",
          fontSize: dp(14),
          color: empty ? "#D4D8E1" : "#333333",
          whiteSpace: "nowrap",
        }}
        onClick={onTap}
      >
        {empty ? placeholder : text}
      </button>
    </div>
  );
}
