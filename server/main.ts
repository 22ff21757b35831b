/*
 * Starts the server from PORT and STATIC_DIR or their defaults, prints its address and banners,
 * and closes it before exiting on SIGINT or SIGTERM.
 */
import { startServer } from "./app";

const port = Number(process.env.PORT ?? 5173);
const staticDir = process.env.STATIC_DIR ?? "dist";
const running = await startServer({ port, staticDir });
console.log(`\n  App: http://localhost:${running.port}/\n`);
for (const line of running.app.banners) console.log(`  ${line}`);
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    running.close().then(() => process.exit(0));
  });
}
