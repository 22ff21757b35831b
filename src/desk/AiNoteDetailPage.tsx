// The "记录" tab of the draft page: transcript, player and pre-inquiry block, the picture strip,
// and the camera and "补录音" buttons. The draft page keeps it mounted across tab switches, so a
// playing recording goes on while "病历" is shown.
import { type Ref, useImperativeHandle, useMemo, useState } from "react";
import { dp, Global, h } from "../app/Global";
import { AiBottomImageWidget } from "../recording/AiBottomImageWidget";
import { recordCreatedAt } from "./AiMedicalRecordPage";
import { AiNoteContentWidget } from "./AiNoteContentWidget";
import { type AiNoteDetailPageProps, AiNoteDetailPageState } from "./AiNoteDetailPageState";
import "./AiNoteDetailPage.css";

export { AiNoteDetailPageState };

/**
 * One shared array keeps the prop's identity the same across renders while there is no attachment
 * list. A literal `[]` in the JSX would hand the picture strip a new array on each render.
 */
const NO_IMAGES: never[] = [];
const NO_SENTENCES: never[] = [];

export function AiNoteDetailPage(props: AiNoteDetailPageProps & { ref?: Ref<AiNoteDetailPageState> }) {
  // The initializer function runs on the first render only, so one state object serves the page
  // for its whole life and the ref holder keeps a stable handle.
  const [state] = useState(() => new AiNoteDetailPageState(props));
  // Refreshed on each render, because the state object outlives the props it was built with. A
  // picture picked later is then uploaded to the record shown at that moment and calls the current
  // `onSupplyRecord`.
  state.props = props;
  useImperativeHandle(props.ref, () => state, [state]);
  const { model, isGenerating } = props;
  const preInquiry = model?.preInquiry === true;
  // A pre-inquiry record points at its own dialogue, while another record points at the
  // pre-inquiry linked to it. Null means there is none to load.
  const preRecordId = preInquiry
    ? (model?.medicalRecordId ?? null)
    : (model?.preInquiryMedicalRecordId ?? null);
  // Only this value drives the memo below, so a refreshed model with the same creation time keeps
  // the same Date object.
  const createTime = model?.medicalRecordCreateAt;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the date follows the record's creation time only
  const createdAt = useMemo(() => recordCreatedAt(model), [createTime]);
  // A missing model still shows the bar once nothing is generating, since `undefined !== 11`. The
  // camera button has the further condition that the record is not a pre-inquiry.
  const showsBar = !isGenerating && model?.sceneId !== 11;
  return (
    <div className="ai-note-detail-page">
      <AiNoteContentWidget
        preRecordId={preRecordId}
        isPreInquiry={preInquiry}
        showRecordPlayer={model?.showRecordPlayer ?? true}
        createdAt={createdAt}
        fileUrl={model?.fileUrl ?? null}
        messageList={model?.messageList ?? NO_SENTENCES}
      />
      <AiBottomImageWidget
        editable={!isGenerating}
        recordId={model?.medicalRecordId}
        images={model?.attachmentList ?? NO_IMAGES}
        onChanged={() => props.onRefresh()}
      />
      <div
        className="ai-note-detail-bar"
        style={{ marginBottom: `calc(${Global.paddingBottom}px + ${dp(30)})` }}
      >
        {showsBar && !preInquiry && (
          <button
            type="button"
            className="ai-note-detail-camera"
            aria-label="拍照"
            style={{ width: (Global.screenWidth * 2) / 15, height: h(40) }}
            onClick={() => state.showPhotoPick()}
          >
            <img src="/assets/images/recording/draft_detail_camera.png" alt="" draggable={false} />
          </button>
        )}
        {showsBar && (
          <button
            type="button"
            className="ai-note-detail-supply"
            style={{ height: h(40) }}
            onClick={() => props.onSupplyRecord()}
          >
            <img src="/assets/images/recording/recording_microphone_icon.png" alt="" draggable={false} />
            <span>补录音</span>
          </button>
        )}
      </div>
    </div>
  );
}
