import { type ReactNode, useEffect, useRef } from "react";

/** How long a finger must rest on a row before its long press runs. */
export const LONG_PRESS_MS = 500;
/** Movement that turns a resting finger into a scroll. */
const SLOP_PX = 10;

/**
 * A row with a held-touch action (the Android delete gesture). The lift that ends a long press
 * makes no click: neither on the row nor on whatever the long press opened under the finger.
 */
export function LongPressRow(props: { onLongPress: () => void; className?: string; children: ReactNode }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <div
      className={props.className}
      onTouchStart={(e) => {
        fired.current = false;
        start.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          latest.current.onLongPress();
        }, LONG_PRESS_MS);
      }}
      onTouchMove={(e) => {
        const s = start.current;
        const t = e.touches[0];
        if (s && Math.hypot(t.clientX - s.x, t.clientY - s.y) > SLOP_PX) cancel();
      }}
      onTouchEnd={(e) => {
        cancel();
        if (fired.current) e.preventDefault();
      }}
      onTouchCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        if (!fired.current) return;
        fired.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {props.children}
    </div>
  );
}
