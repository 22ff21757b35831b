// The transcript view in Chromium: a long transcript drawn in a window, the highlight centred,
// taps that seek, and browsing with a finger (touch input).
import type { CDPSession, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { steady } from "./browser";
import { servedHarness } from "./harness/build";
import type { TranscriptOptions } from "./harness/transcript";

const h = servedHarness("harness-transcript");
let page: Page;

beforeAll(async () => {
  page = await (await h.browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
  await page.goto(`${h.server.url}/bench.html`);
  await page.waitForFunction(() => "bench" in window);
  // 3,000 sentences, one every 2.5 s.
  await page.evaluate(() => window.bench.transcript(3000));
}, 120000);

/** Where the highlighted sentence sits relative to the middle of the view, and what is drawn. */
const layout = (p: Page = page) =>
  p.evaluate(() => {
    const view = document.querySelector(".note-content-scroll") as HTMLElement;
    const current = document.querySelector(".note-item-text.current")?.parentElement as
      | HTMLElement
      | undefined;
    const v = view.getBoundingClientRect();
    const c = current?.getBoundingClientRect();
    return {
      drawn: document.querySelectorAll(".note-item").length,
      index: current ? Number(current.dataset.index) : -1,
      offCentre: c ? c.top + c.height / 2 - (v.top + v.height / 2) : Number.NaN,
    };
  });

describe("transcript view", () => {
  it.each([0, 1, 1500, 2999])("sentence %i is highlighted and centred; only a window is drawn", async (i) => {
    await page.evaluate((o) => window.bench.note()?.startAni({ offset: o }), i * 2.5);
    // A busy machine may take longer than one frame to scroll there.
    await expect.poll(async () => (await layout()).index, { timeout: 5000 }).toBe(i);
    await expect.poll(async () => Math.abs((await layout()).offCentre), { timeout: 5000 }).toBeLessThan(2);
    const l = await layout();
    expect(l.drawn).toBeLessThan(120);
    await page.evaluate(() => window.bench.note()?.timer?.cancel());
  });

  it("a tap on a sentence asks to seek there and flashes it", async () => {
    await page.evaluate(() => window.bench.note()?.startAni({ offset: 100 }));
    await expect.poll(async () => (await layout()).index, { timeout: 5000 }).toBe(40);
    await expect.poll(async () => Math.abs((await layout()).offCentre), { timeout: 5000 }).toBeLessThan(2);
    const target = page.locator('.note-item[data-index="41"]');
    await target.click();
    expect(await page.evaluate(() => window.bench.seeks.at(-1))).toBe(102.5);
    expect(await target.getAttribute("class")).toContain("tapped");
    await expect.poll(() => target.getAttribute("class"), { timeout: 5000 }).not.toContain("tapped");
    await page.evaluate(() => window.bench.note()?.timer?.cancel());
  });
});

describe("browsing with a finger", () => {
  let touch: Page;
  let cdp: CDPSession;
  const GAP = 3;

  beforeAll(async () => {
    const context = await h.browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
    });
    touch = await context.newPage();
    cdp = await context.newCDPSession(touch);
    await touch.goto(`${h.server.url}/transcript.html`);
    await touch.waitForFunction(() => "transcript" in window);
  });

  const mount = (opts: TranscriptOptions) => touch.evaluate((o) => window.transcript.mount(o), opts);
  const X = 120;
  const finger = (type: "touchStart" | "touchMove", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x: X, y }] });
  const lift = () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  /** Puts a finger down at `from` and moves it to `to` in `steps` moves, `ms` apart; it stays down. */
  async function dragTo(from: number, to: number, steps = 15, ms = 16) {
    await finger("touchStart", from);
    for (let i = 1; i <= steps; i++) {
      await finger("touchMove", from + ((to - from) * i) / steps);
      await touch.waitForTimeout(ms);
    }
  }
  const view = () =>
    touch.evaluate(() => {
      const el = document.querySelector(".note-content-scroll") as HTMLElement;
      const r = el.getBoundingClientRect();
      const under = document
        .elementFromPoint(120, r.top + r.height / 2)
        ?.closest<HTMLElement>(".note-item[data-index]");
      return {
        scrollTop: el.scrollTop,
        sign: document.querySelector(".note-time-sign")?.textContent ?? null,
        middle: under ? Number(under.dataset.index) : -1,
      };
    });
  /** How far sentence `i` sits from the middle of the view, px. */
  const offMiddle = (i: number) =>
    touch.evaluate((index) => {
      const el = document.querySelector(".note-content-scroll") as HTMLElement;
      const item = document.querySelector(`.note-item[data-index="${index}"]`) as HTMLElement;
      const v = el.getBoundingClientRect();
      const c = item.getBoundingClientRect();
      return c.top + c.height / 2 - (v.top + v.height / 2);
    }, i);
  const mmss = (s: number) =>
    `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(Math.floor(s % 60)).padStart(2, "0")}`;

  it("while the audio plays: the list follows the finger, the sign shows the time in the middle, following waits for the finger", async () => {
    await mount({ count: 200, gap: GAP, isPlaying: true });
    await touch.evaluate(() => window.transcript.note()?.startAni({ offset: 30 }));
    await expect
      .poll(async () => Math.abs((await layout(touch)).offCentre), { timeout: 5000 })
      .toBeLessThan(2);
    expect((await layout(touch)).index).toBe(10);
    const before = (await view()).scrollTop;

    await dragTo(600, 300);
    const dragged = (await view()).scrollTop - before;
    // The list moved with the finger, less the few pixels a touch may wander before it is a drag.
    expect(dragged).toBeGreaterThan(270);
    expect(dragged).toBeLessThanOrEqual(300);
    // The finger comes to rest with the middle of the view well inside a sentence, off its centre,
    // so what lies under the middle and the centring after the lift are beyond doubt.
    let y = 300;
    for (let i = 0; i < 4; i++) {
      const at = await view();
      const off = Math.abs(await offMiddle(at.middle));
      const half = await touch.evaluate(
        (index) =>
          (document.querySelector(`.note-item[data-index="${index}"]`) as HTMLElement).offsetHeight / 2,
        at.middle,
      );
      if (off > 8 && off < half - 4) break;
      y -= 13;
      await finger("touchMove", y);
      await touch.waitForTimeout(20);
    }
    // The list has come to rest under the finger.
    await steady(async () => (await view()).scrollTop, 100);
    const during = await view();
    expect(during.middle).toBeGreaterThan(10);
    expect(during.sign).toBe(mmss(during.middle * GAP));

    // The finger stays down past the next sentence's start: the highlight moves on, the list stays.
    await expect.poll(async () => (await layout(touch)).index, { timeout: 5000 }).toBe(11);
    await touch.waitForTimeout(250);
    expect((await view()).scrollTop).toBe(during.scrollTop);
    expect((await view()).sign).toBe(during.sign);

    await lift();
    const lifted = Date.now();
    // 500 ms after lifting, the browsed sentence is centred; the sign still shows.
    await expect
      .poll(async () => Math.abs(await offMiddle(during.middle)), { timeout: 3000 })
      .toBeLessThan(2);
    expect(Date.now() - lifted).toBeGreaterThanOrEqual(450);
    expect((await view()).sign).toBe(during.sign);
    // 2.5 s after lifting the sign goes; at the next step the list goes back to the spoken sentence.
    await expect.poll(async () => (await view()).sign, { timeout: 4000 }).toBeNull();
    expect(Date.now() - lifted).toBeGreaterThanOrEqual(2400);
    await expect.poll(async () => (await layout(touch)).index, { timeout: 5000 }).toBe(12);
    await expect
      .poll(async () => Math.abs((await layout(touch)).offCentre), { timeout: 3000 })
      .toBeLessThan(2);
    await touch.evaluate(() => window.transcript.note()?.timer?.cancel());
  }, 30000);

  it("a second finger that touches and lifts during a drag changes nothing", async () => {
    await mount({ count: 200, gap: GAP, isPlaying: true });
    await dragTo(600, 400);
    const a = { x: X, y: 400, id: 0 };
    const b = { x: 250, y: 300, id: 1 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [a, b] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [b] });
    const held = await view();
    expect(held.sign).not.toBeNull();
    // The first finger is still down: no centring, the list stays under it.
    await touch.waitForTimeout(800);
    expect((await view()).scrollTop).toBe(held.scrollTop);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ ...a, y: 300 }] });
    await expect.poll(async () => (await view()).scrollTop).toBe(held.scrollTop + 100);
    await lift();
  });

  it("while the audio is paused: the list scrolls by finger and shows no time sign", async () => {
    await mount({ count: 200, gap: GAP, isPlaying: false });
    await dragTo(600, 200);
    const during = await view();
    expect(during.scrollTop).toBeGreaterThan(370);
    expect(during.sign).toBeNull();
    await lift();
    await touch.waitForTimeout(700);
    expect((await view()).sign).toBeNull();
  });

  it("a tap with a finger seeks; a drag that ends on a sentence does not", async () => {
    await mount({ count: 200, gap: GAP, isPlaying: true });
    const box = await touch.locator('.note-item[data-index="3"]').boundingBox();
    if (!box) throw new Error("sentence 3 not drawn");
    await touch.touchscreen.tap(X, box.y + box.height / 2);
    expect(await touch.evaluate(() => [...window.transcript.seeks])).toEqual([9]);
    await dragTo(box.y + box.height / 2 + 100, box.y + box.height / 2, 8);
    await lift();
    await touch.waitForTimeout(300);
    expect(await touch.evaluate(() => [...window.transcript.seeks])).toEqual([9]);
  });

  it("a quick swipe keeps the list moving after the finger lifts, and a finger down stops it", async () => {
    await mount({ count: 200, gap: GAP, isPlaying: false });
    await dragTo(600, 400, 5, 10);
    await lift();
    const atLift = (await view()).scrollTop;
    await expect.poll(async () => (await view()).scrollTop).toBeGreaterThan(atLift + 20);
    await finger("touchStart", 400);
    const stopped = (await view()).scrollTop;
    await touch.waitForTimeout(200);
    expect((await view()).scrollTop).toBe(stopped);
    await lift();
  });
});
