// Clinic record detail page while its note is generated, in Chromium at 375 x 812: a 60-field
// note on "病历" under the running progress bar. Prints the main-thread work (script, style,
// layout) per 50 ms over 4 s, with and without 4x CPU throttling, for the generating page and for
// the same page with the note finished (no bar: what the app does besides the bar, the home list
// under the page included); the difference is the bar's own cost per tick.
// Run: npx tsx bench/clinicDetailBar.ts
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumPath } from "../e2e/browser";
import { startServer } from "../server/app";
import { median, spread } from "./trace";

const FIELDS = 60;
const RUNS = 3;
const TICK_MS = 50;
const WINDOW_MS = 4000;
/** The demo clinic doctors: one for the generating runs, one for the finished ones (the canned replies queue per doctor). */
const DOCTORS: Record<number, number> = { 2: 1004, 3: 1003 };
const ID = "c-1002";

const ms = (x: number) => `${x.toFixed(2)} ms`;

/** A generating consultation whose note has 60 fields in six modules. */
function detailReply(status: number) {
  const rows = Array.from({ length: FIELDS }, (_, i) => ({ key: `f${i}`, title: `字段${i + 1}` }));
  const note = Object.fromEntries(rows.map((r, i) => [r.key, `第${i + 1}项内容，患者自述症状持续三天。`]));
  return {
    code: 0,
    msg: "success",
    data: {
      consultation_id: ID,
      title: "基准",
      note_status: status,
      note_template_info: { scene_id: 1, scene_name: "内科门诊", note_template_id: 1, estimated_time: 600 },
      file_url: null,
      messages: [],
      picture_info_list: [],
      created_at: new Date().toISOString(),
      patient: [{ key: "patient_name", title: "姓名", content: "张伟" }],
      note_json: note,
      note_json_rich_text: Object.fromEntries(rows.map((r) => [r.key, [{ insert: note[r.key] }]])),
      note_hidden_keys: [],
      page_layout: Array.from({ length: 6 }, (_, m) => ({
        title: `模块${m + 1}`,
        rows: rows.slice(m * 10, m * 10 + 10),
      })),
    },
  };
}

const outDir = resolve(import.meta.dirname, "../.e2e-tmp/clinic-detail-bench");
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await startServer({ port: 0, staticDir: outDir, quiet: true });
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then((r) => r.json());
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu"],
});
try {
  for (const throttle of [1, 4]) {
    const cost: Record<number, number[]> = { 2: [], 3: [] };
    for (let run = 0; run < RUNS * 2; run++) {
      const status = run % 2 === 0 ? 2 : 3;
      const doctor = DOCTORS[status];
      const session = (await post("/__test/account/signIn", { doctorId: doctor })) as {
        accessToken: string;
        refreshToken: string;
      };
      // Every poll of the run answers "still generating".
      for (let i = 0; i < 20; i++)
        await post("/__test/clinic/reply", {
          path: "/api/vexla/consultation/detail_v2",
          doctorId: doctor,
          reply: detailReply(status),
        });
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
      });
      const storage = {
        hadLogin: true,
        accessToken: session.accessToken,
        long_access_token: session.refreshToken,
        doctorId: doctor,
        doctorStatus: 2,
        accountType: "AI_ASSISTANT_GENERIC",
        privacyDialog: true,
        hadShowMqhRecommendDialog: true,
      };
      await context.addInitScript(
        (pairs: [string, string][]) => {
          for (const [k, v] of pairs) localStorage.setItem(k, v);
        },
        Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${server.url}/`);
      await page.locator(`[data-consultation-id="${ID}"]`).click({ timeout: 20000 });
      if (status === 2) {
        await page.locator(".clinic-record-detail-progress").waitFor({ timeout: 20000 });
        await page.locator(".animated-toggle-cell", { hasText: "病历" }).click();
      }
      await page
        .locator(".clinic-module")
        .nth(FIELDS - 1)
        .waitFor({ state: "attached" });
      await page.waitForTimeout(1000);
      if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
      await cdp.send("Performance.enable");
      const metric = async () => {
        const { metrics } = await cdp.send("Performance.getMetrics");
        const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
        return (m.ScriptDuration ?? 0) + (m.RecalcStyleDuration ?? 0) + (m.LayoutDuration ?? 0);
      };
      await page.waitForTimeout(500);
      const before = await metric();
      await page.waitForTimeout(WINDOW_MS);
      const after = await metric();
      cost[status].push(((after - before) * 1000) / (WINDOW_MS / TICK_MS));
      await context.close();
    }
    console.log(
      `CPU x${throttle}: ${FIELDS} note fields, main-thread work per 50 ms: generating ${spread(cost[2], 2)}, finished ${spread(cost[3], 2)}; the bar's tick ${ms(
        median(cost[2]) - median(cost[3]),
      )} (the difference of the medians; target under 4 ms)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
