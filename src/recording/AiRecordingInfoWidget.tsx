// The patient's sex and the speech dialect at the top right of the hospital recording page's
// transcript, with the one-time pulsing hint on the sex control. The sex is saved here; the
// host hears of both changes.
import { useReducer } from "react";
import { AIApisLookups } from "../api/AIApisLookups";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { h, w } from "../app/Global";
import { circularRadii } from "../kit/popup/BubbleShapeBorder";
import { BubbleWidget } from "../kit/popup/BubbleWidget";
import { ClinicLanguageManager } from "./ClinicLanguageManager";
import { SEX_HINT_PULSE_MS } from "./clinicRecordingTools";
import { RecordingToolButton } from "./RecordingToolButton";
import { useSexHint } from "./useSexHint";
import "./AiRecordingInfoWidget.css";

const ICONS = "/assets/images/recording/";
const SHADOW = [{ color: "rgba(92, 89, 110, 0.133)", offsetX: 1, offsetY: 1, blurRadius: 15 }];

export interface AiRecordingInfoWidgetProps {
  /** Taps count; false while the page is busy. */
  enable: boolean;
  detailModel: AiDraftDetailModel | null;
  languageChanged: () => void;
  sexChanged: () => void;
}

/** The sex a tap saves: a male record becomes female, any other (also none) male. */
export const switchedGender = (gender: number | null | undefined): number => (gender === 1 ? 2 : 1);

/** The picture of the record's sex; male also without a record. */
export const sexIcon = (gender: number | null | undefined): string =>
  gender === 2 ? "female_icon" : "male_icon";

export function AiRecordingInfoWidget(props: AiRecordingInfoWidgetProps) {
  const hint = useSexHint();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const sexTap = () => {
    const record = props.detailModel;
    const id = record?.medicalRecordId;
    if (!props.enable || id === null || id === undefined) return;
    hint.dismiss();
    AIApisLookups.saveUserInfo(switchedGender(record?.patientGender), id, props.sexChanged, {
      showLoading: false,
    });
  };

  const languageTap = () => {
    if (!props.enable) return;
    void ClinicLanguageManager.instance.showLanguageSelect(() => {
      redraw();
      props.languageChanged();
    });
  };

  return (
    <div className="recording-info">
      {hint.phase === "running" && (
        <div
          className="recording-info-hint"
          data-testid="sex-hint"
          style={{ animationDuration: `${SEX_HINT_PULSE_MS}ms` }}
        >
          <BubbleWidget
            direction="right"
            borderRadius={circularRadii(8)}
            arrowLength={8}
            arrowWidth={14}
            arrowRadius={4}
            fillColor="#FFFFFF"
            shadows={SHADOW}
            padding={{ left: 6, right: 6, top: 6, bottom: 6 }}
            margin={{ top: 8 }}
            child={() => <span className="recording-tool-hint-text">点此切换性别</span>}
          />
        </div>
      )}
      <div className="recording-info-column" style={{ width: w(36), height: h(85) }}>
        <RecordingToolButton label="切换性别" onTap={sexTap}>
          <img
            src={`${ICONS}${sexIcon(props.detailModel?.patientGender)}.png`}
            alt=""
            width={w(21)}
            height={w(21)}
          />
        </RecordingToolButton>
        <RecordingToolButton label="切换方言" onTap={languageTap}>
          <img src={`${ICONS}language_back.png`} alt="" width={w(20)} height={w(20)} />
          <span className="recording-tool-language">{ClinicLanguageManager.instance.abbreviation}</span>
        </RecordingToolButton>
      </div>
    </div>
  );
}
