import {
  memo,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import type { ServerTransModelData } from "../api/models/ServerTransModelData";
import { dp, Global, w } from "../app/Global";
import { prefixSums, SentenceHeights, windowRange } from "./noteLayout";
import {
  type Cancelable,
  isSameOffset,
  NoteFollower,
  offsetAtScroll,
  scrollTargetFor,
  speakTime,
} from "./noteStepChain";
import "./CommonNoteContentWidget.css";

/** What the owner reaches through its ref. */
export interface CommonNoteContentWidgetState {
  startAni(opts?: { offset?: number; pauseOffset?: number }): void;
  finishAni(): void;
  /** The follow timer; the owner cancels it when it pauses playback. */
  readonly timer: Cancelable | null;
}

/** The owner's audio element (or anything that reports time and rate the same way). */
export interface PlaybackClock {
  readonly currentTime: number;
  readonly playbackRate: number;
  readonly paused: boolean;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface CommonNoteContentWidgetProps {
  isPlaying: boolean;
  canSeek: boolean;
  data: readonly ServerTransModelData[];
  onSeek?: (offset: number) => void;
  /** When given, the highlight re-syncs from it on rate changes, stalls and seeks. */
  player?: PlaybackClock | null;
  ref?: Ref<CommonNoteContentWidgetState>;
}

const SCROLL_MS = 200;
/** A drag's scrolling has ended when no scroll event came for this long (finger up). */
const SCROLL_IDLE_MS = 150;
/** How far (px) a finger may wander before its touch becomes a drag. */
const DRAG_SLOP = 6;
/** Finger speed (px/ms) above which the list coasts on after the finger lifts. */
const FLING_MIN = 0.3;
const FLING_STOP = 0.02;
/** Time constant (ms) of the coast's slowing down. */
const FLING_TAU = 325;
/** The finger's speed is taken over this last stretch of the drag (ms). */
const VELOCITY_WINDOW = 100;

/** ARGB colour to CSS. */
function cssColor(argb: number | null): string {
  if (argb === null) return "#888888";
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

interface ItemProps {
  /** Position in the transcript (drawn as data-index for measuring). */
  index?: number;
  data: ServerTransModelData;
  isPlaying: boolean;
  isCurrent: boolean;
  isBrowse: boolean;
  isTap: boolean;
  onTap: (offset: number | null) => void;
}

/** One sentence: the speaker above its text. */
export const CommonNoteContentItemWidget = memo(function CommonNoteContentItemWidget(props: ItemProps) {
  const { data } = props;
  const state = props.isCurrent ? " current" : props.isBrowse ? " browse" : "";
  return (
    <div
      data-index={props.index}
      className={`note-item${props.isPlaying ? " playing" : ""}${props.isTap ? " tapped" : ""}`}
      onClick={() => props.onTap(data.offset)}
    >
      <div className="note-item-speaker" style={{ color: cssColor(data.color) }}>
        {data.speakerId ?? "-"}
      </div>
      <div className={`note-item-text${state}`}>{data.content ?? "-"}</div>
    </div>
  );
});

/** The time of the sentence under the middle of the view while browsing. */
export function CommonNoteTimeSignWidget(props: { isVisible: boolean; top: number | string; time: string }) {
  if (!props.isVisible) return null;
  return (
    <div className="note-time-sign" style={{ top: props.top }}>
      <span>{props.time}</span>
    </div>
  );
}

/** Text width of a sentence at a font size, for height estimates before an item is drawn. */
let measureCtx: CanvasRenderingContext2D | null | undefined;
function textWidth(text: string, px: number): number {
  if (measureCtx === undefined) {
    try {
      measureCtx = document.createElement("canvas").getContext("2d");
    } catch {
      measureCtx = null;
    }
  }
  if (!measureCtx) return text.length * px;
  measureCtx.font = `400 ${px}px sans-serif`;
  return measureCtx.measureText(text).width;
}

/** A finger on the list, from the moment it touches. */
interface FingerDrag {
  id: number;
  startY: number;
  lastY: number;
  /** Moved beyond the slop: the list follows it. */
  dragging: boolean;
  /** Recent positions, for the speed at lift. */
  samples: { t: number; y: number }[];
}

/** Scroll speed (px/ms) of a drag at its end; 0 when the finger had come to rest. */
function fingerVelocity(samples: readonly { t: number; y: number }[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= VELOCITY_WINDOW);
  if (recent.length < 2) return 0;
  const a = recent[0];
  const b = recent[recent.length - 1];
  return b.t > a.t ? (a.y - b.y) / (b.t - a.t) : 0;
}

/** Design px of this screen (the stylesheet's --u). */
const unit = () => w(1);

/**
 * The transcript following the owner's playback. Only the items near the view are drawn; the
 * others keep their place with their measured (or, before first drawn, estimated) heights.
 */
export function CommonNoteContentWidget(props: CommonNoteContentWidgetProps) {
  const { data } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const pendingScroll = useRef<number | null>(null);
  const animation = useRef(0);
  const [viewH, setViewH] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [width, setWidth] = useState(0);

  const heights = useMemo(() => {
    void width;
    return new SentenceHeights<ServerTransModelData>((s, current) => {
      const u = unit();
      const px = (current ? 18 : 16) * u;
      const avail = Math.max((scroller.current?.clientWidth || Global.screenWidth) - 28 * u, 1);
      const lines = Math.max(1, Math.ceil(textWidth(s.content ?? "-", px) / avail));
      return 15 * u + 10 * u + Math.ceil(lines * px * 1.5);
    });
  }, [width]);

  const follower = useRef<NoteFollower | null>(null);
  const isCurrent = (s: ServerTransModelData) => isSameOffset(s.offset ?? 0, follower.current?.currentOffset);
  const heightOf = (i: number) => {
    const s = latest.current.data[i];
    return s ? heights.get(s, isCurrent(s)) : 0;
  };
  follower.current ??= new NoteFollower(() => latest.current.data, {
    hasPosition: () => !!scroller.current && scroller.current.clientHeight > 0,
    rebuild,
    scrollTo: (offset) => {
      pendingScroll.current = offset;
      rebuild();
    },
    middleOffset: () => offsetAtScroll(latest.current.data, scroller.current?.scrollTop ?? 0, heightOf),
  });
  const f = follower.current;

  // The scroller exists only while there are sentences.
  const empty = data.length === 0;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || empty) return;
    const read = () => {
      setViewH(el.clientHeight);
      setWidth(el.clientWidth);
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [empty]);

  // After each draw: keep the heights of the drawn items, then run a scroll asked for.
  useLayoutEffect(() => {
    const items = list.current?.querySelectorAll<HTMLElement>("[data-index]") ?? [];
    let changed = false;
    for (const el of items) {
      const s = latest.current.data[Number(el.dataset.index)];
      if (s && heights.set(s, isCurrent(s), el.offsetHeight)) changed = true;
    }
    if (changed) rebuild();
    const offset = pendingScroll.current;
    const el = scroller.current;
    if (offset === null || !el || changed) return;
    pendingScroll.current = null;
    const from = el.scrollTop;
    const to = scrollTargetFor(latest.current.data, offset, heightOf);
    const started = performance.now();
    cancelAnimationFrame(animation.current);
    cancelAnimationFrame(fling.current);
    const step = (now: number) => {
      const t = Math.min((now - started) / SCROLL_MS, 1);
      el.scrollTop = from + (to - from) * t;
      if (t < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  });

  useImperativeHandle(
    props.ref,
    () => ({
      startAni: (opts) => f.startAni(opts),
      finishAni: () => f.finishAni(),
      get timer() {
        return f.timer;
      },
    }),
    [f],
  );

  useEffect(
    () => () => {
      f.dispose();
      cancelAnimationFrame(animation.current);
      cancelAnimationFrame(fling.current);
      if (idle.current) clearTimeout(idle.current);
    },
    [f],
  );

  // Rate changes, stalls and seeks of the player put the highlight back in step.
  const player = props.player;
  useEffect(() => {
    if (!player) return;
    const sync = () => f.resync(player.currentTime, player.playbackRate, !player.paused);
    const stall = () => f.resync(player.currentTime, player.playbackRate, false);
    const events: [string, () => void][] = [
      ["ratechange", sync],
      ["seeked", sync],
      ["playing", sync],
      ["waiting", stall],
      ["stalled", stall],
    ];
    for (const [type, fn] of events) player.addEventListener(type, fn);
    return () => {
      for (const [type, fn] of events) player.removeEventListener(type, fn);
    };
  }, [player, f]);

  // Browsing: a drag of the list while the audio plays. The list takes no touch gestures of the
  // browser's (touch-action: none), which would cancel the pointer as soon as it scrolls; a finger
  // scrolls it here instead, and a quick swipe coasts on.
  const idle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drag = useRef<FingerDrag | null>(null);
  const fling = useRef(0);
  const swallowClick = useRef(false);
  const endScrollSoon = () => {
    if (idle.current) clearTimeout(idle.current);
    idle.current = setTimeout(() => {
      if (!drag.current) f.scrollEnded();
    }, SCROLL_IDLE_MS);
  };
  const onScroll = () => {
    setScrollTop(scroller.current?.scrollTop ?? 0);
    f.scrolled(latest.current.isPlaying);
    endScrollSoon();
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // One finger drives the list; others that join it are ignored.
    if (drag.current && e.pointerType !== "mouse") return;
    // A finger on the list stops any scrolling of the list's own.
    cancelAnimationFrame(animation.current);
    cancelAnimationFrame(fling.current);
    swallowClick.current = false;
    f.pointerDown();
    if (e.pointerType === "mouse") return;
    drag.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, dragging: false, samples: [] };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = scroller.current;
    if (!d || d.id !== e.pointerId || !el) return;
    if (!d.dragging && Math.abs(e.clientY - d.startY) > DRAG_SLOP) {
      d.dragging = true;
      d.lastY = e.clientY;
      // Taken only now: a captured tap would click the list instead of the sentence.
      el.setPointerCapture?.(e.pointerId);
    }
    if (!d.dragging) return;
    el.scrollTop -= e.clientY - d.lastY;
    d.lastY = e.clientY;
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > VELOCITY_WINDOW) d.samples.shift();
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (e.pointerType !== "mouse") {
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (d.dragging) {
        swallowClick.current = true;
        coast(fingerVelocity(d.samples, e.timeStamp));
      }
    }
    f.pointerUp();
    endScrollSoon();
  };
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== "mouse") {
      if (drag.current?.id !== e.pointerId) return;
      drag.current = null;
    }
    f.pointerUp();
    endScrollSoon();
  };
  /** Lets the list run on at `velocity` (px/ms, positive downwards through the list), slowing. */
  const coast = (velocity: number) => {
    const el = scroller.current;
    if (!el || Math.abs(velocity) < FLING_MIN) return;
    let v = velocity;
    let pos = el.scrollTop;
    let last = performance.now();
    const step = (now: number) => {
      const dt = Math.min(now - last, 50);
      last = now;
      const max = el.scrollHeight - el.clientHeight;
      pos = Math.min(Math.max(pos + v * dt, 0), max);
      el.scrollTop = pos;
      v *= Math.exp(-dt / FLING_TAU);
      if (Math.abs(v) >= FLING_STOP && pos > 0 && pos < max) fling.current = requestAnimationFrame(step);
    };
    fling.current = requestAnimationFrame(step);
  };
  const onClickCapture = (e: ReactMouseEvent) => {
    // The click some browsers still send at the end of a drag is not a tap.
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
  };
  const onTap = useRef((offset: number | null) =>
    f.tap(offset, latest.current.canSeek, (o) => latest.current.onSeek?.(o)),
  ).current;

  if (data.length === 0) return <div className="note-content empty" />;
  const prefix = prefixSums(data.length, heightOf);
  const spacer = viewH / 2;
  const [first, last] = windowRange(prefix, scrollTop - spacer - viewH, scrollTop - spacer + 2 * viewH);
  const items = [];
  for (let i = first; i < last; i++) {
    const s = data[i];
    const o = s.offset ?? 0;
    items.push(
      <CommonNoteContentItemWidget
        key={i}
        index={i}
        data={s}
        isPlaying={props.isPlaying}
        isCurrent={isSameOffset(o, f.currentOffset)}
        isBrowse={f.browseOffset !== null && isSameOffset(f.browseOffset, o)}
        isTap={f.tapOffset !== null && isSameOffset(f.tapOffset, o)}
        onTap={onTap}
      />,
    );
  }
  return (
    <div className="note-content">
      <div
        ref={scroller}
        className="note-content-scroll"
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={onClickCapture}
      >
        <div ref={list}>
          <div style={{ height: spacer + prefix[first] }} />
          {items}
          <div style={{ height: prefix[data.length] - prefix[last] + spacer }} />
        </div>
      </div>
      <CommonNoteTimeSignWidget
        isVisible={f.browseOffset !== null}
        top={`calc(50% - ${dp(30)})`}
        time={speakTime(f.browseOffset ?? 0)}
      />
    </div>
  );
}
