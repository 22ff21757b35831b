/*
 * Draws one patient as a button card and reports a tap through onTap. It keeps no state and reads
 * each field straight from the model it is given.
 */
import type { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import "./HospitalPatientSelect.css";

/**
 * Only null and undefined turn into "--"; an empty string passes through and leaves its place
 * blank.
 */
const or = (v: string | null | undefined) => v ?? "--";

/** A patient card of the in-hospital selection. */
export function HospitalPatientItemWidget({
  patient,
  onTap,
}: {
  patient: HospitalPatientModel;
  onTap: () => void;
}) {
  // Gender 2 reads 女 and any other value, null included, reads 男, so an unknown gender is not
  // marked as such.
  return (
    <button type="button" className="hospital-patient-item" onClick={onTap}>
      <span className="hospital-patient-line">
        <span className="hospital-patient-name">{or(patient.patientName)}</span>
        <span>{patient.patientGender === 2 ? "女" : "男"}</span>
        <span>{or(patient.patientAge)}</span>
        <span className="hospital-patient-end">床位号：{or(patient.patientBedNumber)}</span>
      </span>
      <span className="hospital-patient-line">
        <span>病案号：{or(patient.patientIdentityNum)}</span>
        <span className="hospital-patient-end">住院号：{or(patient.hospitalizedId)}</span>
      </span>
      <span className="hospital-patient-divider" />
      <span className="hospital-patient-line hospital-patient-diagnosis">{or(patient.diagnosis)}</span>
    </button>
  );
}
