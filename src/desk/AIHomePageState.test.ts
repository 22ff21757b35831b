/*
 * Drives the home page's state object without any view: the type picker's helpers, paging, the day
 * change, the poll and the hand-over to desk sync. In the loading tests the list request is
 * replaced by one that only records its arguments and a reply function. Each test thus decides
 * when a page arrives or fails and can look at the state in between. The type menu answers at once
 * unless a test replaces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { AiDraftListModel } from "../api/models/AiDraftListModel";
import { AiDraftTemplate } from "../api/models/AiDraftTemplate";
import { AiDraftTopMenus } from "../api/models/AiDraftTopMenus";
import { AppFlags } from "../app/AppFlags";
import { FileSyncIsolateUtil } from "../app/FileSyncIsolateUtil";
import { Global } from "../app/Global";
import { UserDefault } from "../app/UserDefault";
import { _filterItemTitle, AIHomePageState, preRecordSign, restoreSelection } from "./AIHomePageState";

const t = (id: number, name = `类型${id}`) => new AiDraftTemplate(id, name, true, 1);
const group = (...childrens: AiDraftTemplate[]) => Object.assign(new AiDraftTopMenus(), { childrens });
/**
 * Read in order, the two groups give 1, 2, 14, 11, the order the expected lists below rely on.
 */
const menus = [group(t(1), t(2)), group(t(14, "预问诊"), t(11, "入院预问诊"))];
const ids = (list: AiDraftTemplate[]) => list.map((e) => e.id);
/**
 * The default status 1 is a finished record. Tests pass 0 or 5 to get one that is still
 * generating, which is what keeps the poll asking.
 */
const rec = (id: number, status = 1) =>
  AiDraftDetailModel.fromJson({ medicalRecordId: id, recordType: 1, medicalRecordStatus: status });

describe("type picker", () => {
  // The entry for all types wins whatever else is selected, a single type shows its own name, and
  // other selections show their count, zero included.
  it.each([
    [[AiDraftTemplate.all(), t(1), t(2)], "全部病历"],
    [[t(2, "入院记录")], "入院记录"],
    [[t(1), t(2), t(3)], "筛选3项"],
    [[], "筛选0项"],
  ])("%j is titled %s", (sel, title) => {
    expect(_filterItemTitle(sel)).toBe(title);
  });

  // Nothing stored means everything, with -1 in front. A stored set that covers all four types
  // counts as everything too, in any order. A smaller set comes back in menu order, so [14, 1]
  // becomes [1, 14], and ids that fit no type are dropped: [-1, 2, 99] leaves [2].
  it.each([
    [[], [-1, 1, 2, 14, 11]],
    [
      [-1, 1, 2, 14, 11],
      [-1, 1, 2, 14, 11],
    ],
    [
      [11, 2, 14, 1],
      [-1, 1, 2, 14, 11],
    ],
    [
      [14, 1],
      [1, 14],
    ],
    [[-1, 2, 99], [2]],
  ])("stored %j restores %j", (stored, restored) => {
    expect(ids(restoreSelection(menus, stored))).toEqual(restored);
  });

  // The badge needs 14 or 11 as the only selected type; both together turn it off.
  it.each([
    [[t(14)], true],
    [[t(11)], true],
    [[t(14), t(11)], false],
    [[t(1)], false],
    [[], false],
  ])("%j badge %s", (sel, on) => {
    expect(preRecordSign(sel)).toBe(on);
  });
});

type Call = {
  day: string;
  page: number;
  types: number[];
  status: string;
  reply: (list: AiDraftListModel | null) => void;
};

describe("loading", () => {
  let calls: Call[];
  let s: AIHomePageState;
  // Builds n records with ids counting up from the second argument: page(250, 200, 50) holds 200
  // to 249. The total is set separately, so a page can claim that more records follow.
  const page = (total: number, from: number, n: number) =>
    Object.assign(new AiDraftListModel(), {
      total,
      recordList: Array.from({ length: n }, (_, i) => rec(from + i)),
    });

  beforeEach(() => {
    calls = [];
    // Status 3 lets requests out; one test below lowers it to 1 to see them held back.
    UserDefault.shared.doctorStatus = 3;
    UserDefault.shared.recordFilterList = [];
    vi.spyOn(AIApis, "getAIDraftList").mockImplementation((ok) => {
      // Put in place before ok runs, since the types sent by the first load come from these menus.
      AIApis.filterTemplates = menus;
      ok();
      return Promise.resolve();
    });
    vi.spyOn(AIApis, "getLimitDraftRecords").mockImplementation(
      (day, _c, success, currentPage, fail, types, _t, status) => {
        // Nothing is answered here. A later reply with a list runs the success callback, and a
        // reply with null runs the failure callback.
        calls.push({ day, page: currentPage, types, status, reply: (l) => (l ? success(l) : fail()) });
      },
    );
    s = new AIHomePageState(() => {});
  });
  afterEach(() => {
    s.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // One poll test sends the app to the background, and this shared flag would otherwise keep
    // later polls silent.
    AppFlags.appInForeground = true;
  });
  // Lets queued promise steps finish by waiting for a real timer. Tests that fake all timers
  // advance them by 0 ms instead.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("a first load sends every type without -1, the status, page 0; then pages append until the total", async () => {
    s.status = "生成中";
    const first = s._preRefresh();
    await flush();
    // The selection holds -1 for all types, but the request must list only real type ids.
    expect(calls.map((c) => [c.page, c.types, c.status])).toEqual([[0, [1, 2, 14, 11], "生成中"]]);
    calls[0].reply(page(250, 0, 100));
    expect(await first).toBe("success");
    // Each row is the page number, its first id and its size. After the first 100 records, 100 and
    // 50 more reach the total of 250, so hasMore turns false and the next pull sends nothing.
    for (const [n, from, count] of [
      [1, 100, 100],
      [2, 200, 50],
    ]) {
      const more = s.loadMore();
      await flush();
      expect(calls[n].page).toBe(n);
      calls[n].reply(page(250, from, count));
      await more;
    }
    expect([s.records.length, s.total, s.hasMore]).toEqual([250, 250, false]);
    expect(await s.loadMore()).toBe("noMore");
    expect(calls).toHaveLength(3);
  });

  it("loads run one after another; a reload asked during a pull-up still asks page 0 and replaces", async () => {
    void s._preRefresh();
    await flush();
    calls[0].reply(page(250, 0, 100));
    await flush();
    void s.loadMore();
    // Asked while page 1 is still on its way, so it has to wait. Running both at once could append
    // an old page to a fresh list.
    void s._preRefresh();
    await flush();
    expect(calls.map((c) => c.page)).toEqual([0, 1]);
    calls[1].reply(page(250, 100, 100));
    await flush();
    // The pulled page is appended first, giving 200 records, and only then does the waiting reload
    // ask for page 0.
    expect(s.records).toHaveLength(200);
    expect(calls.map((c) => c.page)).toEqual([0, 1, 0]);
    calls[2].reply(page(250, 0, 100));
    await flush();
    expect(s.records.map((r) => r.medicalRecordId).slice(0, 2)).toEqual([0, 1]);
    // The reload replaces the list instead of adding to it. The page index is the next page to ask
    // for, hence 1 after page 0 has arrived.
    expect([s.records.length, s.pageIndex]).toEqual([100, 1]);
  });

  it("a failed page keeps the list and the page index and frees the next load", async () => {
    void s._preRefresh();
    await flush();
    calls[0].reply(page(250, 0, 100));
    await flush();
    const more = s.loadMore();
    await flush();
    calls[1].reply(null);
    expect(await more).toBe("failed");
    expect([s.records.length, s.pageIndex]).toEqual([100, 1]);
    void s.loadMore();
    await flush();
    // The retry asks for page 1 again. Had the failure moved the index on, records 100 to 199
    // would be skipped.
    expect(calls[2].page).toBe(1);
  });

  it("an uncertified doctor sends nothing; a failed menu ends the pull as failed", async () => {
    UserDefault.shared.doctorStatus = 1;
    // This menu calls neither callback, and the pull must still end, as failed. A direct _refresh
    // ends as success although it sends nothing.
    vi.mocked(AIApis.getAIDraftList).mockImplementation(() => Promise.resolve());
    expect(await s._preRefresh()).toBe("failed");
    expect(await s._refresh()).toBe("success");
    UserDefault.shared.doctorStatus = 3;
    vi.mocked(AIApis.getAIDraftList).mockImplementation((_ok, fail) => {
      fail?.();
      return Promise.resolve();
    });
    expect(await s._preRefresh()).toBe("failed");
    expect(calls).toHaveLength(0);
  });

  it("after midnight the next load asks today's first page even when another day was picked", async () => {
    // Only Date is faked, so the timeout inside flush still runs.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 4, 3, 23, 59));
    // Created again under the faked clock, so that its idea of today is 3 May; months count from
    // 0, so 4 is May.
    s = new AIHomePageState(() => {});
    s.selection = [t(1)];
    s.selectedDay = new Date(2026, 4, 1);
    s.pageIndex = 3;
    vi.setSystemTime(new Date(2026, 4, 4, 0, 1));
    // Without the day change this would ask for page 3 of 1 May. Passing midnight turns it into
    // page 0 of 4 May.
    void s._refresh({ loadMore: true });
    await flush();
    expect([calls[0].day, calls[0].page]).toEqual(["2026-05-04", 0]);
  });

  it("a new recording brings another day back to today; today stays without a request", async () => {
    s.selection = [t(1)];
    s._refreshHomeDate();
    await flush();
    expect(calls).toHaveLength(0);
    // From another day the notifier must also drop the old page index: it is 2 here, yet page 0 is
    // requested.
    s.selectedDay = new Date(2020, 0, 1);
    s.pageIndex = 2;
    s._refreshHomeDate();
    await flush();
    expect(calls.map((c) => c.page)).toEqual([0]);
    expect(s.dayLabel).toBe(calls[0].day);
  });

  it("the poll reloads the first page every 2 s only while a record generates and the app is in front", async () => {
    vi.useFakeTimers();
    s.selection = [t(1)];
    s.records = [rec(1, 1), rec(2, 5)];
    s._startTimer();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(1);
    // Both records come back finished, so the next 4000 ms, two poll intervals, pass without a
    // request.
    calls[0].reply(page(2, 0, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.records.some((r) => r.isCreating)).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toHaveLength(1);
    s.records = [rec(3, 0)];
    AppFlags.appInForeground = false;
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toHaveLength(1);
    AppFlags.appInForeground = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(2);
    s.dispose();
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls).toHaveLength(2);
  });

  it("the poll asks again every page shown and keeps them: 200 stay 200, a moved record is listed once", async () => {
    vi.useFakeTimers();
    s.selection = [t(1)];
    void s._refresh({ fromStart: true });
    await vi.advanceTimersByTimeAsync(0);
    calls[0].reply(page(250, 0, 100));
    await vi.advanceTimersByTimeAsync(0);
    void s.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    calls[1].reply(page(250, 100, 100));
    await vi.advanceTimersByTimeAsync(0);
    // One record on the second page is set to generating, which gives the poll a reason to run and
    // both pages a reason to be asked for again.
    s.records[150] = rec(150, 0);
    s._startTimer();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.map((c) => c.page)).toEqual([0, 1, 0]);
    // a new record on top pushes 99 onto the second page
    calls[2].reply(
      Object.assign(page(251, 0, 99), { recordList: [rec(999, 0), ...page(0, 0, 99).recordList] }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The second page is requested only once the first has been answered.
    expect(calls.map((c) => c.page)).toEqual([0, 1, 0, 1]);
    // Record 99 now opens the second page. The list is 999, then 0 to 98, then 99 to 198: 1 + 99 +
    // 100 = 200 records, each listed once.
    calls[3].reply(page(251, 99, 100));
    await vi.advanceTimersByTimeAsync(0);
    const listed = s.records.map((r) => r.medicalRecordId);
    expect(listed).toHaveLength(200);
    expect(new Set(listed).size).toBe(200);
    expect([listed[0], listed[199], s.total, s.pageIndex, s.hasMore]).toEqual([999, 198, 251, 2, true]);
    // a failed page leaves the list as it was
    await vi.advanceTimersByTimeAsync(2000);
    // Record 999 is still generating, so the poll has started another round. Its first page fails,
    // and the second is not asked for.
    calls[4].reply(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(5);
    expect(s.records.map((r) => r.medicalRecordId)).toEqual(listed);
  });

  it("a failed first load is told apart from an empty day until a load succeeds; later failures keep the list", async () => {
    s.selection = [t(1)];
    void s._refresh({ fromStart: true });
    await flush();
    calls[0].reply(null);
    await flush();
    expect([s.loadFailed, s.records.length]).toEqual([true, 0]);
    void s._preRefresh();
    await flush();
    calls[1].reply(page(0, 0, 0));
    await flush();
    // An empty day is a successful load. From then on a failure no longer sets loadFailed, so the
    // page keeps showing the day as empty.
    expect([s.loadFailed, s.loaded]).toEqual([false, true]);
    void s._preRefresh();
    await flush();
    calls[2].reply(null);
    await flush();
    expect(s.loadFailed).toBe(false);
  });

  it("a failed type menu on the first load counts as a failed load", async () => {
    // The menu fails before any list request is sent, so the failure has to be noted on this path
    // as well.
    vi.mocked(AIApis.getAIDraftList).mockImplementation((_ok, fail) => {
      fail?.();
      return Promise.resolve();
    });
    await s._preRefresh();
    expect(s.loadFailed).toBe(true);
  });
});

describe("desk sync", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      true,
      [
        [1, 2],
        [1, 2, 3],
      ],
    ],
    [false, []],
  ])("with desk sync %s every load hands over the whole list", async (on, handed) => {
    vi.spyOn(Global, "needSaveFileForDesk", "get").mockReturnValue(on);
    const sync = vi.spyOn(FileSyncIsolateUtil, "syncSaveInfoForDesk").mockResolvedValue(undefined);
    UserDefault.shared.doctorStatus = 3;
    // The first answer holds two of three records, which leaves one for loadMore to fetch.
    const replies = [
      Object.assign(new AiDraftListModel(), { total: 3, recordList: [rec(1), rec(2)] }),
      Object.assign(new AiDraftListModel(), { total: 3, recordList: [rec(3)] }),
    ];
    vi.spyOn(AIApis, "getLimitDraftRecords").mockImplementation((_d, _c, success) => {
      success(replies.shift() as AiDraftListModel);
    });
    const s = new AIHomePageState(() => {});
    s.selection = [t(1)];
    await s._preRefresh();
    await s.loadMore();
    // The ids are read after both loads, from the arrays the spy kept. Seeing [1, 2] for the first
    // call therefore also shows that this array was not extended by the second load.
    expect(sync.mock.calls.map(([list]) => list.map((r) => r.medicalRecordId))).toEqual(handed);
  });
});
