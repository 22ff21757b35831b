/*
 * Drives the recording page's state object through opening, recording, network loss, finishing,
 * generation and leaving, with the server, the speech engine, storage and the clock replaced by
 * fakes. The outer set-up installs spies that answer from shared variables (`syncAnswers`,
 * `detailAnswers`, `cache`), and a test changes those variables to steer the page. `open()` builds
 * the page and hands it a `FakeFacade`, which logs the engine calls and keeps their callbacks
 * until the test fires them. Time stands still until a test advances it, so retry intervals can be
 * checked to the millisecond. Opening has to be flushed with a zero-length advance before the
 * loaded record can be asserted, and counters are often reset after that so that they cover just
 * the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AIApisLookups } from "../api/AIApisLookups";
import { ClinicApis } from "../api/ClinicApis";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { AiOperationNameModel } from "../api/models/AiOperationNameModel";
import { AiPreQaModel } from "../api/models/AiPreQaModel";
import { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { ClinicTemplateModel } from "../api/models/ClinicTemplateModel";
import { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { ServerTransModel } from "../api/models/ServerTransModel";
import { ServerTransModelData } from "../api/models/ServerTransModelData";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { refreshHomeDate } from "../app/Notifiers";
import { WaterMark } from "../app/WaterMark";
import { CustomPatientSheet } from "../desk/CustomPatientSheet";
import { HospitalPatientSelectSheet } from "../desk/HospitalPatientSelectSheet";
import { Loading } from "../kit/Loading";
import { installPlatformFakes } from "../platform/fakes";
import { PcmCache } from "./PcmCache";
import { RecordingState } from "./RecordingState";
import { AiPreFillInfoModel, RecordingTransformInputModel } from "./RecordingTransformInputModel";
import {
  RecordingTransformTranslatePageState,
  type TranslateViewHooks,
} from "./RecordingTransformTranslatePageState";
import type { StopReport } from "./ServerSoundTransManager";
import type { SoundTransOptions, SoundTransToWordManager } from "./SoundTransToWordManager";

/** The engine calls the page makes, answered by the test. */
class FakeFacade {
  /**
   * Text log in call order. Tests compare it whole or filter it by prefix, so the wording of an
   * entry such as "stop true" or "reconnect false" is part of the assertions.
   */
  calls: string[] = [];
  /**
   * The callbacks are kept instead of being called, which leaves the page in the reconnecting
   * state until a test fires `onReconnected` or `onBreak` itself.
   */
  reconnects: { onBreak: () => void; last: boolean; onReconnected: () => void }[] = [];
  analyses: { offset: number; path: string; onBreak: () => void; id: string | null; onDone: () => void }[] =
    [];
  /**
   * A stop stays unanswered until the test calls `done`. That makes the interval between asking
   * the engine to stop and its answer observable, for instance that the page is still open during
   * it.
   */
  stops: { deleteCache: boolean; done: (t: string, report?: StopReport) => void }[] = [];
  /**
   * The page's own options are kept, so a test can push an engine message back through
   * `facade.opts.transModel`.
   */
  constructor(readonly opts: SoundTransOptions) {}
  async prepareRecording(cb: () => void) {
    cb();
  }
  /**
   * Answers `true` at once, so a test needs no more than a zero-length advance after
   * `beginRecord()` to be recording. It adds no entry to `calls`.
   */
  async beginRecording(cb: (ok: boolean) => void) {
    cb(true);
  }
  async stopRecord(deleteCache: boolean, done: (t: string, report?: StopReport) => void) {
    this.calls.push(`stop ${deleteCache}`);
    this.stops.push({ deleteCache, done });
  }
  pauseRecord() {
    this.calls.push("pause");
  }
  /**
   * Leaves no trace in `calls`, so a resume cannot be asserted through this fake.
   */
  resumeRecord() {}
  reconnectManager(onBreak: () => void, last: boolean, onReconnected: () => void) {
    this.calls.push(`reconnect ${last}`);
    this.reconnects.push({ onBreak, last, onReconnected });
  }
  analysisOfflineAudio(
    offset: number,
    path: string,
    onBreak: () => void,
    id: string | null,
    onDone: () => void,
  ) {
    this.calls.push(`analyse ${offset} ${path}`);
    this.analyses.push({ offset, path, onBreak, id, onDone });
  }
  /**
   * The page's `doneCallback` is wrapped here and runs when the test calls the entry, which
   * separates asking for a restart from the old connection ending.
   */
  restarts: (() => void)[] = [];
  restartRecording(opts: { doneCallback?: () => void } = {}) {
    this.calls.push("restart");
    this.restarts.push(() => opts.doneCallback?.());
  }
  async deleteLocalAudio(id: string | null) {
    this.calls.push(`delete ${id}`);
  }
  dispose() {
    this.calls.push("dispose");
  }
}

const ID = 40001;
/**
 * The speaker id carries meaning in these tests: a sentence with speaker "Unknown" is provisional,
 * and "Doctor" or "Guest" marks a final one. The sentence ends at `offset + duration`, so offset 5
 * with duration 2.5 ends at 7.5.
 */
const sentence = (content: string, speakerId: string, offset: number, duration = 3) =>
  new ServerTransModelData({ content, speakerId, offset, duration });
/**
 * The defaults describe a record that needs no follow-up at opening: a gender is set, so no save
 * is sent, and a duration is set, so no duration is asked for. `json` is spread last, so a test
 * can also override a default with `null`.
 */
const record = (json: Record<string, unknown> = {}) =>
  AiDraftDetailModel.fromJson({
    medicalRecordId: ID,
    recordType: 7,
    patientGender: 1,
    voiceDuration: 12,
    messageList: [],
    ...json,
  });

/**
 * Gives tests control of the connection through `fakes.connectivity.kind` and a count of the
 * checks made through `fakes.connectivity.checks`.
 */
let fakes: ReturnType<typeof installPlatformFakes>;
/** What the server answers, in order; the last answer repeats. */
let syncAnswers: (ServerTransModelData[] | null)[];
/**
 * "fail" takes the request's failure callback instead of delivering a record.
 */
let detailAnswers: (AiDraftDetailModel | "fail")[];
let syncCalls: number;
let detailCalls: number;
/**
 * One entry for each time the page closes, holding its result. An empty array therefore means that
 * the page is still open.
 */
let closed: unknown[];
/**
 * Read by the cache spies at the moment of the call, so a test can make audio appear or vanish
 * halfway through.
 */
let cache: { exists: boolean; size: number };
/**
 * Assigned when the page asks its factory for an engine. Read it after `open()`; before that it is
 * unset or still belongs to the preceding test.
 */
let facade: FakeFacade;

beforeEach(async () => {
  // Browser storage and the `LocalStorage` singleton both outlive a single test. Without clearing
  // the two, admission flags set by one test would open patient sheets in the next.
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  // The fake clock also covers `Date`, so dates built by a test and dates read by the page come
  // from the same time.
  vi.useFakeTimers();
  fakes = installPlatformFakes();
  // The watermark is drawn on a canvas jsdom lacks; it is not what these tests look at.
  vi.spyOn(WaterMark, "pageShow").mockImplementation(() => {});
  vi.spyOn(WaterMark, "pageDispose").mockImplementation(() => {});
  // The default is an empty transcript and a complete record, so opening succeeds at the first
  // attempt unless a test prepares something else.
  syncAnswers = [[]];
  detailAnswers = [record()];
  syncCalls = 0;
  detailCalls = 0;
  closed = [];
  cache = { exists: false, size: 0 };
  // The spies below call back synchronously. Delays seen in a test therefore come from the page's
  // own timers and promises, or from a test that overrides the spy.
  vi.spyOn(AIApis, "syncRecordingContent").mockImplementation((cb) => {
    // The index stops at the last answer: with `[null, null, list]` calls 1 and 2 get `null`, and
    // calls 3, 4 and later get `list`. Setting `syncCalls` back to 0 restarts the sequence as well
    // as the count.
    const a = syncAnswers[Math.min(syncCalls++, syncAnswers.length - 1)];
    // `null` plays the server's "still recording" answer. Sentences are copied, so changes the
    // page makes to its list cannot leak into the answer given at a repeated call.
    cb(a === null ? null : a.map((s) => new ServerTransModelData({ ...s })));
  });
  vi.spyOn(AIApis, "getDraftRecordDetail").mockImplementation((_id, ok, opts) => {
    // Same clamped index as for the transcript. A record goes through `toJson` and `fromJson`, so
    // the page gets a new object at each load and cannot alter the prepared one.
    const a = detailAnswers[Math.min(detailCalls++, detailAnswers.length - 1)];
    if (a === "fail") opts?.fail?.();
    else ok(AiDraftDetailModel.fromJson(a.toJson()));
  });
  vi.spyOn(AIApis, "updateVoiceDuration").mockImplementation(() => {});
  vi.spyOn(AIApis, "deleteDraftRecord").mockImplementation((_id, ok) => ok());
  vi.spyOn(AIApisLookups, "saveUserInfo").mockImplementation((_g, _id, ok) => ok());
  // Patched on the prototype, so the spy applies to whichever `PcmCache` instance the page creates
  // for itself.
  vi.spyOn(PcmCache.prototype, "exists").mockImplementation(async () => cache.exists);
  vi.spyOn(PcmCache.prototype, "size").mockImplementation(async () => cache.size);
  vi.spyOn(HospitalPatientSelectSheet, "show").mockImplementation(() => {});
  vi.spyOn(CustomPatientSheet, "show").mockImplementation(() => {});
  vi.spyOn(Loading, "toast").mockImplementation(() => {});
  vi.spyOn(Loading, "show").mockImplementation(() => {});
  vi.spyOn(Loading, "dismiss").mockImplementation(() => {});
});
// The spies sit on shared classes and prototypes. Restoring them keeps call counts and overridden
// answers out of the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns without waiting for the load: `initState()` starts asynchronous work that a test lets
 * run with `advanceTimersByTimeAsync(0)`. Timers set during opening, such as the patient check at
 * 500 ms, stay pending until the test advances that far.
 */
function open(input: Partial<RecordingTransformInputModel> = {}) {
  const view: TranslateViewHooks = {
    // Closing without a result is stored as "none", which tells it apart both from closing with
    // `true` and from not closing at all.
    close: (r) => closed.push(r ?? "none"),
    getTitleWidget: () => null,
    getActionWidgets: () => [],
    getContentWidget: () => null,
  };
  const state = new RecordingTransformTranslatePageState(
    new RecordingTransformInputModel({ medicalRecordId: ID, ...input }),
    view,
    {
      // The page gets its engine through this factory, which is where the fake enters. The fake
      // implements just part of the manager's interface, hence the cast through `unknown`.
      createTransManager: (o) => {
        facade = new FakeFacade(o);
        return facade as unknown as SoundTransToWordManager;
      },
    },
  );
  state.initState();
  return { state, view };
}

/**
 * Writes straight into the shared storage. Call it before the step that runs the patient check,
 * because that is when the flags take effect.
 */
const flags = (set: Record<string, boolean>) => {
  for (const [k, v] of Object.entries(set)) LocalStorage.shared.setBool(k, v);
};

// A missing id stops before the server is asked, a refusal stops before navigation, and `true`
// leads to a pushed route. The two failing cases differ in their toast and in the number of update
// requests, 0 against 1.
describe("start", () => {
  it.each([
    [null, null, "获取记录信息失败~", null],
    [ID, false, "更新记录信息失败~", null],
    [ID, true, null, "push"],
  ] as const)("record %s, server %s: toast %s, %s", (id, answer, toast, how) => {
    const update = vi.spyOn(AIApis, "updateToRecording").mockImplementation((cb) => cb(answer as boolean));
    const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
    const replace = vi.spyOn(BaseRouter, "pushReplacement").mockResolvedValue(undefined);
    RecordingTransformTranslatePageState.start(new RecordingTransformInputModel({ medicalRecordId: id }));
    expect(update).toHaveBeenCalledTimes(id === null ? 0 : 1);
    if (toast) expect(Loading.toast).toHaveBeenCalledWith(toast);
    expect(push).toHaveBeenCalledTimes(how === "push" ? 1 : 0);
    expect(replace).not.toHaveBeenCalled();
  });

  // The route receives the very input object that was passed to `start`, so the page sees the same
  // record id and flags as the caller.
  it("isReplace replaces the current route with the same argument", () => {
    vi.spyOn(AIApis, "updateToRecording").mockImplementation((cb) => cb(true));
    const replace = vi.spyOn(BaseRouter, "pushReplacement").mockResolvedValue(undefined);
    const input = new RecordingTransformInputModel({ medicalRecordId: ID, isReplace: true });
    RecordingTransformTranslatePageState.start(input);
    expect(replace).toHaveBeenCalledWith("/recordingTranslatePage", input);
  });
});

describe("opening", () => {
  // The three sync calls fall at 0, 1000 and 2000 ms. The record is requested after the third one,
  // the first to bring a list, so `detailCalls` is 1 at the end.
  it("sync answers 'recording' twice: retried 1 s apart under the indicator, then the record loads", async () => {
    syncAnswers = [null, null, [sentence("您好", "Doctor", 0)]];
    detailAnswers = [
      record({ messageList: [{ msgOffset: 0, duration: 3, content: "您好", speakerId: "Doctor" }] }),
    ];
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(syncCalls).toBe(1);
    expect(state.syncWaiting).toBe(true);
    // One millisecond short of the interval proves that no retry comes early; the next step of 1
    // ms then has to trigger it.
    await vi.advanceTimersByTimeAsync(999);
    expect(syncCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncCalls).toBe(2);
    expect(Loading.show).toHaveBeenCalledWith(undefined, { passThrough: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(syncCalls).toBe(3);
    expect(detailCalls).toBe(1);
    expect(state.syncWaiting).toBe(false);
    expect(state.recordDetail?.medicalRecordId).toBe(ID);
    expect(state.transList.map((s) => s.content)).toEqual(["您好"]);
  });

  // Calls at 0, 1000, 2000 and 3000 ms make four. Leaving has to cancel the pending retry,
  // otherwise a closed page would go on asking the server, and ten further seconds would show it.
  it("leaving while the server keeps answering 'recording' ends the retries", async () => {
    syncAnswers = [null];
    const { state } = open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(syncCalls).toBe(4);
    state.popCallBack();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(syncCalls).toBe(4);
    expect(detailCalls).toBe(0);
    expect(state.syncWaiting).toBe(false);
    // Nothing loaded: nothing to delete.
    expect(AIApis.deleteDraftRecord).not.toHaveBeenCalled();
    expect(closed).toEqual([true]);
  });

  // The five seconds rule out a delayed retry too: without a connection the opening ends at the
  // toast, and neither the transcript nor the record is requested.
  it("no connection: toast, no request, no record", async () => {
    fakes.connectivity.kind = "none";
    const { state } = open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(Loading.toast).toHaveBeenCalledWith("请检查网络设置~");
    expect(syncCalls).toBe(0);
    expect(state.recordDetail).toBeNull();
  });

  // A failed load is repeated after 200 ms, up to four attempts in total at 0, 200, 400 and 600
  // ms. Three failures leave the fourth attempt to succeed; four use them up, and the page shows a
  // toast and closes with `true`.
  it.each([
    [3, true],
    [4, false],
  ])("detail failing %s times: loaded %s", async (failures, loaded) => {
    detailAnswers = [...Array(failures).fill("fail"), record()];
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 1; i < 4; i++) {
      expect(detailCalls).toBe(Math.min(i, failures + 1));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(detailCalls).toBe(Math.min(4, failures + 1));
    // A long further advance shows that the number of attempts is bounded and that no fifth
    // request follows.
    await vi.advanceTimersByTimeAsync(2000);
    expect(detailCalls).toBe(Math.min(4, failures + 1));
    expect(state.recordDetail !== null).toBe(loaded);
    if (!loaded) {
      expect(Loading.toast).toHaveBeenCalledWith("获取记录信息失败~");
      expect(closed).toEqual([true]);
    } else expect(closed).toEqual([]);
  });

  it("missing gender is saved as 1 without waiting; missing duration asked for and set from the sentences", async () => {
    detailAnswers = [
      record({
        patientGender: null,
        voiceDuration: null,
        messageList: [
          { msgOffset: 0, duration: 3, content: "a", speakerId: "Doctor" },
          { msgOffset: 5, duration: 2.5, content: "b", speakerId: "Guest" },
        ],
      }),
    ];
    // This save gives no answer at all. The gender is nevertheless 1 in memory below, so the page
    // cannot be waiting for the server.
    vi.mocked(AIApisLookups.saveUserInfo).mockImplementation(() => {});
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(AIApisLookups.saveUserInfo).toHaveBeenCalledWith(1, ID, expect.any(Function), {
      showLoading: false,
    });
    expect(state.recordDetail?.patientGender).toBe(1);
    expect(AIApis.updateVoiceDuration).toHaveBeenCalledWith(ID);
    // The duration is the end of the last sentence, 5 + 2.5 = 7.5, and not the sum of the spoken
    // parts, which would be 5.5. The pause between 3 and 5 s counts.
    expect(state.recordDetail?.voiceDuration).toBe(7.5);
  });

  // With no sentence to take an end from, the duration falls back to 0 instead of staying null,
  // and the server is still asked once.
  it("an empty record without duration gets 0 in memory; one with a duration sends nothing", async () => {
    detailAnswers = [record({ voiceDuration: null, messageList: [] })];
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.recordDetail?.voiceDuration).toBe(0);
    expect(AIApis.updateVoiceDuration).toHaveBeenCalledTimes(1);
  });

  // Both admission flags are on, so the record decides. Types 7 and 2 without a patient number
  // open the sheet, a number already present suppresses it, and type 1 opens none.
  it.each([
    [7, {}, 1],
    [7, { medicalRecordNumber: "M9" }, 0],
    [2, {}, 1],
    [1, {}, 0],
  ] as [number, Record<string, unknown>, number][])(
    "scene %s %j: patient check after 500 ms opens %s sheet",
    async (type, extra, sheets) => {
      flags({ hospitalPatientAdmission: true, operationPatientAdmission: true });
      detailAnswers = [record({ recordType: type, ...extra })];
      open();
      // 499 ms plus 1 ms pins the delay to exactly 500 ms after opening.
      await vi.advanceTimersByTimeAsync(499);
      expect(HospitalPatientSelectSheet.show).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(HospitalPatientSelectSheet.show).toHaveBeenCalledTimes(sheets);
    },
  );

  it("the reminder panel is asked 1 s after the first load with the record's texts", async () => {
    detailAnswers = [
      record({
        messageList: [
          { msgOffset: 0, duration: 3, content: "发烧", speakerId: "Guest" },
          { msgOffset: 3, duration: 3, content: "", speakerId: "Doctor" },
          { msgOffset: 6, duration: 3, content: "三天", speakerId: "Guest" },
        ],
      }),
    ];
    const { state } = open();
    const refresh = vi.fn();
    // Attached after `open()`, which works because the page looks the panel up when its timer
    // fires and not when it is set. The empty sentence must not leave a blank line in the text.
    state.remindKey = { current: { refreshReminders: refresh } };
    await vi.advanceTimersByTimeAsync(999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledWith("发烧\n三天");
  });
});

describe("saving the patient", () => {
  const patient = new HospitalPatientModel({
    patientName: "张伟",
    patientAge: "58岁",
    patientGender: 1,
    patientBedNumber: "12",
    patientIdentityNum: "P0001",
    hospitalizedId: "ZY1",
    visitId: 1,
  });
  // Start order of the server steps. An entry is added when a request is made, not when it is
  // answered, so it shows what overlaps.
  let order: string[];
  // Switches for the server's side of the two jobs. `pre: null` means that no pre-inquiry is found
  // for the patient's number; `images` holds one list per dialogue turn.
  let answers: { save: boolean; pre: number | null; bind: boolean; images: string[][] };

  beforeEach(() => {
    order = [];
    answers = { save: true, pre: 9001, bind: true, images: [["/a.jpg"], [], ["/b.jpg"]] };
    // Replaces the immediate answer of the outer set-up with a delayed one. The delays are chosen
    // so that the picture chain (100 + 100 + 500 = 700 ms) outlasts the save (300 ms), which makes
    // waiting for both jobs observable.
    vi.mocked(AIApisLookups.saveUserInfo).mockImplementation((_g, _id, ok, o) => {
      order.push("save");
      setTimeout(() => (answers.save ? ok() : o?.fail?.()), 300);
    });
    vi.spyOn(AIApisLookups, "getPreIdByRecordNum").mockImplementation((notFound, _num, found) => {
      order.push("look-up");
      setTimeout(() => (answers.pre === null ? notFound() : found(answers.pre)), 100);
    });
    vi.spyOn(AIApisLookups, "bindPreRuyuanToRecord").mockImplementation((fail, pre, _id, ok) => {
      order.push(`bind ${pre}`);
      setTimeout(() => (answers.bind ? ok() : fail()), 100);
    });
    vi.spyOn(AIApisLookups, "getPreQaDetail").mockImplementation((ok) => {
      order.push("dialogue");
      // An empty list is passed on as `null`, so the page has to collect pictures across turns
      // that carry no list. The result here is /a.jpg and /b.jpg.
      ok(answers.images.map((l) => new AiPreQaModel("patient", null, null, l.length ? l : null)));
    });
    vi.spyOn(AIApisLookups, "uploadRecordImages").mockImplementation((_id, ok, o) => {
      order.push(`pictures ${o?.imageUrlList?.join(",")}`);
      setTimeout(ok, 500);
    });
  });

  // Opens the page and then clears the log and the load counter, so what follows counts just the
  // steps caused by saving a patient.
  async function loaded() {
    const opened = open();
    await vi.advanceTimersByTimeAsync(0);
    order = [];
    detailCalls = 0;
    return opened;
  }

  it("both jobs run together and the reload waits for the slower one", async () => {
    const { state } = await loaded();
    const finish = vi.spyOn(state, "finishRecordTap").mockResolvedValue();
    // Not awaited here: the promise depends on fake timers, and awaiting it before they advance
    // would hang the test. Both entries present right after the call show that neither job waits
    // for the other.
    const done = state._uploadPatientInfo(patient, true);
    expect(order).toEqual(["save", "look-up"]);
    await vi.advanceTimersByTimeAsync(300);
    // The particulars are saved; the pictures are still on their way.
    expect(order).toEqual(["save", "look-up", "bind 9001", "dialogue", "pictures /a.jpg,/b.jpg"]);
    expect(detailCalls).toBe(0);
    // 300 + 399 = 699 ms, one short of the end of the picture chain. The save was answered long
    // before, so a reload at this point would mean that the page waited for one job alone.
    await vi.advanceTimersByTimeAsync(399);
    expect(detailCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(detailCalls).toBe(1);
    expect(finish).toHaveBeenCalledOnce();
    // The patient's identity number goes out as `medicalRecordNumber`. Swapping it with
    // `hospitalizedId` would file the record under the wrong number.
    expect(vi.mocked(AIApisLookups.saveUserInfo).mock.calls[0][3]).toMatchObject({
      name: "张伟",
      age: "58岁",
      bedNumber: "12",
      medicalRecordNumber: "P0001",
      hospitalizedId: "ZY1",
      visitId: 1,
      showLoading: false,
    });
  });

  // The picture chain may end at four points, and ending early is not an error: the save still
  // counts and the record reloads once. The expected steps show where the chain broke off.
  it.each([
    ["no number", { patientIdentityNum: null }, {}, ["save"]],
    ["no pre-inquiry", {}, { pre: null }, ["save", "look-up"]],
    ["binding refused", {}, { bind: false }, ["save", "look-up", "bind 9001"]],
    ["a dialogue without pictures", {}, { images: [[], []] }, ["save", "look-up", "bind 9001", "dialogue"]],
  ])("%s: the rest is skipped silently, the reload follows", async (_, p, a, steps) => {
    Object.assign(answers, a);
    const { state } = await loaded();
    const done = state._uploadPatientInfo(new HospitalPatientModel({ ...patient, ...p }), false);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(order).toEqual(steps);
    expect(detailCalls).toBe(1);
  });

  it("an error inside a job clears the hand-over flag and the indicator; no reload", async () => {
    vi.spyOn(AIApisLookups, "getPreIdByRecordNum").mockImplementation(() => {
      throw new Error("broken reply");
    });
    const { state } = await loaded();
    // Set by hand to stand for a hand-over in progress. If the exception left the flag on, a later
    // hand-over would be ignored as already running.
    state.isUploading = true;
    // Drops dismissals made while opening, so the assertion below concerns the failing job.
    vi.mocked(Loading.dismiss).mockClear();
    const done = state._uploadPatientInfo(patient, true);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(state.isUploading).toBe(false);
    expect(Loading.dismiss).toHaveBeenCalled();
    expect(detailCalls).toBe(0);
  });

  // The other job would succeed with these answers, so the missing reload comes from the failed
  // save alone. Finishing is skipped even though the second argument asked for it.
  it("a failed save stops: no reload, no finishing", async () => {
    answers.save = false;
    const { state } = await loaded();
    const finish = vi.spyOn(state, "finishRecordTap").mockResolvedValue();
    const done = state._uploadPatientInfo(patient, true);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(detailCalls).toBe(0);
    expect(finish).not.toHaveBeenCalled();
  });

  // The pre-inquiry id is given, so the look-up by number is skipped and binding uses 9001
  // directly. The two loads are the one at opening and the reload after the jobs.
  it("the pre-filled patient of an admission record is saved and its pre-inquiry bound at opening", async () => {
    detailAnswers = [record({ recordType: 7 })];
    open({
      preFillInfo: new AiPreFillInfoModel({
        preRecordId: 9001,
        patient: new HospitalPatientModel({ patientName: "张伟", patientIdentityNum: "P0001" }),
      }),
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(order).toEqual(["save", "bind 9001", "dialogue", "pictures /a.jpg,/b.jpg"]);
    expect(vi.mocked(AIApisLookups.saveUserInfo).mock.calls[0][0]).toBe(1);
    // The key itself has to be absent, which differs from sending it as null: a detail the
    // pre-filled patient lacks is left out of the request.
    expect(vi.mocked(AIApisLookups.saveUserInfo).mock.calls[0][3]).not.toHaveProperty("hospitalizedId");
    expect(detailCalls).toBe(2);
    expect(HospitalPatientSelectSheet.show).not.toHaveBeenCalled();
  });

  it("the sheets: choosing saves without operation check, closing asks for the operation", async () => {
    flags({ operationPatientAdmission: true });
    detailAnswers = [record({ recordType: 2, operationName: null })];
    const scenes = vi
      .spyOn(ClinicApis, "getSceneNoteTemplates")
      .mockImplementation((cb) =>
        cb([new ClinicSceneModel({ sceneId: 7 }), new ClinicSceneModel({ sceneId: 2, sceneName: "手术" })]),
      );
    const { state } = await loaded();
    const tabs = { scenes: [], chosenScene: null as ClinicSceneModel | null, correctPosition: vi.fn() };
    state.medicalTypeKey = { current: tabs };
    // `false` tells the caller to stop, because a sheet was opened and the patient is still
    // wanted.
    expect(state._checkPatientInfo({ doneToUpload: true })).toBe(false);
    // Takes the sheet's first two arguments by position, so reordering the parameters of `show`
    // would swap the two callbacks here.
    const [onAdd, onClose] = vi.mocked(HospitalPatientSelectSheet.show).mock.calls[0];
    onClose();
    expect(scenes).toHaveBeenCalledOnce();
    expect(tabs.chosenScene?.sceneId).toBe(2);
    expect(state.selectSceneId).toBe(2);
    expect(state.showTemplateSheet).toBe(true);
    // Closing the patient sheet opens the operation picker without the finishing mark, although
    // the check was called with `doneToUpload`. Choosing an operation then does not go on to
    // finish the recording.
    expect(state.finishAfterSelect).toBe(false);
    onAdd();
    expect(CustomPatientSheet.show).toHaveBeenCalledOnce();
  });
});

describe("network loss", () => {
  // Opens the page and starts recording. `syncCalls` goes back to 0 at the end, so the syncs
  // counted later belong to the reconnect, and new answers are read from their first entry.
  async function recording(list: ServerTransModelData[] = []) {
    syncAnswers = [list];
    const opened = open();
    await vi.advanceTimersByTimeAsync(0);
    opened.state.beginRecord();
    await vi.advanceTimersByTimeAsync(0);
    syncCalls = 0;
    return opened;
  }

  it("a loss: provisional lines go, the transcript is synced, the socket reconnects, online again", async () => {
    const { state } = await recording();
    state.transList = [sentence("您好", "Doctor", 0), sentence("咳", "Unknown", 3)];
    syncAnswers = [[sentence("您好", "Doctor", 0), sentence("咳嗽三天", "Guest", 3)]];
    // A message without a sentence; the list asserted after the loss shows that it adds no line.
    facade.opts.transModel?.(Object.assign(new ServerTransModel(), { data: null }));
    state.socketBreakCallback();
    expect(state.recordingState).toBe(RecordingState.reconnecting);
    // Checked before time moves: the provisional line goes at the moment of the loss, and the
    // synced transcript brings its final form afterwards. Kept, it would stand beside the final
    // sentence at the same offset.
    expect(state.transList.map((s) => s.content)).toEqual(["您好"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(syncCalls).toBe(1);
    expect(state.transList.map((s) => s.content)).toEqual(["您好", "咳嗽三天"]);
    // `false` means that further attempts remain. The page goes back online when the engine
    // reports the connection, not when it is asked to connect.
    expect(facade.calls).toContain("reconnect false");
    facade.reconnects[0].onReconnected();
    expect(state.recordingState).toBe(RecordingState.online);
  });

  // Attempts fall at 0, 2, 4 and so on up to 20 s, which makes eleven. The state stays
  // reconnecting until the eleventh fails, hence the checks at 19,999 and 20,000 ms.
  it("with the network gone for good: eleven syncs 2 s apart, offline at 20 s, the last attempt flagged", async () => {
    const { state } = await recording();
    fakes.connectivity.kind = "none";
    state.socketBreakCallback();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(state.recordingState).toBe(RecordingState.reconnecting);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.recordingState).toBe(RecordingState.offline);
    // A lower bound, because the connection was also checked while the page was opening.
    expect(fakes.connectivity.checks).toBeGreaterThanOrEqual(11);
    const checks = fakes.connectivity.checks;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.connectivity.checks).toBe(checks);
    // No toast and no pause while reconnecting.
    expect(Loading.toast).not.toHaveBeenCalled();
    expect(facade.calls).not.toContain("pause");
  });

  it("sync answering 'recording' until the last attempt, then the socket: the engine is told it is the last", async () => {
    const { state } = await recording();
    // Ten "still recording" answers use up the attempts from 0 to 18 s, and the eleventh at 20 s
    // brings a list. The socket is therefore asked for once, with the flag for the last attempt
    // set.
    syncAnswers = [...Array(10).fill(null), []];
    state.socketBreakCallback();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(syncCalls).toBe(11);
    expect(facade.calls.filter((c) => c.startsWith("reconnect"))).toEqual(["reconnect true"]);
  });

  // A loss during a reconnect is final: the page goes offline at once and the pending retry has to
  // be cancelled, or the sync count would rise in the next 30 s.
  it("a second loss while reconnecting: offline, no request after", async () => {
    const { state } = await recording();
    syncAnswers = [null];
    state.socketBreakCallback();
    await vi.advanceTimersByTimeAsync(0);
    state.socketBreakCallback();
    expect(state.recordingState).toBe(RecordingState.offline);
    const calls = syncCalls;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(syncCalls).toBe(calls);
  });

  // The transcript sync succeeded here, and the failure comes from the socket itself. It ends the
  // reconnect instead of using up another of the eleven attempts.
  it("a reconnect whose socket cannot be opened ends offline", async () => {
    const { state } = await recording();
    state.socketBreakCallback();
    await vi.advanceTimersByTimeAsync(0);
    facade.reconnects[0].onBreak();
    expect(state.recordingState).toBe(RecordingState.offline);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(syncCalls).toBe(1);
  });

  // A late socket event must not put a finished or disposed page into reconnecting. `isFinished`
  // is cleared before `dispose()` so that the second half tests the closing alone.
  it("a loss after finishing or after closing changes nothing", async () => {
    const { state } = await recording();
    state.isFinished = true;
    state.socketBreakCallback();
    expect(state.recordingState).toBe(RecordingState.online);
    state.isFinished = false;
    state.dispose();
    state.socketBreakCallback();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.recordingState).toBe(RecordingState.online);
    expect(syncCalls).toBe(0);
  });
});

describe("cached audio", () => {
  // The sentences end at 0 + 50 = 50 s and 95 + 5 = 100 s; the later end is the one that enters
  // the offset.
  const ended = [sentence("a", "Doctor", 0, 50), sentence("b", "Guest", 95, 5)];

  // The offset is the end of the sentences minus the stored duration, held at 0 from below: 100 -
  // 40 = 60, and 100 - 120 = -20 becomes 0.
  it.each([
    [40, 60],
    [120, 0],
  ])(
    "opening with a cache: sentences end at 100 s, stored %s s → analysis from %s s",
    async (stored, offset) => {
      cache.exists = true;
      detailAnswers = [record({ voiceDuration: stored, messageList: ended.map((s) => s.toJavaJson()) })];
      const { state } = open();
      await vi.advanceTimersByTimeAsync(0);
      expect(facade.calls).toEqual([`analyse ${offset} recordingAudio/${ID}.pcm`]);
      expect(state.recordingState).toBe(RecordingState.analysisOfflineAudio);
      expect(state.isBusy).toBe(true);
      // A tap on the record button during the analysis is ignored. Starting would have live
      // recording and the re-streamed cache compete for the same engine.
      state.onRecordTap();
      expect(state.isStarted).toBe(false);

      // Losing the connection during the analysis leads to `netBreak`, in which the page stays
      // busy until the retry has gone through.
      facade.analyses[0].onBreak();
      expect(state.recordingState).toBe(RecordingState.netBreak);
      expect(state.isBusy).toBe(true);

      // "重试": the transcript again, then a new analysis; nothing generated.
      syncAnswers = [ended];
      state.onBannerTap();
      await vi.advanceTimersByTimeAsync(0);
      expect(facade.analyses).toHaveLength(2);
      facade.analyses[1].onDone();
      expect(state.recordingState).toBe(RecordingState.online);
      expect(state.isBusy).toBe(false);
      // The analysis began at opening, not by finishing, so its end returns the page to online
      // without asking the engine to stop.
      expect(facade.calls.filter((c) => c.startsWith("stop"))).toEqual([]);
    },
  );

  it("no cache: nothing at opening; a tap on the banner outside netBreak does nothing", async () => {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    // The retry is tied to `netBreak`. In the online state the tap starts neither an analysis nor
    // a sync, and the count of 1 is the sync from opening.
    state.onBannerTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(facade.calls).toEqual([]);
    expect(syncCalls).toBe(1);
  });

  // With cached audio, finishing analyses first and asks for the stop afterwards, with deletion,
  // because the cache has been streamed by then. Without a cache there is nothing to stream, and
  // the hand-over follows at once.
  it("analysis started by finishing stops the recording deleting the cache when done", async () => {
    const { state } = open();
    const handOver = vi.spyOn(state, "dealContentAfterRecording").mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(0);
    state.beginRecord();
    await vi.advanceTimersByTimeAsync(0);
    cache.exists = true;
    await state._checkLocalAudio(String(ID), { doneToUpload: true });
    facade.analyses[0].onDone();
    expect(facade.calls).toContain("stop true");
    expect(state.isBusy).toBe(false);
    // No cache and finishing: the hand-over at once.
    cache.exists = false;
    state.isFinished = false;
    await state._checkLocalAudio(String(ID), { doneToUpload: true });
    // Once in total for both calls: in the first one the stop has been requested but not answered,
    // so it has not reached the hand-over.
    expect(handOver).toHaveBeenCalledOnce();
  });
});

describe("sentences", () => {
  // The provisional "发" makes way for the final "发烧" at the same offset, and the repeated final is
  // dropped. The panel is asked twice for four messages, since neither the provisional line nor
  // the duplicate triggers it.
  it("duplicates leave the list; only final sentences ask the reminder panel", async () => {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    const refresh = vi.fn();
    state.remindKey = { current: { refreshReminders: refresh } };
    const send = (s: ServerTransModelData) =>
      state.getRecordingTransModel(Object.assign(new ServerTransModel(), { data: s }));
    send(sentence("发", "Unknown", 0));
    expect(refresh).not.toHaveBeenCalled();
    send(sentence("发烧", "Guest", 0));
    send(sentence("发烧", "Guest", 0));
    send(sentence("三天", "Guest", 3));
    expect(state.transList.map((s) => s.content)).toEqual(["发烧", "三天"]);
    expect(refresh.mock.calls).toEqual([["发烧"], ["发烧\n三天"]]);
  });
});

describe("leaving", () => {
  // The draft is deleted on leaving if the page is online and there is no final sentence, no
  // picture and no cached audio. One of these alone keeps it. A deleted draft closes without a
  // result, a kept one closes with `true`.
  it.each([
    ["nothing at all, online", {}, [], RecordingState.online, 0, true],
    ["only provisional lines", {}, [sentence("咳", "Unknown", 0)], RecordingState.online, 0, true],
    ["a final sentence", {}, [sentence("咳嗽", "Guest", 0)], RecordingState.online, 0, false],
    [
      "a picture",
      { attachmentList: [{ attachmentId: 1, fileUrl: "/x.jpg" }] },
      [],
      RecordingState.online,
      0,
      false,
    ],
    ["offline", {}, [], RecordingState.offline, 0, false],
    ["audio in the cache", {}, [], RecordingState.online, 32000, false],
  ] as const)("%s: deleted %s", async (_, extra, list, rs, bytes, deleted) => {
    detailAnswers = [record(extra)];
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    state.transList = [...list];
    state.recordingState = rs;
    // Leaving goes by the size of the cache here: `cache.exists` stays false in these cases, and
    // 32000 bytes are enough to keep the record.
    cache.size = bytes;
    state.popCallBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(AIApis.deleteDraftRecord).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect(closed).toEqual([deleted ? "none" : true]);
  });

  // The stop passes `false` because the user may come back to this audio. Leaving twice sends one
  // stop, and the page closes once.
  it("while recording: the stop keeps the cache and the page closes once it has answered", async () => {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    state.beginRecord();
    await vi.advanceTimersByTimeAsync(0);
    state.popCallBack();
    state.popCallBack();
    expect(facade.calls.filter((c) => c.startsWith("stop"))).toEqual(["stop false"]);
    expect(closed).toEqual([]);
    // Audio appears before the stop answers. The record survives although it has no sentence, so
    // the cache is examined after the answer and not at the first tap.
    cache.size = 64000;
    facade.stops[0].done("");
    await vi.advanceTimersByTimeAsync(0);
    expect(AIApis.deleteDraftRecord).not.toHaveBeenCalled();
    expect(closed).toEqual([true]);
  });
});

describe("finishing", () => {
  const operationScenes = [new ClinicSceneModel({ sceneId: 2, sceneName: "手术记录" })];
  // Conditions at the moment of finishing. Omitted ones mean: connected, type 1, online and
  // recording.
  type Case = {
    net?: boolean;
    sheet?: boolean;
    type?: number;
    operationName?: string;
    selectSceneId?: number;
    rs?: RecordingState;
    cached?: boolean;
    finished?: boolean;
    started?: boolean;
  };
  // The cases follow the order of the checks: connection, wanted patient, wanted operation, then
  // the recording state. An obstacle pauses a running recording instead of ending it; one that
  // never started has nothing to pause.
  it.each<[string, Case, string[]]>([
    ["no connection while recording", { net: false }, ["toast", "pause"]],
    ["no connection before any recording", { net: false, started: false }, ["toast"]],
    ["patient wanted while recording", { sheet: true }, ["patient sheet", "pause"]],
    ["patient wanted, not started", { sheet: true, started: false }, ["patient sheet"]],
    ["operation record without operation", { type: 2 }, ["pause", "operation picker"]],
    ["operation scene picked, no operation", { selectSceneId: 2 }, ["pause", "operation picker"]],
    ["operation record with its operation", { type: 2, operationName: "阑尾切除术" }, ["stop true"]],
    ["offline with a cache", { rs: RecordingState.offline, cached: true }, ["pause", "analyse"]],
    ["netBreak with a cache", { rs: RecordingState.netBreak, cached: true }, ["pause", "analyse"]],
    ["reconnecting, no cache", { rs: RecordingState.reconnecting }, ["pause", "hand-over"]],
    ["already finished", { finished: true, started: false }, ["hand-over"]],
    ["online while recording", {}, ["stop true"]],
    ["online, never started", { started: false }, ["delete 40001", "dispose", "hand-over"]],
  ])("%s → %j", async (_, c, expected) => {
    detailAnswers = [record({ recordType: c.type ?? 1, operationName: c.operationName ?? null })];
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    // Stubbed so that reaching the hand-over is recorded without starting the generation. "online
    // while recording" shows no hand-over because the fake leaves the stop unanswered.
    const handOver = vi.spyOn(state, "dealContentAfterRecording").mockImplementation(() => {});
    vi.spyOn(ClinicApis, "getSceneNoteTemplates").mockImplementation((ok) => ok(operationScenes));
    if (c.started ?? true) {
      state.beginRecord();
      await vi.advanceTimersByTimeAsync(0);
    }
    if (c.sheet) flags({ hospitalPatientAdmission: true });
    // Assigned after the load, so the opening ran with a type that wants no patient. The sheet
    // seen below then belongs to the finish.
    if (c.sheet) state.recordDetail = record({ recordType: 7, medicalRecordNumber: null });
    state.selectSceneId = c.selectSceneId ?? null;
    state.recordingState = c.rs ?? RecordingState.online;
    state.isFinished = c.finished ?? false;
    // Set after opening for the same reason: a cache present during `open()` would start an
    // analysis of its own.
    cache.exists = c.cached ?? false;
    fakes.connectivity.kind = (c.net ?? true) ? "wifi" : "none";
    vi.mocked(Loading.toast).mockClear();
    facade.calls = [];
    await state.finishRecordTap();
    await vi.advanceTimersByTimeAsync(0);
    // Collected by kind, not by time: toast, sheet, engine calls, picker, hand-over. "toast"
    // before "pause" in a case therefore says nothing about which came first; the order holds
    // among the engine calls.
    const seen: string[] = [];
    if (vi.mocked(Loading.toast).mock.calls.some((a) => a[0] === "请检查网络设置~")) seen.push("toast");
    if (vi.mocked(HospitalPatientSelectSheet.show).mock.calls.length) seen.push("patient sheet");
    for (const call of facade.calls) seen.push(call.startsWith("analyse") ? "analyse" : call);
    // The picker counts if it also carries the finishing mark, which makes a later choice go on
    // with the finish.
    if (state.showTemplateSheet && state.finishAfterSelect && state.selectSceneId === 2) {
      seen.push("operation picker");
    }
    if (handOver.mock.calls.length) seen.push("hand-over");
    expect(seen).toEqual(expected);
  });
});

describe("hand-over and generation", () => {
  let generate: ReturnType<typeof vi.fn<(id: number) => void>>;
  // A number is the refusal code handed to the failure callback. Answers are consumed one by one,
  // and an empty queue means "ok".
  let genAnswers: (number | "ok")[];
  const bar = () => ({ startGeneratingAnimate: vi.fn(), finishGenerating: vi.fn() });

  beforeEach(() => {
    genAnswers = ["ok"];
    generate = vi.fn<(id: number) => void>();
    vi.spyOn(AIApis, "generateMedicalRecords").mockImplementation((fail, id, ok) => {
      generate(id);
      const a = genAnswers.shift() ?? "ok";
      if (a === "ok") ok(7);
      else fail(a);
    });
    vi.spyOn(BaseRouter, "pushReplacement").mockResolvedValue(undefined);
  });

  // Puts the page into the state after a stopped recording by setting `isFinished` directly,
  // without going through the engine. The fake bar stands in for the mounted one, and the counters
  // restart so that they cover the hand-over.
  async function finished(extra: Record<string, unknown> = {}) {
    detailAnswers = [record({ recordType: 1, ...extra })];
    const opened = open();
    await vi.advanceTimersByTimeAsync(0);
    const { state } = opened;
    (state.controllerKey as { current: unknown }).current = bar();
    state.isFinished = true;
    syncCalls = 0;
    detailCalls = 0;
    return opened;
  }

  it("sync answering 'recording' is retried 1 s later; the list replaces the transcript, then one request", async () => {
    const { state } = await finished();
    syncAnswers = [null, [sentence("您好", "Doctor", 0), sentence("头疼", "Guest", 3)]];
    detailAnswers = [record({ medicalRecordStatus: 0 })];
    state.dealContentAfterRecording();
    // The second call comes while the first is still running and must have no effect; otherwise
    // two generation requests would go out for one record.
    state.dealContentAfterRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(syncCalls).toBe(1);
    expect(generate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(syncCalls).toBe(2);
    expect(state.transList.map((s) => s.content)).toEqual(["您好", "头疼"]);
    expect(generate.mock.calls).toEqual([[ID]]);
    // The page is no longer uploading but stays busy, because it now polls for the draft. The
    // first poll is made immediately, which is the one load counted below.
    expect(state.isBusy).toBe(true);
    expect(state.isUploading).toBe(false);
    expect(state.controllerKey.current?.startGeneratingAnimate).toHaveBeenCalledOnce();
    expect(detailCalls).toBe(1);
  });

  it("no connection at the hand-over: the toast replaces the indicator, the flag clears, the next tap hands over", async () => {
    const { state } = await finished();
    fakes.connectivity.kind = "none";
    const shown: string[] = [];
    // `void` drops the number that `push` returns, so the mocks return nothing. All three write to
    // one array, which makes their relative order comparable.
    vi.mocked(Loading.show).mockImplementation(() => void shown.push("indicator"));
    vi.mocked(Loading.toast).mockImplementation((t) => void shown.push(t));
    vi.mocked(Loading.dismiss).mockImplementation(() => void shown.push("dismiss"));
    state.dealContentAfterRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isUploading).toBe(false);
    // The array must hold exactly these two entries: a dismissal after the toast would add a
    // third.
    expect(shown).toEqual(["indicator", "请检查网络设置~"]);
    expect(generate).not.toHaveBeenCalled();
    fakes.connectivity.kind = "wifi";
    await state.finishRecordTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(generate).toHaveBeenCalledOnce();
  });

  // The picker needs both the code 448 and a type-2 record; changing either one is enough to leave
  // it closed. The flags are cleared in all four cases, so the user can record or generate again.
  it.each([
    [448, 2, true],
    [448, 7, false],
    [500, 2, false],
    [-1, 2, false],
  ])("refused with %s on a type-%s record: picker %s; ready to record again", async (code, type, picker) => {
    const scenes = vi
      .spyOn(ClinicApis, "getSceneNoteTemplates")
      .mockImplementation((ok) => ok([new ClinicSceneModel({ sceneId: 2 })]));
    // The record has an operation name, so a picker shown here comes from the refusal and not from
    // the check for a missing operation.
    const { state } = await finished({ recordType: type, operationName: "x" });
    state.isStarted = true;
    genAnswers = [code];
    state.dealContentAfterRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(scenes).toHaveBeenCalledTimes(picker ? 1 : 0);
    expect([state.isUploading, state.isFinished, state.isStarted, state.isBusy]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // A second generate hands over again.
    state.dealContentAfterRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(generate).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["today", () => new Date(), true],
    ["yesterday", () => new Date(Date.now() - 86_400_000), false],
    ["unknown", () => null, false],
  ])("created %s: the home date refresh %s", async (_, when, fired) => {
    const d = when();
    const pad = (n: number) => String(n).padStart(2, "0");
    // Months count from 0 in `Date`, hence the + 1. An unknown date stays `null` through the `&&`
    // and triggers no refresh.
    const at = d && `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 08:30:00`;
    const notify = vi.spyOn(refreshHomeDate, "notifyListeners");
    const { state } = await finished({ medicalRecordCreateAt: at });
    // This later record has no creation date, so the decision rests on the record loaded at
    // opening.
    detailAnswers = [record({ medicalRecordStatus: 0 })];
    state.dealContentAfterRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(notify).toHaveBeenCalledTimes(fired ? 1 : 0);
  });
});

describe("a stop that leaves audio unconfirmed", () => {
  const tail: StopReport = { complete: false, unconfirmedBytes: 64_000 };
  let generate: ReturnType<typeof vi.fn<(id: number) => void>>;

  beforeEach(() => {
    generate = vi.fn<(id: number) => void>();
    // Records the request and answers neither way, so the page does not go on to poll for the
    // draft.
    vi.spyOn(AIApis, "generateMedicalRecords").mockImplementation((_fail, id) => generate(id));
  });

  /**
   * Records, then finishes online; the engine's stop answers with `report`. `cached`: the cache
   * file is there when the stop answers; `net`: the connection then.
   */
  async function finishWith(report: StopReport | undefined, cached = true, net = true) {
    detailAnswers = [record({ recordType: 1 })];
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    state.beginRecord();
    await vi.advanceTimersByTimeAsync(0);
    await state.finishRecordTap();
    expect(facade.stops.map((s) => s.deleteCache)).toEqual([true]);
    facade.calls = [];
    cache.exists = cached;
    cache.size = cached ? 64_000 : 0;
    if (!net) fakes.connectivity.kind = "none";
    facade.stops[0].done("", report);
    await vi.advanceTimersByTimeAsync(0);
    return state;
  }

  // Engine calls come first and generation requests after them. "delete 40001" before "generate"
  // is thus the order of the list, not proof of their order in time.
  const seen = () => [
    ...facade.calls.map((c) => (c.startsWith("analyse") ? "analyse" : c)),
    ...generate.mock.calls.map(() => "generate"),
  ];

  // A re-stream needs both an incomplete report and a cache to read from; lacking either,
  // generation starts directly. After a re-stream the cache is deleted and generation follows.
  it.each<[string, StopReport | undefined, boolean, string[], string[]]>([
    ["no report", undefined, true, ["generate"], []],
    ["complete", { complete: true, unconfirmedBytes: 0 }, true, ["generate"], []],
    ["incomplete, cache kept", tail, true, ["analyse"], ["delete 40001", "generate"]],
    ["incomplete, cache gone", tail, false, ["generate"], []],
  ])("%s → %j, then after the re-stream %j", async (_, report, cached, first, afterDone) => {
    const state = await finishWith(report, cached);
    expect(seen()).toEqual(first);
    if (afterDone.length === 0) {
      expect(facade.analyses).toHaveLength(0);
      return;
    }
    expect(state.recordingState).toBe(RecordingState.analysisOfflineAudio);
    expect(state.isBusy).toBe(true);
    facade.calls = [];
    facade.analyses[0].onDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen()).toEqual(afterDone);
    // The engine stopped already: no second stop.
    expect(facade.stops).toHaveLength(1);
    expect(state.recordingState).toBe(RecordingState.online);
  });

  // After the break `isFinished` stays true while `isUploading` is cleared, so the page remembers
  // that it was finishing and yet accepts a retry. The log holds no delete entry: the audio is
  // still needed.
  it("a lost re-stream generates nothing and keeps the cache; the banner's retry re-streams, then generates", async () => {
    const state = await finishWith(tail);
    facade.analyses[0].onBreak();
    expect(state.recordingState).toBe(RecordingState.netBreak);
    expect([state.isFinished, state.isUploading]).toEqual([true, false]);
    expect(seen()).toEqual(["analyse"]);
    state.onBannerTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(facade.analyses).toHaveLength(2);
    expect(generate).not.toHaveBeenCalled();
    facade.analyses[1].onDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(generate.mock.calls).toEqual([[ID]]);
  });

  // The unconfirmed audio is remembered across the failed attempt. A page that is merely finished
  // hands over at the next tap, while this one streams the audio first; generating at once would
  // leave the tail out of the draft.
  it("no connection for the re-stream: nothing generated; the next finish re-streams before generating", async () => {
    const state = await finishWith(tail, true, false);
    expect(seen()).toEqual([]);
    expect(Loading.toast).toHaveBeenCalledWith("请检查网络设置~");
    expect(state.recordingState).toBe(RecordingState.online);
    expect([state.isFinished, state.isUploading, state.isBusy]).toEqual([true, false, false]);
    fakes.connectivity.kind = "wifi";
    facade.calls = [];
    await state.finishRecordTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen()).toEqual(["analyse"]);
    facade.analyses[0].onDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(generate.mock.calls).toEqual([[ID]]);
  });

  // The transcript is empty here, but the waiting audio is reason enough to keep both the draft
  // and its cache.
  it("leaving while the tail waits keeps the record and its cache", async () => {
    const state = await finishWith(tail);
    facade.analyses[0].onBreak();
    state.popCallBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(AIApis.deleteDraftRecord).not.toHaveBeenCalled();
    expect(facade.calls.filter((c) => c.startsWith("delete"))).toEqual([]);
    expect(closed).toEqual([true]);
  });
});

describe("waiting for the draft", () => {
  const polled = (s: number | "fail") => (s === "fail" ? "fail" : record({ medicalRecordStatus: s }));

  // The answers are swapped in after the opening has used its own, and the counter restarts with
  // them. The first poll is made inside this call, so a test begins with `detailCalls` at 1.
  async function polling(answers: (number | "fail")[]) {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    const controller = { startGeneratingAnimate: vi.fn(), finishGenerating: vi.fn() };
    (state.controllerKey as { current: unknown }).current = controller;
    detailAnswers = answers.map(polled);
    detailCalls = 0;
    const replace = vi.spyOn(BaseRouter, "pushReplacement").mockResolvedValue(undefined);
    const texts: string[] = [];
    // Takes the text at each notification, which records the dots as a listener would see them.
    state.subscribe(() => texts.push(state.getGeneratingStr()));
    state._reloadRecordDetailAfterGenerate();
    return { state, controller, replace, texts };
  }

  // Statuses 0 and 3 and a failed request lead to another poll, and 1 and 2 end the wait. With
  // three answers the polls fall at 0, 2 and 4 s.
  it.each([[[0, 0, 1]], [["fail", "fail", 2]], [[3, "fail", 1]]] as const)(
    "%j: polls 2 s apart, the dots grow, the bar fills, the draft page 1 s later",
    async (answers) => {
      const { state, controller, replace, texts } = await polling([...answers]);
      expect(detailCalls).toBe(1);
      await vi.advanceTimersByTimeAsync(1999);
      expect(detailCalls).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(detailCalls).toBe(2);
      await vi.advanceTimersByTimeAsync(2000);
      expect(detailCalls).toBe(3);
      expect(texts).toEqual(["生成中··", "生成中···"]);
      // Two repeats were scheduled before the third answer ended the chain. The dots follow this
      // counter: 1 gives two dots and 2 gives three.
      expect(state.reloadTimes).toBe(2);
      expect(controller.finishGenerating).toHaveBeenCalledOnce();
      // The bar is told to finish first and the page changes a full second later, so the animation
      // has time to be seen.
      await vi.advanceTimersByTimeAsync(999);
      expect(replace).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(replace.mock.calls).toEqual([["/aiDraftDetailPage", { recordId: ID }]]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(detailCalls).toBe(3);
      expect(closed).toEqual([]);
    },
  );

  // Statuses 9 and 10 end the wait for good, whether at the first poll or a later one. The page
  // then closes itself instead of opening the draft.
  it.each([[[0, 9]], [[10]]] as const)(
    "%j: '生成失败' and the page closes without result",
    async (answers) => {
      const { replace } = await polling([...answers]);
      await vi.advanceTimersByTimeAsync(2000 * answers.length);
      expect(Loading.toast).toHaveBeenCalledWith("生成失败");
      expect(closed).toEqual(["none"]);
      expect(replace).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(detailCalls).toBe(answers.length);
    },
  );

  it("no limit while generating; closing the page ends the chain; the dots cycle", async () => {
    const { state } = await polling([0]);
    await vi.advanceTimersByTimeAsync(2000 * 20);
    // Polls at 0, 2, 4 and so on up to 40 s make 21. The counter is then 21, and 21 % 3 = 0
    // selects the text with one dot.
    expect(detailCalls).toBe(21);
    expect(state.getGeneratingStr()).toBe(["生成中·", "生成中··", "生成中···"][21 % 3]);
    state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(detailCalls).toBe(21);
  });

  it("an answer that arrives after the page closed does nothing", async () => {
    const pending: { answer?: (r: AiDraftDetailModel) => void } = {};
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    // Holds the page's success callback back, so the answer can be delivered after `dispose()`.
    // Cancelling the timer is not enough in this case; the page has to check again when an answer
    // arrives.
    vi.mocked(AIApis.getDraftRecordDetail).mockImplementation((_id, ok) => {
      pending.answer = ok;
    });
    const replace = vi.spyOn(BaseRouter, "pushReplacement").mockResolvedValue(undefined);
    state._reloadRecordDetailAfterGenerate();
    state.dispose();
    pending.answer?.(record({ medicalRecordStatus: 1 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(replace).not.toHaveBeenCalled();
    expect(closed).toEqual([]);
  });
});

describe("record type", () => {
  // The default of 20 applies when the argument is omitted. An explicit `null` stays null and
  // describes a template without an estimate.
  const tpl = (noteTemplateId: number, estimatedTime: number | null = 20) =>
    ClinicTemplateModel.fromJson({
      note_template_id: noteTemplateId,
      note_template_name: `模板${noteTemplateId}`,
      estimated_time: estimatedTime,
    });
  const scene = (sceneId: number, templates: ClinicTemplateModel[]) =>
    new ClinicSceneModel({ sceneId, sceneName: `场景${sceneId}`, noteTemplateList: templates });
  let changes: unknown[][];
  let changeAnswer: "ok" | "fail";

  beforeEach(() => {
    changes = [];
    changeAnswer = "ok";
    vi.spyOn(AIApis, "changeRecordType").mockImplementation((ok, id, tid, type, o) => {
      // Omitted operation fields are stored as null, so rows can be compared whole whether or not
      // the page passed them.
      changes.push([id, tid, type, o?.operationTemplateId ?? null, o?.operationName ?? null]);
      if (changeAnswer === "ok") ok(true);
      else o?.fail?.();
    });
    vi.spyOn(ClinicApis, "getSceneNoteTemplates").mockImplementation((ok) => ok([scene(2, [tpl(21)])]));
  });

  // Attaches fakes for the tab bar and the template sheet after the load, and clears the load
  // counter so that reloads after a type change can be counted from 0.
  async function loaded(input: Partial<RecordingTransformInputModel> = {}, type = 1) {
    detailAnswers = [record({ recordType: type })];
    const opened = open(input);
    await vi.advanceTimersByTimeAsync(0);
    const tabs = { scenes: [], chosenScene: null as ClinicSceneModel | null, correctPosition: vi.fn() };
    opened.state.medicalTypeKey = { current: tabs };
    const sheet = { reset: vi.fn() };
    opened.state.templateSheetKey = { current: sheet };
    detailCalls = 0;
    return { ...opened, tabs, sheet };
  }

  // A scene with a single template leaves nothing to choose, so the type changes at once. Several
  // templates open the sheet and send nothing yet.
  it.each([
    [
      "one template: changed at once, no sheet",
      scene(8, [tpl(81, 30)]),
      [[ID, 81, 8, null, null]],
      false,
      8,
      30,
    ],
    ["one template, no estimate: 10 s", scene(8, [tpl(81, null)]), [[ID, 81, 8, null, null]], false, 8, 10],
    ["several templates: the sheet", scene(1, [tpl(11), tpl(12)]), [], true, 1, 10],
    ["no scene: the sheet hides", null, [], false, null, 10],
  ] as const)("%s", async (_, chosen, sent, sheetShown, selected, estimate) => {
    const { state } = await loaded();
    state.estimatedTime = 10;
    state.onSceneSelected(chosen);
    expect(changes).toEqual(sent);
    expect(state.showTemplateSheet).toBe(sheetShown);
    expect(state.selectSceneId).toBe(selected);
    expect(state.estimatedTime).toBe(estimate);
    // An accepted change is followed by one reload; where nothing was sent, nothing is reloaded.
    expect(detailCalls).toBe(sent.length);
  });

  it("a one-template tab while a sheet is open resets and hides it, then checks the patient", async () => {
    const { state, sheet } = await loaded();
    flags({ hospitalPatientAdmission: true });
    state.onSceneSelected(scene(1, [tpl(11), tpl(12)]));
    // The change is answered at once and the record reloads with this answer, so the patient check
    // sees type 7 without a number and opens the sheet.
    detailAnswers = [record({ recordType: 7, medicalRecordNumber: null })];
    state.onSceneSelected(scene(7, [tpl(71)]));
    expect(sheet.reset).toHaveBeenCalledOnce();
    expect(state.showTemplateSheet).toBe(false);
    expect(HospitalPatientSelectSheet.show).toHaveBeenCalledOnce();
  });

  it("the operation tab: patient check, then the picker; a second tap closes it", async () => {
    const { state, tabs } = await loaded();
    // The fake tab bar does not mark a tapped tab by itself, so the test does it. The second tap
    // has to clear the mark together with the sheet, or the tab would look chosen with nothing
    // open.
    tabs.chosenScene = scene(2, [tpl(21)]);
    state.onSceneSelected(scene(2, [tpl(21)]));
    expect(state.selectSceneId).toBe(2);
    expect(state.showTemplateSheet).toBe(true);
    expect(state.finishAfterSelect).toBe(false);
    expect(tabs.chosenScene?.sceneId).toBe(2);
    state.onSceneSelected(scene(2, [tpl(21)]));
    expect(state.showTemplateSheet).toBe(false);
    expect(tabs.chosenScene).toBeNull();
    // A wanted patient comes first: the sheet for it, no picker.
    flags({ operationPatientAdmission: true });
    // The loaded record is of type 1, which wants no patient, so the tapped scene 2 is what calls
    // for the sheet. The picker waits until that is settled.
    state.onSceneSelected(scene(2, [tpl(21)]));
    expect(HospitalPatientSelectSheet.show).toHaveBeenCalledOnce();
    expect(state.showTemplateSheet).toBe(false);
  });

  it("generate without operation → picker; the choice changes the type with it and finishes", async () => {
    detailAnswers = [record({ recordType: 2, operationName: null })];
    const { state } = await loaded({}, 2);
    // Spied on without a replacement, so the real method runs. The two calls counted at the end
    // are the test's own and the one the page makes after the choice.
    const finish = vi.spyOn(state, "finishRecordTap");
    await state.finishRecordTap();
    expect(state.finishAfterSelect).toBe(true);
    expect(state.showTemplateSheet).toBe(true);
    // The reload after the change brings the operation name. Without it the second finish would
    // run into the same check and open the picker again.
    detailAnswers = [record({ recordType: 2, operationName: "阑尾切除术" })];
    const picked = new RecordTemplateModel({
      noteTemplateId: 21,
      sceneId: 2,
      estimatedTime: 40,
      operationTemplate: new AiOperationNameModel(301, "阑尾切除术"),
    });
    state.onTemplateSelected(picked);
    expect(changes).toEqual([[ID, 21, 2, 301, "阑尾切除术"]]);
    expect(state.showTemplateSheet).toBe(false);
    expect(state.finishAfterSelect).toBe(false);
    expect(state.estimatedTime).toBe(40);
    expect(finish).toHaveBeenCalledTimes(2);
  });

  // Dismissing normally drops the selection and moves the tab bar back once. While an operation is
  // wanted for finishing, a dismissal keeps both the selection and the mark, so the wish survives.
  // A refused change also leaves the selection as chosen.
  it.each([
    ["dismissed while the operation is wanted", 2, null, "ok", [], 2, true, 0],
    ["dismissed", 1, null, "ok", [], null, false, 1],
    ["chosen", 1, 12, "ok", [[ID, 12, 1, null, null]], 1, false, 0],
    ["chosen, refused", 1, 12, "fail", [[ID, 12, 1, null, null]], 1, false, 0],
  ] as const)("sheet %s", async (_, selected, tid, answer, sent, after, wantedAfter, corrections) => {
    const { state, tabs } = await loaded();
    changeAnswer = answer;
    state.selectSceneId = selected;
    state.showTemplateSheet = true;
    state.finishAfterSelect = selected === 2;
    // Chosen beforehand so that the null expected below proves the page clears it in each of the
    // four outcomes.
    tabs.chosenScene = scene(selected, []);
    const finish = vi.spyOn(state, "finishRecordTap").mockResolvedValue();
    state.onTemplateSelected(
      tid === null ? null : new RecordTemplateModel({ noteTemplateId: tid, sceneId: 1 }),
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(changes).toEqual(sent);
    expect(state.showTemplateSheet).toBe(false);
    expect(tabs.chosenScene).toBeNull();
    expect(state.selectSceneId).toBe(after);
    expect(state.finishAfterSelect).toBe(wantedAfter);
    expect(tabs.correctPosition).toHaveBeenCalledTimes(corrections);
    expect(finish).not.toHaveBeenCalled();
  });

  it("a new record: the first sheet answer checks the patient once; the wanted operation's dismissal does not count", async () => {
    flags({ hospitalPatientAdmission: true });
    const { state } = await loaded({ isNewRecord: true }, 7);
    vi.mocked(HospitalPatientSelectSheet.show).mockClear();
    state.recordDetail = record({ recordType: 7, medicalRecordNumber: null });
    // With scene 2 selected, the dismissal belongs to the operation picker and does not use up the
    // new record's single check. The next dismissal without a selection does, and the one after it
    // finds the check already done.
    state.selectSceneId = 2;
    state.onTemplateSelected(null);
    expect(HospitalPatientSelectSheet.show).not.toHaveBeenCalled();
    state.selectSceneId = null;
    state.onTemplateSelected(null);
    state.onTemplateSelected(null);
    expect(HospitalPatientSelectSheet.show).toHaveBeenCalledOnce();
  });

  it("pictures: none picked sends nothing; picked ones go up, then the record reloads", async () => {
    const { state } = await loaded();
    const upload = vi.spyOn(AIApisLookups, "uploadRecordImages").mockImplementation((_id, ok) => ok());
    state.uploadImgs([]);
    expect(upload).not.toHaveBeenCalled();
    state.uploadImgs([new File(["x"], "a.jpg")]);
    expect(upload.mock.calls[0][0]).toBe(ID);
    // The browser's `File` reaches the upload as an entry whose `path` is the file name.
    expect(upload.mock.calls[0][2]?.imageList?.map((i) => i.path)).toEqual(["a.jpg"]);
    expect(detailCalls).toBe(1);
  });

  // Opening and closing touch two separate widgets: the panel is told to show itself, and on
  // closing the pill is told to turn its arrow back. Missing the second step would leave the arrow
  // pointing at a closed panel.
  it("the pre-inquiry pill shows the panel; its close turns the arrow back", async () => {
    const { state } = await loaded();
    const panel = { showDetail: vi.fn() };
    const pill = { resetArrowRotate: vi.fn() };
    state.preInfoDetailKey = { current: panel };
    state.preEntranceKey = { current: pill };
    state._showPreRuyuanDetail();
    expect(state.showPreInfoDetail).toBe(true);
    expect(panel.showDetail).toHaveBeenCalledOnce();
    state.onPreInfoDetailClosed();
    expect(state.showPreInfoDetail).toBe(false);
    expect(pill.resetArrowRotate).toHaveBeenCalledOnce();
  });
});

describe("dialect", () => {
  // Restarting ends the running connection, and the page takes that end through the same path as a
  // lost socket. The new dialect therefore starts with a reconnect, including the transcript sync
  // that belongs to it.
  it("a new dialect restarts the engine; its connection ending counts as a lost socket", async () => {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    state.beginRecord();
    await vi.advanceTimersByTimeAsync(0);
    state.onLanguageChanged();
    expect(facade.calls).toEqual(["restart"]);
    facade.restarts[0]();
    expect(state.recordingState).toBe(RecordingState.reconnecting);
  });
});
