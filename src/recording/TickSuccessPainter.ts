export const TICK_COLOR = "#FF8A00";
const STROKE_WIDTH = 2;

type Point = [number, number];

/** The check mark in a box: from its short leg to the tip of its long leg. */
export function tickPoints(width: number, height: number): Point[] {
  const r = Math.min(width / 2, height / 2);
  const a = width / 2;
  const b = height / 2;
  return [
    [a - r / 2, b],
    [a - r / 6, b + r / 3],
    [a + r / 2, b - r / 3],
  ];
}

/** The points of the first `progress` fraction (by length) of a polyline. */
export function partialPath(points: Point[], progress: number): Point[] {
  const p = Math.max(0, Math.min(1, progress));
  const lengths = points.slice(1).map((q, i) => Math.hypot(q[0] - points[i][0], q[1] - points[i][1]));
  let left = lengths.reduce((s, l) => s + l, 0) * p;
  const out: Point[] = [points[0]];
  for (let i = 0; i < lengths.length && left > 0; i++) {
    const [x0, y0] = points[i];
    const [x1, y1] = points[i + 1];
    const f = Math.min(1, left / lengths[i]);
    out.push([x0 + (x1 - x0) * f, y0 + (y1 - y0) * f]);
    left -= lengths[i];
  }
  return out;
}

/** Draws the tick for a progress; nothing while not successful. */
export class TickSuccessPainter {
  constructor(
    readonly progress: number,
    readonly isSuccess: boolean,
  ) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.clearRect(0, 0, width, height);
    if (!this.isSuccess) return;
    const path = partialPath(tickPoints(width, height), this.progress);
    if (path.length < 2) return;
    ctx.strokeStyle = TICK_COLOR;
    ctx.lineWidth = STROKE_WIDTH;
    ctx.beginPath();
    ctx.moveTo(path[0][0], path[0][1]);
    for (const [x, y] of path.slice(1)) ctx.lineTo(x, y);
    ctx.stroke();
  }
}
