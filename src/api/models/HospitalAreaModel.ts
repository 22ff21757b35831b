/*
 * Carries a ward's area, name, codes and current-ward mark between JSON and objects, using the
 * same key names in both directions.
 */
import { asBoolOrNull, asStrOrNull, type JsonMap } from "./json";

/** One ward of a hospital campus. */
export class HospitalAreaModel {
  hospitalArea: string | null = null;
  hospitalAreaCode: string | null = null;
  hospitalWard: string | null = null;
  /** The key of the admitted-patient request. */
  hospitalWardCode: string | null = null;
  /** Marks the current ward. */
  defaultWard: boolean | null = null;

  /**
   * No key is required, so a ward can come out with a null `hospitalWardCode`; check it before
   * building a request from it.
   */
  static fromJson(json: JsonMap): HospitalAreaModel {
    const m = new HospitalAreaModel();
    m.hospitalArea = asStrOrNull(json.hospitalArea);
    m.hospitalAreaCode = asStrOrNull(json.hospitalAreaCode);
    m.hospitalWard = asStrOrNull(json.hospitalWard);
    m.hospitalWardCode = asStrOrNull(json.hospitalWardCode);
    m.defaultWard = asBoolOrNull(json.defaultWard);
    return m;
  }

  /**
   * Writes all five keys, nulls included.
   */
  toJson(): JsonMap {
    return {
      hospitalArea: this.hospitalArea,
      hospitalAreaCode: this.hospitalAreaCode,
      hospitalWard: this.hospitalWard,
      hospitalWardCode: this.hospitalWardCode,
      defaultWard: this.defaultWard,
    };
  }
}
