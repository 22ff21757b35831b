// Test surface: the paths of the back-end requests in the order they arrived, so a walk can tell
// what the app sent and in which order (and that nothing followed).
import type { ServerApp } from "../app";

const state = (app: ServerApp) => app.state.slice("request_log", () => ({ paths: [] as string[] }));

export function register(app: ServerApp) {
  app.before((ctx) => {
    state(app).paths.push(ctx.path);
    return false;
  });
  // {"paths"}: every path so far, optionally only those containing ?contains=.
  app.get("/__test/requests", (ctx) => {
    const part = ctx.query.contains ?? "";
    ctx.json({ paths: state(app).paths.filter((p) => p.includes(part)) });
  });
}
