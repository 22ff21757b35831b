// The record-type tabs, their template sheet and the reminder panel as the hospital recording
// page hosts them: one state for the three, and the pieces the page places.
import { useRef, useState } from "react";
import type { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import type { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { type ServerTransModelData, UNKNOWN_SPEAKER } from "../api/models/ServerTransModelData";
import { Util } from "../app/Util";
import { AiMedicalTypeWidget, type AiMedicalTypeWidgetState } from "./AiMedicalTypeWidget";
import {
  ADMISSION_SCENE,
  AiRecordingRemindWidget,
  type AiRecordingRemindWidgetState,
  OPERATION_SCENE,
} from "./AiRecordingRemindWidget";
import { AiTemplateSelectSheet } from "./AiTemplateSelectSheet";
import "./AiMedicalTypeWidgetHost.css";

export interface RecordingTypeControlsState {
  sceneId: number | null;
  noteTemplateId: number | null;
  typeKey: { current: AiMedicalTypeWidgetState | null };
  remindKey: { current: AiRecordingRemindWidgetState | null };
  /** The scene whose sheet is shown; none while the sheet is hidden. */
  sheetScene: ClinicSceneModel | null;
  showSheet(scene: ClinicSceneModel | null): void;
  showsReminders: boolean;
  /** After a sentence was accepted: a known speaker's sentence refreshes the reminders. */
  sentenceAccepted(sentence: ServerTransModelData): void;
  /** The sheet's answer. */
  templateSelected(template?: RecordTemplateModel): void;
}

const knownSpeaker = (s: ServerTransModelData) =>
  !Util.isStrEmpty(s.speakerId) && s.speakerId !== UNKNOWN_SPEAKER;

/**
 * `onTemplate` receives a chosen template (the record-type change); without it, and for a
 * dismissal, the sheet hides and the tabs' choice clears.
 */
export function useRecordingTypeControls(
  template: RecordTemplateModel | null | undefined,
  onTemplate?: (template: RecordTemplateModel) => void,
): RecordingTypeControlsState {
  const typeKey = useRef<AiMedicalTypeWidgetState | null>(null);
  const remindKey = useRef<AiRecordingRemindWidgetState | null>(null);
  const [sheetScene, showSheet] = useState<ClinicSceneModel | null>(null);
  const knownTexts = useRef<string[]>([]);
  const sceneId = template?.sceneId ?? null;
  return {
    sceneId,
    noteTemplateId: template?.noteTemplateId ?? null,
    typeKey,
    remindKey,
    sheetScene,
    showSheet,
    showsReminders: sceneId === ADMISSION_SCENE || sceneId === OPERATION_SCENE,
    sentenceAccepted(sentence) {
      if (!knownSpeaker(sentence)) return;
      if (!Util.isStrEmpty(sentence.content)) knownTexts.current.push(sentence.content as string);
      remindKey.current?.refreshReminders(knownTexts.current.join("\n"));
    },
    templateSelected(chosen) {
      if (chosen && onTemplate) {
        onTemplate(chosen);
        return;
      }
      showSheet(null);
      if (typeKey.current) typeKey.current.chosenScene = null;
    },
  };
}

function Tabs({ controls, enabled }: { controls: RecordingTypeControlsState; enabled: boolean }) {
  return (
    <AiMedicalTypeWidget
      ref={controls.typeKey}
      enabled={enabled}
      sceneId={controls.sceneId}
      onSelect={(scene) => controls.showSheet(scene)}
    />
  );
}

/** Under the tabs, over the rest of the page body. */
function Sheet({ controls }: { controls: RecordingTypeControlsState }) {
  if (!controls.sheetScene) return null;
  return (
    <div className="recording-template-sheet-slot">
      <AiTemplateSelectSheet
        key={controls.sheetScene.sceneId ?? "none"}
        sceneId={controls.sceneId}
        noteTemplateId={controls.noteTemplateId}
        scene={controls.sheetScene}
        onSelected={({ template }) => controls.templateSelected(template)}
      />
    </div>
  );
}

/** At the transcript's right edge, for admission and operation records. */
function Reminders({ controls }: { controls: RecordingTypeControlsState }) {
  if (!controls.showsReminders) return null;
  return (
    <div className="recording-reminders-slot">
      <AiRecordingRemindWidget ref={controls.remindKey} sceneId={controls.sceneId} />
    </div>
  );
}

export const RecordingTypeControls = { Tabs, Sheet, Reminders };
