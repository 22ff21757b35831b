// The volume waves: three translucent waves drawn on a canvas on every animation frame while
// shown, or a flat lens on the baseline when the amplitude is 0. The drawing may reach beyond
// the 60-high box; it is not clipped to it.
import { useEffect, useRef } from "react";
import { h } from "../app/Global";
import { traceLens, traceWave, WAVES, wavePhase } from "./recordingWaveMath";
import "./RecordingVolumeWidget.css";

/** Design units the canvas reaches above and below the box. */
const OVERFLOW = 45;
const BOX = 60;
const BASELINE = 20;
const BLUES = ["74, 144, 247", "56, 133, 243", "98, 148, 249"] as const;

function paintsFor(ctx: CanvasRenderingContext2D, amplitude: number): CanvasGradient[] {
  // A flat lens still needs a visible gradient span.
  const a = Math.max(amplitude, 1);
  return BLUES.map((rgb) => {
    const g = ctx.createLinearGradient(5, -a, 5, a);
    g.addColorStop(0, `rgba(${rgb}, ${80 / 255})`);
    g.addColorStop(0.5, `rgba(${rgb}, ${50 / 255})`);
    g.addColorStop(1, `rgba(${rgb}, ${80 / 255})`);
    return g;
  });
}

/** Gradients by whole-number amplitude, made once per canvas (levels repeat all the time). */
export type PaintCache = Map<number, CanvasGradient[]>;

/** Paints one frame of the waves, or the flat lens when the amplitude is below 1. */
export function paintWaves(
  ctx: CanvasRenderingContext2D,
  width: number,
  amplitude: number,
  phase: number,
  baseline: number,
  cache: PaintCache,
): void {
  const a = Math.trunc(amplitude);
  let fills = cache.get(a);
  if (!fills) {
    fills = paintsFor(ctx, a);
    cache.set(a, fills);
  }
  if (a > 0) {
    for (let i = 0; i < WAVES.length; i++) {
      const wave = WAVES[i];
      ctx.beginPath();
      traceWave(ctx, width, a, baseline, phase, wave.offsetWidths * width, wave.heightPercent);
      ctx.fillStyle = fills[i];
      ctx.fill();
    }
  } else {
    ctx.beginPath();
    traceLens(ctx, width, baseline);
    ctx.fillStyle = fills[0];
    ctx.fill();
  }
}

export function RecordingVolumeWidget({ amplitude }: { amplitude: number }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const amplitudeRef = useRef(amplitude);
  amplitudeRef.current = amplitude;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d") ?? null;
    if (!canvas || !ctx) return;
    const began = performance.now();
    const paints: PaintCache = new Map();
    let frame = 0;
    let visible = true;
    let cssWidth = 0;
    let cssHeight = 0;
    const resize = () => {
      const dpr = window.devicePixelRatio || 1;
      cssWidth = canvas.clientWidth;
      cssHeight = canvas.clientHeight;
      canvas.width = Math.round(cssWidth * dpr);
      canvas.height = Math.round(cssHeight * dpr);
    };
    const draw = (now: number) => {
      frame = 0;
      const dpr = window.devicePixelRatio || 1;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, dpr * h(OVERFLOW));
      paintWaves(ctx, cssWidth, amplitudeRef.current, wavePhase(now - began), h(BASELINE), paints);
      schedule();
    };
    const schedule = () => {
      if (visible && frame === 0 && cssHeight > 0) frame = requestAnimationFrame(draw);
    };
    const stop = () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      frame = 0;
    };
    resize();
    const resizer =
      typeof ResizeObserver !== "undefined"
        ? new ResizeObserver(() => {
            resize();
            schedule();
          })
        : null;
    resizer?.observe(canvas);
    // A covered or scrolled-away bar does not animate.
    const watcher =
      typeof IntersectionObserver !== "undefined"
        ? new IntersectionObserver(([e]) => {
            visible = e.isIntersecting;
            if (visible) schedule();
            else stop();
          })
        : null;
    watcher?.observe(canvas);
    schedule();
    return () => {
      stop();
      resizer?.disconnect();
      watcher?.disconnect();
    };
  }, []);

  return (
    <div className="recording-volume" style={{ height: h(BOX) }} data-amplitude={Math.trunc(amplitude)}>
      <canvas
        ref={canvasRef}
        className="recording-volume-canvas"
        style={{ top: -h(OVERFLOW), height: h(BOX + 2 * OVERFLOW) }}
      />
    </div>
  );
}
