// Speech-recognition sockets: audio frames in (44-byte header + PCM, Base64 in JSON), scripted
// sentences out whose offsets follow the audio received on the connection, "recording_received"
// per frame, "done" after "stop" and after the last final sentence. Test controls under "/__test/asr/" drive faults and expose the
// record of every PCM byte each connection received. A refused or unauthorised attempt fails the
// handshake itself (an HTTP error, no open); cutting an accepted socket is a separate control.
import type { IncomingMessage } from "node:http";
import type { WebSocket } from "ws";
import type { ServerApp } from "../app";
import { authState } from "../auth";
import { type Script, scriptFor } from "./asr_script";

const BYTES_PER_SECOND = 32000;
/** Length of one scripted sentence, in seconds of received audio. */
export const SENTENCE_SECONDS = 3;
const SPEAKERS = ["Doctor", "Guest"];
const LINES = [
  "您好，请问哪里不舒服？",
  "最近三天一直咳嗽，晚上更厉害。",
  "有没有发烧？",
  "昨天晚上三十八度二。",
  "痰是什么颜色的？",
  "黄色的，不太容易咳出来。",
  "以前有过敏史吗？",
  "青霉素过敏。",
];

const EXPECTED_HEADER = (len: number) => {
  const b = Buffer.alloc(44);
  b.write("RIFF", 0, "ascii");
  b.writeUInt32LE((len + 44) >>> 0, 4);
  b.write("WAVE", 8, "ascii");
  b.write("fmt ", 12, "ascii");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(16000, 24);
  b.writeUInt32LE(64000, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "ascii");
  b.writeUInt32LE(len >>> 0, 40);
  return b;
};

interface Sentence {
  offset: number;
  duration: number;
  content: string;
  speaker_id: string;
}

interface Connection {
  id: number;
  kind: "transcribe" | "medical_record_transcribe";
  recordId: string | null;
  language: string | null;
  authorised: boolean;
  /** Refused at the handshake by the "refuse" control (no socket was opened). */
  refused: boolean;
  /** HTTP status of a refused handshake (503 refused, 401 bad token), null when accepted. */
  httpStatus: number | null;
  /** Sends no sentences (the "sentences" control). */
  silent: boolean;
  openedAt: number;
  closedAt: number | null;
  closedBy: "client" | "server" | null;
  /** PCM length of each audio frame, in order. */
  frames: number[];
  badFrames: number;
  stops: number;
  doneSent: number;
  sentences: Sentence[];
  /** Lines set for the connection's doctor when it opened; null speaks the default talk. */
  script: Script | null;
  /** Final sentences scheduled and not sent yet; "done" waits for them. */
  pendingFinals: number;
  afterFinals: (() => void) | null;
  pcm: Buffer[];
  bytes: number;
  socket: WebSocket | null;
}

interface AsrState {
  connections: Connection[];
  nextId: number;
  refuseUntil: number;
  refuseCount: number;
  cutUntil: number;
  cutCount: number;
  handshakeDelayMs: number;
  silentCount: number;
  done: { mode: "normal" | "delay" | "withhold"; ms: number };
}

function state(app: ServerApp): AsrState {
  return app.state.slice<AsrState>("asr", () => ({
    connections: [],
    nextId: 1,
    refuseUntil: 0,
    refuseCount: 0,
    cutUntil: 0,
    cutCount: 0,
    handshakeDelayMs: 0,
    silentCount: 0,
    done: { mode: "normal", ms: 0 },
  }));
}

function summary(c: Connection) {
  const { pcm: _pcm, socket: _socket, afterFinals: _after, ...rest } = c;
  return { ...rest, open: c.closedAt === null };
}

function send(c: Connection, msg: unknown): void {
  if (c.socket && c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(msg));
}

/** Sends every sentence the received audio now completes: first provisional, then final. */
function emitSentences(c: Connection, final: boolean): void {
  if (c.silent) return;
  const received = c.bytes / BYTES_PER_SECOND;
  let next = c.sentences.length * SENTENCE_SECONDS;
  while (next + SENTENCE_SECONDS <= received || (final && next < received - 1e-9)) {
    const k = c.sentences.length;
    const duration = Math.min(SENTENCE_SECONDS, received - next);
    const lines = c.script?.lines;
    const line = lines?.[k % lines.length];
    const content = line ? line.content : LINES[k % LINES.length];
    const speaker = line ? line.speaker : SPEAKERS[k % SPEAKERS.length];
    const s: Sentence = { offset: next, duration, content, speaker_id: speaker };
    send(c, { event: "transcribe", data: { ...s, content: content.slice(0, 2), speaker_id: "Unknown" } });
    const delay = c.script?.finalDelayMs ?? 0;
    if (delay > 0) {
      c.pendingFinals++;
      setTimeout(() => {
        send(c, { event: "transcribe", data: s });
        if (--c.pendingFinals > 0) return;
        const after = c.afterFinals;
        c.afterFinals = null;
        after?.();
      }, delay);
    } else send(c, { event: "transcribe", data: s });
    c.sentences.push(s);
    next += SENTENCE_SECONDS;
  }
}

function onFrame(app: ServerApp, c: Connection, text: string): void {
  let msg: { event?: unknown; data?: unknown };
  try {
    msg = JSON.parse(text);
  } catch {
    return;
  }
  if (msg.event === "recording" && typeof msg.data === "string") {
    const raw = Buffer.from(msg.data, "base64");
    const pcm = raw.subarray(44);
    if (raw.length < 44 || !raw.subarray(0, 44).equals(EXPECTED_HEADER(pcm.length))) c.badFrames++;
    c.frames.push(pcm.length);
    c.pcm.push(Buffer.from(pcm));
    c.bytes += pcm.length;
    send(c, { event: "recording_received" });
    emitSentences(c, false);
  } else if (msg.event === "stop") {
    c.stops++;
    emitSentences(c, true);
    const { mode, ms } = state(app).done;
    const done = () => {
      c.doneSent++;
      send(c, { event: "done" });
    };
    const answer = () => {
      if (mode === "normal") done();
      else if (mode === "delay") setTimeout(done, ms);
    };
    // As a recognition service does: every final sentence goes out before "done".
    if (c.pendingFinals > 0) c.afterFinals = answer;
    else answer();
  }
}

function newConnection(st: AsrState, kind: Connection["kind"], url: URL): Connection {
  return {
    id: st.nextId++,
    kind,
    recordId: url.searchParams.get("medical_record_id"),
    language: url.searchParams.get("language"),
    authorised: false,
    refused: false,
    httpStatus: null,
    silent: false,
    openedAt: Date.now(),
    closedAt: null,
    closedBy: null,
    frames: [],
    badFrames: 0,
    stops: 0,
    doneSent: 0,
    sentences: [],
    script: null,
    pendingFinals: 0,
    afterFinals: null,
    pcm: [],
    bytes: 0,
    socket: null,
  };
}

/** One use of a "for ms and/or the next count" control; answers whether it applies now. */
function takeOne(until: number, count: number, dec: () => void): boolean {
  const on = Date.now() < until || count > 0;
  if (on && count > 0) dec();
  return on;
}

function sessionOk(app: ServerApp, url: URL): boolean {
  const session = authState(app).byAccess.get(url.searchParams.get("token") ?? "");
  return !!session && !session.expired;
}

function sessionDoctor(app: ServerApp, url: URL): number | null {
  return authState(app).byAccess.get(url.searchParams.get("token") ?? "")?.doctorId ?? null;
}

/** Refuses the upgrade itself: refused by the control (503) or not signed in (401). */
function gate(app: ServerApp, kind: Connection["kind"]) {
  return async (_req: IncomingMessage, url: URL) => {
    const st = state(app);
    const delay = st.handshakeDelayMs;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    const refuse = takeOne(st.refuseUntil, st.refuseCount, () => st.refuseCount--);
    const authorised = sessionOk(app, url);
    if (!refuse && authorised) return null;
    const c = newConnection(st, kind, url);
    c.authorised = authorised;
    c.refused = refuse;
    c.httpStatus = refuse ? 503 : 401;
    c.closedAt = c.openedAt;
    c.closedBy = "server";
    st.connections.push(c);
    return refuse ? { status: 503, message: "refused" } : { status: 401, message: "unauthorized" };
  };
}

function accept(app: ServerApp, kind: Connection["kind"]) {
  return (socket: WebSocket, _req: IncomingMessage, url: URL) => {
    const st = state(app);
    const c = newConnection(st, kind, url);
    c.authorised = sessionOk(app, url);
    c.script = scriptFor(app, sessionDoctor(app, url));
    c.socket = socket;
    if (st.silentCount > 0) {
      st.silentCount--;
      c.silent = true;
    }
    st.connections.push(c);
    socket.on("close", () => {
      if (c.closedAt === null) {
        c.closedAt = Date.now();
        c.closedBy ??= "client";
      }
      c.socket = null;
    });
    if (takeOne(st.cutUntil, st.cutCount, () => st.cutCount--)) {
      // Accepted, then cut at once without a closing handshake.
      c.closedBy = "server";
      socket.terminate();
      return;
    }
    socket.on("message", (data, isBinary) => {
      if (!isBinary) onFrame(app, c, data.toString());
    });
  };
}

export function register(app: ServerApp) {
  for (const kind of ["transcribe", "medical_record_transcribe"] as const) {
    app.ws(`/ws/vexla/asr/${kind}`, accept(app, kind), gate(app, kind));
  }

  // Drops open sockets now (all, or {"id"}), without a closing handshake.
  app.post("/__test/asr/drop", (ctx) => {
    const id = ctx.body.id === undefined ? null : Number(ctx.body.id);
    let dropped = 0;
    for (const c of state(app).connections) {
      if (!c.socket || (id !== null && c.id !== id)) continue;
      c.closedBy = "server";
      c.socket.terminate();
      dropped++;
    }
    ctx.json({ dropped });
  });
  // Refuses handshakes (HTTP 503) for {"ms"} milliseconds and/or the next {"count"} attempts; {} clears.
  app.post("/__test/asr/refuse", (ctx) => {
    const st = state(app);
    st.refuseUntil = ctx.body.ms ? Date.now() + Number(ctx.body.ms) : 0;
    st.refuseCount = ctx.body.count ? Number(ctx.body.count) : 0;
    ctx.json({ ok: true });
  });
  // Accepts, then cuts at once, for {"ms"} milliseconds and/or the next {"count"} connections; {} clears.
  app.post("/__test/asr/cut", (ctx) => {
    const st = state(app);
    st.cutUntil = ctx.body.ms ? Date.now() + Number(ctx.body.ms) : 0;
    st.cutCount = ctx.body.count ? Number(ctx.body.count) : 0;
    ctx.json({ ok: true });
  });
  // Holds every handshake for {"delayMs"} milliseconds before answering it; {} clears.
  app.post("/__test/asr/handshake", (ctx) => {
    state(app).handshakeDelayMs = Math.max(0, Number(ctx.body.delayMs ?? 0) || 0);
    ctx.json({ ok: true });
  });
  // Sends no sentences on the next {"withhold": N} connections; {} or 0 clears.
  app.post("/__test/asr/sentences", (ctx) => {
    state(app).silentCount = Math.max(0, Math.floor(Number(ctx.body.withhold ?? 0) || 0));
    ctx.json({ ok: true });
  });
  // "done" after "stop": {"mode": "normal" | "delay" (with "ms") | "withhold"}.
  app.post("/__test/asr/done", (ctx) => {
    const mode = String(ctx.body.mode ?? "normal");
    state(app).done = {
      mode: mode === "delay" || mode === "withhold" ? mode : "normal",
      ms: Number(ctx.body.ms ?? 0),
    };
    ctx.json({ ok: true });
  });
  // Every connection so far (optionally of one record): query, frames, sentences, byte counts.
  app.get("/__test/asr/connections", (ctx) => {
    const rid = ctx.query.recordId;
    const list = state(app).connections.filter((c) => rid === undefined || c.recordId === rid);
    ctx.json(list.map(summary));
  });
  // The PCM bytes one connection received, in order.
  app.get("/__test/asr/connections/:id/pcm", (ctx) => {
    const c = state(app).connections.find((x) => x.id === Number(ctx.params.id));
    if (!c) return ctx.send(404, "no such connection");
    ctx.send(200, Buffer.concat(c.pcm), "application/octet-stream");
  });
}
