import type { Ref } from "react";
import { AiDraftTemplate } from "../api/models/AiDraftTemplate";
import { TypeFilterGrid, type TypeFilterGridState } from "../kit/popup/TypeFilterGrid";
import type { FilterEntryKind } from "../kit/popup/typeFilterSelection";

export type AiDraftTypeFilterWidgetState = TypeFilterGridState<AiDraftTemplate>;

/** Record types are the same when their ids are. */
export const draftTemplateKind: FilterEntryKind<AiDraftTemplate> = {
  same: (a, b) => a.id === b.id,
  isAll: (t) => t.id === AiDraftTemplate.allId,
  copy: (t) => t.copyWith(),
};

export interface AiDraftTypeFilterWidgetProps {
  ref?: Ref<AiDraftTypeFilterWidgetState>;
  /** Every entry, the all-types entry (id -1) first. */
  allList: readonly AiDraftTemplate[];
  selectList: readonly AiDraftTemplate[];
  onChange: (list: AiDraftTemplate[]) => void;
}

/** The record-type grid of the hospital type menu. */
export function AiDraftTypeFilterWidget(props: AiDraftTypeFilterWidgetProps) {
  return <TypeFilterGrid {...props} kind={draftTemplateKind} label={(t) => t.name} />;
}
