// Test control of what the speech sockets say: "/__test/asr/script" {doctorId, lines: [{speaker,
// content}], finalDelayMs} makes that doctor's next connections speak these lines in turn (offsets
// follow the audio each connection receives), each final sentence `finalDelayMs` after its
// provisional "Unknown" one; {doctorId} alone or empty lines goes back to the default talk.
import type { ServerApp } from "../app";

export interface ScriptLine {
  speaker: string;
  content: string;
}

export interface Script {
  lines: ScriptLine[];
  finalDelayMs: number;
}

function scripts(app: ServerApp): Map<number, Script> {
  return app.state.slice<Map<number, Script>>("asrScript", () => new Map());
}

/** What a new connection of the doctor speaks; null for the default talk. */
export function scriptFor(app: ServerApp, doctorId: number | null): Script | null {
  if (doctorId === null) return null;
  return scripts(app).get(doctorId) ?? null;
}

export function register(app: ServerApp) {
  app.post("/__test/asr/script", (ctx) => {
    const doctorId = Number(ctx.body.doctorId);
    if (!Number.isInteger(doctorId)) return ctx.json({ ok: false, msg: "doctorId" }, 400);
    const raw = Array.isArray(ctx.body.lines) ? (ctx.body.lines as unknown[]) : [];
    const lines = raw.flatMap((l) => {
      const m = l as Record<string, unknown> | null;
      return m && typeof m.speaker === "string" && typeof m.content === "string"
        ? [{ speaker: m.speaker, content: m.content }]
        : [];
    });
    if (lines.length === 0) scripts(app).delete(doctorId);
    else {
      const delay = Number(ctx.body.finalDelayMs ?? 0);
      scripts(app).set(doctorId, {
        lines,
        finalDelayMs: Number.isFinite(delay) ? Math.min(Math.max(0, delay), 2500) : 0,
      });
    }
    ctx.json({ ok: true, lines: lines.length });
  });
}
