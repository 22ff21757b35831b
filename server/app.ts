/*
 * Runs an HTTP and WebSocket server whose routes come from the modules in the neighbouring routes
 * directory, and which can also serve a built single-page app. startServer creates the state and
 * the app object, lets each module register on that object, and only then starts listening. A
 * request has its body read and parsed, then goes to the first matching route, then to the static
 * files, and ends as a 404 if nothing answers. WebSocket upgrades take a separate path through
 * prefix matching and an optional gate. Handlers share data through named slices of ServerState,
 * which the test reset route rebuilds.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, STATUS_CODES } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import { type WebSocket, WebSocketServer } from "ws";
import { type Ctx, parseBody, readBody } from "./http";

/**
 * Answers through ctx; the returned value is awaited but otherwise ignored. A handler that answers
 * later must return its promise, or the 204 fallback is sent first.
 */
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
  /**
   * The init function is kept beside the value so that reset can build a fresh one.
   */
  private slices = new Map<string, { init: () => unknown; value: unknown }>();
  /**
   * The first call for a name decides its init; one passed later under the same name is ignored.
   * The cast checks nothing, so callers sharing a name must agree on T.
   */
  slice<T>(name: string, init: () => T): T {
    let s = this.slices.get(name);
    if (!s) {
      s = { init, value: init() };
      this.slices.set(name, s);
    }
    return s.value as T;
  }
  /**
   * Puts new values in place of the old ones without emptying them. Code that holds on to a slice
   * across a reset keeps the old object, so call slice() again for each use.
   */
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
  /**
   * Empty until the server listens, so a module cannot read it while registering.
   */
  url: string;
}

export interface StartOptions {
  /**
   * Left out or 0, the system picks a free port; RunningServer.port tells which.
   */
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

/**
 * A pattern ending in * matches by prefix and fills no params. Otherwise the segment counts must
 * agree: "/a/:id" matches "/a/7" with id "7", but not "/a/7/b". A failed match can leave some
 * params filled, so pass a new object for each attempt.
 */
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
  // Sorting fixes the registration order, which matters because the first matching route wins.
  const files = readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.test\./.test(f) && !f.endsWith(".d.ts"))
    .sort();
  for (const f of files) {
    const mod = await import(pathToFileURL(join(dir, f)).href);
    // A module without a register function is loaded but adds nothing. Awaiting each one keeps the
    // order even when registration is asynchronous.
    if (typeof mod.register === "function") await mod.register(app);
  }
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const routes: Route[] = [];
  const wsRoutes: { prefix: string; handler: WsHandler; gate?: WsGate }[] = [];
  const hooks: ((ctx: Ctx) => boolean | Promise<boolean>)[] = [];
  const state = new ServerState();
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const staticFiles = new Map<string, StaticFile>();

  const app: ServerApp = {
    state,
    url: "",
    route(method, pattern, handler) {
      routes.push({ method: method.toUpperCase(), pattern, handler });
    },
    // Goes through this.route, so it must be called on the app object; a detached get or post
    // would lose this.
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

  // Registered ahead of the route modules, so it matches first. It rebuilds the state slices only;
  // routes, hooks and cached static files stay.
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
    // Preflight requests end here, before the body is read or a route is tried.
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
        // Once headers are out, a further answer is dropped instead of throwing, so the error path
        // below can call send even after a handler has answered.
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
          // A hook that returns true has answered, which skips the remaining hooks and the
          // handler. Hooks run only once a route has matched, so static files and 404s do not pass
          // through them.
          for (const h of hooks) if (await h(ctx)) return;
        }
        await r.handler(ctx, app);
        if (!res.headersSent) ctx.send(204, "");
        return;
      }
      if ((method === "GET" || method === "HEAD") && staticDir) {
        if (await serveStatic(staticDir, path, req, res, staticFiles)) return;
      }
      ctx.send(404, "Not Found");
    } catch (e) {
      console.error("[server] handler error", path, e);
      ctx.send(500, "Internal Server Error");
    }
  });

  // With noServer, the library waits to be handed each upgrade, which leaves room to check the
  // prefix and the gate before the handshake.
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    // The first registered prefix wins, so a longer prefix must be registered before a shorter one
    // that covers it.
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
    // Promise.resolve lets a gate answer directly or by promise; a rejected promise drops the
    // connection without an HTTP answer.
    Promise.resolve(r.gate(req, url)).then(
      (refusal) => {
        if (!refusal) return upgrade();
        // An upgrade event brings a bare socket and no response object, so the refusal is written
        // out as HTTP text. The length is counted in bytes: "é" is one character but two bytes.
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
  // Read back from the socket, because the requested port may have been 0.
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
        // server.close calls back only when its connections have ended, so open sockets are cut
        // first.
        for (const c of wss.clients) c.terminate();
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}

/** Types worth compressing: text and other formats that are not compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".ico",
  ".wasm",
  ".txt",
  ".map",
]);

interface StaticFile {
  /** Modification time and size the entry was read at. */
  stamp: string;
  raw: Buffer;
  /**
   * Holds promises, not finished buffers, so requests that arrive during a compression share it.
   */
  encoded: Map<"br" | "gzip", Promise<Buffer>>;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding to answer with: brotli, else gzip, when the request accepts it (q above 0). */
export function chooseEncoding(acceptEncoding: string | undefined): "br" | "gzip" | null {
  const q = new Map<string, number>();
  for (const part of String(acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    // The first q parameter counts, and a name without one weighs 1.
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name, weight === undefined ? 1 : Number(weight));
  }
  // An explicit entry beats the wildcard, even at 0: "br;q=0, *" refuses br but allows gzip at 1.
  // Weights are not ranked, so "gzip, br;q=0.1" still gives br.
  const ok = (name: string) => (q.get(name) ?? q.get("*") ?? 0) > 0;
  if (ok("br")) return "br";
  if (ok("gzip")) return "gzip";
  return null;
}

/**
 * Serves a file of the built app (GET and HEAD). Compressible files go out brotli- or
 * gzip-compressed as the request accepts, each encoding made once per file and kept; hashed
 * files under assets/ may be cached for a year, every other file is revalidated each time.
 */
async function serveStatic(
  root: string,
  path: string,
  req: IncomingMessage,
  res: import("node:http").ServerResponse,
  cache: Map<string, StaticFile>,
): Promise<boolean> {
  const rel = normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, "");
  let file = join(root, rel);
  if (!file.startsWith(root)) return false;
  // With no such file, "/patients/12" gets index.html, while "/logo.png" has an extension and
  // returns false, which becomes a 404 in the caller.
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Single-page app: any other path gets the shell.
    if (extname(rel)) return false;
    file = join(root, "index.html");
    if (!existsSync(file)) return false;
  }
  const stat = statSync(file);
  // A rebuilt file changes its time or size, which replaces the entry and drops its old encodings
  // with it.
  const stamp = `${stat.mtimeMs}:${stat.size}`;
  let entry = cache.get(file);
  if (entry?.stamp !== stamp) {
    entry = { stamp, raw: readFileSync(file), encoded: new Map() };
    cache.set(file, entry);
  }
  const ext = extname(file);
  const headers: Record<string, string> = { "Content-Type": MIME[ext] ?? "application/octet-stream" };
  headers["Cache-Control"] = file.startsWith(join(root, "assets"))
    ? "public, max-age=31536000, immutable"
    : "no-cache";
  let body = entry.raw;
  if (COMPRESSIBLE.has(ext) && entry.raw.length > 256) {
    // Set even when no encoding is chosen, so that a cache keeps the plain and compressed answers
    // apart.
    headers.Vary = "Accept-Encoding";
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    if (encoding) {
      let made = entry.encoded.get(encoding);
      if (!made) {
        made =
          encoding === "br"
            ? brotli(entry.raw, {
                params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: entry.raw.length },
              })
            : gzipped(entry.raw, { level: 9 });
        // Stored before the await, so a second request finds the promise already there.
        entry.encoded.set(encoding, made);
      }
      body = await made;
      headers["Content-Encoding"] = encoding;
    }
  }
  // Taken from the body after encoding. HEAD gets the same headers as GET, only without the bytes.
  headers["Content-Length"] = String(body.length);
  res.writeHead(200, headers);
  res.end(req.method === "HEAD" ? undefined : body);
  return true;
}
