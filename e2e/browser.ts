import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";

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

/** Waits until no closing route is left on the page stack (its exit transition is over). */
export const routesSettled = (page: Page) =>
  expect.poll(() => page.locator(".route-exit").count(), { timeout: 5000 }).toBe(0);

/**
 * Polls `read` until it gives the same value twice `quietMs` apart (audio or requests still on
 * their way have landed), and returns that value.
 */
export async function steady<T>(read: () => Promise<T>, quietMs = 1000, timeout = 20000): Promise<T> {
  let last: T = await read();
  await expect
    .poll(
      async () => {
        await new Promise((ok) => setTimeout(ok, quietMs));
        const now = await read();
        const same = JSON.stringify(now) === JSON.stringify(last);
        last = now;
        return same;
      },
      { timeout, interval: 0 },
    )
    .toBe(true);
  return last;
}

type Box = NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;

/** The box of `target` once it stays where it is for `quietMs` (its slide or transition is over). */
export async function boxAtRest(target: Locator, quietMs = 100, timeout = 10000): Promise<Box> {
  let box: Box | null = null;
  await expect
    .poll(
      async () => {
        const a = await target.boundingBox();
        await new Promise((ok) => setTimeout(ok, quietMs));
        box = await target.boundingBox();
        return (
          a !== null &&
          box !== null &&
          a.x === box.x &&
          a.y === box.y &&
          a.width === box.width &&
          a.height === box.height
        );
      },
      { timeout },
    )
    .toBe(true);
  return box as unknown as Box;
}

/**
 * Taps a picture of the full-screen preview once it has come to rest and waits for `route` on
 * top. Playwright's tap waits for the page to answer the touch start, so on a loaded machine the
 * touch can outlast the preview's long press (its save question is then declined), or land while
 * the viewer still settles; the tap is then made again, three times at most.
 */
export async function tapPreviewAway(page: Page, picture: Locator, route: string): Promise<void> {
  const question = page.getByText("是否保存图片到相册");
  // A tap while the viewer still moves the picture into place is taken by the move.
  await boxAtRest(picture);
  for (let i = 0; ; i++) {
    await picture.tap();
    try {
      await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route);
      return;
    } catch (e) {
      if (i === 2) throw e;
    }
    if ((await question.count()) > 0) {
      await page.getByRole("button", { name: "否" }).tap();
      await question.waitFor({ state: "detached" });
    }
  }
}
