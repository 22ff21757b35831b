// The live transcript of the recording pages: one entry per sentence, the speaker and start time
// in the sentence's colour above its text. The page owns the list and scrolls it itself.
import { memo, type RefObject, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import type { ServerTransModelData } from "../api/models/ServerTransModelData";
import { dp, Global, w } from "../app/Global";
import { Util } from "../app/Util";
import { keepDrawnHeights, RunningHeights, SentenceHeights, windowRange } from "../kit/noteLayout";
import "./RecordingClinicContentWidget.css";

/** Scenes that keep room at the right for the reminder panel. */
const WIDE_INSET_SCENES = [7, 2];

/** Free space (design units) kept at the list's right for a scene. */
export function rightInset(sceneId: number | null | undefined): number {
  return sceneId !== null && sceneId !== undefined && WIDE_INSET_SCENES.includes(sceneId) ? 190 : 160;
}

/** Hours, minutes and seconds of a time in seconds, each at least two digits; hours not capped. */
export function _speakTime(seconds: number): string {
  const whole = Math.trunc(seconds);
  const two = (n: number) => String(n).padStart(2, "0");
  return [Math.trunc(whole / 3600), Math.trunc((whole % 3600) / 60), whole % 60].map(two).join(":");
}

/** The header label of a speaker id: "Guest" reads "用户", then "Unknown" reads "识别中...". */
export function speakerLabel(speakerId: string | null | undefined): string {
  if (Util.isStrEmpty(speakerId)) return "-";
  return (speakerId as string).replaceAll("Guest", "用户").replaceAll("Unknown", "识别中...");
}

/** CSS for an ARGB colour; none leaves the text colour as it is. */
function colorOf(argb: number | null): string | undefined {
  if (argb === null) return undefined;
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${alpha})`;
}

const Sentence = memo(function Sentence({ index, s }: { index: number; s: ServerTransModelData }) {
  return (
    <div className="recording-content-item" data-index={index}>
      <div className="recording-content-head" style={{ color: colorOf(s.color) }}>
        {`${speakerLabel(s.speakerId)}  ${_speakTime(s.offset ?? 0)}`}
      </div>
      <div className="recording-content-text">{Util.isStrEmpty(s.content) ? "-" : s.content}</div>
    </div>
  );
});

export interface RecordingClinicContentWidgetProps {
  sceneId: number | null | undefined;
  /** The scrolling element, for the page's scroll to the end. */
  scrollController?: RefObject<HTMLDivElement | null>;
  sentences: readonly ServerTransModelData[];
}

/**
 * Only the sentences near the visible band are drawn (long recordings hold thousands); the others
 * are spacers of their measured height, or of an estimate until they have been drawn once. The
 * page's own redraws (its clock, its volume waves) do not draw the list again.
 */
export const RecordingClinicContentWidget = memo(function RecordingClinicContentWidget({
  sceneId,
  scrollController,
  sentences,
}: RecordingClinicContentWidgetProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const scrollTop = useRef(0);
  /** The drawn items [first, last). */
  const drawn = useRef<[number, number]>([0, 0]);
  /** Heights before each item; an appended sentence or a drawn height adds to them, a scroll does not. */
  const [sums] = useState(() => new RunningHeights<ServerTransModelData>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const inset = rightInset(sceneId);
  const heights = useMemo(
    () =>
      new SentenceHeights<ServerTransModelData>((s) => {
        const u = w(1);
        const avail = Math.max((scroller.current?.clientWidth || Global.screenWidth) - inset * u, 15 * u);
        const lines = Math.max(1, Math.ceil(((s.content ?? "-").length * 15 * u) / avail));
        return Math.ceil(10 * u + 19.5 * u + lines * 24 * u);
      }),
    [inset],
  );
  const setRef = (el: HTMLDivElement | null) => {
    scroller.current = el;
    if (scrollController) scrollController.current = el;
  };

  // Keep the drawn heights; a changed one redraws with the right spacers.
  useLayoutEffect(() => {
    const from = keepDrawnHeights(scroller.current, sentences, heights);
    if (from >= 0) {
      sums.changed(from);
      redraw();
    }
  });

  const prefixOf = (): Float64Array => sums.of(sentences, heights);
  const rangeAt = (top: number): [number, number] => {
    const viewH = scroller.current?.clientHeight || Global.screenHeight;
    return windowRange(prefixOf(), top - viewH / 2, top + 1.5 * viewH);
  };
  // A scroll draws again only when it brings other items into the window.
  const onScroll = (top: number) => {
    scrollTop.current = top;
    const [f, l] = rangeAt(top);
    if (f !== drawn.current[0] || l !== drawn.current[1]) redraw();
  };

  const prefix = prefixOf();
  const [first, last] = rangeAt(scrollTop.current);
  drawn.current = [first, last];
  const items = [];
  for (let i = first; i < last; i++) items.push(<Sentence key={i} index={i} s={sentences[i]} />);
  return (
    <div
      className="recording-content-list"
      ref={setRef}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls the transcript once it has focus
      tabIndex={0}
      style={{ paddingRight: dp(inset) }}
      onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
    >
      <div style={{ height: prefix[first] }} />
      {items}
      <div style={{ height: prefix[sentences.length] - prefix[last] }} />
    </div>
  );
});
