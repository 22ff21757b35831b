// Builds the app and serves it with the stand-in back end on one port.
import { execSync, spawn } from "node:child_process";
import { pathToFileURL } from "node:url";
import { devEnv } from "./devEnv.mjs";
import { ensurePackages } from "./ensure.mjs";

/**
 * The stand-in serving the built app in `staticDir`, as `npm start` runs it; it prints the app's
 * address, the demo accounts and every SMS code it sends. `spawnOptions` go to the child process.
 */
export function serveStandIn(env, { port = "5173", staticDir = "dist", ...spawnOptions } = {}) {
  return spawn("npx", ["tsx", "server/main.ts"], {
    stdio: "inherit",
    ...spawnOptions,
    env: { ...env, PORT: String(port), STATIC_DIR: staticDir },
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  ensurePackages();
  const env = devEnv();
  execSync("npm run build", { stdio: "inherit", env });
  const child = serveStandIn(env, { port: process.env.PORT ?? "5173" });
  for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
  child.on("exit", (code) => process.exit(code ?? 0));
}
