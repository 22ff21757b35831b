// Hospital back end: pictures, particulars, reminders, sharing, lookups and speech config.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerApp } from "../app";
import { requireDoctor } from "../auth";
import { fail, ok } from "../envelope";
import type { Ctx } from "../http";

// A path string, not a URL object: test environments may replace the global URL.
const fixturePath = (name: string) => join(dirname(fileURLToPath(import.meta.url)), "../fixtures", name);

const V2 = "/ai_assistant/v2";
const RECORD = `${V2}/medicalRecord`;
const SHARING = `${V2}/medicalRecordSharing`;
const HOSPITAL = `${V2}/hospital`;
const CONFIG = `${V2}/configuration`;
const OUTPATIENT = `${V2}/mqhapp_outpatient_day.do`;
const CONSULTATION = "/api/vexla/consultation";

type Json = Record<string, unknown>;

interface Fixture {
  hospitals: Json[];
  departments: Json[];
  wards: Json[];
  patients: Record<string, Json[]>;
  operations: { operationTemplateId: number; operationName: string; operationTemplateType: number }[];
  recentOperationIds: number[];
  /**
   * A contact without doctorRoleId is still listed by contactList but can't be a sharing target,
   * because the action route matches the sent ids against this field.
   */
  shareContacts: { doctorName: string; doctorRoleId?: number }[];
  recentShareRoleIds: number[];
  /**
   * Without keywords a reminder is reported as not mentioned, whatever the content.
   */
  reminders: { field: string; keywords?: string[]; gender: number }[];
  operationReminders: { field: string; gender: number }[];
  remindQuestions: { key: string; value: string }[];
  pictureCompressMaxCapacity: number;
  voiceConfig: Json;
  azureWords: string[];
}

/** One part of a multipart body, in the order it was sent. */
export interface Part {
  name: string;
  /**
   * Its presence marks a file part. The text value is then empty and the content is looked up in
   * partBytes.
   */
  filename?: string;
  headers: Record<string, string>;
  value: string;
  size: number;
}

export interface Picture {
  attachmentId: number;
  attachmentName: string;
  fileUrl: string;
  /** The part header "path" the picture arrived with. */
  path?: string;
}

/**
 * When several fields are set, reply wins and is sent as it is, then code makes a failure
 * envelope, and data in a success envelope comes last.
 */
interface Override {
  data?: unknown;
  code?: number;
  msg?: string;
  reply?: unknown;
}

/**
 * Everything the lookup routes change for one app. Uploads write pictures, pictureBytes and
 * uploads together; the record routes read the pictures back through recordPictures, and the test
 * controls read the logs and set overrides and delays.
 */
interface LookupState {
  pictures: Map<number, Picture[]>;
  nextAttachmentId: number;
  particulars: Map<number, Record<string, string>>;
  shares: { medicalRecordId: number; sharedDoctorRoleIdList: number[] }[];
  recentShareRoleIds: number[];
  /**
   * One entry per multipart request of uploadPictures and updateRecordInformation, pushed before
   * the checks, so a refused request is logged too.
   */
  uploads: Part[][];
  /** Bytes of the uploaded picture files, by attachment id (served at their fileUrl). */
  pictureBytes: Map<number, Buffer>;
  voiceConfigRequests: number;
  /** Test hook: the next reply of a path ({data}, {code, msg} or a whole {reply}). */
  overrides: Map<string, Override>;
  /** Test hook: milliseconds to hold each of the next requests of a path, in order. */
  delays: Map<string, number[]>;
  /** The content of every reminder request, in order. */
  reminderContents: string[];
}

/**
 * Read once when the module loads and shared by every app in the process. Anything a route changes
 * must be a copy of it, as the state factory makes, or one server's changes would show up in
 * another.
 */
const fixture = JSON.parse(readFileSync(fixturePath("lookups.json"), "utf8")) as Fixture;
const seededRecords = JSON.parse(readFileSync(fixturePath("hospital_records.json"), "utf8")) as {
  records: { medicalRecordId: number; attachmentList?: Picture[] }[];
};

/** The pictures the seeded records come with, in the store like uploaded ones (so they can be deleted). */
function seededPictures(): Map<number, Picture[]> {
  const pictures = new Map<number, Picture[]>();
  for (const r of seededRecords.records) {
    // A record without pictures gets no entry, which recordPictures reports as null. The clone
    // keeps pushes into a record's list from reaching the module-level fixture.
    if (r.attachmentList?.length) pictures.set(r.medicalRecordId, structuredClone(r.attachmentList));
  }
  return pictures;
}

function state(app: ServerApp): LookupState {
  return app.state.slice<LookupState>("hospitalLookups", () => ({
    pictures: seededPictures(),
    nextAttachmentId: 800,
    particulars: new Map(),
    shares: [],
    recentShareRoleIds: [...fixture.recentShareRoleIds],
    uploads: [],
    pictureBytes: new Map(),
    voiceConfigRequests: 0,
    overrides: new Map(),
    delays: new Map(),
    reminderContents: [],
  }));
}

/** The pictures of a record, seeded or uploaded (the record routes list them as its "attachmentList"). */
export function recordPictures(app: ServerApp, recordId: number): Picture[] | null {
  // Null means the store has no entry for the record; an empty list means its pictures were
  // deleted. The record routes leave a record's own attachment fields alone on null but overwrite
  // them on an empty list.
  return state(app).pictures.get(recordId) ?? null;
}

/** Bytes of the file parts, kept beside the parts so their JSON stays small. */
const partBytes = new WeakMap<Part, Buffer>();

/**
 * Missing values become "" instead of "null" or "undefined", so they can be searched and used as
 * keys without a check.
 */
const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** Every part of a multipart body in order; repeated names are kept (the body parser keeps the last). */
export function multipartParts(ctx: Ctx): Part[] {
  // Group 1 takes a quoted boundary and group 2 a bare one up to the next semicolon.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(String(ctx.headers["content-type"] ?? ""));
  // Callers get no parts rather than an error. Their search for the record id then gives NaN, and
  // they answer with their own missing-id failure.
  if (!m) return [];
  const boundary = `--${m[1] ?? m[2]}`;
  // Latin-1 maps each byte to one character, so string positions are byte positions and binary
  // files survive the split. Decoding as UTF-8 here would replace invalid bytes and damage
  // pictures.
  const text = ctx.raw.toString("latin1");
  const parts: Part[] = [];
  // The piece before the first boundary is preamble, not a part, so it is dropped.
  for (const chunk of text.split(boundary).slice(1)) {
    // The closing boundary is followed by two more dashes, which are left at the start of this
    // piece; whatever comes after is not a part.
    if (chunk.startsWith("--")) break;
    const sep = chunk.indexOf("\r\n\r\n");
    if (sep === -1) continue;
    const headers: Record<string, string> = {};
    // The piece begins with the line break that ends the boundary line, hence the start at 2.
    for (const line of chunk.slice(2, sep).split("\r\n")) {
      const i = line.indexOf(":");
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    // Skips the blank line and cuts off the line break that belongs to the next boundary. For
    // "\r\nA: b\r\n\r\nhi\r\n" sep is 6 and the length 14, so slice(10, 12) gives "hi".
    const body = chunk.slice(sep + 4, chunk.length - 2);
    const disp = headers["content-disposition"] ?? "";
    const filename = /filename="([^"]*)"/.exec(disp)?.[1];
    // A text value is turned back into its bytes and read as UTF-8, which Chinese text needs after
    // the Latin-1 split. The size is in bytes, since one character stands for one byte here.
    const part: Part = {
      name: /name="([^"]*)"/.exec(disp)?.[1] ?? "",
      filename,
      headers,
      value: filename === undefined ? Buffer.from(body, "latin1").toString("utf8") : "",
      size: body.length,
    };
    // The key is the part object itself, so a copied part would not find its bytes. The upload
    // route must look them up with the objects returned here.
    if (filename !== undefined) partBytes.set(part, Buffer.from(body, "latin1"));
    parts.push(part);
  }
  return parts;
}

/**
 * An empty, blank or missing query matches every entry, so the name lookups then answer their full
 * lists. The comparison is case-sensitive, and only the query is trimmed.
 */
function includes(v: unknown, q: unknown): boolean {
  return str(v).includes(str(q).trim());
}

function extractIdentityNum(scanned: string): string | null {
  // Takes P with at least four digits, either after "patientIdentityNum=" anywhere in the text or
  // at its very start. "x?patientIdentityNum=P00123&y=1" gives "P00123", while "P123" is too short
  // and "P1234A" fails at the word boundary; both give null.
  const m = /(?:patientIdentityNum=|^)(P\d{4,})\b/.exec(scanned.trim());
  return m ? m[1] : null;
}

export function register(app: ServerApp) {
  // Test hook: hold the next requests of a path, so that replies can cross.
  app.before(async (ctx) => {
    // Each request removes its delay before it starts waiting, so a second request gets the next
    // one while the first is still held. With [300, 0] the second reply can overtake the first. An
    // empty list or a 0 means no wait.
    const ms = state(app).delays.get(ctx.path)?.shift();
    // Inside this promise ok is the resolver and hides the envelope helper of the same name.
    if (ms) await new Promise((ok) => setTimeout(ok, ms));
    return false;
  });

  // Test hook: answer the next request of a path with the given data or failure.
  app.before((ctx) => {
    const st = state(app);
    const o = st.overrides.get(ctx.path);
    if (!o) return false;
    // Removed before the reply goes out, so an override serves one request and the next one
    // reaches the real handler.
    st.overrides.delete(ctx.path);
    if (o.reply !== undefined) ctx.json(o.reply);
    else ctx.json(o.code !== undefined ? fail(o.code, o.msg ?? "") : ok(o.data ?? null));
    return true;
  });

  // Wraps a handler's result in the success envelope. A handler that has replied itself, as the
  // failures do with ctx.json, must return undefined, or a second reply would follow. Null is real
  // data and is sent as such.
  const route = (method: "GET" | "POST", path: string, handler: (ctx: Ctx, doctorId: number) => unknown) =>
    app.route(method, path, (ctx) => {
      const doctorId = requireDoctor(ctx, app);
      if (doctorId === null) return;
      // The result is not awaited, so handlers must be synchronous; a promise would go into the
      // envelope as it is.
      const data = handler(ctx, doctorId);
      if (data !== undefined) ctx.json(ok(data));
    });

  // Pictures and particulars
  route("POST", `${RECORD}/uploadPictures`, (ctx) => {
    const parts = multipartParts(ctx);
    const st = state(app);
    st.uploads.push(parts);
    // A missing part gives Number(undefined), which is NaN and is refused on the next line.
    const recordId = Number(parts.find((p) => p.name === "medicalRecordId")?.value);
    if (!Number.isInteger(recordId)) return ctx.json(fail(1, "缺少病历id"));
    // An existing list is the stored array itself and grows in place. For a record without an
    // entry this is a new array, which the set after the loop has to store.
    const list = st.pictures.get(recordId) ?? [];
    for (const p of parts) {
      if (p.name === "files" && p.filename !== undefined) {
        // The URL ends in .jpg whatever the file was called, because the download route finds the
        // bytes by the number in front of that ending. The original name is kept in
        // attachmentName.
        const id = st.nextAttachmentId++;
        list.push({
          attachmentId: id,
          attachmentName: p.filename,
          fileUrl: `/files/hospital/${id}.jpg`,
          path: p.headers.path,
        });
        st.pictureBytes.set(id, partBytes.get(p) ?? Buffer.alloc(0));
      } else if (p.name === "imageUrlList" && p.value) {
        const id = st.nextAttachmentId++;
        // A picture given by URL is named after the last path segment, so "/a/b/c.png" becomes
        // "c.png". It keeps its own address, and no bytes are stored for it.
        list.push({ attachmentId: id, attachmentName: p.value.split("/").pop() ?? "", fileUrl: p.value });
      }
    }
    st.pictures.set(recordId, list);
    return "success";
  });

  route("POST", `${RECORD}/deletePictures`, (ctx) => {
    const st = state(app);
    const recordId = Number(ctx.body.medicalRecordId);
    const ids = Array.isArray(ctx.body.attachmentIdList) ? ctx.body.attachmentIdList.map(Number) : [];
    const list = st.pictures.get(recordId) ?? [];
    // All or nothing: one id that isn't in the record's list refuses the whole request. The length
    // test is needed because every() is true for an empty list.
    if (!ids.length || !ids.every((id) => list.some((p) => p.attachmentId === id)))
      return ctx.json(fail(1, "图片不存在"));
    // The entry stays even when the list becomes empty. Without it recordPictures would answer
    // null, and the record would show its seeded attachments again.
    st.pictures.set(
      recordId,
      list.filter((p) => !ids.includes(p.attachmentId)),
    );
    return "success";
  });

  route("POST", `${OUTPATIENT}/updateRecordInformation`, (ctx) => {
    const parts = multipartParts(ctx);
    state(app).uploads.push(parts);
    const id = Number(parts.find((p) => p.name === "id")?.value);
    if (!Number.isInteger(id)) return ctx.json(fail(1, "缺少病历id"));
    const gender = parts.find((p) => p.name === "gender")?.value;
    // Checked before anything is saved, so a refused gender leaves the stored particulars as they
    // were. Leaving the field out is allowed.
    if (gender !== undefined && !["1", "2"].includes(gender)) return ctx.json(fail(1, "性别不正确"));
    const saved = state(app).particulars.get(id) ?? {};
    // Merges into what was saved before: fields not sent keep their value, and a repeated name
    // ends with its last part. The id is the key, so it isn't saved as a field.
    for (const p of parts) if (p.name !== "id") saved[p.name] = p.value;
    state(app).particulars.set(id, saved);
    return "success";
  });

  // Reminders (served by the consultation service)
  route("POST", `${CONSULTATION}/consultation_reminder`, (ctx) => {
    // Missing content becomes "", is logged like any other and mentions none of the non-empty
    // keywords.
    const content = str(ctx.body.content);
    state(app).reminderContents.push(content);
    return {
      reminderList: fixture.reminders.map((r) => ({
        field: r.field,
        isMentioned: (r.keywords ?? []).some((k) => content.includes(k)) ? 1 : 0,
        gender: r.gender,
      })),
    };
  });
  route("GET", `${CONSULTATION}/consultation_reminder_operation`, () => ({
    reminderList: fixture.operationReminders.map((r) => ({ ...r, isMentioned: 0 })),
  }));
  // For other record types the reply data is an empty object, without the list key at all.
  route("POST", `${RECORD}/getRemindQuestionMap`, (ctx) =>
    Number(ctx.body.recordType) === 7 ? { remindQuestionMapList: fixture.remindQuestions } : {},
  );

  // Forwarding
  route("POST", `${SHARING}/contactList`, () => fixture.shareContacts);
  // Follows the order of the stored ids, latest shares first, and drops ids that no longer match a
  // contact.
  route("POST", `${SHARING}/recentlySharedContacts`, () =>
    state(app)
      .recentShareRoleIds.map((id) => fixture.shareContacts.find((c) => c.doctorRoleId === id))
      .filter(Boolean),
  );
  route("POST", `${SHARING}/action`, (ctx) => {
    const recordId = Number(ctx.body.medicalRecordId);
    const ids = Array.isArray(ctx.body.sharedDoctorRoleIdList)
      ? ctx.body.sharedDoctorRoleIdList.map(Number)
      : [];
    if (!Number.isInteger(recordId)) return ctx.json(fail(1, "缺少病历id"));
    // Has to come before the next check, since every() would accept an empty list.
    if (!ids.length) return ctx.json(fail(1, "请选择转发对象"));
    if (!ids.every((id) => fixture.shareContacts.some((c) => c.doctorRoleId === id)))
      return ctx.json(fail(1, "转发对象不存在"));
    const st = state(app);
    st.shares.push({ medicalRecordId: recordId, sharedDoctorRoleIdList: ids });
    // The new targets move to the front without duplicates, and the list is cut to 10. With [1, 2,
    // 3] stored, sharing to [3, 4] gives [3, 4, 1, 2].
    st.recentShareRoleIds = [...ids, ...st.recentShareRoleIds.filter((id) => !ids.includes(id))].slice(0, 10);
    return "success";
  });

  // Lookups
  route("POST", `${HOSPITAL}/getHospitalInfoListByName`, (ctx) =>
    fixture.hospitals.filter((h) => includes(h.hospitalName, ctx.body.hospitalName)),
  );
  route("POST", `${HOSPITAL}/getDepartmentInfoListByName`, (ctx) =>
    fixture.departments.filter((d) => includes(d.departmentName, ctx.body.departmentName)),
  );
  route("GET", `${HOSPITAL}/getDoctorAdmissionHospitalInfoList`, () => fixture.wards);
  route("GET", `${HOSPITAL}/getAdmissionPatientInfoList`, (ctx) => {
    const list = fixture.patients[str(ctx.query.hospitalWardCode)];
    // An unknown ward code finds no list, so the failure is sent here and the wrapper adds nothing
    // to it. A ward with an empty list is still a success.
    return list ?? ctx.json(fail(1, "病区不存在"));
  });
  route("GET", `${OUTPATIENT}/getOperation/v2`, (ctx) => ({
    OperationTemplateList: fixture.operations.filter((o) => includes(o.operationName, ctx.query.keyword)),
  }));
  route("GET", `${OUTPATIENT}/getRecentOperationUsageRecord`, () =>
    fixture.recentOperationIds.map((id) => fixture.operations.find((o) => o.operationTemplateId === id)),
  );
  route("POST", `${CONFIG}/getPictureCompressMaxCapacity`, () => fixture.pictureCompressMaxCapacity);
  route("POST", `${CONFIG}/extractPatientIdentityNum`, (ctx) =>
    extractIdentityNum(str(ctx.body.scanningResult)),
  );

  // Speech engines
  route("GET", `${RECORD}/ai/voiceConfig`, () => {
    state(app).voiceConfigRequests++;
    return fixture.voiceConfig;
  });
  // Registered without the wrapper because azureWordList sits beside data in the envelope, not
  // inside it. The sign-in check is therefore repeated here.
  app.get(`${V2}/mqhapp_voice.do/getAzureWord`, (ctx) => {
    if (requireDoctor(ctx, app) === null) return;
    ctx.json({ ...ok(null), azureWordList: fixture.azureWords.map((name) => ({ name })) });
  });

  // An uploaded picture at its fileUrl (as an object store would serve it: no sign-in).
  app.get("/files/hospital/:name", (ctx) => {
    const m = /^(\d+)\.jpg$/.exec(str(ctx.params.name));
    // Bytes exist for uploaded files alone. Seeded pictures and those added by URL have none, so
    // asking for their ids here ends in the 404.
    const bytes = m ? state(app).pictureBytes.get(Number(m[1])) : undefined;
    if (!bytes) return ctx.send(404, "no such picture");
    ctx.send(200, bytes, "image/jpeg");
  });

  // Test controls
  app.get("/__test/hospital/voiceConfigRequests", (ctx) =>
    ctx.json({ count: state(app).voiceConfigRequests }),
  );
  app.post("/__test/hospital/nextReply", (ctx) => {
    const { path, ...o } = ctx.body as unknown as Override & { path: string };
    // Keyed by the full request path. Setting a path again before it is requested replaces the
    // waiting reply.
    state(app).overrides.set(str(path), o);
    ctx.json({ ok: true });
  });
  app.get("/__test/hospital/reminderContents", (ctx) => ctx.json(state(app).reminderContents));
  app.post("/__test/hospital/replyDelay", (ctx) => {
    const { path, delays } = ctx.body as { path?: unknown; delays?: unknown };
    // Unusable entries are dropped, not turned into 0, so the later ones move up: ["x", 200] holds
    // the first request for 200 ms. Anything but an array clears the path's delays.
    const list = Array.isArray(delays) ? delays.map(Number).filter((n) => Number.isFinite(n) && n >= 0) : [];
    state(app).delays.set(str(path), list);
    ctx.json({ ok: true });
  });
  app.get("/__test/hospital/uploads", (ctx) => ctx.json(state(app).uploads));
  // A record without an entry reads as an empty list here, so this control can't tell it from one
  // whose pictures were all deleted.
  app.get("/__test/hospital/pictures", (ctx) =>
    ctx.json(recordPictures(app, Number(ctx.query.medicalRecordId)) ?? []),
  );
  app.get("/__test/hospital/particulars", (ctx) =>
    ctx.json(state(app).particulars.get(Number(ctx.query.id)) ?? null),
  );
  app.get("/__test/hospital/shares", (ctx) => ctx.json(state(app).shares));
}
