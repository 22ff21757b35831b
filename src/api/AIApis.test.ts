/*
 * Drives the AIApis methods against the server at srv.url and checks which callback answers, what
 * was posted, and what happened to the overlay and the toasts. Each test gets a new harness and
 * sign-in. Error cases mostly script the next reply of a path first, then make the call through
 * settle, which turns the callback style into a promise, and finally inspect the recorded calls.
 * The control requests and the calls under test share the server, so a reply has to be arranged
 * and awaited before the call that should receive it.
 */
import dayjs from "dayjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpUtils } from "../app/http/HttpUtils";
import { UserDefault } from "../app/UserDefault";
import { Loading } from "../kit/Loading";
import { AIApis, NO_TASK_ID } from "./AIApis";
import { type ApiHarness, apiHarness, control as controlAt, signInAs, useStandInProcess } from "./apiTestKit";
import type { AiDraftDetailModel } from "./models/AiDraftDetailModel";
import type { AiDraftListModel } from "./models/AiDraftListModel";
import { AiOperationNameModel } from "./models/AiOperationNameModel";
import { RecordTemplateModel } from "./models/RecordTemplateModel";
import { ServerTransModelData } from "./models/ServerTransModelData";

// biome-ignore lint/correctness/useHookAtTopLevel: a test fixture, not a React hook
const srv = useStandInProcess();
/**
 * Taken once when the module loads, so the requested date and the date of the record added in a
 * test agree.
 */
const today = dayjs().format("YYYY-MM-DD");
/**
 * Replaced before each test. Helpers such as dismissed read it when called, so they see the
 * current test's harness.
 */
let h: ApiHarness;

const control = (path: string, body: unknown) => controlAt(srv.url, `/__test/hospital/${path}`, body);
/** The next request of `path` answers `reply` (an envelope) with the HTTP status. */
const script = (path: string, reply: unknown, status = 200) => control("next", { path, reply, status });
/**
 * Uses the default HTTP status 200 with code 500 in the envelope, so it exercises a business
 * failure rather than a transport error.
 */
const failNext = (path: string) => script(path, { code: 500, msg: "服务异常" });
/**
 * Counts only closings of the overlay, so a test can tell one dismissal from a repeated one.
 */
const dismissed = () => h.overlay.filter((x) => x === "dismiss").length;
/**
 * vi.mocked changes only the type; HttpUtils.post must already be a spy when this is called.
 */
const post = () => vi.mocked(HttpUtils.post).mock.calls;

/** Resolves with the first callback's name and arguments; rejects when nothing answers in time. */
function settle(run: (cb: (name: string) => (...args: unknown[]) => void) => void, ms = 3000) {
  // Each cb(name) builds a callback that resolves with its name and arguments. The first one to
  // fire decides the result, since later resolves of a settled promise do nothing.
  return new Promise<{ name: string; args: unknown[] }>((resolve, reject) => {
    // A method that calls none of its callbacks rejects here with a clear message after ms.
    const timer = setTimeout(() => reject(new Error("no callback")), ms);
    run((name) => (...args) => {
      clearTimeout(timer);
      resolve({ name, args });
    });
  });
}
/**
 * Captured before a test installs fake timers, so until keeps polling in real time while the code
 * under test waits on faked ones.
 */
const realSetTimeout = globalThis.setTimeout;
/** Waits on real time (fake timers would be advanced by vi.waitFor). */
async function until(test: () => boolean, ms = 3000) {
  // The condition is tried before the deadline is looked at, so one that already holds returns
  // without any wait.
  for (const end = Date.now() + ms; !test(); ) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => realSetTimeout(r, 10));
  }
}
/** Body of the last POST to a path ending in `name`. */
const bodyOf = (name: string) =>
  post()
    .filter((c) => String(c[0]).endsWith(name))
    .at(-1)?.[1] as Record<string, unknown>;

beforeEach(async () => {
  h = await apiHarness(srv.url);
  await signInAs(srv.url, 1001);
  // Menu loading depends on this status: with 3 the request goes out, while the last test sets 1
  // and expects none.
  UserDefault.shared.doctorStatus = 3;
  AIApis.filterTemplates = [];
});
afterEach(() => {
  // Runs after failed tests too, so faked timers cannot leak into the next test and stall its
  // settle timeout.
  vi.useRealTimers();
});

describe("getLimitDraftRecords", () => {
  const load = (
    opts: { status?: string; types?: number[]; toastOn?: boolean; token?: AbortController } = {},
  ) =>
    settle((cb) =>
      AIApis.getLimitDraftRecords(
        today,
        opts.token,
        cb("success"),
        0,
        cb("fail"),
        opts.types ?? [],
        opts.toastOn ?? true,
        opts.status ?? "全部",
      ),
    );

  it.each([
    ["全部", [], [30005, 30003, 30004, 30002, 30001, 9001], undefined],
    ["", [], [30005, 30003, 30004, 30002, 30001, 9001], undefined],
    ["生成中", [], [30002], 0],
    ["待生成", [], [30003, 30004], 3],
    ["生成成功", [1], [30001], 1],
  ])("status %j, types %j", async (status, types, ids, sent) => {
    const r = await load({ status, types });
    expect(r.name).toBe("success");
    const list = r.args[0] as AiDraftListModel;
    // Order is not part of the check. The expected ids are copied before sorting, which leaves the
    // table row unchanged.
    expect(list.recordList.map((x) => x.medicalRecordId).sort()).toEqual([...ids].sort());
    expect(list.total).toBe(ids.length);
    // 生成中 is sent as 0, 待生成 as 3 and 生成成功 as 1. 全部 and the empty status send no filter value;
    // toEqual would also accept a key holding undefined.
    expect(bodyOf("ByDatePage")).toEqual({
      recordDate: today,
      currentPage: 0,
      pageSize: 100,
      ...(sent === undefined ? {} : { medicalRecordStatus: sent }),
      recordTypeList: types,
    });
    expect(dismissed()).toBeGreaterThan(0);
  });

  it("one unreadable record is reported and the rest still shown", async () => {
    // This record has only an id and a creation time. It must be skipped and counted in the toast,
    // while the six readable ones still arrive.
    await control("records", {
      record: { medicalRecordId: 39999, medicalRecordCreateAt: `${today} 23:00:00` },
    });
    const r = await load();
    expect((r.args[0] as AiDraftListModel).recordList).toHaveLength(6);
    expect(h.toasts).toContain("有1条病历无法显示");
  });

  it.each([
    ["a failed request, toast on", () => failNext("getMedicalRecordInfoListByDatePage"), true, true],
    ["a failed request, toast off", () => failNext("getMedicalRecordInfoListByDatePage"), false, false],
    ["null data", () => script("getMedicalRecordInfoListByDatePage", { code: 0, data: null }), true, false],
    [
      "data without total",
      () => script("getMedicalRecordInfoListByDatePage", { code: 0, data: {} }),
      true,
      false,
    ],
  ])("%s reaches fail", async (_, arrange, toastOn, toasted) => {
    await arrange();
    const r = await load({ toastOn });
    expect(r.name).toBe("fail");
    // toastOn governs the overlay as well as the toast: exactly one dismissal with it on, none
    // with it off.
    expect(dismissed()).toBe(toastOn ? 1 : 0);
    // Only the failed request shows a toast. Null data and data without a total reach fail
    // silently even with toastOn true.
    expect(h.toasts.length > 0).toBe(toasted);
  });

  it("a cancelled request reaches fail, without toast and leaving the overlay to the newer request", async () => {
    const token = new AbortController();
    // Deliberately not awaited: the abort has to come while the call is still pending.
    const p = load({ token });
    token.abort();
    expect((await p).name).toBe("fail");
    // Zero dismissals is the point here. Closing the overlay for a cancelled call would hide the
    // one a newer request is showing.
    expect(dismissed()).toBe(0);
    expect(h.toasts).toEqual([]);
  });
});

describe("day list and search", () => {
  it("getDraftRecords lists today's records without the overlay", async () => {
    const r = await settle((cb) => AIApis.getDraftRecords(today, undefined, cb("success"), cb("fail")));
    // The same six records as the paged list, but this call leaves the overlay alone because it
    // runs without one.
    expect((r.args[0] as AiDraftDetailModel[]).length).toBe(6);
    expect(dismissed()).toBe(0);
  });

  it("getDraftRecords failure: fail, no toast", async () => {
    await failNext("getMedicalRecordInfoListByDate");
    const r = await settle((cb) => AIApis.getDraftRecords(today, undefined, cb("success"), cb("fail")));
    expect(r.name).toBe("fail");
    expect(h.toasts).toEqual([]);
  });

  it("searchDraftRecords finds by patient name and closes the overlay", async () => {
    const r = await settle((cb) => AIApis.searchDraftRecords("张伟", undefined, cb("success"), cb("fail")));
    // The default sort compares ids as strings, which is why 9001 comes after 30005.
    expect((r.args[0] as AiDraftDetailModel[]).map((x) => x.medicalRecordId).sort()).toEqual([
      30001, 30005, 9001,
    ]);
    expect(dismissed()).toBeGreaterThan(0);
  });

  it.each([
    ["failure", () => failNext("getMedicalRecordInfoListBySearchContent")],
    ["null data", () => script("getMedicalRecordInfoListBySearchContent", { code: 0, data: null })],
  ])("searchDraftRecords %s: fail and overlay closed", async (_, arrange) => {
    await arrange();
    const r = await settle((cb) => AIApis.searchDraftRecords("张伟", undefined, cb("success"), cb("fail")));
    expect(r.name).toBe("fail");
    expect(dismissed()).toBeGreaterThan(0);
  });
});

describe("getDraftRecordDetail", () => {
  it("reads the record and colours its transcript", async () => {
    const r = await settle((cb) => AIApis.getDraftRecordDetail(30001, cb("success"), { fail: cb("fail") }));
    const rec = r.args[0] as AiDraftDetailModel;
    expect(rec.medicalRecordId).toBe(30001);
    // The four segments use three colours, the first and last sharing one.
    expect(rec.messageList?.map((s) => s.color)).toEqual([0xffffa500, 0xffff0000, 0xff909399, 0xffffa500]);
    expect(rec.recordDraftData?.rules).toHaveLength(1);
    expect(dismissed()).toBeGreaterThan(0);
  });

  it.each([
    ["an unknown record", 1, async () => {}],
    ["null data", 30001, () => script("getRecordDetailsInfo", { code: 0, data: null })],
    [
      "a record without type",
      30001,
      () => script("getRecordDetailsInfo", { code: 0, data: { medicalRecordId: 1 } }),
    ],
    ["an HTTP error", 30001, () => script("getRecordDetailsInfo", "<html>", 502)],
  ])("%s: fail and overlay closed", async (_, id, arrange) => {
    // The unknown id needs no scripted reply. The other rows ask for 30001, which does exist, so
    // only the reply can cause the failure; the last one is not even an envelope and comes with
    // status 502.
    await arrange();
    const r = await settle((cb) => AIApis.getDraftRecordDetail(id, cb("success"), { fail: cb("fail") }));
    expect(r.name).toBe("fail");
    expect(dismissed()).toBeGreaterThan(0);
  });
});

describe("createRecord and changeRecordType", () => {
  it("creates a record from a template; the new record can be read", async () => {
    const template = new RecordTemplateModel({
      sceneId: 2,
      noteTemplateId: 502,
      operationTemplate: AiOperationNameModel.fromJson({
        operationTemplateId: 601,
        operationName: "阑尾切除术",
      }),
    });
    const r = await settle((cb) => AIApis.createRecord(cb("success"), template));
    const id = r.args[0] as number;
    // The seeded records used here have ids up to 30005, so an id above 40000 belongs to a newly
    // created one.
    expect(id).toBeGreaterThan(40000);
    // The nested operation template is flattened: its id and name become top-level fields of the
    // body.
    expect(bodyOf("createMedicalRecord")).toEqual({
      recordType: 2,
      noteTemplateId: 502,
      operationTemplateId: 601,
      operationName: "阑尾切除术",
    });
    // Reading the record back shows that the name was stored, not merely sent.
    const d = await settle((cb) => AIApis.getDraftRecordDetail(id, cb("success")));
    expect((d.args[0] as AiDraftDetailModel).operationName).toBe("阑尾切除术");
  });

  it.each([
    ["no template (the server refuses)", undefined, async () => {}],
    [
      "data not an object",
      new RecordTemplateModel({ sceneId: 1 }),
      () => script("createMedicalRecord", { code: 0, data: "success" }),
    ],
  ])("%s: callback with null", async (_, template, arrange) => {
    await arrange();
    const r = await settle((cb) => AIApis.createRecord(cb("success"), template));
    // createRecord takes no separate failure callback here, so null through the one callback is
    // how a caller learns that no record was created.
    expect(r).toEqual({ name: "success", args: [null] });
    // Without a template both ids still go out as explicit nulls.
    if (!template) expect(bodyOf("createMedicalRecord")).toEqual({ recordType: null, noteTemplateId: null });
  });

  it("changeRecordType sends only what is given and answers true", async () => {
    const r = await settle((cb) =>
      AIApis.changeRecordType(cb("success"), 30001, null, 7, { operationName: "", fail: cb("fail") }),
    );
    expect(r).toEqual({ name: "success", args: [true] });
    // The null argument and the empty operationName leave no value in the body, so the server is
    // not told to overwrite those fields.
    expect(bodyOf("updateRecordType")).toEqual({ medicalRecordId: 30001, recordType: 7 });
  });

  it.each([
    ["other data", () => script("updateRecordType", { code: 0, data: "nope" }), "success", [false]],
    ["failure", () => failNext("updateRecordType"), "fail", []],
  ])("changeRecordType %s", async (_, arrange, name, args) => {
    await arrange();
    const r = await settle((cb) =>
      AIApis.changeRecordType(cb("success"), 30001, 501, 1, { fail: cb("fail") }),
    );
    // An unexpected data value still counts as an answer and gives success with false; only a
    // failed request goes to fail, with no arguments.
    expect(r).toEqual({ name, args });
  });
});

describe("generateMedicalRecords", () => {
  // The failure callback comes first in this method, the reverse of most calls here; swapping the
  // two would report every success as a failure.
  const generate = (id: number) =>
    settle((cb) => AIApis.generateMedicalRecords(cb("fail"), id, cb("success")));
  // The duration update is a separate post that may come after the callback has answered, so its
  // body is polled for instead of read at once.
  const voiceSent = () =>
    vi.waitFor(() => expect(bodyOf("updateVoiceDuration")).toEqual({ medicalRecordId: 30001 }));

  it("answers the task id, updates the voice duration and closes its masked overlay", async () => {
    const r = await generate(30001);
    expect(r.name).toBe("success");
    expect(typeof r.args[0]).toBe("number");
    // The undefined text and mask option are checked because this call blocks the page with its
    // overlay while it waits.
    expect(vi.mocked(Loading.show)).toHaveBeenCalledWith(undefined, { mask: true });
    expect(dismissed()).toBeGreaterThan(0);
    await voiceSent();
  });

  it("a reply without a task id is a failure, and the voice duration is still updated", async () => {
    await control("generation", { outcome: "noTaskId" });
    const r = await generate(30001);
    // An accepted request without a task id goes to fail with the NO_TASK_ID marker, in the same
    // argument that otherwise carries an error code.
    expect(r).toEqual({ name: "fail", args: [NO_TASK_ID] });
    expect(dismissed()).toBeGreaterThan(0);
    await voiceSent();
  });

  it("a refused request passes the code", async () => {
    const r = await generate(30003); // no transcript
    expect(r).toEqual({ name: "fail", args: [500] });
    expect(dismissed()).toBeGreaterThan(0);
  });

  it("the record becomes generated on the server", async () => {
    // With no delay the record is already generated when it is read once below, so no polling is
    // needed.
    await control("generation", { delayMs: 0 });
    await generate(30004);
    const d = await settle((cb) => AIApis.getDraftRecordDetail(30004, cb("success")));
    expect((d.args[0] as AiDraftDetailModel).isCreated).toBe(true);
  });
});

describe("deleting records", () => {
  it("deleteDraftRecord posts to the id's path with an empty body", async () => {
    const r = await settle((cb) => AIApis.deleteDraftRecord(30003, cb("success"), { fail: cb("fail") }));
    expect(r.name).toBe("success");
    // Only the path and body are compared; the remaining arguments are callbacks.
    expect(post().at(-1)?.slice(0, 2)).toEqual(["ai_assistant/v2/medicalRecord/deleteRecord/30003", {}]);
    // The second delete must fail, which shows that the first one really removed the record.
    const again = await settle((cb) => AIApis.deleteDraftRecord(30003, cb("success"), { fail: cb("fail") }));
    expect(again.name).toBe("fail");
    // One dismissal per call, on success and on failure alike.
    expect(dismissed()).toBe(2);
  });

  it("deleteSiderRecord retries three times, 2 s after each answer", async () => {
    // Only these two functions are faked. Date and the network stay real, so the server can still
    // answer and until can still time out.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Ten scripted failures outlast the four expected attempts, so no attempt succeeds early and
    // ends the retries.
    await control("next", { path: "deleteRecordOnSider", reply: { code: 500, msg: "x" }, times: 10 });
    const sent = () => post().filter((c) => String(c[0]).endsWith("deleteRecordOnSider")).length;
    AIApis.deleteSiderRecord(30001);
    for (let n = 1; n <= 4; n++) {
      // The 2 s wait starts with the answer, not with the send. The clock may move only after the
      // nth dismissal, or the retry timer would not be set yet.
      await until(() => dismissed() === n);
      expect(sent()).toBe(n);
      // Just short of the wait nothing new may be sent; the further 1 ms below completes 2000 ms
      // and fires the retry.
      vi.advanceTimersByTime(1999);
      expect(sent()).toBe(n);
      vi.advanceTimersByTime(1);
    }
    // One send and three retries. The wait after the fourth answer has also passed, and no fifth
    // request followed.
    expect(sent()).toBe(4);
  });
});

describe("transcripts", () => {
  it("updateToRecording: true, false on failure", async () => {
    // There is a single callback, so failure is told apart by its boolean argument alone.
    expect(await settle((cb) => AIApis.updateToRecording(cb("r"), 30001))).toEqual({
      name: "r",
      args: [true],
    });
    await failNext("startSupplementVoice");
    expect(await settle((cb) => AIApis.updateToRecording(cb("r"), 30001))).toEqual({
      name: "r",
      args: [false],
    });
  });

  it("uploadRecordingContent sends camel case and replaces the transcript", async () => {
    const s = new ServerTransModelData({ offset: 1, duration: 2, content: "头痛", speakerId: "spk_1" });
    expect(await settle((cb) => AIApis.uploadRecordingContent(cb("r"), 30003, [s]))).toEqual({
      name: "r",
      args: [true],
    });
    // The model's offset is sent under the name msgOffset, the same name the recognised transcript
    // uses.
    expect(bodyOf("uploadMessages")).toEqual({
      medicalRecordId: 30003,
      messageList: [{ msgOffset: 1, duration: 2, content: "头痛", speakerId: "spk_1" }],
    });
    // Reads the record back before the failure is scripted, so it shows what the first upload
    // stored.
    const d = await settle((cb) => AIApis.getDraftRecordDetail(30003, cb("success")));
    expect((d.args[0] as AiDraftDetailModel).messageList?.[0].content).toBe("头痛");
    await failNext("uploadMessages");
    expect(await settle((cb) => AIApis.uploadRecordingContent(cb("r"), 30003, [s]))).toEqual({
      name: "r",
      args: [false],
    });
  });

  // Speaker B talks before A on purpose: B gets 0xffffa500 and A 0xffff0000 below, so colours do
  // not follow the alphabetical order of the ids.
  const asr = [
    { msgOffset: 0, duration: 1, content: "a", speakerId: "B" },
    { msgOffset: 1, duration: 1, content: "b", speakerId: "A" },
  ];
  it("syncRecordingContent answers the recognised transcript, coloured", async () => {
    await control("asr/30003", { messageList: asr, isRecording: false });
    const r = await settle((cb) => AIApis.syncRecordingContent(cb("r"), 30003));
    const list = r.args[0] as ServerTransModelData[];
    expect(list.map((s) => [s.content, s.color])).toEqual([
      ["a", 0xffffa500],
      ["b", 0xffff0000],
    ]);
  });

  // Null and an empty list mean different things. A transcript still being recorded gives null
  // even though segments are present, while a finished one without a messageList gives [].
  it.each([
    ["still recording", () => control("asr/30003", { messageList: asr, isRecording: true }), null],
    ["data not an object", () => script("updateMessagesFromAsr", { code: 0, data: "x" }), null],
    ["failure", () => failNext("updateMessagesFromAsr"), null],
    ["no messageList", () => script("updateMessagesFromAsr", { code: 0, data: { isRecording: 0 } }), []],
  ])("syncRecordingContent %s", async (_, arrange, expected) => {
    await arrange();
    expect(await settle((cb) => AIApis.syncRecordingContent(cb("r"), 30003))).toEqual({
      name: "r",
      args: [expected],
    });
  });
});

describe("lookups by visit and calendar", () => {
  it("getRecordByRecordNumber: the visit's record, null for none, fail on failure", async () => {
    const find = (num: string, visit?: string) =>
      settle((cb) => AIApis.getRecordByRecordNumber(cb("r"), num, visit, cb("fail")));
    expect(await find("110101197901010011", "V20240301001")).toEqual({ name: "r", args: [30001] });
    // Finding no record is a normal answer, null through the first callback; only a failed request
    // uses fail.
    expect(await find("000", "")).toEqual({ name: "r", args: [null] });
    // The empty visit number is left out of the body instead of being sent as a blank filter.
    expect(bodyOf("ByMedicalRecordNumber")).toEqual({ patientIdentityNum: "000" });
    await failNext("getOutPatientMedicalRecordByMedicalRecordNumber");
    expect((await find("000")).name).toBe("fail");
  });

  it("getRecordStatistic answers the days with records as epoch ms", async () => {
    const months = [dayjs().format("YYYY-MM")];
    const r = await settle((cb) => AIApis.getRecordStatistic(cb("r"), [], months, cb("fail")));
    // Days are compared as local midnight in milliseconds. toContain allows for other days of the
    // month that hold records.
    expect(r.args[0]).toContain(dayjs().startOf("day").valueOf());
  });

  it.each([
    ["keeps only integers", { code: 0, data: [1, "2", 2.5, 3] }, { name: "r", args: [[1, 3]] }],
    ["fails on data that is not a list", { code: 0, data: {} }, { name: "fail", args: [] }],
  ])("getRecordStatistic %s", async (_, reply, expected) => {
    // From 1, "2", 2.5 and 3 only 1 and 3 survive: a numeric string is not converted and a
    // fraction is not rounded.
    await script("medicalRecordDataCalendar", reply);
    expect(await settle((cb) => AIApis.getRecordStatistic(cb("r"), [], ["2024-03"], cb("fail")))).toEqual(
      expected,
    );
  });
});

describe("getAIDraftList", () => {
  it("fills filterTemplates with the enabled record types before it settles", async () => {
    const done = vi.fn();
    await AIApis.getAIDraftList(done);
    expect(done).toHaveBeenCalled();
    // Group order and the order within each group are both checked, since the menus are built from
    // these lists.
    expect(AIApis.filterTemplates.map((g) => g.childrens.map((c) => c.id))).toEqual([
      [1, 11],
      [7, 2, 3, 14],
    ]);
  });

  it("null data empties the menus", async () => {
    await script("getConfigMenus", { code: 0, data: null });
    // Starts from a filled list, because the empty one set before each test could not show that
    // null data clears it.
    AIApis.filterTemplates = [{ childrens: [] }];
    await AIApis.getAIDraftList(() => {});
    expect(AIApis.filterTemplates).toEqual([]);
  });

  it("a failure keeps the menus, shows no toast and still settles", async () => {
    await failNext("getConfigMenus");
    const kept = [{ childrens: [] }];
    AIApis.filterTemplates = kept;
    const done = vi.fn();
    const failed = vi.fn();
    await AIApis.getAIDraftList(done, failed);
    // On failure the done callback stays silent and only the second one runs, yet the awaited
    // promise still resolves.
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1]);
    // toBe compares the reference, so even an equal rebuilt list would fail.
    expect(AIApis.filterTemplates).toBe(kept);
    expect(h.toasts).toEqual([]);
  });

  it("sends nothing for an uncertified doctor", async () => {
    UserDefault.shared.doctorStatus = 1;
    const done = vi.fn();
    await AIApis.getAIDraftList(done);
    // The checks below are negative, so the harness is given time to settle first; otherwise a
    // late request could go unnoticed.
    await h.settled();
    expect(vi.mocked(HttpUtils.get)).not.toHaveBeenCalled();
    // A caller must not wait for done in this state: the returned promise resolves without it.
    expect(done).not.toHaveBeenCalled();
  });
});
