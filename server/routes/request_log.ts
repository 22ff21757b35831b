// Test surface: the paths of the back-end requests in the order they arrived, so a walk can tell
// what the app sent and in which order (and that nothing followed).
import type { ServerApp } from "../app";

/** What one request carried that tells who sent it. */
interface Received {
  path: string;
  authorization: string | null;
  cookie: string | null;
}

/** The newest requests kept with their identity headers. */
const RECEIVED_KEPT = 5000;

const state = (app: ServerApp) =>
  app.state.slice("request_log", () => ({ paths: [] as string[], received: [] as Received[] }));

export function register(app: ServerApp) {
  app.before((ctx) => {
    const st = state(app);
    st.paths.push(ctx.path);
    const header = (v: string | string[] | undefined) => (v === undefined ? null : [v].flat().join("; "));
    st.received.push({
      path: ctx.path,
      authorization: header(ctx.headers.authorization),
      cookie: header(ctx.headers.cookie),
    });
    if (st.received.length > RECEIVED_KEPT) st.received.splice(0, st.received.length - RECEIVED_KEPT);
    return false;
  });
  // {"paths"}: every path so far, optionally only those containing ?contains=.
  app.get("/__test/requests", (ctx) => {
    const part = ctx.query.contains ?? "";
    ctx.json({ paths: state(app).paths.filter((p) => p.includes(part)) });
  });
  // {"received": [{path, authorization, cookie}], "total"}: the newest requests with the Authorization
  // and Cookie headers they came with, from the `from`-th of all so far (?from=, default 0).
  app.get("/__test/requests/received", (ctx) => {
    const st = state(app);
    const total = st.paths.length;
    const from = Math.max(0, Number(ctx.query.from ?? 0) || 0);
    const kept = total - st.received.length;
    ctx.json({ received: st.received.slice(Math.max(0, from - kept)), total });
  });
}
