/*
 * Tests the transcript follower together with the pure functions it is built on, all under fake
 * timers. A recording view stands between follower and assertions: it logs scroll targets and
 * counts redraws, so the tests need no DOM. Most cases start the chain, advance the clock to one
 * millisecond before an expected step, check that nothing moved, then add the last millisecond.
 * Offsets are in seconds while timers run in milliseconds, so each expected wait is a difference
 * of offsets times 1000, divided by the playback rate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  computeDelay,
  NoteFollower,
  type NoteView,
  offsetAtScroll,
  offsetAtTime,
  scrollTargetFor,
  speakTime,
} from "./noteStepChain";

/**
 * Builds a list of sentences from bare start offsets in seconds; null stands for a sentence
 * without one.
 */
const at = (...offsets: (number | null)[]) => offsets.map((offset) => ({ offset }));

/** A view that records what the follower asks of it. */
function fakeView(middle = () => 0) {
  // Filled in place, so a test can destructure the array once and still see later scrolls.
  const scrolls: number[] = [];
  let builds = 0;
  const view: NoteView = {
    // Must be true for the chain to run: `startAni` and `resync` return at once when it is false.
    hasPosition: () => true,
    rebuild: () => void builds++,
    scrollTo: (o) => void scrolls.push(o),
    middleOffset: middle,
  };
  // `builds` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { view, scrolls, builds: () => builds };
}

beforeEach(() => {
  // Has to happen before a follower starts, since its `setTimeout` calls must land on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("speakTime", () => {
  it.each([
    [0, "00:00"],
    [65.4, "01:05"],
    [599.99, "09:59"],
    [3725, "62:05"],
  ])("%d s reads %s", (s, text) => {
    // 599.99 shows that fractions are cut, not rounded: 599 whole seconds are 9 minutes 59, where
    // rounding would give "10:00".
    expect(speakTime(s)).toBe(text);
  });
});

describe("step chain", () => {
  it("starting with nothing current highlights and centres the first, then moves on in time", () => {
    const data = at(0.5, 4.2, 9);
    const { view, scrolls } = fakeView();
    const f = new NoteFollower(() => data, view);
    f.startAni();
    expect(f.currentOffset).toBe(0.5);
    expect(scrolls).toEqual([0.5]);
    // The wait is (4.2 - 0.5) * 1000 = 3700 ms, so at 3699 the first sentence must still be
    // current.
    vi.advanceTimersByTime(3699);
    expect(f.currentOffset).toBe(0.5);
    vi.advanceTimersByTime(1);
    expect(f.currentOffset).toBe(4.2);
    expect(scrolls).toEqual([0.5, 4.2]);
    // 9 - 4.2 gives 4800 ms. Each expiry calls `startAni` again, which arms the next timer from
    // the new current offset.
    vi.advanceTimersByTime(4800);
    expect(f.currentOffset).toBe(9);
    // The last sentence: no further timer.
    expect(f.timer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sentences within 0.03 s form one group; the timer fires for the next one after it", () => {
    const data = at(12, 12.02, 12.5, 15);
    const f = new NoteFollower(() => data, fakeView().view);
    // An explicit offset sets the highlight directly. 12.02 is then skipped as part of the same
    // group, so the wait runs to 12.5 and lasts 500 ms.
    f.startAni({ offset: 12 });
    vi.advanceTimersByTime(499);
    expect(f.currentOffset).toBe(12);
    vi.advanceTimersByTime(1);
    expect(f.currentOffset).toBe(12.5);
  });

  it("resuming from a pause offset keeps the sentence and waits only for the rest", () => {
    const data = at(0.5, 4.2);
    const { view, scrolls } = fakeView();
    const f = new NoteFollower(() => data, view);
    f.startAni();
    // Plays the part of the owner pausing playback. The highlight at 0.5 stays, because cancelling
    // touches nothing but the timer.
    f.timer?.cancel();
    // With a sentence already current, `startAni` neither redraws nor scrolls. The delay counts
    // from the pause: 4.2 - 3 leaves 1200 ms instead of the full 3700.
    f.startAni({ pauseOffset: 3 });
    expect(f.currentOffset).toBe(0.5);
    expect(scrolls).toEqual([0.5]);
    vi.advanceTimersByTime(1199);
    expect(f.currentOffset).toBe(0.5);
    vi.advanceTimersByTime(1);
    expect(f.currentOffset).toBe(4.2);
  });

  // Three different exits of `follow`: the last offset equals the current one; no later offset
  // lies outside the group (2.01 is within 0.03 of 2); or the last offset is null, which ends the
  // chain before a delay is computed, even with 2 still ahead of 1.
  it.each([
    ["the current sentence is the last", at(1, 2), 2],
    ["the last ones form the current group", at(1, 2, 2.01), 2],
    ["the last sentence has no offset", at(1, 2, null), 1],
  ])("no timer when %s", (_, data, offset) => {
    const f = new NoteFollower(() => data, fakeView().view);
    f.startAni({ offset });
    expect(f.timer).toBeNull();
  });

  it("an empty transcript or a list not laid out does nothing", () => {
    const { view, builds } = fakeView();
    new NoteFollower(() => [], view).startAni();
    // Spreading the view keeps the same `rebuild` closure, so `builds` counts the redraws of both
    // followers.
    const hidden = new NoteFollower(() => at(1, 2), { ...view, hasPosition: () => false });
    hidden.startAni();
    expect(builds()).toBe(0);
    expect(hidden.currentOffset).toBeNull();
  });

  it("finishAni forgets the sentence and stops the chain; a new start begins at the first", () => {
    const data = at(1, 2, 3);
    const f = new NoteFollower(() => data, fakeView().view);
    f.startAni({ offset: 2 });
    f.finishAni();
    // Starting at 2 had armed a 1000 ms timer towards 3; had it survived `finishAni`, it would
    // have set a sentence again here.
    vi.advanceTimersByTime(5000);
    expect(f.currentOffset).toBeNull();
    f.startAni();
    expect(f.currentOffset).toBe(1);
  });

  it("computeDelay truncates to whole milliseconds and skips sentences without offset", () => {
    expect(computeDelay(at(null, 1, 1.0019), 0.5)).toBe(500);
    // 1.0019 belongs to the group of 1, so the next start is 2.3336: 1333.6 ms, cut to 1333.
    expect(computeDelay(at(1, 1.0019, 2.3336), 1)).toBe(1333);
  });
});

describe("following the player (rate, stall, seek)", () => {
  const data = at(0, 2, 4, 6, 8);

  it("at double rate the timer runs twice as fast", () => {
    const f = new NoteFollower(() => data, fakeView().view);
    f.startAni();
    // The gap of 2 s becomes 2000 / 2 = 1000 ms. The rate is kept in the follower, so the step
    // after it, armed by the chain itself, is halved as well.
    f.resync(0, 2, true);
    vi.advanceTimersByTime(1000);
    expect(f.currentOffset).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(f.currentOffset).toBe(4);
  });

  it("a stall stops the chain; playing again continues from the player's time", () => {
    const f = new NoteFollower(() => data, fakeView().view);
    f.startAni();
    vi.advanceTimersByTime(1500);
    // With `playing` false the running timer is cancelled and none replaces it, so even 10 s later
    // the highlight has not moved.
    f.resync(1.5, 1, false);
    vi.advanceTimersByTime(10000);
    expect(f.currentOffset).toBe(0);
    // The wait counts from the player's time, not from the sentence start: 2 - 1.5 leaves 500 ms.
    f.resync(1.5, 1, true);
    vi.advanceTimersByTime(499);
    expect(f.currentOffset).toBe(0);
    vi.advanceTimersByTime(1);
    expect(f.currentOffset).toBe(2);
  });

  it("a seek with the player's slider jumps to the sentence being spoken there", () => {
    const { view, scrolls } = fakeView();
    const f = new NoteFollower(() => data, view);
    f.startAni();
    // 6.7 lies in the sentence starting at 6, so highlight and scroll jump there, and the next
    // timer covers just the remaining 1.3 s to 8.
    f.resync(6.7, 1, true);
    expect(f.currentOffset).toBe(6);
    expect(scrolls.at(-1)).toBe(6);
    vi.advanceTimersByTime(1300);
    expect(f.currentOffset).toBe(8);
  });

  // A time before the first start gives the first sentence, one past the end gives the last. 3.98
  // already counts as 4 because starts up to 0.03 s ahead are accepted.
  it.each([
    [-1, 0],
    [2.99, 2],
    [3.98, 4],
    [100, 8],
  ])("offsetAtTime(%d) is %d", (t, o) => {
    expect(offsetAtTime(data, t)).toBe(o);
  });
});

describe("browsing and taps", () => {
  const data = at(0, 10, 20, 30);

  it("dragging while playing shows the sign, centres 500 ms after lifting, hides it at 2500 ms", () => {
    let middle = 20;
    // Passed as a closure, so assigning `middle` later moves what the view reports as its centre.
    const { view, scrolls } = fakeView(() => middle);
    const f = new NoteFollower(() => data, view);
    f.startAni();
    f.pointerDown();
    f.scrolled(true);
    expect([f.isBrowsing, f.browseOffset]).toEqual([true, 20]);
    // Following goes on, but does not scroll under the finger.
    vi.advanceTimersByTime(10000);
    // The timer for 10 fired and the highlight moved, but `animateToCurrent` returns early while
    // browsing, so `scrolls` still holds just the initial 0.
    expect(f.currentOffset).toBe(10);
    expect(scrolls).toEqual([0]);
    middle = 30;
    f.scrolled(true);
    // Ends browsing before the finger lifts. The sign stays, since `browseOffset` is kept, and
    // that value is what makes `pointerUp` schedule its two delayed steps.
    f.scrollEnded();
    f.pointerUp();
    vi.advanceTimersByTime(499);
    expect(scrolls).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([0, 30]);
    expect(f.browseOffset).toBe(30);
    vi.advanceTimersByTime(1999);
    expect(f.browseOffset).toBe(30);
    vi.advanceTimersByTime(1);
    expect(f.browseOffset).toBeNull();
    // The next expiry scrolls back to the sentence being spoken.
    expect(scrolls.at(-1)).toBe(30);
    // The timer for 20 was armed when 10 became current. 500 + 2000 ms of its 10000 have passed
    // since then, which leaves 7500.
    vi.advanceTimersByTime(7500);
    expect(scrolls.at(-1)).toBe(20);
  });

  it("dragging while paused shows no sign", () => {
    const f = new NoteFollower(() => data, fakeView(() => 20).view);
    f.pointerDown();
    // Returns before browsing starts, so `browseOffset` stays null and `pointerUp` schedules
    // nothing.
    f.scrolled(false);
    f.pointerUp();
    expect([f.isBrowsing, f.browseOffset]).toEqual([false, null]);
  });

  // Seeking needs both permission and an offset; if either is lacking, the tap neither calls
  // `onSeek` nor flashes.
  it.each([
    [true, 10, [10], 10],
    [false, 10, [], null],
    [true, null, [], null],
  ])("canSeek %s, offset %s: seeks %j and flashes", (canSeek, offset, seeks, flash) => {
    const seen: number[] = [];
    const f = new NoteFollower(() => data, fakeView().view);
    f.tap(offset, canSeek, (o) => seen.push(o));
    expect(seen).toEqual(seeks);
    expect(f.tapOffset).toBe(flash);
    vi.advanceTimersByTime(500);
    expect(f.tapOffset).toBeNull();
  });

  it("delayed steps of a closed view are dropped", () => {
    const { view, builds } = fakeView(() => 20);
    const f = new NoteFollower(() => data, view);
    f.tap(10, true, () => {});
    // The flash timeout is not cancelled; it still expires, but its callback is skipped once
    // disposed. That is why `tapOffset` keeps 10 and no redraw is counted.
    f.dispose();
    const before = builds();
    vi.advanceTimersByTime(3000);
    expect(builds()).toBe(before);
    expect(f.tapOffset).toBe(10);
  });
});

describe("layout sums", () => {
  // Items 40 high; the centred group is drawn larger (50).
  const data = at(0, 5, 5.02, 9);

  // The item before the group counts 40, the two group members half of 50 each, which makes 90.
  // The item at 9 lies after the group and adds nothing.
  it("centres the middle of the group: earlier items whole, the group by half", () => {
    const height = (i: number) => (i === 1 || i === 2 ? 50 : 40);
    expect(scrollTargetFor(data, 5, height)).toBe(40 + 25 + 25);
    expect(scrollTargetFor(data, 0, height)).toBe(20);
  });

  // With items 40 high the lower edges are at 40, 80, 120 and 160. A position exactly on an edge
  // belongs to the next item, so 39 gives 0 and 40 gives 5; beyond the end the last item is taken.
  it.each([
    [0, 0],
    [39, 0],
    [40, 5],
    [119, 5.02],
    [159, 9],
    [5000, 9],
  ])("scroll position %d is over the sentence at %d s", (top, offset) => {
    expect(offsetAtScroll(data, top, () => 40)).toBe(offset);
  });
});
