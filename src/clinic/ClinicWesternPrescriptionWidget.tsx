// The "处方" editor over a structure's western prescription list.
import type { Ref } from "react";
import type { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";

export interface ClinicWesternPrescriptionWidgetState {
  /** Leaves the edit mode and clears the selection; nothing outside the edit mode. */
  endEdit(): void;
}

export interface ClinicWesternPrescriptionWidgetProps {
  /** The structure's own list: lines are added, regrouped and deleted in place. */
  prescription: ClinicWesternMedicineModel[];
  ref?: Ref<ClinicWesternPrescriptionWidgetState>;
}

export function ClinicWesternPrescriptionWidget(_props: ClinicWesternPrescriptionWidgetProps) {
  return null;
}
