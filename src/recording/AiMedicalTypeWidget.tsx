import { type Ref, useEffect, useImperativeHandle, useRef, useState } from "react";
import { ClinicApis } from "../api/ClinicApis";
import type { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { Global, w } from "../app/Global";
import { Loading } from "../kit/Loading";
import "./AiMedicalTypeWidget.css";

/** Scene of the operation records, whose sheet is the operation picker. */
export const OPERATION_SCENE = 2;
const TAB_WIDTH = 100;
/** The strip's inset on the left plus the one on the right. */
const STRIP_INSETS = 12;
const SCROLL_MS = 250;

/** What the host reaches through the strip's ref. */
export interface AiMedicalTypeWidgetState {
  readonly scenes: readonly ClinicSceneModel[];
  /** The scene whose tab was tapped and whose sheet the host shows; the host sets it to null. */
  chosenScene: ClinicSceneModel | null;
  correctPosition(): void;
}

export interface AiMedicalTypeWidgetProps {
  ref?: Ref<AiMedicalTypeWidgetState>;
  enabled: boolean;
  sceneId: number | null | undefined;
  onSelect: (scene: ClinicSceneModel) => void;
}

export type TabTap = "refused" | "ignored" | "chosen";

/** What a tap on a scene's tab does. */
export function tabTapRule(
  scene: ClinicSceneModel,
  enabled: boolean,
  sceneId: number | null | undefined,
): TabTap {
  if (!enabled) return "refused";
  if (scene.sceneId === null) return "ignored";
  const templates = scene.noteTemplateList?.length ?? 0;
  if (scene.sceneId === sceneId && scene.sceneId !== OPERATION_SCENE && templates < 2) return "ignored";
  return "chosen";
}

/**
 * Scroll offset (px) that brings tab `index` of `count` into view: centred when it can be, else the
 * strip's end or its start.
 */
export function correctionTarget(
  index: number,
  count: number,
  screenWidth: number,
  maxScroll: number,
): number {
  const centre = w(TAB_WIDTH) * index + w(TAB_WIDTH / 2);
  const half = (screenWidth - w(STRIP_INSETS)) / 2;
  const total = w(TAB_WIDTH) * count;
  if (centre > half && total - centre > half) return centre - half;
  if (centre > half) return maxScroll;
  return 0;
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

function scrollSmoothly(el: HTMLElement, target: number, cancel: { current: (() => void) | null }) {
  cancel.current?.();
  const from = el.scrollLeft;
  if (typeof requestAnimationFrame !== "function" || from === target) {
    el.scrollLeft = target;
    return;
  }
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / SCROLL_MS);
    el.scrollLeft = from + (target - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else cancel.current = null;
  };
  frame = requestAnimationFrame(step);
  cancel.current = () => cancelAnimationFrame(frame);
}

/** The record-type tabs under the recording and draft app bars. */
export function AiMedicalTypeWidget({ ref, enabled, sceneId, onSelect }: AiMedicalTypeWidgetProps) {
  const [scenes, setScenes] = useState<ClinicSceneModel[]>([]);
  const [chosenScene, setChosenScene] = useState<ClinicSceneModel | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const cancelScroll = useRef<(() => void) | null>(null);
  // The latest values for the handle and the delayed calls.
  const live = useRef({ scenes, chosenScene, sceneId });
  live.current = { scenes, chosenScene, sceneId };
  const alive = useRef(true);
  const pendingCorrect = useRef(false);

  const correctPosition = () => {
    const { scenes: list, chosenScene: chosen, sceneId: current } = live.current;
    const id = chosen ? chosen.sceneId : current;
    const i = list.findIndex((s) => s.sceneId === id);
    const el = strip.current;
    if (i < 0 || !el) return;
    const target = correctionTarget(
      i,
      list.length,
      Global.screenWidth,
      Math.max(0, el.scrollWidth - el.clientWidth),
    );
    scrollSmoothly(el, target, cancelScroll);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the handle reads the latest values itself
  useImperativeHandle(
    ref,
    () => ({
      get scenes() {
        return live.current.scenes;
      },
      get chosenScene() {
        return live.current.chosenScene;
      },
      set chosenScene(v: ClinicSceneModel | null) {
        live.current.chosenScene = v;
        setChosenScene(v);
      },
      correctPosition,
    }),
    [],
  );

  useEffect(() => {
    alive.current = true;
    ClinicApis.getSceneNoteTemplates((list) => {
      if (!alive.current) return;
      live.current.scenes = list;
      pendingCorrect.current = true;
      setScenes(list);
    });
    return () => {
      alive.current = false;
      cancelScroll.current?.();
    };
  }, []);

  // Runs after the loaded tabs are laid out, so the strip's width is known.
  useEffect(() => {
    if (!pendingCorrect.current) return;
    pendingCorrect.current = false;
    correctPosition();
  });

  const tap = (scene: ClinicSceneModel) => {
    const rule = tabTapRule(scene, enabled, sceneId);
    if (rule === "refused") {
      Loading.toast("当前病历暂时无法切换类型~");
      return;
    }
    if (rule === "ignored") return;
    let chosen = live.current.chosenScene;
    if (chosen?.sceneId !== scene.sceneId) {
      chosen = scene;
      live.current.chosenScene = scene;
      setChosenScene(scene);
    }
    correctPosition();
    onSelect(chosen as ClinicSceneModel);
  };

  return (
    <div className="ai-medical-type" ref={strip} role="tablist">
      {scenes.map((scene, i) => {
        const current = scene.sceneId === sceneId;
        const isChosen = chosenScene !== null && scene.sceneId === chosenScene.sceneId;
        const look = isChosen ? "chosen" : current ? "current" : "other";
        return (
          <button
            type="button"
            role="tab"
            aria-selected={current}
            key={`${scene.sceneId}-${i}`}
            className={`ai-medical-type-tab ${look}`}
            onClick={() => tap(scene)}
          >
            {isChosen && <span className="ai-medical-type-joint" />}
            <span className={`ai-medical-type-chip${current ? " blue" : ""}`}>
              <span className="ai-medical-type-name">{scene.sceneName ?? "--"}</span>
              <svg className="ai-medical-type-arrow" viewBox="0 0 10 6" aria-hidden="true">
                <path d="M1 1l4 4 4-4" fill="none" stroke="currentColor" strokeWidth="1.5" />
              </svg>
            </span>
          </button>
        );
      })}
    </div>
  );
}
