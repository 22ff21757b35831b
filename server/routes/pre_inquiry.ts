// Hospital back end: pre-inquiry. The pre-inquiry records live in the doctor's record store (so the
// record routes answer them); this module adds them at every reset and answers a patient's
// admission pre-inquiry record, the dialogues, the binding of a pre-inquiry record to a new record,
// and the dialogue photos.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import dayjs from "dayjs";
import type { ServerApp } from "../app";
import { requireDoctor } from "../auth";
import { fail, ok } from "../envelope";
import type { Ctx } from "../http";
import { addRecordSeeder, hospitalRecords, recordOf, type StoredRecord } from "./hospital_records";

type Json = Record<string, unknown>;

interface Fixture {
  doctorId: number;
  /** Records created `daysAgo` days before today at `time`. */
  records: { daysAgo: number; time: string; record: Json }[];
  /** Dialogue messages by pre-inquiry record id. */
  dialogues: Record<string, Json[]>;
  /** Photo bytes (base64 PNG) by file name, served under /files/pre/. */
  photos: Record<string, string>;
}

const fixture = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../fixtures/pre_inquiry.json"), "utf8"),
) as Fixture;

const RECORD = "/ai_assistant/v2/medicalRecord";
const PRE_TYPES = [11, 14];
const ADMISSION_PRE_TYPE = 14;

function addPreInquiryRecords(records: Map<number, StoredRecord>): void {
  const today = dayjs().startOf("day");
  for (const { daysAgo, time, record } of fixture.records) {
    const json = structuredClone(record);
    json.medicalRecordCreateAt = `${today.subtract(daysAgo, "day").format("YYYY-MM-DD")} ${time}`;
    records.set(Number(json.medicalRecordId), { owner: fixture.doctorId, json });
  }
}

/** New records bound to a pre-inquiry record: record id -> pre-inquiry record id. */
const bindings = (app: ServerApp) => app.state.slice("pre_inquiry", () => new Map<number, number>());

const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** The doctor's latest admission pre-inquiry record of a patient. */
function admissionRecordOf(
  app: ServerApp,
  doctorId: number,
  patientIdentityNum: unknown,
): StoredRecord | null {
  const num = str(patientIdentityNum);
  if (!num) return null;
  const found = [...hospitalRecords(app).records.values()].filter(
    (r) =>
      r.owner === doctorId &&
      Number(r.json.recordType) === ADMISSION_PRE_TYPE &&
      r.json.medicalRecordNumber === num,
  );
  found.sort((a, b) => str(b.json.medicalRecordCreateAt).localeCompare(str(a.json.medicalRecordCreateAt)));
  return found[0] ?? null;
}

/** A pre-inquiry record of the doctor by id, or null. */
function preRecordOf(app: ServerApp, doctorId: number, id: number): StoredRecord | null {
  const r = recordOf(app, doctorId, id);
  return r && PRE_TYPES.includes(Number(r.json.recordType)) ? r : null;
}

/**
 * The dialogue asked for: by record id (a pre-inquiry record, a record bound to one, or a record
 * linked to one), else by the patient's admission pre-inquiry record.
 */
function dialogueOf(app: ServerApp, doctorId: number, body: Json): Json[] {
  const id = Number(body.medicalRecordId);
  if (Number.isInteger(id) && recordOf(app, doctorId, id)) {
    const linked = Number(recordOf(app, doctorId, id)?.json.preInquiryMedicalRecordId);
    for (const pre of [id, bindings(app).get(id), linked]) {
      if (pre !== undefined && preRecordOf(app, doctorId, pre) && fixture.dialogues[pre]) {
        return fixture.dialogues[pre];
      }
    }
  }
  const byPatient = admissionRecordOf(app, doctorId, body.patientIdentityNum);
  const preId = Number(byPatient?.json.medicalRecordId);
  return byPatient ? (fixture.dialogues[preId] ?? []) : [];
}

export function register(app: ServerApp) {
  addRecordSeeder(addPreInquiryRecords);
  // A store made before this module was loaded gets them too.
  addPreInquiryRecords(hospitalRecords(app).records);

  const route = (path: string, handler: (ctx: Ctx, doctorId: number) => unknown) =>
    app.post(`${RECORD}/${path}`, (ctx) => {
      const doctorId = requireDoctor(ctx, app);
      if (doctorId === null) return;
      ctx.json(handler(ctx, doctorId));
    });

  route("getAdmissionPreInquiryRecordDetailsInfo", (ctx, doctorId) => {
    const r = admissionRecordOf(app, doctorId, ctx.body.patientIdentityNum);
    return ok(r ? structuredClone(r.json) : null);
  });

  route("preInquiry/getPreMedicalRecordIdByPatientIdentityNum", (ctx, doctorId) => {
    const r = admissionRecordOf(app, doctorId, ctx.body.patientIdentityNum);
    return ok(r ? { preInquiryMedicalRecordId: r.json.medicalRecordId } : {});
  });

  route("preInquiry/bindAdmission", (ctx, doctorId) => {
    const preId = Number(ctx.body.preMedicalRecordId);
    const recordId = Number(ctx.body.medicalRecordId);
    if (!Number.isInteger(preId) || !preRecordOf(app, doctorId, preId)) return fail(1, "预问诊记录不存在");
    if (!Number.isInteger(recordId)) return fail(1, "缺少病历id");
    bindings(app).set(recordId, preId);
    return ok("success");
  });

  route("preInquiry/getDialogueContent", (ctx, doctorId) =>
    ok(structuredClone(dialogueOf(app, doctorId, ctx.body))),
  );

  // The dialogue photos (as the object store serves them: no sign-in).
  app.get("/files/pre/:name", (ctx) => {
    const photo = Object.hasOwn(fixture.photos, str(ctx.params.name))
      ? fixture.photos[ctx.params.name]
      : null;
    if (!photo) return ctx.send(404, "no such picture");
    ctx.send(200, Buffer.from(photo, "base64"), "image/png");
  });

  app.get("/__test/hospital/bindings", (ctx) => ctx.json(Object.fromEntries(bindings(app))));
}
