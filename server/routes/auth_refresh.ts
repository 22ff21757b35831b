// Token refresh of the hospital back end, with test controls to expire tokens and to make the
// refresh refuse, hang or cut the connection without a reply.
import type { ServerApp } from "../app";
import { authState, expireSessions, renewAccessToken } from "../auth";
import { fail, ok } from "../envelope";

const REFRESH = "/ai_assistant/v2/authManager/doctor/refreshToken";

interface Refusal {
  status: number;
  code: number;
  msg: string;
  /** Cut the connection instead of answering. */
  drop: boolean;
}

interface RefreshState {
  calls: { authorization: string; accept: string; contentType: string; bodyLength: number }[];
  /** For every doctor (key -1) or for one doctor id. */
  refuse: Map<number, Refusal>;
  delayMs: number;
}

const ANY = -1;

const state = (app: ServerApp) =>
  app.state.slice<RefreshState>("auth_refresh", () => ({ calls: [], refuse: new Map(), delayMs: 0 }));

function refusalFor(app: ServerApp, refreshToken: string): Refusal | null {
  const { refuse } = state(app);
  const doctorId = authState(app).byRefresh.get(refreshToken)?.doctorId;
  return (doctorId !== undefined ? refuse.get(doctorId) : undefined) ?? refuse.get(ANY) ?? null;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export function register(app: ServerApp) {
  app.post(REFRESH, async (ctx) => {
    const st = state(app);
    const authorization = String(ctx.headers.authorization ?? "");
    st.calls.push({
      authorization,
      accept: String(ctx.headers.accept ?? ""),
      contentType: String(ctx.headers["content-type"] ?? ""),
      bodyLength: ctx.raw.length,
    });
    if (st.delayMs > 0) await sleep(st.delayMs);
    const refusal = refusalFor(app, authorization);
    if (refusal?.drop) {
      ctx.req.socket.destroy();
      return;
    }
    if (refusal) {
      ctx.json(fail(refusal.code, refusal.msg), refusal.status);
      return;
    }
    const s = renewAccessToken(app, authorization);
    if (!s) {
      ctx.json(fail(401, "登录已过期，请重新登录"));
      return;
    }
    ctx.json(ok({ accessToken: s.accessToken }));
  });

  // Test controls.
  app.post("/__test/auth/expire", (ctx) => {
    const id = ctx.body.doctorId;
    ctx.json({ expired: expireSessions(app, typeof id === "number" ? id : undefined) });
  });
  /**
   * {refuse = true, status = 200, code = 401, msg, drop = false, doctorId}: how the refresh answers
   * from now on, for one doctor or (without doctorId) for everybody; drop cuts the connection.
   */
  app.post("/__test/auth/refuseRefresh", (ctx) => {
    const b = ctx.body;
    const key = typeof b.doctorId === "number" ? b.doctorId : ANY;
    const { refuse } = state(app);
    if (b.refuse === false) refuse.delete(key);
    else
      refuse.set(key, {
        status: typeof b.status === "number" ? b.status : 200,
        code: typeof b.code === "number" ? b.code : 401,
        msg: typeof b.msg === "string" ? b.msg : "登录已过期，请重新登录",
        drop: b.drop === true,
      });
    ctx.json({ ok: true });
  });
  /** {ms}: the refresh answers only after this long (at most a minute). */
  app.post("/__test/auth/slowRefresh", (ctx) => {
    state(app).delayMs = Math.min(Math.max(Number(ctx.body.ms) || 0, 0), 60_000);
    ctx.json({ ok: true });
  });
  app.get("/__test/auth/refreshes", (ctx) => ctx.json(state(app).calls));
}
