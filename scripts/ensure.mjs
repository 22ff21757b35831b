// Installs what a fresh machine lacks: npm packages, and Debian's chromium for the browser tests.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

function run(cmd) {
  console.log(`$ ${cmd}`);
  execSync(cmd, { stdio: "inherit" });
}

export function ensurePackages() {
  const marker = "node_modules/.package-lock.json";
  // Packages count as stale when npm's marker file is absent, or when the lockfile is more than
  // 1000 ms newer than it. With the marker at 4500 ms, a lockfile at 5000 ms passes and one at
  // 6000 ms triggers an install.
  const stale =
    !existsSync(marker) ||
    (existsSync("package-lock.json") &&
      statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs + 1000);
  if (stale)
    run(existsSync("package-lock.json") ? "npm ci --no-audit --no-fund" : "npm install --no-audit --no-fund");
}

export function findChromium() {
  // A CHROMIUM_PATH that names no existing file is ignored, and the search goes on to PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

export function ensureChromium() {
  if (findChromium()) return;
  const sudo = process.getuid?.() === 0 ? "" : "sudo ";
  run(`${sudo}apt-get update -qq`);
  run(`${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium`);
  // Looks again after apt-get, since callers need a findable browser and not just a successful
  // install.
  if (!findChromium()) throw new Error("chromium could not be installed; set CHROMIUM_PATH");
}

// Runs only when executed directly; importing the functions installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  ensurePackages();
  if (process.argv.includes("--chromium")) ensureChromium();
}
