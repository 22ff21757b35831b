/*
 * Drives the base state of a recording page through taps, engine answers and closing, with a fake
 * speech facade behind it. The page helper builds a state, opens it and returns it with its hooks
 * and facade. A test then taps, sends levels or sentences in through the options the facade was
 * given, and reads the state's fields, the hook mocks and the facade's call log. Fake timers stand
 * in for the clock wherever seconds or the ten-second check matter. The watermark count outlives a
 * single page, so teardown drains it between tests.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApisLookups } from "../api/AIApisLookups";
import { ServerTransModel } from "../api/models/ServerTransModel";
import { ServerTransModelData } from "../api/models/ServerTransModelData";
import { AppFlags } from "../app/AppFlags";
import { WaterMark } from "../app/WaterMark";
import { Loading } from "../kit/Loading";
import { PhotoPick } from "../kit/PhotoPick";
import type { ConnectivityKind } from "../platform/Connectivity";
import { installPlatformFakes } from "../platform/fakes";
import { RecordingState } from "./RecordingState";
import {
  HINT_NO_SOUND,
  HINT_NOT_RECOGNISED,
  netConnected,
  type RecordingTransformBaseHooks,
  RecordingTransformBasePage,
  RecordingTransformBasePageState,
} from "./RecordingTransformBasePage";
import { RecordingTransformInputModel } from "./RecordingTransformInputModel";
import type { StopReport } from "./ServerSoundTransManager";
import type { SoundTransOptions, SoundTransToWordManager } from "./SoundTransToWordManager";

/** A facade that records calls; the test answers the permission, the start and the stop. */
class FakeFacade {
  /**
   * Call names in the order they arrived; tests compare the whole list, so an extra or misplaced
   * call fails as well as a missing one.
   */
  calls: string[] = [];
  /**
   * When false, prepareRecording logs the call but never runs its callback, which is how a refused
   * microphone looks to the state.
   */
  granted = true;
  started = true;
  /**
   * Each stop keeps its done callback unanswered, so a test can look at the state between the stop
   * request and the engine's answer.
   */
  stops: { deleteCache: boolean; done: (t: string, report?: StopReport) => void; showLoading: boolean }[] =
    [];
  constructor(readonly opts: SoundTransOptions & { sceneKey: string }) {}
  /**
   * There is no await before the callback, so it runs inside the tap itself and the clock starts
   * at the moment of the tap.
   */
  async prepareRecording(cb: () => void) {
    this.calls.push("prepare");
    if (this.granted) cb();
  }
  async beginRecording(cb: (ok: boolean) => void) {
    this.calls.push("begin");
    cb(this.started);
  }
  async stopRecord(
    deleteCache: boolean,
    done: (t: string, report?: StopReport) => void,
    o: { showLoading?: boolean } = {},
  ) {
    this.calls.push("stop");
    // A missing showLoading is recorded as true, so an entry of false proves that the state passed
    // it explicitly.
    this.stops.push({ deleteCache, done, showLoading: o.showLoading ?? true });
  }
  pauseRecord() {
    this.calls.push("pause");
  }
  resumeRecord() {
    this.calls.push("resume");
  }
  async deleteLocalAudio(id: string | null) {
    this.calls.push(`delete ${id}`);
  }
  dispose() {
    this.calls.push("dispose");
  }
  /**
   * Takes the route of a recognised sentence: a transcribe model goes into the transModel option,
   * which the state wired to its own handler when it opened.
   */
  message(content: string | null) {
    const m = new ServerTransModel();
    m.event = "transcribe";
    m.data = new ServerTransModelData({ content, speakerId: "Doctor" });
    this.opts.transModel?.(m);
  }
  level(db: number) {
    this.opts.volumeChange?.(db);
  }
}

let fakes: ReturnType<typeof installPlatformFakes>;
beforeEach(() => {
  fakes = installPlatformFakes();
  // jsdom has no canvas: every drawing call does nothing.
  const noop = () => ({ addColorStop() {} });
  // Any property read on this context yields a function, and calling it returns an object with
  // addColorStop, so gradient code can run too.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    new Proxy({}, { get: () => noop }) as never,
  );
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,");
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Tests may leave pages open or add a mark themselves; without this loop the leftover count
  // would leak into the next test's exact count checks.
  while (WaterMark.count > 0) WaterMark.pageDispose();
});

function page(opts: { enableControl?: boolean; hooks?: Partial<RecordingTransformBaseHooks> } = {}) {
  // Filled by createTransManager while the state opens. It is handed out through a function
  // because the variable is assigned only after the closure is made.
  let facade: FakeFacade | null = null;
  const hooks = {
    getTitleWidget: () => "标题",
    getActionWidgets: () => [],
    getContentWidget: () => <div>内容</div>,
    popCallBack: vi.fn(),
    uploadImgs: vi.fn(),
    finishRecordTap: vi.fn(),
    getRecordingTransModel: vi.fn(),
    dealContentAfterRecording: vi.fn(),
    finishWhileEmptyInput: vi.fn(),
    recordingTimeCallBack: vi.fn(),
    getConsultationId: () => "61",
    ...opts.hooks,
  };
  const state = new RecordingTransformBasePageState(hooks, {
    arguments: new RecordingTransformInputModel({ medicalRecordId: 61 }),
    consultationId: "61",
    enableControl: opts.enableControl,
    createTransManager: (o) => {
      facade = new FakeFacade(o);
      return facade as unknown as SoundTransToWordManager;
    },
  });
  // Opening here makes the facade exist before the helper returns, so tests can change granted or
  // started ahead of the first tap.
  state.initState();
  return { state, hooks, facade: () => facade as unknown as FakeFacade };
}

/**
 * An empty async act lets promise callbacks that are already queued run before the next assertion.
 */
const flush = () => act(async () => {});

describe("record, pause, resume", () => {
  it("the clock: pause at 12 s, resume 30 s later shows 12 and counts on; each tick reaches the hook", async () => {
    vi.useFakeTimers();
    const { state, hooks, facade } = page();
    state.onRecordTap();
    // The interval began at the tap, so 12,000 ms gives exactly twelve one-second ticks.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(state.recordSeconds).toBe(12);
    state.onRecordTap();
    expect([state.isStarted, state.isRecording, state.volume]).toEqual([true, false, 0]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.recordSeconds).toBe(12);
    state.onRecordTap();
    // Resuming adds nothing by itself: the new interval ticks first after a full second, so three
    // more seconds give 12 + 3 = 15.
    expect(state.recordSeconds).toBe(12);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.recordSeconds).toBe(15);
    expect(vi.mocked(hooks.recordingTimeCallBack).mock.calls.at(-1)).toEqual([15]);
    expect(facade().calls).toEqual(["prepare", "begin", "pause", "resume"]);
    state.dispose();
    // The ten-second check has already fired by now, so the running clock is what dispose has to
    // clear here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row sets one condition that locks the controls. It is applied directly to the state,
  // because these fields are set from outside the base.
  it.each([
    ["busy", (s: RecordingTransformBasePageState) => (s.isBusy = true)],
    ["netBreak", (s: RecordingTransformBasePageState) => (s.recordingState = RecordingState.netBreak)],
    [
      "analysisOfflineAudio",
      (s: RecordingTransformBasePageState) => (s.recordingState = RecordingState.analysisOfflineAudio),
    ],
  ])("%s: record and generate taps are ignored", (_, lock) => {
    const { state, hooks, facade } = page();
    lock(state);
    state.onRecordTap();
    state.onGenerateTap();
    // No flush is needed: the fake logs prepare as soon as it is called, so a tap that got through
    // would already show.
    expect(facade().calls).toEqual([]);
    expect(hooks.finishRecordTap).not.toHaveBeenCalled();
  });

  // These two states do not lock the controls, so recording can start and the generate tap still
  // reaches its hook while the connection is down.
  it.each([
    ["offline", RecordingState.offline],
    ["reconnecting", RecordingState.reconnecting],
  ])("%s: taps count", async (_, st) => {
    const { state, hooks, facade } = page();
    state.recordingState = st;
    state.onRecordTap();
    state.onGenerateTap();
    await flush();
    expect(facade().calls).toEqual(["prepare", "begin"]);
    expect(hooks.finishRecordTap).toHaveBeenCalledTimes(1);
  });

  it("after the stop a record tap toasts and starts nothing", () => {
    const toast = vi.spyOn(Loading, "toast").mockImplementation(() => {});
    const { state, facade } = page();
    // Stopping before any start takes the branch without an engine stop; it still marks the page
    // finished, which is what the following tap runs into.
    state.stopRecord(false, { needUpload: false });
    state.onRecordTap();
    expect(toast).toHaveBeenCalledWith("录音结束，请前往生成病历~");
    expect(facade().calls).not.toContain("prepare");
  });

  it("camera: opens the picker with the record id unless busy; pictures go to the upload hook", () => {
    let handed: ((files: File[]) => void) | null = null;
    const picker = vi.spyOn(PhotoPick, "showPicker").mockImplementation((cb) => {
      // Keeps the picker's callback so the test can deliver a picture later, as a user's choice
      // would.
      handed = cb;
    });
    const { state, hooks } = page();
    state.isBusy = true;
    state.onCameraTap();
    expect(picker).not.toHaveBeenCalled();
    state.isBusy = false;
    state.onCameraTap();
    expect(picker.mock.calls[0][1]).toEqual({ originId: "61" });
    const f = new File(["x"], "a.jpg");
    (handed as unknown as (files: File[]) => void)([f]);
    expect(hooks.uploadImgs).toHaveBeenCalledWith([f]);
  });

  it("refused microphone: stays ready, nothing started", async () => {
    const { state, facade } = page();
    // Set after opening but before the tap, since the fake reads it when prepareRecording is
    // called.
    facade().granted = false;
    state.onRecordTap();
    await flush();
    expect([state.isStarted, state.recordTimer]).toEqual([false, null]);
    expect(facade().calls).toEqual(["prepare"]);
  });

  it("an engine that does not start: finished without upload", async () => {
    const { state, hooks, facade } = page();
    facade().started = false;
    state.onRecordTap();
    await flush();
    expect(state.isFinished).toBe(true);
    // The start was already marked when the engine refused, so the stop goes through the facade;
    // without an upload it asks for no loading mask.
    expect(facade().stops.map((s) => s.showLoading)).toEqual([false]);
    facade().stops[0].done("");
    expect(hooks.dealContentAfterRecording).not.toHaveBeenCalled();
  });
});

describe("text, levels and the ten-second check", () => {
  // Columns are the name, the time of the text in ms, the text, the level, the expected hint and
  // the expected engine refreshes. In the first row the text at 9,500 ms beats the check at 10,000
  // ms, so the level of 60 no longer matters.
  it.each([
    ["text at 9.5 s", 9500, "文字", 60, null, 0],
    ["sound, no text", null, null, 60, HINT_NOT_RECOGNISED, 1],
    ["silence", null, null, 0, HINT_NO_SOUND, 0],
  ])("%s → hint %s", async (_, textAt, text, db, hint, refreshes) => {
    vi.useFakeTimers();
    const refresh = vi.spyOn(AIApisLookups, "refreshRecordEngine").mockResolvedValue();
    const { state, facade } = page();
    state.onRecordTap();
    // Advancing by zero settles pending promise callbacks without moving the clock towards the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    if (db) facade().level(db);
    if (textAt !== null) {
      await vi.advanceTimersByTimeAsync(textAt);
      facade().message(text);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.hint).toBe(hint);
    expect(refresh).toHaveBeenCalledTimes(refreshes);
    // The failure event and the engine refresh belong to the same branch, so both share one
    // expected count; silence triggers neither.
    expect(fakes.analytics.events.filter((e) => e.name === "recording_trans_fail")).toHaveLength(refreshes);
  });

  it("an empty sentence reaches the hook without counting as text; the first text clears the hint", async () => {
    vi.useFakeTimers();
    const { state, hooks, facade } = page();
    state.onRecordTap();
    await vi.advanceTimersByTimeAsync(0);
    facade().message("");
    facade().message(null);
    // Both the empty string and null are passed on to the page, though neither sets hasText.
    expect(hooks.getRecordingTransModel).toHaveBeenCalledTimes(2);
    expect(state.hasText).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.hint).toBe(HINT_NO_SOUND);
    // The check has already run, so this shows that late text removes a hint that is on display.
    facade().message("说话了");
    expect([state.hasText, state.hint]).toEqual([true, null]);
  });

  it("levels of 0 or less leave the volume; after closing nothing changes", () => {
    const { state, facade } = page();
    facade().level(48);
    // NaN is included because it fails every comparison; the volume must stay at 48 rather than
    // become NaN.
    for (const db of [0, -3, Number.NaN]) facade().level(db);
    expect(state.volume).toBe(48);
    state.dispose();
    facade().level(70);
    expect(state.volume).toBe(48);
  });
});

describe("stop", () => {
  it("with upload: mask, then the follow-up (with the engine's report) and finishCallBack once the engine answers; a second stop is ignored", async () => {
    const { state, hooks, facade } = page();
    state.onRecordTap();
    await flush();
    const finished = vi.fn();
    state.stopRecord(false, { finishCallBack: finished });
    // The arguments differ on purpose: had this call got through, a second entry with deleteCache
    // true would appear in stops.
    state.stopRecord(true, { needUpload: false });
    expect(facade().stops.map((s) => [s.deleteCache, s.showLoading])).toEqual([[false, true]]);
    expect([state.isFinished, state.isStarted, state.isRecording, state.recordTimer]).toEqual([
      true,
      false,
      false,
      null,
    ]);
    expect(hooks.dealContentAfterRecording).not.toHaveBeenCalled();
    const report = { complete: false, unconfirmedBytes: 3200 };
    // The engine answers only here. The same report object must reach the follow-up hook, so a
    // partly confirmed upload can be told from a complete one.
    facade().stops[0].done("", report);
    expect(vi.mocked(hooks.dealContentAfterRecording).mock.calls).toEqual([[report]]);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it("before any start, deleting the cache: the file of the consultation id goes, the facade is disposed, no upload", () => {
    const { state, hooks, facade } = page();
    const finished = vi.fn();
    state.stopRecord(true, { needUpload: false, finishCallBack: finished });
    // The order matters: the cached file is deleted through the facade before the facade is
    // disposed. The id comes from the getConsultationId hook.
    expect(facade().calls).toEqual(["delete 61", "dispose"]);
    expect(hooks.dealContentAfterRecording).not.toHaveBeenCalled();
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe("opening and closing", () => {
  it("watermark: one release per page, so a marked page below keeps its mark", () => {
    // Acts as the marked page underneath, so the count is 1 before this page opens and 2 after.
    WaterMark.pageShow();
    const { state, hooks } = page();
    expect(WaterMark.count).toBe(2);
    expect(state.onBack()).toBe(false);
    expect(hooks.popCallBack).toHaveBeenCalledTimes(1);
    expect(WaterMark.count).toBe(1);
    state.dispose();
    // The back arrow has already given up this page's hold, so dispose must not take the count
    // down to 0 and strip the page below.
    expect(WaterMark.count).toBe(1);
    expect(document.querySelector(".page-watermark")).toBeTruthy();
  });

  it("a page closed without the arrow releases its watermark on dispose", () => {
    const { state } = page();
    expect(WaterMark.count).toBe(1);
    state.dispose();
    expect(WaterMark.count).toBe(0);
  });

  it.each([
    [true, ["enable", "release"]],
    [false, []],
  ])("control %s: wake lock %j; flags and facade released", (enableControl, wake) => {
    // Lowered first so that the true found after dispose can only come from the dispose.
    AppFlags.noRecordingPageOpen = false;
    const { state, facade } = page({ enableControl });
    state.dispose();
    expect(fakes.wakeLock.calls).toEqual(wake);
    expect(AppFlags.noRecordingPageOpen).toBe(true);
    expect(facade().calls).toEqual(["dispose"]);
  });

  it.each([
    ["mobile", true],
    ["wifi", true],
    ["other", true],
    ["none", false],
  ] as const)("network %s → connected %s", async (kind: ConnectivityKind, connected) => {
    expect(netConnected(kind).connected).toBe(connected);
    const { state } = page();
    // Changed after the page opened: the connection is looked up at each call, not remembered from
    // the start.
    fakes.connectivity.kind = kind;
    expect(await state.checkNetConnected()).toBe(connected);
  });
});

describe("the screen", () => {
  it("title, content, the bar, and the hint above it", async () => {
    vi.useFakeTimers();
    const { state } = page();
    // The component opens the state again on mount; that second initState does nothing, so the
    // facade and the single watermark from the helper remain in use.
    render(<RecordingTransformBasePage state={state} />);
    expect(screen.getByText("标题")).toBeTruthy();
    expect(screen.getByText("内容")).toBeTruthy();
    expect(screen.getByRole("button", { name: "开始录音" })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "开始录音" }));
      // Runs to exactly the moment of the check. No level was ever reported, so the hint is the
      // one for silence.
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByRole("status").textContent).toBe(HINT_NO_SOUND);
    expect(screen.getByRole("button", { name: "暂停录音" })).toBeTruthy();
  });

  it("without control: no record or generate control", () => {
    const { state } = page({ enableControl: false });
    render(<RecordingTransformBasePage state={state} />);
    expect(screen.queryByRole("button", { name: "开始录音" })).toBeNull();
    expect(screen.queryByRole("button", { name: "生成病历" })).toBeNull();
    // The back arrow belongs to the app bar and stays when the recording controls are switched
    // off.
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
  });
});
