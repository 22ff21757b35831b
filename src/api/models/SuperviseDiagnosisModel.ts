/*
 * Holds a diagnosis and converts it from and to snake-case JSON, with unreadable fields becoming
 * null.
 */
import { asMap, asNumOrNull, asStrOrNull, type JsonMap } from "./json";

/** One diagnosis, as the structure and the diagnosis search carry it. */
export class SuperviseDiagnosisModel {
  diagnosisId: number | null = null;
  diagnosis: string | null = null;
  diseaseCode: string | null = null;

  static fromJson(json: unknown): SuperviseDiagnosisModel {
    const m = asMap(json);
    const d = new SuperviseDiagnosisModel();
    d.diagnosisId = asNumOrNull(m.diagnosis_id);
    d.diagnosis = asStrOrNull(m.diagnosis);
    d.diseaseCode = asStrOrNull(m.disease_code);
    return d;
  }

  toJson(): JsonMap {
    // All three keys are written even when null, so an empty diagnosis still has the full shape.
    return { diagnosis_id: this.diagnosisId, diagnosis: this.diagnosis, disease_code: this.diseaseCode };
  }
}
