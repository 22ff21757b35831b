import { afterEach, expect, it } from "vitest";
import { debugConsoleController, disposeDebugConsole } from "./DebugConsole";

afterEach(() => disposeDebugConsole());

it("redacts every console line before the log console records it", async () => {
  const seen: unknown[][] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => seen.push(args);
  try {
    await debugConsoleController();
    console.log("GET /x?token=abcdef123456", { accessToken: "abcdef", phoneNum: "13812345678" });
    // The console renders its lines on the next frames; let it finish before it is destroyed.
    for (let i = 0; i < 3; i++) await new Promise<void>((r) => requestAnimationFrame(() => r()));
  } finally {
    await disposeDebugConsole();
    console.log = original;
  }
  expect(JSON.stringify(seen)).toContain("token=***");
  expect(JSON.stringify(seen)).not.toMatch(/abcdef|13812345678/);
  expect(document.querySelector("#__vconsole .vc-tab[data-tab=network]")).toBeNull();
});
