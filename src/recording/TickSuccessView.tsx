import { useEffect, useRef } from "react";
import { r } from "../app/Global";
import { TickController, type TickSuccessControl } from "../kit/TickSuccessControl";
import { TickSuccessPainter } from "./TickSuccessPainter";

/** The tick box of a reminder row, redrawn on every tick of its control's controller. */
export function TickSuccessView({ control }: { control: TickSuccessControl }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const side = r(control.size);

  useEffect(() => {
    if (control.size === 0) return;
    if (!control.tickController) control.tickController = new TickController(control.durationMs);
    const c = control.tickController;
    const draw = () => {
      // Nothing to draw before the tick (a canvas starts blank).
      if (!control.isSuccess) return;
      const el = canvas.current;
      const ctx = el?.getContext?.("2d");
      if (!el || !ctx) return;
      const scale = window.devicePixelRatio || 1;
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      new TickSuccessPainter(c.value, control.isSuccess).paint(ctx, side, side);
    };
    const off = c.addListener(draw);
    // Nothing is drawn while the control is not successful, so the repetition shows nothing.
    if (control.isSuccess) c.forward();
    else c.repeat();
    draw();
    return () => {
      off();
      c.dispose();
      if (control.tickController === c) control.tickController = null;
    };
  }, [control, side]);

  if (control.size === 0) return null;
  const scale = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
  return (
    <canvas
      ref={canvas}
      className="tick-success-view"
      width={Math.round(side * scale)}
      height={Math.round(side * scale)}
      style={{ width: `${side}px`, height: `${side}px`, borderRadius: "50%", flex: "none" }}
    />
  );
}
