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
 * What the intake needs to know of a list, kept from one sentence to the next so that a sentence
 * costs the same however long the transcript is: the kept sentences by offset and content, each
 * speaker's first sentence in order (all `setColor` reads), and where the unknown ones are.
 */
interface ListIndex {
  known: Map<number | null, Set<string | null>>;
  firsts: ServerTransModelData[];
  speakers: Set<string | null>;
  unknownAt: number[];
}

/** The index of a list, for the list it was made for only (a list handed in again is read again). */
const indexes = new WeakMap<readonly ServerTransModelData[], ListIndex>();

function addKnown(index: ListIndex, s: ServerTransModelData): void {
  const contents = index.known.get(s.offset) ?? new Set();
  contents.add(s.content);
  index.known.set(s.offset, contents);
  if (!index.speakers.has(s.speakerId)) {
    index.speakers.add(s.speakerId);
    index.firsts.push(s);
  }
}

function indexOf(list: readonly ServerTransModelData[]): ListIndex {
  const had = indexes.get(list);
  if (had) return had;
  const index: ListIndex = { known: new Map(), firsts: [], speakers: new Set(), unknownAt: [] };
  list.forEach((s, i) => {
    if (isUnknown(s)) index.unknownAt.push(i);
    else addKnown(index, s);
  });
  indexes.set(list, index);
  return index;
}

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
  const index = indexOf(list);
  // Each speaker's first sentence numbers the speakers as the whole list does.
  sentence.setColor(index.firsts);
  const repeat = index.known.get(sentence.offset)?.has(sentence.content) ?? false;
  if (repeat) return { list, changed: false, upload: false };
  const { unknownAt } = index;
  const trailing = unknownAt.length === 0 || unknownAt[0] === list.length - unknownAt.length;
  const kept = trailing ? list.slice(0, list.length - unknownAt.length) : list.filter((s) => !isUnknown(s));
  const next = [...kept, sentence];
  // The index goes over to the new list: the old one keeps none.
  indexes.delete(list);
  index.unknownAt = [];
  if (isUnknown(sentence)) index.unknownAt.push(kept.length);
  else addKnown(index, sentence);
  indexes.set(next, index);
  const upload = !isUnknown(sentence) && ctx.detailLoaded && !ctx.uploading;
  return { list: next, changed: true, upload };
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
