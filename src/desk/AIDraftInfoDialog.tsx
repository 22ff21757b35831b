/*
 * Shows a modal card for editing one record's patient particulars and sends them to the server on
 * 确定. The working values live in a mutable UserNameEditState kept in a ref, so handlers write to
 * it first and then call redraw to bring the new value on screen. Pickers, the scan page and the
 * patient page feed the same object. On 确定 that object either refuses with a message or yields a
 * payload, and only the success callback of the API call closes the dialog with true.
 */
import { type ReactNode, useReducer, useRef } from "react";
import { AIApis } from "../api/AIApis";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { BaseRouter } from "../app/BaseRouter";
import { dp, w } from "../app/Global";
import { CommonInputWidget } from "../kit/CommonInputWidget";
import { CustomPicker } from "../kit/CustomPicker";
import { pushDialog, useDialogClose } from "../kit/DialogRoute";
import { Loading } from "../kit/Loading";
import {
  AGE_UNITS,
  ageDigits,
  EDUCATION_LEVELS,
  educationStart,
  MAX_AGE_LENGTH,
  numberRequired,
  offersPatientChoice,
  storedFlags,
  UserNameEditState,
} from "./AIDraftInfoDialogModel";
import "./AIDraftInfoDialog.css";

/**
 * The position plus one is the stored gender code: 男 at index 0 is 1, 女 at index 1 is 2.
 * Reordering the list would change what is saved.
 */
const SEXES = ["男", "女"];
/** The age box drops what is not a digit as it is typed or pasted. */
const AGE_FORMATTERS = [ageDigits];

function Arrow() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#9E9E9E" d="M7 10l5 5 5-5z" />
    </svg>
  );
}

/**
 * The tap handler sits on the whole row, so clicks on its children bubble up to it. The label also
 * serves as the data-row key by which the tests find a row.
 */
function Row(props: {
  label: string;
  required?: boolean;
  onTap?: (e: React.MouseEvent) => void;
  children: ReactNode;
}) {
  return (
    <div className="draft-info-row" data-row={props.label} onClick={props.onTap}>
      <span className="draft-info-label">
        <span className="draft-info-star">{props.required ? "*" : ""}</span>
        {props.label}
      </span>
      {props.children}
    </div>
  );
}

function Card({ record, educationalLevel }: { record: AiDraftDetailModel; educationalLevel?: string }) {
  const close = useDialogClose();
  const s = useRef<UserNameEditState | null>(null);
  // Built on the first render only. A new state on each redraw would throw away the user's edits,
  // and later changes of the props do not reach this one.
  s.current ??= new UserNameEditState(record, educationalLevel);
  const st = s.current;
  // Writing to the ref does not make React render. The counter changes on each call, which forces
  // it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const flags = storedFlags();
  const type = st.recordType;
  const required = numberRequired(type, flags);

  // Builds a text row's input as a controlled one: write must store the text before redraw,
  // because the value shown is read back from the state.
  const box = (label: string, value: string, write: (t: string) => void) => (
    <CommonInputWidget
      hint={`请输入${label}`}
      isEditable
      fontSize={14}
      width={150}
      value={value}
      onChanged={(t) => {
        write(t);
        redraw();
      }}
    />
  );

  const genderTap = () =>
    CustomPicker.showStringPicker<string>(
      (_, index) => {
        if (st.gender === index + 1) return;
        st.gender = index + 1;
        redraw();
      },
      SEXES,
      { selectIndex: 0 },
    );
  // Changes the unit alone and converts nothing: 3岁 switched to 月 becomes 3月, not 36月.
  const ageTap = () =>
    CustomPicker.showStringPicker<string>(
      (unit) => {
        st.setAgeUnit(unit);
        redraw();
      },
      AGE_UNITS,
      { selectIndex: 0 },
    );
  const educationalLevelTap = () =>
    CustomPicker.showStringPicker<string>(
      (level) => {
        st.educationalLevel = level;
        redraw();
      },
      EDUCATION_LEVELS,
      { selectIndex: educationStart(st.educationalLevel) },
    );
  // The scanned text is not used as the number itself. It goes to the API, and the number handed
  // to the callback replaces whatever the box held.
  const startScan = () =>
    void BaseRouter.push("/scanPage", {
      scanCallback: (scanned: string) =>
        AIApis.getMedicalIdScanResult((num) => {
          st.medicalRecordNumber = num;
          redraw();
        }, scanned),
    });
  const choosePatient = () =>
    void BaseRouter.push("/hospitalPatientSelectPage", { selectForRecording: false }).then((p) => {
      // Leaving the page without a choice gives no HospitalPatientModel, and the edits made so far
      // then stay. A chosen patient overwrites name, gender and both numbers, even with empty
      // values.
      if (!(p instanceof HospitalPatientModel)) return;
      st.fillPatient(p);
      redraw();
    });
  // Flags are read again at the press, so the check uses the values stored at that moment, not
  // those of the last render.
  const save = () => {
    const result = st.save(storedFlags());
    if ("message" in result) {
      Loading.toast(result.message);
      return;
    }
    const { id, gender, ...rest } = result.payload;
    // Closing happens only in the success callback. After a failure the card stays open with its
    // state untouched, so 确定 can be pressed again.
    AIApis.saveUserInfo(gender, id, () => close(true), rest);
  };

  // A click in the age input bubbles to its row. Without this test, placing the cursor there would
  // also open the unit picker.
  const outsideInput = (e: React.MouseEvent) => !(e.target as HTMLElement).closest("input");
  // Clicks inside the card bubble to the barrier as well; comparing target with currentTarget lets
  // only a tap on the barrier itself close the dialog.
  return (
    <div className="draft-info-barrier" onClick={(e) => e.target === e.currentTarget && close()}>
      <div
        className="draft-info-card"
        role="dialog"
        aria-label="患者信息"
        style={{ marginLeft: w(52), marginRight: w(52) }}
      >
        <div className="draft-info-title" style={{ fontSize: dp(17) }}>
          患者信息
        </div>
        <Row label="姓名">
          {box("姓名", st.name, (t) => {
            st.name = t;
          })}
          {offersPatientChoice(type, flags) && (
            <button type="button" className="draft-info-choose" onClick={choosePatient}>
              选择患者
            </button>
          )}
        </Row>
        <Row label="性别" required={required} onTap={genderTap}>
          <span className="draft-info-value">{st.gender === 2 ? "女" : "男"}</span>
          <Arrow />
        </Row>
        <Row label="年龄" onTap={(e) => outsideInput(e) && ageTap()}>
          <CommonInputWidget
            hint="请输入年龄"
            isEditable
            fontSize={14}
            width={90}
            keyboardType="number"
            maxLength={MAX_AGE_LENGTH}
            inputFormatters={AGE_FORMATTERS}
            value={st.ageNumber}
            onChanged={(t) => {
              // The setter filters with ageDigits again, so the state holds digits only, whatever
              // text arrives here.
              st.setAgeNumber(t);
              redraw();
            }}
          />
          <span className="draft-info-unit" data-testid="age-unit">
            {st.ageUnit}
            <Arrow />
          </span>
        </Row>
        {type !== 1 && (
          <Row label="床位号">
            {box("床位号", st.bedNumber, (t) => {
              // For type 1 this row is absent, yet the record's bed number is still part of the
              // payload.
              st.bedNumber = t;
            })}
          </Row>
        )}
        <Row label="病案号" required={required}>
          {box("病案号", st.medicalRecordNumber, (t) => {
            st.medicalRecordNumber = t;
          })}
          <button type="button" className="draft-info-scan" aria-label="扫码" onClick={startScan}>
            <img src="/assets/images/recording/recording_scan.png" alt="" draggable={false} />
          </button>
        </Row>
        {record.supportHospitalizedId && (
          <Row label="住院号">
            {box("住院号", st.hospitalizedId, (t) => {
              st.hospitalizedId = t;
            })}
          </Row>
        )}
        {st.educationalLevel !== undefined && (
          <Row label="学历" onTap={educationalLevelTap}>
            <span className={st.educationalLevel === "" ? "draft-info-value faint" : "draft-info-value"}>
              {st.educationalLevel === "" ? "请选择" : st.educationalLevel}
            </span>
            <Arrow />
          </Row>
        )}
        <div className="draft-info-buttons">
          <button type="button" className="draft-info-cancel" onClick={() => close()}>
            取消
          </button>
          <button type="button" className="draft-info-confirm" onClick={save}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** The patient particulars of one hospital record. */
export const AIDraftInfoDialog = {
  /** True after a successful save; nothing when closed any other way. */
  show(record: AiDraftDetailModel, educationalLevel?: string): Promise<boolean | undefined> {
    // The record passed in keeps its old values even after a save, so true is the caller's sign
    // that its copy is out of date.
    return pushDialog<boolean>(<Card record={record} educationalLevel={educationalLevel} />);
  },
};
