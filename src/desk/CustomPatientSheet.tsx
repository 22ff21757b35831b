/*
 * Shows a bottom sheet for entering a patient by hand and passes the result to the caller. Inputs
 * write straight into one CustomPatientSheetModel kept for the life of the sheet, while React
 * state holds just what has to be repainted, such as the chosen gender, the age text and the
 * record number. Saving asks the model for either a message or a patient; a message is toasted and
 * the sheet stays open, a patient goes to `onSave` before the sheet closes. `onClose` is handed to
 * the dialog's close function and runs after the closing, both on saving and on a tap above the
 * panel.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AIApis } from "../api/AIApis";
import type { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { BaseRouter } from "../app/BaseRouter";
import { h } from "../app/Global";
import { KeyboardLogic, useKeyboardLogic } from "../app/KeyboardLogic";
import { CommonInputWidget } from "../kit/CommonInputWidget";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { CustomPicker, PopupPickerText } from "../kit/CustomPicker";
import { pushDialog, useDialogClose } from "../kit/DialogRoute";
import { Loading } from "../kit/Loading";
import { AGE_UNITS, CustomPatientSheetModel } from "./CustomPatientSheetModel";
import { PlusIcon } from "./HospitalPatientSelectSheet";
import "./CustomPatientSheet.css";

/**
 * Counted in UTF-16 units, as `slice` does.
 */
const MAX_AGE_LENGTH = 10;

/**
 * One labelled line of the form. The star is a visual mark; whether saving is allowed is decided
 * by the model.
 */
function Row({ label, required, children }: { label: string; required?: boolean; children: ReactNode }) {
  return (
    <div className="custom-patient-row">
      <span className="custom-patient-label">
        {required && <span className="custom-patient-required">*</span>}
        {label}
      </span>
      {children}
    </div>
  );
}

interface SheetCallbacks {
  onClose: () => void;
  onSave: (patient: HospitalPatientModel) => void;
}

function Sheet({ onClose, onSave }: SheetCallbacks) {
  const close = useDialogClose();
  // The argument is built anew on each render, but useRef keeps the first one, so typed values
  // survive repaints.
  const model = useRef(new CustomPatientSheetModel()).current;
  // Has to match the gender the model starts with: the model is written on a tap only, so a
  // different value here would show one choice and save another.
  const [gender, setGender] = useState(1);
  const [ageText, setAgeText] = useState("");
  const [unit, setUnit] = useState<string>(AGE_UNITS[0]);
  // Held in state as well as in the model because a scan has to fill the box from outside.
  const [number, setNumber] = useState("");
  const [lift, setLift] = useState(0);
  // A longer age is cut; the box is rebuilt with the cut text and keeps the focus.
  const [ageBox, setAgeBox] = useState(0);
  // Wraps the age input so that the effect below can find the new element after a rebuild.
  const ageRow = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Skipped at 0, the first mount, so opening the sheet does not take the focus and raise the
    // keyboard.
    if (ageBox > 0) ageRow.current?.querySelector("input")?.focus();
  }, [ageBox]);
  // The height is read when the keyboard change is reported; a hidden keyboard puts the sheet back
  // at 0.
  useKeyboardLogic((visible) => setLift(visible ? KeyboardLogic.source.read() : 0));

  const startScan = () =>
    void BaseRouter.push("/scanPage", {
      // The scanned text is not used as the number itself: it goes to the API, whose callback
      // delivers the number.
      scanCallback: (scanned: string) =>
        AIApis.getMedicalIdScanResult((num) => {
          // Both writes are needed: the model is what gets saved, the state is what the box shows.
          model.setIdentityNum(num);
          setNumber(num);
        }, scanned),
    });

  const save = () => {
    const result = model.save();
    // The key "message" tells a refusal from a result, so the patient is read only after this
    // check.
    if ("message" in result) {
      Loading.toast(result.message);
      return;
    }
    // Runs while the sheet is still open; `onClose` follows once it is gone, so a caller can rely
    // on having the patient by then.
    onSave(result.patient);
    close(undefined, onClose);
  };

  // Builds a text row whose label also forms the hint. The 病案号 row gets its value from state so
  // that a scan can fill it; the other rows keep their own text and just report changes. Renaming
  // that label here or at its call changes which branch is taken.
  const text = (label: string, write: (t: string) => void, extra?: ReactNode) => (
    <Row label={label} required={label === "病案号"}>
      <div className="custom-patient-box">
        {label === "病案号" ? (
          <CommonInputWidget
            hint={`请输入${label}`}
            isEditable
            fontSize={14}
            width={200}
            value={number}
            onChanged={(t) => {
              setNumber(t);
              write(t);
            }}
          />
        ) : (
          <CommonInputWidget hint={`请输入${label}`} isEditable fontSize={14} width={200} onChanged={write} />
        )}
        {extra}
      </div>
    </Row>
  );

  // Takes the focus from the active element, which also lowers an on-screen keyboard.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  // The model's own object, not a copy, so the assignments in the rows below change what is saved.
  const p = model.patient;
  return (
    <div className="custom-patient-sheet" style={{ transform: `translateY(-${lift}px)` }}>
      <div
        className="custom-patient-sheet-top"
        data-testid="sheet-outside"
        onClick={() => close(undefined, onClose)}
      />
      <div
        className="custom-patient-sheet-panel"
        style={{ height: `${h((812 * 2) / 3)}px` }}
        onClick={(e) => {
          // A tap on an input is left out, since blurring there would take away the focus it has
          // just received.
          if (!(e.target instanceof HTMLInputElement)) blur();
        }}
      >
        <div className="custom-patient-title">关联患者</div>
        <div className="custom-patient-rows">
          {text("姓名", (t) => {
            p.patientName = t;
          })}
          <Row label="性别" required>
            <div className="custom-patient-box custom-patient-sex">
              {[
                [1, "男性"],
                [2, "女性"],
              ].map(([value, name]) => (
                <button
                  type="button"
                  key={value}
                  aria-pressed={gender === value}
                  className={`custom-patient-choice${gender === value ? " current" : ""}`}
                  onClick={() => {
                    // Stored for saving; the state beside it moves the highlight.
                    p.patientGender = value as number;
                    setGender(value as number);
                  }}
                >
                  <img
                    src={`/assets/images/recording/${gender === value ? "recording_select_s" : "recording_select_n"}.png`}
                    alt=""
                  />
                  {name}
                </button>
              ))}
            </div>
          </Row>
          <Row label="年龄">
            <div className="custom-patient-box" ref={ageRow}>
              <CommonInputWidget
                key={ageBox}
                hint="请输入年龄"
                isEditable
                fontSize={14}
                width={150}
                keyboardType="number"
                maxLength={MAX_AGE_LENGTH}
                value={ageText}
                onChanged={(t) => {
                  // For example 12345678901 becomes 1234567890.
                  const kept = t.slice(0, MAX_AGE_LENGTH);
                  model.ageText = kept;
                  setAgeText(kept);
                  // When the box already held ten characters, the cut text equals the current
                  // state and React sees no change to pass down. A new key mounts a fresh input
                  // with the cut text, and the effect on `ageBox` focuses it.
                  if (kept !== t) setAgeBox((n) => n + 1);
                }}
              />
              <PopupPickerText
                text={unit}
                onTap={() =>
                  CustomPicker.showStringPicker<string>(
                    (picked) => {
                      // The unit is kept apart from the age text, so either can change without
                      // touching the other.
                      model.ageUnit = picked;
                      setUnit(picked);
                    },
                    AGE_UNITS,
                    { selectIndex: 0 },
                  )
                }
              />
            </div>
          </Row>
          {text("床位号", (t) => {
            p.patientBedNumber = t;
          })}
          {text(
            "病案号",
            (t) => model.setIdentityNum(t),
            <button type="button" className="custom-patient-scan" aria-label="扫码" onClick={startScan}>
              <img src="/assets/images/recording/recording_scan.png" alt="" />
            </button>,
          )}
          {text("住院号", (t) => {
            p.hospitalizedId = t;
          })}
        </div>
        <div className="custom-patient-save">
          <CommonRadiusButton
            text="保存"
            icon={<PlusIcon />}
            backgroundColor="#5F9FFF"
            isEnabled
            onTap={save}
          />
        </div>
      </div>
    </div>
  );
}

/** The manual patient sheet; the system back closes it without a callback. */
export const CustomPatientSheet = {
  show(onClose: () => void, onSave: (patient: HospitalPatientModel) => void): void {
    // The promise is dropped on purpose: results reach the caller through the two callbacks.
    void pushDialog(<Sheet onClose={onClose} onSave={onSave} />);
  },
};
