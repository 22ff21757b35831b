// Build of the e2e harness pages: every *.html in this folder, each a small entry that imports app
// modules and exposes them on window for Playwright. Built into .e2e-tmp/, never part of the app.
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { quietThirdParty } from "../../scripts/buildWarnings.ts";
import { pxToUnitPostcss } from "../../scripts/pxToUnit.ts";

const root = import.meta.dirname;
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith(".html"))
    .map((f) => [f.replace(/\.html$/, ""), join(root, f)]),
);

export default defineConfig({
  root,
  publicDir: resolve(root, "../../public"),
  plugins: [react()],
  css: { postcss: { plugins: [pxToUnitPostcss()] } },
  logLevel: "warn",
  build: {
    outDir: resolve(root, "../../.e2e-tmp/harness"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: pages, onwarn: quietThirdParty },
  },
  worker: { format: "es" },
});
