import { defineConfig } from "vitest/config";
import base from "./vitest.config";

// Date-sensitive tests again, west of Greenwich, where a UTC midnight is the day before.
// A time zone takes effect only in a process of its own, hence forks.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      "src/kit/PopupCalendar.test.tsx",
      "src/app/SoundFloatingActionButton.test.tsx",
      "src/app/Util.test.ts",
    ],
    pool: "forks",
    env: { TZ: "America/New_York" },
  },
});
