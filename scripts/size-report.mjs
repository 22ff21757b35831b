// Prints the gzipped JavaScript the browser fetches in its first 2 s on the sign-in screen of the
// built app (dist/), opened in Chromium at 375 x 812 with the privacy terms agreed and no session,
// and fails over the budget.
// The update check is answered with "no new version", as a server without one does.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";

const BUDGET = 150 * 1024;
const WINDOW_MS = 2000;
const dist = resolve("dist");

function chromiumPath() {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ["chromium", "chromium-browser"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  console.error(
    "size: chromium is not on PATH (set CHROMIUM_PATH): the sign-in screen's JavaScript is measured in it",
  );
  process.exit(1);
}

const TYPES = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

/** dist/ as the app is served: files as they are, every other GET the app's page; API calls answered empty. */
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  if (req.method !== "GET") {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ code: 200, version: null, data: null }));
    return;
  }
  let file = normalize(join(dist, path));
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
    file = join(dist, "index.html");
  res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
  res.end(readFileSync(file));
});
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu"],
});
const scripts = new Set();
let fetched = [];
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  // Past the privacy terms (agreed on an earlier start), not signed in: the sign-in screen.
  await context.addInitScript(() => localStorage.setItem("privacyDialog", "true"));
  const page = await context.newPage();
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.origin === origin && url.pathname.endsWith(".js")) scripts.add(url.pathname);
  });
  const t0 = Date.now();
  await page.goto(`${origin}/`);
  await page.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - t0)));
  // Requests started by then count; later ones do not.
  fetched = [...scripts];
} finally {
  await browser.close();
  server.close();
}

let total = 0;
if (process.env.SIZE_LIST)
  for (const p of fetched) console.log(p, (gzipSync(readFileSync(join(dist, p))).length / 1024).toFixed(1));
for (const p of fetched) total += gzipSync(readFileSync(join(dist, p))).length;
const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8"));
const all = Object.values(manifest)
  .filter((m) => m.file.endsWith(".js"))
  .reduce((n, m) => n + gzipSync(readFileSync(`dist/${m.file}`)).length, 0);
console.log(
  `size: sign-in screen, JavaScript fetched in its first ${WINDOW_MS / 1000} s in Chromium: ${(total / 1024).toFixed(1)} KB gzipped in ${fetched.length} files (budget ${BUDGET / 1024} KB); all chunks ${(all / 1024).toFixed(1)} KB`,
);
if (total > BUDGET) {
  console.error("size: over budget");
  process.exit(1);
}
