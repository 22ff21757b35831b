/*
 * Checks the two pure functions behind the camera strip with tables of inputs and results: which
 * photo is under review after a delete, and which offset the strip scrolls to. Nothing is
 * rendered, so the geometry is given as plain numbers.
 */
import { describe, expect, it } from "vitest";
import { deleteFromStrip, type StripGeometry, stripScrollOffset } from "./cameraStrip";

describe("deleteFromStrip", () => {
  const abc = ["a", "b", "c"];
  it.each([
    // photos, under review, deleted → photos, under review
    ["the second of three under review: review moves to the third", abc, "b", "b", ["a", "c"], "c"],
    ["the third of three under review: review moves to the second", abc, "c", "c", ["a", "b"], "b"],
    ["the first of three under review: review moves to the second", abc, "a", "a", ["b", "c"], "b"],
    ["the only photo under review: back to live mode", ["a"], "a", "a", [], null],
    ["a photo not under review: review stays", abc, "c", "a", ["b", "c"], "c"],
    ["in live mode: stays live", abc, null, "b", ["a", "c"], null],
    ["a photo that is not there: nothing changes", abc, "b", "x", abc, "b"],
  ])("%s", (_, photos, reviewed, target, left, next) => {
    expect(deleteFromStrip(photos, reviewed, target)).toEqual({ photos: left, reviewed: next });
  });
});

describe("stripScrollOffset", () => {
  // A 375 x 812 screen: w and h units are 1 px each.
  const g: StripGeometry = { thumb: 55, gap: 10, doneArea: 88, screenWidth: 375, maxOffset: 300 };
  const half = (375 - 88) / 2; // 143.5
  // Eight photos span 8 * 55 + 7 * 10 = 510. At index 3, 287.5 px lie after the centre, more than
  // half, so the result is 222.5 - 143.5 = 79. At index 6 just 92.5 px remain, so maxOffset comes
  // back as given; the 300 is not derived from the count.
  it.each([
    ["live mode: to the end", null, 3, 300],
    ["the first thumbnail: to the start", 0, 8, 0],
    ["a centre just within half the strip: to the start", 1, 8, 0], // centre 92.5
    ["a middle thumbnail: centred", 3, 8, 3 * 55 + 27.5 + 30 - half], // centre 222.5
    ["the last of many: to the end", 7, 8, 300], // total 510, centre 482.5
    ["one before the end where the rest is shorter than half: to the end", 6, 8, 300], // 510 - 417.5 < half
    ["a reviewed photo not in the strip: no scroll", -1, 8, null],
  ])("%s", (_, index, count, expected) => {
    expect(stripScrollOffset(index, count, g)).toBe(expected);
  });

  it("uses the screen's scale for thumbnails and gaps", () => {
    const wide: StripGeometry = {
      thumb: 55 * 1.2,
      gap: 10 * 1.1,
      doneArea: 88 * 1.1,
      screenWidth: 412,
      maxOffset: 900,
    };
    // This is 264 + 33 + 44 = 341 and half the strip is 157.6, so the offset is near 183.4;
    // toBeCloseTo absorbs the rounding of the scaled sizes.
    const centre = 4 * 66 + 33 + 4 * 11;
    expect(stripScrollOffset(4, 10, wide)).toBeCloseTo(centre - (412 - 96.8) / 2);
  });
});
