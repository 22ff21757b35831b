// Numbers behind the controller bar: wave amplitude and shape, status and progress texts, and the
// generation progress steps. No view code here.

/** Level in dB below which the waves lie flat. */
export const QUIET_DB = 32;
/** dB above the quiet level that give the full amplitude. */
export const LOUD_SPAN_DB = 90;
/** Full amplitude in design units of height. */
export const FULL_AMPLITUDE = 60;
/** Period of one wave phase cycle. */
export const WAVE_PERIOD_MS = 20_000;
/** Tick of the generation progress. */
export const PROGRESS_TICK_MS = 50;
/** Share of the bar the progress reaches before the server reports the record done. */
export const PROGRESS_HOLD = 0.9;
/** Duration of the fill after the record is done. */
export const FINISH_MS = 1000;

/** Wave amplitude in layout units; `unit` converts design height units (1 when unscaled). */
export function volumeAmplitude(volume: number, isRecording: boolean, unit = 1): number {
  if (!isRecording || !(volume > QUIET_DB)) return 0;
  return ((volume - QUIET_DB) / LOUD_SPAN_DB) * FULL_AMPLITUDE * unit;
}

/** Wave phase in [0, 1) at `elapsedMs` since the animation began. */
export function wavePhase(elapsedMs: number): number {
  const t = (elapsedMs % WAVE_PERIOD_MS) / WAVE_PERIOD_MS;
  return t < 0 ? t + 1 : t;
}

/** Height of one wave at x: the travelling sine under an envelope that meets the baseline at both ends. */
export function funcSquaredSinx(
  x: number,
  width: number,
  amplitude: number,
  baseline: number,
  phase: number,
  offset = 0,
  heightPercent = 1,
): number {
  return (
    heightPercent *
      amplitude *
      Math.sin((3 * Math.PI * x) / width + offset - (width / 4) * phase) *
      Math.sin((Math.PI * x) / width) +
    baseline
  );
}

/** The three waves, drawn in this order: share of the amplitude and phase offset (in widths). */
export const WAVES: readonly { heightPercent: number; offsetWidths: number }[] = [
  { heightPercent: 0.6, offsetWidths: 0 },
  { heightPercent: 0.8, offsetWidths: 0.5 },
  { heightPercent: 1, offsetWidths: 1 },
];

const SAMPLES = 8;

/** The nine sample points of a wave, x from 0 to the width. */
export function wavePoints(
  width: number,
  amplitude: number,
  baseline: number,
  phase: number,
  offset: number,
  heightPercent: number,
): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const x = (width * i) / SAMPLES;
    out.push([x, funcSquaredSinx(x, width, amplitude, baseline, phase, offset, heightPercent)]);
  }
  return out;
}

/** The drawing calls a wave needs; a canvas context or Path2D has them. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  closePath(): void;
}

/**
 * Traces one closed wave: from (0, b) a quadratic curve per sample with the sample as control point
 * and the midpoint to the next sample as end, then straight to (width, b). Allocates nothing.
 */
export function traceWave(
  sink: PathSink,
  width: number,
  amplitude: number,
  baseline: number,
  phase: number,
  offset: number,
  heightPercent: number,
): void {
  sink.moveTo(0, baseline);
  let x0 = 0;
  let y0 = funcSquaredSinx(0, width, amplitude, baseline, phase, offset, heightPercent);
  for (let i = 0; i < SAMPLES; i++) {
    const x1 = (width * (i + 1)) / SAMPLES;
    const y1 = funcSquaredSinx(x1, width, amplitude, baseline, phase, offset, heightPercent);
    sink.quadraticCurveTo(x0, y0, (x0 + x1) / 2, (y0 + y1) / 2);
    x0 = x1;
    y0 = y1;
  }
  sink.lineTo(width, baseline);
  sink.closePath();
}

/** The flat lens drawn instead of waves: one unit thick on the baseline. */
export function traceLens(sink: PathSink, width: number, baseline: number): void {
  sink.moveTo(0, baseline);
  sink.lineTo(width / 2, baseline + 0.5);
  sink.lineTo(width, baseline);
  sink.lineTo(width / 2, baseline - 0.5);
  sink.closePath();
}

/** The status line of the bar. */
export function recordingStatusText(isStarted: boolean, isRecording: boolean, recordSeconds: number): string {
  if (!isStarted) return "已就绪";
  if (!isRecording) return "已暂停";
  return `录音中.${".".repeat(mod(recordSeconds, 3))}`;
}

/** The bar's own progress text: dots by the generation time, or by the clock before any start. */
export function generatingText(generatingSeconds: number | null, recordSeconds: number): string {
  const n = generatingSeconds === null ? mod(recordSeconds, 3) : Math.ceil(mod(generatingSeconds, 3) - 1e-9);
  return `生成中${".".repeat(Math.max(0, n))}`;
}

function mod(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

/** Progress toward the hold point: the target width and the width added per tick. */
export function holdProgress(totalWidth: number, estimatedTime: number): { target: number; step: number } {
  const target = PROGRESS_HOLD * totalWidth;
  // A time of 0 or less has no pace: the bar goes to the hold point at once.
  if (!(estimatedTime > 0)) return { target, step: target };
  return { target, step: (target / (estimatedTime * 1000)) * PROGRESS_TICK_MS };
}

/** One progress tick toward the target; the width stops at the target. */
export function holdTick(width: number, target: number, step: number): number {
  return width < target ? Math.min(target, width + step) : width;
}

/** Width added per tick after the record is done: the whole bar in one second. */
export function finishStep(totalWidth: number): number {
  return (totalWidth / FINISH_MS) * PROGRESS_TICK_MS;
}

/** One fill tick: the new width, and whether the bar is full (the timer stops). */
export function finishTick(
  width: number,
  totalWidth: number,
  step: number,
): { width: number; full: boolean } {
  const next = Math.min(totalWidth, width + step);
  return { width: next, full: next >= totalWidth };
}
