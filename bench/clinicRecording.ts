// Clinic recording page in Chromium at 375 x 812, recording from the fake microphone, with a
// one-hour transcript (1,200 saved sentences) or none. Main-thread work (script, style, layout) per
// second while recording with the stand-in's sentences withheld gives what the long transcript adds
// to each clock tick (one tick a second); with sentences flowing (one every 3 s of audio: its
// "识别中..." form, the attributed one and the whole-transcript upload it causes) it gives the cost
// of one incoming sentence. Each with and without 4x CPU throttling.
// Run: npx tsx bench/clinicRecording.ts
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumPath } from "../e2e/browser";
import { startServer } from "../server/app";

const SENTENCES = 1200;
/** The stand-in speaks one sentence per 3 s of audio. */
const SENTENCE_EVERY_S = 3;
const WINDOW_S = 30;
const ID = "c-1003";

const ms = (x: number) => `${x.toFixed(2)} ms`;
const outDir = resolve(import.meta.dirname, "../.e2e-tmp/bench-clinic-recording");
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await startServer({ port: 0, staticDir: outDir, quiet: true });
const call = async (path: string, body?: unknown, token?: string) =>
  (
    await fetch(`${server.url}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json();

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
});

/** The clinic demo doctor on the home tabs with the one-hour transcript saved on c-1003. */
async function openPage(
  throttle: number,
  withSentences: boolean,
  saved: number,
): Promise<{ page: Page; work: () => Promise<number> }> {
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
  await call("/__test/asr/sentences", { withhold: withSentences ? 0 : 1 });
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
  await cdp.send("Performance.enable");
  await page.getByRole("button", { name: "开始录音" }).tap();
  await page.getByRole("button", { name: "暂停录音" }).waitFor();
  const work = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return (m.ScriptDuration ?? 0) + (m.RecalcStyleDuration ?? 0) + (m.LayoutDuration ?? 0);
  };
  return { page, work };
}

/** Main-thread work per second over the window, after 2 s of settling. */
async function perSecond(throttle: number, withSentences: boolean, saved: number): Promise<number> {
  const { page, work } = await openPage(throttle, withSentences, saved);
  await page.waitForTimeout(2000);
  const before = await work();
  await page.waitForTimeout(WINDOW_S * 1000);
  const value = (((await work()) - before) * 1000) / WINDOW_S;
  await page.context().close();
  return value;
}

try {
  for (const throttle of [1, 4]) {
    const empty = await perSecond(throttle, false, 0);
    const quiet = await perSecond(throttle, false, SENTENCES);
    const talking = await perSecond(throttle, true, SENTENCES);
    console.log(
      `CPU x${throttle}: recording with no transcript ${ms(empty)}/s, with ${SENTENCES} sentences ${ms(quiet)}/s: a clock tick costs ${ms(quiet - empty)} more with the one-hour transcript; one incoming sentence ${ms((talking - quiet) * SENTENCE_EVERY_S)} (target under 8 ms each)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
