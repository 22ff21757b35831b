// Hospital back end: records, transcripts, generation, the calendar and the record-type menus.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import dayjs from "dayjs";
import type { ServerApp } from "../app";
import { requireDoctor } from "../auth";
import { fail, ok } from "../envelope";
import type { Ctx } from "../http";
import { toneWav } from "../wav";
import { draftViews, generatedDraft } from "./hospital_draft";
import { recordPictures } from "./hospital_lookups";
import { sendMedia } from "./media_range";
import { recordedPcm, recordedWav } from "./record_audio";
import { camelSentences, recordConnections, recordParticulars } from "./stand_in_slices";

type Json = Record<string, unknown>;

interface Fixture {
  referenceDay: string;
  doctorId: number;
  records: Json[];
  outpatientVisits: { patientIdentityNum: string; visitId: string; medicalRecordId: number }[];
}

function readFixture<T>(name: string): T {
  return JSON.parse(
    readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../fixtures", name), "utf8"),
  ) as T;
}

/**
 * Parsed once and shared by all apps in the process, so seeding and replies work on clones.
 */
const fixture = readFixture<Fixture>("hospital_records.json");
const menus = readFixture<{ topMenus: { childrens: Json[] }[]; bottomMenus: Json[] }>("hospital_menus.json");

/**
 * A record with its owner kept outside the reply. The json is what clients see, apart from
 * pictures and particulars, which are laid over a clone when a reply is built.
 */
export interface StoredRecord {
  /**
   * The doctor whose requests may reach the record; recordOf and mine hide it from others.
   */
  owner: number;
  /** The record in its reply shape. */
  json: Json;
  /** When a requested generation finishes (epoch ms), and how. */
  generation?: { doneAt: number; outcome: "ok" | "fail" };
}

/**
 * Everything the record routes change for one app. Requests update records directly; speech
 * transcripts wait in asr or in the socket connections until updateMessagesFromAsr takes them
 * over, and a generation waits on its record until a read settles it.
 */
export interface HospitalRecordsState {
  records: Map<number, StoredRecord>;
  /**
   * The counter behind createMedicalRecord and the test controls that add records.
   */
  nextId: number;
  nextTaskId: number;
  /** Transcripts held by speech recognition, per record (camel-case sentences). */
  asr: Map<number, Json[]>;
  /** Records being recorded right now (speech socket open). */
  recording: Set<number>;
  /**
   * Settings for generations requested from now on. A running one keeps the outcome and finish
   * time it was started with, so changing these doesn't affect it.
   */
  generation: { delayMs: number; outcome: "ok" | "fail" | "noTaskId" };
  /** Scripted replies for the next requests of a path (last path segment). */
  next: Map<string, { times: number; reply: unknown; status: number }>;
  /** Speech connections whose sentences are in their record's transcript. */
  mergedConnections: Set<number>;
  /** Fields the next created record starts with. */
  nextRecord: Json | null;
  /** Bodies of the day-list and search requests, in order (read back by tests). */
  listBodies: Json[];
  searchBodies: Json[];
}

const TIME = "YYYY-MM-DD HH:mm:ss";

/** Other modules' records, added to every fresh store. */
const seeders = new Set<(records: Map<number, StoredRecord>) => void>();
/**
 * A seeder must be added before an app's store is first used, because seeders run while the store
 * is built. Adding the same function twice runs it once.
 */
export function addRecordSeeder(seeder: (records: Map<number, StoredRecord>) => void): void {
  seeders.add(seeder);
}

/** Moves the fixture's reference day to today, keeping each record's distance from it. */
function seed(): HospitalRecordsState {
  // Counted from midnight, so the hour at which the server starts doesn't matter. If the reference
  // day was 10 days ago, every record moves 10 days: one from 09:00 on the day before it lands on
  // yesterday at 09:00.
  const shift = dayjs().startOf("day").diff(dayjs(fixture.referenceDay), "day");
  const records = new Map<number, StoredRecord>();
  for (const r of fixture.records) {
    // The fixture is shared, so the date must be changed on a copy; otherwise a second store would
    // shift it again.
    const json = structuredClone(r);
    if (typeof json.medicalRecordCreateAt === "string") {
      json.medicalRecordCreateAt = dayjs(json.medicalRecordCreateAt).add(shift, "day").format(TIME);
    }
    records.set(Number(json.medicalRecordId), { owner: fixture.doctorId, json });
  }
  // Runs after the fixture's records are in, so a seeder sees them and can replace one by using
  // its id.
  for (const add of seeders) add(records);
  return {
    records,
    nextId: 40001,
    nextTaskId: 80001,
    asr: new Map(),
    recording: new Set(),
    generation: { delayMs: 3000, outcome: "ok" },
    next: new Map(),
    mergedConnections: new Set(),
    nextRecord: null,
    listBodies: [],
    searchBodies: [],
  };
}

export function hospitalRecords(app: ServerApp): HospitalRecordsState {
  return app.state.slice("hospital_records", seed);
}

/** A doctor's record with any finished generation applied, or null. */
export function recordOf(app: ServerApp, doctorId: number, id: number): StoredRecord | null {
  const r = hospitalRecords(app).records.get(id);
  // Another doctor's record looks the same as a missing one, so callers answer both with not
  // found.
  if (!r || r.owner !== doctorId) return null;
  // No timer finishes a generation; it is applied when the record is next read. Code that takes a
  // record straight from the map may still see the unfinished state.
  settleGeneration(r);
  return r;
}

/** Lets the speech socket keep the transcript it recognised for a record. */
export function setAsrTranscript(app: ServerApp, id: number, sentences: Json[], recording?: boolean): void {
  const st = hospitalRecords(app);
  // Replaces the earlier transcript, and the array is kept without copying, so the caller should
  // not change it afterwards. Without the recording argument the flag stays as it was.
  st.asr.set(id, sentences);
  if (recording !== undefined) {
    if (recording) st.recording.add(id);
    else st.recording.delete(id);
  }
}

/**
 * Moves the sentences of the record's closed speech connections into its transcript, each
 * connection after the end of what the transcript already holds (a reconnected or re-analysing
 * connection starts its own clock at 0). Answers whether a connection of the record is open.
 */
function mergeSocketTranscripts(app: ServerApp, id: number, r: StoredRecord): boolean {
  const st = hospitalRecords(app);
  const conns = recordConnections(app, id);
  for (const c of conns) {
    // An open connection may still grow, so it waits for a later call. One already merged is
    // skipped, or its sentences would appear twice.
    if (c.closedAt === null || st.mergedConnections.has(c.id)) continue;
    st.mergedConnections.add(c.id);
    const list = (Array.isArray(r.json.messageList) ? r.json.messageList : []) as Json[];
    // Worked out again for each connection, because the one before has just made the transcript
    // longer. If the list ends at 12.5 seconds, the next connection's sentences are placed from
    // 12.5.
    const end = transcriptEnd(list);
    r.json.messageList = [...list, ...camelSentences(c, end)];
  }
  // Looks at all connections, including those skipped above, so the caller keeps reporting a
  // recording while one is open.
  return conns.some((c) => c.closedAt === null);
}

/** The saved particulars in the record's own keys. */
function withParticulars(app: ServerApp, id: number, json: Json): void {
  // Writes into the json it is given. Callers pass a clone, so the stored record keeps its own
  // values and the saved particulars are laid over each reply.
  const p = recordParticulars(app, id);
  if (!p) return;
  const keys: [string, string][] = [
    ["name", "patientName"],
    ["age", "patientAge"],
    ["bedNumber", "bedNumber"],
    ["medicalRecordNumber", "medicalRecordNumber"],
    ["hospitalizedId", "hospitalizedId"],
    ["educationalLevel", "educationalLevel"],
  ];
  // Only fields that were saved replace the record's own, and a saved empty string counts as a
  // value.
  for (const [form, key] of keys) if (p[form] !== undefined) json[key] = p[form];
  // Form fields arrive as text, while the record holds gender as a number.
  if (p.gender !== undefined) json.patientGender = Number(p.gender);
}

/** Where a camel-case transcript ends, in seconds (0 for none). */
function transcriptEnd(messageList: unknown): number {
  const msgs = (Array.isArray(messageList) ? messageList : []) as Json[];
  // Takes the latest end, not the last sentence's, so order doesn't matter. Sentences at 0 lasting
  // 4 and at 3 lasting 2.5 end at 5.5. A missing offset or duration counts as 0.
  return msgs.reduce((m, s) => Math.max(m, Number(s.msgOffset ?? 0) + Number(s.duration ?? 0)), 0);
}

function settleGeneration(r: StoredRecord): void {
  // At exactly doneAt the generation counts as finished.
  if (!r.generation || Date.now() < r.generation.doneAt) return;
  if (r.generation.outcome === "ok") {
    r.json.medicalRecordStatus = 1;
    // The draft is built from the transcript as it stands now, so sentences added after the
    // request are included.
    r.json.recordDraftData = generatedDraft(r.json.messageList);
    Object.assign(r.json, draftViews(r.json.recordDraftData));
  } else {
    r.json.medicalRecordStatus = 9;
  }
  // Without this, each later read would build the draft again and overwrite whatever had changed
  // in the meantime.
  r.generation = undefined;
}

function typeName(id: unknown): string | null {
  const all = [...menus.topMenus.flatMap((g) => g.childrens), ...menus.bottomMenus];
  // Compares strictly, so the text "7" does not find the entry with id 7. Callers pass integers,
  // and an unknown type gives null.
  const t = all.find((e) => e.id === id);
  return typeof t?.name === "string" ? t.name : null;
}

function mine(app: ServerApp, doctorId: number): StoredRecord[] {
  const out = [...hospitalRecords(app).records.values()].filter((r) => r.owner === doctorId);
  // Settled before the callers filter, so a generation that has just finished is listed under its
  // new status.
  for (const r of out) settleGeneration(r);
  // Newest first. Comparing text works because the stored format has a fixed width with the
  // largest unit in front; records without a creation time come last.
  return out.sort((a, b) =>
    String(b.json.medicalRecordCreateAt ?? "").localeCompare(String(a.json.medicalRecordCreateAt ?? "")),
  );
}

/** The record's pictures are the picture store's (the fixture's are seeded there, uploads join them). */
function withPictures(app: ServerApp, id: number, json: Json): void {
  const stored = recordPictures(app, id);
  // With no entry in the store, the attachment fields already in the record stay as they are.
  if (!stored) return;
  // Leaves out the upload's path header, which is stored for the tests and isn't part of the
  // reply.
  json.attachmentList = stored.map(({ path: _p, ...pic }) => pic);
  json.hasAttachment = stored.length > 0;
}

/** A list row: the record without its transcript. */
function row(app: ServerApp, r: StoredRecord): Json {
  // The transcript is taken out before cloning, so long recordings aren't copied for a list that
  // doesn't show them.
  const { messageList: _m, ...rest } = r.json;
  const json = structuredClone(rest);
  withPictures(app, idOf(json.medicalRecordId), json);
  return json;
}

/** A list row with the patient particulars saved for it. */
function listRow(app: ServerApp, r: StoredRecord): Json {
  const json = row(app, r);
  withParticulars(app, idOf(json.medicalRecordId), json);
  return json;
}

function idOf(v: unknown): number {
  // An unusable id becomes -1, which none of the counters hands out, so the lookup misses and the
  // route answers not found instead of throwing.
  const n = Number(v);
  return Number.isInteger(n) ? n : -1;
}

function intList(v: unknown): number[] {
  // Converts numeric text and drops the rest: ["3", "x"] gives [3]. Anything but an array gives an
  // empty list, which the callers read as no filter.
  return Array.isArray(v) ? v.map(Number).filter(Number.isInteger) : [];
}

const NOT_FOUND = () => fail(500, "病历不存在");

export function register(app: ServerApp) {
  const P = "/ai_assistant/v2/medicalRecord/";

  /** A doctor-only route whose reply may be scripted by the test surface. */
  const route = (method: "GET" | "POST", name: string, handler: (ctx: Ctx, doctorId: number) => unknown) => {
    // A scripted reply is looked up by the first segment, so "deleteRecord/:id" is scripted as
    // "deleteRecord" for any id.
    const key = name.split("/")[0];
    app.route(method, `${P}${name}`, (ctx) => {
      const doctorId = requireDoctor(ctx, app);
      if (doctorId === null) return;
      // Looked up after the sign-in check, so a scripted reply still needs a doctor. The handler
      // doesn't run, so nothing is changed or logged for that request.
      const scripted = hospitalRecords(app).next.get(key);
      if (scripted && scripted.times > 0) {
        scripted.times -= 1;
        return ctx.json(scripted.reply, scripted.status);
      }
      // Handlers here return the whole envelope, success or failure, and it is sent as it comes.
      ctx.json(handler(ctx, doctorId));
    });
  };

  route("POST", "getMedicalRecordInfoListByDatePage", (ctx, doctorId) => {
    const b = ctx.body;
    const types = intList(b.recordTypeList);
    const status = b.medicalRecordStatus;
    const list = mine(app, doctorId).filter((r) => {
      const j = r.json;
      // Compares the start of the time text, so a full date picks one day. A missing date becomes
      // "" and matches every record.
      if (!String(j.medicalRecordCreateAt ?? "").startsWith(String(b.recordDate ?? ""))) return false;
      if (types.length > 0 && !types.includes(Number(j.recordType))) return false;
      if (status === undefined || status === null) return true;
      const s = Number(j.medicalRecordStatus ?? 0);
      // The three filter values split the records without overlap: 1 covers 1 and 2, 3 covers 3, 9
      // and 10, and any other value takes the rest, such as 0 while a generation runs. A failed
      // generation, 9, is thus found under 3.
      if (status === 1) return s === 1 || s === 2;
      if (status === 3) return s === 3 || s === 9 || s === 10;
      return s !== 1 && s !== 2 && s !== 3 && s !== 9 && s !== 10;
    });
    hospitalRecords(app).listBodies.push(structuredClone(b));
    // Missing, zero or unreadable sizes become 100, and negative ones 1.
    const size = Math.max(1, Number(b.pageSize) || 100);
    // pages count from 0
    const page = Math.max(0, Math.trunc(Number(b.currentPage) || 0));
    return ok({
      total: list.length,
      recordList: list.slice(page * size, (page + 1) * size).map((r) => listRow(app, r)),
    });
  });

  // The older, unpaged form: all rows of the day, without the saved particulars the paged list
  // lays over them.
  route("GET", "getMedicalRecordInfoListByDate", (ctx, doctorId) => {
    const day = ctx.query.recordDate ?? "";
    return ok(
      mine(app, doctorId)
        .filter((r) => String(r.json.medicalRecordCreateAt ?? "").startsWith(day))
        .map((r) => row(app, r)),
    );
  });

  route("GET", "getMedicalRecordInfoListBySearchContent", (ctx, doctorId) => {
    // Logged as it was asked, before trimming, with null for a missing parameter.
    hospitalRecords(app).searchBodies.push({ searchContent: ctx.query.searchContent ?? null });
    const text = (ctx.query.searchContent ?? "").trim();
    // Every string contains "", so without this a blank search would return all records that have
    // any of these fields.
    if (!text) return ok([]);
    // The search reads these fields in the stored record, and those that are null are skipped.
    // Particulars are added to the rows afterwards, so they don't decide what is found.
    const keys = [
      "patientName",
      "medicalRecordName",
      "medicalRecordNumber",
      "hospitalizedId",
      "bedNumber",
      "operationName",
    ];
    return ok(
      mine(app, doctorId)
        .filter((r) =>
          keys.some((k) => typeof r.json[k] === "string" && (r.json[k] as string).includes(text)),
        )
        .map((r) => listRow(app, r)),
    );
  });

  route("POST", "getRecordDetailsInfo", (ctx, doctorId) => {
    const r = recordOf(app, doctorId, idOf(ctx.body.medicalRecordId));
    if (!r) return NOT_FOUND();
    // The whole record with its transcript, unlike a list row. The clone takes the particulars and
    // pictures, so the stored json stays unchanged.
    const json = structuredClone(r.json);
    withParticulars(app, idOf(ctx.body.medicalRecordId), json);
    withPictures(app, idOf(ctx.body.medicalRecordId), json);
    return ok(json);
  });

  route("POST", "createMedicalRecord", (ctx, doctorId) => {
    const b = ctx.body;
    // Requires a real number: the text "7" is refused. Failing here uses up no id and leaves a
    // prepared nextRecord for the next attempt.
    if (!Number.isInteger(b.recordType)) return fail(500, "请选择病历类型");
    const recordType = b.recordType as number;
    const st = hospitalRecords(app);
    const id = st.nextId++;
    const name = typeName(recordType);
    // The fields prepared by the test control come after the defaults and replace them. The id
    // comes last, so those fields can't make it differ from the map key.
    st.records.set(id, {
      owner: doctorId,
      json: {
        taskId: null,
        patientName: null,
        patientAge: null,
        patientGender: null,
        medicalRecordName: name ?? "病历",
        bedNumber: null,
        medicalRecordCreateAt: dayjs().format(TIME),
        recordType,
        medicalRecordStatus: 3,
        medicalView: null,
        recordTypeName: name,
        wardNumber: null,
        preInquiry: recordType === 11 || recordType === 14,
        operationName: typeof b.operationName === "string" ? b.operationName : null,
        operationTemplateId: Number.isInteger(b.operationTemplateId) ? b.operationTemplateId : null,
        educationalLevel: null,
        unprocessedData: 0,
        shareFlag: 0,
        ownerDoctorRoleName: null,
        sharedDoctorRoleNameList: [],
        editTime: null,
        noteTemplateId: Number.isInteger(b.noteTemplateId) ? b.noteTemplateId : null,
        medicalRecordNumber: null,
        hospitalizedId: null,
        preInquiryMedicalRecordId: null,
        fileUrl: null,
        hasAttachment: false,
        voiceDuration: null,
        messageList: [],
        attachmentList: [],
        richText: [],
        recordTypeSwitchFlag: true,
        noteTemplateName: null,
        ...structuredClone(st.nextRecord ?? {}),
        medicalRecordId: id,
      },
    });
    // Used once; the next record starts from the plain defaults again.
    st.nextRecord = null;
    return ok({ medicalRecordId: id });
  });

  route("POST", "updateRecordType", (ctx, doctorId) => {
    const b = ctx.body;
    const r = recordOf(app, doctorId, idOf(b.medicalRecordId));
    if (!r) return NOT_FOUND();
    if (!Number.isInteger(b.recordType)) return fail(500, "请选择病历类型");
    const recordType = b.recordType as number;
    r.json.recordType = recordType;
    r.json.recordTypeName = typeName(recordType);
    // The optional fields change only when a value of the right type is sent; otherwise the record
    // keeps what it had.
    if (Number.isInteger(b.noteTemplateId)) r.json.noteTemplateId = b.noteTemplateId;
    if (Number.isInteger(b.operationTemplateId)) r.json.operationTemplateId = b.operationTemplateId;
    if (typeof b.operationName === "string") r.json.operationName = b.operationName;
    return ok("success");
  });

  route("POST", "generateMedicalRecords", (ctx, doctorId) => {
    const r = recordOf(app, doctorId, idOf(ctx.body.medicalRecordId));
    if (!r) return NOT_FOUND();
    const msgs = Array.isArray(r.json.messageList) ? r.json.messageList : [];
    if (msgs.length === 0) return fail(500, "录音内容为空，无法生成病历");
    const st = hospitalRecords(app);
    const { delayMs, outcome } = st.generation;
    // Answers success without a task id and leaves the record's status alone, so no generation is
    // pending.
    if (outcome === "noTaskId") return ok({});
    const taskId = st.nextTaskId++;
    r.json.taskId = taskId;
    // Stays 0 until the generation is settled. With the default delay of 3000 ms, a read after 2.9
    // seconds still shows 0, and one after 3 seconds shows 1 for success or 9 for failure.
    r.json.medicalRecordStatus = 0;
    // A second request before the first has finished replaces it and starts the wait again.
    r.generation = { doneAt: Date.now() + delayMs, outcome };
    return ok({ taskId });
  });

  route("POST", "updateVoiceDuration", (ctx, doctorId) => {
    const r = recordOf(app, doctorId, idOf(ctx.body.medicalRecordId));
    if (!r) return NOT_FOUND();
    const end = transcriptEnd(r.json.messageList);
    // Rounded to a tenth of a second: 12.34 becomes 123.4, then 123, then 12.3.
    r.json.voiceDuration = Math.round(end * 10) / 10;
    return ok("success");
  });

  route("POST", "deleteRecord/:id", (ctx, doctorId) => {
    const id = idOf(ctx.params.id);
    // The check must come before the deletion, so that a doctor can't remove a record owned by
    // someone else.
    if (!recordOf(app, doctorId, id)) return NOT_FOUND();
    hospitalRecords(app).records.delete(id);
    return ok("success");
  });

  // Takes the record off the desktop's side list only: the record itself stays (a supplement
  // ordered from the desktop records into it).
  route("POST", "deleteRecordOnSider", (ctx, doctorId) =>
    recordOf(app, doctorId, idOf(ctx.body.medicalRecordId)) ? ok("success") : NOT_FOUND(),
  );

  route("POST", "startSupplementVoice", (ctx, doctorId) => {
    const r = recordOf(app, doctorId, idOf(ctx.body.medicalRecordId));
    return r ? ok("success") : NOT_FOUND();
  });

  route("POST", "uploadMessages", (ctx, doctorId) => {
    const r = recordOf(app, doctorId, idOf(ctx.body.medicalRecordId));
    if (!r) return NOT_FOUND();
    const list = ctx.body.messageList;
    if (!Array.isArray(list)) return fail(500, "messageList不能为空");
    // Replaces the whole transcript instead of adding to it, so the client must send all
    // sentences. An empty list is accepted and clears it.
    r.json.messageList = structuredClone(list);
    return ok("success");
  });

  route("POST", "updateMessagesFromAsr", (ctx, doctorId) => {
    const id = idOf(ctx.body.medicalRecordId);
    const r = recordOf(app, doctorId, id);
    if (!r) return NOT_FOUND();
    const st = hospitalRecords(app);
    const held = st.asr.get(id);
    // Called before the recording check, so connections that have closed are merged even while
    // another one is still open.
    const socketOpen = mergeSocketTranscripts(app, id, r);
    if (st.recording.has(id) || socketOpen)
      return ok({ isRecording: 1, messageList: structuredClone(held ?? []) });
    // A held transcript replaces the stored list as a whole; without one, the list stays as the
    // merge left it.
    if (held) r.json.messageList = structuredClone(held);
    // The transcript is taken over: the record's audio is what its connections received.
    const recorded = recordedPcm(app, id).length;
    // The length is part of the name, so a longer recording gets a new address. The audio route
    // compares the full path with fileUrl, so the earlier address stops matching.
    if (recorded > 0) r.json.fileUrl = `/oss/audio/${id}-${recorded}.wav`;
    return ok({ isRecording: 0, messageList: structuredClone(r.json.messageList ?? []) });
  });

  route("POST", "getOutPatientMedicalRecordByMedicalRecordNumber", (ctx, doctorId) => {
    const b = ctx.body;
    // Without a visitId the patient's first visit in the fixture is taken; with one, both values
    // must match.
    const visit = fixture.outpatientVisits.find(
      (v) =>
        v.patientIdentityNum === b.patientIdentityNum && (b.visitId === undefined || v.visitId === b.visitId),
    );
    // The visit's record may have been deleted or belong to another doctor. The reply is then a
    // success with null data, the same as for an unknown patient.
    const id = visit && recordOf(app, doctorId, visit.medicalRecordId) ? visit.medicalRecordId : null;
    return ok(id === null ? null : { medicalRecordId: id });
  });

  route("POST", "medicalRecordDataCalendar", (ctx, doctorId) => {
    const months = Array.isArray(ctx.body.yearMonthList) ? ctx.body.yearMonthList.map(String) : [];
    const types = intList(ctx.body.recordTypes);
    const days = new Set<number>();
    for (const r of mine(app, doctorId)) {
      const at = dayjs(String(r.json.medicalRecordCreateAt ?? ""));
      // Records without a readable time are skipped. An empty month list matches nothing, whereas
      // an empty type list lets all types through.
      if (!at.isValid() || !months.includes(at.format("YYYY-MM"))) continue;
      if (types.length > 0 && !types.includes(Number(r.json.recordType))) continue;
      // Each day is stored as its local midnight in milliseconds, so several records of one day
      // collapse into one entry.
      days.add(at.startOf("day").valueOf());
    }
    // Sorted as numbers, earliest day first.
    return ok([...days].sort((a, b) => a - b));
  });

  route("GET", "getConfigMenus", () => ok(structuredClone(menus)));

  // A record's audio at its fileUrl (as the object store serves it: no sign-in): what its speech
  // connections received, or for a record recorded elsewhere a tone of the record's length, its
  // voice duration or else its transcript's end.
  app.get("/oss/audio/:name", (ctx) => {
    const path = `/oss/audio/${ctx.params.name}`;
    // Searches all doctors' records, since the request carries no doctor. The path has to equal
    // the stored fileUrl exactly.
    const r = [...hospitalRecords(app).records.values()].find((x) => x.json.fileUrl === path);
    if (!r) return ctx.send(404, "Not Found");
    const recorded = recordedWav(app, idOf(r.json.medicalRecordId));
    if (recorded) return sendMedia(ctx, recorded, "audio/wav");
    const end = transcriptEnd(r.json.messageList);
    // A missing or zero voice duration falls back to the transcript's end, and an empty transcript
    // to 20 seconds. The tone itself is capped at 600 seconds.
    const seconds = Number(r.json.voiceDuration) > 0 ? Number(r.json.voiceDuration) : end || 20;
    sendMedia(ctx, toneWav(Math.min(seconds, 600)), "audio/wav");
  });

  // Test-only controls.
  app.get("/__test/hospital/listBodies", (ctx) => ctx.json(hospitalRecords(app).listBodies));
  app.get("/__test/hospital/searchBodies", (ctx) => ctx.json(hospitalRecords(app).searchBodies));
  /** {day: "YYYY-MM-DD", count, record?: fields of every record, doctorId?}: adds records to a day. */
  app.post("/__test/hospital/addRecords", (ctx) => {
    const st = hospitalRecords(app);
    const day = String(ctx.body.day ?? dayjs().format("YYYY-MM-DD"));
    // Fractions are cut off and the count is kept between 0 and 5000; anything unreadable counts
    // as 0.
    const count = Math.min(Math.max(Math.trunc(Number(ctx.body.count) || 0), 0), 5000);
    const base = (ctx.body.record ?? {}) as Json;
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const id = st.nextId++;
      // One second apart gives each record its own time and a fixed order in the list. Even the
      // 5000th lies less than an hour and a half after midnight, so none slips into the next day.
      const at = dayjs(day).startOf("day").add(i, "second").format(TIME);
      const json: Json = {
        medicalRecordId: id,
        recordType: 1,
        recordTypeName: typeName(1),
        medicalRecordName: `记录${i + 1}`,
        medicalRecordStatus: 1,
        medicalRecordCreateAt: at,
        ...structuredClone(base),
      };
      // Without a doctorId the records belong to the fixture's doctor, whose lists show them.
      st.records.set(id, { owner: Number(ctx.body.doctorId ?? fixture.doctorId), json });
      ids.push(id);
    }
    ctx.json({ ok: true, ids });
  });
  app.post("/__test/hospital/records", (ctx) => {
    const st = hospitalRecords(app);
    const json = structuredClone((ctx.body.record ?? {}) as Json);
    // An id that already exists replaces the stored record, including any pending generation.
    const id = Number.isInteger(json.medicalRecordId) ? (json.medicalRecordId as number) : st.nextId++;
    st.records.set(id, { owner: Number(ctx.body.doctorId ?? fixture.doctorId), json });
    ctx.json({ ok: true, medicalRecordId: id });
  });
  app.post("/__test/hospital/records/:id", (ctx) => {
    const r = hospitalRecords(app).records.get(idOf(ctx.params.id));
    if (!r) return ctx.json({ ok: false }, 404);
    Object.assign(r.json, ctx.body);
    // Drops a pending generation, which would otherwise overwrite the fields just set when it
    // finished.
    r.generation = undefined;
    ctx.json({ ok: true });
  });
  /** {record: fields of the next created record}; tells the id it will have. */
  app.post("/__test/hospital/nextRecord", (ctx) => {
    const st = hospitalRecords(app);
    st.nextRecord = structuredClone((ctx.body.record ?? {}) as Json);
    // The id is announced, not reserved: it holds as long as nothing else takes one from the
    // counter before the next creation.
    ctx.json({ ok: true, medicalRecordId: st.nextId });
  });
  app.post("/__test/hospital/generation", (ctx) => {
    const g = hospitalRecords(app).generation;
    if (typeof ctx.body.delayMs === "number") g.delayMs = ctx.body.delayMs;
    // Other values are ignored, and the reply shows the settings now in force.
    if (ctx.body.outcome === "ok" || ctx.body.outcome === "fail" || ctx.body.outcome === "noTaskId") {
      g.outcome = ctx.body.outcome;
    }
    ctx.json({ ok: true, ...g });
  });
  app.post("/__test/hospital/asr/:id", (ctx) => {
    const list = Array.isArray(ctx.body.messageList) ? (ctx.body.messageList as Json[]) : [];
    // Undefined keeps the current recording flag, so a test can change the transcript alone.
    const rec = typeof ctx.body.isRecording === "boolean" ? ctx.body.isRecording : undefined;
    setAsrTranscript(app, idOf(ctx.params.id), list, rec);
    ctx.json({ ok: true });
  });
  /** {path: last path segment, reply: body, status?: HTTP status, times?: count}. */
  app.post("/__test/hospital/next", (ctx) => {
    const path = String(ctx.body.path ?? "");
    // The path must equal the route's first segment after the record prefix. The reply is sent
    // without an envelope around it, once unless times says otherwise, and a new entry replaces an
    // earlier one for the same path.
    hospitalRecords(app).next.set(path, {
      times: Number(ctx.body.times ?? 1),
      reply: ctx.body.reply ?? null,
      status: Number(ctx.body.status ?? 200),
    });
    ctx.json({ ok: true });
  });
}
