/*
 * Draws record types as toggle chips and keeps the selection itself, in a ref rather than in React
 * state. The selection starts as a copy of the given list; from then on it changes by taps, which
 * are reported to the owner, or through the imperative handle, which reports nothing. Since
 * writing a ref does not render, each change is followed by a forced redraw.
 */
import { type Ref, useImperativeHandle, useReducer, useRef } from "react";
import { AiDraftTemplate } from "../../api/models/AiDraftTemplate";
import type { TypeFilterGridState } from "./TypeFilterGrid";
import { type FilterEntryKind, tapEntry } from "./typeFilterSelection";
import "./AiDraftTypeFilterWidget.css";

export type AiDraftTypeFilterWidgetState = TypeFilterGridState<AiDraftTemplate>;

/** The two pre-inquiry record types. */
export const PRE_INQUIRY_TYPE_IDS: readonly number[] = [14, 11];

/** Record types are the same when their ids are. */
export const draftTemplateKind: FilterEntryKind<AiDraftTemplate> = {
  same: (a, b) => a.id === b.id,
  isAll: (t) => t.id === AiDraftTemplate.allId,
  // Lets the widget hold entries of its own, so the selection does not share objects with the
  // caller's list.
  copy: (t) => t.copyWith(),
};

/** The small blue "预" square of pre-inquiry types. */
export function PreInquiryBadge({ className }: { className?: string }) {
  return <span className={className ? `pre-inquiry-badge ${className}` : "pre-inquiry-badge"}>预</span>;
}

export interface AiDraftTypeFilterWidgetProps {
  ref?: Ref<AiDraftTypeFilterWidgetState>;
  /** Every entry, the all-types entry (id -1) first. */
  allList: readonly AiDraftTemplate[];
  /**
   * Read on the first render only; later changes go through `updateFilterList`.
   */
  selectList: readonly AiDraftTemplate[];
  /**
   * Gets the same array the widget keeps as its selection, so treat it as read-only.
   */
  onChange: (list: AiDraftTemplate[]) => void;
}

/** The record-type grid of the hospital type menu: pill chips, pre-inquiry types badged. */
export function AiDraftTypeFilterWidget({
  ref,
  allList,
  selectList,
  onChange,
}: AiDraftTypeFilterWidgetProps) {
  const selected = useRef<AiDraftTemplate[] | null>(null);
  // `??=` copies the prop once; an empty selection is still an array and is not filled again.
  selected.current ??= selectList.map(draftTemplateKind.copy);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useImperativeHandle(
    ref,
    () => ({
      updateFilterList(list) {
        selected.current = list.map(draftTemplateKind.copy);
        redraw();
      },
    }),
    [],
  );
  const current = selected.current;
  return (
    <div className="ai-type-filter">
      {allList.map((entry, i) => {
        // Compares ids, since the selection holds copies and object identity would not match.
        const on = current.some((s) => s.id === entry.id);
        return (
          <button
            key={i}
            type="button"
            className={on ? "type-filter-chip ai-type-chip selected" : "type-filter-chip ai-type-chip"}
            aria-pressed={on}
            onClick={() => {
              // Reads the ref at click time instead of the rendered `current`, so a second tap
              // before the next render builds on the first.
              const next = tapEntry(draftTemplateKind, allList, selected.current ?? [], entry);
              selected.current = next;
              redraw();
              onChange(next);
            }}
          >
            <span className="ai-type-chip-name">{entry.name}</span>
            {PRE_INQUIRY_TYPE_IDS.includes(entry.id) && <PreInquiryBadge className="ai-type-chip-badge" />}
          </button>
        );
      })}
    </div>
  );
}
