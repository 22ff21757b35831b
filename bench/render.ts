// Render benchmark of the heavy views in Chromium: a 3,000-sentence transcript, a record of 60
// rich-text fields, the recording page's live transcript of 1,200 sentences, and the app's own
// draft page on a 60-field draft. Prints the time to the first painted frame, the cost of one
// highlight step (commit, layout, paint), of one appended sentence and of one typed character
// (after scrolling through the whole form, so that every field has its editor; main-thread work
// from a trace), and for comparison one typed character in a plain editable box alone on an empty
// page and in one bare Quill editor alone on a page. Each figure as min / median / max of the runs.
// Run: npx tsx bench/render.ts [--cpu-throttle=4] [--draft-only] [--fields=N] [--plain-box]
// (BENCH_PROFILE=1: where a typed key's work goes; --draft-only: the draft page's figures alone;
// --fields: a draft of N fields; --plain-box: keys typed into a plain editable box laid over the
// same draft page instead of a field, what the page costs per key without the editor)
import { resolve } from "node:path";
import dayjs from "dayjs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumPath } from "../e2e/browser";
import { hospitalDoctorStorage } from "../e2e/fixtures/demoHospitalDoctor";
import { buildHarness } from "../e2e/harness/build";
import { startServer } from "../server/app";
import { median, spread, traceTasks } from "./trace";

const SENTENCES = 3000;
const FIELDS = Number(/--fields=(\d+)/.exec(process.argv.join(" "))?.[1] ?? 60);
/** The live transcript of the recording page, and sentences appended to it. */
const LIVE_SENTENCES = 1200;
const APPENDS = 40;
const STEPS = 40;
const RUNS = 3;
/** Between typed keys in the traced typing: longer than a key's tasks and frame at 4x. */
const KEY_GAP_MS = 100;
const draftOnly = process.argv.includes("--draft-only");
const plainBox = process.argv.includes("--plain-box");
const throttle = Number(/--cpu-throttle=(\d+(?:\.\d+)?)/.exec(process.argv.join(" "))?.[1] ?? 1);

const dir = await buildHarness("harness-bench");
const server = await startServer({ port: 0, staticDir: dir, quiet: true });
const appDir = resolve(import.meta.dirname, "../.e2e-tmp/bench-app");
await build({
  configFile: resolve(import.meta.dirname, "../vite.config.ts"),
  build: { outDir: appDir, emptyOutDir: true },
  logLevel: "error",
});
const appServer = await startServer({ port: 0, staticDir: appDir, quiet: true });

/** A structured draft of `n` fields, two pages, mostly rich text with a blank each. */
function draftOf(n: number) {
  const row = (i: number) => ({
    row: [{ type: i % 3 === 0 ? "horMultiInput" : "multiInput", field: `f${i}`, title: `字段${i}` }],
  });
  const half = Math.ceil(n / 2);
  const text = "患者自述近期偶有头晕乏力，休息后可缓解，无胸闷胸痛，饮食睡眠尚可，二便正常。";
  const data: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    data[`f${i}`] =
      i % 4 === 3
        ? `${text}\n`
        : [
            { insert: `${text}体温`, attributes: { color: "#4B4B4B", size: 14 } },
            { insert: "___", attributes: { background: "#FFF700" } },
            { insert: "℃。\n", attributes: { color: "#4B4B4B", size: 14 } },
          ];
  }
  return {
    rules: [
      { title: "一", rule: { pageTitle: "第一页", page: Array.from({ length: half }, (_, i) => row(i)) } },
      {
        title: "二",
        rule: { pageTitle: "第二页", page: Array.from({ length: n - half }, (_, i) => row(half + i)) },
      },
    ],
    data,
  };
}

async function standIn(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(`${appServer.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

/**
 * All main-thread work a key brings (its tasks, the timers it sets off, layout and paint), keys
 * typed through the browser's input into the focused box, from a trace of the page's main
 * thread, less what the page does when left alone for as long. Per key, ms.
 */
async function typingWork(browser: Browser, context: BrowserContext, page: Page): Promise<number> {
  const sum = (t: { tasks: { dur: number }[] }) => t.tasks.reduce((n, x) => n + x.dur, 0);
  const prof = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
  if (prof) {
    await prof.send("Profiler.enable");
    await prof.send("Profiler.setSamplingInterval", { interval: 50 });
    await prof.send("Profiler.start");
  }
  let wall = 0;
  // A profile names the events inside the tasks too, which adds to the figure.
  const typing = await traceTasks(
    browser,
    page,
    async () => {
      const t0 = Date.now();
      for (let i = 0; i < 20; i++) {
        await page.keyboard.insertText("文");
        // Time for the key's tasks and its frame; no script of the bench runs in the page meanwhile.
        await page.waitForTimeout(KEY_GAP_MS);
      }
      wall = Date.now() - t0;
    },
    prof !== null,
  );
  const busy = sum(typing);
  if (prof) {
    console.log(
      [...typing.byName]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 15)
        .map(([k, v]) => `${(v / 20).toFixed(2)} ms/key ${k}`)
        .join("\n"),
    );
    const sig = new Map<string, [number, number]>();
    for (const t of typing.tasks) {
      const k = [...t.inside].sort().join(",") || "(none)";
      const v = sig.get(k) ?? [0, 0];
      sig.set(k, [v[0] + t.dur, v[1] + 1]);
    }
    console.log(
      [...sig]
        .sort((a, b) => b[1][0] - a[1][0])
        .slice(0, 15)
        .map(([k, [d, n]]) => `${(d / 20).toFixed(2)} ms/key in ${n} tasks: ${k}`)
        .join("\n"),
    );
    const { profile: pr } = await prof.send("Profiler.stop");
    const self = new Map<string, number>();
    const byId = new Map(pr.nodes.map((n) => [n.id, n]));
    (pr.samples ?? []).forEach((id, i) => {
      const f = byId.get(id)?.callFrame;
      if (!f || f.functionName === "(idle)") return;
      const k = `${f.functionName} ${f.url.split("/").pop()}:${f.lineNumber}`;
      self.set(k, (self.get(k) ?? 0) + (pr.timeDeltas?.[i] ?? 0) / 1000);
    });
    console.log(
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 20)
        .map(([k, v]) => `${v.toFixed(1)} ${k}`)
        .join("\n"),
    );
  }
  // The page left alone as long as the keys took (caret blinks, timers of its own).
  const idle = sum(await traceTasks(browser, page, () => page.waitForTimeout(wall), prof !== null));
  return (busy - idle) / 20;
}

/**
 * The same per-key work in a box alone on a page of its own, typed at its end: a plain editable
 * box (the machine's floor) or one bare Quill editor (the stack's).
 */
async function floorFigures(
  browser: Browser,
  context: BrowserContext,
  open: (page: Page) => Promise<string>,
): Promise<number[]> {
  const page = await context.newPage();
  await page.locator(await open(page)).tap();
  await page.keyboard.press("End");
  const out: number[] = [];
  for (let run = 0; run < RUNS; run++) out.push(await typingWork(browser, context, page));
  await page.close();
  return out;
}

/**
 * The draft page of the built app, signed in as the demo doctor: the time from the record's link
 * to the painted form, and the work of one typed character (input handling and layout).
 */
async function draftPageFigures(browser: Browser, context: BrowserContext, fields: number) {
  const session = await standIn("/__test/account/signIn", { doctorId: 1001 });
  const made = await standIn("/__test/hospital/records", {
    doctorId: 1001,
    record: {
      recordType: 1,
      medicalRecordStatus: 1,
      recordTypeName: "门诊病历",
      preInquiry: false,
      recordTypeSwitchFlag: true,
      medicalRecordCreateAt: "2024-03-05 09:07:00",
      messageList: [],
      recordDraftData: draftOf(fields),
    },
  });
  // The demo doctor's list of today holds a record that never finishes generating, and the home
  // under the draft page polls every 2 s while one does: work every 2 s that no key brings.
  const today = dayjs().format("YYYY-MM-DD");
  // medicalRecordStatus 0: the home's "生成中" filter.
  const listed = (await standIn(
    "/ai_assistant/v2/medicalRecord/getMedicalRecordInfoListByDatePage",
    { recordDate: today, currentPage: 0, pageSize: 100, medicalRecordStatus: 0 },
    session.accessToken as string,
  )) as { data?: { recordList?: { medicalRecordId: number }[] } };
  for (const r of listed.data?.recordList ?? [])
    await standIn(
      `/ai_assistant/v2/medicalRecord/deleteRecord/${r.medicalRecordId}`,
      {},
      session.accessToken as string,
    );
  const storage = hospitalDoctorStorage(session);
  const page = await context.newPage();
  await page.goto(`${appServer.url}/`);
  await page.evaluate(
    (pairs) => {
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    },
    Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)]),
  );
  await page.goto(`${appServer.url}/`);
  await page.locator(".tab-home-bar").waitFor();
  const open: number[] = [];
  const keys: number[] = [];
  const perKeyTasks: number[] = [];
  const editorsMade: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    open.push(
      // No named functions inside: the page does not have the bundler's helpers.
      await page.evaluate(
        async ([id, rows]) => {
          const t0 = performance.now();
          new BroadcastChannel("app-links").postMessage(
            `${location.origin}/aiDraftDetailPage?recordId=${id}`,
          );
          while (document.querySelectorAll('[data-route="/aiDraftDetailPage"] .template-row').length < rows) {
            await new Promise((r) => requestAnimationFrame(r));
          }
          await new Promise((r) => requestAnimationFrame(r));
          await new Promise((r) => setTimeout(r, 0));
          return performance.now() - t0;
        },
        [made.medicalRecordId as number, fields],
      ),
    );
    // Through the whole form, so that every field has made its editor.
    const editors = await page.evaluate(async () => {
      const rows = [...document.querySelectorAll('[data-route="/aiDraftDetailPage"] .template-row')];
      for (const row of rows) {
        row.scrollIntoView({ block: "center" });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      return document.querySelectorAll('[data-route="/aiDraftDetailPage"] .ql-container').length;
    });
    editorsMade.push(editors);
    const editor = page
      .locator('[data-route="/aiDraftDetailPage"] .common-full-border-input-editor .ql-editor')
      .first();
    await editor.waitFor();
    await editor.tap();
    await page.keyboard.press("End");
    if (plainBox) {
      await page.evaluate(() => {
        document.getElementById("plain-box")?.remove();
        const box = document.createElement("div");
        box.id = "plain-box";
        box.contentEditable = "true";
        box.textContent = "字";
        box.setAttribute(
          "style",
          "position:fixed;top:100px;left:10px;width:300px;height:100px;z-index:9;background:#fff",
        );
        document.body.append(box);
      });
      await page.locator("#plain-box").tap();
    }
    const typed = await page.evaluate(async (n) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const t0 = performance.now();
        document.execCommand("insertText", false, "字");
        // The editor takes the change in from its mutation observer; then the layout it causes.
        await Promise.resolve();
        void document.body.offsetHeight;
        out.push(performance.now() - t0);
      }
      const typed = document.activeElement?.closest(".ql-editor, #plain-box")?.textContent ?? "";
      if ((typed.match(/字/g) ?? []).length < n)
        throw new Error("the typed characters did not reach the editor");
      return out;
    }, 40);
    keys.push(median(typed));
    perKeyTasks.push(await typingWork(browser, context, page));
    // Leave without saving: the typed text is put back first, so nothing is sent.
    await page.evaluate(() => {
      for (let i = 0; i < 60; i++) document.execCommand("undo");
    });
    await page.keyboard.press("Escape");
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => !document.querySelector('[data-route="/aiDraftDetailPage"]'));
  }
  await page.close();
  return { open, keys, perKeyTasks, made: editorsMade };
}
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
  for (let run = 0; run < (draftOnly ? 0 : RUNS); run++) {
    firstTranscript.push(await page.evaluate((n) => window.bench.transcript(n), SENTENCES));
    const steps = await page.evaluate(([s, n]) => window.bench.highlightSteps(s, n), [STEPS, SENTENCES]);
    work.push(median(steps.work));
    frames.push(median(steps.frame));
    firstRecord.push(await page.evaluate((n) => window.bench.record(n), FIELDS));
    firstLive.push(await page.evaluate((n) => window.bench.recordingTranscript(n), LIVE_SENTENCES));
    appends.push(median(await page.evaluate((n) => window.bench.appendSentences(n), APPENDS)));
  }
  const appContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    // A phone: taps, and no pointer left over the page (whose hover the browser would hit-test
    // again after every layout).
    hasTouch: true,
    isMobile: true,
  });
  if (throttle > 1) {
    appContext.on("page", async (p) => {
      const cdp = await appContext.newCDPSession(p);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    });
  }
  const draft = await draftPageFigures(browser, appContext, FIELDS);
  const blank = await floorFigures(browser, appContext, async (page) => {
    await page.setContent('<div id="box" contenteditable="true" style="width:300px;height:100px">字</div>');
    return "#box";
  });
  const quill = await floorFigures(browser, appContext, async (page) => {
    await page.goto(`${server.url}/quillFloor.html`);
    return ".ql-editor";
  });
  console.log(
    `render bench (Chromium, 375x812${throttle > 1 ? `, CPU throttled ${throttle}x` : ""}; each figure min / median / max of ${RUNS} runs, a run's figure the median of its steps)`,
  );
  if (!draftOnly) {
    console.log(`  transcript, ${SENTENCES} sentences: first render ${spread(firstTranscript)}`);
    console.log(`  highlight step: work ${spread(work)}; to the painted frame ${spread(frames)}`);
    console.log(`  record, ${FIELDS} rich-text fields: first render ${spread(firstRecord)}`);
    console.log(
      `  recording transcript, ${LIVE_SENTENCES} sentences: first render ${spread(firstLive)}; one appended sentence ${spread(appends)}`,
    );
  }
  console.log(
    `  draft page, ${FIELDS}-field draft: link to painted form ${spread(draft.open.slice(1))}, the first opening (loads the page's code) ${draft.open[0].toFixed(1)} ms`,
  );
  console.log(
    `  draft page, after scrolling through all ${FIELDS} fields (${draft.made.join(", ")} editors made): one typed character${plainBox ? " in a plain editable box over the page" : ""}, input handling and layout ${spread(draft.keys)}; all main-thread work ${spread(draft.perKeyTasks)} (target 16 ms at 4x)`,
  );
  console.log(
    `  a plain editable box alone on an empty page: one typed character, all main-thread work ${spread(blank)}`,
  );
  console.log(
    `  one bare Quill editor alone on a page: one typed character, all main-thread work ${spread(quill)}`,
  );
} finally {
  await browser.close();
  await server.close();
  await appServer.close();
}
