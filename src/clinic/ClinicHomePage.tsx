/*
 * Shows the consultations of one chosen day and keeps them current. One request fetches the entire
 * day; scene and status are applied on the phone by a pure filter, so changing either sends
 * nothing. Reloads have several sources, such as mounting, a pull, a day pick and a timer, and all
 * go through one function whose replies pass a guard before they replace the rows. State that
 * long-lived callbacks need is mirrored in a ref, which lets those callbacks keep one identity and
 * still read current values.
 */
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { ClinicApis } from "../api/ClinicApis";
import type { ClinicRecordListModel } from "../api/models/ClinicRecordListModel";
import { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { AppFlags } from "../app/AppFlags";
import { BaseRouter } from "../app/BaseRouter";
import { dp, Global, h, w } from "../app/Global";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { VisibilityDetector } from "../app/VisibilityDetector";
import { PopupPickerText } from "../kit/CustomPicker";
import { EmptyView } from "../kit/EmptyView";
import { LeftSlideWidget } from "../kit/LeftSlideWidget";
import { LoadFailedView } from "../kit/LoadFailedView";
import { LongPressRow } from "../kit/LongPressRow";
import { PopUtil } from "../kit/PopUtil";
import { PopupClinicCalendar } from "../kit/PopupClinicCalendar";
import { ALL_SCENES_ID } from "../kit/popup/ClinicTypeFilterWidget";
import { RemindDialog } from "../kit/RemindDialog";
import { RefreshHeader, type RefreshResult } from "../kit/refresh/RefreshHeader";
import { DeviceInfo } from "../platform/DeviceInfo";
import { AiSearchWidget } from "../records/AiSearchWidget";
import { ClinicNoteListItem } from "./ClinicNoteListItem";
import "./ClinicHomePage.css";

export const STATUS_OPTIONS = ["全部状态", "待生成", "生成中", "生成成功"] as const;
export type StatusFilter = (typeof STATUS_OPTIONS)[number];
export const ALL_SCENES_NAME = "全部病历";
/** Poll period while a shown consultation is generating. */
export const POLL_MS = 2000;

/**
 * Record demands a test for each option. Statuses 1 and 4 share 待生成; a null or other status passes
 * only 全部状态.
 */
const STATUS_KEPT: Record<StatusFilter, (status: number | null) => boolean> = {
  全部状态: () => true,
  待生成: (s) => s === 1 || s === 4,
  生成中: (s) => s === 2,
  生成成功: (s) => s === 3,
};

/** The shown rows: those of the selected scenes (rows without scene or template always) and of the status. */
export function filterRecords(
  records: readonly ClinicRecordListModel[],
  selectedScenes: readonly ClinicSceneModel[],
  status: StatusFilter,
): ClinicRecordListModel[] {
  return records.filter((r) => {
    const t = r.noteTemplateInfo;
    // The all entry gets no special treatment here: everything shows because loadScenes selects
    // the whole list, real scenes included. A row with sceneId 2 and a null noteTemplateId stays
    // whichever scenes are chosen.
    const sceneKept =
      !t ||
      t.sceneId === null ||
      t.noteTemplateId === null ||
      selectedScenes.some((s) => s.sceneId === t.sceneId);
    return sceneKept && STATUS_KEPT[status](r.noteStatus);
  });
}

/** The scene picker's label. */
export function filterItemTitle(
  all: readonly ClinicSceneModel[],
  selected: readonly ClinicSceneModel[],
): string {
  // An empty list counts as everything, so the label reads 全部病历 before the scenes load. With four
  // entries loaded and two real scenes selected, the result is 筛选2项.
  if (all.length === 0 || selected.length === all.length || selected.some((s) => s.sceneId === ALL_SCENES_ID))
    return ALL_SCENES_NAME;
  return `筛选${selected.length}项`;
}

const pad = (n: number) => String(n).padStart(2, "0");
/** "YYYY-MM-DD" of a local day. */
export const dayString = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Orders the day replies: a reply counts only when it is for the day now selected and was asked
 * after the last reply that counted, so a late answer never replaces newer rows.
 */
export class DayReplyGuard {
  private sent = 0;
  private applied = 0;

  send(day: string): { n: number; day: string } {
    return { n: ++this.sent, day };
  }

  accept(ticket: { n: number; day: string }, selectedDay: string): boolean {
    // A ticket for another day is refused without raising `applied`, so it cannot block the right
    // one. If tickets 1 and 2 are for the same day and 2 lands first, `applied` is 2 and 1 is
    // refused.
    if (ticket.day !== selectedDay || ticket.n <= this.applied) return false;
    this.applied = ticket.n;
    return true;
  }
}

/** The delete gesture of the platform: a held touch on Android, a swipe on iOS, none elsewhere. */
function DeletableRow(props: {
  index: number;
  count: number;
  hideActionsMap: Record<string, () => void>;
  onDelete: () => void;
  children: ReactNode;
}) {
  if (DeviceInfo.isIOS)
    return (
      <LeftSlideWidget
        index={props.index}
        count={props.count}
        deleteColor="red"
        hideActionsMap={props.hideActionsMap}
        onDelete={props.onDelete}
      >
        {props.children}
      </LeftSlideWidget>
    );
  if (!DeviceInfo.isAndroid) return props.children;
  return (
    <LongPressRow className="clinic-home-row" onLongPress={props.onDelete}>
      {props.children}
    </LongPressRow>
  );
}

/**
 * Kept in one state object so that a load replaces the list and the selection in the same render;
 * both are empty until the scenes arrive.
 */
interface Scenes {
  all: ClinicSceneModel[];
  selected: ClinicSceneModel[];
}

/** The clinic edition's "历史" tab: the consultations of one day, filtered on the phone. */
export function ClinicHomePage() {
  const [day, setDay] = useState(() => new Date());
  const [status, setStatus] = useState<StatusFilter>("全部状态");
  const [scenes, setScenes] = useState<Scenes>({ all: [], selected: [] });
  const [records, setRecords] = useState<ClinicRecordListModel[]>([]);
  // Until a day list has come, a failed load is told apart from an empty day.
  const [loadFailed, setLoadFailed] = useState(false);
  const loaded = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ day, status, scenes, records });
  // Refreshed on each render, so the interval and the stable callbacks see current values without
  // being recreated.
  latest.current = { day, status, scenes, records };
  const alive = useRef(true);
  const guard = useRef(new DayReplyGuard());
  const scenesFailed = useRef(false);
  const hideActionsMap = useRef<Record<string, () => void>>({});
  const sceneKey = useRef<HTMLDivElement>(null);
  const dayKey = useRef<HTMLDivElement>(null);
  const statusKey = useRef<HTMLDivElement>(null);

  const loadScenes = useCallback(() => {
    // Cleared before the request goes out, so reloads during a running retry do not start another
    // one.
    scenesFailed.current = false;
    ClinicApis.getSceneNoteTemplates(
      (list) => {
        if (!alive.current) return;
        const all = [new ClinicSceneModel({ sceneId: ALL_SCENES_ID, sceneName: ALL_SCENES_NAME }), ...list];
        // The selection starts as the same full list, which makes the filter match each real scene
        // and the label read 全部病历.
        setScenes({ all, selected: all });
      },
      {
        fail: () => {
          scenesFailed.current = true;
        },
      },
    );
  }, []);

  /** Reloads the selected day; answers how the pull indicator ends. */
  const refreshRecords = useCallback(
    (showErrorToast = false): Promise<RefreshResult> =>
      new Promise((resolve) => {
        // Scenes that never came are asked for again, or rows with a scene would stay hidden.
        if (scenesFailed.current && latest.current.scenes.all.length === 0) loadScenes();
        // The day is taken from the ref, not from a captured `day`, so this callback needs no day
        // dependency and the effect below does not restart the timer on a pick.
        const ticket = guard.current.send(dayString(latest.current.day));
        ClinicApis.getRecordList(
          (list) => {
            if (alive.current && guard.current.accept(ticket, dayString(latest.current.day))) {
              // Written to the ref ahead of the render, so a timer tick that comes in between
              // already judges the new rows.
              latest.current.records = list;
              loaded.current = true;
              setLoadFailed(false);
              setRecords(list);
            }
            // A dropped reply also resolves; otherwise the pull indicator would wait forever.
            resolve("success");
          },
          {
            dateStr: ticket.day,
            showErrorToast,
            fail: () => {
              if (alive.current && !loaded.current) setLoadFailed(true);
              resolve("failed");
            },
          },
        );
      }),
    [loadScenes],
  );

  useEffect(() => {
    // Needed when the effect runs again on the same refs, as in React's Strict Mode: the cleanup
    // has set this to false and replies would be ignored.
    alive.current = true;
    void refreshRecords();
    const timer = setInterval(() => {
      if (!AppFlags.appInForeground) return;
      const { records: rows, scenes: s, status: st } = latest.current;
      // Only rows that pass the current filters count: a generating row hidden by scene or status
      // causes no request. The interval itself keeps running, so polling resumes by itself once
      // such a row shows.
      if (filterRecords(rows, s.selected, st).some((r) => r.noteStatus === 2)) void refreshRecords();
    }, POLL_MS);
    if (Util.isStrEmpty(UserDefault.shared.noteTemplateName))
      ClinicApis.getDefaultTemplate(() => alive.current && rebuild());
    loadScenes();
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [refreshRecords, loadScenes]);

  const shown = filterRecords(records, scenes.selected, status);
  // Places a popup 30 px below the picker's top edge: an element at 100 gives 130, a missing one
  // 30.
  const topOf = (el: HTMLDivElement | null) => (el?.getBoundingClientRect().top ?? 0) + 30;

  const deleteRecord = (consultationId: string | null) => {
    if (Util.isStrEmpty(consultationId)) return;
    // The request is the dialog's callback, so nothing is sent by the gesture alone; the day is
    // reloaded from the delete's own callback rather than the row being cut out locally.
    RemindDialog.shared.showDialogAlert(
      () => ClinicApis.deleteRecord(consultationId as string, () => void refreshRecords(true)),
      "确认删除此条记录",
      "删除记录",
    );
  };

  const showStatusPopupMenu = () =>
    void PopUtil.popStatusMenu(
      (text) => setStatus(text as StatusFilter),
      status,
      STATUS_OPTIONS,
      w(270),
      topOf(statusKey.current),
    );
  const showFilterPopupMenu = () =>
    void PopUtil.popSceneTemplateMenu(
      topOf(sceneKey.current),
      w(12),
      (list) => setScenes((s) => ({ ...s, selected: list })),
      scenes.selected,
      scenes.all,
    );
  const showCalendar = () =>
    PopupClinicCalendar.show(
      topOf(dayKey.current),
      (picked) => {
        if (!picked) return;
        // refreshRecords runs before React renders the new day, so the ref must change first;
        // otherwise the ticket would carry the old day and its reply would be refused once the new
        // one is rendered.
        latest.current.day = picked;
        setDay(picked);
        void refreshRecords(true);
      },
      scenes.selected,
      day,
    );

  const recordItem = (row: ClinicRecordListModel, index: number) => (
    <DeletableRow
      key={row.consultationId ?? `row-${index}`}
      index={index}
      count={shown.length}
      hideActionsMap={hideActionsMap.current}
      onDelete={() => deleteRecord(row.consultationId)}
    >
      <ClinicNoteListItem consultation={row} onPatientDialogClosed={() => void refreshRecords()} />
    </DeletableRow>
  );

  // The failure view needs both no shown rows and a failed load; rows hidden by the filters give
  // the plain empty view. The count shows -- after a failed first load, so it is not read as zero
  // consultations.
  return (
    <VisibilityDetector
      visibilityKey="ClinicHomeKey"
      className="clinic-home"
      onFullyVisible={() => void refreshRecords()}
    >
      <div className="clinic-home-search" style={{ paddingTop: Global.paddingTop + h(10) }}>
        <AiSearchWidget
          readOnly
          showSearchIcon
          autofocus={false}
          height={30}
          leftMargin={12}
          rightMargin={12}
          bottomMargin={0}
          hint="在全部记录内搜索 病历/患者/病案号"
          borderColor="#ffffff"
          onTap={() => void BaseRouter.push("/clinicRecordSearchPage")}
        />
      </div>
      <div className="clinic-home-header" style={{ height: h(50) }}>
        <div className="clinic-home-scene-picker" style={{ left: w(12) }}>
          <PopupPickerText
            ref={sceneKey}
            onTap={showFilterPopupMenu}
            textView={
              <span className="clinic-home-scene-label">
                <img
                  src="/assets/images/home/icon_all_filter.png"
                  alt=""
                  draggable={false}
                  style={{ height: 14 }}
                />
                <span style={{ fontSize: dp(14) }}>{` ${filterItemTitle(scenes.all, scenes.selected)}`}</span>
                <span className="clinic-home-count" style={{ fontSize: dp(12) }}>
                  {`(${loadFailed ? "--" : shown.length})`}
                </span>
              </span>
            }
          />
        </div>
        <div className="clinic-home-day-picker" style={{ right: w(110) }}>
          <PopupPickerText ref={dayKey} text={dayString(day)} onTap={showCalendar} />
        </div>
        <div className="clinic-home-status-picker" style={{ right: w(12) }}>
          <PopupPickerText ref={statusKey} text={status} onTap={showStatusPopupMenu} />
        </div>
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls the list once it has focus */}
      <div className="clinic-home-list" tabIndex={0}>
        <RefreshHeader onRefresh={() => refreshRecords(true)}>
          {shown.length === 0 && loadFailed ? (
            <LoadFailedView onRetry={() => void refreshRecords(true)} />
          ) : shown.length === 0 ? (
            <EmptyView />
          ) : (
            <div className="clinic-home-rows" style={{ paddingTop: 10, gap: 12 }}>
              {shown.map(recordItem)}
              <div style={{ height: 30, flex: "none" }} />
            </div>
          )}
        </RefreshHeader>
      </div>
    </VisibilityDetector>
  );
}
