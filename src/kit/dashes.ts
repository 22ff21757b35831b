// Geometry of the dashed frame and the dashed line.

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * The point at distance `d` along the outline of a rounded rectangle (0, 0)-(w, h), starting at
 * the top edge just after the top-left corner and going clockwise.
 */
export function outlinePoint(w: number, h: number, radius: number, d: number): [number, number] {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const arc = (Math.PI / 2) * r;
  const pieces: ((t: number) => [number, number])[] = [];
  const lengths: number[] = [];
  const line = (x0: number, y0: number, x1: number, y1: number) => {
    const len = Math.hypot(x1 - x0, y1 - y0);
    lengths.push(len);
    pieces.push((t) => [x0 + ((x1 - x0) * t) / (len || 1), y0 + ((y1 - y0) * t) / (len || 1)]);
  };
  const corner = (cx: number, cy: number, from: number) => {
    lengths.push(arc);
    pieces.push((t) => {
      const a = from + (r === 0 ? 0 : t / r);
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    });
  };
  line(r, 0, w - r, 0);
  corner(w - r, r, -Math.PI / 2);
  line(w, r, w, h - r);
  corner(w - r, h - r, 0);
  line(w - r, h, r, h);
  corner(r, h - r, Math.PI / 2);
  line(0, h - r, 0, r);
  corner(r, r, Math.PI);
  let rest = Math.max(0, d);
  for (let i = 0; i < pieces.length; i++) {
    if (rest <= lengths[i] || i === pieces.length - 1) return pieces[i](Math.min(rest, lengths[i]));
    rest -= lengths[i];
  }
  return [r, 0];
}

export function outlineLength(w: number, h: number, radius: number): number {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  return 2 * (w - 2 * r) + 2 * (h - 2 * r) + 2 * Math.PI * r;
}

/** Straight dashes along the outline: one every `dash + gap`, a chord where it crosses a corner. */
export function dashSegments(w: number, h: number, radius: number, dash: number, gap: number): Segment[] {
  const total = outlineLength(w, h, radius);
  const step = dash + gap;
  const out: Segment[] = [];
  if (step <= 0 || total <= 0) return out;
  for (let d = 0; d < total; d += step) {
    const [x1, y1] = outlinePoint(w, h, radius, d);
    const [x2, y2] = outlinePoint(w, h, radius, Math.min(d + dash, total));
    out.push({ x1, y1, x2, y2 });
  }
  return out;
}

/** How many dashes of `dashWidth` a dashed line of `width` has. */
export function dashCount(width: number, dashWidth: number): number {
  return dashWidth > 0 ? Math.max(0, Math.floor(width / (2 * dashWidth))) : 0;
}
