// Clinic recording page of the built app in Chromium at 375 x 812, recording from the fake
// microphone, with a one-hour transcript (1,200 saved sentences) or none. The stand-in speaks one
// sentence per 3 s of audio (its "识别中..." form, then the attributed one). From a trace of the
// page's main thread, after the first few sentences: the task that takes in an attributed sentence (colouring, the list, the
// whole-transcript upload it starts) and the render task it asks for. Each with and without 4x
// CPU throttling, 3 runs of a fresh page each; and the same figure on a bare React page that only
// shows the sentence and hands the upload to a worker, for comparison.
// Run: npx tsx bench/clinicRecording.ts [--profile] (--profile: where the message's task goes)
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { WebSocketServer } from "ws";
import { chromiumPath } from "../e2e/browser";
import { buildHarness } from "../e2e/harness/build";
import { type RunningServer, startServer } from "../server/app";
import { standInCall } from "./standInCall";
import { median, spread, taskAt, taskMarkedAfter, traceTasks } from "./trace";

const SENTENCES = 1200;
/** The stand-in speaks one sentence per 3 s of audio. */
const SENTENCE_EVERY_MS = 3000;
/** Sentences left untraced at the start of a run. */
const WARM_UP = 3;
/** Sentences traced per run. */
const PER_RUN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ID = "c-1003";
const profile = process.argv.includes("--profile");

const outDir = resolve(import.meta.dirname, "../.e2e-tmp/bench-clinic-recording");
await build({
  configFile: resolve(import.meta.dirname, "../vite.config.ts"),
  logLevel: "warn",
  build: { outDir, emptyOutDir: true, ...(profile ? { minify: false } : {}) },
});
const server = await startServer({ port: 0, staticDir: outDir, quiet: true });
const call = standInCall(server.url);

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
});

/**
 * Marks the start of each attributed sentence's message task for the trace, and of each task
 * where React runs its scheduled work. The page's log lines are not printed to the console: with
 * a DevTools client attached (this bench's) every console call is serialised for it, which a
 * phone does not do.
 */
async function markTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    for (const k of ["debug", "info", "log"] as const) console[k] = () => {};
    // No named functions inside: the page does not have the bundler's helpers.
    const marked: [object, (e: MessageEvent) => string | null][] = [
      [
        WebSocket.prototype,
        (e) => {
          const t = typeof e.data === "string" ? e.data : "";
          return t.includes('"transcribe"') && !t.includes('"Unknown"') ? "sentence" : null;
        },
      ],
      // React's scheduler posts null to its own port (the audio worklet's port carries samples).
      [MessagePort.prototype, (e) => (e.data === null ? "scheduled-work" : null)],
    ];
    for (const [proto, mark] of marked) {
      const d = Object.getOwnPropertyDescriptor(proto, "onmessage");
      if (!d?.set || !d.get) continue;
      const { set, get } = d;
      Object.defineProperty(proto, "onmessage", {
        configurable: true,
        get() {
          return get.call(this);
        },
        set(fn: ((e: MessageEvent) => void) | null) {
          set.call(
            this,
            fn &&
              function (this: unknown, e: MessageEvent) {
                const name = mark(e);
                if (name) performance.mark(name);
                return fn.call(this, e);
              },
          );
        },
      });
    }
  });
}

/** The clinic demo doctor on the home tabs with the one-hour transcript saved on c-1003. */
async function openPage(throttle: number, saved: number): Promise<{ page: Page; cdp: CDPSession }> {
  await call("/__test/reset", {});
  const session = (await call("/__test/account/signIn", { doctorId: 1003 })) as {
    accessToken: string;
    refreshToken: string;
  };
  const messages = Array.from({ length: saved }, (_, i) => ({
    offset: i * 3,
    duration: 2.8,
    content: `第${i + 1}句：患者自述咽痛三天，伴低热，夜间咳嗽加重，无明显痰。`,
    speaker_id: i % 2 ? "Guest" : "Doctor",
  }));
  await call(
    "/api/vexla/consultation/update_messages",
    { consultation_id: ID, messages },
    session.accessToken,
  );
  await call("/__test/asr/sentences", { withhold: 0 });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    baseURL: server.url,
    permissions: ["microphone"],
  });
  const storage: Record<string, unknown> = {
    hadLogin: true,
    accessToken: session.accessToken,
    long_access_token: session.refreshToken,
    doctorId: 1003,
    doctorStatus: 2,
    doctorName: "王芳",
    accountType: "AI_ASSISTANT_GENERIC",
    privacyDialog: true,
    hadShowMqhRecommendDialog: true,
    hadShowSexRemind: true,
  };
  await context.addInitScript(
    (pairs: [string, string][]) => {
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    },
    Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
  );
  await markTasks(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto("/");
  const row = page.locator(`.clinic-home [data-consultation-id="${ID}"]`);
  await row.waitFor({ timeout: 20000 });
  await row.tap();
  await page.getByRole("button", { name: "开始录音" }).waitFor({ timeout: 20000 });
  if (saved > 0) await page.locator(".recording-content-item").first().waitFor({ timeout: 20000 });
  else await page.waitForTimeout(1000);
  if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.getByRole("button", { name: "开始录音" }).tap();
  await page.getByRole("button", { name: "暂停录音" }).waitFor();
  return { page, cdp };
}

/**
 * The bare page of the harness (e2e/harness/sentenceFloor.tsx), fed by a socket of its own at the
 * stand-in's pace: what the same figure costs with only React showing the sentence and a worker
 * uploading the transcript, the floor of this machine and stack.
 */
async function openFloor(throttle: number): Promise<{ page: Page; cdp: CDPSession }> {
  floor ??= await startFloor();
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: floor.server.url,
  });
  await markTasks(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`/sentenceFloor.html?ws=ws://localhost:${floor.port}`);
  await page.waitForTimeout(1000);
  if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  return { page, cdp };
}

let floor: { server: RunningServer; sockets: WebSocketServer; port: number } | undefined;

async function startFloor() {
  const server = await startServer({
    port: 0,
    staticDir: await buildHarness("harness-clinic-floor"),
    quiet: true,
  });
  const sockets = new WebSocketServer({ port: 0 });
  await new Promise((r) => sockets.once("listening", r));
  sockets.on("connection", (ws) => {
    let n = 0;
    const t = setInterval(() => {
      n++;
      ws.send(
        JSON.stringify({
          type: "transcribe",
          content: `第${n}句：患者自述咽痛三天，伴低热，夜间咳嗽加重，无明显痰。`,
          speaker: n % 2 ? "Guest" : "Doctor",
        }),
      );
    }, SENTENCE_EVERY_MS);
    ws.on("close", () => clearInterval(t));
  });
  return { server, sockets, port: (sockets.address() as AddressInfo).port };
}

/** Traces PER_RUN attributed sentences on a fresh page: per sentence, its message's task and the render it asks for. */
async function run(
  throttle: number,
  open: (throttle: number) => Promise<{ page: Page; cdp: CDPSession }>,
): Promise<number[]> {
  const { page, cdp } = await open(throttle);
  // The first sentences go untraced: the first one's scroll to the end and whole upload, and the
  // code that a sentence runs once every 3 s getting compiled (a consultation's steady state).
  await page.waitForTimeout(WARM_UP * SENTENCE_EVERY_MS + 1000);
  if (profile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  }
  const trace = await traceTasks(browser, page, () => page.waitForTimeout(SENTENCE_EVERY_MS * PER_RUN + 300));
  const own = (trace.marks.get("sentence") ?? [])
    .map((m) => taskAt(trace.tasks, m))
    .filter((t) => t !== undefined);
  if (own.length === 0) throw new Error("no attributed sentence reached the page");
  const renders = own.map((t) => taskMarkedAfter(trace.tasks, t, 50 * throttle, "scheduled-work"));
  if (renders.every((r) => r === undefined)) throw new Error("no render task after the sentences");
  const costs = own.map((t, i) => t.dur + (renders[i]?.dur ?? 0));
  if (profile) {
    const { profile: p } = await cdp.send("Profiler.stop");
    printProfile(p, own);
    printProfile(
      p,
      renders.filter((r) => r !== undefined),
    );
  }
  await page.context().close();
  return costs;
}

/** Self and inclusive time by function in the samples that fall into the given tasks. */
function printProfile(
  p: {
    nodes: {
      id: number;
      children?: number[];
      callFrame: { functionName: string; url: string; lineNumber: number };
    }[];
    samples?: number[];
    timeDeltas?: number[];
    startTime: number;
  },
  within: { start: number; end: number }[],
): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (f: { functionName: string; url: string; lineNumber: number }) =>
    `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const samples = p.samples ?? [];
  const deltas = p.timeDeltas ?? [];
  let at = p.startTime / 1000;
  for (let i = 0; i < samples.length; i++) {
    at += (deltas[i] ?? 0) / 1000;
    if (!within.some((t) => at >= t.start && at <= t.end)) continue;
    const n = byId.get(samples[i]);
    if (!n || n.callFrame.functionName === "(idle)" || n.callFrame.functionName === "(program)") continue;
    const dt = (deltas[i + 1] ?? 0) / 1000;
    self.set(name(n.callFrame), (self.get(name(n.callFrame)) ?? 0) + dt);
    const names = new Set<string>();
    for (let id: number | undefined = n.id; id !== undefined; id = parent.get(id)) {
      const c = byId.get(id)?.callFrame;
      if (c) names.add(name(c));
    }
    for (const x of names) total.set(x, (total.get(x) ?? 0) + dt);
  }
  const top = (m: Map<string, number>, k: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([f, v]) => `    ${v.toFixed(1)} ms  ${f}`)
      .join("\n");
  console.log(`  the ${within.length} tasks, self time:\n${top(self, 20)}\n  inclusive:\n${top(total, 30)}`);
}

try {
  for (const throttle of [1, 4]) {
    const full: number[] = [];
    const empty: number[] = [];
    const bare: number[] = [];
    for (let r = 0; r < (profile ? 1 : RUNS); r++) {
      full.push(median(await run(throttle, (t) => openPage(t, SENTENCES))));
      if (profile) continue;
      empty.push(median(await run(throttle, (t) => openPage(t, 0))));
      bare.push(median(await run(throttle, openFloor)));
    }
    if (profile) continue;
    console.log(
      `CPU x${throttle}: one incoming attributed sentence (its message's task and the render it asks for, median of ${PER_RUN} a run): with ${SENTENCES} saved sentences ${spread(full)}; with no transcript ${spread(empty)}; target ${throttle > 1 ? 16 : 8} ms`,
    );
    console.log(
      `CPU x${throttle}: the same on a bare React page that only appends the sentence to a list of 40, keeps the end in view and hands the transcript to an uploading worker: ${spread(bare)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  if (floor) {
    floor.sockets.close();
    await floor.server.close();
  }
}
