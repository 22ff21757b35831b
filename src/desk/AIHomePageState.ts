import { AIApis } from "../api/AIApis";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import type { AiDraftListModel } from "../api/models/AiDraftListModel";
import { AiDraftTemplate } from "../api/models/AiDraftTemplate";
import type { AiDraftTopMenus } from "../api/models/AiDraftTopMenus";
import { AppFlags } from "../app/AppFlags";
import { FileSyncIsolateUtil } from "../app/FileSyncIsolateUtil";
import { Global } from "../app/Global";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { PRE_INQUIRY_TYPE_IDS } from "../kit/popup/AiDraftTypeFilterWidget";
import type { RefreshResult } from "../kit/refresh/RefreshHeader";

export const STATUS_OPTIONS = ["全部状态", "待生成", "生成中", "生成成功"] as const;
/** Poll period while a listed record is generating. */
export const POLL_MS = 2000;

const pad = (n: number) => String(n).padStart(2, "0");
/** "yyyy-MM-dd" of a local day. */
export const dayLabel = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The type picker's title. */
export function _filterItemTitle(selection: readonly AiDraftTemplate[]): string {
  if (selection.some((t) => t.id === AiDraftTemplate.allId)) return AiDraftTemplate.allName;
  if (selection.length === 1) return selection[0].name;
  return `筛选${selection.length}项`;
}

/** The type selection from the stored ids over the server's menu, in server order. */
export function restoreSelection(
  menus: readonly AiDraftTopMenus[],
  stored: readonly number[],
): AiDraftTemplate[] {
  const types = menus.flatMap((g) => g.childrens);
  if (stored.length === 0) return [AiDraftTemplate.all(), ...types];
  const chosen = types.filter((t) => stored.includes(t.id));
  if (types.every((t) => stored.includes(t.id))) chosen.unshift(AiDraftTemplate.all());
  return chosen;
}

/** The "预" badge: the selection is one pre-inquiry type alone. */
export const preRecordSign = (selection: readonly AiDraftTemplate[]) =>
  selection.length === 1 && PRE_INQUIRY_TYPE_IDS.includes(selection[0].id);

/** The hospital home list: one day's records, page by page, with the type and status filters. */
export class AIHomePageState {
  records: AiDraftDetailModel[] = [];
  selection: AiDraftTemplate[] = [];
  status: string = STATUS_OPTIONS[0];
  selectedDay = new Date();
  knownToday = new Date();
  pageIndex = 0;
  total = 0;
  hasMore = true;
  preSign = false;
  /** A load from the first page has succeeded since the page opened. */
  loaded = false;
  /** The first load failed: the list shows no records because none came, not because there are none. */
  loadFailed = false;
  alive = true;
  private loading: Promise<void> | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly changed: () => void) {}

  get dayLabel(): string {
    return dayLabel(this.selectedDay);
  }

  get title(): string {
    return _filterItemTitle(this.selection);
  }

  _reloadPreRecordSign(): void {
    this.preSign = preRecordSign(this.selection);
  }

  /** Reloads from the first page; the answer tells the pull indicator how it ended. */
  _preRefresh(opts: { localFilter?: boolean; showErrorToast?: boolean } = {}): Promise<RefreshResult> {
    const showErrorToast = opts.showErrorToast ?? false;
    this.pageIndex = 0;
    this.hasMore = true;
    if (this.selection.length > 0 || opts.localFilter)
      return this._refresh({ showErrorToast, fromStart: true });
    return new Promise((resolve) => {
      void AIApis.getAIDraftList(
        () => {
          if (!this.alive) return resolve("failed");
          this.selection = restoreSelection(AIApis.filterTemplates, UserDefault.shared.recordFilterList);
          this._reloadPreRecordSign();
          this.changed();
          resolve(this._refresh({ showErrorToast, fromStart: true }));
        },
        () => resolve(this.failedFirstLoad()),
      ).then(() => resolve(this.failedFirstLoad()));
    });
  }

  /** Notes a failed load: before any load succeeded the list says so instead of showing an empty day. */
  private failedFirstLoad(): RefreshResult {
    if (this.alive && !this.loaded && !this.loadFailed) {
      this.loadFailed = true;
      this.changed();
    }
    return "failed";
  }

  /** Runs `load` once the load in progress has ended; loads never overlap. */
  private async serialised(load: () => Promise<RefreshResult>): Promise<RefreshResult> {
    if (UserDefault.shared.doctorStatus < 2) return "success";
    while (this.loading) await this.loading;
    let end = () => {};
    this.loading = new Promise<void>((r) => {
      end = r;
    });
    try {
      const now = new Date();
      if (!Util.isSameDay(this.knownToday, now)) {
        this.knownToday = now;
        this.selectedDay = now;
        this.pageIndex = 0;
      }
      return await load();
    } finally {
      this.loading = null;
      end();
    }
  }

  /** Loads one page after the load in progress has ended. */
  _refresh(
    opts: { loadMore?: boolean; showErrorToast?: boolean; fromStart?: boolean } = {},
  ): Promise<RefreshResult> {
    return this.serialised(() => {
      if (opts.fromStart) this.pageIndex = 0;
      return this.requestPage(this.pageIndex, opts.showErrorToast ?? false);
    });
  }

  /**
   * The poll's reload: every page shown is asked again and the list replaced in one go, so the
   * pages pulled up stay (and the scroll position with them). After midnight it is a first-page load.
   */
  private refreshShown(): Promise<RefreshResult> {
    return this.serialised(async () => {
      const pages = this.pageIndex;
      if (pages <= 1) return this.requestPage(0, false);
      const lists: AiDraftListModel[] = [];
      for (let p = 0; p < pages; p++) {
        const list = await this.fetchPage(p, false);
        if (!list || !this.alive) return "failed";
        lists.push(list);
      }
      // a record that moved to the next page between two requests is listed once
      const seen = new Set<number>();
      this.records = lists
        .flatMap((l) => l.recordList)
        .filter((r) => {
          if (r.medicalRecordId === null) return true;
          if (seen.has(r.medicalRecordId)) return false;
          seen.add(r.medicalRecordId);
          return true;
        });
      return this.apply(lists[lists.length - 1].total, pages);
    });
  }

  private fetchPage(page: number, showErrorToast: boolean): Promise<AiDraftListModel | null> {
    const ids = this.selection.map((t) => t.id).filter((id) => id !== AiDraftTemplate.allId);
    return new Promise((resolve) => {
      AIApis.getLimitDraftRecords(
        this.dayLabel,
        undefined,
        (list) => resolve(list),
        page,
        () => resolve(null),
        ids,
        showErrorToast,
        this.status,
      );
    });
  }

  private async requestPage(page: number, showErrorToast: boolean): Promise<RefreshResult> {
    const list = await this.fetchPage(page, showErrorToast);
    if (!list) return page === 0 ? this.failedFirstLoad() : "failed";
    if (!this.alive) return "failed";
    this.records = page === 0 ? list.recordList : [...this.records, ...list.recordList];
    return this.apply(list.total, page + 1);
  }

  /** Ends a successful load: the total, the next page to ask, the desk hand-over, a redraw. */
  private apply(total: number, nextPage: number): RefreshResult {
    this.total = total;
    this.loaded = true;
    this.loadFailed = false;
    if (Global.needSaveFileForDesk) void FileSyncIsolateUtil.syncSaveInfoForDesk(this.records);
    this.hasMore = this.records.length < this.total;
    this.pageIndex = nextPage;
    this.changed();
    return this.hasMore ? "success" : "noMore";
  }

  /** Pull-up: the next page when there is one. */
  loadMore(): Promise<RefreshResult> {
    if (this.pageIndex > 0 && this.hasMore) return this._refresh({ loadMore: true });
    return Promise.resolve("noMore");
  }

  /** After a new recording: back to today when another day is shown. */
  _refreshHomeDate(): void {
    if (Util.isSameDay(this.selectedDay, new Date())) return;
    this.selectedDay = new Date();
    this.changed();
    void this._refresh({ fromStart: true });
  }

  pickDay(day: Date | null): void {
    this.selectedDay = day ?? new Date();
    this.changed();
    void this._preRefresh({ showErrorToast: true });
  }

  pickStatus(status: string): void {
    this.status = status;
    this.changed();
    void this._preRefresh({ localFilter: true });
  }

  pickTypes(list: AiDraftTemplate[]): void {
    this.selection = list;
    this._reloadPreRecordSign();
    this.changed();
    void this._preRefresh({ localFilter: true });
  }

  /** The 2-s poll: a reload of the pages shown while the app is in front and a listed record generates. */
  _startTimer(): void {
    if (this.poll) return;
    this.poll = setInterval(() => {
      if (AppFlags.appInForeground && this.records.some((r) => r.isCreating)) void this.refreshShown();
    }, POLL_MS);
  }

  dispose(): void {
    this.alive = false;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }
}
