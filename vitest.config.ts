import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["src/test/setup.ts"],
    testTimeout: 30000,
    pool: "threads",
    // Half the cores: jsdom suites with real timers stay in time on a loaded machine.
    maxWorkers: "50%",
    server: { deps: { inline: [/antd-mobile/] } },
  },
});
