// Photos from Chromium's fake camera: the picker's sheet, the camera screen, delete, 完成.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { openHarness } from "./fixtures/harnessSession";
import { gradientFrames, writeY4m } from "./fixtures/y4m";
import { servedHarness } from "./harness/build";

/**
 * In kilobytes, so the size check below allows 4 × 1024 = 4096 bytes.
 */
const LIMIT_KB = 4;
const h = servedHarness("harness-photos", () => {
  const tmp = resolve(".e2e-tmp/photos");
  mkdirSync(tmp, { recursive: true });
  const video = `${tmp}/camera.y4m`;
  // The width and height passed to the writer must equal those of the generated frames.
  writeY4m(video, 320, 240, gradientFrames(320, 240, 20));
  return { videoFile: video };
});

describe("photos from the camera", () => {
  it("shoot two, delete one, 完成 returns one compressed photo; the camera is released", async () => {
    // A limit the shots exceed: each is compressed until it fits.
    await fetch(`${h.server.url}/__test/hospital/nextReply`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        path: "/ai_assistant/v2/configuration/getPictureCompressMaxCapacity",
        data: LIMIT_KB,
      }),
    });
    // Opened after the reply was set, so the app's request for the limit gets this value.
    const { page, context } = await openHarness(h.browser, h.server);
    await page.getByText("添加图片").click();
    await page.getByText("可上传检验检查单/出院小结等").waitFor();
    await page.getByText("拍照", { exact: true }).click();
    await page.getByText("可拍摄检验检查单/出院小结等").waitFor();
    // The preview shows once the camera plays and the first 500 ms are over.
    await page.waitForFunction(() => {
      // videoWidth stays 0 until the stream's size is known, and visibility is read from the
      // inline style, so both the camera and the app's own reveal are waited for.
      const v = document.querySelector<HTMLVideoElement>(".camera-preview");
      return !!v && v.videoWidth > 0 && v.style.visibility === "visible";
    });
    expect(await page.getByText("完成").count()).toBe(0);
    const shutter = page.getByLabel("拍照", { exact: true });
    await shutter.click();
    // The first thumbnail must be there before the next shot, so the two clicks cannot run into
    // each other.
    await page.locator(".camera-thumb").nth(0).waitFor();
    await shutter.click();
    await page.locator(".camera-thumb").nth(1).waitFor();

    // Review the first, delete it with the delete button: the second is reviewed then.
    await page.getByLabel("照片1", { exact: true }).click();
    await page.locator(".camera-review").waitFor();
    await page.getByLabel("删除", { exact: true }).click();
    await expect.poll(() => page.locator(".camera-thumb").count()).toBe(1);
    // The remaining photo has become the reviewed one, so deleting did not close the review.
    expect(await page.locator(".camera-thumb.reviewed").count()).toBe(1);

    await page.getByText("完成").click();
    // An entry in results is one return of the picker and is itself a list of photos, so one entry
    // holding one photo is expected.
    await expect.poll(() => page.evaluate(() => window.photosHarness.results.length)).toBe(1);
    const [photos] = await page.evaluate(() => window.photosHarness.results);
    expect(photos).toHaveLength(1);
    expect(photos[0].type).toBe("image/jpeg");
    expect(photos[0].size).toBeGreaterThan(0);
    // One or more groups of digits with a dash, then the camera part: 12-345-IMG_1_2.jpg would
    // match.
    expect(photos[0].name).toMatch(/^(\d+-)+IMG_\d+_\d+\.jpg$/);
    expect(photos[0].size).toBeLessThanOrEqual(LIMIT_KB * 1024);
    expect(await page.evaluate(() => window.photosHarness.route())).toBe("/");
    expect(await page.evaluate(() => window.photosHarness.compressLimit())).toBe(LIMIT_KB);
    // Polled, because the tracks may stop a little after the result is delivered.
    await expect.poll(() => page.evaluate(() => window.photosHarness.liveTracks())).toBe(0);
    // The camera only: the microphone was never asked for.
    const asked = await page.evaluate(() => window.photosHarness.mediaRequests);
    // Without this, the filter below would also pass on an empty list, when no request had been
    // recorded at all.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((r) => r.audio)).toEqual([]);
    await context.close();
  });

  it("the close control returns nothing and releases the camera", async () => {
    const { page, context } = await openHarness(h.browser, h.server);
    await page.getByText("添加图片").click();
    await page.getByText("拍照", { exact: true }).click();
    // The fallback to 0 covers the time before the preview element exists.
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>(".camera-preview")?.videoWidth ?? 0) > 0,
    );
    await page.getByLabel("拍照", { exact: true }).click();
    await page.locator(".camera-thumb").first().waitFor();
    // A photo has been taken by now, so the empty results below show that closing drops it.
    await page.getByLabel("关闭", { exact: true }).click();
    await expect.poll(() => page.evaluate(() => window.photosHarness.route())).toBe("/");
    await expect.poll(() => page.evaluate(() => window.photosHarness.liveTracks())).toBe(0);
    // Read after the route and the tracks have settled, so a result delivered while closing would
    // be counted.
    expect(await page.evaluate(() => window.photosHarness.results.length)).toBe(0);
    await context.close();
  });
});
