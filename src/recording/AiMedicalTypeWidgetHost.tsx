// The record-type tabs, their template sheet and the reminder panel as the hospital recording
// page places them; what a tab or a sheet answer does is the page state's.
import { h } from "../app/Global";
import { AiMedicalTypeWidget } from "./AiMedicalTypeWidget";
import { AiRecordingRemindWidget } from "./AiRecordingRemindWidget";
import { AiTemplateSelectSheet } from "./AiTemplateSelectSheet";
import type { RecordingTransformTranslatePageState } from "./RecordingTransformTranslatePageState";
import { remindBottom, showsReminders } from "./RecordingTranslateRules";
import "./AiMedicalTypeWidgetHost.css";

type Host = { state: RecordingTransformTranslatePageState };

/** Only for a loaded record not started from a pre-inquiry record. */
function Tabs({ state }: Host) {
  const record = state.recordDetail;
  if (!record || state.arguments.preFillInfo?.preRecordId != null) return null;
  return (
    <AiMedicalTypeWidget
      ref={state.medicalTypeKey}
      enabled={!state.isBusy}
      sceneId={state.selectSceneId ?? record.sceneId}
      onSelect={state.onSceneSelected}
    />
  );
}

/** Under the tabs, over the rest of the page body. */
function Sheet({ state }: Host) {
  if (!state.showTemplateSheet) return null;
  const scene = state.medicalTypeKey.current?.chosenScene ?? null;
  return (
    <div className="recording-template-sheet-slot" style={{ top: h(36) }}>
      <AiTemplateSelectSheet
        key={scene?.sceneId ?? "none"}
        ref={state.templateSheetKey}
        sceneId={state.recordDetail?.sceneId}
        noteTemplateId={state.recordDetail?.noteTemplateId}
        scene={scene}
        onSelected={({ template }) => state.onTemplateSelected(template)}
      />
    </div>
  );
}

/** At the transcript's right edge, for admission and operation records. */
function Reminders({ state }: Host) {
  const record = state.recordDetail;
  if (!showsReminders(record?.sceneId, state.selectSceneId)) return null;
  const pictures = (record?.attachmentList ?? []).length > 0;
  return (
    <div className="recording-reminders-slot" style={{ bottom: h(remindBottom(pictures)) }}>
      <AiRecordingRemindWidget
        ref={state.remindKey}
        gender={record?.patientGender}
        sceneId={state.selectSceneId ?? record?.sceneId}
      />
    </div>
  );
}

export const RecordingTypeControls = { Tabs, Sheet, Reminders };
