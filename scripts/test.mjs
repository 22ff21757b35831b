// Full check: type-check, lint, unit tests, build and browser tests.
import { execSync } from "node:child_process";
import { ensureChromium, ensurePackages } from "./ensure.mjs";

ensurePackages();
ensureChromium();
const steps = [
  ["type-check", "npx tsc -p tsconfig.json --noEmit"],
  ["lint", "npx biome ci ."],
  ["unit", "npx vitest run"],
  ["build", "npm run build"],
  ["e2e", "npx vitest run --config vitest.e2e.config.ts"],
];
for (const [name, cmd] of steps) {
  console.log(`\n=== ${name}: ${cmd}`);
  const t = Date.now();
  try {
    execSync(cmd, { stdio: "inherit", env: { ...process.env, FORCE_COLOR: "0" } });
  } catch {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
  console.log(`=== ${name} ok (${((Date.now() - t) / 1000).toFixed(1)} s)`);
}
