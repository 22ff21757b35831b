import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, STATUS_CODES } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type WebSocket, WebSocketServer } from "ws";
import { type Ctx, parseBody, readBody } from "./http";

export type Handler = (ctx: Ctx, app: ServerApp) => unknown | Promise<unknown>;
export type WsHandler = (socket: WebSocket, req: IncomingMessage, url: URL, app: ServerApp) => void;
/** Decides on an upgrade before it happens: null accepts, else the HTTP answer that refuses it. */
export type WsGate = (
  req: IncomingMessage,
  url: URL,
) => { status: number; message: string } | null | Promise<{ status: number; message: string } | null>;

interface Route {
  method: string;
  pattern: string;
  handler: Handler;
}

/** Mutable in-memory state. Each module keeps its own slice, created on first use and cleared by reset. */
export class ServerState {
  private slices = new Map<string, { init: () => unknown; value: unknown }>();
  slice<T>(name: string, init: () => T): T {
    let s = this.slices.get(name);
    if (!s) {
      s = { init, value: init() };
      this.slices.set(name, s);
    }
    return s.value as T;
  }
  reset() {
    for (const s of this.slices.values()) s.value = s.init();
  }
}

export interface ServerApp {
  state: ServerState;
  route(method: string, pattern: string, handler: Handler): void;
  get(pattern: string, handler: Handler): void;
  post(pattern: string, handler: Handler): void;
  /** Matches when the request path starts with the prefix. */
  ws(prefix: string, handler: WsHandler, gate?: WsGate): void;
  /** Called before every non-test HTTP route; return true when it has answered. */
  before(hook: (ctx: Ctx) => boolean | Promise<boolean>): void;
  log(...args: unknown[]): void;
  /** Lines printed at start-up (for example how to sign in as the demo doctor). */
  banner(line: string): void;
  banners: string[];
  url: string;
}

export interface StartOptions {
  port?: number;
  host?: string;
  staticDir?: string;
  quiet?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  app: ServerApp;
  server: Server;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".wav": "audio/wav",
};

function matchPattern(pattern: string, path: string, params: Record<string, string>): boolean {
  if (pattern.endsWith("*")) return path.startsWith(pattern.slice(0, -1));
  const a = pattern.split("/");
  const b = path.split("/");
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].startsWith(":")) params[a[i].slice(1)] = decodeURIComponent(b[i]);
    else if (a[i] !== b[i]) return false;
  }
  return true;
}

async function loadRoutes(app: ServerApp) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), "routes");
  const files = readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.test\./.test(f) && !f.endsWith(".d.ts"))
    .sort();
  for (const f of files) {
    const mod = await import(pathToFileURL(join(dir, f)).href);
    if (typeof mod.register === "function") await mod.register(app);
  }
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const routes: Route[] = [];
  const wsRoutes: { prefix: string; handler: WsHandler; gate?: WsGate }[] = [];
  const hooks: ((ctx: Ctx) => boolean | Promise<boolean>)[] = [];
  const state = new ServerState();
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;

  const app: ServerApp = {
    state,
    url: "",
    route(method, pattern, handler) {
      routes.push({ method: method.toUpperCase(), pattern, handler });
    },
    get(pattern, handler) {
      this.route("GET", pattern, handler);
    },
    post(pattern, handler) {
      this.route("POST", pattern, handler);
    },
    ws(prefix, handler, gate) {
      wsRoutes.push({ prefix, handler, gate });
    },
    before(hook) {
      hooks.push(hook);
    },
    log(...args) {
      if (!opts.quiet) console.log("[server]", ...args);
    },
    banners: [],
    banner(line) {
      this.banners.push(line);
    },
  };

  app.post("/__test/reset", (ctx) => {
    state.reset();
    ctx.json({ ok: true });
  });
  await loadRoutes(app);

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const method = (req.method ?? "GET").toUpperCase();
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "*");
    res.setHeader("Access-Control-Allow-Methods", "GET,POST,PUT,DELETE,OPTIONS");
    if (method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const path = url.pathname;
    const raw = await readBody(req);
    const { body, files } = parseBody(raw, String(req.headers["content-type"] ?? ""));
    const ctx: Ctx = {
      req,
      res,
      method,
      path,
      url,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      raw,
      body,
      files,
      params: {},
      json(obj, status = 200) {
        if (res.headersSent) return;
        res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
        res.end(JSON.stringify(obj));
      },
      send(status, payload, contentType = "text/plain; charset=utf-8") {
        if (res.headersSent) return;
        res.writeHead(status, { "Content-Type": contentType });
        res.end(payload);
      },
    };
    try {
      for (const r of routes) {
        if (r.method !== method && r.method !== "ANY") continue;
        const params: Record<string, string> = {};
        if (!matchPattern(r.pattern, path, params)) continue;
        ctx.params = params;
        if (!path.startsWith("/__test/")) {
          for (const h of hooks) if (await h(ctx)) return;
        }
        await r.handler(ctx, app);
        if (!res.headersSent) ctx.send(204, "");
        return;
      }
      if (method === "GET" && staticDir && serveStatic(staticDir, path, res)) return;
      ctx.send(404, "Not Found");
    } catch (e) {
      console.error("[server] handler error", path, e);
      ctx.send(500, "Internal Server Error");
    }
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const r = wsRoutes.find((w) => url.pathname.startsWith(w.prefix));
    if (!r) {
      socket.destroy();
      return;
    }
    const upgrade = () => wss.handleUpgrade(req, socket, head, (ws) => r.handler(ws, req, url, app));
    if (!r.gate) {
      upgrade();
      return;
    }
    Promise.resolve(r.gate(req, url)).then(
      (refusal) => {
        if (!refusal) return upgrade();
        const body = Buffer.from(refusal.message);
        socket.end(
          `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? "Error"}\r\n` +
            `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${refusal.message}`,
        );
      },
      () => socket.destroy(),
    );
  });

  const host = opts.host ?? "127.0.0.1";
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, host, ok));
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  app.url = url;
  return {
    url,
    port,
    app,
    server,
    close: () =>
      new Promise<void>((ok) => {
        for (const c of wss.clients) c.terminate();
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}

function serveStatic(root: string, path: string, res: import("node:http").ServerResponse): boolean {
  const rel = normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, "");
  let file = join(root, rel);
  if (!file.startsWith(root)) return false;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Single-page app: any other path gets the shell.
    if (extname(rel)) return false;
    file = join(root, "index.html");
    if (!existsSync(file)) return false;
  }
  const type = MIME[extname(file)] ?? "application/octet-stream";
  const headers: Record<string, string> = { "Content-Type": type };
  if (file.includes(`${join(root, "assets")}`))
    headers["Cache-Control"] = "public, max-age=31536000, immutable";
  else headers["Cache-Control"] = "no-cache";
  res.writeHead(200, headers);
  res.end(readFileSync(file));
  return true;
}
