/*
 * Checks the clinic day list in two layers. The pure helpers run on tables: the row filter, the
 * scene label and the guard that orders replies. The page itself is then rendered with ClinicApis
 * spied on and the clock faked, so a test decides what each request answers and when a poll tick
 * happens. Where polling is measured, the request count after the first load is the baseline for
 * the later ticks.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { ClinicRecordListModel } from "../api/models/ClinicRecordListModel";
import { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { AppFlags } from "../app/AppFlags";
import { LocalStorage } from "../app/LocalStorage";
import {
  ClinicHomePage,
  DayReplyGuard,
  filterItemTitle,
  filterRecords,
  type StatusFilter,
} from "./ClinicHomePage";

const scene = (id: number, name: string) => new ClinicSceneModel({ sceneId: id, sceneName: name });
const ALL = [scene(-1, "全部病历"), scene(1, "内科门诊"), scene(2, "儿科门诊"), scene(3, "中医门诊")];

const row = (id: string, status: number | null, info: Record<string, unknown> | null) =>
  ClinicRecordListModel.fromJson({ consultation_id: id, note_status: status, note_template_info: info });
const t = (sceneId: number) => ({ scene_id: sceneId, note_template_id: sceneId * 10 + 1 });
/**
 * One row per way through the filter: a to e carry complete template info with statuses 3, 2, 1, 4
 * and null, unknown-scene points at scene 9, which ALL lacks, and the last three miss the info,
 * the template id or the scene id.
 */
const DAY = [
  row("a", 3, t(1)),
  row("b", 2, t(1)),
  row("c", 1, t(2)),
  row("d", 4, t(2)),
  row("e", null, t(3)),
  row("unknown-scene", 3, t(9)),
  row("no-info", 1, null),
  row("no-template-id", 2, { scene_id: 2 }),
  row("no-scene-id", 3, { note_template_id: 5 }),
];

describe("shown rows", () => {
  // unknown-scene is in no expected list: its info is complete but no selected scene has id 9.
  // With nothing selected, only the three rows with incomplete info remain, because they skip the
  // scene check.
  it.each<[string, ClinicSceneModel[], StatusFilter, string[]]>([
    ["everything", ALL, "全部状态", ["a", "b", "c", "d", "e", "no-info", "no-template-id", "no-scene-id"]],
    ["everything, 待生成 is 1 and 4", ALL, "待生成", ["c", "d", "no-info"]],
    ["everything, 生成中", ALL, "生成中", ["b", "no-template-id"]],
    ["everything, 生成成功", ALL, "生成成功", ["a", "no-scene-id"]],
    ["one scene", [ALL[2]], "全部状态", ["c", "d", "no-info", "no-template-id", "no-scene-id"]],
    ["one scene, 待生成", [ALL[2]], "待生成", ["c", "d", "no-info"]],
    ["two scenes, 生成成功", [ALL[1], ALL[3]], "生成成功", ["a", "no-scene-id"]],
    ["before the scenes load", [], "全部状态", ["no-info", "no-template-id", "no-scene-id"]],
  ])("%s", (_, selected, status, ids) => {
    expect(filterRecords(DAY, selected, status).map((r) => r.consultationId)).toEqual(ids);
  });
});

describe("scene label", () => {
  it.each([
    ["no scenes yet", [], [], "全部病历"],
    ["everything", ALL, ALL, "全部病历"],
    ["the all entry among a partial list", ALL, [ALL[0], ALL[1]], "全部病历"],
    ["one scene", ALL, [ALL[2]], "筛选1项"],
    ["two scenes", ALL, [ALL[1], ALL[3]], "筛选2项"],
  ])("%s: %s", (_, all, selected, label) => {
    expect(filterItemTitle(all, selected)).toBe(label);
  });
});

describe("day reply guard", () => {
  // `order` lists ticket indices in the order the replies arrive; the selected day is D1
  // throughout. In the second case tickets 1 and 2 are sent and 2 arrives first, so the guard has
  // applied 2 and refuses 1.
  it.each([
    ["in order, each lands", ["D1", "D1"], [0, 1], [true, true]],
    ["an older reply after a newer one is dropped", ["D1", "D1"], [1, 0], [true, false]],
    ["a reply for the day left behind is dropped", ["D0", "D1"], [1, 0], [true, false]],
    ["a reply for the old day arriving first is dropped too", ["D0", "D1"], [0, 1], [false, true]],
  ])("%s", (_, days, order, accepted) => {
    const g = new DayReplyGuard();
    const tickets = days.map((d) => g.send(d));
    expect(order.map((i) => g.accept(tickets[i], "D1"))).toEqual(accepted);
  });
});

const mockList = () => vi.spyOn(ClinicApis, "getRecordList");

describe("poll", () => {
  let replies: ClinicRecordListModel[][];
  let list: ReturnType<typeof mockList>;

  beforeEach(async () => {
    localStorage.clear();
    LocalStorage.resetForTests();
    await LocalStorage.perInit();
    LocalStorage.shared.setString("noteTemplateName", "通用门诊病历");
    vi.useFakeTimers();
    AppFlags.appInForeground = true;
    replies = [];
    // Each request takes the next queued reply; an empty queue answers rows a and b. Row b has
    // status 2, so by default the page has a reason to poll.
    list = vi
      .spyOn(ClinicApis, "getRecordList")
      .mockImplementation((cb) => cb(replies.shift() ?? DAY.slice(0, 2)));
    // The all entry is cut off here because the page puts its own in front of the loaded scenes.
    vi.spyOn(ClinicApis, "getSceneNoteTemplates").mockImplementation((cb) => cb(ALL.slice(1)));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    AppFlags.appInForeground = true;
  });

  const calls = () => list.mock.calls.length;
  const ticks = async (n: number) => {
    // One act per 2000 ms step, the page's poll period, so React commits each reply before the
    // next tick.
    for (let i = 0; i < n; i++) await act(() => vi.advanceTimersByTimeAsync(2000));
  };

  it("reloads every 2 s while a shown row generates, and stops when it finishes", async () => {
    render(<ClinicHomePage />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("(2)")).toBeTruthy();
    const start = calls();
    await ticks(2);
    expect(calls()).toBe(start + 2);
    // With b finished no shown row has status 2, so this one tick fetches the reply and the three
    // after it send nothing.
    replies.push([row("b", 3, t(1))]);
    await ticks(1);
    await ticks(3);
    expect(calls()).toBe(start + 3);
  });

  it("does not reload in the background, and resumes in the foreground", async () => {
    render(<ClinicHomePage />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const start = calls();
    AppFlags.appInForeground = false;
    await ticks(3);
    expect(calls()).toBe(start);
    AppFlags.appInForeground = true;
    await ticks(1);
    expect(calls()).toBe(start + 1);
  });

  it("a generating row hidden by the scenes keeps no poll running", async () => {
    // Row x is generating but belongs to scene 9, which is not selected; the poll looks at the
    // filtered rows, so only y counts and no tick reloads.
    list.mockImplementation((cb: (rows: ClinicRecordListModel[]) => void) =>
      cb([row("x", 2, t(9)), row("y", 3, t(1))]),
    );
    render(<ClinicHomePage />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("(1)")).toBeTruthy();
    const start = calls();
    await ticks(3);
    expect(calls()).toBe(start);
  });

  it("a failed first load says so and retries; once a day came, a failure keeps its rows", async () => {
    const fail: Parameters<typeof list.mockImplementation>[0] = (_cb, opts) => opts?.fail?.();
    const answer = list.getMockImplementation();
    list.mockImplementation(fail);
    render(<ClinicHomePage />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByText("暂无数据")).toBeNull();
    expect(document.querySelector(".clinic-home-count")?.textContent).toBe("(--)");
    const start = calls();
    list.mockImplementation(answer as typeof fail);
    await act(async () => screen.getByRole("button", { name: "重新加载" }).click());
    expect(calls()).toBe(start + 1);
    expect(list.mock.calls.at(-1)?.[1]?.showErrorToast).toBe(true);
    expect(screen.getByText("(2)")).toBeTruthy();
    list.mockImplementation(fail);
    // Row b still has status 2, so this tick does send a request, and its failure must leave the
    // two rows in place.
    await ticks(1);
    expect([screen.getByText("(2)"), screen.queryByText("重新加载")]).toEqual([expect.anything(), null]);
  });

  it("scenes that failed every try are asked for again at the next reload", async () => {
    const scenes = vi.spyOn(ClinicApis, "getSceneNoteTemplates");
    // Fails once only; the second request falls back to the answer set in beforeEach.
    scenes.mockImplementationOnce((_cb, opts) => opts?.fail?.());
    // no-info has no scene, so it shows even without scenes, and its status 2 keeps the poll
    // alive, which is what brings the second scene request.
    list.mockImplementation((cb: (rows: ClinicRecordListModel[]) => void) =>
      cb([row("a", 3, t(1)), row("no-info", 2, null)]),
    );
    render(<ClinicHomePage />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(document.querySelector(".clinic-home-scene-label")?.textContent).toBe(" 全部病历(1)");
    expect(screen.getByText("(1)")).toBeTruthy();
    await ticks(1);
    expect(scenes).toHaveBeenCalledTimes(2);
    expect(screen.getByText("(2)")).toBeTruthy();
    await ticks(1);
    expect(scenes).toHaveBeenCalledTimes(2);
  });
});
