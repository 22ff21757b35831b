import { AIApis } from "../api/AIApis";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { AiDraftTemplate } from "../api/models/AiDraftTemplate";
import type { AiDraftTopMenus } from "../api/models/AiDraftTopMenus";
import { AppFlags } from "../app/AppFlags";
import { FileSyncIsolateUtil } from "../app/FileSyncIsolateUtil";
import { Global } from "../app/Global";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import type { RefreshResult } from "../kit/refresh/RefreshHeader";
import { PRE_INQUIRY_TYPE_IDS } from "./AiDraftTypeFilterWidget";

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
        () => resolve("failed"),
      ).then(() => resolve("failed"));
    });
  }

  /** Loads one page after the load in progress has ended. */
  async _refresh(
    opts: { loadMore?: boolean; showErrorToast?: boolean; fromStart?: boolean } = {},
  ): Promise<RefreshResult> {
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
      if (opts.fromStart) this.pageIndex = 0;
      return await this.requestPage(this.pageIndex, opts.showErrorToast ?? false);
    } finally {
      this.loading = null;
      end();
    }
  }

  private requestPage(page: number, showErrorToast: boolean): Promise<RefreshResult> {
    const ids = this.selection.map((t) => t.id).filter((id) => id !== AiDraftTemplate.allId);
    return new Promise((resolve) => {
      AIApis.getLimitDraftRecords(
        this.dayLabel,
        undefined,
        (list) => {
          if (!this.alive) return resolve("failed");
          this.records = page === 0 ? list.recordList : [...this.records, ...list.recordList];
          this.total = list.total;
          if (Global.needSaveFileForDesk) void FileSyncIsolateUtil.syncSaveInfoForDesk(this.records);
          this.hasMore = this.records.length < this.total;
          this.pageIndex = page + 1;
          this.changed();
          resolve(this.hasMore ? "success" : "noMore");
        },
        page,
        () => resolve("failed"),
        ids,
        showErrorToast,
        this.status,
      );
    });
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

  /** The 2-s poll: a first-page reload while the app is in front and a listed record generates. */
  _startTimer(): void {
    if (this.poll) return;
    this.poll = setInterval(() => {
      if (AppFlags.appInForeground && this.records.some((r) => r.isCreating)) void this._preRefresh();
    }, POLL_MS);
  }

  dispose(): void {
    this.alive = false;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }
}
