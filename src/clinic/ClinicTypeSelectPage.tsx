/*
 * Shows a drop-down for picking a clinic scene and one of its templates, and hands the pick to the
 * opener as a RecordTemplateModel. openClinicTypeSelect pushes the page; once mounted, the page
 * loads the scenes and initialSelection decides what is highlighted. A tap on a scene just changes
 * local state, while a tap on a template also sends it to the server as the default. onSelected
 * runs after the server has accepted the change, from the callback that goes to base.popupPage.
 */
import { type RefObject, useEffect, useRef, useState } from "react";
import { ClinicApis } from "../api/ClinicApis";
import type { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { ClinicTemplateModel } from "../api/models/ClinicTemplateModel";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { dp, h, w } from "../app/Global";
import { TransparentRouter } from "../app/RouteOpeners";
import { Loading } from "../kit/Loading";
import { BubbleWidget } from "../kit/popup/BubbleWidget";
import { TransparentBasePage } from "../kit/TransparentBasePage";
import type { ClinicTypeTitleWidgetState } from "./ClinicTypeTitleWidget";
import "./ClinicTypeSelectPage.css";

/** Generation estimate, in seconds, of a template that names none. */
export const DEFAULT_ESTIMATE = 10;

/**
 * Both fields are null until the scenes arrive. The template need not be an object from the
 * scene's own list, so compare templates by noteTemplateId, not by reference.
 */
export interface SceneSelection {
  scene: ClinicSceneModel | null;
  template: ClinicTemplateModel | null;
}

/** What the picker highlights once the scenes are in. */
export function initialSelection(
  scenes: readonly ClinicSceneModel[],
  initial: RecordTemplateModel | null,
): SceneSelection {
  // With no initial template the first scene and its first template win. An empty scene list gives
  // null for both, and a scene whose list is null or empty gives a null template.
  if (!initial) {
    const first = scenes[0] ?? null;
    return { scene: first, template: first?.noteTemplateList?.[0] ?? null };
  }
  // Built from the initial values instead of being looked up in the scene's list, so the choice
  // survives even when the loaded list lacks it.
  const template = new ClinicTemplateModel();
  template.noteTemplateId = initial.noteTemplateId;
  template.noteTemplateName = initial.noteTemplateName;
  template.estimatedTime = initial.estimatedTime;
  // An unknown scene id falls back to the first scene while the template stays as given: with
  // scenes 1 and 2 and an initial sceneId of 9, scene 1 is shown.
  return { scene: scenes.find((s) => s.sceneId === initial.sceneId) ?? scenes[0] ?? null, template };
}

/** The picker's answer for a chosen scene and template. */
export function templateResult(scene: ClinicSceneModel, template: ClinicTemplateModel): RecordTemplateModel {
  // The fallback covers null and undefined alone: a missing estimate becomes 10, but an estimate
  // of 0 stays 0.
  return new RecordTemplateModel({
    noteTemplateId: template.noteTemplateId,
    noteTemplateName: template.noteTemplateName,
    sceneId: scene.sceneId,
    sceneName: scene.sceneName,
    estimatedTime: template.estimatedTime ?? DEFAULT_ESTIMATE,
  });
}

export interface ClinicTypeSelectPageProps {
  initialTemplate: RecordTemplateModel | null;
  onSelected: (template: RecordTemplateModel) => void;
}

const BLUE = "#1F87FA";
const GREY = "#606266";

/** Drops down under the app bar: the clinic scenes on the left, the chosen scene's templates on the right. */
export function ClinicTypeSelectPage({ initialTemplate, onSelected }: ClinicTypeSelectPageProps) {
  const [sceneList, setSceneList] = useState<ClinicSceneModel[]>([]);
  const [selection, setSelection] = useState<SceneSelection>({ scene: null, template: null });
  // Mirrors the selection on every render, so the load callback reads the current one and not the
  // one captured when the effect ran.
  const chosen = useRef(selection);
  chosen.current = selection;
  // Turns false on unmount; both server callbacks check it before they act.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has set it to false.
    alive.current = true;
    ClinicApis.getSceneNoteTemplates((scenes) => {
      if (!alive.current) return;
      setSceneList(scenes);
      // A given template takes the highlight on each load. Without one, a scene that is already
      // highlighted is kept when the effect runs again.
      if (initialTemplate || !chosen.current.scene) setSelection(initialSelection(scenes, initialTemplate));
    });
    return () => {
      alive.current = false;
    };
  }, [initialTemplate]);

  // close comes in as a parameter because popupPage belongs to the base object, which exists just
  // inside the contentWidget callback.
  const modifyDefaultTemplate = (
    scene: ClinicSceneModel | null,
    template: ClinicTemplateModel | null,
    close: (callback: () => void) => void,
  ) => {
    if (!scene || !template) return;
    // The request needs both ids, so a missing one ends in a toast and nothing is sent.
    if (scene.sceneId === null || template.noteTemplateId === null) {
      Loading.toast("获取模板信息失败~");
      return;
    }
    ClinicApis.modifyDefaultTemplate(
      (ok) => {
        // When the server refuses, the picker stays open and onSelected is not called.
        if (ok && alive.current) close(() => onSelected(templateResult(scene, template)));
      },
      template.noteTemplateId,
      template.noteTemplateName,
      scene.sceneId,
    );
  };

  return (
    <TransparentBasePage
      contentWidget={(base) => (
        <div
          className="clinic-type-select"
          style={{ ...base.animation, height: h(190), marginLeft: w(16), marginRight: w(16) }}
        >
          <BubbleWidget
            direction="up"
            arrowOffset={w(100)}
            arrowLength={8}
            arrowWidth={14}
            arrowRadius={w(4)}
            borderRadius={corners(8)}
            fillColor="#FFFFFF"
            shadows={[{ color: "rgba(92, 89, 110, 0.133)", blurRadius: 5 }]}
            padding={{ left: w(6), right: w(6) }}
            margin={{ top: h(8), bottom: h(8) }}
            child={() => (
              <div className="clinic-type-select-lists" style={{ paddingTop: h(5), paddingBottom: h(5) }}>
                <div className="clinic-type-select-scenes">
                  {sceneList.map((scene, i) => {
                    const on = scene.sceneId === selection.scene?.sceneId;
                    return (
                      <button
                        type="button"
                        key={`${scene.sceneId}-${i}`}
                        className="clinic-type-select-scene"
                        aria-pressed={on}
                        style={{
                          height: h(34),
                          paddingLeft: w(20),
                          paddingRight: w(15),
                          color: on ? BLUE : GREY,
                        }}
                        onClick={() => {
                          // Tapping the highlighted scene again must not reset its chosen template
                          // to the first one.
                          if (on) return;
                          // The new scene's first template is highlighted but not sent; that takes
                          // a tap on a template.
                          setSelection({ scene, template: scene.noteTemplateList?.[0] ?? null });
                        }}
                      >
                        <span style={{ maxWidth: w(150), fontSize: dp(16) }}>{scene.sceneName ?? ""}</span>
                        <svg width={w(12)} height={w(12)} viewBox="0 0 24 24" aria-hidden="true">
                          <path fill="currentColor" d="M8.6 3.4 7.2 4.8 14.4 12l-7.2 7.2 1.4 1.4L17.2 12z" />
                        </svg>
                      </button>
                    );
                  })}
                </div>
                <div className="clinic-type-select-divider" />
                <div className="clinic-type-select-templates">
                  {(selection.scene?.noteTemplateList ?? []).map((template, i) => {
                    // Matching by id also highlights a template that initialSelection built
                    // itself.
                    const on = template.noteTemplateId === selection.template?.noteTemplateId;
                    return (
                      <button
                        type="button"
                        key={`${template.noteTemplateId}-${i}`}
                        className="clinic-type-select-template"
                        aria-pressed={on}
                        style={{ height: h(34), paddingLeft: w(12), paddingRight: w(12), fontSize: dp(14) }}
                        onClick={() => {
                          const scene = selection.scene;
                          // The new selection is visible from the next render on, so scene and
                          // template are passed on directly below.
                          setSelection({ scene, template });
                          modifyDefaultTemplate(scene, template, (callback) => base.popupPage({ callback }));
                        }}
                      >
                        <span style={{ color: on ? BLUE : GREY }}>{template.noteTemplateName ?? ""}</span>
                      </button>
                    );
                  })}
                </div>
              </div>
            )}
          />
        </div>
      )}
    />
  );
}

/**
 * Equal radii make round corners: corners(8) gives x 8 and y 8 for all four, which share one
 * object.
 */
function corners(radius: number) {
  const c = { x: radius, y: radius };
  return { topLeft: c, topRight: c, bottomRight: c, bottomLeft: c };
}

/**
 * Opens the picker for an owner's scene title: the title's arrow turns back once the picker
 * has closed, however it closed. Answers true (the picker opened).
 */
export function openClinicTypeSelect(
  initialTemplate: RecordTemplateModel | null,
  onSelected: (template: RecordTemplateModel) => void,
  title: RefObject<ClinicTypeTitleWidgetState | null>,
): boolean {
  // The title may have unmounted by the time the picker closes, hence the optional call.
  void TransparentRouter(
    <ClinicTypeSelectPage initialTemplate={initialTemplate} onSelected={onSelected} />,
  ).then(() => title.current?.resetArrowRotate());
  // Returned at once, without waiting for the picker to close; the title widget turns its arrow up
  // on this answer.
  return true;
}
