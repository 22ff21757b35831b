import type { HospitalAreaModel } from "../api/models/HospitalAreaModel";
import type { HospitalPatientModel } from "../api/models/HospitalPatientModel";

/** 心内一病区（东院）: ward and campus, "--" for either when absent. */
export const wardLabel = (w: HospitalAreaModel) => `${w.hospitalWard ?? "--"}（${w.hospitalArea ?? "--"}）`;

/** The first ward marked as default, else the first ward; none for an empty list. */
export const currentWard = (wards: readonly HospitalAreaModel[]): HospitalAreaModel | null =>
  wards.find((w) => w.defaultWard === true) ?? wards[0] ?? null;

/** Marks every ward whose label is the chosen one (all of them when labels repeat). */
export function markChosenWard(wards: readonly HospitalAreaModel[], label: string): void {
  for (const w of wards) w.defaultWard = wardLabel(w) === label;
}

/** Patients whose name, record number or bed holds the text (case-sensitive), in list order. */
export function searchPatients(all: readonly HospitalPatientModel[], text: string): HospitalPatientModel[] {
  if (text === "") return [...all];
  const has = (v: string | null) => v?.includes(text) === true;
  return all.filter((p) => has(p.patientName) || has(p.patientIdentityNum) || has(p.patientBedNumber));
}
