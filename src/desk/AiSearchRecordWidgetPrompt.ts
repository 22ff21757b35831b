// The preparation prompt and the pulse of the press-to-talk panel.
import { LocalStorage } from "../app/LocalStorage";

const TICK_MS = 500;

/** "准备中" or "请说话" followed by cycling dots (0 to 4), one step every 500 ms. */
export class PressTalkPrompt {
  dotCount: number | null = null;
  prompt = "";
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly isRecording: () => boolean,
    private readonly redraw: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.dotCount = 0;
    this.prompt = "准备中";
    this.redraw();
    this.timer = setInterval(() => {
      const n = this.dotCount ?? 0;
      this.prompt = (this.isRecording() ? "请说话" : "准备中") + ".".repeat(n);
      this.redraw();
      this.dotCount = n > 3 ? 0 : n + 1;
    }, TICK_MS);
  }

  cancel(): void {
    this.dotCount = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.redraw();
  }
}

export const PULSE_MS = 500;
export const PULSE_MIN = 70;
export const PULSE_MAX = 100;

/** Diameter of the pulse circle after `elapsed` ms of running back and forth. */
export function pulseDiameter(elapsed: number): number {
  const phase = (elapsed % (2 * PULSE_MS)) / PULSE_MS;
  const t = phase <= 1 ? phase : 2 - phase;
  return PULSE_MIN + (PULSE_MAX - PULSE_MIN) * t;
}

/** The circle's colour: opaque at 70 units, nearly clear at 100. */
export function pulseColor(diameter: number): string {
  const alpha = 255 - Math.trunc(((diameter - PULSE_MIN) / (PULSE_MAX - PULSE_MIN)) * 245);
  return `rgba(236, 93, 169, ${alpha / 255})`;
}

/** The engine of the "operation_ai" scene: its own stored 0 or 1, else the stored default, else 0. */
export function pressTalkEngineType(): number {
  const s = LocalStorage.shared;
  const own = s.getInt("operation_ai_selfTransEngineType");
  if (own === 0 || own === 1) return own;
  return s.getInt("defaultTransEngineType") ?? 0;
}
