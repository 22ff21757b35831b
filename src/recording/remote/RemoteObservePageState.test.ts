/*
 * Drives the page's state with no worker, server or screen: a fake link plays the socket, the API
 * spies park their callbacks until a test answers them, and an opened recording page is a promise
 * the test settles. Fake timers control the opening delay, the heartbeat ticks and the list
 * refresh. The variables below are rebuilt before each test, and the helpers connect, starting and
 * recording build on one another to reach a given state. Published events are noted and still
 * passed to the real bus, so ordering and keeping are tested with it.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountApis } from "../../api/AccountApis";
import { AIApis } from "../../api/AIApis";
import { AiDraftDetailModel } from "../../api/models/AiDraftDetailModel";
import { DoctorAuthenticationModel } from "../../api/models/DoctorAuthenticationModel";
import { refreshHome } from "../../app/Notifiers";
import { UserDefault } from "../../app/UserDefault";
import { dayLabel } from "../../desk/AIHomePageState";
import { Loading } from "../../kit/Loading";
import { RemindDialog } from "../../kit/RemindDialog";
import { type FakeWakeLock, installPlatformFakes } from "../../platform/fakes";
import type { RecordingTransformInputModel } from "../RecordingTransformInputModel";
import { REMOTE_REPLIES } from "./RemoteModels";
import {
  LOSE_CONTENT,
  LOSE_TITLE,
  type RemoteLink,
  RemoteObservePageState,
  SIGN_CONNECTED,
  SIGN_CONNECTING,
  SIGN_FAILED,
  TOAST_PROFILE_FAILED,
  TOAST_START_FAILED,
} from "./RemoteObservePageState";

/**
 * Stands in for the worker connection: notes what the state sends and keeps its message callback.
 * Messages arrive as maps, after the JSON step, so the state's own decoding still runs. Before
 * startRemoteConnect there is no callback and a message goes nowhere.
 */
class FakeLink implements RemoteLink {
  created = 0;
  breaks = 0;
  disposed = false;
  readonly sent: string[] = [];
  readonly connects: [string, string][] = [];
  onMessage: ((map: Record<string, unknown>) => void) | null = null;
  async createIsolate() {
    this.created++;
  }
  startRemoteConnect(
    onMessage: (map: Record<string, unknown>) => void,
    employeeId: string,
    hospitalCode: string,
  ) {
    this.onMessage = onMessage;
    this.connects.push([employeeId, hospitalCode]);
  }
  async contactRemoteConnect(message: string) {
    this.sent.push(message);
  }
  async breakRemoteConnect() {
    this.breaks++;
  }
  /**
   * Leaves the callback in place, so a test can still deliver messages after the page is gone.
   */
  dispose() {
    this.disposed = true;
  }
  message(type: string, data?: unknown) {
    // Without data the key is left out altogether, as in a bare `{"type":"heartbeat"}`.
    this.onMessage?.(data === undefined ? { type } : { type, data });
  }
}

const R = REMOTE_REPLIES;
/**
 * Fills all five fields, whereas START2 has just the two that a start cannot do without; with
 * START2 the defaults come into play.
 */
const START = { medical_type: 1, patient_identity_num: "P100", gender: 2, visit_id: "V9", language: "zh-CN" };
const START2 = { medical_type: 7, patient_identity_num: "P200" };
/**
 * In the refresh tests a record of status 5 keeps the polling going, and status 1 lets it stop.
 */
const rec = (id: number, status: number) =>
  AiDraftDetailModel.fromJson({ medicalRecordId: id, recordType: 1, medicalRecordStatus: status });

let link: FakeLink;
let s: RemoteObservePageState;
let wake: FakeWakeLock;
/**
 * `close` settles the promise given to the state, which is how a test plays the recording page
 * returning a result.
 */
let opened: { input: RecordingTransformInputModel; close: (result: unknown) => void }[];
let published: string[];
let toasts: string[];
let alerts: { title: string; confirm: () => void }[];
let closedPage: number;
/**
 * Answering with an id means the visit already has a record, and null means it has none; `fail` is
 * the separate path of a failed request.
 */
let lookups: {
  num: string;
  visit: string | null | undefined;
  answer: (id: number | null) => void;
  fail: () => void;
}[];
let creates: { sceneId: number | null | undefined; answer: (id: number | null) => void }[];
let lists: { day: string; token: AbortController | undefined; answer: (l: AiDraftDetailModel[]) => void }[];
let deletedOnSider: number[];
let profile: Partial<DoctorAuthenticationModel>;

/**
 * Advancing the fake clock synchronously does not run promise continuations. Several turns are
 * needed because one continuation can queue another, as when a closed page leads to further steps
 * or the bus queues a delivery.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The clock is faked before the state is built, so the timers it starts are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  wake = installPlatformFakes().wakeLock;
  UserDefault.shared.isSyncingHis = false;
  link = new FakeLink();
  opened = [];
  published = [];
  toasts = [];
  alerts = [];
  closedPage = 0;
  lookups = [];
  creates = [];
  lists = [];
  deletedOnSider = [];
  profile = { hospitalCode: "HJ0001", employeeId: "E1001" };
  // Reads `profile` at the time of the call, so a test can replace it until the clock reaches one
  // second. The callback runs before the call returns.
  vi.spyOn(AccountApis, "getDoctorAuthentication").mockImplementation((cb) =>
    cb?.(Object.assign(new DoctorAuthenticationModel(), profile)),
  );
  vi.spyOn(AIApis, "getRecordByRecordNumber").mockImplementation((answer, num, visit, fail) => {
    lookups.push({ num, visit, answer, fail: () => fail?.() });
  });
  vi.spyOn(AIApis, "createRecord").mockImplementation((answer, template) => {
    creates.push({ sceneId: template?.sceneId, answer });
  });
  vi.spyOn(AIApis, "deleteSiderRecord").mockImplementation((id) => {
    deletedOnSider.push(id);
  });
  vi.spyOn(AIApis, "getDraftRecords").mockImplementation((day, token, answer) => {
    lists.push({ day, token, answer });
  });
  vi.spyOn(Loading, "toast").mockImplementation((t) => {
    toasts.push(t);
  });
  vi.spyOn(RemindDialog.shared, "showDialogError").mockImplementation((confirm, content, title) => {
    // Checked inside the mock, so an alert with another text fails in whichever test raises it.
    expect((content as ReactElement<{ children: string }>).props.children).toBe(LOSE_CONTENT);
    alerts.push({ title, confirm });
  });
  s = new RemoteObservePageState(
    {
      changed: () => {},
      openRecording: (input) =>
        new Promise((close) => {
          opened.push({ input, close });
        }),
      closePage: () => {
        closedPage++;
      },
    },
    link,
  );
  // Taken before the spy is installed. Calling `s.eventBus.emit` from within the mock would reach
  // the mock again and recurse without end.
  const emit = s.eventBus.emit.bind(s.eventBus);
  vi.spyOn(s.eventBus, "emit").mockImplementation((e) => {
    // The language is noted along with the type, so the table can tell that the payload got
    // through as well.
    published.push(e.type === "switch_language" ? `switch_language:${e.data?.language}` : (e.type ?? ""));
    emit(e);
  });
});

afterEach(() => {
  // Runs while the fake clock is still installed, so timers are cleared on the clock that created
  // them. Some tests have already disposed the state, so a second call has to be harmless.
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opened, profile read, socket connected, one heartbeat seen. */
async function connect() {
  s.open();
  // The async form also lets promises settle between timers; the connect waits for the worker's
  // promise as well as for the profile.
  await vi.advanceTimersByTimeAsync(1000);
  link.message("heartbeat");
  // Lets the tick pass that shows the connected text. It counts as quiet, so nine more without a
  // heartbeat lose the connection.
  vi.advanceTimersByTime(1000);
}

/** A start whose record lookup is still out. */
async function starting() {
  await connect();
  link.message("start_record", START);
  // Drops the reply to the start, so later checks see only what their own message caused.
  link.sent.length = 0;
}

/** A start whose recording page is open. */
async function recording() {
  await starting();
  // No record exists for the visit, so the state goes on to create one; the id 41 is then the
  // record the page opens with.
  lookups[0].answer(null);
  creates[0].answer(41);
  await flush();
  expect(opened).toHaveLength(1);
}

describe("opening", () => {
  it("starts the worker, sets the flag and the wake lock, and connects with the profile a second later", async () => {
    s.open();
    expect([link.created, UserDefault.shared.isSyncingHis, wake.held]).toEqual([1, true, true]);
    vi.advanceTimersByTime(999);
    expect(AccountApis.getDoctorAuthentication).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(link.connects).toEqual([["E1001", "HJ0001"]]);
    expect(s.syncSign).toBe(SIGN_CONNECTING);
  });

  it.each([
    [{ hospitalCode: null, employeeId: "E1001" }],
    [{ hospitalCode: "HJ0001", employeeId: "" }],
    [{ hospitalCode: "HJ0001", employeeId: "null" }],
  ])("a profile %j connects nothing and says so", async (p) => {
    // The text "null" counts as no value, just like a real null or an empty string.
    profile = p;
    s.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.connects).toEqual([]);
    expect(toasts).toEqual([TOAST_PROFILE_FAILED]);
    expect(s.syncSign).toBe(SIGN_FAILED);
  });

  it("a worker slower than the profile: the connect waits for its handshake", async () => {
    let ready = () => {};
    link.createIsolate = () =>
      new Promise<void>((r) => {
        ready = r;
      });
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    // The profile was answered at one second, so at three seconds the worker's promise is the one
    // thing still holding the connect back.
    expect(link.connects).toEqual([]);
    ready();
    await flush();
    expect(link.connects).toEqual([["E1001", "HJ0001"]]);
  });

  it("leaving before the profile came asks for none; the page's end releases everything", () => {
    s.open();
    s.dispose();
    vi.advanceTimersByTime(5000);
    expect(AccountApis.getDoctorAuthentication).not.toHaveBeenCalled();
    // Disposing gives back the wake lock and the link but sends no close command and leaves the
    // flag set; the test of the back arrow shows onBack doing those two.
    expect([wake.held, link.disposed, link.breaks]).toEqual([false, true, 0]);
    expect(UserDefault.shared.isSyncingHis).toBe(true);
  });
});

describe("heartbeat watchdog", () => {
  it("the connected text follows the first heartbeat by a tick; heartbeats every 5 s never lose", async () => {
    s.open();
    await vi.advanceTimersByTimeAsync(1000);
    // Far more than ten seconds pass without a loss, because quiet ticks do not count before the
    // first heartbeat.
    vi.advanceTimersByTime(30000);
    expect(s.syncSign).toBe(SIGN_CONNECTING);
    link.message("heartbeat");
    vi.advanceTimersByTime(999);
    expect(s.syncSign).toBe(SIGN_CONNECTING);
    vi.advanceTimersByTime(1);
    expect(s.syncSign).toBe(SIGN_CONNECTED);
    // The first gap is six ticks, since one has already passed, and the others are five; all stay
    // below the ten that lose the connection. The rounds cover two minutes.
    for (let i = 0; i < 24; i++) {
      vi.advanceTimersByTime(5000);
      link.message("heartbeat");
    }
    expect([s.syncSign, alerts.length, link.breaks, s.lost]).toEqual([SIGN_CONNECTED, 0, 0, false]);
  });

  it("the tenth quiet tick loses; a heartbeat after that changes nothing", async () => {
    await connect(); // one tick already gone
    // One tick from connect plus eight here makes nine, the last count that is still accepted.
    vi.advanceTimersByTime(8000);
    expect([s.lost, s.syncSign]).toEqual([false, SIGN_CONNECTED]);
    vi.advanceTimersByTime(1000);
    expect([s.lost, s.syncSign, link.breaks]).toEqual([true, SIGN_FAILED, 1]);
    expect(alerts.map((a) => a.title)).toEqual([LOSE_TITLE]);
    expect(published).toEqual(["close"]);
    // A loss is final for this page: the late heartbeat does not bring the connected text back,
    // and another minute adds no alert, close command or event.
    link.message("heartbeat");
    vi.advanceTimersByTime(60000);
    expect([s.syncSign, alerts.length, link.breaks, published.length]).toEqual([SIGN_FAILED, 1, 1, 1]);
  });

  it("the first heartbeat starts the count and does not reset it; the second does", async () => {
    s.open();
    await vi.advanceTimersByTimeAsync(1000);
    link.message("heartbeat");
    // Nine ticks have passed by 9.5 s, and the heartbeat sent then puts the count back to zero.
    // The ticks at 10 to 18 s make nine again, and the one at 19 s is the tenth.
    vi.advanceTimersByTime(9500);
    link.message("heartbeat");
    vi.advanceTimersByTime(9000);
    expect(s.lost).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(s.lost).toBe(true);
  });
});

/**
 * What a message must cause. An omitted field means that effect must not happen, because the test
 * compares it with an empty list or zero.
 */
type Cell = {
  replies?: string[];
  events?: string[];
  toast?: boolean;
  alert?: boolean;
  lookups?: number;
};

// Each message with what it does with no recording, and while a recording starts or is open.
const TABLE: [string, unknown, Cell, Cell][] = [
  ["start_record", START, { replies: [R.startRecord], lookups: 1 }, { events: ["cancelForRestart"] }],
  ["start_record", { medical_type: 1, patient_identity_num: "" }, { toast: true }, { toast: true }],
  ["start_record", { patient_identity_num: "P1" }, { toast: true }, { toast: true }],
  ["start_record", undefined, { toast: true }, { toast: true }],
  ["start_record", { medical_type: 1, patient_identity_num: "P1", gender: "1" }, {}, {}],
  [
    "pause_record",
    undefined,
    { replies: [R.pauseRecord], events: ["pause_record"] },
    { replies: [R.pauseRecord], events: ["pause_record"] },
  ],
  [
    "resume_record",
    undefined,
    { replies: [R.resumeRecord], events: ["resume_record"] },
    { replies: [R.resumeRecord], events: ["resume_record"] },
  ],
  ["finish_record", undefined, { events: ["finish_record"] }, { events: ["finish_record"] }],
  ["cancel_record", undefined, { replies: [R.cancelRecord] }, { events: ["cancel_record"] }],
  [
    "switch_language",
    { language: "yue-CN" },
    { events: ["switch_language:yue-CN"] },
    { events: ["switch_language:yue-CN"] },
  ],
  ["close", undefined, { events: ["close"], alert: true }, { events: ["close"] }],
  ["socket_close", undefined, {}, {}],
  ["unknown_type", undefined, {}, {}],
];
/**
 * Just the messages without their expected effects, for the test in which none of them may do
 * anything.
 */
const MESSAGES = TABLE.map(([type, data]) => [type, data] as const);

describe("messages by state", () => {
  // The boolean picks the expected column. A start still waiting for its lookup counts as busy,
  // just like an open recording page.
  const states: [string, () => Promise<void> | void, boolean][] = [
    ["connected", connect, false],
    ["starting", starting, true],
    ["recording", recording, true],
  ];
  // Pairs the three states with the thirteen rows, giving 39 tests.
  const cases = states.flatMap(([name, enter, busy]) =>
    TABLE.map(([type, data, idle, whileBusy]) => ({
      name,
      enter,
      type,
      data,
      cell: busy ? whileBusy : idle,
    })),
  );

  it.each(cases)("$name: $type $data", async ({ enter, type, data, cell }) => {
    await enter();
    // The busy states have already made one lookup, so only the difference belongs to this
    // message.
    const before = lookups.length;
    published.length = 0;
    // A start whose gender is text fails decoding and passes without a sign. One with an empty
    // patient number decodes but lacks a needed value, so it shows the toast in whatever state it
    // arrives.
    link.message(type, data);
    await flush();
    expect(link.sent).toEqual(cell.replies ?? []);
    expect(published).toEqual(cell.events ?? []);
    expect(toasts).toEqual(cell.toast ? [TOAST_START_FAILED] : []);
    expect(alerts.length).toBe(cell.alert ? 1 : 0);
    expect(lookups.length - before).toBe(cell.lookups ?? 0);
    // The link is broken at once even while busy; only the alert is put off until the recording
    // has ended.
    expect(link.breaks).toBe(type === "close" ? 1 : 0);
  });

  it("an invalid start clears the remembered one", async () => {
    await recording();
    link.message("start_record", START2);
    expect(s.pendingStartModel?.patientIdentityNum).toBe("P200");
    // This start decodes but has no patient number. It must wipe START2, or the restart below
    // would record a patient whom the latest command no longer names.
    link.message("start_record", { medical_type: 1 });
    expect(s.pendingStartModel).toBeNull();
    opened[0].close("restartPop");
    await flush();
    expect([lookups.length, link.sent]).toEqual([1, []]);
  });

  it("nothing is acted on once the page is gone", async () => {
    await connect();
    s.dispose();
    // The fake link still calls the state after disposal, so the state itself has to ignore these
    // messages.
    for (const [type, data] of MESSAGES) link.message(type, data);
    vi.advanceTimersByTime(20000);
    await flush();
    expect([link.sent, published, toasts, alerts.length, lookups.length]).toEqual([[], [], [], 0, 0]);
  });
});

describe("starting a recording", () => {
  it("a new patient: the record is created for the type and opened with the start's fields", async () => {
    await connect();
    link.message("start_record", START);
    // The reply goes out as soon as the start is accepted, before the lookup has answered.
    expect(link.sent).toEqual([R.startRecord]);
    expect(s.isRemoteRecording).toBe(true);
    expect([lookups[0].num, lookups[0].visit]).toEqual(["P100", "V9"]);
    lookups[0].answer(null);
    // The start's medical_type selects the template: 1 arrives here as its sceneId.
    expect(creates.map((c) => c.sceneId)).toEqual([1]);
    creates[0].answer(41);
    await flush();
    const input = opened[0].input;
    expect({
      id: input.medicalRecordId,
      scene: input.templateModel?.sceneId,
      auto: input.isAutoStart,
      supply: input.isRemoteSupply,
      replace: input.isReplace,
      isNew: input.isNewRecord,
      visit: input.visitId,
      language: input.language,
      num: input.preFillInfo?.patient?.patientIdentityNum,
      gender: input.preFillInfo?.patient?.patientGender,
      pre: input.preFillInfo?.preRecordId,
    }).toEqual({
      id: 41,
      scene: 1,
      auto: true,
      supply: false,
      replace: false,
      isNew: false,
      visit: "V9",
      language: "zh-CN",
      num: "P100",
      gender: 2,
      pre: null,
    });
    // It has to be the same object, since commands are published on the state's bus and another
    // instance would stay silent.
    expect(input.eventBus).toBe(s.eventBus);
    expect(deletedOnSider).toEqual([]);
  });

  it("an existing record of the visit: released on the desktop side and recorded as a supplement; sex 1 by default", async () => {
    await connect();
    link.message("start_record", START2);
    lookups[0].answer(77);
    await flush();
    expect(deletedOnSider).toEqual([77]);
    expect(creates).toEqual([]);
    const input = opened[0].input;
    expect([input.medicalRecordId, input.isRemoteSupply, input.preFillInfo?.patient?.patientGender]).toEqual([
      77,
      true,
      1,
    ]);
  });

  it.each([
    ["the lookup fails", () => lookups[0].fail()],
    [
      "creation gives no id",
      () => {
        lookups[0].answer(null);
        creates[0].answer(null);
      },
    ],
  ])("%s: no page, the failure shown, later commands not held for a recording", async (_n, fail) => {
    await connect();
    link.message("start_record", START);
    fail();
    await flush();
    // Gives a timer due within a millisecond the chance to run before the toasts are read.
    vi.advanceTimersByTime(1);
    expect([opened.length, s.isRemoteRecording, toasts]).toEqual([0, false, [TOAST_START_FAILED]]);
    link.sent.length = 0;
    // With the recording flag still set, the cancel would be published for a page that is not
    // coming and the desktop would get no reply.
    link.message("cancel_record");
    expect(link.sent).toEqual([R.cancelRecord]);
  });

  it.each([
    ["before the lookup answers", () => lookups[0].answer(null)],
    ["before the record is created", () => creates[0].answer(41)],
  ])("a loss %s opens no recording page and shows the alert then", async (when, answer) => {
    await connect();
    link.message("start_record", START);
    // The second case answers the lookup first, because its own answer needs a creation request to
    // exist.
    if (when.includes("created")) lookups[0].answer(null);
    link.message("close");
    // A start is under way, so the alert waits until that start has stopped.
    expect(alerts).toHaveLength(0);
    // The late answer has to notice the loss. After the lookup no creation may follow, and after
    // the creation no page may open.
    answer();
    await flush();
    expect([opened.length, s.isRemoteRecording, alerts.length, creates.length]).toEqual([
      0,
      false,
      1,
      when.includes("created") ? 1 : 0,
    ]);
    expect(deletedOnSider).toEqual([]);
  });
});

describe("commands before the recording page listens", () => {
  // Subscribes to the bus of the newest opened page, as the recording page does once it runs.
  // Subscribing hands over what was kept and ends the keeping.
  const listen = () => {
    const seen: string[] = [];
    opened.at(-1)?.input.eventBus?.on((e) => seen.push(e.type ?? ""));
    return seen;
  };

  it("reach it once it listens, in order: sent during the lookup and while its code loads", async () => {
    await starting();
    link.message("pause_record");
    link.message("cancel_record");
    lookups[0].answer(null);
    creates[0].answer(41);
    await flush();
    // The page is open here but nobody listens yet, so this event is kept behind the two sent
    // during the lookup.
    link.message("close");
    const seen = listen();
    await flush();
    expect(seen).toEqual(["pause_record", "cancel_record", "close"]);
  });

  it.each([
    ["a start that came to nothing", () => lookups[0].fail()],
    ["a page that closed", () => opened[0].close("cancel_record")],
  ])("%s leaves nothing for the next page", async (name, end) => {
    await starting();
    if (name.includes("page")) {
      lookups[0].answer(null);
      creates[0].answer(41);
      await flush();
      // The page that closes has listened, so its backlog is taken; in the other case no page ever
      // came, and the state has to drop the backlog itself.
      listen();
    }
    end();
    await flush();
    // Published between two recordings, when nothing may be kept. Otherwise the next page would
    // begin with a pause meant for nobody.
    link.message("pause_record");
    link.message("start_record", START2);
    lookups.at(-1)?.answer(77);
    await flush();
    const seen = listen();
    await flush();
    expect(seen).toEqual([]);
  });
});

describe("how a recording ended", () => {
  it("generation requested: listed, answered, refreshed every 2 s while one of today's records generates", async () => {
    await recording();
    // A number as the page's result is the id of a record whose generation was requested, unlike
    // the text results used further down.
    opened[0].close(41);
    await flush();
    expect(s.isRemoteRecording).toBe(false);
    expect(s.handledRecordIds).toEqual([41]);
    expect(link.sent).toEqual([R.finishRecord]);
    expect(lists.map((l) => l.day)).toEqual([dayLabel(new Date())]);
    // Record 40 belongs to the same day but was not recorded from this page, so its card is left
    // out.
    lists[0].answer([rec(40, 1), rec(41, 5)]);
    expect(s.recordList.map((r) => r.medicalRecordId)).toEqual([41]);
    vi.advanceTimersByTime(2000);
    expect(lists).toHaveLength(2);
    // The newer request aborts the older one's token. The test still delivers the old answer, to
    // show that the state refuses it even then.
    expect(lists[0].token?.signal.aborted).toBe(true);
    // A reply overtaken by a newer request is dropped.
    lists[0].answer([]);
    expect(s.recordList).toHaveLength(1);
    // Any record of the day still generating keeps the refresh going.
    lists[1].answer([rec(40, 5), rec(41, 1)]);
    // Record 41 is done by now, and record 40, which has no card here, is what keeps the polling
    // alive.
    vi.advanceTimersByTime(2000);
    expect(lists).toHaveLength(3);
    // No record has status 5 any more, so the timer is cleared and ten further seconds bring no
    // request.
    lists[2].answer([rec(40, 1), rec(41, 1)]);
    vi.advanceTimersByTime(10000);
    expect(lists).toHaveLength(3);
    expect(s.refreshTimer).toBeNull();
  });

  it("a second generation within the refresh replaces its timer", async () => {
    await recording();
    opened[0].close(41);
    await flush();
    link.message("start_record", START2);
    lookups[1].answer(null);
    creates[1].answer(42);
    await flush();
    // Stops halfway through the first refresh interval, so that two timers running side by side
    // would fire at different moments.
    vi.advanceTimersByTime(1000);
    opened[1].close(42);
    await flush();
    const at = lists.length;
    vi.advanceTimersByTime(2000);
    // Had the first timer survived, it would fire one second in and the new one at two, giving two
    // requests instead of one.
    expect(lists.length - at).toBe(1);
    expect(s.handledRecordIds).toEqual([41, 42]);
  });

  it("cancelled: the record is listed and the cancel answered after the page closed", async () => {
    await recording();
    link.message("cancel_record");
    // The reply is held until the page has closed, so the desktop is not told of a cancel still in
    // progress.
    expect(link.sent).toEqual([]);
    opened[0].close("cancel_record");
    await flush();
    expect([s.handledRecordIds, link.sent, lists.length]).toEqual([[41], [R.cancelRecord], 1]);
    // A cancelled recording loads the list once and, unlike a requested generation, starts no
    // polling.
    vi.advanceTimersByTime(4000);
    expect(lists).toHaveLength(1);
  });

  it("nothing recognised: the empty finish reply", async () => {
    await recording();
    opened[0].close("emptyPop");
    await flush();
    expect([link.sent, s.handledRecordIds]).toEqual([[R.finishEmpty], []]);
  });

  it("a restart runs the remembered start with its own reply, once", async () => {
    await recording();
    link.message("start_record", START2);
    // While the page is open, the new start is only remembered and the page asked to end; its
    // reply follows when it really begins.
    expect(link.sent).toEqual([]);
    opened[0].close("restartPop");
    await flush();
    expect(link.sent).toEqual([R.startRecord]);
    expect(lookups.map((l) => l.num)).toEqual(["P100", "P200"]);
    // Taken out when it is run, so it cannot be run again by a later restart result.
    expect(s.pendingStartModel).toBeNull();
    lookups[1].answer(null);
    creates[1].answer(42);
    await flush();
    // Nothing is remembered this time, so the result ends the recording without a third lookup.
    opened[1].close("restartPop");
    await flush();
    expect(lookups).toHaveLength(2);
    expect(s.isRemoteRecording).toBe(false);
  });

  it("closed for a loss: the alert comes after the page closed, once; its button closes this page only", async () => {
    await recording();
    link.message("close");
    expect(alerts).toHaveLength(0);
    opened[0].close("popForClose");
    await flush();
    expect(alerts).toHaveLength(1);
    // Longer than ten quiet ticks, so a watchdog still counting would raise a second alert here.
    vi.advanceTimersByTime(20000);
    expect(alerts).toHaveLength(1);
    alerts[0].confirm();
    expect(closedPage).toBe(1);
    // Confirming does not go through onBack: the flag stays set, and the single close command is
    // the one sent at the loss.
    expect([UserDefault.shared.isSyncingHis, link.breaks]).toEqual([true, 1]);
  });

  it("a page closed with no result changes nothing but the recording flag", async () => {
    await recording();
    opened[0].close(undefined);
    await flush();
    expect([s.isRemoteRecording, link.sent, s.handledRecordIds, alerts.length]).toEqual([false, [], [], 0]);
  });
});

describe("leaving", () => {
  it("the back: close command, home reload, the flag cleared, the page may go", async () => {
    await connect();
    const reloads = vi.fn();
    refreshHome.addListener(reloads);
    expect(s.onBack()).toBe(true);
    // The notifier is shared beyond this test, so a listener left behind would be called by later
    // reloads.
    refreshHome.removeListener(reloads);
    expect([link.breaks, reloads.mock.calls.length, UserDefault.shared.isSyncingHis]).toEqual([1, 1, false]);
  });

  it("the page's end stops the watchdog and the refresh", async () => {
    await recording();
    opened[0].close(41);
    await flush();
    // A record of status 5 keeps the refresh timer running, so the unchanged request count below
    // shows that disposal stopped it.
    lists[0].answer([rec(41, 5)]);
    s.dispose();
    // Long enough for the ten ticks of a loss and for fifteen refreshes, had either timer
    // survived.
    vi.advanceTimersByTime(30000);
    expect([lists.length, s.lost, alerts.length, link.disposed, wake.held]).toEqual([
      1,
      false,
      0,
      true,
      false,
    ]);
  });
});
