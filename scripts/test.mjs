// Full check: type-check, lint, import directions, unit tests, build and browser tests.
import { execSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { remoteTokenEnv } from "./devEnv.mjs";
import { ensureChromium, ensurePackages } from "./ensure.mjs";

ensurePackages();
ensureChromium();
mkdirSync(".e2e-tmp", { recursive: true });
// One remote-control token for the build and the stand-ins of the browser tests.
const token = remoteTokenEnv();
/**
 * Each test run writes its own JSON file, because the totals at the end look the reports up by
 * these names.
 */
const report = (name) => `--reporter=default --reporter=json --outputFile=.e2e-tmp/${name}-report.json`;
/**
 * Run in this order, stopping at the first failure, so the browser tests come after a build made
 * in the same run.
 */
const steps = [
  ["type-check", "npx tsc -p tsconfig.json --noEmit"],
  ["lint", "npx biome ci ."],
  ["dependencies", "node scripts/deps.mjs"],
  ["unit", `npx vitest run ${report("unit")}`],
  ["unit, west of Greenwich", `npx vitest run --config vitest.west.config.ts ${report("west")}`],
  ["build", "npm run build"],
  ["e2e", `npx vitest run --config vitest.e2e.config.ts ${report("e2e")}`],
];
for (const [name, cmd] of steps) {
  console.log(`\n=== ${name}: ${cmd}`);
  const t = Date.now();
  try {
    // execSync throws on a non-zero exit, which leads to the catch. The token is spread after
    // process.env so the build and the browser tests get the same one.
    execSync(cmd, { stdio: "inherit", env: { ...process.env, ...token, FORCE_COLOR: "0" } });
  } catch {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
  console.log(`=== ${name} ok (${((Date.now() - t) / 1000).toFixed(1)} s)`);
}

let passed = 0;
let failed = 0;
for (const name of ["unit", "west", "e2e"]) {
  const file = `.e2e-tmp/${name}-report.json`;
  // A report that was not written adds nothing to the totals.
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
}
console.log(`\n${passed} passed, ${failed} failed`);
