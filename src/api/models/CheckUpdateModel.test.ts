/*
 * Checks that reading version information throws on a missing description and on a missing or
 * textual `updateFlg`.
 */
import { describe, expect, it } from "vitest";
import { CheckUpdateModel } from "./CheckUpdateModel";

describe("CheckUpdateModel", () => {
  it.each([
    ["no updateFlg", { description: "d" }],
    ["a text updateFlg", { description: "d", updateFlg: "1" }],
    ["no description", { updateFlg: 1 }],
  ])("refuses a version with %s", (_, json) => {
    expect(() => CheckUpdateModel.fromJson(json)).toThrow();
  });
});
