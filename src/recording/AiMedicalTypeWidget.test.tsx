/*
 * Checks the record-type tabs in two layers: the pure rules for taps and scroll offsets through
 * tables, then the rendered strip. The scene request is mocked so that its callback is kept, and
 * each widget test delivers the reply when it wants. Both the tap table and the widget tests draw
 * on one shared list of scenes, whose ids, names and template counts are picked to reach the
 * different branches.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { ClinicTemplateModel } from "../api/models/ClinicTemplateModel";
import { Global } from "../app/Global";
import { Loading } from "../kit/Loading";
import {
  AiMedicalTypeWidget,
  type AiMedicalTypeWidgetState,
  correctionTarget,
  tabTapRule,
} from "./AiMedicalTypeWidget";

const template = (id: number) =>
  Object.assign(new ClinicTemplateModel(), { noteTemplateId: id, noteTemplateName: `模板${id}` });
const scene = (id: number | null, name: string | null, templates: number[] | null) =>
  new ClinicSceneModel({ sceneId: id, sceneName: name, noteTemplateList: templates?.map(template) ?? null });

/**
 * Scene 7 alone has two templates, scene 2 is the operation scene with one, scene 8 has neither
 * name nor template list, and the last has no id. The tables refer to these by index, so the order
 * matters.
 */
const SCENES = [
  scene(1, "门诊病历", [11]),
  scene(2, "手术记录", [21]),
  scene(7, "入院记录", [71, 72]),
  scene(8, null, null),
  scene(null, "无编号", [91]),
];

describe("tabTapRule", () => {
  // Permission is checked first, then the missing id. The record's own scene needs at least two
  // templates to be worth opening, except the operation scene, which is chosen even with one.
  it.each([
    ["switching not allowed", SCENES[2], false, 7, "refused"],
    ["a scene without id", SCENES[4], true, 7, "ignored"],
    ["the record's scene with one template", SCENES[0], true, 1, "ignored"],
    ["the record's scene without a list", SCENES[3], true, 8, "ignored"],
    ["the record's scene with two templates", SCENES[2], true, 7, "chosen"],
    ["the operation scene is the record's scene", SCENES[1], true, 2, "chosen"],
    ["another scene with one template", SCENES[0], true, 7, "chosen"],
    ["another scene without a list", SCENES[3], true, 7, "chosen"],
  ])("%s", (_name, s, enabled, sceneId, rule) => {
    expect(tabTapRule(s, enabled, sceneId)).toBe(rule);
  });
});

describe("correctionTarget", () => {
  // Pixels per design unit on a 375-unit-wide screen. In those units half the strip is (375 - 12)
  // / 2 = 181.5 and eight tabs take 800. Tab 3 has its centre at 350, with 450 left after it, so
  // it scrolls to 168.5. Tab 1 (centre 150) stays at the start; tab 6 (centre 650, 150 left) goes
  // to the end.
  const u = Global.screenWidth / 375;
  it.each([
    ["first tab: the start", 0, 0],
    ["second tab, left of the middle: the start", 1, 0],
    ["a middle tab is centred", 3, 350 * u - (375 * u - 12 * u) / 2],
    ["a tab near the end: the end", 6, 425],
    ["the last tab: the end", 7, 425],
  ])("%s", (_name, index, target) => {
    expect(correctionTarget(index, 8, Global.screenWidth, 425)).toBeCloseTo(target, 6);
  });
});

describe("AiMedicalTypeWidget", () => {
  // Set when the widget mounts and asks for its scenes, so call it only after `open`.
  let answer: (scenes: ClinicSceneModel[]) => void;
  beforeEach(() => {
    vi.spyOn(ClinicApis, "getSceneNoteTemplates").mockImplementation((cb) => {
      answer = cb;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  function open(sceneId: number, enabled = true) {
    const selected: ClinicSceneModel[] = [];
    const ref = createRef<AiMedicalTypeWidgetState>();
    const view = render(
      <AiMedicalTypeWidget
        ref={ref}
        enabled={enabled}
        sceneId={sceneId}
        onSelect={(s) => selected.push(s)}
      />,
    );
    const tab = (name: string) => screen.getByRole("tab", { name });
    return { selected, ref, view, tab };
  }

  it("loads the scenes once, in the server's order, with the record's scene marked and -- for no name", () => {
    const { ref, tab } = open(7);
    act(() => answer(SCENES));
    expect(ClinicApis.getSceneNoteTemplates).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "门诊病历",
      "手术记录",
      "入院记录",
      "--",
      "无编号",
    ]);
    // The selected state follows the record's scene, not the tapped tab.
    expect(tab("入院记录").getAttribute("aria-selected")).toBe("true");
    expect(tab("入院记录").className).toContain("current");
    expect(ref.current?.scenes).toHaveLength(5);
  });

  it("a tap chooses the scene and reports it; the host clears chosenScene; refused and ignored taps report nothing", () => {
    const toast = vi.spyOn(Loading, "toast").mockImplementation(() => {});
    const { selected, ref, tab } = open(1);
    act(() => answer(SCENES));
    fireEvent.click(tab("门诊病历"));
    // Scene 1 is the record's own and has a single template, so the tap is ignored.
    expect(selected).toEqual([]);
    fireEvent.click(tab("入院记录"));
    // A second tap on the chosen tab isn't a toggle: the choice stays and the host is told again.
    fireEvent.click(tab("入院记录"));
    expect(selected).toEqual([SCENES[2], SCENES[2]]);
    expect(ref.current?.chosenScene).toBe(SCENES[2]);
    expect(tab("入院记录").className).toContain("chosen");
    // The setter updates React state as well as the live value, so it has to run inside `act` for
    // the tab's class to follow.
    act(() => {
      if (ref.current) ref.current.chosenScene = null;
    });
    expect(ref.current?.chosenScene).toBeNull();
    expect(tab("入院记录").className).toContain("other");
    expect(toast).not.toHaveBeenCalled();
  });

  it("while switching is not allowed a tap only toasts", () => {
    const toast = vi.spyOn(Loading, "toast").mockImplementation(() => {});
    const { selected, ref, tab } = open(7, false);
    act(() => answer(SCENES));
    // Scene 2 would be chosen if switching were allowed, so only the `enabled` flag can cause the
    // refusal.
    fireEvent.click(tab("手术记录"));
    expect(toast).toHaveBeenCalledWith("当前病历暂时无法切换类型~");
    expect(selected).toEqual([]);
    expect(ref.current?.chosenScene).toBeNull();
  });

  it("a reply after the strip went away is dropped", () => {
    const { view } = open(7);
    view.unmount();
    // Unmounting clears the widget's alive flag, and the late reply returns before it touches any
    // state.
    expect(() => act(() => answer(SCENES))).not.toThrow();
  });
});
