// Pure rules of the clinic recording page: taking in one recognised sentence, and sending the
// transcript one upload at a time.
import { ServerTransModelData, UNKNOWN_SPEAKER } from "../api/models/ServerTransModelData";

export interface IntakeContext {
  /** The consultation has been loaded (its id is known). */
  detailLoaded: boolean;
  /** The finishing chain is under way. */
  uploading: boolean;
}

export interface IntakeResult {
  /** The list to show; the same array when the sentence changed nothing. */
  list: ServerTransModelData[];
  changed: boolean;
  /** The whole new list is to be uploaded. */
  upload: boolean;
}

const isUnknown = (s: ServerTransModelData) => s.speakerId === UNKNOWN_SPEAKER;

/**
 * One incoming sentence. It is coloured against the current list; sentences whose speaker is
 * still unknown give way to it; a sentence equal in both content and offset to a kept one is a
 * repeat and changes nothing. A new sentence with a known speaker asks for an upload once the
 * consultation is loaded and no finishing is under way.
 */
export function takeSentence(
  list: ServerTransModelData[],
  sentence: ServerTransModelData,
  ctx: IntakeContext,
): IntakeResult {
  sentence.setColor(list);
  const kept = list.filter((s) => !isUnknown(s));
  const repeat = kept.some((s) => s.content === sentence.content && s.offset === sentence.offset);
  if (repeat) return { list, changed: false, upload: false };
  const upload = !isUnknown(sentence) && ctx.detailLoaded && !ctx.uploading;
  return { list: [...kept, sentence], changed: true, upload };
}

/** The transcript after the first load: the saved sentences first, then those heard meanwhile. */
export function withSavedSentences(
  saved: readonly ServerTransModelData[] | null,
  heard: readonly ServerTransModelData[],
): ServerTransModelData[] {
  const list = [...(saved ?? []), ...heard];
  ServerTransModelData.colorAll(list);
  return list;
}

type Send<T> = (item: T, done: (ok: boolean) => void) => void;

/**
 * Sends one item at a time. An item given while one is in flight waits; a newer one replaces it,
 * so what lands last is always the newest. Each caller hears the result of the send that carried
 * its item or a newer one.
 */
export class LatestFirstUploader<T> {
  private inFlight = false;
  private waiting: { item: T; callbacks: ((ok: boolean) => void)[] } | null = null;

  constructor(private readonly send: Send<T>) {}

  get busy(): boolean {
    return this.inFlight;
  }

  push(item: T, callback?: (ok: boolean) => void): void {
    const callbacks = this.waiting?.callbacks ?? [];
    if (callback) callbacks.push(callback);
    if (this.inFlight) {
      this.waiting = { item, callbacks };
      return;
    }
    this.waiting = null;
    this.run(item, callbacks);
  }

  private run(item: T, callbacks: ((ok: boolean) => void)[]): void {
    this.inFlight = true;
    let settled = false;
    this.send(item, (ok) => {
      if (settled) return;
      settled = true;
      this.inFlight = false;
      const next = this.waiting;
      this.waiting = null;
      if (next) this.run(next.item, next.callbacks);
      for (const cb of callbacks) cb(ok);
    });
  }
}
