// The hospital recording page on the base frame: the record's title, the pre-inquiry pill, the
// record-type tabs and sheet, the status banner, the live transcript, the record's pictures, the
// sex and dialect controls, the reminder panel, and the bar. What the page does is in
// `RecordingTransformTranslatePageState`.
import { lazy, Suspense, useCallback, useRef } from "react";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { h } from "../app/Global";
import type { PageProps } from "../app/RouteOpeners";
import { Util } from "../app/Util";
import { closeRoute } from "../kit/DialogRoute";
import { AiBottomImageWidget } from "./AiBottomImageWidget";
import { RecordingTypeControls } from "./AiMedicalTypeWidgetHost";
import { AiRecordingInfoWidget } from "./AiRecordingInfoWidget";
import { RecordingClinicContentWidget } from "./RecordingClinicContentWidget";
import { RecordingPreEntranceWidget } from "./RecordingPreEntranceWidget";
import type { RecordingPreInfoDetailWidgetState } from "./RecordingPreInfoDetailWidget";
import { RecordingTransformBasePage } from "./RecordingTransformBasePage";
import type { RecordingTransformInputModel } from "./RecordingTransformInputModel";
import { RecordingTransformTranslatePageState } from "./RecordingTransformTranslatePageState";
import { OPERATION_SCENE } from "./RecordingTranslateRules";
import { useRecordingPageState } from "./useRecordingPageState";
import "./RecordingTransformTranslatePage.css";

/** The page title: an operation record's operation, else the template or type name, else "--". */
export function recordTitle(record: AiDraftDetailModel | null, selectSceneId: number | null): string {
  if (record?.sceneId === OPERATION_SCENE || selectSceneId === OPERATION_SCENE) {
    return Util.isStrEmpty(record?.operationName) ? "手术记录" : (record?.operationName as string);
  }
  for (const name of [record?.noteTemplateName, record?.recordTypeName]) {
    if (!Util.isStrEmpty(name)) return name as string;
  }
  return "--";
}

function Page(props: PageProps<RecordingTransformInputModel>) {
  const { state, input, entry } = useRecordingPageState(
    props.arguments,
    (input, view) => new RecordingTransformTranslatePageState(input, view),
  );

  state.view = {
    close: (result) => closeRoute(entry, result),
    getTitleWidget: () => (
      <span className="recording-title">{recordTitle(state.recordDetail, state.selectSceneId)}</span>
    ),
    getActionWidgets: () =>
      showsPreEntrance(state)
        ? [
            <RecordingPreEntranceWidget
              key="pre"
              ref={state.preEntranceKey}
              onTap={state._showPreRuyuanDetail}
            />,
          ]
        : [],
    getMaskWidget: () => [
      <PreInfoDetailSlot key="pre-detail" state={state} />,
      <RecordingTypeControls.Sheet key="template-sheet" state={state} />,
      // While the transcript sync is retried only the app bar takes touches.
      state.syncWaiting ? <div key="sync-block" className="recording-sync-block" /> : null,
    ],
    getContentWidget: () => (
      <>
        <RecordingTypeControls.Tabs state={state} />
        <div className="recording-banner-slot" onClick={state.onBannerTap}>
          {state.recordingState.remindWidget}
        </div>
        <div className="recording-transcript">
          <RecordingClinicContentWidget
            sceneId={state.recordDetail?.sceneId}
            scrollController={state.scrollController}
            sentences={state.transList}
          />
          <AiBottomImageWidget
            editable={!state.isBusy}
            recordId={state.recordDetail?.medicalRecordId ?? input.medicalRecordId}
            images={state.recordDetail?.attachmentList ?? []}
            onChanged={() => state._reloadRecordDetail()}
          />
          <div className="recording-info-slot" style={{ top: h(30) }}>
            <AiRecordingInfoWidget
              enable={!state.isBusy}
              detailModel={state.recordDetail}
              languageChanged={state.onLanguageChanged}
              sexChanged={() => state._reloadRecordDetail()}
            />
          </div>
          <RecordingTypeControls.Reminders state={state} />
        </div>
      </>
    ),
  };

  return <RecordingTransformBasePage state={state} />;
}

/** The panel and the record form it shows (with its editor) load when it is first opened. */
const RecordingPreInfoDetailWidget = lazy(() =>
  import("./RecordingPreInfoDetailWidget").then((m) => ({ default: m.RecordingPreInfoDetailWidget })),
);

/** The pre-inquiry panel, for a pre-filled patient with an identity number; kept while hidden. */
function PreInfoDetailSlot({ state }: { state: RecordingTransformTranslatePageState }) {
  const opened = useRef(false);
  const arrived = useRef(false);
  // The first opening asked for a panel that was not there yet: it opens as it arrives (once; the
  // panel hands over a new handle at every render).
  const attach = useCallback(
    (panel: RecordingPreInfoDetailWidgetState | null) => {
      state.preInfoDetailKey.current = panel;
      if (!panel || arrived.current) return;
      arrived.current = true;
      if (state.showPreInfoDetail) panel.showDetail();
    },
    [state],
  );
  const pre = state.arguments.preFillInfo;
  const num = pre?.patient?.patientIdentityNum;
  if (Util.isStrEmpty(num)) return null;
  if (state.showPreInfoDetail) opened.current = true;
  if (!opened.current) return null;
  return (
    <div hidden={!state.showPreInfoDetail}>
      <Suspense fallback={null}>
        <RecordingPreInfoDetailWidget
          ref={attach}
          decibels={state.volume}
          isRecording={state.isRecording}
          patientIdentityNum={num as string}
          preRecordId={pre?.preRecordId}
          closeCallBack={state.onPreInfoDetailClosed}
        />
      </Suspense>
    </div>
  );
}

/** The pre-inquiry pill: an admission record opened for a patient with an identity number. */
function showsPreEntrance(state: RecordingTransformTranslatePageState): boolean {
  const num = state.arguments.preFillInfo?.patient?.patientIdentityNum;
  return !Util.isStrEmpty(num) && state.recordDetail?.sceneId === 7;
}

export const RecordingTransformTranslatePage = Object.assign(Page, {
  start: RecordingTransformTranslatePageState.start,
});
