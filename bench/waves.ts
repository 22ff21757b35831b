// Volume waves benchmark in Chromium at 375 px: script time per animation frame (the waves
// redraw every frame, levels arrive every 60 ms) and the JS heap over a minute.
// Run: npx tsx bench/waves.ts [--cpu-throttle=4] [--seconds=60]
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/browser";
import { buildHarness } from "../e2e/harness/build";
import { startServer } from "../server/app";

/**
 * Takes the value from the joined command line: "--seconds=30" gives 30, while a missing option or
 * one not followed by digits gives the default d.
 */
const arg = (name: string, d: number) =>
  Number(new RegExp(`--${name}=(\\d+(?:\\.\\d+)?)`).exec(process.argv.join(" "))?.[1] ?? d);
const throttle = arg("cpu-throttle", 4);
const seconds = arg("seconds", 60);
const WINDOW_S = 5;

const dir = await buildHarness("harness-waves-bench");
const server = await startServer({ port: 0, staticDir: dir, quiet: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu"],
});
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.goto(`${server.url}/waves.html`);
  await page.waitForFunction(() => "waves" in window);
  // Leaves the page two seconds to settle, so that start-up script and allocations stay out of the
  // first readings.
  await page.waitForTimeout(2000);

  const metric = async (name: string) => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === name)?.value ?? 0;
  };
  const heap = async () => {
    // Collects garbage before reading, so the figure shows what is still referenced rather than
    // what merely awaits collection.
    await cdp.send("HeapProfiler.collectGarbage");
    return metric("JSHeapUsedSize");
  };

  const heapStart = await heap();
  const perFrame: number[] = [];
  let frameCount = 0;
  const heaps: number[] = [];
  // With the default 60 seconds this makes twelve windows, t = 0, 5, up to 55.
  for (let t = 0; t < seconds; t += WINDOW_S) {
    // ScriptDuration is a running total in seconds, so a window's cost is the difference between
    // two readings.
    const s0 = await metric("ScriptDuration");
    const f0 = await page.evaluate(() => window.waves.frames());
    await page.waitForTimeout(WINDOW_S * 1000);
    const s1 = await metric("ScriptDuration");
    const f1 = await page.evaluate(() => window.waves.frames());
    frameCount += f1 - f0;
    // For example, 0.45 s of script over 300 frames is 1.5 ms per frame. The floor of 1 avoids
    // dividing by zero when no frame was drawn.
    perFrame.push(((s1 - s0) * 1000) / Math.max(1, f1 - f0));
    // Read after s1 and f1, so the forced collection falls between the timed windows, not inside
    // one.
    heaps.push(await heap());
  }
  const heapEnd = heaps[heaps.length - 1];
  const sorted = [...perFrame].sort((a, b) => a - b);
  const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
  console.log(
    `waves bench (Chromium, 375x812${throttle > 1 ? `, CPU throttled ${throttle}x` : ""}, ${seconds} s, ${frameCount} frames)`,
  );
  // For twelve windows the median is index 6, the upper of the two middle values.
  console.log(
    `  script time per frame: median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} ms, worst ${WINDOW_S} s window ${sorted[sorted.length - 1].toFixed(2)} ms (target < 2 ms)`,
  );
  console.log(
    `  heap after GC: start ${mb(heapStart)}, end ${mb(heapEnd)}, highest ${mb(Math.max(...heaps))} (change ${mb(heapEnd - heapStart)})`,
  );
  console.log(`  heap every ${WINDOW_S} s: ${heaps.map((b) => (b / 1048576).toFixed(2)).join(" ")} MB`);
} finally {
  await browser.close();
  await server.close();
}
