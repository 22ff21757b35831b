import { execSync, spawn } from "node:child_process";
import { ensurePackages } from "./ensure.mjs";

ensurePackages();
execSync("npm run build", { stdio: "inherit" });
const child = spawn("npx", ["tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, PORT: process.env.PORT ?? "5173", STATIC_DIR: "dist" },
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));
