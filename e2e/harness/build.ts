// Builds the harness pages into a folder of .e2e-tmp/ (one per caller, so parallel e2e files
// do not overwrite each other's build).
import { resolve } from "node:path";
import { build } from "vite";

export async function buildHarness(outName: string): Promise<string> {
  const outDir = resolve(import.meta.dirname, "../../.e2e-tmp", outName);
  await build({
    configFile: resolve(import.meta.dirname, "vite.config.ts"),
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
