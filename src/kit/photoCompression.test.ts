/*
 * Tests the loop that recompresses a picture until it fits a limit, with fake passes that return
 * blobs of chosen sizes instead of encoding anything. As the loop looks at sizes and names alone,
 * zero-filled bytes are enough. The cases cover the ways it can end: a result that fits, the bound
 * on passes, and an error from a pass.
 */
import { describe, expect, it, vi } from "vitest";
import { compressToLimit, MAX_PASSES } from "./photoCompression";

const KB = 1024;
const picture = (bytes: number, name = "photo.jpg") =>
  new File([new Uint8Array(bytes)], name, { type: "image/jpeg" });
/** A pass that keeps `ratio` of the bytes. */
const shrinking = (ratio: number) =>
  vi.fn(async (f: File) => new Blob([new Uint8Array(Math.floor(f.size * ratio))], { type: "image/jpeg" }));

describe("compressToLimit", () => {
  // The limit is inclusive, so exactly 300 KB needs no pass. At ratio 0.81, 1000 KB goes through
  // roughly 810, 656, 531, 430 and 349 to 282 KB, hence six passes and six prefixes.
  it.each([
    // size, limit KB, pass ratio, passes expected, resulting name
    ["exactly at the limit: unchanged", 300 * KB, 300, 0.5, 0, "photo.jpg"],
    ["one byte above: one pass", 300 * KB + 1, 300, 0.5, 1, "0-photo.jpg"],
    [
      "far above, 1000 KB against 300 KB: passes until it fits",
      1000 * KB,
      300,
      0.81,
      6,
      "5-4-3-2-1-0-photo.jpg",
    ],
  ])("%s", async (_, size, limit, ratio, passes, name) => {
    const input = picture(size);
    const pass = shrinking(ratio);
    const out = await compressToLimit(input, limit, pass);
    expect(pass).toHaveBeenCalledTimes(passes);
    expect(out.name).toBe(name);
    expect(out.size).toBeLessThanOrEqual(limit * KB);
    // Identity, not equality: a picture that already fits comes back as the same `File` object.
    if (passes === 0) expect(out).toBe(input);
  });

  it("each pass works on the previous output", async () => {
    const pass = shrinking(0.5);
    await compressToLimit(picture(1000 * KB), 300, pass);
    expect(pass.mock.calls.map(([f]) => [f.name, f.size])).toEqual([
      ["photo.jpg", 1000 * KB],
      ["0-photo.jpg", 500 * KB],
    ]);
  });

  // Each row has its own mock, so the call counts do not mix.
  it.each([
    ["a limit of 0", 0, shrinking(0.9)],
    ["a negative limit", -5, shrinking(0.9)],
  ])("%s stops after the bounded passes with the smallest output", async (_, limit, pass) => {
    const out = await compressToLimit(picture(100 * KB), limit, pass);
    expect(pass).toHaveBeenCalledTimes(MAX_PASSES);
    // Passes are numbered from 0, so the eighth and last output starts with "7-". It is also the
    // smallest, since every pass here shrinks its input.
    expect(out.name.startsWith(`${MAX_PASSES - 1}-`)).toBe(true);
    const lastOutput = await pass.mock.results[MAX_PASSES - 1].value;
    expect(out.size).toBe(lastOutput.size);
  });

  it("passes that grow the picture hand back the smallest seen, the original included", async () => {
    // One size for each of the eight allowed passes, none within 300 KB. The second, 400, is below
    // the 600 KB original and all other outputs, so the result carries the name from pass 1.
    const sizes = [700, 400, 900, 800, 950, 990, 999, 1200];
    let i = 0;
    const pass = vi.fn(async () => new Blob([new Uint8Array(sizes[i++] * KB)]));
    const out = await compressToLimit(picture(600 * KB), 300, pass);
    expect(pass).toHaveBeenCalledTimes(MAX_PASSES);
    expect(out.size).toBe(400 * KB);
    expect(out.name).toBe("1-0-photo.jpg");
  });

  it("a failing pass rejects", async () => {
    const pass = vi.fn(async () => {
      throw new Error("decode");
    });
    await expect(compressToLimit(picture(400 * KB), 300, pass)).rejects.toThrow("decode");
  });
});
