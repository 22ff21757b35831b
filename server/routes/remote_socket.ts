// Remote-control socket of the desktop client's relay: the phone connects with its hospital code,
// employee id and the endpoint's token, gets {"type":"heartbeat"} every 3 s and answers the
// desktop's commands. A wrong token (401) or a doctor without remote control (403) fails the
// handshake itself. Test controls under "/__test/remote/" send any text, re-time or stop the
// heartbeats, send "close", cut the sockets, send a text at a set time after a request's reply, and
// read back what each connection sent.
import type { IncomingMessage } from "node:http";
import type { WebSocket } from "ws";
import type { ServerApp } from "../app";
import { doctorByEmployee } from "./account";

export const REMOTE_SOCKET_PATH = "/remote_controll/socket/voice_record_control";
const HEARTBEAT_MS = 3000;
const BASE = "/__test/remote";

/** The endpoint's token: REMOTE_SOCKET_TOKEN, else the build's VITE_REMOTE_SOCKET_TOKEN; none refuses all. */
export function remoteSocketToken(): string {
  return process.env.REMOTE_SOCKET_TOKEN || process.env.VITE_REMOTE_SOCKET_TOKEN || "";
}

interface RemoteConnection {
  id: number;
  query: Record<string, string>;
  /** HTTP status of a refused handshake, null when accepted. */
  httpStatus: number | null;
  openedAt: number;
  closedAt: number | null;
  closedBy: "client" | "server" | null;
  /** Every text the phone sent, in order. */
  received: string[];
  /** Every text sent to the phone, in order. */
  sent: string[];
  socket: WebSocket | null;
  heartbeat: ReturnType<typeof setInterval> | null;
}

/** A text to send once a reply has gone out. */
interface Armed {
  afterPath: string;
  delayMs: number;
  text: string;
}

interface RemoteState {
  connections: RemoteConnection[];
  nextId: number;
  /** Heartbeat period, null when stopped. */
  heartbeatMs: number | null;
  armed: Armed[];
  timers: Set<ReturnType<typeof setTimeout>>;
}

const state = (app: ServerApp) =>
  app.state.slice<RemoteState>("remote_socket", () => ({
    connections: [],
    nextId: 1,
    heartbeatMs: HEARTBEAT_MS,
    armed: [],
    timers: new Set(),
  }));

function newConnection(st: RemoteState, url: URL): RemoteConnection {
  const c: RemoteConnection = {
    id: st.nextId++,
    query: Object.fromEntries(url.searchParams),
    httpStatus: null,
    openedAt: Date.now(),
    closedAt: null,
    closedBy: null,
    received: [],
    sent: [],
    socket: null,
    heartbeat: null,
  };
  st.connections.push(c);
  return c;
}

/** Open sockets per server; they outlive a reset of the state, which forgets only the history. */
const liveSockets = new WeakMap<ServerApp, Set<RemoteConnection>>();
function live(app: ServerApp): Set<RemoteConnection> {
  let set = liveSockets.get(app);
  if (!set) {
    set = new Set();
    liveSockets.set(app, set);
  }
  return set;
}

const open = (app: ServerApp) =>
  [...live(app)].filter((c) => c.socket && c.socket.readyState === c.socket.OPEN);

function send(c: RemoteConnection, text: string): boolean {
  if (!c.socket || c.socket.readyState !== c.socket.OPEN) return false;
  c.sent.push(text);
  c.socket.send(text);
  return true;
}

function startHeartbeat(c: RemoteConnection, ms: number | null): void {
  if (c.heartbeat) clearInterval(c.heartbeat);
  c.heartbeat = ms === null ? null : setInterval(() => send(c, '{"type":"heartbeat"}'), ms);
}

function ended(c: RemoteConnection, by: "client" | "server"): void {
  if (c.heartbeat) clearInterval(c.heartbeat);
  c.heartbeat = null;
  if (c.closedAt === null) {
    c.closedAt = Date.now();
    c.closedBy ??= by;
  }
  c.socket = null;
}

function summary(c: RemoteConnection) {
  const { socket: _socket, heartbeat: _heartbeat, ...rest } = c;
  return { ...rest, open: c.socket !== null };
}

/** One connection as the "connections" control lists it. */
export type RemoteConnectionSummary = ReturnType<typeof summary>;

function cutAll(app: ServerApp): number {
  let n = 0;
  for (const c of open(app)) {
    c.closedBy = "server";
    c.socket?.terminate();
    n++;
  }
  return n;
}

/** Sends a text to every open socket `ms` from now. */
function sendLater(app: ServerApp, text: string, ms: number): void {
  const st = state(app);
  const t = setTimeout(() => {
    st.timers.delete(t);
    for (const c of open(app)) send(c, text);
  }, ms);
  st.timers.add(t);
}

export function register(app: ServerApp) {
  // An armed text follows the reply of the next request whose path holds its part.
  app.before((ctx) => {
    const st = state(app);
    const i = st.armed.findIndex((a) => ctx.path.includes(a.afterPath));
    if (i >= 0) {
      const [a] = st.armed.splice(i, 1);
      ctx.res.once("finish", () => sendLater(app, a.text, a.delayMs));
    }
    return false;
  });

  const gate = (_req: IncomingMessage, url: URL) => {
    const q = url.searchParams;
    let refusal: { status: number; message: string } | null = null;
    const token = remoteSocketToken();
    if (!token || q.get("token") !== token) refusal = { status: 401, message: "unauthorized" };
    else {
      const doc = doctorByEmployee(app, q.get("hospital_code") ?? "", q.get("employee_id") ?? "");
      if (!doc?.voiceRecordControl) refusal = { status: 403, message: "remote control not allowed" };
    }
    if (refusal) {
      const c = newConnection(state(app), url);
      c.httpStatus = refusal.status;
      c.closedAt = c.openedAt;
      c.closedBy = "server";
    }
    return refusal;
  };

  app.ws(
    REMOTE_SOCKET_PATH,
    (socket, _req, url) => {
      const st = state(app);
      const c = newConnection(st, url);
      c.socket = socket;
      live(app).add(c);
      socket.on("message", (data, isBinary) => {
        if (!isBinary) c.received.push(data.toString());
      });
      socket.on("close", () => {
        live(app).delete(c);
        ended(c, "client");
      });
      startHeartbeat(c, st.heartbeatMs);
    },
    gate,
  );

  // {"text"}: sent as it is to every open socket (bad frames too).
  app.post(`${BASE}/send`, (ctx) => {
    const text = ctx.body.text;
    if (typeof text !== "string") return ctx.json({ error: "text must be a string" }, 400);
    ctx.json({ sent: open(app).filter((c) => send(c, text)).length });
  });
  // {"intervalMs"} re-times the heartbeats of open and later sockets (from now); {"stop": true} stops them.
  app.post(`${BASE}/heartbeat`, (ctx) => {
    const st = state(app);
    const ms = Number(ctx.body.intervalMs);
    if (ctx.body.stop === true) st.heartbeatMs = null;
    else if (Number.isFinite(ms) && ms >= 10) st.heartbeatMs = ms;
    else return ctx.json({ error: "intervalMs (at least 10) or stop: true" }, 400);
    for (const c of open(app)) startHeartbeat(c, st.heartbeatMs);
    ctx.json({ heartbeatMs: st.heartbeatMs });
  });
  // The server ends the control state: {"type":"close"} to every open socket (the socket stays open).
  app.post(`${BASE}/close`, (ctx) => {
    ctx.json({ sent: open(app).filter((c) => send(c, '{"type":"close"}')).length });
  });
  // {"text", "delayMs", "afterPath"?}: the text goes to every open socket delayMs after the reply to
  // the next request whose path contains afterPath has gone out; without afterPath, delayMs from now.
  app.post(`${BASE}/sendAfter`, (ctx) => {
    const { text, afterPath } = ctx.body;
    const delayMs = Number(ctx.body.delayMs ?? 0);
    if (typeof text !== "string" || !Number.isFinite(delayMs) || delayMs < 0)
      return ctx.json({ error: "text must be a string, delayMs a number of at least 0" }, 400);
    if (typeof afterPath === "string" && afterPath !== "")
      state(app).armed.push({ afterPath, delayMs, text });
    else sendLater(app, text, delayMs);
    ctx.json({ armed: true });
  });
  // Cuts every open socket without a closing handshake.
  app.post(`${BASE}/drop`, (ctx) => ctx.json({ dropped: cutAll(app) }));
  // Every connection so far, refused ones too: query, what each side sent, open or closed by whom.
  // Sockets still open from before a state reset come first.
  app.get(`${BASE}/connections`, (ctx) => {
    const history = state(app).connections;
    const survivors = [...live(app)].filter((c) => !history.includes(c));
    ctx.json([...survivors, ...history].map(summary));
  });
  // Cuts every socket and starts over with 3 s heartbeats.
  app.post(`${BASE}/reset`, (ctx) => {
    const st = state(app);
    cutAll(app);
    for (const t of st.timers) clearTimeout(t);
    st.timers.clear();
    st.armed = [];
    st.connections = [];
    st.nextId = 1;
    st.heartbeatMs = HEARTBEAT_MS;
    ctx.json({ ok: true });
  });
}
