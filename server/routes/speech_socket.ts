// Configurable speech socket ("/ws/speech"): frames {"data": Base64 PCM, "eof"} in, one new piece
// of text {"text", "event": "result"} for about every 2 s of audio received, {"text": "", "event":
// "end"} after the "eof": true frame. A wrong token fails the handshake. The engine configuration
// ("ai/voiceConfig") hands this socket's address to the press-to-talk scene "operation_ai" and
// carries no cloud speech key. Test controls under "/__test/speech/".
import type { WebSocket } from "ws";
import type { ServerApp } from "../app";
import type { Ctx } from "../http";

export const SPEECH_SOCKET_PATH = "/ws/speech";
export const SPEECH_SOCKET_TOKEN = "stand-in-speech-token";
const VOICE_CONFIG = "/ai_assistant/v2/medicalRecord/ai/voiceConfig";
const BYTES_PER_PIECE = 64000;
const PIECES = ["今天", "门诊", "有几位", "复诊", "患者", "需要", "复查", "血常规"];

interface Frame {
  bytes: number;
  eof: boolean;
  at: number;
  /** The PCM starts with a WAV header. */
  header: boolean;
}

interface SpeechConn {
  id: number;
  frames: Frame[];
  bytes: number;
  pieces: string[];
  badFrames: number;
  endSent: boolean;
  closedAt: number | null;
  closedBy: "client" | "server" | null;
  socket: WebSocket | null;
}

interface SpeechState {
  connections: SpeechConn[];
  nextId: number;
  /** Delay of "end" after "eof", ms. */
  endDelayMs: number;
  withholdEnd: boolean;
  /** The scene's engine: 1 (this socket) or 0 (cloud speech); or a whole configuration. */
  operationEngine: number;
  config: Record<string, unknown> | null;
}

const state = (app: ServerApp) =>
  app.state.slice<SpeechState>("speech_socket", () => ({
    connections: [],
    nextId: 1,
    endDelayMs: 0,
    withholdEnd: false,
    operationEngine: 1,
    config: null,
  }));

/** The engine configuration for a request: this socket's address on the host the app called. */
function voiceConfig(app: ServerApp, ctx: Ctx): Record<string, unknown> {
  const st = state(app);
  if (st.config) return st.config;
  const url = `ws://${ctx.headers.host ?? "127.0.0.1"}${SPEECH_SOCKET_PATH}`;
  return {
    url,
    token: SPEECH_SOCKET_TOKEN,
    defaultVoiceApiType: 2,
    nodes: [
      { nodeName: "录音转写", nodeCode: "trans_ai", voiceApiType: 2 },
      {
        nodeName: "语音搜索",
        nodeCode: "operation_ai",
        voiceApiType: st.operationEngine,
        selfConfig: { url, token: SPEECH_SOCKET_TOKEN },
      },
    ],
  };
}

function send(c: SpeechConn, frame: unknown): void {
  if (c.socket && c.socket.readyState === 1) c.socket.send(JSON.stringify(frame));
}

function accept(app: ServerApp) {
  return (socket: WebSocket) => {
    const st = state(app);
    const c: SpeechConn = {
      id: st.nextId++,
      frames: [],
      bytes: 0,
      pieces: [],
      badFrames: 0,
      endSent: false,
      closedAt: null,
      closedBy: null,
      socket,
    };
    st.connections.push(c);
    let answered = 0;
    const piece = () => {
      const text = PIECES[c.pieces.length % PIECES.length];
      c.pieces.push(text);
      send(c, { text, event: "result" });
    };
    socket.on("message", (raw, isBinary) => {
      let msg: { data?: unknown; eof?: unknown };
      try {
        msg = JSON.parse(isBinary ? "" : raw.toString());
      } catch {
        c.badFrames++;
        return;
      }
      if (typeof msg.data !== "string" || typeof msg.eof !== "boolean") {
        c.badFrames++;
        return;
      }
      const pcm = Buffer.from(msg.data, "base64");
      c.frames.push({
        bytes: pcm.length,
        eof: msg.eof,
        at: Date.now(),
        header: pcm.subarray(0, 4).toString("latin1") === "RIFF",
      });
      c.bytes += pcm.length;
      while (c.bytes - answered >= BYTES_PER_PIECE) {
        answered += BYTES_PER_PIECE;
        piece();
      }
      if (!msg.eof) return;
      if (c.bytes - answered >= BYTES_PER_PIECE / 4) piece();
      answered = c.bytes;
      if (st.withholdEnd) return;
      setTimeout(() => {
        c.endSent = true;
        send(c, { text: "", event: "end" });
      }, st.endDelayMs);
    });
    socket.on("close", () => {
      c.closedAt = Date.now();
      c.closedBy ??= "client";
      c.socket = null;
    });
  };
}

export function register(app: ServerApp) {
  app.ws(SPEECH_SOCKET_PATH, accept(app), (_req, url) =>
    url.searchParams.get("token") === SPEECH_SOCKET_TOKEN ? null : { status: 401, message: "invalid token" },
  );

  // The configuration reply keeps the hospital routes' sign-in check and request count; only its
  // data is this module's.
  app.before((ctx) => {
    if (ctx.method !== "GET" || ctx.path !== VOICE_CONFIG) return false;
    const json = ctx.json.bind(ctx);
    ctx.json = (obj, status) => {
      const env = obj as { code?: unknown } | null;
      json(env && env.code === 0 ? { ...env, data: voiceConfig(app, ctx) } : obj, status);
    };
    return false;
  });

  // {"endDelayMs", "withholdEnd", "operationEngine", "config"}: any of them; "config": null restores
  // the built-in configuration.
  app.post("/__test/speech/control", (ctx) => {
    const st = state(app);
    const b = ctx.body;
    if (b.endDelayMs !== undefined) st.endDelayMs = Math.max(0, Number(b.endDelayMs) || 0);
    if (b.withholdEnd !== undefined) st.withholdEnd = b.withholdEnd === true;
    if (b.operationEngine !== undefined) st.operationEngine = Number(b.operationEngine);
    if (b.config !== undefined) st.config = (b.config as Record<string, unknown> | null) ?? null;
    ctx.json({ ok: true });
  });

  // Drops open sockets now (all, or {"id"}), without a closing handshake.
  app.post("/__test/speech/drop", (ctx) => {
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

  // What every connection received.
  app.get("/__test/speech/connections", (ctx) => {
    ctx.json(state(app).connections.map(({ socket, ...c }) => ({ ...c, open: socket !== null })));
  });
}
