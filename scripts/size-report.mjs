// Prints the gzipped JavaScript the sign-in screen loads: the entry, its static imports, and the
// sign-in page's own chunk with its static imports.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";

const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8"));
const BUDGET = 150 * 1024;
const seen = new Set();
function collect(key) {
  if (seen.has(key) || !manifest[key]) return;
  seen.add(key);
  for (const k of manifest[key].imports ?? []) collect(k);
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
collect(entry);
const login = Object.keys(manifest).find((k) => k.endsWith("account/LoginHome.tsx"));
if (login) collect(login);
let total = 0;
for (const k of seen) {
  const file = manifest[k].file;
  if (!file.endsWith(".js")) continue;
  total += gzipSync(readFileSync(`dist/${file}`)).length;
}
const all = Object.values(manifest)
  .filter((m) => m.file.endsWith(".js"))
  .reduce((n, m) => n + gzipSync(readFileSync(`dist/${m.file}`)).length, 0);
console.log(
  `size: sign-in screen JavaScript ${(total / 1024).toFixed(1)} KB gzipped (budget ${BUDGET / 1024} KB); all chunks ${(all / 1024).toFixed(1)} KB`,
);
if (total > BUDGET) {
  console.error("size: over budget");
  process.exit(1);
}
