// The draft page's "记录" tab of the built app in Chromium at 375 x 812, on a record of 3,000
// sentences with audio, with and without 4x CPU throttling. Prints the time from the record's link
// to the painted tab (first sentences, player), the same for a record without sentences (what the
// page costs besides the transcript), the turn from "病历" to the painted "记录", and how many
// sentences are drawn.
// Run: npx tsx bench/recordTab.ts
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumPath } from "../e2e/browser";
import { hospitalDoctorStorage } from "../e2e/fixtures/demoHospitalDoctor";
import { startServer } from "../server/app";
import { spread } from "./trace";

const SENTENCES = 3000;
const RUNS = 3;

const outDir = resolve(import.meta.dirname, "../.e2e-tmp/record-tab-bench");
await build({
  configFile: resolve(import.meta.dirname, "../vite.config.ts"),
  build: { outDir, emptyOutDir: true },
  logLevel: "error",
});
const server = await startServer({ port: 0, staticDir: outDir, quiet: true });

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

const text = "患者自述近期偶有头晕乏力，休息后可缓解，无胸闷胸痛。";

/** A finished record of today with `n` sentences of three speakers and audio. */
async function recordOf(n: number): Promise<number> {
  const made = await post("/__test/hospital/records", {
    doctorId: 1001,
    record: {
      recordType: 1,
      medicalRecordStatus: 1,
      recordTypeName: "门诊病历",
      preInquiry: false,
      recordTypeSwitchFlag: true,
      medicalRecordCreateAt: new Date().toISOString().slice(0, 19).replace("T", " "),
      fileUrl: `/oss/audio/bench-${n}.wav`,
      voiceDuration: 60,
      messageList: Array.from({ length: n }, (_, i) => ({
        msgOffset: i * 3.2,
        duration: 3,
        content: `${i + 1}。${text.repeat(1 + (i % 3))}`,
        speakerId: ["spk_0", "Guest", "Unknown"][i % 3],
      })),
    },
  });
  return made.medicalRecordId as number;
}

/** From the link to the painted record tab; the draft page opens on "病历" with "记录" beside it. */
async function open(page: Page, id: number, sentences: boolean): Promise<number> {
  return page.evaluate(
    // No named functions inside: the page does not have the bundler's helpers.
    async ([recordId, waitSentences]) => {
      const t0 = performance.now();
      new BroadcastChannel("app-links").postMessage(
        `${location.origin}/aiDraftDetailPage?recordId=${recordId}`,
      );
      const tab = '[data-route="/aiDraftDetailPage"] [data-tab="0"]';
      while (
        !document.querySelector(`${tab} .audio-player`) ||
        (waitSentences && !document.querySelector(`${tab} .ai-note-sentence`))
      ) {
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 0));
      return performance.now() - t0;
    },
    [id, sentences] as const,
  );
}

/** The tap on "记录" to the next painted frame. */
async function turnToRecordTab(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const cell = document.querySelector<HTMLElement>(
      '[data-route="/aiDraftDetailPage"] .animated-toggle-cell',
    );
    const t0 = performance.now();
    cell?.click();
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => setTimeout(r, 0));
    return performance.now() - t0;
  });
}

async function leave(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => !document.querySelector('[data-route="/aiDraftDetailPage"]'));
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu"],
});
try {
  const session = await post("/__test/account/signIn", { doctorId: 1001 });
  const storage = hospitalDoctorStorage(session);
  const big = await recordOf(SENTENCES);
  const none = await recordOf(0);
  for (const throttle of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.evaluate(
      (pairs) => {
        for (const [k, v] of pairs) localStorage.setItem(k, v);
      },
      Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)]),
    );
    await page.goto(`${server.url}/`);
    await page.locator(".tab-home-bar").waitFor();
    // Once unthrottled, so the page's code is loaded before anything is timed.
    await open(page, none, false);
    await leave(page);
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    const withText: number[] = [];
    const without: number[] = [];
    const turn: number[] = [];
    let drawn = 0;
    for (let run = 0; run < RUNS; run++) {
      without.push(await open(page, none, false));
      await leave(page);
      withText.push(await open(page, big, true));
      drawn = await page
        .locator('[data-route="/aiDraftDetailPage"] [data-tab="0"] .ai-note-sentence')
        .count();
      // Wait for the page's own turn to "病历" before turning back.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-route="/aiDraftDetailPage"] .animated-toggle-thumb')?.textContent ===
          "病历",
      );
      turn.push(await turnToRecordTab(page));
      await leave(page);
    }
    console.log(
      `CPU ${throttle}x: link to the painted record tab, ${SENTENCES} sentences ${spread(withText)}; ` +
        `no sentences ${spread(without)}; "记录" tapped to painted ${spread(turn)}; ${drawn} of ${SENTENCES} sentences drawn`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
