// npm run bench: the benchmarks under bench/ (TypeScript through tsx, with a GC hook for heap figures).
import { spawnSync } from "node:child_process";

// Each entry: the script and its arguments. The Chromium benches print their 4x-throttled figures too.
const benches = [
  "bench/asr-pipeline.ts",
  "bench/render.ts",
  "bench/render.ts --cpu-throttle=4",
  "bench/waves.ts",
  "bench/homeList.ts",
  "bench/clinicDetailBar.ts",
  "bench/clinicRecording.ts",
  "bench/recordTab.ts",
  "bench/draftAfterGeneration.ts",
];
let failed = 0;
for (const b of benches) {
  console.log(`\n== ${b}`);
  const r = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", ...b.split(" ")], {
    stdio: "inherit",
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
