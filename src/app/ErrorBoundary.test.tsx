/*
 * Checks how ErrorBoundary treats a page file that fails to load as against any other render
 * error. The first kind may reload the app once, with the time of that reload kept in session
 * storage; the second shows the error screen at once. The installer's reload is replaced by a
 * counter, so a reload leaves the test page standing and can be simulated by rendering again.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppInstaller, type AppInstallerImpl } from "../platform/AppInstaller";
import { ErrorBoundary, isPageFileError, PAGE_FILE_RELOAD_KEY, PAGE_FILE_RETRY_MS } from "./ErrorBoundary";

const chromeMissing = new TypeError(
  "Failed to fetch dynamically imported module: https://app.example/assets/ComplaintPage-1a2b3c.js",
);

/**
 * Throws while rendering, since an error boundary does not catch errors from event handlers or
 * promises.
 */
function Throws({ error }: { error: unknown }): never {
  throw error;
}

let reloads: number;
let saved: AppInstallerImpl;

beforeEach(() => {
  reloads = 0;
  saved = AppInstaller.impl;
  // Copies the real implementation and replaces only the reload.
  AppInstaller.impl = { ...saved, reloadToNewVersion: () => void reloads++ };
  // A reload time left by an earlier test would make the next first failure look like a repeat.
  sessionStorage.clear();
  // React reports errors caught by a boundary on the console; this keeps the expected ones out of
  // the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  AppInstaller.impl = saved;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const show = (error: unknown) =>
  render(
    <ErrorBoundary>
      <Throws error={error} />
    </ErrorBoundary>,
  );

describe("page files that fail to load", () => {
  it.each([
    [chromeMissing, true],
    [new TypeError("error loading dynamically imported module: https://a.example/x.js"), true],
    [new TypeError("Importing a module script failed."), true],
    [new Error("Unable to preload CSS for /assets/ScanPage-9f.css"), true],
    [new TypeError("Cannot read properties of undefined (reading 'map')"), false],
    [new Error("Failed to fetch"), false],
    ["boom", false],
  ])("%s is a page file error: %s", (error, expected) => {
    // The bare "Failed to fetch" must not match: it is what an ordinary failed request reports,
    // and reloading would not help there.
    expect(isPageFileError(error)).toBe(expected);
  });

  it("the first failure reloads once; the same failure after that reload shows the error screen", () => {
    const first = show(chromeMissing);
    expect(reloads).toBe(1);
    expect(screen.queryByRole("alert")).toBeNull();
    // The time is stored along with the reload, because session storage survives it while the
    // component's state does not.
    expect(Number(sessionStorage.getItem(PAGE_FILE_RELOAD_KEY))).toBeGreaterThan(0);
    first.unmount();
    // The reloaded app fails again on the same file.
    show(chromeMissing);
    // Still 1: the stored time is recent, so a file that stays missing cannot put the app in a
    // reload loop.
    expect(reloads).toBe(1);
    expect(screen.getByRole("alert").textContent).toContain("页面出错了，请重新打开应用");
  });

  it("a failure long after the last reload (another new version) reloads again", () => {
    // One second older than the retry window, so the earlier reload no longer counts.
    sessionStorage.setItem(PAGE_FILE_RELOAD_KEY, String(Date.now() - PAGE_FILE_RETRY_MS - 1000));
    show(chromeMissing);
    expect(reloads).toBe(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("without session storage it cannot count reloads, so it shows the error screen", () => {
    // Patched on the prototype, where the storage methods live.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    act(() => void show(chromeMissing));
    expect(reloads).toBe(0);
    expect(screen.getByRole("alert")).toBeTruthy();
  });

  it("offline, where a reload would fail too, it shows the error screen", () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    show(chromeMissing);
    expect(reloads).toBe(0);
    expect(screen.getByRole("alert")).toBeTruthy();
  });

  it("any other error shows the error screen at once", () => {
    show(new TypeError("x is not a function"));
    expect(reloads).toBe(0);
    expect(screen.getByRole("alert")).toBeTruthy();
    // Nothing is stored for other errors, so a later page file failure still gets its one reload.
    expect(sessionStorage.getItem(PAGE_FILE_RELOAD_KEY)).toBeNull();
  });
});
