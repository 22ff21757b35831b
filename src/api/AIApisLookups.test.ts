import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpUtils } from "../app/http/HttpUtils";
import { MultipartFile } from "../app/http/MultipartFile";
import { LocalStorage } from "../app/LocalStorage";
import { MicrosoftSpeechChannel } from "../platform/MicrosoftSpeechChannel";
import { AIApisLookups, groupPreQa } from "./AIApisLookups";
import { type ApiHarness, apiHarness, control, signInAs, standInProcess } from "./apiTestKit";
import type { RecordingRemindQuestionModel } from "./models/RecordingRemindQuestionModel";

/**
 * Created once at load; its `url` is read only inside hooks, helpers and tests, never while the
 * file is loading.
 */
const srv = standInProcess();
let h: ApiHarness;
/**
 * A function, so `LocalStorage.shared` is looked up at each use and not once at load, before
 * `beforeEach` has run.
 */
const ls = () => LocalStorage.shared;

const nextReply = (path: string, reply: { data?: unknown; code?: number; msg?: string; reply?: unknown }) =>
  control(srv.url, "/__test/hospital/nextReply", { path: `/${path}`, ...reply });
type Part = { name: string; filename?: string; value: string };
/**
 * One inner list per multipart request, its parts in the order they were sent. Saved particulars
 * turn up here as well as pictures, since both travel as form parts.
 */
const uploads = async () => (await control(srv.url, "/__test/hospital/uploads")) as Part[][];
const pic = (path: string) => ({ file: new Blob(["jpeg"], { type: "image/jpeg" }), path });
/** Resolves with the argument of the first callback. */
const answer = <T>(start: (cb: (v: T) => void) => void) => new Promise<T>((ok) => start(ok));

// Exact comparisons such as `toEqual(["dismiss"])` hold only because the recorded overlay events
// and toasts start afresh with a new harness.
beforeEach(async () => {
  h = await apiHarness(srv.url);
  await signInAs(srv.url, 1001);
});

describe("pictures and particulars", () => {
  it("uploads each picture as a 'files' part named doctor-time-position.jpg, then the addresses", async () => {
    // The uploaded file names begin with this stored number, which is why the patterns below
    // expect 1001 in front, then digits for the time, then the position counted from 0.
    ls().setInt("doctorId", 1001);
    const success = vi.fn();
    AIApisLookups.uploadRecordImages(42, success, {
      imageList: [pic("/pics/a.jpg"), pic("/pics/b.jpg")],
      imageUrlList: ["/pre/1.jpg", "/pre/2.jpg"],
    });
    // The method reports through callbacks, so the test waits for the harness before it looks at
    // the spy or asks the server.
    await h.settled();
    expect(success).toHaveBeenCalledOnce();
    const [parts] = await uploads();
    expect(parts.map((p) => p.name)).toEqual([
      "medicalRecordId",
      "files",
      "files",
      "imageUrlList",
      "imageUrlList",
    ]);
    expect(parts[1].filename).toMatch(/^1001-\d+-0\.jpg$/);
    expect(parts[2].filename).toMatch(/^1001-\d+-1\.jpg$/);
    // A recorded part has a name, a file name and a value but no local path, so the paths are read
    // from the form that was handed to `HttpUtils.upload`.
    const form = vi.mocked(HttpUtils.upload).mock.calls[0][1];
    expect(form.getAll("files").map((f) => MultipartFile.pathOf(f as File))).toEqual([
      "/pics/a.jpg",
      "/pics/b.jpg",
    ]);
    expect(parts.slice(3).map((p) => p.value)).toEqual(["/pre/1.jpg", "/pre/2.jpg"]);
    // Files and addresses both end up as stored pictures of the record: 2 files + 2 addresses = 4.
    const stored = (await control(srv.url, "/__test/hospital/pictures?medicalRecordId=42")) as unknown[];
    expect(stored).toHaveLength(4);
  });

  it.each([
    ["both lists empty", { imageList: [], imageUrlList: [] }],
    ["an empty picture list alone", { imageList: [] }],
    ["no lists at all", {}],
  ])("with %s sends nothing and settles at once: overlay closed, success", (_, lists) => {
    const success = vi.fn();
    const fail = vi.fn();
    AIApisLookups.uploadRecordImages(42, success, { fail, ...lists });
    // There is no wait before these checks: with nothing to send, success and the overlay
    // dismissal must have happened by the time the method returns.
    expect(HttpUtils.upload).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledOnce();
    expect(fail).not.toHaveBeenCalled();
    expect(h.overlay).toEqual(["dismiss"]);
  });

  it("sends only the addresses when only they are given", async () => {
    const success = vi.fn();
    AIApisLookups.uploadRecordImages(42, success, { imageList: [], imageUrlList: ["/pre/1.jpg"] });
    await h.settled();
    // The empty picture list adds no "files" part; the record id goes straight before the single
    // address.
    expect((await uploads())[0].map((p) => p.name)).toEqual(["medicalRecordId", "imageUrlList"]);
    expect(success).toHaveBeenCalledOnce();
  });

  it("reports a failed upload to fail and closes the overlay", async () => {
    await nextReply("ai_assistant/v2/medicalRecord/uploadPictures", { code: 500, msg: "上传失败" });
    const success = vi.fn();
    const fail = vi.fn();
    AIApisLookups.uploadRecordImages(42, success, { fail, imageList: [pic("/a.jpg")] });
    await h.settled();
    expect(fail).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
    expect(h.overlay).toContain("dismiss");
  });

  it("deletes pictures by attachment id; an unknown id gets no callback", async () => {
    AIApisLookups.uploadRecordImages(42, () => {}, { imageUrlList: ["/pre/1.jpg"] });
    await h.settled();
    // The attachment id is given out by the server, so it is read back from there instead of being
    // written into the test.
    const [{ attachmentId }] = (await control(srv.url, "/__test/hospital/pictures?medicalRecordId=42")) as {
      attachmentId: number;
    }[];
    const success = vi.fn();
    AIApisLookups.deleteRecordImages([attachmentId], 42, success);
    await h.settled();
    expect(success).toHaveBeenCalledOnce();
    // The first delete removed this id, so the same call now names an unknown picture. The success
    // count stays at 1 and the server's message appears as a toast.
    AIApisLookups.deleteRecordImages([attachmentId], 42, success);
    await h.settled();
    expect(success).toHaveBeenCalledOnce();
    expect(h.toasts).toEqual(["图片不存在"]);
  });

  it("saves particulars in order, leaving out nulls and an empty education level", async () => {
    const success = vi.fn();
    AIApisLookups.saveUserInfo(2, 42, success, {
      name: "",
      visitId: 3,
      educationalLevel: "",
      bedNumber: null,
    });
    await h.settled();
    const [parts] = await uploads();
    // An empty `name` is still sent, whereas an empty `educationalLevel` and a null `bedNumber`
    // are dropped. The numbers arrive as text, so visit 3 becomes "3".
    expect(parts.map((p) => [p.name, p.value])).toEqual([
      ["id", "42"],
      ["gender", "2"],
      ["name", ""],
      ["visitId", "3"],
    ]);
    expect(success).toHaveBeenCalledOnce();
    expect(h.overlay).toEqual(["show", "dismiss"]);
  });

  it("saves with only the gender, and reports a refused save to fail", async () => {
    const success = vi.fn();
    const fail = vi.fn();
    AIApisLookups.saveUserInfo(1, 42, success, { showLoading: false });
    // Gender 5 is the save the server refuses. Both calls share one success spy, so a count of 1
    // shows that the refused save did not reach it.
    AIApisLookups.saveUserInfo(5, 42, success, { fail, showLoading: false });
    await h.settled();
    expect((await uploads())[0].map((p) => p.name)).toEqual(["id", "gender"]);
    expect(success).toHaveBeenCalledOnce();
    expect(fail).toHaveBeenCalledOnce();
  });
});

describe("pre-inquiry", () => {
  it("loads a patient's pre-inquiry record; an unknown patient gets no callback", async () => {
    const success = vi.fn();
    AIApisLookups.getPreDraftRecordDetail("P0001", success);
    // Both lookups use the same spy: one call carrying 9001 means that P9999 produced neither a
    // callback nor, as checked below, a toast.
    AIApisLookups.getPreDraftRecordDetail("P9999", success);
    await h.settled();
    expect(success).toHaveBeenCalledOnce();
    expect(success.mock.calls[0][0].medicalRecordId).toBe(9001);
    expect(h.toasts).toEqual([]);
  });

  // The third column is the failure to set up, with null for an ordinary reply. An unknown patient
  // and a failed request must both end in the not-found callback.
  it.each([
    ["a known patient", "P0001", null, 9001],
    ["an unknown patient", "P9999", null, "not found"],
    ["a failed request", "P0001", { code: 500, msg: "x" }, "not found"],
  ])("finds the pre-inquiry id for %s", async (_, num, failure, expected) => {
    if (failure)
      await nextReply(
        "ai_assistant/v2/medicalRecord/preInquiry/getPreMedicalRecordIdByPatientIdentityNum",
        failure,
      );
    // Both callbacks feed the same promise, so the value tells which of them ran; if neither ran,
    // the test would time out.
    const got = await answer<number | string>((cb) =>
      AIApisLookups.getPreIdByRecordNum(() => cb("not found"), num, cb),
    );
    expect(got).toBe(expected);
  });

  it("binds a pre-inquiry record, and fails for an unknown one", async () => {
    expect(
      await answer((cb) =>
        AIApisLookups.bindPreRuyuanToRecord(
          () => cb("fail"),
          9001,
          42,
          () => cb("ok"),
        ),
      ),
    ).toBe("ok");
    expect(
      await answer((cb) =>
        AIApisLookups.bindPreRuyuanToRecord(
          () => cb("fail"),
          1,
          42,
          () => cb("ok"),
        ),
      ),
    ).toBe("fail");
    // The refused bind of record 1 left the earlier binding alone: 42 still points to 9001.
    expect(await control(srv.url, "/__test/hospital/bindings")).toEqual({ 42: 9001 });
    expect(h.toasts).toEqual([]);
  });

  it("groups the dialogue; a reply that is not a list goes to fail", async () => {
    const list = await answer<{ imageList: string[] | null }[]>((cb) =>
      AIApisLookups.getPreQaDetail(cb, null, { patientIdentityNum: "P0001" }),
    );
    // Six messages come out, and the fourth gathers three consecutive pictures; the others hold
    // none.
    expect(list.map((m) => m.imageList?.length ?? 0)).toEqual([0, 0, 0, 3, 0, 0]);
    // With a null record id the body carries the patient number alone; the second request below,
    // given 42, carries only the record id.
    expect(vi.mocked(HttpUtils.post).mock.calls[0][1]).toEqual({ patientIdentityNum: "P0001" });

    // An object in place of a list: the request itself succeeds, so this exercises the shape check
    // on `data` and not the request failure path.
    await nextReply("ai_assistant/v2/medicalRecord/preInquiry/getDialogueContent", { data: {} });
    const success = vi.fn();
    const fail = vi.fn();
    AIApisLookups.getPreQaDetail(success, 42, { fail });
    await h.settled();
    expect(vi.mocked(HttpUtils.post).mock.calls[1][1]).toEqual({ medicalRecordId: 42 });
    expect(fail).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
  });

  const text = (content: string, imageUrl?: string) => ({ role: "patient", content, imageUrl });
  const picture = (imageUrl: string) => ({ role: "patient", content: null, imageUrl });
  // Each row gives the items and the expected pairs of content and picture list. In the second row
  // the text's own picture "0" stays out of `imageList`, so "1" and "2" form a new message. In the
  // last row the word "null" counts as empty, for a text as well as for an address, which leaves
  // only picture "1".
  it.each([
    [
      "consecutive pictures share one message",
      [text("a"), picture("1"), picture("2"), text("b"), picture("3")],
      [
        ["a", null],
        [null, ["1", "2"]],
        ["b", null],
        [null, ["3"]],
      ],
    ],
    [
      "a picture after a text with a picture starts its own message",
      [text("a", "0"), picture("1"), picture("2")],
      [
        ["a", null],
        [null, ["1", "2"]],
      ],
    ],
    ["empty items are dropped", [text(""), text("null"), picture("null"), picture("1")], [[null, ["1"]]]],
  ])("grouping: %s", (_, items, expected) => {
    expect(groupPreQa(items).map((m) => [m.content, m.imageList])).toEqual(expected);
  });
});

describe("reminders", () => {
  it("marks the mentioned reminders of the transcript", async () => {
    const list = await answer<{ field: string | null; isMentioned: boolean; classify: number }[]>((cb) =>
      AIApisLookups.getRecordingReminders(undefined, "病人说最近发烧", cb),
    );
    // The transcript says 发烧, yet the reminder 发热 is marked, so a mention does not depend on the
    // field's literal wording.
    expect(list.map((r) => [r.field, r.isMentioned, r.classify])).toEqual([
      ["发热", true, 0],
      ["胸痛", false, 0],
      ["既往史", false, 0],
      ["月经史", false, 2],
    ]);
  });

  it("operation reminders show no tick; a reply without reminderList gives an empty list", async () => {
    const ops = await answer<{ tickSuccessControl: { size: number } }[]>((cb) =>
      AIApisLookups.getRecordingRemindersForOperation(undefined, cb),
    );
    expect(ops.map((r) => r.tickSuccessControl.size)).toEqual([0, 0, 0]);
    // A null `data` has no `reminderList`, and the caller still gets an empty list instead of
    // waiting.
    await nextReply("api/vexla/consultation/consultation_reminder", { data: null });
    expect(await answer((cb) => AIApisLookups.getRecordingReminders(undefined, "x", cb))).toEqual([]);
  });

  it("a cancelled request calls nothing and shows nothing", async () => {
    const token = new AbortController();
    const success = vi.fn();
    AIApisLookups.getRecordingReminders(token, "发烧", success);
    // Aborted in the same turn that started the request, before a reply can have been handled. The
    // cancellation must then stay silent: no callback and no toast.
    token.abort();
    await h.settled();
    expect(success).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
  });

  it("loads the remind questions of admission records", async () => {
    const list = await answer<RecordingRemindQuestionModel[]>((cb) =>
      AIApisLookups.getDetailRemindQuestion(cb),
    );
    expect(vi.mocked(HttpUtils.post).mock.calls[0][1]).toEqual({ recordType: 7 });
    expect(list.map((q) => [q.key, q.expandable, q.details?.length])).toEqual([
      ["现病史", true, 3],
      ["既往史", false, 3],
    ]);
  });
});

describe("forwarding", () => {
  it("lists colleagues, forwards, and the forwarded colleague becomes recent", async () => {
    const all = await answer<{ doctorName: string }[]>((cb) => AIApisLookups.getShareList(cb));
    // The order is checked for the first three colleagues only; the next line asks just for
    // presence, including a colleague whose name is empty.
    expect(all.map((c) => c.doctorName).slice(0, 3)).toEqual(["赵磊", "孙丽", "周杰"]);
    expect(all.map((c) => c.doctorName)).toEqual(expect.arrayContaining(["", "吴明", "Amy Lin"]));
    const close = vi.fn();
    AIApisLookups.share(close, [2013], 42);
    await h.settled();
    expect(h.toasts).toEqual(["已转发"]);
    expect(close).toHaveBeenCalledOnce();
    const recent = await answer<{ doctorRoleId: number | null }[]>((cb) =>
      AIApisLookups.getRecentShareList(cb),
    );
    // Colleague 2013 has just received the record and therefore comes before 2012.
    expect(recent.map((c) => c.doctorRoleId)).toEqual([2013, 2012]);
  });

  it("a refused forward keeps the page open; a null list is empty", async () => {
    const close = vi.fn();
    AIApisLookups.share(close, [1], 42);
    await h.settled();
    expect(close).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(["转发对象不存在"]);
    await nextReply("ai_assistant/v2/medicalRecordSharing/contactList", { data: null });
    expect(await answer((cb) => AIApisLookups.getShareList(cb))).toEqual([]);
  });
});

describe("lookups", () => {
  it("searches hospitals and departments by name", async () => {
    const hospitals = await answer<{ toJson(): unknown }[]>((cb) =>
      AIApisLookups.getHospitalList(undefined, "第一", cb),
    );
    expect(hospitals.map((x) => x.toJson())).toEqual([
      { hospitalId: 501, hospitalName: "恒健市第一人民医院", hospitalCode: "HJ0001" },
    ]);
    const deps = await answer<{ departmentName: string | null }[]>((cb) =>
      AIApisLookups.getDepartmentList(undefined, "内科", cb),
    );
    expect(deps.map((d) => d.departmentName)).toEqual(["心内科", "呼吸内科"]);
  });

  it("lists wards and their patients; an unknown ward empties the list", async () => {
    const wards = await answer<{ hospitalWardCode: string | null }[]>((cb) =>
      AIApisLookups.getHospitalAreas(cb),
    );
    expect(wards.map((w) => w.hospitalWardCode)).toEqual(["W101", "W202"]);
    const patients = await answer<{ patientName: string | null }[]>((cb) =>
      AIApisLookups.getHospitalAreaPatients(cb, "W101"),
    );
    expect(patients.map((p) => p.patientName)).toEqual(["张伟", "刘秀英"]);
    // Success must run with an empty list here; without any callback `answer` would never resolve.
    expect(await answer((cb) => AIApisLookups.getHospitalAreaPatients(cb, "W999"))).toEqual([]);
  });

  it("searches operations and lists the recent ones in order", async () => {
    const ops = await answer<{ operationTemplateId: number | null; typeTitle: string | null }[]>((cb) =>
      AIApisLookups.getOperations(undefined, "腹腔镜", cb),
    );
    expect(ops.map((o) => [o.operationTemplateId, o.typeTitle])).toEqual([
      [301, "科室"],
      [302, null],
    ]);
    // Checked before the recent operations are requested, so this single dismissal belongs to the
    // search.
    expect(h.overlay).toEqual(["dismiss"]);
    const recent = await answer<{ operationTemplateId: number | null }[]>((cb) =>
      AIApisLookups.getRecentOperation(cb),
    );
    expect(recent.map((o) => o.operationTemplateId)).toEqual([303, 301]);
  });

  it("reads the picture compression limit", async () => {
    expect(await answer((cb) => AIApisLookups.getPhotoCompressLimit(cb))).toBe(500);
  });

  // Where the server yields no number, through null data or a failed request, the scanned text
  // itself is handed back, and no toast is shown.
  it.each([
    ["a code holding a patient number", "patientIdentityNum=P0002", null, "P0002"],
    ["a code the server cannot read (data null)", "hello", null, "hello"],
    ["a failed request", "P0002", { code: 500, msg: "x" }, "P0002"],
  ])("scan result for %s", async (_, scanned, failure, expected) => {
    if (failure) await nextReply("ai_assistant/v2/configuration/extractPatientIdentityNum", failure);
    expect(await answer((cb) => AIApisLookups.getMedicalIdScanResult(cb, scanned))).toBe(expected);
    expect(h.toasts).toEqual([]);
  });
});

describe("speech engines", () => {
  // Method name and arguments of each call to the speech channel. The array is emptied in place
  // before each test, so the stub always pushes into the list that the tests read.
  const calls: [string, unknown][] = [];
  beforeEach(() => {
    calls.length = 0;
    MicrosoftSpeechChannel.impl = { invokeMethod: async (m, a) => void calls.push([m, a]) };
  });
  afterEach(() => vi.unstubAllEnvs());
  const config = (data: unknown) => nextReply("ai_assistant/v2/medicalRecord/ai/voiceConfig", { data });
  // The three settings stored for one scene: engine type, socket address and socket token, each
  // under a key that begins with the scene code.
  const keys = (code: string) => [
    ls().getInt(`${code}_selfTransEngineType`),
    ls().getString(`${code}_selfSocketUrl`),
    ls().getString(`${code}_selfSocketToken`),
  ];

  it("writes the defaults, the unnamed scenes, then each node", async () => {
    await config({
      region: "eastasia",
      subscription: "sub-1",
      defaultVoiceApiType: 2,
      nodes: [
        { nodeCode: "trans_ai", voiceApiType: 1, selfConfig: { url: "wss://u", token: "t" } },
        { nodeCode: "remote_trans_ai" },
        { nodeName: "无编码", voiceApiType: 1 },
      ],
    });
    await AIApisLookups.refreshRecordEngine();
    // The configuration has no top-level `url`, so the default address is stored as empty text.
    expect([ls().getInt("defaultTransEngineType"), ls().getString("defaultSocketUrl")]).toEqual([2, ""]);
    // Scenes that no node names take the default engine 2, with empty address and token.
    expect(keys("operation_ai")).toEqual([2, "", ""]);
    expect(keys("trans_supply_ai")).toEqual([2, "", ""]);
    expect(keys("trans_ai")).toEqual([1, "wss://u", "t"]);
    // A node that is named but has no `voiceApiType` gets 0, not the default 2; its missing
    // `selfConfig` gives empty texts.
    expect(keys("remote_trans_ai")).toEqual([0, "", ""]);
    // The third node has no `nodeCode`. It must be skipped, or its settings would be stored under
    // keys beginning with "null".
    expect(Object.keys(window.localStorage).filter((k) => k.startsWith("null"))).toEqual([]);
    expect(calls).toEqual([["initMicrosoft", { subscription: "sub-1", region: "eastasia" }]]);
  });

  it("without nodes writes the nine scene keys; without a region calls no engine", async () => {
    await config({ url: "wss://d", token: "dt", subscription: "sub-1" });
    await AIApisLookups.refreshRecordEngine();
    expect([ls().getString("defaultSocketUrl"), ls().getString("defaultSocketToken")]).toEqual([
      "wss://d",
      "dt",
    ]);
    for (const code of ["operation_ai", "trans_ai", "trans_supply_ai"])
      expect(keys(code)).toEqual([0, "", ""]);
    expect(calls).toEqual([]);
  });

  it("data null changes nothing", async () => {
    // A value set beforehand, so that the test can tell an untouched setting from one that was
    // rewritten.
    ls().setInt("defaultTransEngineType", 1);
    await config(null);
    await AIApisLookups.refreshRecordEngine();
    expect(ls().getInt("defaultTransEngineType")).toBe(1);
    expect(ls().containsKey("trans_ai_selfTransEngineType")).toBe(false);
    expect(calls).toEqual([]);
  });

  // Each row gives the fallback key, the default engine expected after the failure and the
  // expected channel calls. A key made of blanks counts as no key, so it leads to engine 2 and no
  // call.
  it.each([
    [
      "the cloud engine 0 with the configured fallback key",
      "fallback-key",
      0,
      [["initMicrosoft", { subscription: "fallback-key", region: "eastasia" }]],
    ],
    ["the server socket engine 2 without one", "", 2, []],
    ["the server socket engine 2 with a blank key", "  ", 2, []],
  ])("a failed fetch falls back to %s", async (_, key, engine, expected) => {
    vi.stubEnv("VITE_SPEECH_FALLBACK_KEY", key);
    // Starts at 1, which is neither of the expected results 0 and 2, so both outcomes prove that
    // the default was written.
    ls().setInt("defaultTransEngineType", 1);
    ls().setInt("trans_ai_selfTransEngineType", 1);
    await nextReply("ai_assistant/v2/medicalRecord/ai/voiceConfig", { code: 500, msg: "服务异常" });
    await AIApisLookups.refreshRecordEngine();
    expect(ls().getInt("defaultTransEngineType")).toBe(engine);
    // A failed fetch replaces the default engine only; the engine stored earlier for a scene is
    // kept.
    expect(ls().getInt("trans_ai_selfTransEngineType")).toBe(1);
    expect(calls).toEqual(expected);
    expect(h.toasts).toEqual(["服务异常"]);
  });

  it("reads the key words from the top level of the reply, skipping entries without a name", async () => {
    expect(await answer((cb) => AIApisLookups.getMicrosoftKeyWords(cb))).toEqual([
      "冠心病",
      "阑尾炎",
      "心电图",
      "既往史",
    ]);
    // Two lists compete in this body: "X" inside `data`, and "A", a nameless entry and "B" at the
    // top level. The result "A", "B" shows which list is read and that the nameless entry is
    // skipped.
    await nextReply("ai_assistant/v2/mqhapp_voice.do/getAzureWord", {
      reply: {
        code: 0,
        data: { azureWordList: [{ name: "X" }] },
        azureWordList: [{ name: "A" }, {}, { name: "B" }],
      },
    });
    expect(await answer((cb) => AIApisLookups.getMicrosoftKeyWords(cb))).toEqual(["A", "B"]);
    await nextReply("ai_assistant/v2/mqhapp_voice.do/getAzureWord", { code: 500, msg: "x" });
    // A failed request still calls back, with an empty list, so the caller can go on without key
    // words.
    expect(await answer((cb) => AIApisLookups.getMicrosoftKeyWords(cb))).toEqual([]);
  });
});
