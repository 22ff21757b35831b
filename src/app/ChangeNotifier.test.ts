/*
 * Pins two rules of notifyListeners: a listener that throws is logged in redacted form without
 * stopping those after it, and a removal made during a pass takes effect from the next one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./ChangeNotifier";
import { Log } from "./Redactor";

// The log is shared between tests, so it is emptied to hold only the current test's entries.
beforeEach(() => Log.clear());

describe("ChangeNotifier", () => {
  it("a failing listener is logged redacted and the others still run, in order", () => {
    const n = new ChangeNotifier();
    const heard: string[] = [];
    // Keeps the expected error out of the test output and records its arguments for the check
    // below.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    n.addListener(() => heard.push("first"));
    n.addListener(() => {
      throw new Error("reload failed for 13812345678 with token=at-secret-77");
    });
    n.addListener(() => heard.push("third"));
    n.notifyListeners();
    expect(heard).toEqual(["first", "third"]);
    const text = Log.entries()
      .filter((e) => e.level === "error")
      .map((e) => e.text)
      .join("\n");
    expect(text).toContain("listener failed");
    // The phone number keeps its last four digits, while the token must vanish.
    expect(text).toContain("5678");
    expect(text).not.toContain("13812345678");
    expect(text).not.toContain("at-secret-77");
    // Nothing bypasses the redactor on its way to the console.
    for (const call of consoleError.mock.calls) expect(call.join(" ")).not.toContain("at-secret-77");
    consoleError.mockRestore();
  });

  it("a listener removed during notification is still called this time, not the next", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push("b");
    n.addListener(() => {
      calls.push("a");
      n.removeListener(b);
    });
    n.addListener(b);
    n.notifyListeners();
    n.notifyListeners();
    // The first pass gives a and b, the second only a.
    expect(calls).toEqual(["a", "b", "a"]);
  });
});
