// Hospital home list in Chromium at 375 x 812: 250 record cards, 100 of them generating (with the
// animated squares). Prints the time to the first painted frame and the main-thread work (script,
// style, layout) per 200 ms square step, measured over 4 s, each with and without 4x CPU throttling.
// Run: npx tsx bench/homeList.ts
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/browser";
import { buildHarness } from "../e2e/harness/build";
import { startServer } from "../server/app";
import { spread } from "./trace";

const CARDS = 250;
const GENERATING = 100;
const RUNS = 3;
const STEP_MS = 200;
const WINDOW_MS = 4000;

const dir = await buildHarness("harness-home-bench");
const server = await startServer({ port: 0, staticDir: dir, quiet: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu"],
});
try {
  for (const throttle of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await cdp.send("Performance.enable");
    await page.goto(`${server.url}/homeList.html`);
    await page.waitForFunction(() => "homeList" in window);
    const first: number[] = [];
    const steps: number[] = [];
    const metric = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
      // seconds of main-thread work: scripts, style recalculation and layout
      return (m.ScriptDuration ?? 0) + (m.RecalcStyleDuration ?? 0) + (m.LayoutDuration ?? 0);
    };
    for (let run = 0; run < RUNS; run++) {
      first.push(await page.evaluate(([n, g]) => window.homeList.render(n, g), [CARDS, GENERATING]));
      await page.waitForTimeout(500);
      const before = await metric();
      await page.waitForTimeout(WINDOW_MS);
      const after = await metric();
      steps.push(((after - before) * 1000) / (WINDOW_MS / STEP_MS));
    }
    const squares = await page.locator(".square-loading").count();
    console.log(
      `CPU x${throttle}: ${CARDS} cards (${squares} generating): first render ${spread(first)}; one square step ${spread(steps, 2)} of main-thread work (target under 4 ms)`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
