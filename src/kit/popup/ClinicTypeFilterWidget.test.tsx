/*
 * Checks how taps on the scene chips change the selection and what is reported to onChange. Each
 * case renders the widget with a starting selection, taps chips by their visible label and
 * compares the reported scene names, including their order. Later cases cover scenes without an
 * id, the copying of the caller's objects and the update made through the ref.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { ClinicSceneModel } from "../../api/models/ClinicSceneModel";
import { ClinicTypeFilterWidget, type ClinicTypeFilterWidgetState } from "./ClinicTypeFilterWidget";

const scene = (sceneId: number | null, sceneName: string) => new ClinicSceneModel({ sceneId, sceneName });
/**
 * The entry with id -1 stands for all types; the one with a null id is an ordinary scene.
 */
const all = [scene(-1, "全部病历"), scene(1, "初诊"), scene(2, "复诊"), scene(null, "其他")];

/**
 * Returns a reader for the names in the latest report, which gives undefined while nothing has
 * been reported.
 */
function setup(selected: ClinicSceneModel[]) {
  const onChange = vi.fn<(list: ClinicSceneModel[]) => void>();
  render(<ClinicTypeFilterWidget allList={all} selectList={selected} onChange={onChange} />);
  return () => onChange.mock.calls.at(-1)?.[0].map((s) => s.sceneName);
}
const tap = (name: string) => fireEvent.click(screen.getByText(name));

describe("ClinicTypeFilterWidget", () => {
  // Each row holds a title, the starting selection, the label tapped and the names expected
  // afterwards. In the last row two of the three real scenes are selected, so tapping the third
  // completes the set and the all-types entry joins in front.
  it.each([
    ["none: 全部病历 selects every scene", [], "全部病历", ["全部病历", "初诊", "复诊", "其他"]],
    ["all: 全部病历 clears", all, "全部病历", []],
    ["all: removing a scene removes 全部病历", all, "复诊", ["初诊", "其他"]],
    [
      "one fewer than all: the last one adds 全部病历",
      all.slice(1, 3),
      "其他",
      ["全部病历", "初诊", "复诊", "其他"],
    ],
  ])("%s", (_, start, tapped, after) => {
    const reported = setup(start);
    tap(tapped);
    expect(reported()).toEqual(after);
  });

  // The selected scene has another name than the one in the list, but both ids are null, so the
  // chip shows as pressed. The report keeps the selected object's own name and place.
  it("counts two scenes without an id as the same", () => {
    const reported = setup([scene(null, "别名"), all[1]]);
    expect(screen.getByText("其他").getAttribute("aria-pressed")).toBe("true");
    tap("复诊");
    expect(reported()).toEqual(["全部病历", "别名", "初诊", "复诊"]);
  });

  it("keeps copies: the caller's scenes are never reported nor changed by taps", () => {
    const mine = all.map((s) => s.copyWith());
    const before = mine.map((s) => JSON.stringify(s.toJson()));
    const onChange = vi.fn<(list: ClinicSceneModel[]) => void>();
    render(<ClinicTypeFilterWidget allList={mine} selectList={mine.slice(1, 2)} onChange={onChange} />);
    // These taps add a scene, remove one and select all, so each way of building a selection is
    // covered.
    tap("复诊");
    tap("初诊");
    tap("全部病历");
    const reported = onChange.mock.calls.flatMap((c) => c[0]);
    // An empty list of reports would let the identity check below pass without testing anything.
    expect(reported.length).toBeGreaterThan(0);
    expect(reported.some((s) => mine.includes(s))).toBe(false);
    expect(mine.map((s) => JSON.stringify(s.toJson()))).toEqual(before);
  });

  it("updateFilterList redraws with copies and reports nothing; the next tap starts from it", () => {
    const onChange = vi.fn<(list: ClinicSceneModel[]) => void>();
    const ref = createRef<ClinicTypeFilterWidgetState>();
    render(<ClinicTypeFilterWidget ref={ref} allList={all} selectList={[]} onChange={onChange} />);
    act(() => ref.current?.updateFilterList(all));
    const pressed = screen.getAllByRole("button").filter((b) => b.getAttribute("aria-pressed") === "true");
    expect(pressed).toHaveLength(4);
    expect(onChange).not.toHaveBeenCalled();
    // All four were selected, so this tap removes the scene and the all-types entry. Reading the
    // first call also shows that nothing was reported earlier.
    tap("初诊");
    expect(onChange.mock.calls[0][0].map((s) => s.sceneName)).toEqual(["复诊", "其他"]);
  });
});
