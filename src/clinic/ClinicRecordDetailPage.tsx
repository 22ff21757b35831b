/*
 * Renders one consultation as a title bar, a two-page sliding pager and, during generation, a
 * progress bar. Loading, polling, renaming and saving sit in a ClinicRecordDetailState created
 * once per mount. The component gives that object a host of callbacks that read refs at call time,
 * and the object calls rebuild when its fields should be drawn again. Taps and child callbacks
 * travel back as method calls on it. Progress ticks bypass React and write to the bar's nodes. On
 * unmount the object is disposed first, and the medical tab is then saved through a remembered
 * handle.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { BaseRouter } from "../app/BaseRouter";
import { dp, Global, h, w } from "../app/Global";
import type { PageProps } from "../app/RouteOpeners";
import { Util } from "../app/Util";
import { useSaveOnHide } from "../app/useSaveOnHide";
import { AnimatedToggle, type AnimatedToggleState } from "../kit/AnimatedToggle";
import { LeadingWidget } from "../kit/LeadingWidget";
import { ClinicMedicalRecordPage, type ClinicMedicalRecordPageState } from "./ClinicMedicalRecordPage";
import { ClinicNoteDetailPage, type ClinicNoteDetailPageState } from "./ClinicNoteDetailPage";
import { ClinicRecordDetailState } from "./ClinicRecordDetailPageState";
import { ClinicRecordTitleWidget } from "./ClinicRecordTitleWidget";
import { openClinicTypeSelect } from "./ClinicTypeSelectPage";
import { ClinicTypeTitleWidget, type ClinicTypeTitleWidgetState } from "./ClinicTypeTitleWidget";
import "./ClinicRecordDetailPage.css";

/**
 * The order is fixed by the code below: index 0 is the note page, and index 1 is the one onToggle
 * builds and showMedicalTab turns to.
 */
const tabTitles = ["记录", "病历"];
const PAGE_MS = 250;

/** "生成中" and one to three dots by the running second. */
export function generatingLabel(nowMs: number): string {
  // The remainder runs from 0 up to 3 and is rounded up: 1001 ms gives 1.001, so two dots. An
  // exact multiple of 3000 ms gives 0 and no dot.
  return `生成中${".".repeat(Math.ceil((nowMs / 1000) % 3))}`;
}

const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

/** One clinic consultation: scene and title in the bar, the "记录" and "病历" tabs, the generation bar. */
export function ClinicRecordDetailPage({ arguments: args }: PageProps<{ consultationId: string }>) {
  // ClinicRecordDetailState changes its fields in place, which React cannot notice, so bumping
  // this counter is what makes the page render them.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [page, setPage] = useState(0);
  // Set on the first visit to the second tab and not reset, so that tab keeps its edits when the
  // user slides away. Until then medicalRecordKey is null, calls through it are skipped, and a
  // reload fetches without saving first.
  const [medicalBuilt, setMedicalBuilt] = useState(false);
  const toggleKey = useRef<AnimatedToggleState>(null);
  const noteDetailKey = useRef<ClinicNoteDetailPageState>(null);
  const medicalRecordKey = useRef<ClinicMedicalRecordPageState>(null);
  const typeTitleKey = useRef<ClinicTypeTitleWidgetState>(null);
  // The tab as last seen, for the save after the page has gone.
  const medicalSeen = useRef<ClinicMedicalRecordPageState | null>(null);
  // Filled by GeneratingBar while it is mounted and null otherwise, so a tick without a bar does
  // nothing.
  const barTick = useRef<(() => void) | null>(null);

  // The initializer runs on the first render, before any ref is attached. The host therefore holds
  // functions that read the refs later, not the refs' present values.
  const [state] = useState(
    () =>
      new ClinicRecordDetailState(args?.consultationId ?? "", {
        rebuild,
        tick: () => barTick.current?.(),
        medical: () => medicalRecordKey.current,
        note: () => noteDetailKey.current,
        showMedicalTab: () => toggleKey.current?.turnToIndex(1),
        close: () => BaseRouter.pop(),
        // GeneratingBar divides by this same length. If the two differ, a finished width no longer
        // scales to exactly the full bar.
        barWidth: () => Global.screenWidth - w(40),
      }),
  );

  // Runs after every render and copies only a non-null handle. React clears the ref on unmount
  // before the cleanup below runs, so reading the ref there would find null and lose the save.
  useEffect(() => {
    if (medicalRecordKey.current) medicalSeen.current = medicalRecordKey.current;
  });

  useEffect(() => {
    state.open();
    return () => {
      // Disposing stops polls, retries and the bar. The later leave call still works because it
      // does not look at the alive flag.
      state.dispose();
      const medical = medicalSeen.current;
      // After every editor of the tab has reported its last change.
      queueMicrotask(() => state.leave(medical));
    };
  }, [state]);
  useSaveOnHide(() => medicalRecordKey.current?.saveOnHide());

  // Runs for both directions. On the first visit to the second tab its ref is still null here,
  // since the tab mounts only after these updates render, and the last two calls are skipped.
  const onToggle = (i: number) => {
    blur();
    if (i === 1) setMedicalBuilt(true);
    setPage(i);
    medicalRecordKey.current?.hideActionList();
    medicalRecordKey.current?.stopRecording();
  };

  const detail = state.detailModel;
  // False before the first reply as well as after generation, because the getter compares with
  // true and isGenerating starts as null.
  const generating = state.generating;
  const sceneName = detail?.noteTemplateInfo.sceneName;

  // False means that no picker was opened; otherwise the picker's own result is passed on.
  const titleTap = (): boolean => {
    if (generating) return false;
    medicalRecordKey.current?.hideActionList();
    return openClinicTypeSelect(
      detail?.noteTemplateInfo ?? null,
      (template) => {
        state.templateChosen(template);
        typeTitleKey.current?.resetArrowRotate();
      },
      typeTitleKey,
    );
  };

  return (
    <div
      className="page clinic-record-detail"
      onClick={(e) => {
        // Only a tap that no control takes.
        const t = e.target as HTMLElement;
        // closest also checks ancestors, so a tap on the image inside a button counts as a tap on
        // that button and leaves focus and menus alone.
        if (t.closest("button, a, input, textarea, [contenteditable='true'], .clinic-medical-dropdown"))
          return;
        medicalRecordKey.current?.hideActionList();
        blur();
      }}
    >
      <header
        className="clinic-record-detail-bar"
        style={{ background: Global.barSpace, paddingTop: Global.paddingTop }}
      >
        <LeadingWidget />
        <div className="clinic-record-detail-scene">
          <ClinicTypeTitleWidget
            ref={typeTitleKey}
            title={Util.isStrEmpty(sceneName) ? "--" : (sceneName as string)}
            enabled={!generating}
            onTap={titleTap}
          />
        </div>
        <ClinicRecordTitleWidget
          editable={!Util.isStrEmpty(detail?.consultationId) && !generating}
          title={detail?.title ?? "--"}
          onChanged={(text) => state.updateRecordTitle(text)}
        />
      </header>
      <div
        className="clinic-record-detail-toggle"
        style={{ margin: `${h(14)}px ${(Global.screenWidth - w(340)) / 2}px` }}
      >
        <AnimatedToggle
          ref={toggleKey}
          values={tabTitles}
          onChanged={onToggle}
          backgroundColor="#EBEBEB"
          buttonColor="#FFFFFF"
          textColor="#000000"
          width={340}
          height={32}
        />
      </div>
      <div className="clinic-record-detail-pager">
        <div
          className="clinic-record-detail-pages"
          style={{
            transform: `translateX(${-page * 100}%)`,
            transition: `transform ${PAGE_MS}ms ease-in-out`,
          }}
        >
          <div className="clinic-record-detail-tab" aria-hidden={page !== 0}>
            <ClinicNoteDetailPage
              ref={noteDetailKey}
              isGenerating={generating}
              detailModel={detail}
              onRefresh={() => state.reloadRecordDetail()}
              onStopRecording={() => state.stopRecording()}
            />
          </div>
          <div className="clinic-record-detail-tab" aria-hidden={page !== 1}>
            {medicalBuilt && (
              <ClinicMedicalRecordPage
                ref={medicalRecordKey}
                isGenerating={generating}
                detailModel={detail}
                onRegenerate={() => {
                  // Read at call time, so a template just put on the record by templateChosen is
                  // the one used. Before any record has loaded the tap does nothing.
                  const t = state.detailModel?.noteTemplateInfo;
                  if (t) state.rebuildRecord(t);
                }}
                reloadDetail={(opts) => state.reloadRecordDetail(opts)}
              />
            )}
          </div>
        </div>
      </div>
      {generating && <GeneratingBar state={state} register={(f) => (barTick.current = f)} />}
    </div>
  );
}

/** The bar under the pager. Its 50 ms ticks touch the bar's own two nodes, nothing else. */
function GeneratingBar({
  state,
  register,
}: {
  state: ClinicRecordDetailState;
  register: (tick: (() => void) | null) => void;
}) {
  const fill = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  // The share of the full length, capped at 1: a width of 150.75 on a 335 px bar gives
  // scaleX(0.45). The check on full avoids a division by zero.
  const scale = () => {
    const full = Global.screenWidth - w(40);
    return `scaleX(${full > 0 ? Math.min(1, state.progress.width / full) : 0})`;
  };
  // Registers again after each render, and the cleanup puts null back, so a tick that comes after
  // the bar is gone touches no node.
  useEffect(() => {
    register(() => {
      // Scaled, not resized: a tick needs no layout.
      if (fill.current) fill.current.style.transform = scale();
      const text = generatingLabel(Date.now());
      // Ticks come far more often than the label changes, so the text is written only when it
      // differs.
      if (label.current && label.current.textContent !== text) label.current.textContent = text;
    });
    return () => register(null);
  });
  return (
    <div
      className="clinic-record-detail-progress"
      style={{
        margin: `${h(10)}px ${w(20)}px ${Global.paddingBottom + h(30)}px`,
        height: h(48),
        borderRadius: Math.min(w(24), h(24)),
      }}
    >
      <div ref={fill} className="clinic-record-detail-progress-fill" style={{ transform: scale() }} />
      <span ref={label} style={{ fontSize: dp(14) }}>
        {generatingLabel(Date.now())}
      </span>
    </div>
  );
}
