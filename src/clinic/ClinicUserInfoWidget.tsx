/*
 * Draws a patient form whose values live in the model it is given, not in React state. Typed text
 * goes into a box controller attached to the model's entry and into the model itself, and a forced
 * redraw then shows it. Typing a name also starts a search whose answer goes to the host. The host
 * can refill the boxes through the ref after it has changed the model, as the upload page does
 * when a patient is picked. Boxes are filled on the first render that has a model and detached on
 * unmount.
 */
import {
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
  useState,
} from "react";
import { ClinicApis } from "../api/ClinicApis";
import { parseLocalDateTime } from "../api/models/localDateTime";
import type { UserDataModel } from "../api/models/UserDataModel";
import type { UserModel } from "../api/models/UserModel";
import { dp, Global, h, w } from "../app/Global";
import { Util } from "../app/Util";
import { CustomPicker } from "../kit/CustomPicker";
import { FilterTextField } from "../kit/FilterTextField";
import { RemindDialog } from "../kit/RemindDialog";
import {
  cellLayout,
  confirmedDateContent,
  controllerOf,
  dateCellText,
  ensureBoxes,
  FULL_LINE_KEYS,
  fillUserInfo,
  headerTap,
  INPATIENT_KEYS,
  PatientBoxController,
  parseWholeNumber,
  updateUserInfo,
} from "./clinicPatientPanel";
import "./ClinicUserInfoWidget.css";

/**
 * Milliseconds for the arrow's turn only; the block itself appears or goes at once on the tap.
 */
export const ARROW_MS = 300;

/** What a host reaches through the panel's ref. */
export interface ClinicUserInfoWidgetState {
  /**
   * Leaves a box as it is when the entry's content cannot be shown as text, whereas updateUserInfo
   * empties such a box.
   */
  fillUserInfo(model: UserModel): void;
  updateUserInfo(model: UserModel): void;
  /** Closes the keyboard, then refills the boxes. */
  updateUser(model: UserModel): void;
  /** Closes the keyboard; the typed patient becomes a new one (no uid, no case number). */
  addNewUser(): void;
  tapUserInfo(): void;
}

export interface ClinicUserInfoWidgetProps {
  editable: boolean;
  isInpatient: boolean;
  /**
   * Read once for the block's first visibility, but on later renders and taps it still sets the
   * arrow's base angle and the meaning of a tap.
   */
  showInfoInitially: boolean;
  /**
   * Changed in place by typing and picking, so the host sees edits in its own object without a
   * callback.
   */
  userModel: UserModel | null | undefined;
  onSearchResult: (patients: UserModel[]) => void;
  ref?: Ref<ClinicUserInfoWidgetState>;
}

/**
 * Not every focused element has a blur method, hence the second optional call.
 */
const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

/** The clinic patient form: optional inpatient block, then the collapsible "患者信息" block. */
export function ClinicUserInfoWidget(props: ClinicUserInfoWidgetProps) {
  const model = props.userModel ?? null;
  // Edits change the model in place, which React cannot notice, so a counter forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [turn, setTurn] = useState(0);
  // Mirrors the turn state so that a second tap arriving before the next render starts from the
  // new angle.
  const turnNow = useRef(0);
  const [showUserInfo, setShowUserInfo] = useState(props.showInfoInitially);
  const searchCancelToken = useRef<AbortController | null>(null);
  // Lets code that outlives its render, such as a search answer or the unmount cleanup, reach the
  // current props.
  const latest = useRef(props);
  latest.current = props;
  const filled = useRef(false);
  // Runs while rendering, so the first output already has the texts, and only once, so a later
  // render does not refill boxes being typed in. If the model arrives late, the fill waits for it.
  if (model && !filled.current) {
    fillUserInfo(model);
    filled.current = true;
  } else if (model) ensureBoxes(model);

  // Empty dependencies keep this for the unmount. The last search is aborted, and the controllers
  // are removed because the model belongs to the host and can outlive the panel.
  useEffect(
    () => () => {
      searchCancelToken.current?.abort();
      for (const e of latest.current.userModel?.editableInfoList ?? []) e.controller = null;
    },
    [],
  );

  // For a panel that starts closed, the first tap goes from 0 to 0.5 and shows the block, and the
  // second goes back to 0 and hides it.
  const tapUserInfo = () => {
    const next = headerTap(turnNow.current, latest.current.showInfoInitially);
    turnNow.current = next.turnTo;
    setTurn(next.turnTo);
    setShowUserInfo(next.show);
  };

  // The refilling methods write to the model they are passed, but the panel draws the one from its
  // props, so a host should pass that same model.
  useImperativeHandle(props.ref, () => ({
    fillUserInfo: (m) => {
      fillUserInfo(m);
      redraw();
    },
    updateUserInfo: (m) => {
      updateUserInfo(m);
      redraw();
    },
    updateUser: (m) => {
      blur();
      updateUserInfo(m);
      redraw();
    },
    // The uid and case number must be cleared before the update, since the update copies the
    // model's values into the boxes. The name is left in the model and so stays visible.
    addNewUser: () => {
      blur();
      const m = latest.current.userModel;
      if (!m) return;
      m.uid = null;
      m.patientNumber = null;
      updateUserInfo(m);
      redraw();
    },
    tapUserInfo,
  }));

  // The box takes the raw text first, as the input shows the box's text. A name goes through the
  // model and starts a search on each change, even when emptied; other entries store the text as
  // their content.
  const changed = (entry: UserDataModel, text: string) => {
    const box = controllerOf(entry);
    if (box) box.text = text;
    const m = latest.current.userModel;
    if (!m) return;
    if (entry.key === "patient_name") {
      m.name = text;
      // Aborting before the new token is stored keeps a slow answer for "张" from replacing the
      // list for "张三".
      searchCancelToken.current?.abort();
      const token = new AbortController();
      searchCancelToken.current = token;
      ClinicApis.searchUser((list) => latest.current.onSearchResult(list), token, text);
    } else entry.content = text;
    redraw();
  };

  const list = model?.editableInfoList ?? [];
  // Outside inpatient use nothing is split off: an entry with an inpatient key then appears in the
  // common block.
  const inpatient = props.isInpatient ? list.filter((e) => INPATIENT_KEYS.includes(e.key ?? "")) : [];
  const block = props.isInpatient ? list.filter((e) => !INPATIENT_KEYS.includes(e.key ?? "")) : list;
  const editor = { editable: props.editable, model, changed, redraw };

  // The arrow adds its turn to a base of 0 when first open or 0.5 when first closed, so opening a
  // closed panel ends at 1, a full turn that looks like 0. Hiding the block unmounts its cells,
  // but text held in the entries' controllers survives.
  return (
    <div className="clinic-user-info">
      {props.isInpatient && (
        <>
          <div className="clinic-user-title" style={{ height: h(33), fontSize: dp(16) }}>
            入院记录
          </div>
          <CellWrap entries={inpatient} {...editor} />
        </>
      )}
      <div
        className="clinic-user-title clinic-user-header"
        style={{ height: h(33), fontSize: dp(16) }}
        onClick={tapUserInfo}
      >
        患者信息
        <svg
          className="clinic-user-arrow"
          data-turn={turn}
          width={w(15)}
          height={w(15)}
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={{
            marginLeft: w(5),
            transform: `rotate(${(props.showInfoInitially ? 0 : 0.5) + turn}turn)`,
            transition: `transform ${ARROW_MS}ms`,
          }}
        >
          <path fill="#333333" d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
        </svg>
      </div>
      {showUserInfo && <CellWrap entries={block} {...editor} />}
    </div>
  );
}

interface EditorProps {
  editable: boolean;
  model: UserModel | null;
  changed: (entry: UserDataModel, text: string) => void;
  redraw: () => void;
}

/**
 * The index is part of the React key because entry keys can be missing and need not be unique.
 */
function CellWrap({ entries, ...editor }: { entries: UserDataModel[] } & EditorProps) {
  return (
    <div className="clinic-user-wrap" style={{ paddingTop: h(15), paddingBottom: h(15), rowGap: h(12) }}>
      {entries.map((entry, i) => (
        <Cell key={`${entry.key}-${i}`} entry={entry} index={i} {...editor} />
      ))}
    </div>
  );
}

function Cell({ entry, index, ...editor }: { entry: UserDataModel; index: number } & EditorProps) {
  // The side follows the position within the block: even is left, odd is right. A full-line entry
  // uses up a position too, so one at index 2 leaves the next cell, index 3, on the right.
  const full = FULL_LINE_KEYS.includes(entry.key ?? "");
  const kind = full ? "full" : index % 2 === 0 ? "left" : "right";
  const size = cellLayout(kind, Global.screenWidth, w);
  return (
    <div
      className={`clinic-user-cell clinic-user-cell-${kind}`}
      data-key={entry.key ?? ""}
      style={{
        // A column cell keeps its width unless its label and value need more; it then grows, and
        // takes a line of its own when the pair no longer fits.
        [full ? "width" : "maxWidth"]: size.cell,
        height: h(46),
        paddingRight: kind === "left" ? w(5) : 0,
      }}
    >
      <span
        className="clinic-user-label"
        style={{ fontSize: dp(16), textAlign: kind === "right" ? "right" : "left" }}
      >
        {`${entry.title ?? ""}${size.colon}`}
      </span>
      <div className="clinic-user-box" style={{ width: size.box, height: h(34), borderRadius: r17() }}>
        <EntryEditor entry={entry} {...editor} />
      </div>
    </div>
  );
}

/**
 * Half of the box's height of 34, taking the smaller of the two screen scales.
 */
const r17 = () => Math.min(w(17), h(17));

/**
 * Chooses the editor by key: age and gender have their own, full-line keys are treated as dates,
 * and the rest become text boxes.
 */
function EntryEditor({ entry, editable, model, changed, redraw }: { entry: UserDataModel } & EditorProps) {
  const key = entry.key ?? "";
  if (key === "patient_age")
    return <AgeEditor entry={entry} editable={editable} model={model} redraw={redraw} />;
  if (key === "patient_gender") {
    const tap = () => {
      if (!editable || !model) return;
      CustomPicker.showStringPicker<string>(
        (_, n) => {
          // The picker counts from 0 and genders from 1, so 男 stores 1 and 女 stores 2. The value 0
          // stays free for no choice, which superviseCheck rejects just like null.
          if (model.gender === n + 1) return;
          model.gender = n + 1;
          redraw();
        },
        ["男", "女"],
      );
    };
    return (
      <div className="clinic-user-picker" onClick={tap}>
        <span>{model ? model.getGender() : ""}</span>
        <DropArrow />
      </div>
    );
  }
  if (FULL_LINE_KEYS.includes(key)) {
    const tap = () => {
      // Only while the panel is editable: a pick during generation or dictation would be lost.
      if (!editable) return;
      // Held from the moment of the tap, so confirming compares against the text the picker was
      // opened with. An empty or unreadable text starts the wheel at now.
      const stored = entry.content;
      const start = Util.isStrEmpty(stored) ? new Date() : (parseLocalDateTime(stored) ?? new Date());
      let picked = start;
      RemindDialog.shared.showCupertinoDatePicker(
        () => {
          entry.content = confirmedDateContent(stored, start, picked);
          redraw();
        },
        (d) => {
          // Turning the wheel changes only this local value; the entry is written on confirmation,
          // so closing without confirming leaves it untouched.
          picked = d;
        },
        start,
      );
    };
    return (
      <div className="clinic-user-picker" onClick={tap}>
        <span>{dateCellText(entry.content)}</span>
        <DropArrow />
      </div>
    );
  }
  const text = controllerOf(entry)?.text ?? "";
  // The case number cannot be typed: it comes with the model or a picked patient, and addNewUser
  // clears it.
  const readOnly = key === "patient_number";
  const hint = readOnly ? "" : `输入${entry.title ?? ""}`;
  return (
    <Fit text={text} hint={hint}>
      <FilterTextField
        className="clinic-user-input"
        value={text}
        enabled={editable}
        readOnly={readOnly}
        ariaLabel={entry.title ?? key}
        decoration={readOnly ? undefined : { hintText: hint }}
        style={{ fontSize: dp(16) }}
        onChanged={(t) => changed(entry, t)}
      />
    </Fit>
  );
}

function AgeEditor({
  entry,
  editable,
  model,
  redraw,
}: {
  entry: UserDataModel;
  editable: boolean;
  model: UserModel | null;
  redraw: () => void;
}) {
  // The month entry has no cell of its own, so it is looked up in the whole list. Without one, a
  // private box keeps the typed months visible.
  const monthEntry = model?.infoList.find((e) => e.key === "patient_age_month");
  const ownMonthBox = useRef(new PatientBoxController());
  const monthBox = (monthEntry && controllerOf(monthEntry)) || ownMonthBox.current;
  const yearBox = controllerOf(entry);
  // Box and model may differ: the text "3.5" stays in the box while the model gets null, because
  // it is not a whole number.
  const set = (which: "age" | "ageMonth", box: PatientBoxController | null, text: string) => {
    if (box) box.text = text;
    // An emptied or non-numeric box stores nothing rather than a false 0.
    if (model) model[which] = parseWholeNumber(text);
    redraw();
  };
  return (
    <div className="clinic-user-age">
      <AgeBox
        label="年龄"
        hint="年龄"
        box={yearBox}
        editable={editable}
        onChanged={(t) => set("age", yearBox, t)}
      />
      <span>岁</span>
      <AgeBox
        label="月龄"
        hint=""
        box={monthBox}
        editable={editable}
        onChanged={(t) => set("ageMonth", monthBox, t)}
      />
      <span>月</span>
    </div>
  );
}

/**
 * An empty hint passes no decoration, so the months box shows no placeholder.
 */
function AgeBox(props: {
  label: string;
  hint: string;
  box: PatientBoxController | null;
  editable: boolean;
  onChanged: (text: string) => void;
}) {
  const text = props.box?.text ?? "";
  return (
    <Fit text={text} hint={props.hint}>
      <FilterTextField
        className="clinic-user-input"
        value={text}
        enabled={props.editable}
        keyboardType="phone"
        ariaLabel={props.label}
        decoration={props.hint ? { hintText: props.hint } : undefined}
        style={{ fontSize: dp(16) }}
        onChanged={props.onChanged}
      />
    </Fit>
  );
}

/** A box as wide as the wider of its text and hint, so that neither is cut. */
function Fit({ text, hint, children }: { text: string; hint: string; children: ReactNode }) {
  // Uses the same font size as the input inside, since a width taken at another size would not fit
  // the typed text.
  return (
    <div className="clinic-user-fit" data-text={text} data-hint={hint} style={{ fontSize: dp(16) }}>
      {children}
    </div>
  );
}

function DropArrow() {
  return (
    <svg width={w(18)} height={w(18)} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#909399" d="M7 10l5 5 5-5z" />
    </svg>
  );
}
