import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { pxToUnitPostcss } from "../../scripts/pxToUnit";

const root = dirname(fileURLToPath(import.meta.url));
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith(".html"))
    .map((f) => [f.slice(0, -5), join(root, f)]),
);

export default defineConfig({
  root,
  base: "/",
  logLevel: "warn",
  plugins: [react()],
  css: { postcss: { plugins: [pxToUnitPostcss()] } },
  publicDir: join(root, "../../public"),
  build: { target: "es2022", emptyOutDir: true, rollupOptions: { input: pages } },
});
