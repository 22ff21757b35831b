// Clinic back end: consultations, patients, notes, scenes, supervision structure and diagnoses.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerApp } from "../app";
import { requireDoctor, sessionOf } from "../auth";
import { fail, ok } from "../envelope";
import type { Ctx } from "../http";
import { pcm16WavHeader } from "../wav";
import { sendMedia } from "./media_range";

const CONSULTATION = "/api/vexla/consultation";
const PATIENT = "/api/vexla/patient";
const DIAGNOSIS = "/api/vexla/diagnosis";
/** Where pictures and recordings of consultations are served. */
const FILES = "/files/clinic";
/** How long a requested note generation takes. */
export const GENERATION_MS = 5000;
const DAY_MS = 24 * 3600 * 1000;

type Json = Record<string, unknown>;
type Attr = { key: string; title: string; content?: unknown };

interface Template {
  note_template_id: number;
  note_template_name: string;
  scene_id: number;
  scene_name: string;
  estimated_time: number | null;
}

export interface Consultation {
  consultation_id: string;
  title: string;
  note_status: number;
  upload_status: number;
  note_json: Json;
  note_hidden_keys: string[];
  note_template_info: Template;
  file_url: string | null;
  note_json_rich_text: Record<string, unknown>;
  page_layout: Json[];
  messages: Json[];
  picture_info_list: { uid: string; file_name: string; url: string }[];
  /** Local wall-clock time, "YYYY-MM-DDTHH:mm:ss". */
  created_at: string;
  patient: Attr[];
  /** Epoch ms when a running generation completes. */
  generation_done_at?: number;
}

interface ScenesFixture {
  scenes: { scene_id: number; scene_name: string; note_template_list?: Json[] }[];
  default_template: Template;
  layouts: Record<string, Json[]>;
  generated_notes: Record<string, Record<string, string>>;
}

interface ConsultationsFixture {
  patient_template: Attr[];
  consultations: Consultation[];
  patients: Attr[][];
}

interface StructureFixture {
  codes: Record<string, Record<string, string>>;
  diagnoses: Json[];
  structure: { preliminary_diagnosis: Json[]; prescription: Json[] };
}

interface DoctorStore {
  consultations: Consultation[];
  defaultTemplate: Template;
  structures: Map<string, Json>;
  extraPatients: Attr[][];
  /** Texts the doctor's next generations write over the template's sample note (a test control). */
  generatedNote?: Record<string, string>;
}

interface Injected {
  times: number;
  status: number;
  code: number;
  msg: string;
}

interface Delay {
  ms: number;
  times: number;
}

interface ClinicState {
  doctors: Map<number, DoctorStore>;
  files: Map<string, { data: Buffer; type: string }>;
  /**
   * Test hooks: failures, delays and verbatim replies per path (keyed by `hookKey`: for every
   * doctor, or for one), and the requests seen.
   */
  failures: Map<string, Injected>;
  delays: Map<string, Delay>;
  replies: Map<string, unknown[]>;
  requests: {
    method: string;
    path: string;
    doctorId: number | null;
    query: Json;
    body: Json;
    files: Json[];
  }[];
}

/** Key of a test hook: the path alone, or the path for one doctor. */
const hookKey = (path: string, doctorId: unknown) =>
  typeof doctorId === "number" && Number.isInteger(doctorId) ? `${doctorId} ${path}` : path;

/** The doctor's own hook for the path while it lasts, else the one for everybody. */
function hookFor<T>(
  hooks: Map<string, T>,
  path: string,
  doctorId: number | null,
  live: (h: T) => boolean,
): T | null {
  for (const key of [hookKey(path, doctorId), path]) {
    const h = hooks.get(key);
    if (h !== undefined && live(h)) return h;
  }
  return null;
}

const readJson = <T>(name: string): T =>
  JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../fixtures", name), "utf8")) as T;

const scenesFx = readJson<ScenesFixture>("clinic-scenes.json");
const consultFx = readJson<ConsultationsFixture>("clinic-consultations.json");
const structFx = readJson<StructureFixture>("clinic-structure.json");

const pad = (n: number) => String(n).padStart(2, "0");
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const localStamp = (d: Date) =>
  `${localDay(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
/** Local wall-clock text as ISO-8601 with the local offset. */
function withOffset(stamp: string): string {
  const d = new Date(stamp);
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? "+" : "-";
  return `${stamp}${sign}${pad(Math.floor(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`;
}

/** Moves wall-clock texts by whole days so that the latest fixture day is today. */
function shiftDays(stamp: string, days: number): string {
  const d = new Date(stamp);
  d.setDate(d.getDate() + days);
  return localStamp(d);
}

function seed(): DoctorStore {
  const latest =
    consultFx.consultations
      .map((c) => c.created_at.slice(0, 10))
      .sort()
      .pop() ?? "";
  const today = new Date(`${localDay(new Date())}T00:00:00`);
  const days = Math.round((today.getTime() - new Date(`${latest}T00:00:00`).getTime()) / DAY_MS);
  const shiftAttr = (a: Attr): Attr =>
    a.key === "patient_recorded_at" && typeof a.content === "string"
      ? { ...a, content: shiftDays(a.content, days) }
      : a;
  const consultations = structuredClone(consultFx.consultations).map((c) => {
    c.created_at = shiftDays(c.created_at, days);
    c.patient = c.patient.map(shiftAttr);
    // The fixture's running generation completes a while after start, so pages stop polling.
    if (c.note_status === 2) c.generation_done_at = Date.now() + 4 * GENERATION_MS;
    return c;
  });
  return {
    consultations,
    defaultTemplate: structuredClone(scenesFx.default_template),
    structures: new Map(),
    extraPatients: structuredClone(consultFx.patients),
  };
}

function state(app: ServerApp): ClinicState {
  return app.state.slice<ClinicState>("clinic", () => ({
    doctors: new Map(),
    files: new Map(),
    failures: new Map(),
    delays: new Map(),
    replies: new Map(),
    requests: [],
  }));
}

function store(app: ServerApp, doctorId: number): DoctorStore {
  const st = state(app);
  let s = st.doctors.get(doctorId);
  if (!s) {
    s = seed();
    st.doctors.set(doctorId, s);
  }
  return s;
}

class ClinicError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const isBlank = (v: unknown) => str(v).trim() === "" || str(v) === "null";
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const done = { result: "success" };

function keysOf(layout: Json[]): string[] {
  const keys: string[] = [];
  const walk = (rows: unknown) => {
    if (!Array.isArray(rows)) return;
    for (const r of rows as Json[]) {
      if (typeof r.key === "string") keys.push(r.key);
      walk(r.children);
    }
  };
  for (const m of layout) walk(m.rows);
  return keys;
}

function layoutFor(templateId: number): Json[] {
  return structuredClone(scenesFx.layouts[String(templateId)] ?? scenesFx.layouts.default);
}

function findTemplate(sceneId: unknown, templateId: unknown): Template | null {
  const scene = scenesFx.scenes.find((s) => s.scene_id === sceneId);
  const t = scene?.note_template_list?.find((x) => x.note_template_id === templateId);
  if (!scene || !t) return null;
  return {
    note_template_id: t.note_template_id as number,
    note_template_name: t.note_template_name as string,
    scene_id: scene.scene_id,
    scene_name: scene.scene_name,
    estimated_time: (t.estimated_time as number | null) ?? null,
  };
}

/** Completes generations whose time has come. */
function settle(c: Consultation, s: DoctorStore) {
  if (c.note_status !== 2 || c.generation_done_at === undefined || Date.now() < c.generation_done_at) return;
  delete c.generation_done_at;
  const spoken = c.messages.some((m) => !isBlank(m.content));
  if (!spoken && c.picture_info_list.length === 0) {
    c.note_status = 4;
    return;
  }
  const id = c.note_template_info.note_template_id;
  const layout = layoutFor(id);
  const sample = {
    ...(scenesFx.generated_notes[String(id)] ?? scenesFx.generated_notes.default),
    ...s.generatedNote,
  };
  const keys = keysOf(layout).filter((k) => k in sample);
  c.page_layout = layout;
  c.note_json = Object.fromEntries(keys.map((k) => [k, sample[k]]));
  c.note_json_rich_text = Object.fromEntries(keys.map((k) => [k, [{ insert: sample[k] }]]));
  c.note_status = 3;
}

function consultation(s: DoctorStore, id: unknown): Consultation {
  const c = s.consultations.find((x) => x.consultation_id === id);
  if (!c) throw new ClinicError(404, "问诊记录不存在");
  settle(c, s);
  return c;
}

function origin(ctx: Ctx): string {
  return `http://${ctx.headers.host ?? "127.0.0.1"}`;
}

const absolute = (ctx: Ctx, url: string | null) => (url?.startsWith("/") ? `${origin(ctx)}${url}` : url);

function detailOf(ctx: Ctx, c: Consultation): Json {
  const { generation_done_at: _, ...rest } = c;
  return {
    ...structuredClone(rest),
    created_at: withOffset(c.created_at),
    file_url: absolute(ctx, c.file_url),
    picture_info_list: c.picture_info_list.map((p) => ({ ...p, url: absolute(ctx, p.url) })),
  };
}

function rowOf(c: Consultation): Json {
  const noteResult = Object.values(c.note_json)
    .filter((v) => typeof v === "string")
    .join("\n");
  return {
    consultation_id: c.consultation_id,
    title: c.title,
    note_status: c.note_status,
    upload_status: c.upload_status,
    created_at: withOffset(c.created_at),
    patient: structuredClone(c.patient),
    note_template_info: structuredClone(c.note_template_info),
    note_json: structuredClone(c.note_json),
    note_result: noteResult,
    messages: structuredClone(c.messages),
  };
}

const nameOf = (p: Attr[]) => str(p.find((a) => a.key === "patient_name")?.content);

function sectionsOf(c: Consultation): Json[] {
  const titles = new Map<string, string>();
  const walk = (rows: unknown) => {
    if (!Array.isArray(rows)) return;
    for (const r of rows as Json[]) {
      if (typeof r.key === "string") titles.set(r.key, str(r.title));
      walk(r.children);
    }
  };
  for (const m of c.page_layout) walk(m.rows);
  return [...titles]
    .filter(([k]) => typeof c.note_json[k] === "string" && !c.note_hidden_keys.includes(k))
    .map(([key, title]) => ({ key, content: c.note_json[key], title }));
}

/** A silent mono 8 kHz WAV of the transcript's length, for the player. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.max(1, Math.round(seconds * rate));
  return Buffer.concat([pcm16WavHeader(samples, rate), Buffer.alloc(samples * 2)]);
}

function placeholderSvg(label: string): string {
  const safe = label.replace(/[^\w.-]/g, "");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="100%" height="100%" fill="#E8EEF7"/><text x="50%" y="50%" font-size="32" text-anchor="middle" fill="#6B7A90">${safe}</text></svg>`;
}

type ClinicHandler = (ctx: Ctx, s: DoctorStore, app: ServerApp) => unknown;

export function register(app: ServerApp) {
  /** A clinic endpoint: logs the request, applies test hooks, checks the doctor, wraps the data. */
  const endpoint = (method: "GET" | "POST", path: string, handler: ClinicHandler) => {
    app.route(method, path, async (ctx) => {
      const st = state(app);
      const caller = sessionOf(ctx, app)?.doctorId ?? null;
      st.requests.push({
        method,
        path,
        doctorId: caller,
        query: { ...ctx.query },
        body: structuredClone(ctx.body),
        files: ctx.files.map((f) => ({
          field: f.field,
          filename: f.filename,
          contentType: f.contentType,
          headers: f.headers,
          size: f.data.length,
        })),
      });
      const delay = hookFor(st.delays, path, caller, (d) => d.times !== 0);
      if (delay) {
        if (delay.times > 0) delay.times--;
        await new Promise((r) => setTimeout(r, delay.ms));
      }
      const injected = hookFor(st.failures, path, caller, (f) => f.times !== 0);
      if (injected) {
        if (injected.times > 0) injected.times--;
        if (injected.status !== 200) ctx.json({ code: injected.code, msg: injected.msg }, injected.status);
        else ctx.json(fail(injected.code, injected.msg));
        return;
      }
      const doctorId = requireDoctor(ctx, app);
      if (doctorId === null) return;
      const verbatim = hookFor(st.replies, path, doctorId, (r) => r.length > 0);
      if (verbatim) {
        ctx.json(verbatim.shift());
        return;
      }
      try {
        ctx.json(ok(handler(ctx, store(app, doctorId), app)));
      } catch (e) {
        if (!(e instanceof ClinicError)) throw e;
        ctx.json(fail(e.code, e.message));
      }
    });
  };

  const need = (ctx: Ctx, key: string): string => {
    const v = ctx.method === "GET" ? ctx.query[key] : ctx.body[key];
    if (isBlank(v)) throw new ClinicError(400, `缺少参数${key}`);
    return str(v);
  };

  endpoint("GET", `${CONSULTATION}/scene_note_templates`, () => structuredClone(scenesFx.scenes));

  endpoint("GET", `${CONSULTATION}/get_user_note_template_id`, (_c, s) => structuredClone(s.defaultTemplate));

  endpoint("POST", `${CONSULTATION}/modify_user_note_template_id`, (ctx, s) => {
    const t = findTemplate(ctx.body.scene_id, ctx.body.note_template_id);
    if (!t) throw new ClinicError(400, "模板不存在");
    s.defaultTemplate = t;
    return done;
  });

  endpoint("GET", `${CONSULTATION}/list_v2`, (ctx, s) => {
    const day = ctx.query.date_str;
    const text = (ctx.query.content ?? "").trim();
    let list = s.consultations;
    if (day) list = list.filter((c) => c.created_at.startsWith(day));
    else if (text)
      list = list.filter(
        (c) =>
          c.title.includes(text) ||
          nameOf(c.patient).includes(text) ||
          str(c.patient.find((a) => a.key === "patient_number")?.content).includes(text) ||
          Object.values(c.note_json).some((v) => typeof v === "string" && v.includes(text)),
      );
    for (const c of list) settle(c, s);
    const rows = [...list].sort((a, b) => b.created_at.localeCompare(a.created_at));
    return { consultations: rows.map(rowOf) };
  });

  endpoint("GET", `${CONSULTATION}/detail_v2`, (ctx, s) =>
    detailOf(ctx, consultation(s, need(ctx, "consultation_id"))),
  );

  endpoint("GET", `${CONSULTATION}/codes`, () => structuredClone(structFx.codes));

  endpoint("POST", `${CONSULTATION}/update_title`, (ctx, s) => {
    const c = consultation(s, need(ctx, "consultation_id"));
    if (isBlank(ctx.body.title)) throw new ClinicError(400, "标题不能为空");
    c.title = str(ctx.body.title);
    return done;
  });

  endpoint("POST", `${CONSULTATION}/modify_note_json`, (ctx, s) => {
    const c = consultation(s, need(ctx, "consultation_id"));
    const note = ctx.body.note_json;
    const rich = ctx.body.note_json_rich_text;
    if (!note || typeof note !== "object" || !rich || typeof rich !== "object")
      throw new ClinicError(400, "病历内容格式错误");
    c.note_json = structuredClone(note as Json);
    c.note_json_rich_text = structuredClone(rich as Json);
    c.note_hidden_keys = Array.isArray(ctx.body.note_hidden_keys)
      ? (ctx.body.note_hidden_keys as unknown[]).map(str)
      : [];
    return done;
  });

  endpoint("POST", `${PATIENT}/save_v2`, (ctx, s) => {
    const c = consultation(s, need(ctx, "consultation_id"));
    const list = ctx.body.object;
    if (!Array.isArray(list) || list.some((a) => !a || typeof a !== "object" || typeof a.key !== "string"))
      throw new ClinicError(400, "患者信息格式错误");
    c.patient = structuredClone(list as Attr[]);
    return done;
  });

  endpoint("POST", `${PATIENT}/search_patient_name_v2`, (ctx, s) => {
    const name = need(ctx, "patient_name");
    const seen = new Set<string>();
    const found: Attr[][] = [];
    for (const p of [...s.consultations.map((c) => c.patient), ...s.extraPatients]) {
      const uid = str(p.find((a) => a.key === "patient_uid")?.content);
      if (!nameOf(p).includes(name) || (uid && seen.has(uid))) continue;
      if (uid) seen.add(uid);
      found.push(structuredClone(p));
    }
    return found;
  });

  endpoint("POST", `${CONSULTATION}/structuring_v2`, (ctx, s) => {
    const id = need(ctx, "consultation_id");
    const c = consultation(s, id);
    const saved = s.structures.get(id);
    if (saved) return structuredClone(saved);
    return {
      patient_info: structuredClone(c.patient),
      consultation: sectionsOf(c),
      ...structuredClone(structFx.structure),
    };
  });

  endpoint("POST", `${CONSULTATION}/structure_save_v2`, (ctx, s) => {
    const { consultation_id: _id, ...rest } = ctx.body;
    const id = need(ctx, "consultation_id");
    consultation(s, id);
    if (!Array.isArray(rest.patient_info)) throw new ClinicError(400, "患者信息格式错误");
    s.structures.set(id, structuredClone(rest));
    return done;
  });

  endpoint("POST", `${CONSULTATION}/health_supervise_uploader`, (ctx, s) => {
    const id = need(ctx, "consultation_id");
    const c = consultation(s, id);
    if (!s.structures.has(id)) throw new ClinicError(400, "请先保存结构化病历");
    c.upload_status = 1;
    return done;
  });

  endpoint("POST", `${CONSULTATION}/create`, (ctx, s) => {
    const title = str(ctx.body.title);
    const now = new Date();
    const template = structuredClone(s.defaultTemplate);
    const layout = layoutFor(template.note_template_id);
    const keys = keysOf(layout);
    const id = `c-${randomBytes(6).toString("hex")}`;
    s.consultations.push({
      consultation_id: id,
      title: title || localStamp(now).replace(/-|:/g, "").replace("T", "_"),
      note_status: 1,
      upload_status: 0,
      note_json: Object.fromEntries(keys.map((k) => [k, ""])),
      note_hidden_keys: [],
      note_template_info: template,
      file_url: null,
      note_json_rich_text: Object.fromEntries(keys.map((k) => [k, []])),
      page_layout: layout,
      messages: [],
      picture_info_list: [],
      created_at: localStamp(now),
      patient: structuredClone(consultFx.patient_template).map((a) =>
        a.key === "patient_recorded_at" ? { ...a, content: localStamp(now) } : a,
      ),
    });
    return { consultation_id: id };
  });

  endpoint("POST", `${CONSULTATION}/delete`, (ctx, s) => {
    const ids = ctx.body.consultation_id;
    if (!Array.isArray(ids) || ids.length === 0) throw new ClinicError(400, "缺少参数consultation_id");
    for (const id of ids) consultation(s, id);
    s.consultations = s.consultations.filter((c) => !ids.includes(c.consultation_id));
    return done;
  });

  endpoint("POST", `${CONSULTATION}/search_timestamp_by_month`, (ctx, s) => {
    const month = str(ctx.body.month);
    if (!/^\d{4}-\d{2}$/.test(month)) throw new ClinicError(400, "月份格式错误");
    const scenes = Array.isArray(ctx.body.scene_id_list) ? (ctx.body.scene_id_list as unknown[]) : [];
    return s.consultations
      .filter((c) => c.created_at.startsWith(month))
      .filter((c) => scenes.length === 0 || scenes.includes(c.note_template_info.scene_id))
      .map((c) => Math.floor(new Date(c.created_at).getTime() / 1000))
      .sort((a, b) => a - b);
  });

  endpoint("POST", `${CONSULTATION}/update_messages`, (ctx, s) => {
    const c = consultation(s, need(ctx, "consultation_id"));
    const list = ctx.body.messages;
    if (!Array.isArray(list)) throw new ClinicError(400, "转写内容格式错误");
    c.messages = structuredClone(list as Json[]);
    if (c.messages.length && !c.file_url) c.file_url = `${FILES}/${c.consultation_id}.wav`;
    return done;
  });

  endpoint("POST", `${CONSULTATION}/generate_note`, (ctx, s) => {
    const c = consultation(s, need(ctx, "consultation_id"));
    const t = findTemplate(ctx.body.scene_id, ctx.body.note_template_id);
    if (!t) throw new ClinicError(400, "模板不存在");
    c.note_template_info = t;
    c.note_status = 2;
    c.generation_done_at = Date.now() + GENERATION_MS;
    return done;
  });

  endpoint("POST", `${CONSULTATION}/update_files`, (ctx, s) => {
    const c = consultation(s, need(ctx, "consultation_id"));
    const parts = ctx.files.filter((f) => f.field === "files");
    if (parts.length === 0) throw new ClinicError(400, "请选择图片");
    for (const f of parts) {
      const uid = `p-${randomBytes(6).toString("hex")}`;
      state(app).files.set(uid, { data: f.data, type: "image/jpeg" });
      c.picture_info_list.push({ uid, file_name: f.filename, url: `${FILES}/${uid}` });
    }
    return done;
  });

  endpoint("POST", `${CONSULTATION}/delete_files`, (ctx, s) => {
    const ids = ctx.body.file_ids;
    if (!Array.isArray(ids)) throw new ClinicError(400, "缺少参数file_ids");
    for (const c of s.consultations)
      c.picture_info_list = c.picture_info_list.filter((p) => !ids.includes(p.uid));
    for (const id of ids) state(app).files.delete(str(id));
    return done;
  });

  endpoint("GET", `${DIAGNOSIS}/search_diagnosis_name`, (ctx) => {
    const name = need(ctx, "diagnosis_name");
    return {
      diagnoses: structuredClone(
        structFx.diagnoses.filter(
          (d) => str(d.diagnosis).includes(name) || str(d.disease_code).startsWith(name.toUpperCase()),
        ),
      ),
    };
  });

  // Pictures and recordings (no sign-in: image and audio elements send no header).
  app.get(`${FILES}/:name`, (ctx) => {
    const name = ctx.params.name;
    const stored = state(app).files.get(name);
    if (stored) return ctx.send(200, stored.data, stored.type);
    if (name.endsWith(".wav")) {
      const id = name.slice(0, -4);
      let seconds = 20;
      for (const s of state(app).doctors.values()) {
        const c = s.consultations.find((x) => x.consultation_id === id);
        if (c)
          seconds = c.messages.reduce(
            (t, m) => Math.max(t, Number(m.offset ?? 0) + Number(m.duration ?? 0)),
            1,
          );
      }
      return sendMedia(ctx, silentWav(Math.min(seconds + 1, 600)), "audio/wav");
    }
    if (name.endsWith(".svg")) return ctx.send(200, placeholderSvg(name.slice(0, -4)), "image/svg+xml");
    ctx.send(404, "Not Found");
  });

  // Test hooks; each takes an optional doctorId that limits it to that doctor's requests.
  app.post("/__test/clinic/fail", (ctx) => {
    const b = ctx.body;
    state(app).failures.set(hookKey(str(b.path), b.doctorId), {
      times: typeof b.times === "number" ? b.times : -1,
      status: isInt(b.status) ? b.status : 200,
      code: isInt(b.code) ? b.code : 500,
      msg: typeof b.msg === "string" ? b.msg : "服务器繁忙",
    });
    ctx.json({ ok: true });
  });
  app.post("/__test/clinic/reply", (ctx) => {
    const st = state(app);
    const key = hookKey(str(ctx.body.path), ctx.body.doctorId);
    st.replies.set(key, [...(st.replies.get(key) ?? []), ctx.body.reply]);
    ctx.json({ ok: true });
  });
  // Holds the next `times` requests of the path (every one when absent) for `ms` before answering.
  app.post("/__test/clinic/delay", (ctx) => {
    const b = ctx.body;
    state(app).delays.set(hookKey(str(b.path), b.doctorId), {
      ms: typeof b.ms === "number" && b.ms >= 0 ? Math.min(b.ms, 60000) : 0,
      times: typeof b.times === "number" ? b.times : -1,
    });
    ctx.json({ ok: true });
  });
  app.get("/__test/clinic/requests", (ctx) => {
    const path = ctx.query.path;
    const doctorId = ctx.query.doctorId === undefined ? null : Number(ctx.query.doctorId);
    ctx.json(
      state(app).requests.filter(
        (r) => (!path || r.path === path) && (doctorId === null || r.doctorId === doctorId),
      ),
    );
  });
  // {doctorId, note: {key: text}}: the doctor's next generations write these texts; no note clears.
  app.post("/__test/clinic/generatedNote", (ctx) => {
    const s = store(app, Number(ctx.body.doctorId));
    const note = ctx.body.note as Record<string, unknown> | undefined;
    s.generatedNote = note
      ? Object.fromEntries(Object.entries(note).map(([k, v]) => [k, str(v)]))
      : undefined;
    ctx.json({ ok: true });
  });
  // {doctorId, consultationId, note: {key: text}}: the stored note changes elsewhere (both forms).
  app.post("/__test/clinic/note", (ctx) => {
    const c = store(app, Number(ctx.body.doctorId)).consultations.find(
      (x) => x.consultation_id === ctx.body.consultationId,
    );
    if (!c) return ctx.json({ ok: false }, 404);
    for (const [k, v] of Object.entries((ctx.body.note as Record<string, unknown>) ?? {})) {
      c.note_json[k] = str(v);
      c.note_json_rich_text[k] = [{ insert: str(v) }];
    }
    ctx.json({ ok: true });
  });
  // What is stored of a consultation: {note_json, note_json_rich_text, note_hidden_keys, messages}.
  app.get("/__test/clinic/stored", (ctx) => {
    const c = store(app, Number(ctx.query.doctorId)).consultations.find(
      (x) => x.consultation_id === ctx.query.consultationId,
    );
    if (!c) return ctx.json({ ok: false }, 404);
    ctx.json({
      note_json: c.note_json,
      note_json_rich_text: c.note_json_rich_text,
      note_hidden_keys: c.note_hidden_keys,
      messages: c.messages,
    });
  });
  app.post("/__test/clinic/finishGeneration", (ctx) => {
    const only = ctx.body.doctorId;
    for (const [id, s] of state(app).doctors)
      if (only === undefined || only === id)
        for (const c of s.consultations) if (c.generation_done_at !== undefined) c.generation_done_at = 0;
    ctx.json({ ok: true });
  });
}
