// Test surface for the HTTP client: replies of every shape the client must judge, slow replies,
// and echoes of what was sent. Test only (under "/__test/").
import type { ServerApp } from "../app";
import { requireDoctor, sessionOf } from "../auth";
import { fail, ok } from "../envelope";
import type { Ctx } from "../http";

const BASE = "/__test/http";
const MAX_DELAY_MS = 30_000;

interface HitState {
  hits: Map<string, number>;
}
const state = (app: ServerApp) => app.state.slice<HitState>("http_test", () => ({ hits: new Map() }));

/** A parameter from the query or, for a POST, the body. */
function param(ctx: Ctx, name: string): string | undefined {
  const v = ctx.query[name] ?? ctx.body[name];
  return v === undefined || v === null ? undefined : String(v);
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** What arrived: method, query, body fields, headers and files (their text when short). */
function echoOf(ctx: Ctx) {
  return {
    method: ctx.method,
    query: ctx.query,
    body: ctx.body,
    rawLength: ctx.raw.length,
    contentType: String(ctx.headers["content-type"] ?? ""),
    headers: ctx.headers,
    files: ctx.files.map((f) => ({
      field: f.field,
      filename: f.filename,
      contentType: f.contentType,
      size: f.data.length,
      text: f.data.length <= 4096 ? f.data.toString("utf8") : null,
    })),
  };
}

/** Answers with a status and reason phrase of our choice (an empty phrase included). */
function raw(ctx: Ctx, status: number, statusText: string, body: string, type: string) {
  ctx.res.writeHead(status, statusText, { "Content-Type": type });
  ctx.res.end(body);
}

export function register(app: ServerApp) {
  const route = (pattern: string, handler: (ctx: Ctx) => unknown) =>
    app.route("ANY", `${BASE}${pattern}`, async (ctx) => {
      const hits = state(app).hits;
      hits.set(ctx.path, (hits.get(ctx.path) ?? 0) + 1);
      const delay = Math.min(Number(param(ctx, "delayMs")) || 0, MAX_DELAY_MS);
      if (delay > 0) await sleep(delay);
      await handler(ctx);
    });

  route("/echo", (ctx) => ctx.json(ok(echoOf(ctx))));
  // Needs a live access token (401 otherwise); tells which session answered.
  route("/secure/echo", (ctx) => {
    const doctorId = requireDoctor(ctx, app);
    if (doctorId === null) return;
    ctx.json(ok({ doctorId, token: sessionOf(ctx, app)?.accessToken, ...echoOf(ctx) }));
  });
  route("/html", (ctx) =>
    ctx.send(200, "<!DOCTYPE html><html><body>登录</body></html>", "text/html; charset=utf-8"),
  );
  route("/empty", (ctx) => raw(ctx, 200, "OK", "", "application/json"));
  route("/text", (ctx) => ctx.send(200, "plain words, not JSON"));
  // ?statusText= (may be empty; default the standard phrase) &msg= (put in a JSON body) &html=1
  route("/status/:status", (ctx) => {
    const status = Number(ctx.params.status);
    const statusText = param(ctx, "statusText") ?? (status === 404 ? "Not Found" : "Error");
    const msg = param(ctx, "msg");
    if (param(ctx, "html")) raw(ctx, status, statusText, "<!DOCTYPE html><html></html>", "text/html");
    else if (msg !== undefined) raw(ctx, status, statusText, JSON.stringify({ msg }), "application/json");
    else raw(ctx, status, statusText, "", "text/plain");
  });
  // The hospital envelope with a business code.
  route("/code/:code", (ctx) => ctx.json(fail(Number(ctx.params.code), param(ctx, "msg") ?? "业务失败")));
  // ?body=<JSON text>: answered as it is (any code or message key, any value type).
  route("/json", (ctx) => ctx.send(200, param(ctx, "body") ?? "{}", "application/json; charset=utf-8"));

  app.get(`${BASE}/hits`, (ctx) => ctx.json({ hits: state(app).hits.get(ctx.query.path ?? "") ?? 0 }));
}
