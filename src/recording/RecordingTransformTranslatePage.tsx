// The hospital recording page on the base frame: title from the template, the status banner,
// the sentences as they arrive, the record's pictures, and the bar.
import { useRef, useState } from "react";
import { AIApis } from "../api/AIApis";
import { AIApisLookups } from "../api/AIApisLookups";
import type { ImageModel } from "../api/models/ImageModel";
import type { ServerTransModel } from "../api/models/ServerTransModel";
import type { ServerTransModelData } from "../api/models/ServerTransModelData";
import { UNKNOWN_SPEAKER } from "../api/models/ServerTransModelData";
import { AppFlags } from "../app/AppFlags";
import { useRoute } from "../app/RouteContext";
import type { PageProps } from "../app/routes";
import { Util } from "../app/Util";
import { CommonNoteContentItemWidget } from "../kit/CommonNoteContentWidget";
import { closeRoute } from "../kit/DialogRoute";
import { Loading } from "../kit/Loading";
import { AiBottomImageWidget } from "./AiBottomImageWidget";
import { RecordingTypeControls, useRecordingTypeControls } from "./AiMedicalTypeWidgetHost";
import {
  type RecordingTransformBaseHooks,
  RecordingTransformBasePage,
  RecordingTransformBasePageState,
} from "./RecordingTransformBasePage";
import { RecordingTransformInputModel } from "./RecordingTransformInputModel";
import "./RecordingTransformTranslatePage.css";

/** The sentence list after a message: a provisional last sentence gives way to the next one. */
export function addSentence(
  list: readonly ServerTransModelData[],
  s: ServerTransModelData,
): ServerTransModelData[] {
  const out = [...list];
  if (out.length > 0 && out[out.length - 1].speakerId === UNKNOWN_SPEAKER) out.pop();
  s.setColor(out);
  out.push(s);
  return out;
}

const noop = () => {};

export function RecordingTransformTranslatePage(props: PageProps<RecordingTransformInputModel>) {
  const input = props.arguments ?? new RecordingTransformInputModel();
  const entry = useRoute();
  const [sentences, setSentences] = useState<ServerTransModelData[]>([]);
  const [images, setImages] = useState<ImageModel[]>([]);
  const recordId = input.medicalRecordId;
  const hooksRef = useRef<RecordingTransformBaseHooks | null>(null);
  const typeControls = useRecordingTypeControls(input.templateModel);

  const [state] = useState(() => {
    AppFlags.noRecordingPageOpen = false;
    const s = new RecordingTransformBasePageState(
      {
        getTitleWidget: () => hooksRef.current?.getTitleWidget(),
        getActionWidgets: () => hooksRef.current?.getActionWidgets() ?? [],
        getContentWidget: () => hooksRef.current?.getContentWidget(),
        getMaskWidget: () => hooksRef.current?.getMaskWidget?.() ?? [],
        popCallBack: () => hooksRef.current?.popCallBack(),
        uploadImgs: (files) => hooksRef.current?.uploadImgs?.(files),
        finishRecordTap: () => hooksRef.current?.finishRecordTap(),
        getRecordingTransModel: (m) => hooksRef.current?.getRecordingTransModel(m),
        dealContentAfterRecording: () => hooksRef.current?.dealContentAfterRecording(),
        getConsultationId: () => hooksRef.current?.getConsultationId() ?? "null",
      },
      {
        arguments: input,
        consultationId: String(input.medicalRecordId),
        showStatus: input.templateModel?.sceneId === 7,
      },
    );
    s.estimatedTime = input.templateModel?.estimatedTime ?? 10;
    return s;
  });

  const close = () => closeRoute(entry, true);
  const reloadImages = () => {
    if (recordId === null) return;
    AIApis.getDraftRecordDetail(recordId, (record) => {
      if (state.mounted) setImages(record.attachmentList ?? []);
    });
  };

  hooksRef.current = {
    getTitleWidget: () => {
      const name = input.templateModel?.noteTemplateName;
      return Util.isStrEmpty(name) ? "--" : name;
    },
    getActionWidgets: () => [],
    getMaskWidget: () => [<RecordingTypeControls.Sheet key="template-sheet" controls={typeControls} />],
    getContentWidget: () => (
      <>
        <RecordingTypeControls.Tabs controls={typeControls} enabled={!state.isBusy} />
        <div className="recording-banner-slot">{state.recordingState.remindWidget}</div>
        <div className="recording-transcript">
          <RecordingTypeControls.Reminders controls={typeControls} />
          <div className={`recording-sentences${typeControls.showsReminders ? " with-reminders" : ""}`}>
            {sentences.map((s, i) => (
              <CommonNoteContentItemWidget
                // biome-ignore lint/suspicious/noArrayIndexKey: sentences only ever append
                key={i}
                data={s}
                isPlaying={false}
                isCurrent={false}
                isBrowse={false}
                isTap={false}
                onTap={noop}
              />
            ))}
          </div>
        </div>
        <AiBottomImageWidget
          editable={!state.isBusy}
          recordId={recordId}
          images={images}
          onChanged={reloadImages}
        />
      </>
    ),
    popCallBack: () => {
      if (state.isFinished) close();
      else state.stopRecord(false, { needUpload: false, finishCallBack: close });
    },
    uploadImgs: (files) => {
      if (recordId === null || files.length === 0) return;
      AIApisLookups.uploadRecordImages(recordId, reloadImages, {
        imageList: files.map((file) => ({ file, path: file.name })),
      });
    },
    finishRecordTap: () => state.stopRecord(false),
    getRecordingTransModel: (m: ServerTransModel) => {
      const data = m.data;
      if (!data || !state.mounted) return;
      setSentences((list) => addSentence(list, data));
      typeControls.sentenceAccepted(data);
    },
    dealContentAfterRecording: () => Loading.dismiss(),
    getConsultationId: () => String(recordId),
  };

  return <RecordingTransformBasePage state={state} />;
}
