import { randomBytes } from "node:crypto";
import type { ServerApp } from "./app";
import type { Ctx } from "./http";

export interface Session {
  doctorId: number;
  accessToken: string;
  refreshToken: string;
  expired: boolean;
}

interface AuthState {
  byAccess: Map<string, Session>;
  byRefresh: Map<string, Session>;
}

export function authState(app: ServerApp): AuthState {
  return app.state.slice<AuthState>("auth", () => ({ byAccess: new Map(), byRefresh: new Map() }));
}

/** New tokens for a doctor (sign-in). */
export function issueTokens(app: ServerApp, doctorId: number): Session {
  const s: Session = {
    doctorId,
    accessToken: `at-${randomBytes(12).toString("hex")}`,
    refreshToken: `rt-${randomBytes(12).toString("hex")}`,
    expired: false,
  };
  const st = authState(app);
  st.byAccess.set(s.accessToken, s);
  st.byRefresh.set(s.refreshToken, s);
  return s;
}

/** The session behind the request's "Authorization" header (the bare token), or null. */
export function sessionOf(ctx: Ctx, app: ServerApp): Session | null {
  const token = String(ctx.headers.authorization ?? "");
  return token ? (authState(app).byAccess.get(token) ?? null) : null;
}

/** The signed-in doctor's id, or null after answering 401 (absent, unknown or expired token). */
export function requireDoctor(ctx: Ctx, app: ServerApp): number | null {
  const s = sessionOf(ctx, app);
  if (!s || s.expired) {
    ctx.json({ code: 401, msg: "token已过期" }, 401);
    return null;
  }
  return s.doctorId;
}

/** Marks access tokens expired: one doctor's, or everybody's when no id is given. Answers how many. */
export function expireSessions(app: ServerApp, doctorId?: number): number {
  let n = 0;
  for (const s of authState(app).byAccess.values()) {
    if (doctorId === undefined || s.doctorId === doctorId) {
      s.expired = true;
      n++;
    }
  }
  return n;
}

/** A new access token for the session of a refresh token (the old access token stops working), or null. */
export function renewAccessToken(app: ServerApp, refreshToken: string): Session | null {
  const st = authState(app);
  const s = st.byRefresh.get(refreshToken);
  if (!s) return null;
  st.byAccess.delete(s.accessToken);
  s.accessToken = `at-${randomBytes(12).toString("hex")}`;
  s.expired = false;
  st.byAccess.set(s.accessToken, s);
  return s;
}
