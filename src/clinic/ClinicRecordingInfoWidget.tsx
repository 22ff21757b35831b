// The floating tool column of the clinic recording page: the patient's sex, suggested questions,
// the consultation's pictures and the speech dialect, with the one-time hint on the sex button.
import { type ReactNode, useReducer } from "react";
import { ClinicApis } from "../api/ClinicApis";
import type { ImageModel } from "../api/models/ImageModel";
import type { UserModel } from "../api/models/UserModel";
import { h, r, w } from "../app/Global";
import { Util } from "../app/Util";
import { circularRadii } from "../kit/popup/BubbleShapeBorder";
import { BubbleWidget } from "../kit/popup/BubbleWidget";
import { ClinicLanguageManager } from "../recording/ClinicLanguageManager";
import { nextGender } from "../recording/clinicRecordingTools";
import { RecordingToolButton } from "../recording/RecordingToolButton";
import { useSexHint } from "../recording/useSexHint";
import { RecordingImgSheet } from "./RecordingImgSheet";
import { RecordingTipSheet } from "./RecordingTipSheet";
import "./ClinicRecordingInfoWidget.css";

const ICONS = "/assets/images/recording/";
/** The scene whose suggested questions can be shown. */
export const QUESTION_SCENE = 2;

export interface ClinicRecordingInfoWidgetProps {
  /** Null until the page has loaded the consultation. */
  consultationId: string | null;
  /**
   * Null is treated like any scene other than `QUESTION_SCENE`: the plain icon, and a tap that
   * does nothing.
   */
  sceneId: number | null;
  /** False once the page is generating. */
  enabled: boolean;
  /** The page's own patient; the sex toggle writes into it. */
  patient: UserModel;
  /** The page's own list of pictures. */
  pictures: ImageModel[];
  onLanguageChanged: () => void;
  /**
   * Gets an empty string for a picture that has no uid.
   */
  onDeleteImage: (uid: string) => void;
  /**
   * Handed to `ClinicApis.saveUser` as its callback after a sex change.
   */
  onReload: () => void;
}

const SHADOW = [{ color: "rgba(92, 89, 110, 0.133)", offsetX: 1, offsetY: 1, blurRadius: 15 }];

/**
 * Draws the tool column from objects the page owns. The patient and the picture list are shared
 * and changed in place, so the icon and the badge show such a change at the next render; the sex
 * toggle asks for none itself and leaves that to the page's `onReload`. The current dialect is not
 * a prop but is read from the `ClinicLanguageManager` singleton.
 */
export function ClinicRecordingInfoWidget(props: ClinicRecordingInfoWidgetProps) {
  const hint = useSexHint();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const sexTap = () => {
    if (!props.enabled) return;
    // The position between the two checks matters. A tap before the consultation has loaded still
    // ends the hint, while a tap during generation leaves it running.
    hint.dismiss();
    if (Util.isStrEmpty(props.consultationId)) return;
    const patient = props.patient;
    // Written before the call, since the whole patient is what gets saved. A sex of 2 becomes 1,
    // and 1 or none becomes 2.
    patient.gender = nextGender(patient.gender);
    ClinicApis.saveUser(props.onReload, props.consultationId as string, patient, { showToast: false });
  };

  const questionTap = () => {
    // `enabled` is deliberately not consulted here, so the questions can be opened during
    // generation as well.
    if (props.sceneId === QUESTION_SCENE) void RecordingTipSheet.show();
  };

  const picturesTap = () => {
    // The sheet is not opened for an empty list, which also means there is at least one picture to
    // show when it opens.
    if (!props.enabled || props.pictures.length === 0) return;
    // Passes the page's own array, so a deletion inside the sheet is a deletion in the page's data
    // too.
    void RecordingImgSheet.show((p) => props.onDeleteImage(p.uid ?? ""), props.pictures);
  };

  const languageTap = () =>
    void ClinicLanguageManager.instance.showLanguageSelect(() => {
      // The abbreviation on the button is read from the singleton during render, and React does
      // not notice when it changes. Without this redraw the old dialect could stay on the button.
      redraw();
      props.onLanguageChanged();
    });

  const icon = w(20);
  const image = (name: string) => <img src={`${ICONS}${name}.png`} alt="" width={icon} height={icon} />;
  // Decides two things at once: above zero the icon becomes a mask filled by the stylesheet and
  // the number badge appears; at zero the plain image is shown.
  const count = props.pictures.length;
  // One element used between the buttons; React allows the same element in several places.
  const divider = (
    <div className="clinic-recording-tool-divider" style={{ marginLeft: w(7), marginRight: w(7) }} />
  );
  // Called as a function, not rendered as a component, so the buttons keep their identity between
  // renders.
  const button = (label: string, onTap: () => void, child: ReactNode) => (
    <RecordingToolButton label={label} onTap={onTap}>
      {child}
    </RecordingToolButton>
  );

  // The hint bubble exists only in the "running" phase; while waiting or gone nothing is rendered
  // for it.
  return (
    <div className="clinic-recording-info">
      {hint.phase === "running" && (
        <div className="clinic-recording-hint" data-testid="sex-hint">
          <BubbleWidget
            direction="right"
            borderRadius={circularRadii(8)}
            arrowLength={8}
            arrowWidth={14}
            arrowRadius={r(4)}
            fillColor="#FFFFFF"
            shadows={SHADOW}
            padding={{ left: w(6), right: w(6), top: w(6), bottom: w(6) }}
            margin={{ top: h(8) }}
            child={() => <span className="recording-tool-hint-text">点此切换性别</span>}
          />
        </div>
      )}
      <div className="clinic-recording-tools" style={{ width: w(32), height: h(165), borderRadius: r(5) }}>
        {button("切换性别", sexTap, image(props.patient.gender === 2 ? "female_icon" : "male_icon"))}
        {divider}
        {button(
          "追问建议",
          questionTap,
          image(props.sceneId === QUESTION_SCENE ? "remind_icon_s" : "remind_icon"),
        )}
        {divider}
        {button(
          "图片",
          picturesTap,
          <>
            {count > 0 ? (
              <span
                className="clinic-recording-tinted"
                style={{
                  width: icon,
                  height: icon,
                  maskImage: `url(${ICONS}annex_icon.png)`,
                  WebkitMaskImage: `url(${ICONS}annex_icon.png)`,
                }}
              />
            ) : (
              image("annex_icon")
            )}
            {count > 0 && (
              <span
                className="clinic-recording-badge"
                style={{ width: w(10), height: w(10), borderRadius: r(5), right: w(5), bottom: h(10) }}
              >
                {count}
              </span>
            )}
          </>,
        )}
        {divider}
        {button(
          "切换方言",
          languageTap,
          <>
            {image("language_back")}
            <span className="recording-tool-language">{ClinicLanguageManager.instance.abbreviation}</span>
          </>,
        )}
      </div>
    </div>
  );
}
