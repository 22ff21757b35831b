// The update check. By default there is no newer version; the test control sets the reply's
// "version" member and lists the checks received.
import type { ServerApp } from "../app";

interface VersionState {
  version: unknown;
  checks: { os: unknown; version: unknown }[];
}

export function register(app: ServerApp) {
  const state = () => app.state.slice<VersionState>("app_version", () => ({ version: null, checks: [] }));

  app.post("/ai_assistant/v2/check_app_version.do", (ctx) => {
    const s = state();
    s.checks.push({ os: ctx.body.os, version: ctx.body.version });
    ctx.json({ code: 0, msg: "success", data: null, version: s.version });
  });

  app.post("/__test/app_version", (ctx) => {
    state().version = ctx.body.version ?? null;
    ctx.json({ ok: true });
  });
  app.get("/__test/app_version/checks", (ctx) => ctx.json(state().checks));
}
