import { Util } from "../../app/Util";
import { asMap, asNumOrNull, asStrOrNull, type JsonMap } from "./json";

/** Speaker colours (ARGB) in order of first appearance; the second half repeats the first. */
export const SPEAKER_PALETTE: readonly number[] = [
  0xffffa500, 0xffff0000, 0xff007700, 0xff0000ff, 0xffff00ff, 0xff545350, 0xff308686, 0xffffff00, 0xffffa500,
  0xffff0000, 0xff007700, 0xff0000ff, 0xffff00ff, 0xff545350, 0xff308686, 0xffffff00,
];
/** The speaker label of a sentence not yet attributed to anyone. */
export const UNKNOWN_SPEAKER = "Unknown";
/** Colour of the "Unknown" speaker, outside the palette. */
export const UNKNOWN_SPEAKER_COLOR = 0xff909399;

/**
 * One transcript sentence: start and length in seconds, text and speaker. The speech socket and the
 * clinic back end spell its keys in snake case ("python" form), the hospital back end in camel case
 * ("java" form).
 */
export class ServerTransModelData {
  offset: number | null = null;
  duration: number | null = null;
  content: string | null = null;
  speakerId: string | null = null;
  /** Display colour (ARGB); set by `setColor`. */
  color: number | null = null;

  constructor(
    init: Partial<Pick<ServerTransModelData, "offset" | "duration" | "content" | "speakerId">> = {},
  ) {
    Object.assign(this, init);
  }

  static fromPythonJson(json: unknown): ServerTransModelData {
    const m = asMap(json);
    return new ServerTransModelData({
      offset: asNumOrNull(m.offset),
      duration: asNumOrNull(m.duration),
      content: asStrOrNull(m.content),
      speakerId: asStrOrNull(m.speaker_id),
    });
  }

  toPythonJson(): JsonMap {
    return {
      offset: this.offset,
      duration: this.duration,
      content: this.content,
      speaker_id: this.speakerId,
    };
  }

  static fromJavaJson(json: unknown): ServerTransModelData {
    const m = asMap(json);
    return new ServerTransModelData({
      offset: asNumOrNull(m.msgOffset),
      duration: asNumOrNull(m.duration),
      content: asStrOrNull(m.content),
      speakerId: asStrOrNull(m.speakerId),
    });
  }

  toJavaJson(): JsonMap {
    return {
      msgOffset: this.offset,
      duration: this.duration,
      content: this.content,
      speakerId: this.speakerId,
    };
  }

  /**
   * Colours this sentence from the speakers of `sentences`, in order of first appearance.
   * "Unknown" has its own colour and takes no slot; a speaker past the 16th wraps round the palette.
   */
  setColor(sentences: readonly ServerTransModelData[]): void {
    const needsSlots = this.speakerId !== UNKNOWN_SPEAKER && !Util.isStrEmpty(this.speakerId);
    this.colorFrom(needsSlots ? ServerTransModelData.speakerSlots(sentences) : new Map());
  }

  /** Each speaker of `sentences` with its palette slot, in order of first appearance. */
  private static speakerSlots(sentences: readonly ServerTransModelData[]): Map<string, number> {
    const known = new Map<string, number>();
    for (const s of sentences) {
      const id = s.speakerId;
      if (id === UNKNOWN_SPEAKER || Util.isStrEmpty(id) || known.has(id as string)) continue;
      known.set(id as string, known.size);
    }
    return known;
  }

  private colorFrom(known: ReadonlyMap<string, number>): void {
    if (this.speakerId === UNKNOWN_SPEAKER) {
      this.color = UNKNOWN_SPEAKER_COLOR;
      return;
    }
    if (Util.isStrEmpty(this.speakerId)) return;
    const slot = known.get(this.speakerId as string) ?? known.size;
    this.color = SPEAKER_PALETTE[slot % SPEAKER_PALETTE.length];
  }

  /** Colours every sentence against the whole list (the speakers are gathered once). */
  static colorAll(sentences: readonly ServerTransModelData[]): void {
    const known = ServerTransModelData.speakerSlots(sentences);
    for (const s of sentences) s.colorFrom(known);
  }
}
