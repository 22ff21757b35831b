import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const here = dirname(fileURLToPath(import.meta.url));

/** Builds the harness pages into `outDir` (relative to the repository) and answers its path. */
export async function buildHarness(outDir: string): Promise<string> {
  const out = resolve(here, "../..", outDir);
  await build({ configFile: join(here, "vite.config.ts"), build: { outDir: out } });
  return out;
}
