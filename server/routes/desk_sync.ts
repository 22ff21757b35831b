// The desk file-sync worker's calls: record data files for the companion, its log upload, its
// newest version and the package download. Test controls under "/__test/deskSync/" script the
// answers, make a call hang and list every call received with its "Authorization".
import { createHash } from "node:crypto";
import type { ServerApp } from "../app";
import { sessionOf } from "../auth";
import { ok } from "../envelope";
import type { Ctx } from "../http";

const V2 = "/ai_assistant/v2";
const PACKAGE = "/deskSide/package";
const VOICE_CONFIG = `${V2}/medicalRecord/ai/voiceConfig`;

type CallName = "getRecordData" | "logUpload" | "version" | "package" | "voiceConfig";
type DownloadMode = "ok" | "foreign" | "redirect" | "404";

interface Call {
  name: CallName;
  method: string;
  path: string;
  authorization: string | null;
  /** Arrival time, epoch milliseconds. */
  at: number;
  /** JSON body of getRecordData; file names of a log upload. */
  body?: unknown;
  files?: string[];
  fields?: Record<string, unknown>;
}

interface DeskSyncState {
  files: unknown[];
  logAnswer: unknown;
  version: string;
  download: DownloadMode;
  hang: Set<CallName>;
  calls: Call[];
}

function state(app: ServerApp): DeskSyncState {
  return app.state.slice<DeskSyncState>("deskSync", () => ({
    files: [],
    logAnswer: true,
    version: "1.1.0",
    download: "ok",
    hang: new Set(),
    calls: [],
  }));
}

/** The package bytes: 200 KB that differ from run to run of nothing (a fixed seed). */
export const SIDE_PACKAGE: Buffer = (() => {
  const out = Buffer.alloc(200 * 1024);
  let block = Buffer.from("side-package");
  for (let o = 0; o < out.length; o += 32) {
    block = createHash("sha256").update(block).digest();
    block.copy(out, o);
  }
  out.write("PK\u0003\u0004", 0, "latin1");
  return out;
})();

function originOf(ctx: Ctx): string {
  return `http://${ctx.headers.host ?? "127.0.0.1"}`;
}

function record(app: ServerApp, ctx: Ctx, name: CallName, extra: Partial<Call> = {}): boolean {
  const auth = ctx.headers.authorization;
  state(app).calls.push({
    name,
    method: ctx.method,
    path: ctx.path,
    authorization: typeof auth === "string" ? auth : null,
    at: Date.now(),
    ...extra,
  });
  // A hung call never answers (the connection stays open until the client gives up).
  return state(app).hang.has(name);
}

/** The bare access token of a live session, else a 401 reply. */
function authorised(app: ServerApp, ctx: Ctx): boolean {
  const s = sessionOf(ctx, app);
  if (s && !s.expired) return true;
  ctx.json({ code: 401, msg: "token已过期" }, 401);
  return false;
}

export function register(app: ServerApp) {
  app.before((ctx) => {
    if (ctx.method === "GET" && ctx.path === VOICE_CONFIG) record(app, ctx, "voiceConfig");
    return false;
  });

  app.post(`${V2}/mqhapp_outpatient_day.do/getRecordData`, (ctx) => {
    if (record(app, ctx, "getRecordData", { body: ctx.body })) return new Promise(() => {});
    if (!authorised(app, ctx)) return;
    ctx.json(ok(state(app).files));
  });

  app.post(`${V2}/mqhapp_side_log_upload.do`, (ctx) => {
    const extra = {
      files: ctx.files.filter((f) => f.field === "myfiles").map((f) => f.filename),
      fields: ctx.body,
    };
    if (record(app, ctx, "logUpload", extra)) return new Promise(() => {});
    if (!authorised(app, ctx)) return;
    ctx.json(ok(state(app).logAnswer));
  });

  app.get(`${V2}/getSideMostNewVersionInfo.do`, (ctx) => {
    if (record(app, ctx, "version")) return new Promise(() => {});
    const st = state(app);
    const origin = originOf(ctx);
    const downloadUrl = {
      ok: `${origin}${PACKAGE}/update.zip`,
      foreign: "https://foreign.invalid/update.zip",
      redirect: `${origin}${PACKAGE}/moved`,
      "404": `${origin}${PACKAGE}/missing`,
    }[st.download];
    ctx.json(ok({ version: st.version, downloadUrl }));
  });

  app.get(`${PACKAGE}/update.zip`, (ctx) => {
    if (record(app, ctx, "package")) return new Promise(() => {});
    ctx.send(200, SIDE_PACKAGE, "application/zip");
  });
  app.get(`${PACKAGE}/moved`, (ctx) => {
    record(app, ctx, "package");
    ctx.res.writeHead(302, { Location: `${PACKAGE}/update.zip` }).end();
  });
  app.get(`${PACKAGE}/missing`, (ctx) => {
    record(app, ctx, "package");
    ctx.send(404, "Not Found");
  });

  // Test controls.
  // {"data": [AiFileSyncModel, ...]}: the getRecordData answer.
  app.post("/__test/deskSync/files", (ctx) => {
    state(app).files = Array.isArray(ctx.body.data) ? ctx.body.data : [];
    ctx.json({ ok: true });
  });
  // {"data": true | false | "true" | ...}: the log upload answer's data.
  app.post("/__test/deskSync/logAnswer", (ctx) => {
    state(app).logAnswer = ctx.body.data;
    ctx.json({ ok: true });
  });
  // {"version", "download": "ok" | "foreign" | "redirect" | "404"}.
  app.post("/__test/deskSync/version", (ctx) => {
    const st = state(app);
    if (typeof ctx.body.version === "string") st.version = ctx.body.version;
    const d = String(ctx.body.download ?? "ok");
    st.download = d === "foreign" || d === "redirect" || d === "404" ? d : "ok";
    ctx.json({ ok: true });
  });
  // {"calls": [names]}: those calls hang from now on; [] answers again.
  app.post("/__test/deskSync/hang", (ctx) => {
    const names = Array.isArray(ctx.body.calls) ? (ctx.body.calls as CallName[]) : [];
    state(app).hang = new Set(names);
    ctx.json({ ok: true });
  });
  app.get("/__test/deskSync/calls", (ctx) => ctx.json(state(app).calls));
  app.get("/__test/deskSync/package", (ctx) => ctx.send(200, SIDE_PACKAGE, "application/zip"));
}
