// Token refresh of the hospital back end, with test controls to expire tokens and to make the
// refresh refuse or hang.
import type { ServerApp } from "../app";
import { expireSessions, renewAccessToken } from "../auth";
import { fail, ok } from "../envelope";

const REFRESH = "/ai_assistant/v2/authManager/doctor/refreshToken";

interface RefreshState {
  calls: { authorization: string; accept: string; contentType: string; bodyLength: number }[];
  refuse: { status: number; code: number; msg: string } | null;
  delayMs: number;
}

const state = (app: ServerApp) =>
  app.state.slice<RefreshState>("auth_refresh", () => ({ calls: [], refuse: null, delayMs: 0 }));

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
    if (st.refuse) {
      ctx.json(fail(st.refuse.code, st.refuse.msg), st.refuse.status);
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
  /** {refuse = true, status = 200, code = 401, msg}: how the refresh answers from now on. */
  app.post("/__test/auth/refuseRefresh", (ctx) => {
    const b = ctx.body;
    state(app).refuse =
      b.refuse === false
        ? null
        : {
            status: typeof b.status === "number" ? b.status : 200,
            code: typeof b.code === "number" ? b.code : 401,
            msg: typeof b.msg === "string" ? b.msg : "登录已过期，请重新登录",
          };
    ctx.json({ ok: true });
  });
  /** {ms}: the refresh answers only after this long (at most a minute). */
  app.post("/__test/auth/slowRefresh", (ctx) => {
    state(app).delayMs = Math.min(Math.max(Number(ctx.body.ms) || 0, 0), 60_000);
    ctx.json({ ok: true });
  });
  app.get("/__test/auth/refreshes", (ctx) => ctx.json(state(app).calls));
}
