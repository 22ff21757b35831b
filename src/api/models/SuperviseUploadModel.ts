/*
 * Converts a whole structured consultation between JSON and model objects by handing each part to
 * its own model. The patient is always an object, while the three lists are null until JSON
 * supplies an array. Writing mirrors that difference, so a parsed structure keeps the distinction
 * between an absent list and an empty one.
 */
import { ClinicWesternMedicineModel } from "./ClinicWesternMedicineModel";
import { asListOrNull, asMap, type JsonMap } from "./json";
import { SuperviseDiagnosisModel } from "./SuperviseDiagnosisModel";
import { SuperviseUploadRecordModel } from "./SuperviseUploadRecordModel";
import { UserModel } from "./UserModel";

/** A consultation structured for the health-supervision upload. */
export class SuperviseUploadModel {
  /**
   * Never null after parsing: a missing patient becomes one with no attributes and is written as
   * [].
   */
  patientInfo: UserModel = new UserModel();
  consultation: SuperviseUploadRecordModel[] | null = null;
  preliminaryDiagnosis: SuperviseDiagnosisModel[] | null = null;
  prescription: ClinicWesternMedicineModel[] | null = null;

  static fromJson(json: unknown): SuperviseUploadModel {
    const m = asMap(json);
    const s = new SuperviseUploadModel();
    s.patientInfo = UserModel.fromJson(m.patient_info);
    s.consultation = asListOrNull(m.consultation, (e) => SuperviseUploadRecordModel.fromJson(e));
    s.preliminaryDiagnosis = asListOrNull(m.preliminary_diagnosis, (e) =>
      SuperviseDiagnosisModel.fromJson(e),
    );
    s.prescription = asListOrNull(m.prescription, (e) => ClinicWesternMedicineModel.fromJson(e));
    return s;
  }

  toJson(): JsonMap {
    const out: JsonMap = { patient_info: this.patientInfo.toJson() };
    // An empty array is truthy, so [] is written as [] and just a null list loses its key.
    if (this.consultation) out.consultation = this.consultation.map((c) => c.toJson());
    if (this.preliminaryDiagnosis)
      out.preliminary_diagnosis = this.preliminaryDiagnosis.map((d) => d.toJson());
    if (this.prescription) out.prescription = this.prescription.map((p) => p.toJson());
    return out;
  }
}
