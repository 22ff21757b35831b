/*
 * Starts one server over the already built app before the tests, passes its URL to them through
 * Vitest's `provide`, and closes it afterwards.
 */
import { existsSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { type RunningServer, startServer } from "../server/app";

let running: RunningServer | null = null;

export async function setup(project: TestProject) {
  const dist = process.env.E2E_DIST ?? "dist";
  if (!existsSync(`${dist}/index.html`))
    throw new Error(`Build the app first (npm run build), no ${dist}/index.html`);
  // Port 0 lets the system pick a free port, so the URL exists only now.
  running = await startServer({ port: 0, staticDir: dist, quiet: true });
  project.provide("baseUrl", running.url);
}

export async function teardown() {
  await running?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
