// Import-direction check: dependency-cruiser with the rules in .dependency-cruiser.cjs.
// dependency-cruiser reads TypeScript only through the TypeScript 5 compiler API, which the
// TypeScript 7 compiler no longer ships; so each .ts/.tsx file is first turned into JavaScript by
// esbuild into a mirror tree (Foo.tsx → Foo.tsx.js), with type-only imports kept as imports, and the
// mirror is cruised. Names in the report are the sources' own.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { transformSync } from "esbuild";

const roots = ["src", "e2e", "bench", "server"];
const mirror = ".e2e-tmp/deps";

// `import type` / `export type {…} from` become plain imports, so the check sees what the type
// checker sees; inline `type` specifiers keep their statement under verbatimModuleSyntax.
const keepTypeImports = (text) =>
  text
    .replace(/\bimport\s+type\s+(?=[{*\w])/g, "import ")
    .replace(/\bexport\s+type\s+(?=(\{[^}]*\}|\*)\s*from\b)/g, "export ");

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx|mjs|js)$/.test(entry.name) && !entry.name.endsWith(".d.ts")) yield path;
  }
}

rmSync(mirror, { recursive: true, force: true });
for (const root of roots) {
  for (const path of sources(root)) {
    const text = readFileSync(path, "utf8");
    const ts = /\.tsx?$/.test(path);
    const code = ts
      ? transformSync(keepTypeImports(text), {
          loader: path.endsWith("x") ? "tsx" : "ts",
          jsx: "automatic",
          format: "esm",
          sourcefile: path,
          tsconfigRaw: { compilerOptions: { verbatimModuleSyntax: true } },
        }).code
      : text;
    const out = join(mirror, ts ? `${path}.js` : path);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, code);
  }
}

const bin = join(process.cwd(), "node_modules/.bin/depcruise");
const config = join(process.cwd(), ".dependency-cruiser.cjs");
let output = "";
let failed = false;
try {
  output = execFileSync(bin, [...roots, "--config", config, "--output-type", "err-long"], {
    cwd: mirror,
    encoding: "utf8",
  });
} catch (e) {
  output = `${e.stdout ?? ""}${e.stderr ?? ""}`;
  failed = true;
}
process.stdout.write(output.replace(/(\.tsx?)\.js\b/g, "$1"));
process.exit(failed ? 1 : 0);
