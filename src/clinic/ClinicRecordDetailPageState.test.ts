/*
 * Drives ClinicRecordDetailState without a page: a fake host and mocked ClinicApis calls append
 * what happens to one shared log, so the tests can check the order of side effects as well as the
 * result. Replies are queued in advance and delivered synchronously, while polls, retries and the
 * bar advance only when a test moves the fake clock. A test often clears the log after opening, to
 * look at one action alone. The last group checks the dots of the generation label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { RecordDetailModel } from "../api/models/RecordDetailModel";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { Loading } from "../kit/Loading";
import type { ClinicMedicalRecordPageState } from "./ClinicMedicalRecordPage";
import { generatingLabel } from "./ClinicRecordDetailPage";
import { ClinicRecordDetailState, type DetailHost } from "./ClinicRecordDetailPageState";

/**
 * The length the fake host reports. Expected widths derive from it: 90 % is 301.5, and 1 s of a 20
 * s estimate is 15.075.
 */
const BAR = 335;
/**
 * The overrides are spread last and shallowly, so passing note_template_info replaces the whole
 * object; the test without an estimate relies on this. The one patient entry is needed for a
 * reload to save first.
 */
const rec = (status: number, over: Record<string, unknown> = {}) =>
  RecordDetailModel.fromJson({
    consultation_id: "c1",
    note_status: status,
    title: "t",
    note_template_info: { scene_id: 1, note_template_id: 7, estimated_time: 20 },
    patient: [{ key: "patient_name", title: "姓名", content: "李四" }],
    ...over,
  });

/**
 * Each detail request takes one entry from the front. An empty queue counts as a failed load, so
 * polls beyond the queued replies simply go on retrying.
 */
let replies: (RecordDetailModel | "fail")[];
let log: string[];

function setup(opts: { medical?: boolean } = {}) {
  // Null by default, as on a page whose medical tab was never visited.
  const medical: ClinicMedicalRecordPageState | null = opts.medical
    ? {
        // Calls back at once, so a fetch that waits for the save appears directly after it in the
        // log. Leaving passes no callback.
        saveRecord: (cb) => {
          log.push("saveRecord");
          cb?.();
        },
        saveOnHide: () => log.push("saveOnHide"),
        stopRecording: () => log.push("stopRecording"),
        hideActionList: () => log.push("hideActionList"),
      }
    : null;
  const host: DetailHost & { rebuilds: number; ticks: number } = {
    rebuilds: 0,
    ticks: 0,
    rebuild: () => host.rebuilds++,
    tick: () => host.ticks++,
    medical: () => medical,
    note: () => ({ pauseAudio: () => log.push("pauseAudio") }),
    showMedicalTab: () => log.push("tab1"),
    close: () => log.push("close"),
    barWidth: () => BAR,
  };
  const state = new ClinicRecordDetailState("c1", host);
  return { state, host, medical };
}

beforeEach(() => {
  vi.useFakeTimers();
  replies = [];
  log = [];
  vi.spyOn(ClinicApis, "getRecordDetail").mockImplementation((cb, _id, opts) => {
    // The suffix shows whether the request asked for its error toast to be suppressed.
    log.push(`detail${opts?.showErrorToast === false ? "(quiet)" : ""}`);
    const r = replies.shift();
    if (r === "fail" || r === undefined) opts?.fail?.();
    else cb(r);
  });
  vi.spyOn(ClinicApis, "initPrescriptionMaps").mockImplementation(() => void log.push("codes"));
  // Answers immediately, so the generate request and the reload after it are logged within the
  // same call.
  vi.spyOn(ClinicApis, "saveUser").mockImplementation((cb, _id, _p, opts) => {
    log.push(`saveUser(toast ${opts?.showToast})`);
    cb();
  });
  vi.spyOn(ClinicApis, "generateNote").mockImplementation((cb, id, t, s) => {
    log.push(`generate ${id} ${t} ${s}`);
    cb(true);
  });
  vi.spyOn(ClinicApis, "updateRecordTitle").mockImplementation((cb, id, title) => {
    log.push(`title ${id} ${title}`);
    cb(true);
  });
  vi.spyOn(Loading, "toast").mockImplementation((t) => void log.push(`toast ${t}`));
  vi.spyOn(Loading, "show").mockImplementation(() => {});
  vi.spyOn(Loading, "dismiss").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  // Polls and retries still waiting on the fake clock are dropped with it and cannot reach the
  // next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("replies", () => {
  // The codes entry comes last because the mocked reply is handled inside the reload, before open
  // goes on to load them.
  it("first reply 3: shown at once, on 病历, codes loaded", () => {
    const { state } = setup();
    replies = [rec(3)];
    state.open();
    expect([state.isGenerating, state.detailModel?.noteStatus, log]).toEqual([
      false,
      3,
      ["detail", "tab1", "codes"],
    ]);
  });

  // Polls go out at 2 s and 4 s. The second brings status 3, which starts the filling, and the new
  // record replaces the old one at 5 s.
  it("first reply 2: bar runs on 记录; the status-3 reply fills it and shows the record 1 s later", () => {
    const { state, host } = setup();
    const first = rec(2);
    const done = rec(3, { title: "new" });
    replies = [first, rec(2), done];
    state.open();
    expect([state.isGenerating, state.detailModel]).toEqual([true, first]);
    // 20 s estimate: 90 % of the bar after 20 s, and no further.
    vi.advanceTimersByTime(1000);
    expect(state.progress.width).toBeCloseTo(BAR * 0.9 * (1 / 20), 5);
    vi.advanceTimersByTime(3000); // two more polls: the status-3 reply at 4 s
    expect(log.filter((l) => l === "detail").length).toBe(3);
    vi.advanceTimersByTime(999);
    // At 4.999 s the old record must still be in place; the swap needs the full second after the
    // reply.
    expect(state.detailModel).toBe(first);
    vi.advanceTimersByTime(1);
    // No tab change is expected: the finishing branch swaps the record without looking at
    // autoScroll.
    expect([state.detailModel, state.isGenerating, log.includes("tab1")]).toEqual([done, false, false]);
    expect(state.progress.width).toBe(BAR);
    // Once the bar is full its timer must have ended, so the count stays the same.
    const ticks = host.ticks;
    vi.advanceTimersByTime(500);
    expect(host.ticks).toBe(ticks);
  });

  it("no estimate: 90 % in 10 s, then it waits", () => {
    const { state } = setup();
    // Replaces the template info without estimated_time, so the default of 10 s applies: 5 s gives
    // 45 %, or 150.75. Later polls find no reply and retry, which leaves the bar waiting at 301.5.
    replies = [rec(2, { note_template_info: { scene_id: 1 } })];
    state.open();
    vi.advanceTimersByTime(5000);
    expect(state.progress.width).toBeCloseTo(BAR * 0.45, 5);
    vi.advanceTimersByTime(20_000);
    expect(state.progress.width).toBeCloseTo(BAR * 0.9, 5);
  });

  it("status 4 while generating: toast and close", () => {
    const { state } = setup();
    replies = [rec(2), rec(4)];
    state.open();
    vi.advanceTimersByTime(2000);
    expect([state.isGenerating, log.slice(-2)]).toEqual([false, ["toast 生成失败", "close"]]);
  });

  // Status 2 starts the bar only while isGenerating is still null. After a first reply of 3 it is
  // false, so the record is stored and no poll is scheduled, which keeps the request count at 2.
  it("a later reply 2 while not generating is only shown; a closed page drops its poll's reply", () => {
    const { state } = setup();
    replies = [rec(3), rec(2)];
    state.open();
    state.reloadRecordDetail({ saveRecordInfo: false });
    expect([state.isGenerating, state.detailModel?.noteStatus]).toEqual([false, 2]);
    vi.advanceTimersByTime(5000);
    expect(log.filter((l) => l === "detail").length).toBe(2);

    const other = setup();
    replies = [rec(2), rec(3)];
    other.state.open();
    // The waiting poll checks the alive flag when it fires, so the queued status 3 is never taken.
    other.state.dispose();
    vi.advanceTimersByTime(2000);
    expect(other.state.detailModel?.noteStatus).toBe(2);
  });

  // Requests go out at 0, 2 and 4 s. The first failure sets the flag that silences the next
  // requests until one succeeds.
  it("a failed load is tried again every 2 s, quietly after the first, while the page is open", () => {
    const { state } = setup();
    replies = ["fail", "fail", rec(3)];
    state.open();
    vi.advanceTimersByTime(4000);
    expect([log.filter((l) => l.startsWith("detail")), state.detailModel?.noteStatus]).toEqual([
      ["detail", "detail(quiet)", "detail(quiet)"],
      3,
    ]);
    replies = ["fail"];
    state.dispose();
    vi.advanceTimersByTime(10_000);
    expect(log.filter((l) => l.startsWith("detail")).length).toBe(3);
  });
});

describe("actions", () => {
  // Opening never saves, so the log is cleared after it. The plain reload then saves by default,
  // and its fetch runs as the save's callback.
  it("a reload saves the tab first when the patient has entries; the success action runs after", () => {
    const { state } = setup({ medical: true });
    replies = [rec(3), rec(3)];
    state.open();
    log = [];
    const success = vi.fn();
    state.reloadRecordDetail({ successCallBack: success });
    expect([log, success.mock.calls.length]).toEqual([["saveRecord", "detail"], 1]);
    log = [];
    state.reloadRecordDetail({ saveRecordInfo: false });
    expect(log).toEqual(["detail"]);
  });

  it("regenerating: dictation stopped, audio paused, patient saved without toast, bar from 0, then polling", () => {
    const { state } = setup({ medical: true });
    replies = [rec(3)];
    state.open();
    vi.advanceTimersByTime(100);
    log = [];
    replies = [rec(2), rec(3)];
    const t = new RecordTemplateModel({ sceneId: 2, noteTemplateId: 9, estimatedTime: 30 });
    state.templateChosen(t);
    expect(state.detailModel?.noteTemplateInfo).toBe(t);
    // Dictation is stopped twice because templateChosen and rebuildRecord both do it. There is no
    // saveRecord, as the reload after generation asks not to save.
    expect(log).toEqual([
      "stopRecording",
      "stopRecording",
      "pauseAudio",
      "saveUser(toast false)",
      "generate c1 9 2",
      "detail",
    ]);
    expect([state.isGenerating, state.progress.width]).toEqual([true, 0]);
    vi.advanceTimersByTime(1000);
    // The estimate comes from the chosen template's 30 s, giving 10.05 after one second.
    expect(state.progress.width).toBeCloseTo(BAR * 0.9 * (1 / 30), 5);
  });

  // The single entry comes from the rename, which stops dictation before it checks for generation;
  // the regeneration returns before doing anything.
  it("nothing is sent while generating: no rename, no regeneration", () => {
    const { state } = setup({ medical: true });
    replies = [rec(2)];
    state.open();
    log = [];
    state.updateRecordTitle("x");
    state.rebuildRecord(new RecordTemplateModel({ sceneId: 1, noteTemplateId: 1 }));
    expect(log).toEqual(["stopRecording"]);
  });

  it("renaming: dictation stopped, title sent, then a saving reload", () => {
    const { state } = setup({ medical: true });
    replies = [rec(3), rec(3)];
    state.open();
    log = [];
    state.updateRecordTitle("新名");
    expect(log).toEqual(["stopRecording", "title c1 新名", "saveRecord", "detail"]);
  });

  // Works without opening, since leave uses only the handle it is given. The order matters:
  // dictation must end before the save.
  it("leaving stops the dictation, then saves", () => {
    const { state, medical } = setup({ medical: true });
    state.leave(medical);
    expect(log).toEqual(["stopRecording", "saveRecord"]);
  });
});

describe("label", () => {
  // Each row is the remainder of 3 s rounded up: 1000 gives 1, 1001 gives 2, 2999 gives 3, 3000
  // gives 0 and 4500 gives 2.
  it.each([
    [0, "生成中"],
    [300, "生成中."],
    [1000, "生成中."],
    [1001, "生成中.."],
    [2999, "生成中..."],
    [3000, "生成中"],
    [4500, "生成中.."],
  ])("%s ms: %j", (ms, label) => {
    expect(generatingLabel(ms)).toBe(label);
  });
});
