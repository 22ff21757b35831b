/*
 * Checks the geometry of the bubble outline through its path commands, then its painting, scaling
 * and comparison by value, and last the padding of the widget that uses it. All path cases share
 * one 300 by 100 rectangle at the origin, so an arrow offset along an edge can be read directly as
 * a coordinate.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  BubbleShapeBorder,
  type BubbleShapeBorderInit,
  circularRadii,
  type PathCommand,
} from "./BubbleShapeBorder";
import { BubbleWidget } from "./BubbleWidget";

const base: BubbleShapeBorderInit = {
  borderRadius: circularRadii(8),
  direction: "up",
  arrowLength: 8,
  arrowWidth: 14,
  arrowRadius: 4,
  fillColor: "#FFFFFF",
};
const rect = { left: 0, top: 0, right: 300, bottom: 100 };
const curves = (path: PathCommand[]) => path.filter((c) => c.op === "Q");
/** The curve whose control point lies on the rectangle's own edge: the rounded tip. */
const tipOf = (path: PathCommand[], onEdge: (c: { cx: number; cy: number }) => boolean) =>
  curves(path).find((c) => c.op === "Q" && onEdge(c));

describe("BubbleShapeBorder", () => {
  // Without an offset the tip sits at the middle of its edge: 150 of 300 across, 50 of 100 down.
  // With one, the distance counts from the left or the top, so 100 gives x 100 and 30 gives y 30.
  it.each([
    ["up, in the middle", { direction: "up" } as const, { cx: 150, cy: 0 }],
    ["up, 100 from the left", { direction: "up", arrowOffset: 100 } as const, { cx: 100, cy: 0 }],
    ["down, in the middle", { direction: "down" } as const, { cx: 150, cy: 100 }],
    ["left, in the middle of the body", { direction: "left" } as const, { cx: 0, cy: 50 }],
    ["right, 30 from the top", { direction: "right", arrowOffset: 30 } as const, { cx: 300, cy: 30 }],
  ])("puts the arrow tip %s", (_, over, tip) => {
    const path = new BubbleShapeBorder({ ...base, ...over }).buildPath(rect);
    const found = tipOf(path, (c) => c.cx === tip.cx && c.cy === tip.cy);
    expect(found).toBeTruthy();
  });

  it("moves the body in by the arrow length on the arrow's side", () => {
    const path = new BubbleShapeBorder(base).buildPath(rect);
    // An arrow 8 long moves the body's top edge from 0 to 8, and the corner radius of 8 puts the
    // start of that edge at x 8.
    expect(path[0]).toEqual({ op: "M", x: 8, y: 8 });
    // The curves of an up arrow stand above the body; nothing else does.
    const above = path.filter((c) => c.y < 8).length;
    expect(above).toBe(4);
  });

  it("with arrowRadius 0 draws a sharp triangle: every curve collapses into its corner", () => {
    const path = new BubbleShapeBorder({ ...base, arrowRadius: 0 }).buildPath(rect);
    // A quadratic curve whose control point equals its end point is a straight line, so no
    // rounding is left.
    for (const c of curves(path)) if (c.op === "Q") expect([c.cx, c.cy]).toEqual([c.x, c.y]);
    expect(path).toContainEqual({ op: "L", x: 150, y: 0 });
  });

  it("paints nothing with neither fill nor side; otherwise fills and strokes", () => {
    // `base` has no side, so clearing the fill leaves nothing to draw and the result is null.
    expect(new BubbleShapeBorder({ ...base, fillColor: null }).paint(rect)).toBeNull();
    const p = new BubbleShapeBorder({ ...base, side: { color: "#000", width: 2 } }).paint(rect);
    expect(p).toMatchObject({ fill: "#FFFFFF", stroke: "#000", strokeWidth: 2 });
  });

  it("scales every length, keeps a missing offset missing, and compares by value", () => {
    const b = new BubbleShapeBorder({ ...base, side: { color: "#000", width: 1 } });
    const s = b.scale(2);
    // Doubling turns 8, 14, 4 and the stroke width 1 into 16, 28, 8 and 2. The offset must stay
    // null, as a 0 would be a position instead of "in the middle".
    expect([s.arrowLength, s.arrowWidth, s.arrowRadius, s.arrowOffset, s.side?.width]).toEqual([
      16,
      28,
      8,
      null,
      2,
    ]);
    expect(s.borderRadius.topLeft).toEqual({ x: 16, y: 16 });
    expect(new BubbleShapeBorder({ ...base, arrowOffset: 10 }).scale(3).arrowOffset).toBe(30);
    const same = new BubbleShapeBorder({ ...base, side: { color: "#000", width: 1 } });
    // Equal values must also give equal hash codes, although these are two separate objects.
    expect(b.equals(same) && b.hashCode === same.hashCode).toBe(true);
    // The argument of `copyWith` replaces the side, and a different colour alone is enough to make
    // the borders unequal.
    expect(b.equals(b.copyWith({ color: "#F00", width: 1 }))).toBe(false);
    expect(b.copyWith().equals(b)).toBe(true);
  });
});

describe("BubbleWidget", () => {
  it("adds the arrow length to the inner space on the arrow's side", () => {
    const { container } = render(
      <BubbleWidget
        {...base}
        direction="down"
        padding={{ top: 4, bottom: 4 }}
        child={() => <span>提示</span>}
      />,
    );
    const box = container.querySelector<HTMLElement>(".bubble-widget");
    // The arrow points down, so its length is added at the bottom: 4 + 8 = 12. The middle value is
    // left and right, which were not given and become 0.
    expect(box?.style.padding).toBe("4px 0px 12px");
  });
});
