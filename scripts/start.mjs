// Builds the app and serves it with the stand-in back end on one port.
import { execSync, spawn } from "node:child_process";
import { devEnv } from "./devEnv.mjs";
import { ensurePackages } from "./ensure.mjs";

ensurePackages();
const env = devEnv();
execSync("npm run build", { stdio: "inherit", env });
const child = spawn("npx", ["tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...env, PORT: process.env.PORT ?? "5173", STATIC_DIR: "dist" },
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));
