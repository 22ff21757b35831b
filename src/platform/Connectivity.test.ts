/*
 * Runs connectivityKind through a table of inputs: offline wins over a reported type, and online
 * links other than cellular or wifi give "other".
 */
import { describe, expect, it } from "vitest";
import { connectivityKind } from "./Connectivity";

describe("connectivity kind", () => {
  it.each([
    [false, "wifi", "none"],
    [false, undefined, "none"],
    [true, "cellular", "mobile"],
    [true, "wifi", "wifi"],
    [true, "ethernet", "other"],
    [true, "unknown", "other"],
    [true, undefined, "other"],
  ] as const)("online %s, type %s → %s", (online, type, want) => {
    expect(connectivityKind(online, type)).toBe(want);
  });
});
