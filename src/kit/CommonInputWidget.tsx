import { dp } from "../app/Global";
import { FilterTextField, type KeyboardType } from "./FilterTextField";
import type { TextInputFormatter } from "./inputFilter";

export interface CommonInputWidgetProps {
  hint: string;
  /** The most characters the box takes (no counter is shown). */
  maxLength?: number;
  /** Run on every edit before the length limit. */
  inputFormatters?: readonly TextInputFormatter[];
  onChanged?: (text: string) => void;
  /** Width in design units; 80 when absent. */
  width?: number;
  isEditable: boolean;
  /** Size of the text and the hint, in design units. */
  fontSize: number;
  keyboardType?: KeyboardType;
  /** The text kept by the owner. */
  value?: string;
  /** Accessible name; the hint when absent. */
  label?: string;
}

/** The borderless text box of the patient forms. */
export function CommonInputWidget(props: CommonInputWidgetProps) {
  const max = props.maxLength;
  return (
    <div className="common-input-widget" style={{ width: dp(props.width ?? 80) }}>
      <FilterTextField
        decoration={{ hintText: props.hint, hintColor: "rgba(0,0,0,0.26)", counterText: "" }}
        readOnly={!props.isEditable}
        autofocus={false}
        value={props.value}
        maxLength={props.maxLength}
        inputFormatters={
          max === undefined
            ? props.inputFormatters
            : [...(props.inputFormatters ?? []), (t: string) => t.slice(0, max)]
        }
        keyboardType={props.keyboardType ?? "text"}
        ariaLabel={props.label}
        style={{ color: "#4B4B4B", fontSize: dp(props.fontSize), fontWeight: 400 }}
        onChanged={props.onChanged}
      />
    </div>
  );
}
