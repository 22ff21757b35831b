import { type Ref, useEffect, useImperativeHandle, useState } from "react";
import type { AiOperationNameModel } from "../api/models/AiOperationNameModel";
import type { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import type { ClinicTemplateModel } from "../api/models/ClinicTemplateModel";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { h } from "../app/Global";
import { OperationSelectFloatingWidget } from "../desk/OperationSelectFloatingWidget";
import { OPERATION_SCENE } from "./AiMedicalTypeWidget";
import "./AiTemplateSelectSheet.css";

const ROW_HEIGHT = 40;
const DEFAULT_ESTIMATE = 10;
/** The operation picker's height until it reports one. */
const INITIAL_OPERATION_HEIGHT = 50;

/** Panel height (design units) of a scene other than the operation scene. */
export const templatePanelHeight = (scene: ClinicSceneModel | null | undefined) =>
  (scene?.noteTemplateList?.length ?? 1) * ROW_HEIGHT + 10;

/** The answer for a tapped template row. */
export function templateOfRow(scene: ClinicSceneModel, row: ClinicTemplateModel): RecordTemplateModel {
  return new RecordTemplateModel({
    noteTemplateId: row.noteTemplateId,
    noteTemplateName: row.noteTemplateName,
    sceneId: scene.sceneId,
    sceneName: scene.sceneName,
    estimatedTime: row.estimatedTime ?? DEFAULT_ESTIMATE,
  });
}

/** The answer for a picked operation: the scene's first template carries it. */
export function templateOfOperation(
  scene: ClinicSceneModel,
  operation: AiOperationNameModel,
): RecordTemplateModel {
  const first = scene.noteTemplateList?.[0];
  return new RecordTemplateModel({
    noteTemplateId: first?.noteTemplateId ?? null,
    noteTemplateName: first?.noteTemplateName ?? null,
    sceneId: scene.sceneId,
    sceneName: scene.sceneName,
    estimatedTime: first?.estimatedTime ?? DEFAULT_ESTIMATE,
    operationTemplate: operation,
  });
}

/** What the host reaches through the sheet's ref. */
export interface AiTemplateSelectSheetState {
  /** Hides panel and backdrop at once. */
  reset(): void;
}

export interface AiTemplateSelectSheetProps {
  ref?: Ref<AiTemplateSelectSheetState>;
  sceneId?: number | null;
  noteTemplateId?: number | null;
  scene?: ClinicSceneModel | null;
  /** The doctor's choice; no template when the backdrop dismissed the sheet. */
  onSelected: (args: { template?: RecordTemplateModel }) => void;
}

/** The panel under the record-type tabs listing a scene's templates, or the operation picker. */
export function AiTemplateSelectSheet({
  ref,
  sceneId,
  noteTemplateId,
  scene,
  onSelected,
}: AiTemplateSelectSheetProps) {
  // "entering" is the first frame, drawn above its place; "shown" slides it in; "reset" hides it at once.
  const [phase, setPhase] = useState<"entering" | "shown" | "reset">("entering");
  const [operationPanelHeight, setOperationPanelHeight] = useState(INITIAL_OPERATION_HEIGHT);
  const reset = () => setPhase("reset");
  useImperativeHandle(ref, () => ({ reset: () => setPhase("reset") }), []);

  // Two frames: the first draws the panel above its place, so the slide has a start.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setPhase((p) => (p === "entering" ? "shown" : p)));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const isOperation = scene?.sceneId === OPERATION_SCENE;
  const panelHeight = h(isOperation ? operationPanelHeight : templatePanelHeight(scene));
  const isCurrent = (t: ClinicTemplateModel) =>
    scene?.sceneId === sceneId &&
    (noteTemplateId === null || noteTemplateId === undefined || noteTemplateId === t.noteTemplateId);

  return (
    <div className={`ai-template-sheet ${phase}`}>
      <div
        className="ai-template-sheet-backdrop"
        data-testid="template-sheet-backdrop"
        onClick={() => {
          reset();
          onSelected({});
        }}
      />
      <div
        className="ai-template-sheet-panel"
        style={{
          height: `${panelHeight}px`,
          transform: phase === "entering" ? `translateY(-${panelHeight}px)` : undefined,
        }}
      >
        {isOperation ? (
          <OperationSelectFloatingWidget
            onSelect={(op) => scene && onSelected({ template: templateOfOperation(scene, op) })}
            onHeightChanged={(height) => setOperationPanelHeight((old) => (old === height ? old : height))}
          />
        ) : (
          <div className="ai-template-sheet-list">
            {(scene?.noteTemplateList ?? []).map((t, i) => {
              const current = isCurrent(t);
              return (
                <button
                  type="button"
                  key={`${t.noteTemplateId}-${i}`}
                  className={`ai-template-sheet-row${current ? " current" : ""}`}
                  aria-current={current}
                  onClick={() => {
                    reset();
                    if (scene) onSelected({ template: templateOfRow(scene, t) });
                  }}
                >
                  <span className="ai-template-sheet-check">
                    {current && <img src="/assets/images/detail/template_check_icon.png" alt="已选" />}
                  </span>
                  {t.noteTemplateName ?? "--"}
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
