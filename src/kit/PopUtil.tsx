/*
 * Builds the drop-down filter menus and reports what the user settles on. The two multi-select
 * menus describe their entries, grid and confirm action to one shared function, which opens the
 * menu and keeps the working selection in a local variable. The grid's change callback and the
 * reset button write that variable, the confirm button reads it, and closing any other way drops
 * it. The single-choice menu keeps no such state: the chosen text comes back as the result of
 * `showMenu`.
 */
import { createRef, type ReactNode, type RefObject } from "react";
import { AIApis } from "../api/AIApis";
import { AiDraftTemplate } from "../api/models/AiDraftTemplate";
import { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { dp, h, r, w } from "../app/Global";
import { UserDefault } from "../app/UserDefault";
import { Loading } from "./Loading";
import { AiDraftTypeFilterWidget, draftTemplateKind } from "./popup/AiDraftTypeFilterWidget";
import { ALL_SCENES_ID, ClinicTypeFilterWidget, clinicSceneKind } from "./popup/ClinicTypeFilterWidget";
import { showMenu } from "./popup/PopupMenu";
import type { TypeFilterGridState } from "./popup/TypeFilterGrid";
import { type FilterEntryKind, preselect } from "./popup/typeFilterSelection";
import "./PopUtil.css";

/**
 * Holds what differs between the multi-select menus, so that the selection, reset and confirm
 * logic is written once for any entry type `T`.
 */
interface TypeMenu<T> {
  dy: number;
  dx: number;
  all: T[];
  current: readonly T[];
  kind: FilterEntryKind<T>;
  makeAll: () => T;
  grid: (
    key: RefObject<TypeFilterGridState<T> | null>,
    selected: T[],
    onChange: (list: T[]) => void,
  ) => ReactNode;
  /** Runs on "确定" with a non-empty selection, before the menu closes. */
  confirm: (list: T[]) => void;
}

/** The grid, then "重置" and "确定"; an outside tap or the back key closes it without a word. */
async function popTypeMenu<T>(m: TypeMenu<T>): Promise<void> {
  // The callbacks below rebind this variable, and the buttons read it at click time, so they see
  // the latest list without the menu rendering again.
  let selected = preselect(m.kind, m.all, m.current, m.makeAll);
  const key = createRef<TypeFilterGridState<T>>();
  // The entries carry no `value`, hence `never`: the outcome travels through `m.confirm`, not
  // through the promise.
  await showMenu<never>({
    left: m.dx,
    top: m.dy,
    width: w(281),
    radius: r(12),
    entries: [
      {
        minHeight: 10,
        child: m.grid(key, selected, (list) => {
          selected = list;
        }),
      },
      {
        minHeight: 48,
        child: (close) => (
          <div className="type-menu-buttons">
            <button
              type="button"
              className="type-menu-reset"
              onClick={() => {
                // Resetting selects the whole list, not nothing. The copy keeps the selection a
                // separate array from `m.all`, and the menu stays open for further changes.
                selected = [...m.all];
                // Assigning the local variable redraws nothing, so the new list is also pushed
                // into the grid through its ref.
                key.current?.updateFilterList(selected);
              }}
            >
              重置
            </button>
            <button
              type="button"
              className="type-menu-confirm"
              onClick={() => {
                // An empty selection only shows the toast and leaves the menu open, so `confirm`
                // can rely on at least one entry.
                if (selected.length === 0) return Loading.toast("请选择类型");
                m.confirm(selected);
                close();
              }}
            >
              确定
            </button>
          </div>
        ),
      },
    ],
  });
}

/** The filter menus of the two home pages, opened just below their header. */
export class PopUtil {
  /** One text among `items`; `onSelect` only when one was chosen. */
  static async popStatusMenu(
    onSelect: (text: string) => void,
    selected: string,
    items: readonly string[],
    dx: number,
    dy: number,
  ): Promise<void> {
    // The offsets arrive as `dx, dy` here but as `dy, dx` in the two filter menus below; all are
    // numbers, so the type checker won't notice a swap.
    const chosen = await showMenu<string>({
      left: dx,
      top: dy,
      width: w(90),
      radius: r(12),
      entries: items.map((text) => ({
        value: text,
        minHeight: h(30),
        child: (
          <span style={{ fontSize: dp(14), color: text === selected ? "#5DA2F8" : "#363636" }}>{text}</span>
        ),
      })),
    });
    // Choosing the text that is already selected is reported too, because the result isn't
    // compared with `selected`.
    if (chosen !== undefined) onSelect(chosen);
  }

  /** The hospital record types; "确定" stores the chosen ids in `recordFilterList`. */
  static popDraftTemplateMenu(
    dy: number,
    dx: number,
    onConfirm: (list: AiDraftTemplate[]) => void,
    current: readonly AiDraftTemplate[],
  ): Promise<void> {
    // The all-types entry comes first, then the children of each group in group order: groups of 2
    // and 3 templates give 6 entries.
    const all = [AiDraftTemplate.all(), ...AIApis.filterTemplates.flatMap((g) => g.childrens)];
    return popTypeMenu({
      dy,
      dx,
      all,
      current,
      kind: draftTemplateKind,
      makeAll: AiDraftTemplate.all,
      grid: (key, selected, onChange) => (
        <AiDraftTypeFilterWidget ref={key} allList={all} selectList={selected} onChange={onChange} />
      ),
      confirm: (list) => {
        // Stored before the callback runs, so code in `onConfirm` that reads the stored filter
        // already finds the new ids.
        UserDefault.shared.recordFilterList = list.map((t) => t.id);
        onConfirm(list);
      },
    });
  }

  /** The clinic scenes (`allScenes` with its all-types entry first); nothing is stored. */
  static popSceneTemplateMenu(
    dy: number,
    dx: number,
    onConfirm: (list: ClinicSceneModel[]) => void,
    current: readonly ClinicSceneModel[],
    allScenes: readonly ClinicSceneModel[],
  ): Promise<void> {
    // The menu type wants a mutable array, so the caller's readonly list is copied rather than
    // cast.
    const all = [...allScenes];
    return popTypeMenu({
      dy,
      dx,
      all,
      current,
      kind: clinicSceneKind,
      makeAll: () => new ClinicSceneModel({ sceneId: ALL_SCENES_ID, sceneName: AiDraftTemplate.allName }),
      grid: (key, selected, onChange) => (
        <ClinicTypeFilterWidget ref={key} allList={all} selectList={selected} onChange={onChange} />
      ),
      confirm: onConfirm,
    });
  }
}
