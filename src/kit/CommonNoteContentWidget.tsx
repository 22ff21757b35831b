import { memo, type Ref, useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef } from "react";
import type { ServerTransModelData } from "../api/models/ServerTransModelData";
import { dp } from "../app/Global";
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
/** A drag's scrolling has ended when no scroll event came for this long. */
const SCROLL_IDLE_MS = 150;

/** ARGB colour to CSS. */
function cssColor(argb: number | null): string {
  if (argb === null) return "#888888";
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

interface ItemProps {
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

/** The transcript following the owner's playback. */
export function CommonNoteContentWidget(props: CommonNoteContentWidgetProps) {
  const { data } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const pendingScroll = useRef<number | null>(null);
  const animation = useRef(0);

  const heightOf = (i: number) =>
    (list.current?.children[i + 1] as HTMLElement | undefined)?.offsetHeight ?? 0;
  const follower = useRef<NoteFollower | null>(null);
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

  // A scroll asked for runs once the change it follows has been drawn.
  useLayoutEffect(() => {
    const offset = pendingScroll.current;
    const el = scroller.current;
    if (offset === null || !el) return;
    pendingScroll.current = null;
    const from = el.scrollTop;
    const to = scrollTargetFor(latest.current.data, offset, heightOf);
    const started = performance.now();
    cancelAnimationFrame(animation.current);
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

  useEffect(() => () => f.dispose(), [f]);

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

  // Browsing: a drag of the list while the audio plays.
  const idle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScroll = () => {
    f.scrolled(latest.current.isPlaying);
    if (idle.current) clearTimeout(idle.current);
    idle.current = setTimeout(() => f.scrollEnded(), SCROLL_IDLE_MS);
  };
  const onTap = useRef((offset: number | null) =>
    f.tap(offset, latest.current.canSeek, (o) => latest.current.onSeek?.(o)),
  ).current;

  if (data.length === 0) return <div className="note-content empty" />;
  return (
    <div className="note-content">
      <div
        ref={scroller}
        className="note-content-scroll"
        onScroll={onScroll}
        onPointerDown={() => f.pointerDown()}
        onPointerUp={() => f.pointerUp()}
        onPointerCancel={() => f.pointerUp()}
      >
        <div ref={list}>
          <div className="note-spacer" />
          {data.map((s, i) => {
            const o = s.offset ?? 0;
            return (
              <CommonNoteContentItemWidget
                key={i}
                data={s}
                isPlaying={props.isPlaying}
                isCurrent={isSameOffset(o, f.currentOffset)}
                isBrowse={f.browseOffset !== null && isSameOffset(f.browseOffset, o)}
                isTap={f.tapOffset !== null && isSameOffset(f.tapOffset, o)}
                onTap={onTap}
              />
            );
          })}
          <div className="note-spacer" />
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
