/*
 * Types serveStandIn for TypeScript callers; extra spawn options sit beside port.
 */
import type { ChildProcess, SpawnOptions } from "node:child_process";

export function serveStandIn(
  env: NodeJS.ProcessEnv,
  options?: { port?: string | number; staticDir?: string } & SpawnOptions,
): ChildProcess;
