// Builds the harness pages into a folder of .e2e-tmp/ (one per caller, so parallel e2e files
// do not overwrite each other's build).
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { type RunningServer, startServer } from "../../server/app";
import { type LaunchOptions, launch } from "../browser";

export async function buildHarness(outName: string): Promise<string> {
  const outDir = resolve(import.meta.dirname, "../../.e2e-tmp", outName);
  await build({
    configFile: resolve(import.meta.dirname, "vite.config.ts"),
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

export interface ServedHarness {
  browser: Browser;
  server: RunningServer;
}

/**
 * For the test file: the harness built into .e2e-tmp/<outName>, served by a stand-in server of its
 * own, and a browser launched with the options `prepare` returns (it may write fixtures first).
 */
export function servedHarness(
  outName: string,
  prepare: () => LaunchOptions | Promise<LaunchOptions> = () => ({}),
): ServedHarness {
  const h = {} as ServedHarness;
  beforeAll(async () => {
    const opts = await prepare();
    const dir = await buildHarness(outName);
    h.server = await startServer({ port: 0, staticDir: dir, quiet: true });
    h.browser = await launch(opts);
  }, 120000);
  afterAll(async () => {
    await h.browser?.close();
    await h.server?.close();
  });
  return h;
}
