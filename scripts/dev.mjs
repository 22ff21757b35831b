// Vite's dev server (hot reload) in front of the stand-in back end on BACKEND_PORT (default 8787).
import { spawn } from "node:child_process";
import { devEnv } from "./devEnv.mjs";
import { ensurePackages } from "./ensure.mjs";

ensurePackages();
const env = devEnv();
const backendPort = process.env.BACKEND_PORT ?? "8787";
const server = spawn("npx", ["tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...env, PORT: backendPort, STATIC_DIR: "/nonexistent" },
});
const vite = spawn("npx", ["vite"], {
  stdio: "inherit",
  env: { ...env, BACKEND_URL: `http://127.0.0.1:${backendPort}` },
});
const stop = (sig) => {
  server.kill(sig);
  vite.kill(sig);
};
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => stop(sig));
vite.on("exit", (code) => {
  server.kill();
  process.exit(code ?? 0);
});
