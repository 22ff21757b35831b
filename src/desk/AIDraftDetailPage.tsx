// The hospital draft page: title, record-type tabs, the "记录"/"病历" switch over the two tabs, and
// the generation bar. What it does is in `AIDraftDetailPageState`.
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { dp, Global, w } from "../app/Global";
import { refreshDetail } from "../app/Notifiers";
import { useBackGuard, useRoute } from "../app/RouteContext";
import type { PageProps } from "../app/RouteOpeners";
import { useNotifier } from "../app/useNotifier";
import { useSaveOnHide } from "../app/useSaveOnHide";
import { usePageWatermark, WaterMark } from "../app/WaterMark";
import { AnimatedToggle, type AnimatedToggleState } from "../kit/AnimatedToggle";
import { closeRoute } from "../kit/DialogRoute";
import { LeadingWidget } from "../kit/LeadingWidget";
import { AiMedicalTypeWidget, type AiMedicalTypeWidgetState } from "../recording/AiMedicalTypeWidget";
import { AiTemplateSelectSheet } from "../recording/AiTemplateSelectSheet";
import { AIDraftDetailPageState } from "./AIDraftDetailPageState";
import { AiMedicalRecordPage, type AiMedicalRecordPageState } from "./AiMedicalRecordPage";
import { AiNoteDetailPage, type AiNoteDetailPageState } from "./AiNoteDetailPage";
import { draftTitle, generatingLabel, showsTypeTabs, typeTabsEnabled } from "./draftDetailRules";
import "./AIDraftDetailPage.css";

/** Side margin of the generation bar. */
const BAR_SIDE = 20;

/**
 * `document.activeElement` can be null, and its type promises no `blur` method, so both steps are
 * optional and the call then does nothing.
 */
function blurFocus() {
  const el = document.activeElement as HTMLElement | null;
  el?.blur?.();
}

/**
 * Rendering reads the mutable `AIDraftDetailPageState`, while this component itself holds just the
 * visible tab and handles to its children. The state object reaches back through the callbacks
 * given to it below.
 */
export function AIDraftDetailPage(props: PageProps<{ recordId?: unknown }>) {
  const entry = useRoute();
  // The state object is mutated in place, which React cannot notice. Raising this counter is how
  // its `rebuild` callback gets the page rendered again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [page, setPage] = useState(0);
  // These handles are null while their widget is not mounted; the type tabs, for instance, are
  // left out until a record is loaded. Calls through them therefore have to tolerate null.
  const toggleKey = useRef<AnimatedToggleState | null>(null);
  const typeKey = useRef<AiMedicalTypeWidgetState | null>(null);
  const medicalKey = useRef<AiMedicalRecordPageState | null>(null);
  const noteKey = useRef<AiNoteDetailPageState | null>(null);
  usePageWatermark();

  // The lazy initializer makes one state object for the life of the page, so a later change of
  // `props.arguments` is not picked up. The callbacks read the refs when they run, not when they
  // are created, and so reach the widgets mounted by then.
  const [state] = useState(
    () =>
      new AIDraftDetailPageState(props.arguments?.recordId, {
        rebuild,
        close: () => closeRoute(entry),
        turnToTab: (i) => toggleKey.current?.turnToIndex(i),
        correctTypeTabs: () => typeKey.current?.correctPosition(),
        clearChosenScene: () => {
          if (typeKey.current) typeKey.current.chosenScene = null;
        },
        blur: blurFocus,
        releaseWatermark: () => WaterMark.pageDispose(entry?.key ?? ""),
        barWidth: () => Global.screenWidth - w(BAR_SIDE * 2),
      }),
  );

  // `open` clears the disposed flag that `dispose` sets, so running the cleanup and then the
  // effect again on the same object starts it afresh.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  useNotifier(refreshDetail, () => state.closeForRefresh());
  // `saveRecord` closes the page itself, at once when nothing changed or after the server's answer
  // when something did. The guard therefore returns false without waiting for the outcome.
  useBackGuard(
    useCallback(() => {
      state.saveRecord();
      return false;
    }, [state]),
  );
  useSaveOnHide(() => state.saveOnHide());

  const record = state.record;
  // `state.generating` is null before anything is shown, and this getter turns null into false.
  // The type tabs get the raw value below, because there the two can differ.
  const generating = state.isGenerating;
  const onTab = (i: number) => {
    blurFocus();
    setPage(i);
    medicalKey.current?.hideActionList();
  };
  // The photo picker belongs to the first pane, so the page turns there first. Going through the
  // toggle keeps its button in step with the pager; without a toggle just the pager moves.
  const onCamera = () => {
    if (toggleKey.current) toggleKey.current.turnToIndex(0);
    else onTab(0);
    noteKey.current?.showPhotoPick();
  };

  // Both panes stay mounted and the pager shifts them: page 1 gives `translateX(-100%)`. This is
  // why `noteKey` and `medicalKey` work for the pane out of view. A pending scene overrides the
  // record's own in the type tabs until the sheet is dismissed, and the sheet's key gives another
  // scene a fresh sheet.
  return (
    // A tap that no control takes closes the keyboard.
    <div className="page ai-draft-detail-page" onClick={blurFocus}>
      <header className="ai-draft-detail-bar" style={{ background: Global.barSpace }}>
        <LeadingWidget
          backCheck={() => {
            state.saveRecord();
            return false;
          }}
        />
        <h1 className="ai-draft-detail-title">{draftTitle(record)}</h1>
      </header>
      {record && showsTypeTabs(record) && (
        <AiMedicalTypeWidget
          ref={typeKey}
          enabled={typeTabsEnabled(record, state.generating)}
          sceneId={state.pendingSceneId ?? record.sceneId}
          onSelect={(scene) => state.sceneSelected(scene)}
        />
      )}
      <div className="ai-draft-detail-body">
        <div className="ai-draft-detail-toggle">
          <AnimatedToggle
            ref={toggleKey}
            values={state.tabTitles}
            onChanged={onTab}
            width={340}
            height={32}
            backgroundColor="#EBEBEB"
            buttonColor="#FFFFFF"
            textColor="#000000"
          />
        </div>
        <div className="ai-draft-detail-pager">
          <div className="ai-draft-detail-pages" style={{ transform: `translateX(${-page * 100}%)` }}>
            <div className="ai-draft-detail-pane" data-tab="0" aria-hidden={page !== 0}>
              <AiNoteDetailPage
                ref={noteKey}
                model={record}
                isGenerating={generating}
                onSupplyRecord={() => state.supplyRecord()}
                onRefresh={() => state.reloadRecordDetail()}
              />
            </div>
            <div className="ai-draft-detail-pane" data-tab="1" aria-hidden={page !== 1}>
              <AiMedicalRecordPage
                ref={medicalKey}
                model={record}
                isGenerating={generating}
                onSupplyRecord={() => state.supplyRecord()}
                onCamera={onCamera}
                onRegenerate={() => state.rebuildRecord()}
                onInfoChanged={() => state.reloadRecordDetail()}
              />
            </div>
          </div>
        </div>
        {generating && (
          <div
            className="ai-draft-generating"
            style={{ marginBottom: `calc(${Global.paddingBottom}px + ${dp(30)})` }}
          >
            <span className="ai-draft-generating-fill" style={{ width: state.progress.width }} />
            <span className="ai-draft-generating-text">{generatingLabel(Date.now())}</span>
          </div>
        )}
        {state.sheetScene && record && (
          <div className="ai-draft-template-sheet">
            <AiTemplateSelectSheet
              key={state.sheetScene.sceneId ?? "none"}
              sceneId={record.sceneId}
              noteTemplateId={record.noteTemplateId}
              scene={state.sheetScene}
              onSelected={({ template }) => state.templateSelected(template)}
            />
          </div>
        )}
      </div>
    </div>
  );
}
