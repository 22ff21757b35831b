/*
 * Puts the selection body into a panel shown by pushDialog and reports the outcome through
 * callbacks, not through the dialog's result. Each way out inside the sheet passes one callback to
 * close: onAdd for the add button, onClose for a tap above the panel or a picked patient. A pick
 * calls onSelect as well, before closing.
 */
import type { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { h } from "../app/Global";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { pushDialog, useDialogClose } from "../kit/DialogRoute";
import { HospitalPatientSelectBody } from "./HospitalPatientSelectBody";
import "./HospitalPatientSelect.css";

export const PlusIcon = () => (
  <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
    <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
  </svg>
);

interface SheetCallbacks {
  onAdd: () => void;
  /**
   * Also follows a picked patient, so on its own it does not mean that nothing was chosen; the add
   * button does not trigger it.
   */
  onClose: () => void;
  onSelect: (patient: HospitalPatientModel) => void;
}

function Sheet({ onAdd, onClose, onSelect }: SheetCallbacks) {
  const close = useDialogClose();
  return (
    <div className="hospital-patient-sheet">
      <div
        className="hospital-patient-sheet-top"
        data-testid="sheet-outside"
        onClick={() => close(undefined, onClose)}
      />
      <div className="hospital-patient-sheet-panel" style={{ height: `${h(812 * 0.75)}px` }}>
        <div className="hospital-patient-sheet-title">选择患者</div>
        <HospitalPatientSelectBody
          onPick={(patient) => {
            // Called before close, so the caller already has the patient by the time onClose runs.
            onSelect(patient);
            close(undefined, onClose);
          }}
        />
        <div className="hospital-patient-sheet-add">
          <CommonRadiusButton
            text="新增"
            icon={<PlusIcon />}
            backgroundColor="#5F9FFF"
            isEnabled
            onTap={() => close(undefined, onAdd)}
          />
        </div>
      </div>
    </div>
  );
}

/** The selection as a bottom sheet; the system back closes it without a callback. */
export const HospitalPatientSelectSheet = {
  show(onAdd: () => void, onClose: () => void, onSelect: (patient: HospitalPatientModel) => void): void {
    // The promise is dropped on purpose: the sheet's own controls close with undefined, and the
    // callbacks carry the outcome.
    void pushDialog(<Sheet onAdd={onAdd} onClose={onClose} onSelect={onSelect} />);
  },
};
