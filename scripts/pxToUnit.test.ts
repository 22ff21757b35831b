/*
 * Checks the px conversion as a string function and through its PostCSS declaration hook, called
 * directly on hand-made declarations so PostCSS itself need not run.
 */
import { describe, expect, it } from "vitest";
import { convertPx, pxToUnitPostcss } from "./pxToUnit";

describe("design px conversion", () => {
  it.each([
    ["12px", "calc(12 * var(--u))"],
    ["0px", "0"],
    ["1px solid #eee", "1px solid #eee"],
    ["0 16px -4.5px", "0 calc(16 * var(--u)) calc(-4.5 * var(--u))"],
  ])("%s -> %s", (input, out) => {
    expect(convertPx(input)).toBe(out);
  });

  it("leaves custom properties and dependencies alone", () => {
    const plugin = pxToUnitPostcss();
    const custom = { prop: "--layout-width", value: "min(100vw, 480px)" };
    plugin.Declaration(custom);
    expect(custom.value).toBe("min(100vw, 480px)");
    // The file path alone exempts this one: elsewhere 20px would become calc(20 * var(--u)).
    const dep = { prop: "width", value: "20px", source: { input: { file: "/x/node_modules/a.css" } } };
    plugin.Declaration(dep);
    expect(dep.value).toBe("20px");
  });
});
