// The transcript's follow logic: which sentence is being spoken, when the highlight moves on,
// browsing with the time sign and taps that seek. Free of the DOM: the view is handed in.

/** Offsets this close (seconds) belong to one sentence group. */
export const SAME_OFFSET_S = 0.03;
/** After the finger lifts: centre the browsed sentence, then hide the sign. */
export const BROWSE_CENTRE_MS = 500;
export const BROWSE_HIDE_MS = 2500;
export const TAP_FLASH_MS = 500;

export interface Sentence {
  offset: number | null;
}

/** Whether `offset` and `offset2` denote the same sentence; false when `offset2` is missing. */
export function isSameOffset(offset: number, offset2: number | null | undefined): boolean {
  if (offset2 === null || offset2 === undefined) return false;
  return Math.abs(offset - offset2) <= SAME_OFFSET_S;
}

/** MM:SS with the hours folded into the minutes: 65.4 s gives "01:05", 3725 s gives "62:05". */
export function speakTime(seconds: number): string {
  const whole = Math.max(Math.floor(seconds), 0);
  const hours = Math.floor(whole / 3600);
  const minutes = hours * 60 + Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  return `${String(minutes).padStart(2, "0")}:${String(secs).padStart(2, "0")}`;
}

/** The first sentence starting after `base` that is not the current group. */
export function nextOffset(data: readonly Sentence[], base: number, current: number | null): number | null {
  for (const s of data) {
    if (s.offset === null || s.offset === undefined) continue;
    if (s.offset > base && !isSameOffset(s.offset, current)) return s.offset;
  }
  return null;
}

/** Milliseconds until the next sentence starts, counted from `pauseOffset` (else the current one). */
export function computeDelay(
  data: readonly Sentence[],
  current: number | null,
  pauseOffset?: number | null,
): number | null {
  const base = pauseOffset ?? current ?? 0;
  const next = nextOffset(data, base, current);
  return next === null ? null : Math.trunc((next - base) * 1000);
}

/**
 * Scroll position that puts the middle of the group of `offset` at the middle of the view (the
 * list starts with a spacer of half the view): every earlier sentence whole, the group by half.
 */
export function scrollTargetFor(
  data: readonly Sentence[],
  offset: number,
  heightOf: (index: number) => number,
): number {
  let sum = 0;
  data.forEach((s, i) => {
    const o = s.offset ?? 0;
    if (isSameOffset(o, offset)) sum += heightOf(i) / 2;
    else if (o < offset) sum += heightOf(i);
  });
  return sum;
}

/** Start offset of the sentence under the middle of the view at this scroll position. */
export function offsetAtScroll(
  data: readonly Sentence[],
  scrollTop: number,
  heightOf: (index: number) => number,
): number {
  let sum = 0;
  for (let i = 0; i < data.length; i++) {
    sum += heightOf(i);
    if (sum > scrollTop) return data[i].offset ?? 0;
  }
  return data[data.length - 1]?.offset ?? 0;
}

/** The group being spoken at `time` (its first sentence); before the first sentence, the first. */
export function offsetAtTime(data: readonly Sentence[], time: number): number | null {
  let found: number | null = null;
  for (const s of data) {
    if (s.offset === null || s.offset === undefined) continue;
    if (s.offset > time + SAME_OFFSET_S) break;
    if (!isSameOffset(s.offset, found)) found = s.offset;
  }
  return found ?? data.find((s) => s.offset !== null && s.offset !== undefined)?.offset ?? null;
}

/** What the follower needs of the list on screen. */
export interface NoteView {
  /** The list is laid out and can scroll. */
  hasPosition(): boolean;
  /** The state changed: draw again. */
  rebuild(): void;
  /** Centre the group of `offset` (200 ms, linear), once the change is drawn. */
  scrollTo(offset: number): void;
  /** Start offset of the sentence under the middle of the view. */
  middleOffset(): number;
}

export interface Cancelable {
  cancel(): void;
}

export class NoteFollower {
  currentOffset: number | null = null;
  browseOffset: number | null = null;
  tapOffset: number | null = null;
  isTouching = false;
  isBrowsing = false;
  /** The follow timer; the owner cancels it when it pauses playback. */
  timer: Cancelable | null = null;
  /** Playback rate of the owner's player: delays run that much faster. */
  private rate = 1;
  private disposed = false;

  constructor(
    private readonly data: () => readonly Sentence[],
    private readonly view: NoteView,
  ) {}

  startAni(opts: { offset?: number; pauseOffset?: number } = {}): void {
    const data = this.data();
    if (!this.view.hasPosition() || data.length === 0) return;
    this.cancelTimer();
    if (opts.offset !== undefined) {
      this.currentOffset = opts.offset;
      this.browseOffset = null;
      this.isBrowsing = false;
      this.view.rebuild();
      this.animateToCurrent(opts.offset);
    } else if (this.currentOffset === null) {
      this.currentOffset = data[0].offset ?? 0;
      this.view.rebuild();
      this.animateToCurrent(this.currentOffset);
    }
    this.follow(opts.pauseOffset);
  }

  finishAni(): void {
    this.cancelTimer();
    this.currentOffset = null;
    this.browseOffset = null;
    this.isBrowsing = false;
  }

  /**
   * Puts the highlight back in step with the player: after a rate change, a stall or a seek with
   * the player's own controls. With `playing` false the chain waits for the next resync.
   */
  resync(time: number, rate: number, playing: boolean): void {
    const data = this.data();
    if (!this.view.hasPosition() || data.length === 0) return;
    this.rate = rate > 0 ? rate : 1;
    this.cancelTimer();
    const now = offsetAtTime(data, time);
    if (now !== null && !isSameOffset(now, this.currentOffset)) {
      this.currentOffset = now;
      this.view.rebuild();
      this.animateToCurrent(now);
    }
    if (playing) this.follow(time);
  }

  animateToCurrent(offset: number, isCorrect = false): void {
    if (this.isBrowsing && !isCorrect) return;
    this.view.scrollTo(offset);
  }

  // Browsing, while the owner's audio plays.

  pointerDown(): void {
    this.isTouching = true;
  }

  scrolled(isPlaying: boolean): void {
    if (!isPlaying) return;
    if (this.isTouching && !this.isBrowsing) {
      this.browseOffset = null;
      this.isBrowsing = true;
      this.view.rebuild();
    }
    if (!this.isBrowsing) return;
    const at = this.view.middleOffset();
    if (at !== this.browseOffset) {
      this.browseOffset = at;
      this.view.rebuild();
    }
  }

  scrollEnded(): void {
    if (!this.isBrowsing) return;
    this.isBrowsing = false;
    this.view.rebuild();
  }

  pointerUp(): void {
    this.isTouching = false;
    if (this.browseOffset === null) return;
    this.later(BROWSE_CENTRE_MS, () => {
      if (this.browseOffset !== null) this.animateToCurrent(this.browseOffset, true);
    });
    this.later(BROWSE_HIDE_MS, () => {
      this.browseOffset = null;
      this.view.rebuild();
    });
  }

  /** A tap on a sentence: seek there and flash it. */
  tap(offset: number | null, canSeek: boolean, onSeek: (offset: number) => void): void {
    if (!canSeek || offset === null) return;
    onSeek(offset);
    this.tapOffset = offset;
    this.view.rebuild();
    this.later(TAP_FLASH_MS, () => {
      this.tapOffset = null;
      this.view.rebuild();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  /** Starts the timer for the sentence after the current one (none after the last). */
  private follow(pauseOffset?: number): void {
    const data = this.data();
    const last = data[data.length - 1]?.offset;
    if (last === null || last === undefined || last === this.currentOffset) return;
    const delay = computeDelay(data, this.currentOffset, pauseOffset);
    if (delay === null) return;
    const t = setTimeout(() => this.animateNext(), delay / this.rate);
    this.timer = { cancel: () => clearTimeout(t) };
  }

  private animateNext(): void {
    this.timer = null;
    if (this.disposed || !this.view.hasPosition()) return;
    const next = nextOffset(this.data(), this.currentOffset ?? 0, this.currentOffset);
    if (next !== null) {
      this.currentOffset = next;
      this.view.rebuild();
    }
    if (this.currentOffset !== null) this.animateToCurrent(this.currentOffset);
    this.startAni();
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private later(ms: number, run: () => void): void {
    setTimeout(() => {
      if (!this.disposed) run();
    }, ms);
  }
}
