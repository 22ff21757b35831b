/*
 * Runs the real vconsole in the test DOM and checks what reaches the native console methods behind
 * it. Each test swaps one console method for a recorder before the console loads, and disposes of
 * the console before putting the method back.
 */
import { render, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import {
  DebugConsolePage,
  debugConsoleController,
  debugConsoleEnabled,
  disposeDebugConsole,
} from "./DebugConsole";
import { LocalStorage } from "./LocalStorage";
import { Log } from "./Redactor";

afterEach(() => disposeDebugConsole());

it("redacts every console line before the log console records it", async () => {
  const seen: unknown[][] = [];
  const original = console.log;
  // Must be in place before the console loads, because vconsole passes lines on to the method it
  // found then.
  console.log = (...args: unknown[]) => seen.push(args);
  try {
    await debugConsoleController();
    console.log("GET /x?token=abcdef123456", { accessToken: "abcdef", phoneNum: "13812345678" });
    // The console renders its lines on the next frames; let it finish before it is destroyed.
    for (let i = 0; i < 3; i++) await new Promise<void>((r) => requestAnimationFrame(() => r()));
  } finally {
    // Disposal writes to the console methods too, so the original goes back last; in the other
    // order the recorder would stay installed.
    await disposeDebugConsole();
    console.log = original;
  }
  expect(JSON.stringify(seen)).toContain("token=***");
  expect(JSON.stringify(seen)).not.toMatch(/abcdef|13812345678/);
  expect(document.querySelector("#__vconsole .vc-tab[data-tab=network]")).toBeNull();
});

it("its page shows the console with the lines logged so far, though appDebugLog was off at start", async () => {
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  expect(debugConsoleEnabled()).toBe(false);
  // Logged before the recorder exists, so it can be seen below only through the replay of
  // Log.entries().
  Log.d("| 请求地址：https://api.example/ai_assistant/v2/doctor/vexla/getDoctorInfo");
  const seen: string[] = [];
  const original = console.debug;
  console.debug = (...args: unknown[]) => void seen.push(args.join(" "));
  try {
    render(<DebugConsolePage />);
    await waitFor(() => expect(document.querySelector("#__vconsole .vc-panel")).toBeTruthy());
    await waitFor(() =>
      expect(document.querySelector<HTMLElement>("#__vconsole .vc-panel")?.style.display).toBe("block"),
    );
    expect(seen).toContain("| 请求地址：https://api.example/ai_assistant/v2/doctor/vexla/getDoctorInfo");
    for (let i = 0; i < 3; i++) await new Promise<void>((r) => requestAnimationFrame(() => r()));
  } finally {
    await disposeDebugConsole();
    console.debug = original;
  }
});
