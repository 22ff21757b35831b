import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ["chromium", "chromium-browser"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error("chromium not found on PATH (set CHROMIUM_PATH)");
}

export interface LaunchOptions {
  /** WAV file fed as the microphone. */
  audioFile?: string;
  /** Y4M/MJPEG file fed as the camera. */
  videoFile?: string;
  /** Permissions granted to the page (e.g. "microphone"); none by default. */
  permissions?: string[];
  /**
   * Accept every camera/microphone prompt (default). False leaves the prompts to headless
   * Chromium, which refuses them: a context granted nothing then has its getUserMedia fail.
   */
  acceptMediaPrompts?: boolean;
}

export async function launch(opts: LaunchOptions = {}): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--use-fake-device-for-media-stream",
    "--autoplay-policy=no-user-gesture-required",
  ];
  if (opts.acceptMediaPrompts !== false) args.push("--use-fake-ui-for-media-stream");
  if (opts.audioFile) args.push(`--use-file-for-fake-audio-capture=${opts.audioFile}`);
  if (opts.videoFile) args.push(`--use-file-for-fake-video-capture=${opts.videoFile}`);
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A phone-sized page on the app served by the stand-in back end. */
export async function openApp(
  browser: Browser,
  opts: { storage?: Record<string, unknown>; path?: string; permissions?: string[]; baseUrl?: string } = {},
): Promise<{ context: BrowserContext; page: Page; baseUrl: string }> {
  const baseUrl = opts.baseUrl ?? inject("baseUrl");
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    baseURL: baseUrl,
    permissions: opts.permissions ?? [],
  });
  if (opts.storage) {
    const entries = Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)]);
    await context.addInitScript((pairs: string[][]) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    }, entries);
  }
  const page = await context.newPage();
  await page.goto(opts.path ?? "/");
  return { context, page, baseUrl };
}

/**
 * One browser for the test file, closed after it; the test puts the context it opens into
 * `context`, which is closed after each test.
 */
export function browserForFile(opts: LaunchOptions = {}): {
  browser: Browser;
  context: BrowserContext | undefined;
} {
  const s = { context: undefined } as { browser: Browser; context: BrowserContext | undefined };
  beforeAll(async () => {
    s.browser = await launch(opts);
  });
  afterEach(async () => {
    await s.context?.close();
    s.context = undefined;
  });
  afterAll(async () => {
    await s.browser?.close();
  });
  return s;
}

/** Name of the top route layer of the app's page stack. */
export const topRoute = (page: Page) => page.locator(".route-layer").last().getAttribute("data-route");
