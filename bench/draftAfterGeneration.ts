// The draft page's first opening after generation, in the built app in Chromium at 375 x 812: the
// hospital demo doctor taps "AI写病历" on the home tabs, records a few seconds from the fake
// microphone and taps "生成病历"; the stand-in finishes the draft 1.5 s after the request, so the
// second poll, 2 s on, finds it ready (the least time the page's code has to arrive). Timed in the
// page, from the poll reply that says the draft is ready (and from the draft route's push, which the
// recording page makes 1 s after it) to the draft form painted (its first ".template-cell" visible,
// then a frame); also whether the draft page's code had been fetched by the ready reply. A fresh
// context (empty cache) per run; the CPU throttled from the generate tap on. Without a flag: without
// throttling and throttled 4x.
// Run: npx tsx bench/draftAfterGeneration.ts [--cpu-throttle=4]
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launch, openApp } from "../e2e/browser";
import { hospitalDoctorStorage, signInWithAdmissionTemplate } from "../e2e/fixtures/demoHospitalDoctor";
import { writeSpeechWav } from "../e2e/fixtures/speechWav";
import { startServer } from "../server/app";
import { standInCall } from "./standInCall";
import { spread } from "./trace";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const flag = /--cpu-throttle=(\d+(?:\.\d+)?)/.exec(process.argv.join(" "))?.[1];
const throttles = flag ? [Number(flag)] : [1, 4];
const DRAFT_ROUTE = "/aiDraftDetailPage";

const outDir = resolve(import.meta.dirname, "../.e2e-tmp/bench-draft-after-generation");
await build({
  configFile: resolve(import.meta.dirname, "../vite.config.ts"),
  logLevel: "error",
  build: { outDir, emptyOutDir: true },
});
const server = await startServer({ port: 0, staticDir: outDir, quiet: true });
const call = standInCall(server.url);

const wav = resolve(import.meta.dirname, "../.e2e-tmp/bench-draft-after-generation-speech.wav");
writeSpeechWav(wav, 40);
const browser = await launch({ audioFile: wav });

interface Timings {
  ready: number | null;
  pushed: number | null;
  painted: number | null;
  /** When the draft page's chunk had arrived, if it was fetched. */
  chunk: number | null;
}

/** In the page: the times of the ready poll reply, the draft route's layer and its painted form. */
function watch(route: string): void {
  const t = { ready: null, pushed: null, painted: null, chunk: null } as Record<string, number | null>;
  (window as unknown as { __draftTimes: typeof t }).__draftTimes = t;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const url = String(args[1]);
    if (url.includes("getRecordDetailsInfo")) {
      this.addEventListener("readystatechange", () => {
        if (this.readyState !== 4 || t.ready !== null) return;
        try {
          const s = JSON.parse(this.responseText)?.data?.medicalRecordStatus;
          if (s === 1 || s === 2) t.ready = performance.now();
        } catch {}
      });
    }
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
  new MutationObserver(() => {
    if (t.pushed === null && document.querySelector(`.route-layer[data-route="${route}"]`)) {
      t.pushed = performance.now();
    }
    if (t.pushed === null || t.painted !== null) return;
    const cell = document.querySelector(`.route-layer[data-route="${route}"] .template-cell`);
    if (cell && cell.getBoundingClientRect().height > 0 && t.painted === null) {
      t.painted = -1;
      requestAnimationFrame(() => setTimeout(() => (t.painted = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
}

async function run(throttle: number): Promise<Timings> {
  const session = await signInWithAdmissionTemplate(call, server.url);
  await call("/__test/hospital/generation", { delayMs: 1500, outcome: "ok" });
  const { context, page } = await openApp(browser, {
    storage: hospitalDoctorStorage(session),
    permissions: ["microphone"],
    baseUrl: server.url,
  });
  const cdp = await context.newCDPSession(page);
  try {
    await page.evaluate(watch, DRAFT_ROUTE);
    await page.getByRole("button", { name: "AI写病历" }).tap();
    await page.getByText("已就绪").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "开始录音" }).tap();
    await page.locator(".recording-content-head").getByText("00:00:03").first().waitFor({ timeout: 20000 });
    if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await page.getByRole("button", { name: "生成病历" }).tap();
    await page.waitForFunction(
      () => {
        const t = (window as unknown as { __draftTimes: Timings }).__draftTimes;
        return t.painted !== null && t.painted > 0;
      },
      undefined,
      { timeout: 40000, polling: 100 },
    );
    return await times(page);
  } finally {
    await context.close();
  }
}

async function times(page: Page): Promise<Timings> {
  return page.evaluate(() => {
    const t = (window as unknown as { __draftTimes: Timings }).__draftTimes;
    const chunk = performance
      .getEntriesByType("resource")
      .find((e) => /\/AIDraftDetailPage[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
    return { ...t, chunk: chunk ? chunk.responseEnd : null };
  });
}

try {
  for (const throttle of throttles) {
    const fromReady: number[] = [];
    const fromPush: number[] = [];
    let early = 0;
    for (let r = 0; r < RUNS; r++) {
      const t = await run(throttle);
      if (t.ready === null || t.pushed === null || t.painted === null) throw new Error("a time is missing");
      fromReady.push(t.painted - t.ready);
      fromPush.push(t.painted - t.pushed);
      if (t.chunk !== null && t.chunk <= t.ready) early++;
    }
    console.log(
      `CPU x${throttle}: draft page painted after generation: from the ready poll reply ${spread(fromReady, 0)} (target < 1000 ms; includes the recording page's 1000 ms hand-over pause); from the draft route's push ${spread(fromPush, 0)}; the draft page's code fetched before the ready reply in ${early} of ${RUNS} runs`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
