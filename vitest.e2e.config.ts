import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/globalSetup.ts"],
    testTimeout: 90000,
    hookTimeout: 60000,
    // A page on a busy machine may take longer than a second to show what a poll waits for.
    expect: { poll: { timeout: 5000 } },
    fileParallelism: true,
    // One Chromium (several processes, real-time audio) per worker: two cores each, four at most.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  },
});
