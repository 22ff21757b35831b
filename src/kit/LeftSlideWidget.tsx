import { type ReactNode, useEffect, useRef, useState } from "react";
import { dp, w } from "../app/Global";
import "./kitControls.css";

/** Fling speed (px/s) beyond which the direction of the fling decides. */
export const FLING_SPEED = 200;
/** Full-range animation time; a shorter way takes proportionally less. */
export const SLIDE_MS = 300;
/** An opened row closes by itself this long after the finger lifts. */
export const AUTO_HIDE_MS = 5000;
/** Horizontal travel before a touch counts as a slide. */
const SLOP_PX = 6;

/** Open or close at the end of a drag: a fling decides by its direction, else the half-way mark. */
export function settleOpen(translateX: number, velocity: number, actionsWidth: number): boolean {
  if (velocity > FLING_SPEED) return false;
  if (velocity < -FLING_SPEED) return true;
  return Math.abs(translateX) > actionsWidth / 2;
}

export interface LeftSlideActionsProps {
  /** Width of the actions in px; the row slides at most this far. */
  actionsWidth: number;
  actions: ReactNode;
  children: ReactNode;
  className?: string;
  onShow?: () => void;
  /** Called once with the operation that closes this row. */
  onRegisterHide?: (hide: () => void) => void;
}

/** A row that slides left under the finger to uncover actions behind its right end. */
export function LeftSlideActions(props: LeftSlideActionsProps) {
  const [translateX, setTranslateX] = useState(0);
  const x = useRef(0);
  const frame = useRef(0);
  const alive = useRef(true);
  const latest = useRef(props);
  latest.current = props;

  const set = (v: number) => {
    x.current = v;
    setTranslateX(v);
  };
  const animateTo = (target: number) => {
    cancelAnimationFrame(frame.current);
    const from = x.current;
    const duration = (SLIDE_MS * Math.abs(target - from)) / latest.current.actionsWidth;
    const started = performance.now();
    const step = (now: number) => {
      if (!alive.current) return;
      const t = duration <= 0 ? 1 : Math.min((now - started) / duration, 1);
      set(from + (target - from) * t);
      if (t < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };
  const show = () => {
    latest.current.onShow?.();
    if (x.current !== -latest.current.actionsWidth) animateTo(-latest.current.actionsWidth);
  };
  const hide = () => {
    if (x.current !== 0) animateTo(0);
  };
  const ops = useRef({ show, hide });
  ops.current = { show, hide };

  useEffect(() => {
    alive.current = true;
    latest.current.onRegisterHide?.(() => ops.current.hide());
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame.current);
    };
  }, []);

  const drag = useRef<{
    id: number;
    x0: number;
    y0: number;
    sliding: boolean;
    t: number;
    lastX: number;
    v: number;
  } | null>(null);
  const onPointerDown = (e: React.PointerEvent) => {
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      sliding: false,
      t: e.timeStamp,
      lastX: e.clientX,
      v: 0,
    };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.sliding) {
      const dx = e.clientX - d.x0;
      if (Math.abs(dx) < SLOP_PX || Math.abs(dx) < Math.abs(e.clientY - d.y0)) return;
      d.sliding = true;
      cancelAnimationFrame(frame.current);
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    const delta = e.clientX - d.lastX;
    const dt = e.timeStamp - d.t;
    if (dt > 0) d.v = (delta / dt) * 1000;
    d.lastX = e.clientX;
    d.t = e.timeStamp;
    set(Math.min(0, Math.max(-latest.current.actionsWidth, x.current + delta)));
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.sliding) return;
    // A pause before lifting is no fling.
    const v = e.timeStamp - d.t > 100 ? 0 : d.v;
    if (settleOpen(x.current, v, latest.current.actionsWidth)) ops.current.show();
    else ops.current.hide();
    setTimeout(() => alive.current && ops.current.hide(), AUTO_HIDE_MS);
  };

  return (
    <div className={`left-slide ${props.className ?? ""}`}>
      <div className="left-slide-actions" style={{ width: props.actionsWidth }}>
        {props.actions}
      </div>
      <div
        className="left-slide-content"
        style={{ transform: `translateX(${translateX}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {props.children}
      </div>
    </div>
  );
}

export interface LeftSlideWidgetProps {
  /** The row's number in its group, unique within it. */
  index: number;
  children: ReactNode;
  /** Row numbers of the group run from 0 to count - 1. */
  count: number;
  deleteColor: string;
  onDelete?: () => void;
  /** The group's hide operations by row number (decimal text); owned by the page. */
  hideActionsMap: Record<string, () => void>;
}

/** A list row with one "删除" button behind it; opening it closes the group's other rows. */
export function LeftSlideWidget(props: LeftSlideWidgetProps) {
  const key = String(props.index);
  const tapDelete = () => {
    props.hideActionsMap[key]?.();
    props.onDelete?.();
  };
  return (
    <LeftSlideActions
      key={key}
      actionsWidth={w(60)}
      actions={
        <button
          type="button"
          className="left-slide-delete"
          style={{ background: props.deleteColor, width: dp(60) }}
          onClick={tapDelete}
        >
          删除
        </button>
      }
      onRegisterHide={(hide) => {
        props.hideActionsMap[key] = hide;
      }}
      onShow={() => {
        for (let i = 0; i < props.count; i++) if (i !== props.index) props.hideActionsMap[String(i)]?.();
      }}
    >
      {props.children}
    </LeftSlideActions>
  );
}
