/*
 * Draws a content box with the bubble outline behind it as an SVG. The outline needs pixel sizes,
 * so the box is first laid out by its content and padding, then measured, and the measured size is
 * fed to BubbleShapeBorder on the next render. The SVG is positioned absolutely and so does not
 * change the size being measured. Padding on the arrow's side keeps the content clear of the
 * arrow.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import {
  type ArrowDirection,
  type BorderSide,
  BubbleShapeBorder,
  type CornerRadii,
} from "./BubbleShapeBorder";

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface BoxShadow {
  color: string;
  offsetX?: number;
  offsetY?: number;
  blurRadius?: number;
}

export interface BubbleWidgetProps {
  side?: BorderSide | null;
  direction: ArrowDirection;
  borderRadius: CornerRadii;
  arrowLength: number;
  arrowWidth: number;
  arrowOffset?: number | null;
  arrowRadius: number;
  fillColor?: string | null;
  /** Inner space; the arrow's length is added on its side. */
  padding?: Partial<Insets>;
  child: () => ReactNode;
  shadows?: BoxShadow[];
  margin?: Partial<Insets>;
}

const edges = (i: Partial<Insets> = {}): Insets => ({
  top: i.top ?? 0,
  right: i.right ?? 0,
  bottom: i.bottom ?? 0,
  left: i.left ?? 0,
});

const arrowSide: Record<ArrowDirection, keyof Insets> = {
  up: "top",
  down: "bottom",
  left: "left",
  right: "right",
};

/** A box drawn with the bubble outline; its shadows follow the outline. */
export function BubbleWidget(props: BubbleWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the first outline with size 0 by 0 is
  // not seen. The offset sizes include the padding, and with it the arrow's room.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.offsetWidth, height: el.offsetHeight });
    measure();
    // Without ResizeObserver the size from the first measurement stays.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const border = new BubbleShapeBorder(props);
  const painted = border.paint({ left: 0, top: 0, right: size.width, bottom: size.height });
  const pad = edges(props.padding);
  // `edges` returned a new object, so the caller's padding is not changed. An upward arrow of
  // length 6 turns a top padding of 12 into 18.
  pad[arrowSide[props.direction]] += props.arrowLength;
  const m = edges(props.margin);
  // Becomes a filter on the SVG, where drop-shadow follows the drawn shape, arrow included,
  // instead of the box's rectangle. When paint returns null there is no SVG and so no shadow.
  const filter = props.shadows
    ?.map((s) => `drop-shadow(${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blurRadius ?? 0}px ${s.color})`)
    .join(" ");
  return (
    <div
      ref={box}
      className="bubble-widget"
      style={{
        position: "relative",
        margin: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px`,
        padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
      }}
    >
      {painted && (
        <svg
          aria-hidden="true"
          width={size.width}
          height={size.height}
          style={{ position: "absolute", left: 0, top: 0, overflow: "visible", filter }}
        >
          <path d={painted.d} fill={painted.fill} stroke={painted.stroke} strokeWidth={painted.strokeWidth} />
        </svg>
      )}
      <div style={{ position: "relative" }}>{props.child()}</div>
    </div>
  );
}
