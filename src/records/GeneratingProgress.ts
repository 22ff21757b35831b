// The draft page's generation bar: 90 % of the bar in the estimated time, then the whole bar in a
// second once the record is ready. Same pace as the recording bar's progress.
import {
  finishStep,
  finishTick,
  holdProgress,
  holdTick,
  PROGRESS_TICK_MS,
} from "../recording/recordingWaveMath";

export class GeneratingProgress {
  width = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `onTick` after every change of the width; `onFull` once the finishing fill reached the end. */
  constructor(
    private readonly onTick: () => void,
    private readonly onFull: () => void,
  ) {}

  /** From an empty bar toward 90 % of `totalWidth` in `estimateSeconds`. */
  start(totalWidth: number, estimateSeconds: number): void {
    this.cancel();
    this.width = 0;
    const { target, step } = holdProgress(totalWidth, estimateSeconds);
    // No pace to follow: straight to the hold point.
    if (!(estimateSeconds > 0)) this.width = target;
    this.timer = setInterval(() => {
      this.width = holdTick(this.width, target, step);
      this.onTick();
    }, PROGRESS_TICK_MS);
  }

  /** The rest of the bar in one second. */
  finish(totalWidth: number): void {
    this.cancel();
    const step = finishStep(totalWidth);
    this.timer = setInterval(() => {
      const next = finishTick(this.width, totalWidth, step);
      this.width = next.width;
      if (next.full) {
        this.cancel();
        this.onFull();
      }
      this.onTick();
    }, PROGRESS_TICK_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }
}
