// The photo preview's route closes with a 300 ms fade in Chromium; the page under it takes taps
// at once.
import { describe, expect, it } from "vitest";
import { openHarness } from "./fixtures/harnessSession";
import { servedHarness } from "./harness/build";

/**
 * Opens and closes the preview on a served harness page while a sampler inside that page records
 * the closing layer's opacity frame by frame. The test meanwhile taps the button underneath, and
 * the harness counts that tap. The samples are judged only afterwards, for a gradual fall and for
 * the layer's removal.
 */
const h = servedHarness("harness-route-fade");

describe("preview route", () => {
  it("fades out over 300 ms when closed, while the page under it already answers taps", async () => {
    const { page, context } = await openHarness(h.browser, h.server, {
      path: "/routeFade.html",
      ready: "routeFadeHarness",
    });
    try {
      await page.getByRole("button", { name: "打开预览" }).tap();
      await page.getByRole("button", { name: "关闭预览" }).waitFor();
      // The 100 ms opening fade is over.
      await expect
        .poll(() =>
          page
            .locator(".route-layer")
            .last()
            .evaluate((e) => getComputedStyle(e).opacity),
        )
        .toBe("1");
      // A covered button yields no box within 100 ms; the catch turns the timeout into null, so
      // both ways of not finding it read the same.
      const under = await page
        .getByRole("button", { name: "底页按钮" })
        .boundingBox({ timeout: 100 })
        .catch(() => null);
      expect(under).toBeNull(); // covered while the preview is open
      // Opacity of the closing preview, sampled in the page from the moment of the tap.
      const samples = page.evaluate(
        () =>
          new Promise<{ at: number; opacity: number | null }[]>((done) => {
            const out: { at: number; opacity: number | null }[] = [];
            const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "关闭预览");
            let t0 = 0;
            const sample = () => {
              // Once the closing layer is removed the sample holds null, which keeps "gone" apart
              // from an opacity of 0.
              const el = document.querySelector<HTMLElement>(".route-exit");
              out.push({
                at: performance.now() - t0,
                opacity: el ? Number(getComputedStyle(el).opacity) : null,
              });
              // Sampling runs to 450 ms, past the 300 ms fade, so the last samples can show the
              // layer gone.
              if (performance.now() - t0 < 450) requestAnimationFrame(sample);
              else done(out);
            };
            button?.addEventListener("click", () => {
              t0 = performance.now();
              requestAnimationFrame(sample);
            });
          }),
      );
      // The sampler's promise is still pending here on purpose: it resolves only after this tap,
      // so awaiting it earlier would hang.
      await page.getByRole("button", { name: "关闭预览" }).tap();
      await page.getByRole("button", { name: "底页按钮" }).tap();
      const seen = await samples;
      expect(await page.evaluate(() => window.routeFadeHarness.pageTaps)).toBe(1);
      // The middle third of the fade: a linear one would go from about 0.67 at 100 ms to 0.33 at
      // 200 ms, while a layer that vanished or stayed at once would fail the bounds.
      const mid = seen.filter((s) => s.at > 100 && s.at < 200 && s.opacity !== null);
      // Without a sample in the window the loop below would pass without checking anything.
      expect(mid.length).toBeGreaterThan(0);
      for (const s of mid) {
        expect(s.opacity).toBeGreaterThan(0.05);
        expect(s.opacity).toBeLessThan(0.99);
      }
      // Falling, and gone soon after 300 ms.
      const values = seen.filter((s) => s.opacity !== null).map((s) => s.opacity as number);
      // The 1e-6 allows for rounding between frames: 0.5 followed by 0.5000005 passes, 0.5
      // followed by 0.51 does not.
      for (let i = 1; i < values.length; i++) expect(values[i]).toBeLessThanOrEqual(values[i - 1] + 1e-6);
      expect(seen.filter((s) => s.at > 400).every((s) => s.opacity === null)).toBe(true);
      expect(await page.locator(".route-exit").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
