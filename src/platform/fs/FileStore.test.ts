/*
 * Checks the in-memory store and the path rules; each test byte equals its own offset in the file,
 * so an expected slice reads directly as a list of offsets.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore, pathParts } from "./FileStore";

describe("file store", () => {
  it("reads clamped slices across appended parts", async () => {
    const f = new MemoryFileStore();
    await f.append("d/a.pcm", new Uint8Array([0, 1, 2]));
    await f.append("d/a.pcm", new Uint8Array([3, 4]));
    await f.append("d/a.pcm", new Uint8Array([5, 6, 7, 8]));
    expect(await f.size("d/a.pcm")).toBe(9);
    // The slice crosses all three parts, which begin at offsets 0, 3 and 5.
    expect(Array.from(await f.read("d/a.pcm", 2, 6))).toEqual([2, 3, 4, 5]);
    // An end past the size is clamped to 9, and below a negative start becomes 0.
    expect(Array.from(await f.read("d/a.pcm", 7, 100))).toEqual([7, 8]);
    expect(Array.from(await f.read("d/a.pcm", -5, 1))).toEqual([0]);
    expect((await f.read("missing.pcm")).length).toBe(0);
    expect(await f.delete("d/a.pcm")).toBe(true);
    expect(await f.delete("d/a.pcm")).toBe(false);
    expect(await f.exists("d/a.pcm")).toBe(false);
  });

  it.each(["", "/abs", "a//b", "../x", "a/./b", "a\\b"])("refuses the path %j", (p) => {
    expect(() => pathParts(p)).toThrow("文件路径无效");
  });
});
