/*
 * Draws dashes as separate elements computed from the measured size. `useSize` measures the
 * wrapper, the size goes to `dashSegments` or `dashCount`, and one `line` or `span` is rendered
 * per dash. A size change sets state, which re-renders and recomputes the dashes.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { dashCount, dashSegments } from "./dashes";
import "./kitControls.css";

/**
 * Returns a ref to attach and the element's size in whole px, borders and padding included; it is
 * 0 by 0 until the first reading.
 */
function useSize<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect reads the size before the browser paints, so the first render at 0 by 0 is not
  // seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setSize({ width: el.offsetWidth, height: el.offsetHeight });
    read();
    // Without `ResizeObserver` the first reading stands and later size changes are not followed.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size] as const;
}

/** A dashed rounded frame drawn over its content (sizes in px). */
export function DashedBorder(props: {
  strokeWidth: number;
  dashLength: number;
  gap: number;
  color: string;
  radius: number;
  children: ReactNode;
}) {
  const [ref, { width, height }] = useSize<HTMLDivElement>();
  const segments = dashSegments(width, height, props.radius, props.dashLength, props.gap);
  return (
    <div ref={ref} className="dashed-border">
      {props.children}
      <svg className="dashed-border-paint" width={width} height={height} aria-hidden="true">
        {segments.map((s, i) => (
          <line key={i} {...s} stroke={props.color} strokeWidth={props.strokeWidth} />
        ))}
      </svg>
    </div>
  );
}

/** A horizontal dashed line across the available width (sizes in px). */
export function DashLine(props: { dashWidth: number; dashHeight: number; color?: string }) {
  const [ref, { width }] = useSize<HTMLDivElement>();
  const n = dashCount(width, props.dashWidth);
  return (
    <div ref={ref} className="dash-line" style={{ height: props.dashHeight }}>
      {Array.from({ length: n }, (_, i) => (
        <span
          key={i}
          style={{ width: props.dashWidth, height: props.dashHeight, background: props.color ?? "#BFBFBF" }}
        />
      ))}
    </div>
  );
}
