// The "病历" tab: creation line, patient summary, the template form and the action bar's slot.
import dayjs from "dayjs";
import { type ReactNode, type Ref, useImperativeHandle } from "react";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { Global } from "../app/Global";
import { KeyboardLogic, useKeyboardLogic } from "../app/KeyboardLogic";
import { Util } from "../app/Util";
import { ClinicRecordCreateWidget } from "../clinic/ClinicRecordCreateWidget";
import { AiMedicalRecordItemWidget } from "./AiMedicalRecordItemWidget";
import { AiSimpleUserInfoWidget } from "./AiSimpleUserInfoWidget";
import "./AiMedicalRecordPage.css";

export interface AiMedicalRecordPageState {
  /** Closes the more list of the action bar. */
  hideActionList(): void;
}

export interface AiMedicalRecordPageProps {
  model: AiDraftDetailModel | null;
  isGenerating: boolean;
  onSupplyRecord?: () => void;
  onInfoChanged?: () => void;
  onCamera?: () => void;
  onRegenerate?: () => void;
  /** The strip's tap (the patient dialog). */
  onEditUserInfo?: () => void;
  /** The action bar below the form. */
  actionBar?: ReactNode;
  ref?: Ref<AiMedicalRecordPageState>;
}

/** The record's creation time, or null when it has none that reads as a date. */
export function recordCreatedAt(model: AiDraftDetailModel | null): Date | null {
  const text = model?.medicalRecordCreateAt;
  if (Util.isStrEmpty(text)) return null;
  const d = dayjs(text as string);
  return d.isValid() ? d.toDate() : null;
}

export function AiMedicalRecordPage(props: AiMedicalRecordPageProps) {
  const keyboardVisible = useKeyboardLogic();
  useImperativeHandle(props.ref, () => ({ hideActionList: () => {} }), []);
  const { model, isGenerating } = props;
  const draft = model?.recordDraftData ?? null;
  const readOnly = model?.preInquiry === true ? true : isGenerating;
  // The bar's room goes to the form while generating and while the keyboard is up.
  const showsBar = !isGenerating && !keyboardVisible && KeyboardLogic.source.read() < 1;
  return (
    <div className="ai-medical-record-page">
      <ClinicRecordCreateWidget createdAt={recordCreatedAt(model)} />
      <div className="ai-medical-record-list">
        {model && (
          <>
            <AiSimpleUserInfoWidget model={model} onTap={() => props.onEditUserInfo?.()} />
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
      {showsBar && (
        <div className="ai-medical-record-actions" style={{ paddingBottom: Global.paddingBottom }}>
          {props.actionBar}
        </div>
      )}
    </div>
  );
}
