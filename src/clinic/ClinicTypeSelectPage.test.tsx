/*
 * Checks which scene and template the picker starts with, what it hands back, and how it works
 * together with the title that opens it. The second part goes through a real `NavigatorView`: a
 * tap on the title opens the picker, and a template tap asks the API to make it the default. Only
 * after a positive answer does the picker close and deliver the template. Scenes and the API's
 * answer are mocked, and `BaseRouter.entries` tells whether the picker is open, two entries
 * meaning root plus picker.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { Loading } from "../kit/Loading";
import { TRANSPARENT_PAGE_DURATION } from "../kit/TransparentBasePage";
import { initialSelection, openClinicTypeSelect, templateResult } from "./ClinicTypeSelectPage";
import { ClinicTypeTitleWidget, type ClinicTypeTitleWidgetState } from "./ClinicTypeTitleWidget";

/**
 * The gaps are used by the tests: template 72 has no estimated time, and scene 8 has no template
 * list at all. "入院记录" names both a scene and a template.
 */
const SCENES = [
  {
    scene_id: 1,
    scene_name: "内科门诊",
    note_template_list: [
      { note_template_id: 11, note_template_name: "通用门诊病历", estimated_time: 15 },
      { note_template_id: 12, note_template_name: "慢病随访病历", estimated_time: 20 },
    ],
  },
  {
    scene_id: 7,
    scene_name: "入院记录",
    note_template_list: [
      { note_template_id: 71, note_template_name: "入院记录", estimated_time: 12 },
      { note_template_id: 72, note_template_name: "入院记录（简版）" },
    ],
  },
  { scene_id: 8, scene_name: "出院记录" },
].map((s) => ClinicSceneModel.fromJson(s));

const template = (sceneId: number, noteTemplateId: number, noteTemplateName: string) =>
  new RecordTemplateModel({ sceneId, noteTemplateId, noteTemplateName, estimatedTime: 20 });

// The scene is looked up by the given template's scene id, falling back to the first scene. The
// template itself is kept even if the chosen scene does not list it, as with id 555.
describe("initial selection", () => {
  it.each([
    ["no template: first scene and its first template", SCENES, null, 1, 11],
    [
      "a template of a listed scene: that scene, that template",
      SCENES,
      template(7, 72, "入院记录（简版）"),
      7,
      72,
    ],
    [
      "a template of an unknown scene: the first scene, the template's id",
      SCENES,
      template(99, 12, "x"),
      1,
      12,
    ],
    ["a template whose id the first scene lacks: kept as given", SCENES, template(99, 555, "x"), 1, 555],
    ["no scenes, no template: nothing", [], null, undefined, undefined],
    ["a first scene without templates: no template", [SCENES[2]], null, 8, undefined],
  ])("%s", (_, scenes, initial, sceneId, templateId) => {
    const s = initialSelection(scenes, initial);
    expect(s.scene?.sceneId).toBe(sceneId);
    // Turns a null id into undefined, so the table needs just one value for "no template".
    expect(s.template?.noteTemplateId ?? undefined).toBe(templateId);
  });

  it("the answer carries the scene and the template's estimate, 10 without one", () => {
    const admission = SCENES[1];
    const list = admission.noteTemplateList ?? [];
    expect({ ...templateResult(admission, list[0]) }).toMatchObject({
      sceneId: 7,
      sceneName: "入院记录",
      noteTemplateId: 71,
      noteTemplateName: "入院记录",
      estimatedTime: 12,
      operationTemplate: null,
    });
    // Template 72 has no estimate, so the default of 10 is used.
    expect(templateResult(admission, list[1]).estimatedTime).toBe(10);
  });
});

const settle = (ms = 20) => act(() => new Promise((r) => setTimeout(r, ms)));
/**
 * Reads the highlight from `aria-pressed`, so the result is the string "true" or "false", not a
 * boolean.
 */
const pressed = (name: string) => screen.getByText(name).closest("button")?.getAttribute("aria-pressed");
const arrow = () => document.querySelector(".clinic-type-title-arrow");

/**
 * Shared by all tests in the file and therefore emptied before each one.
 */
const selected: RecordTemplateModel[] = [];
/**
 * Given both to the title and to `openClinicTypeSelect`, which lets the picker turn the arrow of a
 * title it does not render.
 */
const title = createRef<ClinicTypeTitleWidgetState>();

/**
 * Plays the part of a page that owns the title and opens the picker from its tap.
 */
function Owner({ enabled, initial }: { enabled: boolean; initial: RecordTemplateModel | null }) {
  return (
    <ClinicTypeTitleWidget
      ref={title}
      title="内科门诊"
      enabled={enabled}
      onTap={() => openClinicTypeSelect(initial, (t) => selected.push(t), title)}
    />
  );
}

describe("picker and title", () => {
  let modify: ReturnType<typeof vi.fn>;
  // Read when the mocked call runs, not when it is set up, so a test can still switch it to a
  // refusal after `beforeEach`.
  let answer: boolean;

  async function open(enabled = true, initial: RecordTemplateModel | null = null) {
    render(<NavigatorView root={<Owner enabled={enabled} initial={initial} />} />);
    await settle();
    // Found while the picker is still closed. Once it is open, a scene with the same name is on
    // screen as well and the lookup would be ambiguous.
    fireEvent.click(screen.getByText("内科门诊"));
    await settle();
  }

  beforeEach(() => {
    history.replaceState(null, "", "/");
    selected.length = 0;
    answer = true;
    vi.spyOn(ClinicApis, "getSceneNoteTemplates").mockImplementation((cb) => cb(SCENES));
    modify = vi.fn((cb: (ok: boolean) => void) => cb(answer));
    vi.spyOn(ClinicApis, "modifyDefaultTemplate").mockImplementation(modify as never);
    vi.spyOn(Loading, "toast").mockImplementation(() => {});
  });
  afterEach(() => {
    BaseRouter.uninstall();
    vi.restoreAllMocks();
  });

  it("a template tap makes it the default, closes, then hands it over and turns the arrow back", async () => {
    await open(true, template(1, 12, "慢病随访病历"));
    // Half a turn while the picker is open; it goes back to 0 on closing.
    expect(arrow()?.getAttribute("data-turn")).toBe("0.5");
    expect(pressed("慢病随访病历")).toBe("true");
    // The first scene's templates are listed at this point, so this text can only be the scene.
    // After the tap the same text also names a template, which is why the test goes on with the
    // other one.
    fireEvent.click(screen.getByText("入院记录"));
    // Changing the scene selects none of its templates by itself.
    expect(pressed("入院记录（简版）")).toBe("false");
    fireEvent.click(screen.getByText("入院记录（简版）"));
    expect(modify).toHaveBeenCalledWith(expect.any(Function), 72, "入院记录（简版）", 7);
    // The template is handed over after the closing animation, so the wait must outlast it.
    await settle(TRANSPARENT_PAGE_DURATION + 50);
    expect(selected.map((t) => [t.sceneName, t.noteTemplateName, t.estimatedTime])).toEqual([
      ["入院记录", "入院记录（简版）", 10],
    ]);
    expect(BaseRouter.entries).toHaveLength(1);
    expect(arrow()?.getAttribute("data-turn")).toBe("0");
  });

  it("a refused change keeps the picker open with the tapped template highlighted", async () => {
    answer = false;
    await open();
    fireEvent.click(screen.getByText("慢病随访病历"));
    await settle(TRANSPARENT_PAGE_DURATION + 50);
    // Root and picker: the refusal has not closed it.
    expect(BaseRouter.entries).toHaveLength(2);
    // The highlight is set by the tap itself and is not taken back when the change is refused.
    expect(pressed("慢病随访病历")).toBe("true");
    expect(selected).toEqual([]);
  });

  it("a scene without templates empties the list; an outside tap closes without an answer", async () => {
    await open();
    fireEvent.click(screen.getByText("出院记录"));
    expect(document.querySelectorAll(".clinic-type-select-template")).toHaveLength(0);
    fireEvent.click(document.querySelector(".transparent-base-page-dim") as HTMLElement);
    await settle(TRANSPARENT_PAGE_DURATION + 50);
    expect(BaseRouter.entries).toHaveLength(1);
    // Closing from outside must not alter the default template.
    expect(modify).not.toHaveBeenCalled();
    expect(arrow()?.getAttribute("data-turn")).toBe("0");
  });

  it("a template without an id toasts and sends nothing", async () => {
    // Replaces the answer of `beforeEach` with a single template that has a name but no id.
    vi.spyOn(ClinicApis, "getSceneNoteTemplates").mockImplementation((cb) =>
      cb([
        ClinicSceneModel.fromJson({
          scene_id: 3,
          scene_name: "中医门诊",
          note_template_list: [{ note_template_name: "无编号" }],
        }),
      ]),
    );
    await open();
    fireEvent.click(screen.getByText("无编号"));
    expect(Loading.toast).toHaveBeenCalledWith("获取模板信息失败~");
    // Without an id there is nothing to set as default, so the tap ends at the toast.
    expect(modify).not.toHaveBeenCalled();
  });

  it("a disabled title shows no arrow and opens nothing", async () => {
    // `open` still taps the title, so the checks below show that the tap was ignored, before even
    // the scenes were requested.
    await open(false);
    expect(arrow()).toBeNull();
    expect(BaseRouter.entries).toHaveLength(1);
    expect(ClinicApis.getSceneNoteTemplates).not.toHaveBeenCalled();
  });
});
