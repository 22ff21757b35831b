/*
 * Renders the record-type grid and drives it by clicks, checking two views of the selection
 * against each other: the ids passed to `onChange` and the chips marked as pressed. The entry with
 * id -1 stands for all types, and much of the table is about keeping it in step with the others.
 * Further cases cover who owns the lists, replacing the selection through the ref, and the badges.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { AiDraftTemplate } from "../../api/models/AiDraftTemplate";
import { AiDraftTypeFilterWidget, type AiDraftTypeFilterWidgetState } from "./AiDraftTypeFilterWidget";

const t = (id: number, name: string) => new AiDraftTemplate(id, name, true, 1);
const all = [AiDraftTemplate.all(), t(1, "门诊病历"), t(2, "入院记录"), t(3, "病程记录")];
/**
 * Returns the very instances held in `all`, in the order of the ids, which lets a later test tell
 * copies from originals.
 */
const byIds = (...ids: number[]) => ids.map((id) => all.find((e) => e.id === id) as AiDraftTemplate);

function setup(selected: AiDraftTemplate[]) {
  const onChange = vi.fn<(list: AiDraftTemplate[]) => void>();
  const ref = createRef<AiDraftTypeFilterWidgetState>();
  render(<AiDraftTypeFilterWidget ref={ref} allList={all} selectList={selected} onChange={onChange} />);
  // Matches on the whole button text. That works for names here because ids 1 to 3 carry no badge,
  // whose character would be part of the text.
  const shown = () =>
    screen
      .getAllByRole("button")
      .filter((b) => b.getAttribute("aria-pressed") === "true")
      .map((b) => b.textContent);
  const reported = () => onChange.mock.calls.at(-1)?.[0].map((e) => e.id);
  return { onChange, ref, shown, reported };
}
const tap = (name: string) => fireEvent.click(screen.getByText(name));

describe("AiDraftTypeFilterWidget", () => {
  // Reported ids follow the selection's own order: a newly tapped entry goes last, while the
  // all-types entry is put in front, as in -1, 1, 3, 2.
  it.each([
    ["none selected: 全部病历 selects every entry", [], "全部病历", [-1, 1, 2, 3]],
    ["all selected: 全部病历 clears the selection", [-1, 1, 2, 3], "全部病历", []],
    ["all selected: removing one also removes 全部病历", [-1, 1, 2, 3], "入院记录", [1, 3]],
    ["one fewer than all: adding the last adds 全部病历 in front", [1, 3], "入院记录", [-1, 1, 3, 2]],
    ["some selected: adding one more leaves 全部病历 out", [1], "病程记录", [1, 3]],
  ])("%s", (_, start, tapped, after) => {
    const g = setup(byIds(...start));
    tap(tapped);
    expect(g.reported()).toEqual(after);
    // The chips are drawn in the order of `allList`, so the expected names are filtered from `all`
    // rather than taken in reported order.
    expect(g.shown()).toEqual(all.filter((e) => after.includes(e.id)).map((e) => e.name));
  });

  it("reports copies and keeps its own list once started", () => {
    const start = byIds(1);
    const g = setup(start);
    // Changes the caller's array after the first render. Entry 2 must not turn up in the report,
    // as the widget copied the list when it started.
    start.push(all[2]);
    tap("病程记录");
    const list = g.onChange.mock.calls[0][0];
    expect(list.map((e) => e.id)).toEqual([1, 3]);
    expect(list.some((e) => all.includes(e))).toBe(false);
  });

  it("updateFilterList redraws with the given entries and reports nothing", () => {
    const g = setup(byIds(1));
    // Called from outside a React event, so `act` is needed for the redraw to be finished before
    // the chips are read.
    act(() => g.ref.current?.updateFilterList(all));
    expect(g.shown()).toEqual(all.map((e) => e.name));
    expect(g.onChange).not.toHaveBeenCalled();
    // Shows that the ref call replaced the selection itself and not just its look: with everything
    // selected, removing 1 also drops -1 and leaves 2 and 3.
    tap("门诊病历");
    expect(g.reported()).toEqual([2, 3]);
  });

  it("badges exactly the pre-inquiry types 14 and 11 and marks the selected chips", () => {
    const list = [AiDraftTemplate.all(), t(14, "预问诊"), t(1, "门诊病历"), t(11, "入院预问诊")];
    render(<AiDraftTypeFilterWidget allList={list} selectList={[list[1]]} onChange={() => {}} />);
    const chips = screen.getAllByRole("button");
    expect(chips.map((c) => c.querySelector(".pre-inquiry-badge") !== null)).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect(chips.map((c) => c.classList.contains("selected"))).toEqual([false, true, false, false]);
    expect(chips[1].querySelector(".pre-inquiry-badge")?.textContent).toBe("预");
  });
});
