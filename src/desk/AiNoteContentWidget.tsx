// The record tab's content: the pre-inquiry block, the creation line, the audio player and the
// transcript by speaker and time. Only the sentences near the view are drawn.
import { memo, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { RecordingVoiceInfoModel } from "../api/models/RecordingVoiceInfoModel";
import type { ServerTransModelData } from "../api/models/ServerTransModelData";
import { Global, w } from "../app/Global";
import { Util } from "../app/Util";
import { keepDrawnHeights, RunningHeights, SentenceHeights, windowRange } from "../kit/noteLayout";
import { _speakTime } from "../recording/RecordingClinicContentWidget";
import { ClinicRecordCreateWidget } from "../records/ClinicRecordCreateWidget";
import { AiNotePreContentWidget } from "./AiNotePreContentWidget";
import { AudioPlayerWidget } from "./AudioPlayerWidget";
import "./AiNoteContentWidget.css";

export interface AiNoteContentWidgetProps {
  /** The pre-inquiry record whose dialogue heads the list. */
  preRecordId: number | null;
  isPreInquiry: boolean;
  showRecordPlayer: boolean;
  createdAt: Date | null;
  fileUrl: string | null;
  messageList: readonly ServerTransModelData[];
}

/** A sentence's speaker as this tab names it: every "Guest" and "Unknown" reads "用户". */
export function noteSpeaker(speakerId: string | null | undefined): string {
  if (Util.isStrEmpty(speakerId)) return "-";
  return (speakerId as string).replaceAll("Guest", "用户").replaceAll("Unknown", "用户");
}

/** The header line of a sentence: speaker, two blanks, HH:MM:SS of its offset. */
export function sentenceHeader(s: Pick<ServerTransModelData, "speakerId" | "offset">): string {
  return `${noteSpeaker(s.speakerId)}  ${_speakTime(s.offset ?? 0)}`;
}

function cssColor(argb: number | null): string | undefined {
  if (argb === null) return undefined;
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${((argb >>> 24) & 0xff) / 255})`;
}

const Sentence = memo(function Sentence({ index, s }: { index: number; s: ServerTransModelData }) {
  return (
    <div className="ai-note-sentence" data-index={index}>
      <div className="ai-note-sentence-head" style={{ color: cssColor(s.color) }}>
        {sentenceHeader(s)}
      </div>
      <div className="ai-note-sentence-text">{Util.isStrEmpty(s.content) ? "-" : s.content}</div>
    </div>
  );
});

const noPlay = () => {};

/** Memoised: the draft page redraws often (its progress bar ticks every 50 ms). */
export const AiNoteContentWidget = memo(function AiNoteContentWidget(props: AiNoteContentWidgetProps) {
  const { messageList: sentences } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Read once per draw by the estimates of sentences not drawn yet.
  const metrics = useRef({ u: 1, avail: 1 });
  const u = w(1);
  metrics.current = {
    u,
    avail: Math.max(scroller.current?.clientWidth || Global.screenWidth - 28 * u, 15 * u),
  };
  const heights = useMemo(
    () =>
      new SentenceHeights<ServerTransModelData>((s) => {
        const { u, avail } = metrics.current;
        const lines = Math.max(1, Math.ceil(((s.content ?? "-").length * 15 * u) / avail));
        return Math.ceil(10 * u + 19.5 * u + lines * 24 * u);
      }),
    [],
  );
  const voiceInfo = useMemo(() => {
    const v = new RecordingVoiceInfoModel();
    v.fileUrl = props.fileUrl;
    return v;
  }, [props.fileUrl]);

  // Running sums of the heights, made again from the start when the width changed.
  const [sums] = useState(() => new RunningHeights<ServerTransModelData>());
  const prefix = sums.of(sentences, heights, metrics.current.avail);

  // Keep the drawn heights; a changed one redraws with the right spacers.
  useLayoutEffect(() => {
    const from = keepDrawnHeights(area.current, sentences, heights);
    if (from < 0) return;
    sums.changed(from);
    redraw();
  });

  const viewH = scroller.current?.clientHeight || Global.screenHeight;
  // The sentences start below the blocks at the top of the list.
  const top = scrollTop - (area.current?.offsetTop ?? 0);
  const [first, last] = windowRange(prefix, top - viewH / 2, top + 1.5 * viewH);
  const items = [];
  for (let i = first; i < last; i++) items.push(<Sentence key={i} index={i} s={sentences[i]} />);

  return (
    <div className="ai-note-content" ref={scroller} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}>
      {props.preRecordId !== null && <AiNotePreContentWidget recordId={props.preRecordId} />}
      {!props.isPreInquiry && (
        <div className="ai-note-create">
          <ClinicRecordCreateWidget createdAt={props.createdAt} />
        </div>
      )}
      {!Util.isStrEmpty(props.fileUrl) && props.showRecordPlayer && (
        <div className="ai-note-player">
          <AudioPlayerWidget key={props.fileUrl} voiceInfo={voiceInfo} cacheName="" onPlay={noPlay} />
        </div>
      )}
      <div className="ai-note-sentences" ref={area}>
        <div style={{ height: prefix[first] }} />
        {items}
        <div style={{ height: prefix[sentences.length] - prefix[last] }} />
      </div>
    </div>
  );
});
