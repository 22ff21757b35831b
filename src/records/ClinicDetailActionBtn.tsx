import { type Ref, useImperativeHandle, useRef, useState } from "react";
import { dp, h, w } from "../app/Global";
import { UserDefault } from "../app/UserDefault";
import "./ClinicRecordControls.css";

export const ACTION_ARROW_MS = 300;

/** The arrow's turn, in turns: 0 points down, 0.5 up. */
export interface RotateController {
  readonly value: number;
  animateTo(value: number): void;
}

/** What an owner reaches through the button's ref. */
export interface ClinicDetailActionBtnState {
  rotateController: RotateController;
}

export interface ClinicDetailActionBtnProps {
  ref?: Ref<ClinicDetailActionBtnState>;
  /** The main part asks for a supplement recording instead of copying or forwarding. */
  isSupplyRecording?: boolean;
  onTap: () => void;
  /** True when the tap opens the "more" list. */
  onArrowTap: (opening: boolean) => void;
}

/** Main label for the signed-in doctor: forwarding needs an institution (status 3 or more). */
export function actionLabel(isSupplyRecording: boolean, doctorStatus: number): string {
  if (isSupplyRecording) return "补录音";
  return doctorStatus < 3 ? "复制" : "转发";
}

/** The wide button under a medical record: copy/forward (or supplement recording) and the "more" arrow. */
export function ClinicDetailActionBtn(props: ClinicDetailActionBtnProps) {
  const [turn, setTurn] = useState(0);
  const value = useRef(0);
  const controller = useRef<RotateController>({
    get value() {
      return value.current;
    },
    animateTo(v: number) {
      value.current = v;
      setTurn(v);
    },
  });
  useImperativeHandle(props.ref, () => ({ rotateController: controller.current }), []);

  const arrowTap = () => {
    const v = controller.current.value;
    props.onArrowTap(v === 0);
    controller.current.animateTo(v !== 0.5 ? 0.5 : 0);
  };
  const supply = props.isSupplyRecording === true;

  return (
    <div className="clinic-action-btn" style={{ height: h(40), borderRadius: h(24) }}>
      <button
        type="button"
        className="clinic-action-main"
        style={{ paddingLeft: w(50) }}
        onClick={props.onTap}
      >
        {supply && (
          <img
            src="/assets/images/recording/recording_microphone_icon.png"
            alt=""
            draggable={false}
            style={{ width: w(22), height: w(22), marginRight: w(8) }}
          />
        )}
        <span style={{ fontSize: dp(supply ? 12 : 14) }}>
          {actionLabel(supply, UserDefault.shared.doctorStatus)}
        </span>
      </button>
      <span className="clinic-action-divider" />
      <button
        type="button"
        className="clinic-action-arrow"
        aria-label="更多"
        style={{ width: w(68) }}
        onClick={arrowTap}
      >
        <svg
          width={w(28)}
          height={w(28)}
          viewBox="0 0 24 24"
          aria-hidden="true"
          data-turn={turn}
          style={{ transform: `rotate(${turn}turn)`, transition: `transform ${ACTION_ARROW_MS}ms` }}
        >
          <path fill="#FFFFFF" d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
        </svg>
      </button>
    </div>
  );
}
