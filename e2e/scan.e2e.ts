// The scan page with a QR code fed as the camera: one callback, then the page closes.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { openHarness } from "./fixtures/harnessSession";
import { qrFrame } from "./fixtures/qrCode";
import { writeY4m } from "./fixtures/y4m";
import { servedHarness } from "./harness/build";

// A GS1 code: its fields are separated by the GS character, which must reach the caller.
const CODE = "0109501101530003\u001d10ZY0042";
const h = servedHarness("harness-scan", () => {
  const tmp = resolve(".e2e-tmp/scan");
  mkdirSync(tmp, { recursive: true });
  const video = `${tmp}/qr.y4m`;
  // The same code in every frame: the scanner sees it again and again.
  const frame = qrFrame(CODE, 640, 480, 10);
  writeY4m(
    video,
    640,
    480,
    Array.from({ length: 10 }, () => frame),
  );
  return { videoFile: video };
});

describe("scan page", () => {
  it("hands a code seen in many frames over once, exactly as encoded, closes and releases the camera", async () => {
    const { page, context } = await openHarness(h.browser, h.server);
    await page.getByText("扫码").click();
    await page.getByText("将码放入框内，自动扫描").waitFor();
    await expect
      .poll(() => page.evaluate(() => window.photosHarness.scans.length), { timeout: 15000 })
      .toBe(1);
    expect(await page.evaluate(() => window.photosHarness.scans)).toEqual([CODE]);
    await expect.poll(() => page.evaluate(() => window.photosHarness.route())).toBe("/");
    await expect.poll(() => page.evaluate(() => window.photosHarness.liveTracks())).toBe(0);
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => window.photosHarness.scans)).toEqual([CODE]);
    await context.close();
  });
});
