/*
 * Checks the template sheet in two layers. The pure functions that build an answer and size the
 * panel are called directly, then the rendered sheet is clicked and its answers collected. The
 * scene fixtures cover a plain template list, the operation scene with its picker, and a scene
 * without a list. In the rendered tests the picker's API calls are spied, and its recent
 * operations arrive when a test calls the captured callback.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AiOperationNameModel } from "../api/models/AiOperationNameModel";
import { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import type { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { h } from "../app/Global";
import {
  AiTemplateSelectSheet,
  templateOfOperation,
  templateOfRow,
  templatePanelHeight,
} from "./AiTemplateSelectSheet";

const scene = (json: unknown) => ClinicSceneModel.fromJson(json);
/**
 * Template 72 leaves out `estimated_time` on purpose, to reach the default of 10.
 */
const ADMISSION = scene({
  scene_id: 7,
  scene_name: "入院记录",
  note_template_list: [
    { note_template_id: 71, note_template_name: "入院记录", estimated_time: 12 },
    { note_template_id: 72, note_template_name: "入院记录（简版）" },
  ],
});
const OPERATION = scene({
  scene_id: 2,
  scene_name: "手术记录",
  note_template_list: [{ note_template_id: 21, note_template_name: "手术记录", estimated_time: 30 }],
});
/**
 * Has no `note_template_list` at all, which must work as well as an empty one.
 */
const NO_LIST = scene({ scene_id: 8, scene_name: "出院记录" });
const LAPAROSCOPY = new AiOperationNameModel(301, "腹腔镜阑尾切除术", 2);

/**
 * Copies the own fields into a plain object so the comparison is about values, not the model
 * class; undefined passes through.
 */
const plain = (t: RecordTemplateModel | undefined) => t && { ...t };

describe("sheet answers", () => {
  it.each([
    [
      "a row with its estimate",
      ADMISSION,
      0,
      { noteTemplateId: 71, noteTemplateName: "入院记录", estimatedTime: 12 },
    ],
    [
      "a row without estimate: 10",
      ADMISSION,
      1,
      { noteTemplateId: 72, noteTemplateName: "入院记录（简版）", estimatedTime: 10 },
    ],
  ])("%s", (_name, s, row, expected) => {
    // `as never` gets the possibly undefined row past the parameter type; both indexes used do
    // exist. A row's answer takes its scene id and name from the scene and leaves
    // `operationTemplate` null.
    expect(plain(templateOfRow(s, s.noteTemplateList?.[row] as never))).toEqual({
      ...expected,
      sceneId: 7,
      sceneName: "入院记录",
      operationTemplate: null,
    });
  });

  // An operation is answered even when the scene offers no template: id and name become null and
  // the estimate falls back to 10, while the scene and the chosen operation are still filled in.
  it.each([
    ["the scene's first template carries the operation", OPERATION, 21, "手术记录", 30],
    [
      "no template list: no template, estimate 10",
      scene({ scene_id: 2, scene_name: "手术记录" }),
      null,
      null,
      10,
    ],
    [
      "an empty list: the same",
      scene({ scene_id: 2, scene_name: "手术记录", note_template_list: [] }),
      null,
      null,
      10,
    ],
  ])("operation: %s", (_name, s, id, name, estimate) => {
    expect(plain(templateOfOperation(s, LAPAROSCOPY))).toEqual({
      noteTemplateId: id,
      noteTemplateName: name,
      sceneId: 2,
      sceneName: "手术记录",
      estimatedTime: estimate,
      operationTemplate: LAPAROSCOPY,
    });
  });

  // Heights before scaling; the rendered sheet passes them through `h()`. A second row adds 40,
  // and a missing list takes the same 50 as a single row.
  it.each([
    ["two templates", ADMISSION, 90],
    ["one template", OPERATION, 50],
    ["no list", NO_LIST, 50],
  ])("panel height with %s", (_name, s, height) => {
    expect(templatePanelHeight(s)).toBe(height);
  });
});

describe("AiTemplateSelectSheet", () => {
  // Holds the picker's callback, so a test decides when the recent operations arrive and can look
  // at the panel before that.
  let recent: (list: AiOperationNameModel[]) => void;
  beforeEach(() => {
    vi.spyOn(AIApis, "getRecentOperation").mockImplementation((cb) => {
      recent = cb;
    });
    vi.spyOn(AIApis, "getOperations").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // `sceneId` and `noteTemplateId` describe the record as it stands, while `scene` is the one
  // whose templates are listed; the check marks come from comparing the two.
  function open(props: { sceneId?: number; noteTemplateId?: number | null; scene: ClinicSceneModel }) {
    const answers: { template?: RecordTemplateModel }[] = [];
    const view = render(<AiTemplateSelectSheet {...props} onSelected={(a) => answers.push(a)} />);
    const rows = () =>
      [...view.container.querySelectorAll(".ai-template-sheet-row")].map((r) => ({
        text: r.textContent,
        current: r.classList.contains("current"),
      }));
    const panel = () => view.container.querySelector(".ai-template-sheet-panel") as HTMLElement;
    const sheet = () => view.container.querySelector(".ai-template-sheet") as HTMLElement;
    return { answers, rows, panel, sheet };
  }

  // The scene has to match first. Within it, a null template id marks every row, whereas record
  // scene 1 marks none of scene 7's rows despite the same null.
  it.each([
    ["the record's template is checked", 7, 72, [false, true]],
    ["no template id: every row of the record's scene is checked", 7, null, [true, true]],
    ["another scene: none is checked", 1, null, [false, false]],
  ])("%s", (_name, sceneId, noteTemplateId, checks) => {
    const { rows } = open({ sceneId, noteTemplateId, scene: ADMISSION });
    expect(rows().map((r) => r.current)).toEqual(checks);
    // Counts the pictures as well, so a row's `current` class and its tick cannot drift apart.
    expect(screen.queryAllByAltText("已选")).toHaveLength(checks.filter(Boolean).length);
  });

  it("a row hides the sheet at once and answers its template", () => {
    const { answers, sheet } = open({ sceneId: 7, noteTemplateId: 71, scene: ADMISSION });
    fireEvent.click(screen.getByText("入院记录（简版）"));
    // Checked straight after the click with no time passed: the class is set at once, and the
    // answer goes out without waiting for the sheet to disappear.
    expect(sheet().className).toContain("reset");
    expect(answers.map((a) => a.template?.noteTemplateId)).toEqual([72]);
  });

  it("the backdrop hides the sheet and answers without a template", () => {
    const { answers, sheet } = open({ sceneId: 7, scene: ADMISSION });
    fireEvent.click(screen.getByTestId("template-sheet-backdrop"));
    expect(sheet().className).toContain("reset");
    // Dismissal still sends an answer, just one without a template. `toEqual` would also accept an
    // explicit `template: undefined`, which means the same to a host that destructures it.
    expect(answers).toEqual([{}]);
  });

  it("a scene without a list: an empty panel 50 high", () => {
    const { rows, panel } = open({ sceneId: 7, scene: NO_LIST });
    expect(rows()).toEqual([]);
    expect(panel().style.height).toBe(`${h(50)}px`);
  });

  it("the operation scene hosts the picker: 50 high until it reports, then its height; a pick keeps the sheet", () => {
    // The record is of scene 7, yet the picker appears: the scene being shown decides, not the
    // record's.
    const { answers, panel, sheet } = open({ sceneId: 7, scene: OPERATION });
    expect(screen.getByPlaceholderText("请输入手术名称或首拼")).toBeTruthy();
    expect(panel().style.height).toBe(`${h(50)}px`);
    // Two recent operations make the picker report 140, which replaces the starting 50. The
    // callback runs outside any React event, hence the `act`.
    act(() => recent([LAPAROSCOPY, new AiOperationNameModel(303, "经皮冠状动脉介入治疗", 2)]));
    expect(panel().style.height).toBe(`${h(140)}px`);
    fireEvent.click(screen.getByText("腹腔镜阑尾切除术"));
    // The pick goes out with the scene's first template, 21, and the operation attached to it.
    expect(answers.map((a) => [a.template?.noteTemplateId, a.template?.operationTemplate])).toEqual([
      [21, LAPAROSCOPY],
    ]);
    // Unlike a template row, a picked operation does not put the sheet into its `reset` state.
    expect(sheet().className).not.toContain("reset");
  });
});
