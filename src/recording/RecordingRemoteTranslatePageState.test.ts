/*
 * Tests the state behind the remotely driven page without rendering it: commands go in through the
 * event bus, and engine calls, uploads and close results come out. `FakeFacade` takes the engine's
 * place and leaves each stop unanswered, and uploads wait in a list, so a test can hold the page
 * at a point of its life. `openIn` brings a page to such a point and empties the logs; the table
 * then checks commands against phases. Time is faked for the 500 ms before the start and for the
 * recording clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AIApisLookups } from "../api/AIApisLookups";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { ServerTransModel } from "../api/models/ServerTransModel";
import { ServerTransModelData } from "../api/models/ServerTransModelData";
import { AppFlags } from "../app/AppFlags";
import { LocalStorage } from "../app/LocalStorage";
import { WaterMark } from "../app/WaterMark";
import { Loading } from "../kit/Loading";
import { installPlatformFakes } from "../platform/fakes";
import {
  RecordingRemoteTranslatePageState,
  type RemoteViewHooks,
  takeRemoteSentence,
} from "./RecordingRemoteTranslatePageState";
import { AiPreFillInfoModel, RecordingTransformInputModel } from "./RecordingTransformInputModel";
import { RemoteEventBus } from "./remote/RemoteEventBus";
import { asrSocketAddress } from "./ServerSoundTransManager";
import type { SoundTransOptions, SoundTransToWordManager } from "./SoundTransToWordManager";

/** The engine calls the page makes; stops wait until the test answers them. */
class FakeFacade {
  /**
   * In order of arrival, with the argument or language where it matters; tests compare the whole
   * log, so an extra call fails them too.
   */
  calls: string[] = [];
  /**
   * Written by the page on a switch. The log entries read it at the moment of the call, which
   * shows whether the language was set before the engine was restarted.
   */
  language: string | null;
  stops: { done: () => void; empty?: () => void }[] = [];
  constructor(opts: SoundTransOptions) {
    this.language = opts.language ?? null;
  }
  /**
   * The start is logged here and not in `beginRecording`, so one start leaves one entry.
   */
  async prepareRecording(cb: () => void) {
    this.calls.push(`begin ${this.language}`);
    cb();
  }
  /** The end handler of the speech connection the start opened. */
  connectionEnd: () => void = () => {};
  /**
   * Reports success at once and keeps the page's break handler, so that a test can end the
   * connection whenever it likes.
   */
  async beginRecording(cb: (ok: boolean) => void, opts: { breakCallback?: () => void } = {}) {
    this.connectionEnd = () => opts.breakCallback?.();
    cb(true);
  }
  /**
   * Completes nothing by itself; the page stays in its stopping phase until a test calls `done` or
   * `empty`.
   */
  async stopRecord(deleteCache: boolean, done: () => void, opts: { emptyCallBack?: () => void } = {}) {
    this.calls.push(`stop ${deleteCache}`);
    this.stops.push({ done, empty: opts.emptyCallBack });
  }
  pauseRecord() {
    this.calls.push("pause");
  }
  resumeRecord() {
    this.calls.push("resume");
  }
  restartRecording() {
    this.calls.push(`restart ${this.language}`);
  }
  reconnectManager() {
    this.calls.push(`reconnect ${this.language}`);
  }
  async deleteLocalAudio(id: string | null) {
    this.calls.push(`delete ${id}`);
  }
  dispose() {
    this.calls.push("dispose");
  }
  /**
   * Answers the oldest stop and takes it off the list; with none waiting it does nothing.
   */
  answerStop() {
    this.stops.shift()?.done();
  }
}

const ID = 52001;
const sentence = (content: string, speakerId: string, offset: number) =>
  new ServerTransModelData({ content, speakerId, offset, duration: 2 });
/**
 * Wrapped as the speech connection delivers a recognised sentence.
 */
const message = (s: ServerTransModelData) =>
  Object.assign(new ServerTransModel(), { event: "transcribe", data: s });

/**
 * Set when a page creates its engine, so it belongs to the page opened last.
 */
let facade: FakeFacade;
/**
 * The results the page closed with, in order; a second closing would show as a second entry.
 */
let closed: unknown[];
/**
 * The record as JSON, or "fail" for a request that fails. It is read when the page asks, so a test
 * changes it before `open`.
 */
let detail: Record<string, unknown> | "fail";
/** Uploads waiting for their answer: the uploaded texts and the answer. */
let uploads: { texts: string[]; done: (ok: boolean) => void }[];
/**
 * Decides how the next generation request is answered; `generations` counts the requests either
 * way.
 */
let generateOk: boolean;
let generations: number;

beforeEach(() => {
  // Comes first, so that the delayed start and the recording clock of each page run on faked time.
  vi.useFakeTimers();
  installPlatformFakes();
  vi.spyOn(WaterMark, "pageShow").mockImplementation(() => {});
  vi.spyOn(WaterMark, "pageDispose").mockImplementation(() => {});
  vi.spyOn(Loading, "toast").mockImplementation(() => {});
  vi.spyOn(Loading, "show").mockImplementation(() => {});
  vi.spyOn(Loading, "dismiss").mockImplementation(() => {});
  closed = [];
  uploads = [];
  generateOk = true;
  generations = 0;
  detail = { medicalRecordId: ID, recordType: 1, recordTypeName: "门诊病历", messageList: [] };
  vi.spyOn(AIApis, "getDraftRecordDetail").mockImplementation((_id, ok, opts) => {
    if (detail === "fail") opts?.fail?.();
    else ok(AiDraftDetailModel.fromJson(detail));
  });
  // Copies the texts at the time of the request, so later sentences do not change what an upload
  // is seen to have carried.
  vi.spyOn(AIApis, "uploadRecordingContent").mockImplementation((done, _id, list) => {
    uploads.push({ texts: list.map((s) => s.content ?? ""), done });
  });
  // Answers at once, so the page has closed, or is ready for another try, as soon as the upload
  // before it is answered.
  vi.spyOn(AIApis, "generateMedicalRecords").mockImplementation((fail, _id, ok) => {
    generations++;
    if (generateOk) ok(9);
    else fail(500);
  });
  vi.spyOn(AIApisLookups, "saveUserInfo").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `input` is spread last and can replace any default, the bus and the record id included. Of the
 * view hooks only `close` matters here; the others draw nothing.
 */
function open(input: Partial<RecordingTransformInputModel> = {}) {
  const bus = new RemoteEventBus();
  const view: RemoteViewHooks = {
    close: (r) => closed.push(r),
    getTitleWidget: () => null,
    getActionWidgets: () => [],
    getContentWidget: () => null,
  };
  const state = new RecordingRemoteTranslatePageState(
    new RecordingTransformInputModel({
      medicalRecordId: ID,
      templateModel: new RecordTemplateModel({ sceneId: 1 }),
      eventBus: bus,
      isAutoStart: true,
      ...input,
    }),
    view,
    {
      // The page takes its engine from this factory, which is where the fake gets in and `facade`
      // gets its value.
      createTransManager: (o) => {
        facade = new FakeFacade(o);
        return facade as unknown as SoundTransToWordManager;
      },
    },
  );
  // No component mounts the state here, so its opening is started by hand; the draft request is
  // answered before this returns.
  state.initState();
  /** Publishes as the observe page does and lets the event arrive. */
  const send = async (type: string, data: Record<string, unknown> | null = null) => {
    bus.emit({ type, data });
    // Advancing by zero lets the bus deliver its event without moving the recording clock.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, bus, send };
}

/**
 * The order of a recording's life, with "paused" as a side branch: the start is pending, the
 * engine runs, it has been asked to stop, the sentences are on their way.
 */
type Phase = "opening" | "recording" | "paused" | "stopping" | "uploading";

/** A page brought into a phase of its life. */
async function openIn(phase: Phase) {
  const page = open();
  await vi.advanceTimersByTimeAsync(0);
  // Short of these 500 ms the page is still "opening": its record is loaded, but the engine has
  // not been started.
  if (phase !== "opening") await vi.advanceTimersByTimeAsync(500);
  if (phase === "paused") await page.send("pause_record");
  if (phase === "stopping" || phase === "uploading") await page.send("finish_record");
  // The answer to the stop is what starts the finishing upload.
  if (phase === "uploading") facade.answerStop();
  // A stop still running stays unanswered.
  facade.stops = [];
  // Emptied so that a test sees just the calls its own command causes, not those that led to the
  // phase.
  facade.calls = [];
  // The finishing upload stays unanswered.
  if (phase === "uploading") uploads = [];
  return page;
}

describe("opening", () => {
  // Checks both sides of the delay: no engine call after 499 ms, the start one millisecond later,
  // in the language of the arguments.
  it("loads the record, keeps the earlier sentences first, starts 500 ms later with its language", async () => {
    detail = {
      medicalRecordId: ID,
      recordType: 1,
      recordTypeName: "门诊病历",
      messageList: [{ msgOffset: 0, duration: 2, content: "上次的内容", speakerId: "Doctor" }],
    };
    const { state } = open({
      language: "yue-CN",
      templateModel: new RecordTemplateModel({ sceneId: 7, estimatedTime: 30 }),
    });
    expect(AppFlags.noRecordingPageOpen).toBe(false);
    expect(state.enableControl).toBe(false);
    expect(state.showStatus).toBe(true);
    expect(state.recordTypeName).toBe("门诊病历");
    // Taken from the template; the cases below, whose template has none, get 10.
    expect(state.estimatedTime).toBe(30);
    expect(state.transList.map((s) => s.content)).toEqual(["上次的内容"]);
    await vi.advanceTimersByTimeAsync(499);
    expect(facade.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(facade.calls).toEqual(["begin yue-CN"]);
    expect(state.isStarted).toBe(true);
  });

  // The patient is saved when the record loads, the template has a scene and the recording is no
  // supplement; each of the other cases breaks one of these. A record without a type name is
  // titled "--", one that could not be loaded has an empty title.
  it.each([
    ["a new record", {}, { recordTypeName: "门诊病历" }, true, "门诊病历"],
    ["a supplement", { isRemoteSupply: true }, {}, false, "门诊病历"],
    ["no scene in the template", { templateModel: new RecordTemplateModel({}) }, {}, false, "门诊病历"],
    ["a record without type name", {}, { recordTypeName: null }, true, "--"],
    ["a record that cannot be loaded", {}, "fail", false, ""],
  ] as const)("%s: patient saved %s, title %s", (_name, input, over, saved, title) => {
    // `over` is spread last, so a case can replace the type name of the loaded record.
    detail =
      over === "fail" ? "fail" : { medicalRecordId: ID, recordType: 1, recordTypeName: "门诊病历", ...over };
    const patient = new HospitalPatientModel({ patientIdentityNum: "P-778", patientGender: 2 });
    const { state } = open({
      visitId: "V-12",
      preFillInfo: new AiPreFillInfoModel({ patient }),
      templateModel: new RecordTemplateModel({ sceneId: 1 }),
      ...input,
    });
    expect(state.recordTypeName).toBe(title);
    expect(state.estimatedTime).toBe(10);
    const save = vi.mocked(AIApisLookups.saveUserInfo);
    if (!saved) expect(save).not.toHaveBeenCalled();
    else
      expect(save).toHaveBeenCalledWith(
        2,
        ID,
        expect.any(Function),
        expect.objectContaining({ visitId: "V-12", medicalRecordNumber: "P-778", showLoading: false }),
      );
  });
});

describe("sentences", () => {
  // "Unknown" marks a provisional sentence. One at the end of the list is dropped before the next
  // is taken, so it never counts as a repeat's model. Against the final sentences an equal content
  // or an equal offset alone is enough for a repeat, whoever speaks; null then says that the list
  // stays as it is.
  it.each([
    ["a new sentence is appended", [["A", "Doctor", 0]], ["B", "Guest", 2], ["A", "B"]],
    ["equal content at another offset is a repeat", [["A", "Doctor", 0]], ["A", "Guest", 4], null],
    ["another content at an equal offset is a repeat", [["A", "Doctor", 0]], ["B", "Guest", 0], null],
    [
      "a provisional sentence gives way",
      [
        ["A", "Doctor", 0],
        ["B…", "Unknown", 2],
      ],
      ["B", "Guest", 2],
      ["A", "B"],
    ],
    ["a provisional sentence is no model for repeats", [["B", "Unknown", 2]], ["B", "Guest", 2], ["B"]],
    [
      "a provisional sentence replaces one",
      [
        ["A", "Doctor", 0],
        ["B", "Unknown", 2],
      ],
      ["BC", "Unknown", 3],
      ["A", "BC"],
    ],
  ] as const)("%s", (_name, list, next, expected) => {
    const before = list.map(([c, sp, o]) => sentence(c, sp, o));
    const got = takeRemoteSentence(before, sentence(next[0], next[1], next[2]));
    expect(got?.map((s) => s.content) ?? null).toEqual(expected);
  });

  // The repeated third sentence adds neither an entry nor an upload. While the first upload is
  // unanswered the second waits, and it starts even though the first failed; as it carries the
  // whole list, the failed texts go out with it.
  it("each final sentence uploads the whole list; a provisional one is shown but not uploaded", async () => {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(500);
    state.getRecordingTransModel(message(sentence("你好", "Unknown", 0)));
    expect(state.transList.map((s) => s.content)).toEqual(["你好"]);
    expect(uploads).toEqual([]);
    // Equal offset, yet no repeat: the sentence it meets there is provisional and gives way to it.
    state.getRecordingTransModel(message(sentence("你好医生", "Guest", 0)));
    state.getRecordingTransModel(message(sentence("哪里不舒服", "Doctor", 2)));
    state.getRecordingTransModel(message(sentence("哪里不舒服", "Doctor", 2)));
    // One upload at a time; the one waiting carries the newest list.
    expect(uploads.map((u) => u.texts)).toEqual([["你好医生"]]);
    uploads[0]?.done(false);
    expect(uploads.map((u) => u.texts)).toEqual([["你好医生"], ["你好医生", "哪里不舒服"]]);
  });

  // The sentence still appears on the page; the missing id holds back the upload alone.
  it("no record id: nothing is uploaded", async () => {
    const { state } = open({ medicalRecordId: null });
    state.getRecordingTransModel(message(sentence("你好", "Doctor", 0)));
    expect(state.transList).toHaveLength(1);
    expect(AIApis.uploadRecordingContent).not.toHaveBeenCalled();
  });
});

// What each command does in each phase: the engine calls, the results the page closed with and
// the uploads (texts of every upload request) that followed.
type Cell = { calls: string[]; closed: unknown[]; uploads: number };
/**
 * The base for rows that differ in one field, and the whole expectation where a phase ignores the
 * command.
 */
const nothing: Cell = { calls: [], closed: [], uploads: 0 };
/**
 * Letting go of an engine without a stop to wait for: the local audio is deleted, then the engine
 * disposed.
 */
const released: Cell = { calls: [`delete ${ID}`, "dispose"], closed: [], uploads: 0 };

describe("commands in each phase", () => {
  // Before the start there is nothing to stop, so leaving releases the engine directly; while
  // recording or paused it goes through one stop. A second finish during the stop uploads without
  // waiting for the engine, and one during the upload releases the engine but asks for no second
  // upload. Both cancels are ignored during the stop, whereas "close" closes at once in each
  // phase.
  const table: [string, Phase, Cell][] = [
    ["pause_record", "opening", nothing],
    ["pause_record", "recording", { ...nothing, calls: ["pause"] }],
    ["pause_record", "paused", nothing],
    ["pause_record", "stopping", nothing],
    ["pause_record", "uploading", nothing],
    ["resume_record", "opening", nothing],
    ["resume_record", "recording", nothing],
    ["resume_record", "paused", { ...nothing, calls: ["resume"] }],
    ["resume_record", "stopping", nothing],
    ["resume_record", "uploading", nothing],
    ["finish_record", "opening", { calls: [`delete ${ID}`, "dispose"], closed: [ID], uploads: 1 }],
    ["finish_record", "recording", { calls: ["stop true"], closed: [ID], uploads: 1 }],
    ["finish_record", "paused", { calls: ["stop true"], closed: [ID], uploads: 1 }],
    ["finish_record", "stopping", { calls: [], closed: [ID], uploads: 1 }],
    ["finish_record", "uploading", { calls: [`delete ${ID}`, "dispose"], closed: [], uploads: 0 }],
    ["cancelForRestart", "opening", { ...released, closed: ["restartPop"] }],
    ["cancelForRestart", "recording", { calls: ["stop true"], closed: ["restartPop"], uploads: 0 }],
    ["cancelForRestart", "paused", { calls: ["stop true"], closed: ["restartPop"], uploads: 0 }],
    ["cancelForRestart", "stopping", nothing],
    ["cancelForRestart", "uploading", { ...released, closed: ["restartPop"] }],
    ["cancel_record", "opening", { ...released, closed: ["cancel_record"] }],
    ["cancel_record", "recording", { calls: ["stop true"], closed: ["cancel_record"], uploads: 0 }],
    ["cancel_record", "paused", { calls: ["stop true"], closed: ["cancel_record"], uploads: 0 }],
    ["cancel_record", "stopping", nothing],
    ["cancel_record", "uploading", { ...released, closed: ["cancel_record"] }],
    ["close", "opening", { ...released, closed: ["popForClose"] }],
    ["close", "recording", { calls: ["stop true"], closed: ["popForClose"], uploads: 0 }],
    ["close", "paused", { calls: ["stop true"], closed: ["popForClose"], uploads: 0 }],
    ["close", "stopping", { ...nothing, closed: ["popForClose"] }],
    ["close", "uploading", { ...released, closed: ["popForClose"] }],
  ];

  it.each(table)("%s while %s", async (type, phase, cell) => {
    const { send } = await openIn(phase);
    await send(type);
    // The engine answers every stop; uploads succeed.
    while (facade.stops.length > 0) facade.answerStop();
    // Drained after the stops, since answering a stop can add the finishing upload.
    while (uploads.length > 0) uploads.shift()?.done(true);
    expect(facade.calls).toEqual(cell.calls);
    expect(closed).toEqual(cell.closed);
    // In the uploading phase one request was made on the way there, before the command; the cell
    // counts those after it.
    expect(vi.mocked(AIApis.uploadRecordingContent).mock.calls.length).toBe(
      cell.uploads + (phase === "uploading" ? 1 : 0),
    );
    // A stop before the delayed start keeps the microphone closed.
    await vi.advanceTimersByTimeAsync(500);
    const begins = facade.calls.some((c) => c.startsWith("begin"));
    // Pause and resume are ignored before the start and leave it pending; finish, both cancels and
    // close call it off. Other phases have their start behind them, so they are not checked.
    if (phase === "opening") expect(begins).toBe(type === "pause_record" || type === "resume_record");
  });

  // The engine is restarted only where it is recording or paused. In the other phases the new
  // language is merely stored.
  it.each([
    ["opening", [], "zh-CN"],
    ["recording", ["restart yue-CN"], "yue-CN"],
    ["paused", ["restart yue-CN"], "yue-CN"],
    ["stopping", [], "yue-CN"],
    ["uploading", [], "yue-CN"],
  ] as const)("switch_language while %s: %s", async (phase, calls, _badge) => {
    const { state, send } = await openIn(phase);
    await send("switch_language", { language: "yue-CN" });
    expect(facade.calls).toEqual(calls);
    // The language has to arrive in all four places: the page's code, the badge, the arguments and
    // the engine.
    expect(state.languageCode).toBe("yue-CN");
    expect(state.badgeLanguage).toBe("yue-CN");
    expect(state.arguments.language).toBe("yue-CN");
    expect(facade.language).toBe("yue-CN");
    if (phase === "opening") {
      // The delayed start connects in the new language.
      await vi.advanceTimersByTimeAsync(500);
      expect(facade.calls).toEqual(["begin yue-CN"]);
    }
  });

  // Without a usable language nothing is overwritten: the code stays null, and the badge keeps its
  // default of zh-CN.
  it.each([
    ["an empty language", { language: "" }],
    ["no language", {}],
    ["no data", null],
  ] as const)("switch_language with %s changes nothing", async (_name, data) => {
    const { state, send } = await openIn("recording");
    await send("switch_language", data);
    expect(facade.calls).toEqual([]);
    expect(state.languageCode).toBeNull();
    expect(state.badgeLanguage).toBe("zh-CN");
    expect(facade.language).toBeNull();
  });

  // Without a language of its own the page takes the dialect stored on the device, 广东话, as yue-CN;
  // a given language wins over it.
  it.each([
    [null, "yue-CN"],
    ["zh-CN", "zh-CN"],
  ] as const)(
    "stored dialect 广东话, the start's language %j: the badge shows %s",
    async (language, code) => {
      LocalStorage.resetForTests();
      // The dialect has to be stored before `open`, because the page settles its badge while
      // opening.
      await LocalStorage.perInit();
      LocalStorage.shared.setString("localLanguage", "广东话");
      try {
        const { state } = open({ language });
        expect(state.badgeLanguage).toBe(code);
        // The badge and the speech connection work the language out separately; this ties them to
        // the same code even when the engine's own language is null.
        expect(asrSocketAddress(String(ID), facade.language)).toContain(`language=${code}&`);
      } finally {
        // In `finally`, so that a failed case does not leave its dialect to the tests after it.
        localStorage.clear();
        LocalStorage.resetForTests();
      }
    },
  );

  // A connection that ends without a switch is left alone. A switch allows exactly one
  // reconnection: the first end uses it up and the second finds none.
  it("after a language switch the old connection's end opens one in the new language, once", async () => {
    const { send } = await openIn("recording");
    facade.connectionEnd();
    expect(facade.calls).toEqual([]);
    await send("switch_language", { language: "wuu-CN" });
    facade.connectionEnd();
    facade.connectionEnd();
    expect(facade.calls).toEqual(["restart wuu-CN", "reconnect wuu-CN"]);
    // Once finishing, an end after a switch changes nothing.
    await send("switch_language", { language: "yue-CN" });
    await send("finish_record");
    facade.connectionEnd();
    // Skips the two entries of the first switch. "stop true" is the last one, so finishing has
    // withdrawn the reconnection the second switch allowed.
    expect(facade.calls.slice(2)).toEqual(["restart yue-CN", "stop true"]);
  });

  it("an unknown command does nothing; after closing no command reaches the page", async () => {
    const { state, send, bus } = await openIn("recording");
    await send("heartbeat");
    expect(facade.calls).toEqual([]);
    state.dispose();
    // Disposal may make engine calls of its own; clearing the log leaves those of the command
    // alone.
    facade.calls = [];
    const seen = vi.fn();
    bus.on(seen);
    await send("pause_record");
    // The bus still delivers the event to another listener, so the empty log means that the page
    // no longer listens.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(facade.calls).toEqual([]);
  });
});

describe("finishing", () => {
  // A failed upload asks for no generation, a failed generation comes after one request; both
  // leave the page open and free to try again.
  it.each([
    ["the upload fails", false, true],
    ["the generation request fails", true, false],
  ])("%s: the page stays, and the next finish_record uploads and asks again", async (_n, uploadOk, genOk) => {
    const { state, send } = await openIn("recording");
    state.getRecordingTransModel(message(sentence("头痛三天", "Guest", 0)));
    // Answers the upload that the sentence itself caused, so that the next one in the list is the
    // finishing upload.
    uploads.shift()?.done(true);
    generateOk = genOk;
    await send("finish_record");
    facade.answerStop();
    uploads.shift()?.done(uploadOk);
    expect(closed).toEqual([]);
    expect(state.isFinished).toBe(false);
    expect(state.isUploading).toBe(false);
    expect(generations).toBe(uploadOk ? 1 : 0);
    generateOk = true;
    await send("finish_record");
    // The engine was stopped at the first try, so this finish uploads at once, with the same
    // sentences and no further stop to answer.
    expect(uploads.map((u) => u.texts)).toEqual([["头痛三天"]]);
    uploads.shift()?.done(true);
    expect(closed).toEqual([ID]);
    // Stays busy once the record is under way, unlike after a failure, which resets the flags.
    expect(state.isBusy).toBe(true);
  });

  it("nothing recognised closes with emptyPop", async () => {
    const { send } = await openIn("recording");
    await send("finish_record");
    // The engine's other answer to a stop: nothing was recognised, so the page closes without
    // uploading.
    facade.stops[0]?.empty?.();
    expect(closed).toEqual(["emptyPop"]);
  });

  // The limit is 1200 recorded seconds: at 1200 the recording still runs, and the next second
  // stops it as a finish would. Without an event bus the limit does not apply.
  it.each([
    [1200, true, []],
    [1201, true, ["stop true"]],
    [1201, false, []],
  ] as const)(
    "after %s recorded seconds (bus %s) the engine calls are %j",
    async (seconds, withBus, calls) => {
      open(withBus ? {} : { eventBus: null });
      await vi.advanceTimersByTimeAsync(500);
      // The start is behind and its log entry gone, so the seconds advanced next are recorded
      // seconds.
      facade.calls = [];
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      expect(facade.calls).toEqual(calls);
    },
  );

  // 1000 seconds before the pause and 200 after it make 1200; had the 600 paused seconds counted,
  // the stop would have come long before the last step.
  it("paused time does not count toward the limit", async () => {
    const { state, send } = await openIn("recording");
    await vi.advanceTimersByTimeAsync(1000_000);
    await send("pause_record");
    await vi.advanceTimersByTimeAsync(600_000);
    await send("resume_record");
    facade.calls = [];
    await vi.advanceTimersByTimeAsync(200_000);
    expect(state.recordSeconds).toBe(1200);
    expect(facade.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(facade.calls).toEqual(["stop true"]);
  });
});

describe("leaving", () => {
  // Closing does not wait for the stop or upload under way, so disposal has to take the indicator
  // down, once.
  it.each([
    ["during the stop", false],
    ["during the upload", true],
  ])("closed by the desktop %s, the finishing indicator goes with the page", async (_n, stopped) => {
    const { state, send } = await openIn("recording");
    await send("finish_record");
    if (stopped) facade.answerStop();
    await send("close");
    expect(closed).toEqual(["popForClose"]);
    // Forgets earlier dismissals, so the count covers disposal alone.
    vi.mocked(Loading.dismiss).mockClear();
    state.dispose();
    expect(Loading.dismiss).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the case above: after a successful finish, disposal must not dismiss the
  // indicator, which could by then belong to something else.
  it("closed with its record, the page leaves the indicator to the request that took it down", async () => {
    const { state, send } = await openIn("recording");
    await send("finish_record");
    facade.answerStop();
    uploads.shift()?.done(true);
    expect(closed).toEqual([ID]);
    vi.mocked(Loading.dismiss).mockClear();
    state.dispose();
    expect(Loading.dismiss).not.toHaveBeenCalled();
  });

  it("the back arrow only toasts; the watermark goes with the page", async () => {
    const { state } = await openIn("recording");
    // False tells the caller that the page was not left; no close result and no engine call
    // follow.
    expect(state.onBack()).toBe(false);
    expect(Loading.toast).toHaveBeenCalledWith("暂不支持退出同步状态，请在HIS页面结束录音~");
    expect(closed).toEqual([]);
    expect(facade.calls).toEqual([]);
    expect(WaterMark.pageDispose).not.toHaveBeenCalled();
    state.dispose();
    expect(WaterMark.pageDispose).toHaveBeenCalledTimes(1);
    // Disposal gives back what opening took: this flag was false while the page was open.
    expect(AppFlags.noRecordingPageOpen).toBe(true);
  });
});
