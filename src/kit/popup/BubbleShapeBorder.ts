// The outline of a rounded box with a small rounded arrow on one side.

export type ArrowDirection = "up" | "right" | "down" | "left";

export interface BorderSide {
  color: string;
  width: number;
}

/**
 * Corner radius as an ellipse, with separate reaches along x and y.
 */
export interface Radius {
  x: number;
  y: number;
}

export interface CornerRadii {
  topLeft: Radius;
  topRight: Radius;
  bottomRight: Radius;
  bottomLeft: Radius;
}

/**
 * All four corners share one Radius object, so changing a field of one corner changes the others
 * too.
 */
export const circularRadii = (r: number): CornerRadii => {
  const c = { x: r, y: r };
  return { topLeft: c, topRight: c, bottomRight: c, bottomLeft: c };
};

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type PathCommand =
  | { op: "M" | "L"; x: number; y: number }
  | { op: "Q"; cx: number; cy: number; x: number; y: number }
  | { op: "A"; rx: number; ry: number; x: number; y: number };

/** Half the base width, and how far each rounding reaches along the arrow's sides. */
interface BubbleBorderArrowProperties {
  halfWidth: number;
  /**
   * The part of arrowRadius, measured along a slanted side, that runs parallel to the body's edge.
   */
  p: number;
  /**
   * The part of that same stretch that points away from the body; together with p it gives the
   * point on the slanted side where the base rounding ends.
   */
  baseQ: number;
  /**
   * Distance from the tip, parallel to the body's edge, at which the tip rounding starts and ends.
   */
  tipQ: number;
  /**
   * How far back from the tip the slanted side lies at distance tipQ, so the tip rounding meets
   * the side exactly on its line.
   */
  u: number;
}

export interface BubbleShapeBorderInit {
  side?: BorderSide | null;
  borderRadius: CornerRadii;
  direction: ArrowDirection;
  arrowLength: number;
  arrowWidth: number;
  arrowRadius: number;
  /** Where the tip stands along its side, from the body's left (up/down) or top (left/right) edge. */
  arrowOffset?: number | null;
  fillColor?: string | null;
}

export class BubbleShapeBorder {
  readonly side: BorderSide | null;
  readonly borderRadius: CornerRadii;
  readonly direction: ArrowDirection;
  readonly arrowLength: number;
  readonly arrowWidth: number;
  readonly arrowRadius: number;
  readonly arrowOffset: number | null;
  readonly fillColor: string | null;

  /**
   * Left-out optional values become null here, and scale relies on that: it tests arrowOffset
   * against null only, and undefined times a number would be NaN. The side and radii objects are
   * kept by reference.
   */
  constructor(init: BubbleShapeBorderInit) {
    this.side = init.side ?? null;
    this.borderRadius = init.borderRadius;
    this.direction = init.direction;
    this.arrowLength = init.arrowLength;
    this.arrowWidth = init.arrowWidth;
    this.arrowRadius = init.arrowRadius;
    this.arrowOffset = init.arrowOffset ?? null;
    this.fillColor = init.fillColor ?? null;
  }

  /** The border takes no room of its own. */
  get dimensions() {
    return { top: 0, right: 0, bottom: 0, left: 0 };
  }

  getOuterPath(rect: Rect): PathCommand[] {
    return this.buildPath(rect);
  }

  /**
   * The same outline as the outer path; the side's width is not taken off.
   */
  getInnerPath(rect: Rect): PathCommand[] {
    return this.buildPath(rect);
  }

  /** What to draw for `rect`: null when there is neither a fill nor a side. */
  paint(rect: Rect): { d: string; fill: string; stroke?: string; strokeWidth?: number } | null {
    if (!this.fillColor && !this.side) return null;
    // SVG centres a stroke on its path, so half of the side's width falls outside `rect`.
    return {
      d: toSvgPath(this.buildPath(rect)),
      fill: this.fillColor ?? "none",
      ...(this.side ? { stroke: this.side.color, strokeWidth: this.side.width } : {}),
    };
  }

  /**
   * Multiplies every length by t and keeps colours and direction. A null arrowOffset must stay
   * null, since null times t would be 0 and would move a centred arrow to the start of its side.
   */
  scale(t: number): BubbleShapeBorder {
    const r = (c: Radius) => ({ x: c.x * t, y: c.y * t });
    const b = this.borderRadius;
    return new BubbleShapeBorder({
      side: this.side ? { color: this.side.color, width: this.side.width * t } : null,
      borderRadius: {
        topLeft: r(b.topLeft),
        topRight: r(b.topRight),
        bottomRight: r(b.bottomRight),
        bottomLeft: r(b.bottomLeft),
      },
      direction: this.direction,
      arrowLength: this.arrowLength * t,
      arrowWidth: this.arrowWidth * t,
      arrowRadius: this.arrowRadius * t,
      arrowOffset: this.arrowOffset === null ? null : this.arrowOffset * t,
      fillColor: this.fillColor,
    });
  }

  /**
   * Null counts like undefined here: both keep the current side.
   */
  copyWith(side?: BorderSide | null): BubbleShapeBorder {
    return new BubbleShapeBorder({ ...this, side: side ?? this.side });
  }

  /**
   * Compares by value through key(), so borders built separately from the same settings are equal.
   * The constructor check keeps an instance of a subclass from equalling a plain border.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BubbleShapeBorder &&
      other.constructor === this.constructor &&
      this.key() === other.key()
    );
  }

  /**
   * Built from the same key as equals, so equal borders have equal hashes. Math.imul and `| 0`
   * keep the sum a 32-bit integer: a key starting with "[n" gives 91, then 91 * 31 + 110 = 2931.
   */
  get hashCode(): number {
    let h = 0;
    for (const ch of this.key()) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
    return h;
  }

  private key(): string {
    return JSON.stringify([
      this.side,
      this.borderRadius,
      this.arrowLength,
      this.arrowWidth,
      this.arrowRadius,
      this.direction,
      this.arrowOffset,
      this.fillColor,
    ]);
  }

  /**
   * Splits arrowRadius along the slanted side with similar triangles. With length 6, width 16 and
   * radius 5, h is 8 and s is 10, so p = 4, baseQ = tipQ = 3 and u = 3 * 6 / 8 = 2.25.
   */
  private calculateArrowProperties(): BubbleBorderArrowProperties {
    const L = this.arrowLength;
    const r = this.arrowRadius;
    const h = this.arrowWidth / 2;
    const s = Math.sqrt(L * L + h * h);
    const q = s === 0 ? 0 : (L * r) / s;
    // The zero tests avoid 0 / 0, which would put NaN into the path; scale(0) gets here with both
    // s and h at 0.
    return { halfWidth: h, p: s === 0 ? 0 : (h * r) / s, baseQ: q, tipQ: q, u: h === 0 ? 0 : (q * L) / h };
  }

  /** The outline, clockwise from the top-left corner. */
  buildPath(rect: Rect): PathCommand[] {
    const { left, top, right, bottom } = rect;
    const L = this.arrowLength;
    const r = this.arrowRadius;
    const dir = this.direction;
    // The arrow is cut out of `rect`: only the body edge on the arrow's side moves in by L, and
    // the tip touches the edge of `rect`.
    const bl = dir === "left" ? left + L : left;
    const bt = dir === "up" ? top + L : top;
    const br = dir === "right" ? right - L : right;
    const bb = dir === "down" ? bottom - L : bottom;
    const { halfWidth: h, p, baseQ: q, tipQ: tq, u } = this.calculateArrowProperties();
    // Without an offset the tip stands at the middle of the body's side. For a body from 0 to 200
    // that is 100; an offset of 30 gives 30, and 0 counts as a given offset.
    const x = bl + (this.arrowOffset ?? (br - bl) / 2);
    const y = bt + (this.arrowOffset ?? (bb - bt) / 2);
    const { topLeft: tl, topRight: tr, bottomRight: brr, bottomLeft: blr } = this.borderRadius;
    const M = (x: number, y: number): PathCommand => ({ op: "M", x, y });
    const Ln = (x: number, y: number): PathCommand => ({ op: "L", x, y });
    const Q = (cx: number, cy: number, x: number, y: number): PathCommand => ({ op: "Q", cx, cy, x, y });
    const A = (c: Radius, x: number, y: number): PathCommand => ({ op: "A", rx: c.x, ry: c.y, x, y });
    // Starts just after the top-left corner, the point where the last arc ends.
    const path: PathCommand[] = [M(bl + tl.x, bt)];
    // The arrow goes in between two corners, because the points must follow the outline in order.
    // With the numbers 8, 5, 4, 3 and 2.25 for h, r, p, q and u, the base rounding runs from x -
    // 13 to (x - 4, bt - 3), and the tip rounding starts at (x - 3, top + 2.25).
    if (dir === "up") {
      path.push(
        Ln(x - h - r, bt),
        Q(x - h, bt, x - h + p, bt - q),
        Ln(x - tq, top + u),
        Q(x, top, x + tq, top + u),
        Ln(x + h - p, bt - q),
        Q(x + h, bt, x + h + r, bt),
      );
    }
    path.push(Ln(br - tr.x, bt), A(tr, br, bt + tr.y));
    if (dir === "right") {
      path.push(
        Ln(br, y - h - r),
        Q(br, y - h, br + q, y - h + p),
        Ln(right - u, y - tq),
        Q(right, y, right - u, y + tq),
        Ln(br + q, y + h - p),
        Q(br, y + h, br, y + h + r),
      );
    }
    path.push(Ln(br, bb - brr.y), A(brr, br - brr.x, bb));
    // The bottom edge is walked from right to left, so the arrow's right half comes first.
    if (dir === "down") {
      path.push(
        Ln(x + h + r, bb),
        Q(x + h, bb, x + h - p, bb + q),
        Ln(x + tq, bottom - u),
        Q(x, bottom, x - tq, bottom - u),
        Ln(x - h + p, bb + q),
        Q(x - h, bb, x - h - r, bb),
      );
    }
    path.push(Ln(bl + blr.x, bb), A(blr, bl, bb - blr.y));
    // The left edge is walked upwards, so the arrow's lower half comes first.
    if (dir === "left") {
      path.push(
        Ln(bl, y + h + r),
        Q(bl, y + h, bl - q, y + h - p),
        Ln(left + u, y + tq),
        Q(left, y, left + u, y - tq),
        Ln(bl - q, y - h + p),
        Q(bl, y - h, bl, y - h - r),
      );
    }
    path.push(Ln(bl, bt + tl.y), A(tl, bl + tl.x, bt));
    return path;
  }
}

/**
 * Rounds to three decimals to keep the path text short: 2.25 stays "2.25" and 1/3 becomes "0.333".
 */
const n = (v: number) => String(Math.round(v * 1000) / 1000);

/** SVG path data; corner arcs run clockwise the short way on an ellipse turned by 90 degrees. */
export function toSvgPath(path: PathCommand[]): string {
  const one = (c: PathCommand): string => {
    if (c.op === "Q") return `Q${n(c.cx)} ${n(c.cy)} ${n(c.x)} ${n(c.y)}`;
    if (c.op === "A") return `A${n(c.rx)} ${n(c.ry)} 90 0 1 ${n(c.x)} ${n(c.y)}`;
    return `${c.op}${n(c.x)} ${n(c.y)}`;
  };
  return `${path.map(one).join("")}Z`;
}
