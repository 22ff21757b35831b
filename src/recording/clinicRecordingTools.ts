// Rules of the clinic recording page's tool column: the sex toggle and the one-time sex hint.
import { LocalStorage } from "../app/LocalStorage";

/** Stored once the sex hint has run its course or was tapped away; never cleared. */
export const HAD_SHOW_SEX_REMIND = "hadShowSexRemind";
/** Wait before the hint appears. */
export const SEX_HINT_DELAY_MS = 1000;
/** How long the hint pulses. */
export const SEX_HINT_RUN_MS = 8000;
/** One half of the pulse (forward, then back). */
export const SEX_HINT_PULSE_MS = 500;

/** The sex a tap switches to: female becomes male, anything else female. */
export function nextGender(gender: number | null | undefined): number {
  return gender === 2 ? 1 : 2;
}

export type SexHintPhase = "none" | "waiting" | "running" | "gone";

/**
 * The hint's timeline: none -> waiting (1 s) -> running (8 s) -> gone. Ending it, by time or by a
 * tap, stores the flag that keeps it from ever starting again.
 */
export class SexHint {
  phase: SexHintPhase = "none";
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onChange: (phase: SexHintPhase) => void) {}

  /** Starts the wait unless the hint was already shown on this device. */
  start(): void {
    if (this.phase !== "none") return;
    if (LocalStorage.shared.getBool(HAD_SHOW_SEX_REMIND) === true) {
      this.phase = "gone";
      return;
    }
    this.set("waiting");
    this.timer = setTimeout(() => {
      this.set("running");
      this.timer = setTimeout(() => this.finish(), SEX_HINT_RUN_MS);
    }, SEX_HINT_DELAY_MS);
  }

  get running(): boolean {
    return this.phase === "running";
  }

  /** Ends a running hint at once (the sex button was tapped); a waiting hint is left alone. */
  dismiss(): void {
    if (this.running) this.finish();
  }

  /** Stops the timers without storing anything (the column went away). */
  dispose(): void {
    this.clear();
  }

  private finish(): void {
    this.clear();
    LocalStorage.shared.setBool(HAD_SHOW_SEX_REMIND, true);
    this.set("gone");
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(phase: SexHintPhase): void {
    this.phase = phase;
    this.onChange(phase);
  }
}
