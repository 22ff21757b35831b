/*
 * Shows one day's records as a list under a search box and three pickers for type, day and status.
 * The data lives in one AIHomePageState object, which changes in place and asks for a redraw
 * through the callback it was given. Pickers, pull to refresh, the footer and the shared notifiers
 * all go through its methods, and the next render reads the result. The effect registers the
 * listeners, starts the first load and the poll, and its cleanup undoes them. Deleting goes
 * through a confirmation and ends in a reload.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { AccountApis } from "../api/AccountApis";
import { AIApis } from "../api/AIApis";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { BaseRouter } from "../app/BaseRouter";
import { FileSyncIsolateUtil } from "../app/FileSyncIsolateUtil";
import { dp, Global, h, w } from "../app/Global";
import { popDialog, refreshHome, refreshHomeDate } from "../app/Notifiers";
import { SoundFloatingActionButton } from "../app/SoundFloatingActionButton";
import { StatisticsManager } from "../app/StatisticsManager";
import { UserDefault } from "../app/UserDefault";
import { VisibilityDetector } from "../app/VisibilityDetector";
import { PopupPickerText } from "../kit/CustomPicker";
import { EmptyView } from "../kit/EmptyView";
import { LeftSlideWidget } from "../kit/LeftSlideWidget";
import { LoadFailedView } from "../kit/LoadFailedView";
import { Loading } from "../kit/Loading";
import { LongPressRow } from "../kit/LongPressRow";
import { PopUtil } from "../kit/PopUtil";
import { PopupCalendar } from "../kit/PopupCalendar";
import { PreInquiryBadge } from "../kit/popup/AiDraftTypeFilterWidget";
import { RemindDialog } from "../kit/RemindDialog";
import { RefreshFooter } from "../kit/refresh/RefreshFooter";
import { RefreshHeader } from "../kit/refresh/RefreshHeader";
import { DeviceInfo } from "../platform/DeviceInfo";
import { AiSearchWidget } from "../records/AiSearchWidget";
import { AIDraftListItem } from "./AIDraftListItem";
import { AIHomePageState, STATUS_OPTIONS } from "./AIHomePageState";
import "./AIHomePage.css";

/** The pause before a remote-control session left open is shown again. */
export const SYNCING_HIS_DELAY_MS = 500;

/** The hospital edition's "历史" tab: one day's records by type and status. */
export function AIHomePage() {
  // The number itself is never read. Counting up forces a render, which is needed because React
  // cannot see changes made inside the state object.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<AIHomePageState | null>(null);
  // Built on the first render only and then kept in the ref, so the records, the page index and
  // the chosen filters survive redraws.
  state.current ??= new AIHomePageState(redraw);
  const s = state.current;
  const [remoteAllowed, setRemoteAllowed] = useState(false);
  // Unlike the state object's alive flag, this one is not reset by the cleanup, so a repeated
  // effect run skips the one-time work.
  const created = useRef(false);
  const opened = useRef(false);
  // The same object is handed to every sliding row, and scrolling the list calls each function
  // found in it.
  const slideClosers = useRef<Record<string, () => void>>({});
  const typeKey = useRef<HTMLDivElement>(null);
  const dayKey = useRef<HTMLDivElement>(null);
  const statusKey = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set on every run, because strict mode calls the cleanup with its dispose and then runs this
    // effect again on the same state object.
    s.alive = true;
    // Kept in constants because the cleanup has to remove the very same functions that were added.
    const onHome = () => void s._preRefresh();
    const onDate = () => s._refreshHomeDate();
    const popSoundDialog = () => void SoundFloatingActionButton.startSoundRecord();
    refreshHome.addListener(onHome);
    refreshHomeDate.addListener(onDate);
    popDialog.addListener(popSoundDialog);
    void s._preRefresh();
    s._startTimer();
    // Set only after the opening load was asked for. Visibility reports before this point are
    // ignored, so opening the page does not load twice.
    opened.current = true;
    // cleared with the effect, so a re-run (strict mode) leaves exactly one
    const syncing = UserDefault.shared.isSyncingHis
      ? setTimeout(() => void BaseRouter.push("/remoteObservePage"), SYNCING_HIS_DELAY_MS)
      : null;
    if (!created.current) {
      // once per page, however often the effect runs
      created.current = true;
      void AIApis.refreshRecordEngine();
      if (Global.needSaveFileForDesk) void FileSyncIsolateUtil.deleteExpireFileAndCheckLocalPackageVersion();
      AccountApis.getDoctorAuthentication((model) => {
        // The answer can arrive after the page has gone, so alive is checked first. The strict
        // comparison keeps the banner hidden when the flag is missing.
        if (s.alive) setRemoteAllowed(model.voiceRecordControl === true);
      });
    }
    // The notifiers outlive the page. A listener left behind would let a closed page start a
    // recording on popDialog or reload on refreshHome.
    return () => {
      if (syncing) clearTimeout(syncing);
      s.dispose();
      refreshHome.removeListener(onHome);
      refreshHomeDate.removeListener(onDate);
      popDialog.removeListener(popSoundDialog);
    };
  }, [s]);

  /** 30 units below the top of a header picker. */
  const below = (el: HTMLDivElement | null) => (el?.getBoundingClientRect().top ?? 0) + h(30);

  const _hideDeleteSlide = () => {
    for (const close of Object.values(slideClosers.current)) close();
  };

  const _deleteDraftRecord = (r: AiDraftDetailModel) => {
    // Reached from the sliding rows, whose delete action stays available for these records. On
    // Android the row itself refuses with its own message and does not call this.
    if (r.preInquiry === true) {
      Loading.toast("预问诊记录暂不支持删除~");
      return;
    }
    RemindDialog.shared.showDialogAlert(
      () => {
        // Checked when the user confirms, since the request needs an id. Without one a toast is
        // shown and nothing is sent.
        if (r.medicalRecordId === null) {
          Loading.toast("获取记录信息失败~");
          return;
        }
        // The row is not taken out locally. It disappears through the reload passed here as the
        // callback.
        AIApis.deleteDraftRecord(r.medicalRecordId, () => void s._preRefresh());
      },
      "确认删除此条记录",
      "删除记录",
    );
  };

  // The menu's position is measured at the moment of the tap, so it follows the current layout.
  // With the picker's top at 100 and h(30) equal to 30, it opens at 130.
  const showStatusPopupMenu = () => {
    StatisticsManager.sendCustomEvent("home_sort");
    void PopUtil.popStatusMenu(
      (t) => s.pickStatus(t),
      s.status,
      STATUS_OPTIONS,
      w(270),
      below(statusKey.current),
    );
  };
  const showFilterPopupMenu = () => {
    StatisticsManager.sendCustomEvent("home_type_filter");
    void PopUtil.popDraftTemplateMenu(
      below(typeKey.current),
      w(12),
      (list) => s.pickTypes(list),
      s.selection,
    );
  };
  // The calendar also gets the chosen types, not just the selected day.
  const showCalendar = () =>
    PopupCalendar.show(below(dayKey.current), (day) => s.pickDay(day), s.selectedDay, s.selection);

  // The card is the same on all platforms and only the way to delete differs: a long press on
  // Android, a slide to the left elsewhere.
  const recordItem = (r: AiDraftDetailModel, index: number) => {
    const card = (
      <AIDraftListItem
        record={r}
        canTap
        onTap={() => StatisticsManager.sendCustomEvent("home_record_select")}
      />
    );
    // Keyed by record id, so a row keeps its own component when a reload moves it: record 7 stays
    // 7 on its way from the first place to the second. The index only stands in when there is no
    // id.
    const key = r.medicalRecordId ?? `row-${index}`;
    if (DeviceInfo.isAndroid)
      return (
        <LongPressRow
          key={key}
          className="ai-home-row"
          onLongPress={() =>
            r.preInquiry === true ? Loading.toast("当前记录不可删除~") : _deleteDraftRecord(r)
          }
        >
          {card}
        </LongPressRow>
      );
    // The grey action tells the user beforehand that a pre-inquiry record will be refused.
    return (
      <LeftSlideWidget
        key={key}
        index={index}
        count={s.records.length}
        deleteColor={r.preInquiry === true ? "#BBBBBB" : "red"}
        hideActionsMap={slideClosers.current}
        onDelete={() => _deleteDraftRecord(r)}
      >
        {card}
      </LeftSlideWidget>
    );
  };

  // Both conditions must hold. The permission starts as false, so the banner cannot appear before
  // the server has answered, and doctorStatus is read anew at each render, so a change there shows
  // with the next redraw.
  const showBanner = remoteAllowed && UserDefault.shared.doctorStatus >= 3;
  // The failure view needs both an empty list and loadFailed, so rows already shown stay when a
  // later load fails. Only a pull or a retry by the user asks for an error toast; the automatic
  // reloads leave that option out.
  return (
    <VisibilityDetector
      visibilityKey="AIHomeKey"
      className="ai-home"
      onFullyVisible={() => {
        // a report while the page opens is the opening load's (the box's effect runs first)
        if (opened.current) void s._preRefresh();
      }}
    >
      <div className="ai-home-search" style={{ paddingTop: Global.paddingTop + h(10) }}>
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
          onTap={() => {
            // The box is read-only and serves as a button: the tap is counted, then the search
            // page opens.
            StatisticsManager.sendCustomEvent("home_search");
            void BaseRouter.push("/aiSearchPatientPage");
          }}
        />
      </div>
      <div className="ai-home-header" style={{ height: h(50) }}>
        <div className="ai-home-type-picker" style={{ left: w(12) }}>
          <PopupPickerText
            ref={typeKey}
            onTap={showFilterPopupMenu}
            textView={
              <span className="ai-home-type-label">
                {s.preSign ? (
                  <PreInquiryBadge />
                ) : (
                  <img
                    src="/assets/images/home/icon_all_filter.png"
                    alt=""
                    draggable={false}
                    style={{ height: 14 }}
                  />
                )}
                <span className="ai-home-type-title" style={{ fontSize: dp(14) }}>{` ${s.title}`}</span>
                <span className="ai-home-total" style={{ fontSize: dp(12) }}>
                  {`(${s.loadFailed ? "--" : s.total})`}
                </span>
              </span>
            }
          />
        </div>
        <div className="ai-home-day-picker" style={{ right: w(110) }}>
          <PopupPickerText ref={dayKey} text={s.dayLabel} onTap={showCalendar} />
        </div>
        <div className="ai-home-status-picker" style={{ right: w(12) }}>
          <PopupPickerText ref={statusKey} text={s.status} onTap={showStatusPopupMenu} />
        </div>
      </div>
      {showBanner && (
        <button
          type="button"
          className="ai-home-banner"
          onClick={() => void BaseRouter.push("/remoteObservePage")}
        >
          进入桌面程序控制状态...
        </button>
      )}
      <div className="ai-home-list" onScroll={_hideDeleteSlide}>
        <RefreshHeader onRefresh={() => s._preRefresh({ showErrorToast: true })}>
          {s.records.length === 0 && s.loadFailed ? (
            <LoadFailedView onRetry={() => void s._preRefresh({ showErrorToast: true })} />
          ) : s.records.length === 0 ? (
            <EmptyView />
          ) : (
            <div className="ai-home-rows">
              {s.records.map(recordItem)}
              <RefreshFooter onLoad={() => s.loadMore()} noMore={!s.hasMore} />
            </div>
          )}
        </RefreshHeader>
      </div>
    </VisibilityDetector>
  );
}
