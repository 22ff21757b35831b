// Hospital back end: the structured draft a finished generation writes, and the save of its fields.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerApp } from "../app";
import { requireDoctor } from "../auth";
import { fail, ok } from "../envelope";
import { hospitalRecords, recordOf } from "./hospital_records";

type Json = Record<string, unknown>;

const draft = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../fixtures/hospital_draft.json"), "utf8"),
) as { rules: Json[]; data: Json; transcriptField: string };

/** The draft of a generated record; one field is written from what was said. */
export function generatedDraft(messageList: unknown): Json {
  const said = (Array.isArray(messageList) ? messageList : [])
    .map((s) => (typeof s?.content === "string" ? s.content : ""))
    .filter((t) => t !== "")
    .join("");
  const data = structuredClone(draft.data);
  data[draft.transcriptField] = [
    { insert: `${said || "患者自述不适"}\n`, attributes: { color: "#4B4B4B", size: 14 } },
  ];
  return { rules: structuredClone(draft.rules), data };
}

const TEXT = { color: "#4B4B4B", size: 14 };

/** A field's value as text (a text, or the inserts of its operations), without its last line break. */
function fieldText(value: unknown): string {
  const text = Array.isArray(value)
    ? value.map((op) => (typeof op?.insert === "string" ? op.insert : "")).join("")
    : typeof value === "string"
      ? value
      : "";
  return text.replace(/\n+$/, "");
}

/**
 * The record's text views composed from its draft: one line per field in the form's order, as the
 * form shows it (caption, value and unit; a read-only field's default text when it is empty).
 */
export function draftViews(draftData: unknown): { medicalView: string; richText: Json[] } {
  const d = (draftData ?? {}) as { rules?: unknown; data?: unknown };
  const data = (d.data && typeof d.data === "object" ? d.data : {}) as Json;
  const lines: [string, string][] = [];
  for (const entry of Array.isArray(d.rules) ? (d.rules as Json[]) : []) {
    const page = (entry.rule as Json | null)?.page;
    for (const row of Array.isArray(page) ? (page as Json[]) : []) {
      for (const item of Array.isArray(row.row) ? (row.row as Json[]) : []) {
        if (item.type === "label" || typeof item.field !== "string") continue;
        const title = typeof item.title === "string" ? item.title : "--";
        const unit = typeof item.unit === "string" ? item.unit : "";
        const props = (item.props ?? {}) as Json;
        let value = fieldText(data[item.field]);
        if (!value && props.readonly === true && typeof props.defaultText === "string")
          value = props.defaultText;
        if (item.type === "multiInput") lines.push([unit ? `${title}（${unit}）` : title, value]);
        else lines.push([title, value && unit ? `${value}${unit}` : value]);
      }
    }
  }
  return {
    medicalView: lines.map(([title, value]) => `${title}：${value}`).join("\n"),
    richText: lines.flatMap(([title, value]) => [
      { insert: `${title}：`, attributes: { ...TEXT, bold: true } },
      { insert: `${value}\n`, attributes: { ...TEXT } },
    ]),
  };
}

interface EditState {
  /** Every save body received, in order (read back by tests). */
  bodies: Json[];
}

const edits = (app: ServerApp) => app.state.slice<EditState>("hospital_draft", () => ({ bodies: [] }));

export function register(app: ServerApp) {
  app.post("/ai_assistant/v2/mqhapp_outpatient_day.do/editRecordInfo", (ctx) => {
    const doctorId = requireDoctor(ctx, app);
    if (doctorId === null) return;
    edits(app).bodies.push(structuredClone(ctx.body));
    const scripted = hospitalRecords(app).next.get("editRecordInfo");
    if (scripted && scripted.times > 0) {
      scripted.times -= 1;
      return ctx.json(scripted.reply, scripted.status);
    }
    const r = recordOf(app, doctorId, Number.isInteger(ctx.body.id) ? (ctx.body.id as number) : -1);
    if (!r) return ctx.json(fail(500, "病历不存在"));
    const medicalData = ctx.body.medicalData;
    if (!medicalData || typeof medicalData !== "object" || Array.isArray(medicalData)) {
      return ctx.json(fail(500, "medicalData不能为空"));
    }
    const current = (r.json.recordDraftData ?? { rules: [], data: {} }) as Json;
    const data = (current.data ?? {}) as Json;
    // Each field is kept as it was sent: a text or a list of operations.
    for (const [field, value] of Object.entries(medicalData as Json)) data[field] = structuredClone(value);
    r.json.recordDraftData = { ...current, data };
    Object.assign(r.json, draftViews(r.json.recordDraftData));
    ctx.json(ok("success"));
  });

  app.get("/__test/hospital/editBodies", (ctx) => ctx.json(edits(app).bodies));
}
