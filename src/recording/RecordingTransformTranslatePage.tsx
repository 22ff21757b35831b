// The hospital recording page on the base frame: the record's title, the record-type tabs, the
// status banner, the live transcript, the record's pictures, and the bar. What the page does is in
// `RecordingTransformTranslatePageState`.
import { useState } from "react";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { useRoute } from "../app/RouteContext";
import type { PageProps } from "../app/routes";
import { Util } from "../app/Util";
import { RecordingClinicContentWidget } from "../clinic/RecordingClinicContentWidget";
import { closeRoute } from "../kit/DialogRoute";
import { AiBottomImageWidget } from "./AiBottomImageWidget";
import { RecordingTypeControls, useRecordingTypeControls } from "./AiMedicalTypeWidgetHost";
import { RecordingTransformBasePage } from "./RecordingTransformBasePage";
import { RecordingTransformInputModel } from "./RecordingTransformInputModel";
import { RecordingTransformTranslatePageState } from "./RecordingTransformTranslatePageState";
import { OPERATION_SCENE } from "./RecordingTranslateRules";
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
  const input = props.arguments ?? new RecordingTransformInputModel();
  const entry = useRoute();
  const typeControls = useRecordingTypeControls(input.templateModel);
  const [state] = useState(
    () =>
      new RecordingTransformTranslatePageState(input, {
        close: () => {},
        getTitleWidget: () => null,
        getActionWidgets: () => [],
        getContentWidget: () => null,
      }),
  );
  state.medicalTypeKey = typeControls.typeKey;
  state.remindKey = typeControls.remindKey;

  state.view = {
    close: (result) => closeRoute(entry, result),
    getTitleWidget: () => (
      <span className="recording-title">{recordTitle(state.recordDetail, state.selectSceneId)}</span>
    ),
    getActionWidgets: () => [],
    getMaskWidget: () => [
      <RecordingTypeControls.Sheet key="template-sheet" controls={typeControls} />,
      // While the transcript sync is retried only the app bar takes touches.
      state.syncWaiting ? <div key="sync-block" className="recording-sync-block" /> : null,
    ],
    getContentWidget: () => (
      <>
        <RecordingTypeControls.Tabs controls={typeControls} enabled={!state.isBusy} />
        <div className="recording-banner-slot" onClick={state.onBannerTap}>
          {state.recordingState.remindWidget}
        </div>
        <div className="recording-transcript">
          <RecordingTypeControls.Reminders controls={typeControls} />
          <RecordingClinicContentWidget
            sceneId={state.recordDetail?.sceneId}
            scrollController={state.scrollController}
            sentences={state.transList}
          />
        </div>
        <AiBottomImageWidget
          editable={!state.isBusy}
          recordId={input.medicalRecordId}
          images={state.recordDetail?.attachmentList ?? []}
          onChanged={() => state._reloadRecordDetail()}
        />
      </>
    ),
  };

  return <RecordingTransformBasePage state={state} />;
}

export const RecordingTransformTranslatePage = Object.assign(Page, {
  start: RecordingTransformTranslatePageState.start,
});
