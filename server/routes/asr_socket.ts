// Speech-recognition sockets: audio frames in (44-byte header + PCM, Base64 in JSON), scripted
// sentences out whose offsets follow the audio received on the connection, "recording_received"
// per frame, "done" after "stop". Test controls under "/__test/asr/" drive faults and expose the
// record of every PCM byte each connection received.
import type { IncomingMessage } from "node:http";
import type { WebSocket } from "ws";
import type { ServerApp } from "../app";
import { authState } from "../auth";

const BYTES_PER_SECOND = 32000;
/** Length of one scripted sentence, in seconds of received audio. */
const SENTENCE_SECONDS = 3;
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
  refused: boolean;
  openedAt: number;
  closedAt: number | null;
  closedBy: "client" | "server" | null;
  /** PCM length of each audio frame, in order. */
  frames: number[];
  badFrames: number;
  stops: number;
  doneSent: number;
  sentences: Sentence[];
  pcm: Buffer[];
  bytes: number;
  socket: WebSocket | null;
}

interface AsrState {
  connections: Connection[];
  nextId: number;
  refuseUntil: number;
  refuseCount: number;
  done: { mode: "normal" | "delay" | "withhold"; ms: number };
}

function state(app: ServerApp): AsrState {
  return app.state.slice<AsrState>("asr", () => ({
    connections: [],
    nextId: 1,
    refuseUntil: 0,
    refuseCount: 0,
    done: { mode: "normal", ms: 0 },
  }));
}

function summary(c: Connection) {
  const { pcm: _pcm, socket: _socket, ...rest } = c;
  return { ...rest, open: c.closedAt === null };
}

function send(c: Connection, msg: unknown): void {
  if (c.socket && c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(msg));
}

/** Sends every sentence the received audio now completes: first provisional, then final. */
function emitSentences(c: Connection, final: boolean): void {
  const received = c.bytes / BYTES_PER_SECOND;
  let next = c.sentences.length * SENTENCE_SECONDS;
  while (next + SENTENCE_SECONDS <= received || (final && next < received - 1e-9)) {
    const k = c.sentences.length;
    const duration = Math.min(SENTENCE_SECONDS, received - next);
    const content = LINES[k % LINES.length];
    const s: Sentence = { offset: next, duration, content, speaker_id: SPEAKERS[k % SPEAKERS.length] };
    send(c, { event: "transcribe", data: { ...s, content: content.slice(0, 2), speaker_id: "Unknown" } });
    send(c, { event: "transcribe", data: s });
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
    if (mode === "normal") done();
    else if (mode === "delay") setTimeout(done, ms);
  }
}

function accept(app: ServerApp, kind: Connection["kind"]) {
  return (socket: WebSocket, _req: IncomingMessage, url: URL) => {
    const st = state(app);
    const token = url.searchParams.get("token") ?? "";
    const session = authState(app).byAccess.get(token);
    const c: Connection = {
      id: st.nextId++,
      kind,
      recordId: url.searchParams.get("medical_record_id"),
      language: url.searchParams.get("language"),
      authorised: !!session && !session.expired,
      refused: false,
      openedAt: Date.now(),
      closedAt: null,
      closedBy: null,
      frames: [],
      badFrames: 0,
      stops: 0,
      doneSent: 0,
      sentences: [],
      pcm: [],
      bytes: 0,
      socket,
    };
    st.connections.push(c);
    const refuse = Date.now() < st.refuseUntil || st.refuseCount > 0;
    if (refuse && st.refuseCount > 0) st.refuseCount--;
    socket.on("close", () => {
      if (c.closedAt === null) {
        c.closedAt = Date.now();
        c.closedBy ??= "client";
      }
      c.socket = null;
    });
    if (refuse || !c.authorised) {
      c.refused = refuse;
      c.closedBy = "server";
      if (refuse) socket.terminate();
      else socket.close(1008, "unauthorized");
      return;
    }
    socket.on("message", (data, isBinary) => {
      if (!isBinary) onFrame(app, c, data.toString());
    });
  };
}

export function register(app: ServerApp) {
  app.ws("/ws/vexla/asr/transcribe", accept(app, "transcribe"));
  app.ws("/ws/vexla/asr/medical_record_transcribe", accept(app, "medical_record_transcribe"));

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
  // Refuses connections for {"ms"} milliseconds and/or the next {"count"} attempts; {} clears.
  app.post("/__test/asr/refuse", (ctx) => {
    const st = state(app);
    st.refuseUntil = ctx.body.ms ? Date.now() + Number(ctx.body.ms) : 0;
    st.refuseCount = ctx.body.count ? Number(ctx.body.count) : 0;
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
