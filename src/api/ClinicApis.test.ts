/*
 * Exercises ClinicApis over HTTP against a separate server process, from templates and
 * consultation lists through notes, patients and pictures to supervision uploads. Before each test
 * a new harness is built and a doctor is signed in; the callback-style calls are then wrapped by
 * run or value, which turn them into awaitable outcomes. Failures and odd replies are arranged
 * beforehand through the server's control paths. Assertions combine the outcome with the server's
 * request log, the toasts and the overlay calls, and many tests read a consultation back to check
 * what was stored.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import scenes from "../../server/fixtures/clinic-scenes.json";
import structure from "../../server/fixtures/clinic-structure.json";
import { refreshMine } from "../app/Notifiers";
import { UserDefault } from "../app/UserDefault";
import { type ApiHarness, apiHarness, control, signInAs, useStandInProcess } from "./apiTestKit";
import { ClinicApis } from "./ClinicApis";
import { AiDraftRichTextModel } from "./models/AiDraftRichTextModel";
import type { ClinicRecordListModel } from "./models/ClinicRecordListModel";
import type { ClinicSceneModel } from "./models/ClinicSceneModel";
import type { RecordDetailModel } from "./models/RecordDetailModel";
import type { RecordTemplateModel } from "./models/RecordTemplateModel";
import { ServerTransModelData, SPEAKER_PALETTE, UNKNOWN_SPEAKER_COLOR } from "./models/ServerTransModelData";
import type { SuperviseDiagnosisModel } from "./models/SuperviseDiagnosisModel";
import { SuperviseUploadModel } from "./models/SuperviseUploadModel";
import { UserModel } from "./models/UserModel";

// biome-ignore lint/correctness/useHookAtTopLevel: a test fixture, not a React hook
const srv = useStandInProcess();
/**
 * Joined to an endpoint name, these prefixes give the full path under which failPath, nextReply
 * and requests address a call on the server.
 */
const C = "/api/vexla/consultation/";
const PATIENT = "/api/vexla/patient/";
const DIAGNOSIS = "/api/vexla/diagnosis/";
/**
 * Replaced before each test, so read it inside a test or callback. A value captured while the
 * describe blocks are being collected would still be undefined.
 */
let h: ApiHarness;

// The harness is awaited before the sign-in and the sign-in before the stored values are set, so a
// test body starts with all of them in place.
beforeEach(async () => {
  h = await apiHarness(srv.url);
  await signInAs(srv.url, 1001);
  // Uploaded picture names begin with this id, which is why the picture test can expect names
  // starting with 1001.
  UserDefault.shared.doctorId = 1001;
  // The three code maps are static and would carry over from one test to the next.
  // initPrescriptionMaps sends nothing once they are filled, so leftovers would spoil its request
  // count.
  ClinicApis.unitCodesMap = {};
  ClinicApis.administrationCodesMap = {};
  ClinicApis.frequencyCodesMap = {};
});

/** Makes the server fail a path (every time unless `times` is given). */
const failPath = (path: string, more: Record<string, unknown> = {}) =>
  control(srv.url, "/__test/clinic/fail", { path, ...more });
/** Makes the next reply of a path exactly this envelope. */
const nextReply = (path: string, reply: unknown) => control(srv.url, "/__test/clinic/reply", { path, reply });
/**
 * One request as the server logged it. Query values are strings, while body values keep their JSON
 * types, so numbers can be compared as numbers.
 */
type Seen = {
  query: Record<string, string>;
  body: Record<string, unknown>;
  files: Record<string, unknown>[];
};
/**
 * The path is itself a query value and has to be encoded. Entries come back oldest first: index 0
 * is the first request to that path, which the tests take to be their own.
 */
const requests = (path: string) =>
  control(srv.url, `/__test/clinic/requests?path=${encodeURIComponent(path)}`) as Promise<Seen[]>;
/**
 * Counts the dismissals recorded up to the moment of the call, so calling it inside a callback
 * shows what had happened before the handover.
 */
const dismissed = () => h.overlay.filter((x) => x === "dismiss").length;

/**
 * "none" is kept apart from "fail" so that a call which deliberately reports nothing can be told
 * from one that reports an error.
 */
type Outcome<T> = { called: "success"; value: T } | { called: "fail" } | { called: "none" };
/** Runs a call until every request it started has answered; tells which path it took. */
async function run<T>(start: (ok: (v: T) => void, fail: () => void) => void): Promise<Outcome<T>> {
  // Stays "none" unless a callback runs. If both ran, the later one would overwrite the earlier,
  // so the result names the last path taken.
  let out: Outcome<T> = { called: "none" };
  start(
    (value) => {
      out = { called: "success", value };
    },
    () => {
      out = { called: "fail" };
    },
  );
  // The callbacks run after start has returned, once replies arrive. Without this wait, a call
  // that goes to the server would be reported as "none".
  await h.settled();
  return out;
}
/**
 * Throws on "fail" and "none" alike, so a test that expects a result stops with the actual outcome
 * in its message. Calls that take no fail callback can simply ignore the second argument.
 */
async function value<T>(start: (ok: (v: T) => void, fail: () => void) => void): Promise<T> {
  const o = await run(start);
  if (o.called !== "success") throw new Error(`expected success, got ${o.called}`);
  return o.value;
}
/**
 * Fetches the consultation again from the server, so using it after a write checks the stored
 * state and not the caller's own object.
 */
const detail = (id: string) =>
  value<RecordDetailModel>((ok, fail) => ClinicApis.getRecordDetail(ok, id, { fail }));
/**
 * Builds the local calendar date; toISOString would give the UTC date, which can differ around
 * midnight. getMonth counts from 0, so 5 March gives 2 + 1, padded to "03", and the day becomes
 * "05".
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

describe("scenes and the default template", () => {
  it("lists the scenes with their templates", async () => {
    const list = await value<ClinicSceneModel[]>((ok) => ClinicApis.getSceneNoteTemplates(ok));
    // Comparing toJson with the fixture checks parsing and writing together: a field lost in
    // either direction makes the lists differ.
    expect(list.map((s) => s.toJson())).toEqual(scenes.scenes);
  });

  it.each([
    ["getSceneNoteTemplates", `${C}scene_note_templates`],
    ["getDefaultTemplate", `${C}get_user_note_template_id`],
  ] as const)("%s tries four times, then reports failure once", async (name, path) => {
    await failPath(path);
    // Picking the method by a union of two names makes its callback parameter an intersection of
    // both callback types; the cast to never satisfies it for either row.
    const o = await run((ok, fail) => ClinicApis[name](ok as never, { fail }));
    expect(o.called).toBe("fail");
    // Four requests are the first attempt plus three retries. The single toast below shows that
    // the retried attempts do not each raise a message.
    expect(await requests(path)).toHaveLength(4);
    expect(h.toasts).toHaveLength(1);
  });

  it("recovers when a retry succeeds", async () => {
    // Two failures leave the third attempt to succeed, hence three requests. The empty toast list
    // shows that failures followed by a success stay silent.
    await failPath(`${C}scene_note_templates`, { times: 2, status: 500 });
    const list = await value<ClinicSceneModel[]>((ok) => ClinicApis.getSceneNoteTemplates(ok));
    expect(list).toHaveLength(scenes.scenes.length);
    expect(await requests(`${C}scene_note_templates`)).toHaveLength(3);
    expect(h.toasts).toEqual([]);
  });

  it("stores the default template's name before handing it over", async () => {
    // The stored name is read inside the callback and returned with the template. Reading it after
    // the await would also pass if the name were stored too late.
    const t = await value<readonly [RecordTemplateModel, string]>((ok) =>
      ClinicApis.getDefaultTemplate((tpl) => ok([tpl, UserDefault.shared.noteTemplateName] as const)),
    );
    expect(t[0]).toMatchObject({ noteTemplateId: 11, sceneId: 1, estimatedTime: 15 });
    expect(t[1]).toBe("通用门诊病历");
  });

  it("treats a default-template reply without data as a failure", async () => {
    // Code 0 marks the envelope as successful, so it is the absent data member alone that has to
    // lead to the fail path.
    await nextReply(`${C}get_user_note_template_id`, { code: 0, msg: "success" });
    expect((await run((ok, fail) => ClinicApis.getDefaultTemplate(ok, { fail }))).called).toBe("fail");
  });

  it("changes the default template and stores its name only when one is given", async () => {
    expect(await value<boolean>((ok) => ClinicApis.modifyDefaultTemplate(ok, 31, "中医门诊病历", 3))).toBe(
      true,
    );
    expect(UserDefault.shared.noteTemplateName).toBe("中医门诊病历");
    // An empty name changes the template but leaves the stored name as it was. That must be
    // asserted before getDefaultTemplate runs below, because that call stores a name itself.
    expect(await value<boolean>((ok) => ClinicApis.modifyDefaultTemplate(ok, 21, "", 2))).toBe(true);
    expect(UserDefault.shared.noteTemplateName).toBe("中医门诊病历");
    const t = await value<RecordTemplateModel>((ok) => ClinicApis.getDefaultTemplate(ok));
    expect(t.noteTemplateId).toBe(21);
    expect((await requests(`${C}modify_user_note_template_id`))[0].body).toEqual({
      scene_id: 3,
      note_template_id: 31,
    });
  });

  it("answers false when the template cannot be changed", async () => {
    UserDefault.shared.noteTemplateName = "通用门诊病历";
    // The refusal arrives as false through the success callback, which is why value can be used
    // here; the stored name must not change.
    expect(await value<boolean>((ok) => ClinicApis.modifyDefaultTemplate(ok, 999, "x", 1))).toBe(false);
    expect(UserDefault.shared.noteTemplateName).toBe("通用门诊病历");
  });
});

describe("consultation list", () => {
  it("lists a day with every note status, newest first", async () => {
    const rows = await value<ClinicRecordListModel[]>((ok) =>
      ClinicApis.getRecordList(ok, { dateStr: today() }),
    );
    // Pins the order as well as the statuses. Index 4, the last row, is therefore the oldest
    // consultation of the day, the one created at 09:12.
    expect(rows.map((r) => r.noteStatus)).toEqual([3, 4, 1, 2, 3]);
    expect(rows[4].patient.name).toBe("张伟");
    expect(rows[4].noteTemplateInfo.sceneName).toBe("内科门诊");
    expect(rows[4].getCreatedTime()).toBe(`${today()} 09:12`);
  });

  // A date wins over a search text when both are given, and a lone search text travels as content.
  // The string "null" and an empty text are left out, giving an empty query.
  it.each([
    [{ dateStr: "2025-01-01", searchStr: "张" }, { date_str: "2025-01-01" }],
    [{ searchStr: "张伟" }, { content: "张伟" }],
    [{ dateStr: "null", searchStr: "" }, {}],
  ])("sends %j as %j", async (opts, query) => {
    await run((ok) => ClinicApis.getRecordList(ok, opts));
    expect((await requests(`${C}list_v2`))[0].query).toEqual(query);
  });

  it("finds consultations by patient name", async () => {
    const rows = await value<ClinicRecordListModel[]>((ok) =>
      ClinicApis.getRecordList(ok, { searchStr: "张伟" }),
    );
    expect(rows.map((r) => r.consultationId)).toEqual(["c-1001"]);
  });

  it("closes the overlay before handing a picked day over", async () => {
    // A count cannot be -1, so this start value would reveal that the list callback never recorded
    // anything.
    let before = -1;
    await value<ClinicRecordListModel[]>((ok) =>
      ClinicApis.getRecordList(
        (l) => {
          before = dismissed();
          ok(l);
        },
        { dateStr: today(), showErrorToast: true },
      ),
    );
    expect(before).toBe(1);
  });

  // The flag decides only whether a toast appears; the fail callback is expected in both rows.
  it.each([
    [false, 0],
    [true, 1],
  ])("on failure with showErrorToast %s toasts %i times and reports it", async (showErrorToast, toasts) => {
    await failPath(`${C}list_v2`);
    const o = await run((ok, fail) =>
      ClinicApis.getRecordList(ok, { dateStr: today(), showErrorToast, fail }),
    );
    expect(o.called).toBe("fail");
    expect(h.toasts).toHaveLength(toasts);
  });

  it("does not call back for a reply without the consultations member", async () => {
    await nextReply(`${C}list_v2`, { code: 0, data: {} });
    // No fail callback is passed here, so "none" says just that the success callback did not run.
    expect((await run((ok) => ClinicApis.getRecordList(ok, { dateStr: today() }))).called).toBe("none");
  });

  it("marks the month's days in epoch seconds and drops what is not an integer", async () => {
    const month = today().slice(0, 7);
    const stamps = await value<number[]>((ok) => ClinicApis.getRecordStatistic(ok, month, [1, 2]));
    // The stamps are in seconds and Date takes milliseconds, hence the factor 1000. toDateString
    // reduces them to local days, so several consultations of one day share a single set entry.
    const days = new Set(stamps.map((s) => new Date(s * 1000).toDateString()));
    expect(days.has(new Date().toDateString())).toBe(true);
    expect(stamps.every((s) => new Date(s * 1000).getMonth() === new Date().getMonth())).toBe(true);
    // Scene 1 and 2 consultations only: 4 of the day's 5 are scene 1, one is scene 2.
    expect(
      stamps.filter((s) => new Date(s * 1000).toDateString() === new Date().toDateString()),
    ).toHaveLength(5);
    // Only 1 and 4 survive: "2" is not converted from text, 3.5 is dropped instead of rounded, and
    // null does not become 0.
    await nextReply(`${C}search_timestamp_by_month`, { code: 0, data: [1, "2", 3.5, null, 4] });
    expect(await value((ok) => ClinicApis.getRecordStatistic(ok, month, []))).toEqual([1, 4]);
  });
});

describe("consultation detail and note", () => {
  it("reads a consultation and colours its transcript by speaker", async () => {
    const d = await detail("c-1001");
    expect(d.title).toBe("张伟 咳嗽咽痛");
    expect(d.fileUrl).toMatch(/^http:.*\/files\/clinic\/c-1001\.wav$/);
    // Reduces the transcript to one colour per speaker id. Numbered speakers take palette entries,
    // starting at index 0 for speaker "1", while "Unknown" has a colour of its own.
    const colours = Object.fromEntries((d.messages ?? []).map((m) => [m.speakerId, m.color]));
    expect(colours).toEqual({
      "1": SPEAKER_PALETTE[0],
      "2": SPEAKER_PALETTE[1],
      Unknown: UNKNOWN_SPEAKER_COLOR,
    });
  });

  it("calls fail for an unknown consultation", async () => {
    expect((await run((ok, fail) => ClinicApis.getRecordDetail(ok, "nope", { fail }))).called).toBe("fail");
    expect(h.toasts).toEqual(["问诊记录不存在"]);
  });

  it("saves the note without one trailing line break and leaves the caller's model alone", async () => {
    const d = await detail("c-1001");
    // Reads the last piece of a field from the caller's model, to show after saving that its
    // closing line break is still there.
    const lastOf = (key: string) => d.noteJsonRichText[key][d.noteJsonRichText[key].length - 1];
    // Two breaks tell trimming one from trimming all: the request must carry "复诊\n", with one
    // break left.
    d.noteJson.advice = "复诊\n\n";
    // A piece that consists of just a line break must be sent as an empty insert, not removed from
    // the list.
    d.noteJsonRichText.extra = [new AiDraftRichTextModel("\n", { color: "#000" }, 1)];
    const before = JSON.stringify([
      d.noteJson,
      Object.values(d.noteJsonRichText).map((l) => l.map((o) => o.toJson())),
    ]);
    // Saving twice exposes trimming done on the caller's own objects: the second request would
    // then lose one more break from advice and differ from the first.
    for (let i = 0; i < 2; i++)
      await value<void>((ok) =>
        ClinicApis.modifyRecordDetail(ok, "c-1001", d.hideList, d.noteJson, d.noteJsonRichText),
      );
    expect(
      JSON.stringify([d.noteJson, Object.values(d.noteJsonRichText).map((l) => l.map((o) => o.toJson()))]),
    ).toBe(before);
    expect(lastOf("chief_complaint").insert).toBe("咳嗽、咽痛3天\n");

    const [first, second] = await requests(`${C}modify_note_json`);
    expect(second.body).toEqual(first.body);
    // Object.keys keeps insertion order, so this comparison fixes the order of the members as well
    // as their names.
    expect(Object.keys(first.body)).toEqual([
      "consultation_id",
      "note_json",
      "note_json_rich_text",
      "note_hidden_keys",
    ]);
    const note = first.body.note_json as Record<string, unknown>;
    const rich = first.body.note_json_rich_text as Record<string, { insert: string }[]>;
    expect(note.advice).toBe("复诊\n");
    expect(note.past_history).toBe("既往体健，否认高血压、糖尿病史。");
    // Values that are not text pass through the trimming untouched, so the count stays a number.
    expect(note.visit_count).toBe(2);
    expect(rich.chief_complaint).toEqual([{ insert: "咳嗽、咽痛3天" }]);
    expect(rich.extra).toEqual([{ insert: "" }]);
    // Only the closing piece loses its break; the placeholder before it stays as it is, and the
    // emptied piece keeps its position.
    expect(rich.pulse).toEqual([{ insert: "___" }, { insert: "" }]);
    expect(first.body.note_hidden_keys).toEqual(["allergy_history"]);

    // What was saved reads back as the same note.
    const again = await detail("c-1001");
    // Reading puts back the closing line break that saving took off, so repeated load and save
    // rounds leave the text stable.
    expect(again.noteJsonRichText.chief_complaint.map((o) => o.insert)).toEqual(["咳嗽、咽痛3天\n"]);
    expect(again.noteJson.visit_count).toBe(2);
  });

  it("updates the title", async () => {
    expect(await value<boolean>((ok) => ClinicApis.updateRecordTitle(ok, "c-1003", "新标题"))).toBe(true);
    expect((await detail("c-1003")).title).toBe("新标题");
    expect(await value<boolean>((ok) => ClinicApis.updateRecordTitle(ok, "nope", "x"))).toBe(false);
  });

  it("creates a consultation with the default template and deletes it", async () => {
    const id = await value<string>((ok) => ClinicApis.createSession(ok, "20250310_101010"));
    const d = await detail(id);
    expect(d.noteStatus).toBe(1);
    expect(d.noteTemplateInfo.noteTemplateId).toBe(11);
    // A note without content is represented in each field by one piece holding a single line
    // break, not by an empty list.
    expect(Object.values(d.noteJsonRichText).every((ops) => ops.length === 1 && ops[0].insert === "\n")).toBe(
      true,
    );
    await value((ok) => ClinicApis.deleteRecord(id, () => ok(undefined)));
    // The endpoint takes a list of ids, so even a single deletion is sent as a one-element array.
    expect((await requests(`${C}delete`))[0].body).toEqual({ consultation_id: [id] });
    expect((await run((ok, fail) => ClinicApis.getRecordDetail(ok, id, { fail }))).called).toBe("fail");
  });

  it("treats a create reply without an id as a failure", async () => {
    await nextReply(`${C}create`, { code: 0, data: {} });
    expect((await run((ok, fail) => ClinicApis.createSession(ok, "t", { fail }))).called).toBe("fail");
    expect(dismissed()).toBeGreaterThan(0);
  });

  it("uploads the transcript in snake case", async () => {
    const sentences = [
      new ServerTransModelData({ offset: 0.5, duration: 2, content: "你好", speakerId: "1" }),
    ];
    expect(await value<boolean>((ok) => ClinicApis.uploadRecordingContent(ok, "c-1003", sentences))).toBe(
      true,
    );
    // speakerId is renamed to speaker_id on the way out, while the other members keep their names;
    // offset and duration remain numbers.
    expect((await requests(`${C}update_messages`))[0].body.messages).toEqual([
      { offset: 0.5, duration: 2, content: "你好", speaker_id: "1" },
    ]);
    expect((await detail("c-1003")).messages?.[0].content).toBe("你好");
  });

  it("asks for the note, fires refreshMine on every reply and answers the result", async () => {
    const heard = vi.fn();
    refreshMine.addListener(heard);
    try {
      expect(await value<boolean>((ok) => ClinicApis.generateNote(ok, "c-1004", 12, 1))).toBe(true);
      // The envelope succeeds but the result is "busy", so the answer is false although
      // refreshMine still fires. With the first request that makes the two notifications expected
      // below.
      await nextReply(`${C}generate_note`, { code: 0, data: { result: "busy" } });
      expect(await value<boolean>((ok) => ClinicApis.generateNote(ok, "c-1004", 12, 1))).toBe(false);
      expect(heard).toHaveBeenCalledTimes(2);
      // The status stays 2 until the server is told to finish; the next read then gives 3 along
      // with the requested template and the note text.
      expect((await detail("c-1004")).noteStatus).toBe(2);
      await control(srv.url, "/__test/clinic/finishGeneration", {});
      const done = await detail("c-1004");
      expect(done.noteStatus).toBe(3);
      expect(done.noteTemplateInfo.noteTemplateId).toBe(12);
      expect(done.pageLayout?.[0].rows?.map((r) => r.key)).toContain("chief_complaint");
      expect(done.noteJsonRichText.chief_complaint[0].insert).toBe("咳嗽、咽痛3天\n");
      await failPath(`${C}generate_note`);
      expect(await value<boolean>((ok) => ClinicApis.generateNote(ok, "c-1004", 12, 1))).toBe(false);
      // Still two: a failed request answers false without firing refreshMine, so listeners hear
      // about successful envelopes alone.
      expect(heard).toHaveBeenCalledTimes(2);
    } finally {
      // refreshMine is shared by the whole module, so the listener has to be removed even when an
      // assertion throws.
      refreshMine.removeListener(heard);
    }
  });
});

describe("patients", () => {
  it("saves a patient and reads it back with unknown attributes unchanged", async () => {
    const d = await detail("c-1001");
    d.patient.name = "张伟伟";
    d.patient.age = 46;
    await value((ok) => ClinicApis.saveUser(() => ok(undefined), "c-1001", d.patient));
    expect(h.toasts).toEqual(["保存成功"]);
    const back = (await detail("c-1001")).patient;
    expect(back.name).toBe("张伟伟");
    expect(back.toJson()).toEqual(d.patient.toJson());
    // The test never touches this attribute, so finding 62.5 shows that saving the edited name and
    // age carries the rest along with its numeric type.
    expect(back.toJson().find((a) => a.key === "patient_weight")?.content).toBe(62.5);
  });

  it("saves silently when asked", async () => {
    await value((ok) =>
      ClinicApis.saveUser(() => ok(undefined), "c-1001", new UserModel(), { showToast: false }),
    );
    expect(h.toasts).toEqual([]);
  });

  it("searches patients by name and sends nothing for an empty name", async () => {
    const found = await value<UserModel[]>((ok) => ClinicApis.searchUser(ok, undefined, "张"));
    expect(found.map((p) => p.name)).toEqual(["张伟", "张伟", "张晓燕"]);
    // Each of these counts as no name. "none" means that neither callback ran, and the single
    // logged request belongs to the search above.
    for (const name of ["", "null", null])
      expect((await run((ok, fail) => ClinicApis.searchUser(ok, undefined, name, { fail }))).called).toBe(
        "none",
      );
    expect(await requests(`${PATIENT}search_patient_name_v2`)).toHaveLength(1);
  });
});
describe("pictures", () => {
  const pic = (name: string) => ({ file: new Blob([name], { type: "image/jpeg" }), path: `/docs/${name}` });

  it("uploads pictures as files parts named by doctor, time and position, then deletes one", async () => {
    await value((ok) => ClinicApis.uploadImages("c-1003", [pic("a.jpg"), pic("b.jpg")], () => ok(undefined)));
    const [req] = await requests(`${C}update_files`);
    expect(req.body).toEqual({ consultation_id: "c-1003" });
    expect(req.files.map((f) => f.field)).toEqual(["files", "files"]);
    // The sent name is built from the doctor id, a run of digits and the position in the list;
    // a.jpg and b.jpg do not reach the server.
    expect(req.files.map((f) => f.filename)).toEqual([
      expect.stringMatching(/^1001-\d+-0\.jpg$/),
      expect.stringMatching(/^1001-\d+-1\.jpg$/),
    ]);
    // The parts go out as application/octet-stream even though the blobs are image/jpeg.
    expect(req.files.every((f) => f.contentType === "application/octet-stream")).toBe(true);
    const pictures = (await detail("c-1003")).pictureInfoList ?? [];
    expect(pictures).toHaveLength(2);
    await value((ok) => ClinicApis.deleteImgs([pictures[0].uid as string], () => ok(undefined)));
    expect((await detail("c-1003")).pictureInfoList?.map((p) => p.uid)).toEqual([pictures[1].uid]);
  });

  it("settles at once for no pictures and toasts 保存失败 on a failed upload", async () => {
    const callback = vi.fn();
    ClinicApis.uploadImages("c-1003", [], callback);
    // Checked without waiting, so with no pictures the callback must run before uploadImages
    // returns. The overlay log holds one dismiss and no show.
    expect(callback).toHaveBeenCalledOnce();
    expect(h.overlay).toEqual(["dismiss"]);
    expect(await requests(`${C}update_files`)).toHaveLength(0);
    await failPath(`${C}update_files`);
    const o = await run((ok, fail) =>
      ClinicApis.uploadImages("c-1003", [pic("a.jpg")], () => ok(undefined), { fail }),
    );
    expect(o.called).toBe("fail");
    expect(h.toasts[0]).toBe("保存失败");
  });
});

describe("health supervision", () => {
  it("structures, saves and uploads a consultation", async () => {
    const s = await value<SuperviseUploadModel | null>((ok) => ClinicApis.getUploadStructuring(ok, "c-1001"));
    expect(s?.patientInfo.name).toBe("张伟");
    // This field is among the hidden keys of the same consultation, so structuring leaves it out.
    expect(s?.consultation?.map((c) => c.key)).not.toContain("allergy_history");
    expect(s?.prescription?.map((p) => p.isAllFill)).toEqual([true, true, false, false]);
    if (!s?.prescription) throw new Error("no prescription");
    // Changing a value before saving makes the later comparison meaningful: an answer derived
    // afresh from the note instead of the saved structure would lack the 5 days.
    s.prescription[2].days = 5;
    await value((ok) => ClinicApis.saveStructure(() => ok(undefined), "c-1001", s));
    const [saved] = await requests(`${C}structure_save_v2`);
    expect(Object.keys(saved.body)).toEqual([
      "consultation_id",
      "patient_info",
      "consultation",
      "preliminary_diagnosis",
      "prescription",
    ]);
    const again = await value<SuperviseUploadModel | null>((ok) =>
      ClinicApis.getUploadStructuring(ok, "c-1001"),
    );
    expect(again?.toJson()).toEqual(s.toJson());
    // Has to follow saveStructure, because the server refuses to upload a consultation that has no
    // saved structure.
    await value((ok) => ClinicApis.uploadSupervise(() => ok(undefined), "c-1001"));
    const rows = await value<ClinicRecordListModel[]>((ok) =>
      ClinicApis.getRecordList(ok, { searchStr: "咳嗽咽痛" }),
    );
    expect(rows[0].uploadStatus).toBe(1);
  });

  it("hands over null for a structure reply without data", async () => {
    await nextReply(`${C}structuring_v2`, { code: 0 });
    // Null comes through the success callback, so callers of getUploadStructuring must handle it
    // there.
    expect(await value((ok) => ClinicApis.getUploadStructuring(ok, "c-1001"))).toBeNull();
  });

  it("refuses the upload of a consultation whose structure was never saved", async () => {
    const o = await run((ok, fail) => ClinicApis.uploadSupervise(() => ok(undefined), "c-1002", { fail }));
    expect(o.called).toBe("fail");
    expect(dismissed()).toBeGreaterThan(0);
  });

  it("searches diagnoses and sends nothing for an empty name", async () => {
    const found = await value<SuperviseDiagnosisModel[]>((ok) =>
      ClinicApis.searchDiagnosis(ok, undefined, "急性"),
    );
    expect(found.map((d) => d.toJson())).toEqual(
      structure.diagnoses.filter((d) => d.diagnosis.includes("急性")),
    );
    expect((await run((ok) => ClinicApis.searchDiagnosis(ok, undefined, ""))).called).toBe("none");
    // Data that is an object instead of a list counts as a failure. With the first search this
    // makes two requests; the empty name adds none.
    await nextReply(`${DIAGNOSIS}search_diagnosis_name`, { code: 0, data: {} });
    expect((await run((ok, fail) => ClinicApis.searchDiagnosis(ok, undefined, "x", { fail }))).called).toBe(
      "fail",
    );
    expect(await requests(`${DIAGNOSIS}search_diagnosis_name`)).toHaveLength(2);
  });

  it("fills the code maps once, and asks again while one is still missing", async () => {
    // Applies to one reply and fills just the unit codes, so two maps remain empty and the next
    // call has a reason to ask again.
    await nextReply(`${C}codes`, { code: 0, data: { unit_codes: { "1": "片" } } });
    ClinicApis.initPrescriptionMaps();
    // initPrescriptionMaps offers no callback to wait for, so the test polls the map until the
    // reply has been stored.
    await vi.waitFor(() => expect(ClinicApis.unitCodesMap).toEqual({ "1": "片" }));
    ClinicApis.initPrescriptionMaps();
    await vi.waitFor(() => expect(ClinicApis.frequencyCodesMap).toEqual(structure.codes.frequency_codes));
    expect(ClinicApis.administrationCodesMap).toEqual(structure.codes.administration_codes);
    ClinicApis.initPrescriptionMaps();
    // With all three maps filled, the third call sends nothing, so the total stays at two.
    expect(await requests(`${C}codes`)).toHaveLength(2);
  });
});

describe("failure paths of the calls that report with callback()", () => {
  // A function, so that the table row builds its model when the call starts and not while the
  // table is set up.
  const model = () => SuperviseUploadModel.fromJson({});
  it.each([
    [
      "saveUser",
      `${PATIENT}save_v2`,
      (f: () => void) => ClinicApis.saveUser(vi.fn(), "c-1001", new UserModel(), { fail: f }),
    ],
    [
      "modifyRecordDetail",
      `${C}modify_note_json`,
      (f: () => void) => ClinicApis.modifyRecordDetail(vi.fn(), "c-1001", [], {}, {}, { fail: f }),
    ],
    ["createSession", `${C}create`, (f: () => void) => ClinicApis.createSession(vi.fn(), "t", { fail: f })],
    [
      "deleteRecord",
      `${C}delete`,
      (f: () => void) => ClinicApis.deleteRecord("c-1001", vi.fn(), { fail: f }),
    ],
    [
      "saveStructure",
      `${C}structure_save_v2`,
      (f: () => void) => ClinicApis.saveStructure(vi.fn(), "c-1001", model(), { fail: f }),
    ],
    [
      "uploadSupervise",
      `${C}health_supervise_uploader`,
      (f: () => void) => ClinicApis.uploadSupervise(vi.fn(), "c-1001", { fail: f }),
    ],
    [
      "deleteImgs",
      `${C}delete_files`,
      (f: () => void) => ClinicApis.deleteImgs(["p-1"], vi.fn(), { fail: f }),
    ],
    [
      "getUploadStructuring",
      `${C}structuring_v2`,
      (f: () => void) => ClinicApis.getUploadStructuring(vi.fn(), "c-1001", { fail: f }),
    ],
  ])("%s closes the overlay and calls fail when the request fails", async (_name, path, start) => {
    await failPath(path, { code: 5001, msg: "服务器繁忙" });
    // The success callbacks in the table are bare mocks that do not reach run, so a call wrongly
    // taking the success path would show up as "none".
    expect((await run((_ok, fail) => start(fail))).called).toBe("fail");
    expect(dismissed()).toBeGreaterThan(0);
    expect(h.toasts).toContain("服务器繁忙");
  });

  it("treats a result other than success as a failure", async () => {
    // The envelope code is 0 here, so the call has to look at data.result as well before it
    // reports the patient as saved.
    await nextReply(`${PATIENT}save_v2`, { code: 0, data: { result: "fail" } });
    const o = await run((ok, fail) =>
      ClinicApis.saveUser(() => ok(undefined), "c-1001", new UserModel(), { fail }),
    );
    expect(o.called).toBe("fail");
    expect(h.toasts).not.toContain("保存成功");
  });

  it("sends the doctor's token and gets nothing without it", async () => {
    UserDefault.shared.accessToken = "";
    expect((await run((ok, fail) => ClinicApis.getRecordDetail(ok, "c-1001", { fail }))).called).toBe("fail");
  });
});
