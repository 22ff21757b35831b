/*
 * Sets up the React build and a dev server that forwards the back end's paths, so the page can
 * call them on its own origin.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { quietThirdParty } from "./scripts/buildWarnings.ts";
import { pxToUnitPostcss } from "./scripts/pxToUnit.ts";

/**
 * One target serves every proxied path; the entries with ws also forward WebSocket upgrades.
 */
const backend = process.env.BACKEND_URL ?? "http://127.0.0.1:8787";

export default defineConfig({
  plugins: [react()],
  css: { postcss: { plugins: [pxToUnitPostcss()] } },
  server: {
    port: Number(process.env.PORT ?? 5173),
    proxy: {
      "/ai_assistant": backend,
      "/api": backend,
      "/ws": { target: backend, ws: true },
      "/remote_controll": { target: backend, ws: true },
      "/oss": backend,
      "/mqh_home": backend,
    },
  },
  build: {
    target: "es2022",
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: { onwarn: quietThirdParty },
  },
  worker: { format: "es" },
});
