// Render benchmark of the heavy views in Chromium: a 3,000-sentence transcript, a record of 60
// rich-text fields and the recording page's live transcript of 1,200 sentences. Prints the time to
// the first painted frame, the cost of one highlight step (commit, layout, paint) and of one
// appended sentence. Run: npx tsx bench/render.ts [--cpu-throttle=4]
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/browser";
import { buildHarness } from "../e2e/harness/build";
import { startServer } from "../server/app";

const SENTENCES = 3000;
const FIELDS = 60;
/** The live transcript of the recording page, and sentences appended to it. */
const LIVE_SENTENCES = 1200;
const APPENDS = 40;
const STEPS = 40;
const RUNS = 3;
const throttle = Number(/--cpu-throttle=(\d+(?:\.\d+)?)/.exec(process.argv.join(" "))?.[1] ?? 1);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

const dir = await buildHarness("harness-bench");
const server = await startServer({ port: 0, staticDir: dir, quiet: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu"],
});
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  await page.goto(`${server.url}/bench.html`);
  await page.waitForFunction(() => "bench" in window);

  const firstTranscript: number[] = [];
  const work: number[] = [];
  const frames: number[] = [];
  const firstRecord: number[] = [];
  const firstLive: number[] = [];
  const appends: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    firstTranscript.push(await page.evaluate((n) => window.bench.transcript(n), SENTENCES));
    const steps = await page.evaluate(([s, n]) => window.bench.highlightSteps(s, n), [STEPS, SENTENCES]);
    work.push(...steps.work);
    frames.push(...steps.frame);
    firstRecord.push(await page.evaluate((n) => window.bench.record(n), FIELDS));
    firstLive.push(await page.evaluate((n) => window.bench.recordingTranscript(n), LIVE_SENTENCES));
    appends.push(...(await page.evaluate((n) => window.bench.appendSentences(n), APPENDS)));
  }
  console.log(
    `render bench (Chromium, 375x812${throttle > 1 ? `, CPU throttled ${throttle}x` : ""}; median of ${RUNS} runs)`,
  );
  console.log(`  transcript, ${SENTENCES} sentences: first render ${ms(median(firstTranscript))}`);
  console.log(
    `  highlight step: work median ${ms(median(work))}, p95 ${ms(p95(work))}; to the painted frame median ${ms(median(frames))}, p95 ${ms(p95(frames))} (${work.length} steps)`,
  );
  console.log(`  record, ${FIELDS} rich-text fields: first render ${ms(median(firstRecord))}`);
  console.log(
    `  recording transcript, ${LIVE_SENTENCES} sentences: first render ${ms(median(firstLive))}; one appended sentence median ${ms(median(appends))}, p95 ${ms(p95(appends))} (${appends.length} appends)`,
  );
} finally {
  await browser.close();
  await server.close();
}
