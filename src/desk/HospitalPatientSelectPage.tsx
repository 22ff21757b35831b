/*
 * Frames the shared selection body as a full page with a title bar. A tapped patient goes from its
 * card through onPick into BaseRouter.pop, so the route's result is the patient model itself.
 */
import { BaseRouter } from "../app/BaseRouter";
import { Global } from "../app/Global";
import { LeadingWidget } from "../kit/LeadingWidget";
import { HospitalPatientSelectBody } from "./HospitalPatientSelectBody";
import "./HospitalPatientSelect.css";

/** "在院患者": closes with the tapped patient; going back closes with nothing. */
export function HospitalPatientSelectPage() {
  return (
    <div className="page hospital-patient-page">
      <header className="hospital-patient-bar" style={{ background: Global.barSpace }}>
        <LeadingWidget />
        <h1 className="hospital-patient-bar-title">在院患者</h1>
      </header>
      <HospitalPatientSelectBody onPick={(patient) => BaseRouter.pop(patient)} />
    </div>
  );
}
