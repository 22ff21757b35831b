// The "病历" tab: creation line, patient summary, the template form and the action bar with its
// more list. What the bar does is in `AiMedicalRecordPageState`.
import dayjs from "dayjs";
import { type Ref, useImperativeHandle, useReducer, useState } from "react";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { Global, h, w } from "../app/Global";
import { KeyboardLogic, useKeyboardLogic } from "../app/KeyboardLogic";
import { Util } from "../app/Util";
import { ClinicDetailActionBtn } from "../records/ClinicDetailActionBtn";
import { ClinicRecordCreateWidget } from "../records/ClinicRecordCreateWidget";
import { ClinicRecordMoreWidget } from "../records/ClinicRecordMoreWidget";
import { AiMedicalRecordItemWidget } from "./AiMedicalRecordItemWidget";
import { AiMedicalRecordPageState } from "./AiMedicalRecordPageState";
import { AiSimpleUserInfoWidget } from "./AiSimpleUserInfoWidget";
import "./AiMedicalRecordPage.css";

export { AiMedicalRecordPageState };

/**
 * The whole props object is handed to the state as its `RecordTabInput`, so the fields declared in
 * both must stay compatible. `isGenerating` and `ref` are used by the page itself and are not in
 * that input.
 */
export interface AiMedicalRecordPageProps {
  model: AiDraftDetailModel | null;
  isGenerating: boolean;
  onSupplyRecord?: () => void;
  onInfoChanged?: () => void;
  onCamera?: () => void;
  onRegenerate?: () => void;
  ref?: Ref<AiMedicalRecordPageState>;
}

/** The record's creation time, or null when it has none that reads as a date. */
export function recordCreatedAt(model: AiDraftDetailModel | null): Date | null {
  const text = model?.medicalRecordCreateAt;
  // The check has to come before dayjs: `dayjs(undefined)` reads as the current time, so a record
  // without a creation time would show as made just now.
  if (Util.isStrEmpty(text)) return null;
  const d = dayjs(text as string);
  // Text that does not read as a date still gives a dayjs object, but an invalid one; it becomes
  // null here instead of going on as an `Invalid Date`.
  return d.isValid() ? d.toDate() : null;
}

export function AiMedicalRecordPage(props: AiMedicalRecordPageProps) {
  const keyboardVisible = useKeyboardLogic();
  // The state is a plain mutable object that React does not watch. A change to `moreHeight`
  // reaches the screen because the state calls `rebuild`, which bumps this counter and draws the
  // page again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Built once per mount, so the open list's height and the button's ref outlive redraws. The
  // state can keep the first `rebuild` because React holds a reducer's dispatch the same.
  const [state] = useState(() => new AiMedicalRecordPageState(props, rebuild));
  // Refreshed on each draw, ahead of the JSX below: `_getMoreList()` and `isSupplyRecording` read
  // the model through `state.input`, and would work from the first draw's model without this line.
  state.input = props;
  // The parent's ref receives the state object itself, so it can call methods such as
  // `hideActionList()` directly.
  useImperativeHandle(props.ref, () => state, [state]);
  const { model, isGenerating } = props;
  const draft = model?.recordDraftData ?? null;
  const preInquiry = model?.preInquiry === true;
  // A pre-inquiry record stays read-only even after generating has ended; any other record is
  // locked just while it is generated.
  const readOnly = preInquiry ? true : isGenerating;
  // The bar's room goes to the form while generating and while the keyboard is up. A hidden bar
  // stays mounted, so an open list comes back with its arrow still turned.
  const showsBar = !isGenerating && !keyboardVisible && KeyboardLogic.source.read() < 1;
  // Shared by the bar and the more list, so they hide and return together. Spreading undefined
  // into a style adds nothing.
  const hidden = showsBar ? undefined : ({ display: "none" } as const);
  return (
    <div className="ai-medical-record-page">
      <ClinicRecordCreateWidget createdAt={recordCreatedAt(model)} />
      <div className="ai-medical-record-list">
        {model && (
          <>
            <AiSimpleUserInfoWidget model={model} onTap={() => void state._editUserInfo()} />
            {model.draftUnreadable && (
              <p
                className="ai-medical-record-unreadable"
                role="status"
                style={{ padding: "24px 16px", color: "#999999", textAlign: "center" }}
              >
                病历草稿无法显示
              </p>
            )}
            {draft?.rules.map((entry, i) => (
              <AiMedicalRecordItemWidget
                key={i}
                rule={entry.rule}
                data={draft.data}
                showTitle={i > 0}
                readOnly={readOnly}
              />
            ))}
          </>
        )}
      </div>
      <div className="ai-medical-record-actions" style={{ paddingBottom: Global.paddingBottom, ...hidden }}>
        {!preInquiry && (
          <button
            type="button"
            className="ai-medical-record-camera"
            aria-label="拍照"
            style={{ width: (Global.screenWidth * 2) / 15, height: h(40) }}
            onClick={() => props.onCamera?.()}
          >
            <img src="/assets/images/recording/draft_detail_camera.png" alt="" draggable={false} />
          </button>
        )}
        <div className="ai-medical-record-main">
          <ClinicDetailActionBtn
            ref={state.actionBtnKey}
            isSupplyRecording={state.isSupplyRecording}
            onTap={() => state.onMainTap()}
            onArrowTap={(opening) => state.onArrowTap(opening)}
          />
        </div>
      </div>
      <div
        className="ai-medical-record-more"
        style={{ right: w(38), bottom: Global.paddingBottom + h(77), ...hidden }}
      >
        <ClinicRecordMoreWidget
          items={state._getMoreList()}
          height={state.moreHeight}
          onTap={(label) => state.onMoreTap(label)}
        />
      </div>
    </div>
  );
}
