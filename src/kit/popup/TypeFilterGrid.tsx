import { type Ref, useImperativeHandle, useReducer, useRef } from "react";
import { type FilterEntryKind, tapEntry } from "./typeFilterSelection";
import "./TypeFilterGrid.css";

/** What the menu around a grid may ask of it. */
export interface TypeFilterGridState<T> {
  /** Shows copies of `list` as the selection; does not report a change. */
  updateFilterList(list: readonly T[]): void;
}

export interface TypeFilterGridProps<T> {
  ref?: Ref<TypeFilterGridState<T>>;
  allList: readonly T[];
  selectList: readonly T[];
  /** Called after every tap with the whole current selection. */
  onChange: (list: T[]) => void;
  kind: FilterEntryKind<T>;
  label: (entry: T) => string;
}

/** A grid of record-type chips; several may be chosen. */
export function TypeFilterGrid<T>({
  ref,
  allList,
  selectList,
  onChange,
  kind,
  label,
}: TypeFilterGridProps<T>) {
  const selected = useRef<T[] | null>(null);
  selected.current ??= selectList.map(kind.copy);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useImperativeHandle(
    ref,
    () => ({
      updateFilterList(list) {
        selected.current = list.map(kind.copy);
        redraw();
      },
    }),
    [kind],
  );
  const current = selected.current;
  return (
    <div className="type-filter-grid">
      {allList.map((entry, i) => {
        const on = current.some((s) => kind.same(s, entry));
        return (
          <button
            key={i}
            type="button"
            className={on ? "type-filter-chip selected" : "type-filter-chip"}
            aria-pressed={on}
            onClick={() => {
              const next = tapEntry(kind, allList, selected.current ?? [], entry);
              selected.current = next;
              redraw();
              onChange(next);
            }}
          >
            {label(entry)}
          </button>
        );
      })}
    </div>
  );
}
