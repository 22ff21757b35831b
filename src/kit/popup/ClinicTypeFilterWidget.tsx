import type { Ref } from "react";
import type { ClinicSceneModel } from "../../api/models/ClinicSceneModel";
import { TypeFilterGrid, type TypeFilterGridState } from "./TypeFilterGrid";
import type { FilterEntryKind } from "./typeFilterSelection";

export type ClinicTypeFilterWidgetState = TypeFilterGridState<ClinicSceneModel>;

/** The scene id of the all-types entry. */
export const ALL_SCENES_ID = -1;

/** Scenes are the same when their ids are (two scenes without an id too). */
export const clinicSceneKind: FilterEntryKind<ClinicSceneModel> = {
  same: (a, b) => a.sceneId === b.sceneId,
  isAll: (s) => s.sceneId === ALL_SCENES_ID,
  copy: (s) => s.copyWith(),
};

export interface ClinicTypeFilterWidgetProps {
  ref?: Ref<ClinicTypeFilterWidgetState>;
  /** Every scene, the caller's all-types entry (scene id -1) first. */
  allList: readonly ClinicSceneModel[];
  selectList: readonly ClinicSceneModel[];
  onChange: (list: ClinicSceneModel[]) => void;
}

/** The scene grid of the clinic scene menu. */
export function ClinicTypeFilterWidget(props: ClinicTypeFilterWidgetProps) {
  return <TypeFilterGrid {...props} kind={clinicSceneKind} label={(s) => s.sceneName ?? ""} />;
}
