// The live transcript of the recording pages: one entry per sentence, the speaker and start time
// in the sentence's colour above its text. The page owns the list and scrolls it itself.
import { memo, type Ref } from "react";
import type { ServerTransModelData } from "../api/models/ServerTransModelData";
import { dp } from "../app/Global";
import { Util } from "../app/Util";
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

const Sentence = memo(function Sentence({ s }: { s: ServerTransModelData }) {
  return (
    <div className="recording-content-item">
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
  scrollController?: Ref<HTMLDivElement>;
  sentences: readonly ServerTransModelData[];
}

export function RecordingClinicContentWidget({
  sceneId,
  scrollController,
  sentences,
}: RecordingClinicContentWidgetProps) {
  return (
    <div
      className="recording-content-list"
      ref={scrollController}
      style={{ paddingRight: dp(rightInset(sceneId)) }}
    >
      {sentences.map((s, i) => (
        <Sentence key={i} s={s} />
      ))}
    </div>
  );
}
