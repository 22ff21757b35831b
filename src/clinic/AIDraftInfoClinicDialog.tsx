/*
 * Shows a modal card for editing the patient of one consultation and resolves with the saved
 * patient, or with null if it is dismissed. The edits live in a mutable state object outside
 * React, so handlers change that object first and then force a redraw. Typing a name also starts a
 * search whose results appear over the card, and picking one replaces the patient being edited.
 * Saving sends the working copy and closes the dialog only once the server call has succeeded.
 */
import { type ReactNode, useEffect, useReducer, useRef } from "react";
import { ClinicApis } from "../api/ClinicApis";
import type { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import type { UserModel } from "../api/models/UserModel";
import { dp, Global, h, w } from "../app/Global";
import { CommonInputWidget } from "../kit/CommonInputWidget";
import { CustomPicker } from "../kit/CustomPicker";
import { pushDialog, useDialogClose } from "../kit/DialogRoute";
import type { KeyboardType } from "../kit/FilterTextField";
import { Loading } from "../kit/Loading";
import {
  MAX_MONTHS_LENGTH,
  MAX_YEARS_LENGTH,
  SEXES,
  UserNameEditState,
} from "./AIDraftInfoClinicDialogState";
import "./AIDraftInfoClinicDialog.css";

/** The scene whose consultations have a bed number. */
const BED_SCENE_ID = 2;

/**
 * The title serves as label, as row marker and as part of the hint: 姓名 gives 请输入姓名. The record
 * number gets an empty hint because its row is read-only.
 */
function InputRow(props: {
  title: string;
  value: string;
  readOnly?: boolean;
  valueChange?: (text: string) => void;
}) {
  return (
    <Row title={props.title}>
      <CommonInputWidget
        hint={props.title === "病案号" ? "" : `请输入${props.title}`}
        label={props.title}
        isEditable={!props.readOnly}
        fontSize={14}
        width={200}
        value={props.value}
        onChanged={props.valueChange}
      />
    </Row>
  );
}

/**
 * The tap handler sits on the whole row, so the label and the arrow react as well as the value.
 * The title also becomes data-row, by which the tests find a row.
 */
function Row({
  title,
  onTap,
  kind,
  children,
}: {
  title: string;
  onTap?: () => void;
  kind?: string;
  children: ReactNode;
}) {
  return (
    <div className="clinic-info-row" data-row={title} style={{ height: h(48) }} onClick={onTap}>
      <div className={kind ? `clinic-info-box ${kind}` : "clinic-info-box"}>
        <span className="clinic-info-label" style={{ width: w(60), fontSize: dp(14) }}>
          {title}
        </span>
        {children}
      </div>
    </div>
  );
}

/**
 * One half of the age, either years or months. The limit is given to the input here and applied
 * again by the state object, which cuts longer text.
 */
function AgeBox(props: { label: string; value: string; max: number; onChanged: (t: string) => void }) {
  const keyboard: KeyboardType = "phone";
  return (
    <span className="clinic-info-age" data-age={props.label}>
      <CommonInputWidget
        hint="请输入"
        isEditable
        fontSize={14}
        width={90}
        keyboardType={keyboard}
        maxLength={props.max}
        value={props.value}
        onChanged={props.onChanged}
      />
    </span>
  );
}

function Arrow() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#9E9E9E" d="M7 10l5 5 5-5z" />
    </svg>
  );
}

/**
 * Holds the state for one opening of the dialog. The patient prop is read only on the first
 * render, so a different patient passed later would not replace the edits.
 */
function Card(props: { consultationId: string; patient: UserModel; template: RecordTemplateModel | null }) {
  const close = useDialogClose();
  const s = useRef<UserNameEditState | null>(null);
  // Created once and kept in a ref. Building it on each render would throw away what the user has
  // typed.
  s.current ??= new UserNameEditState(props.patient);
  const st = s.current;
  // React cannot see changes inside the state object, so a handler that changes it must call
  // redraw or the boxes keep their old values.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Token of the latest name search. It is used to abort that search and also to recognise whether
  // an answer is still the current one.
  const search = useRef<AbortController | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because StrictMode in development runs effect, cleanup and effect once more.
    // With only the initial value, the flag would stay false and every answer would be ignored.
    alive.current = true;
    return () => {
      alive.current = false;
      search.current?.abort();
    };
  }, []);

  const nameChange = (text: string) => {
    st.setName(text);
    // The older search is aborted before the new token takes its place, since afterwards there
    // would be no reference left to abort it by.
    search.current?.abort();
    const token = new AbortController();
    search.current = token;
    ClinicApis.searchUser(
      (list) => {
        // Drops answers that come after unmounting or belong to an older search. If 张 is typed and
        // then 张晓, a late answer for 张 holds the first token and is ignored.
        if (!alive.current || search.current !== token) return;
        st.results = list;
        redraw();
      },
      token,
      text,
    );
    // Shows the typed text at once; the results follow with a second redraw when the answer
    // arrives.
    redraw();
  };

  const genderTap = () =>
    CustomPicker.showStringPicker<string>((_, index) => {
      // The wheel's index goes straight to the state object, which returns false for the sex
      // already set, so that choice costs no redraw.
      if (st.pickSex(index)) redraw();
    }, SEXES);

  // There is no failure handler here: close runs only from the success callback, so after a failed
  // save the dialog stays open with its edits.
  const save = () => {
    Loading.show();
    // The toast of the save (or of its failure) takes the overlay's place.
    ClinicApis.saveUser(() => close(st.copy), props.consultationId, st.copy);
  };

  // Takes the focus off the active input before closing, then resolves the dialog with null so
  // that the caller knows nothing was saved.
  const dismiss = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    close(null);
  };

  // Pairs a change of the state object with the redraw it needs, for handlers that have nothing
  // else to do.
  const pick = (apply: () => void) => {
    apply();
    redraw();
  };

  // The comparison of target and currentTarget lets only a click on the barrier itself dismiss the
  // dialog. Clicks inside the card or the result list bubble up here with another target.
  return (
    <div className="clinic-info-barrier" onClick={(e) => e.target === e.currentTarget && dismiss()}>
      <div
        className="clinic-info-card"
        role="dialog"
        aria-modal="true"
        aria-label="患者信息"
        style={{ top: Global.paddingTop + h(50), left: w(25), right: w(25) }}
      >
        <div className="clinic-info-title" style={{ fontSize: dp(17) }}>
          患者信息
        </div>
        <InputRow title="姓名" value={st.name} valueChange={nameChange} />
        <Row title="性别" onTap={genderTap}>
          <span className="clinic-info-value" style={{ fontSize: dp(14) }}>
            {st.copy.getGender()}
          </span>
          <Arrow />
        </Row>
        <Row title="年龄" kind="clinic-info-age-box">
          <AgeBox
            label="岁"
            value={st.years}
            max={MAX_YEARS_LENGTH}
            onChanged={(t) => pick(() => st.setYears(t))}
          />
          <span className="clinic-info-unit">{"岁  "}</span>
          <AgeBox
            label="月"
            value={st.months}
            max={MAX_MONTHS_LENGTH}
            onChanged={(t) => pick(() => st.setMonths(t))}
          />
          <span className="clinic-info-unit">{"月   "}</span>
        </Row>
        <InputRow title="病案号" value={st.number} readOnly />
        {props.template?.sceneId === BED_SCENE_ID && (
          <InputRow title="床位号" value={st.bed} valueChange={(t) => pick(() => st.setBed(t))} />
        )}
        <div style={{ height: h(30) }} />
        <div className="clinic-info-buttons">
          <button type="button" className="clinic-info-cancel" style={{ fontSize: dp(17) }} onClick={dismiss}>
            取消
          </button>
          <span className="clinic-info-separator" />
          <button type="button" className="clinic-info-confirm" style={{ fontSize: dp(17) }} onClick={save}>
            确定
          </button>
        </div>
      </div>
      {st.results.length > 0 && (
        <div
          className="clinic-info-results"
          style={{ top: Global.paddingTop + h(138), left: w(45), right: w(45), height: h(180) }}
        >
          <button type="button" className="clinic-info-result" onClick={() => pick(() => st.newPatient())}>
            新建患者
          </button>
          {st.results.map((p, i) => (
            <button
              type="button"
              key={`${p.uid ?? ""}-${i}`}
              className="clinic-info-result"
              onClick={() => pick(() => st.pickResult(p))}
            >
              <span style={{ width: w(80) }}>{p.name ?? "--"}</span>
              <span style={{ width: w(26) }}>{p.getGender()}</span>
              <span className="clinic-info-result-age" style={{ width: w(40) }}>
                {p.getAge()}
              </span>
              <span style={{ width: w(110) }}>{p.patientNumber ?? ""}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The patient of one clinic consultation, searched by name, edited and saved. */
export const AIDraftInfoClinicDialog = {
  /** The saved patient; null when the dialog closed without saving. */
  show(
    consultationId: string | null,
    patient: UserModel,
    template: RecordTemplateModel | null,
  ): Promise<UserModel | null> {
    // A missing consultation id is passed on as an empty string, and a dialog that closes without
    // a value is reported as null, so callers have one case to check.
    return pushDialog<UserModel | null>(
      <Card consultationId={consultationId ?? ""} patient={patient} template={template} />,
    ).then((saved) => saved ?? null);
  },
};
