// The recording of a hospital record, put together from the PCM its speech connections received:
// each connection's audio goes where it belongs in the recording, so audio re-sent after a
// reconnect (everything no sentence had confirmed) is kept once. Served as a 16 kHz mono WAV.
import type { ServerApp } from "../app";
import { pcm16WavHeader } from "../wav";
import { type AsrConnection, recordConnections } from "./stand_in_slices";

const BYTES_PER_SECOND = 32000;
/** Least overlap that places a connection by its content alone (0.1 s). */
const MIN_MATCH = 3200;

interface Placed {
  /** Where the connection's audio starts in the recording, in bytes. */
  start: number;
  /** Frames (and their bytes) written so far. */
  frames: number;
  bytes: number;
}

interface RecordAudio {
  buf: Buffer;
  length: number;
  placed: Map<number, Placed>;
  /** The connection placed last, the one a new connection goes on from. */
  last: AsrConnection | null;
  wav: { length: number; data: Buffer } | null;
}

const audios = (app: ServerApp) => app.state.slice("record_audio", () => new Map<number, RecordAudio>());

function writeAt(a: RecordAudio, at: number, chunk: Buffer): void {
  const end = at + chunk.length;
  if (end > a.buf.length) {
    const grown = Buffer.alloc(Math.max(end, a.buf.length * 2, 64000));
    a.buf.copy(grown, 0, 0, a.length);
    a.buf = grown;
  }
  chunk.copy(a.buf, at);
  a.length = Math.max(a.length, end);
}

/** The audio agrees with the recording from `at` wherever both have bytes (at least `least` of them). */
function agrees(a: RecordAudio, at: number, pcm: Buffer, least: number): boolean {
  const n = Math.min(a.length - at, pcm.length);
  if (at < 0 || n < Math.min(least, pcm.length)) return false;
  return a.buf.subarray(at, at + n).equals(pcm.subarray(0, n));
}

/**
 * Where a connection's audio starts. After a connection that finished ("done") it goes on at the
 * end. After a lost one it starts at a frame boundary of that one: at or before the end of what
 * its sentences confirmed, at most a frame earlier. Audio that starts elsewhere (a cached file
 * streamed again from an offset) is found by its content within the lost connection's audio; a
 * new capture that matches nothing goes on at the end.
 */
function startOf(a: RecordAudio, pcm: Buffer): number {
  const p = a.last;
  const prev = p ? a.placed.get(p.id) : undefined;
  if (!p || !prev) return a.length;
  if (p.doneSent > 0) return prev.start + prev.bytes;
  const bounds = [0];
  for (const n of p.frames) bounds.push((bounds.at(-1) ?? 0) + n);
  const covered = Math.max(0, ...p.sentences.map((s) => (s.offset + s.duration) * BYTES_PER_SECOND));
  const confirmed = Math.max(...bounds.filter((b) => b <= covered + 1));
  const lowest = confirmed - Math.max(0, ...p.frames);
  const candidates = bounds.filter((x) => x >= lowest && x <= confirmed).reverse();
  // Re-sent audio is told by its content; going on at the end is the choice when none agrees.
  const resent = candidates.find((b) => b < prev.bytes && agrees(a, prev.start + b, pcm, 1));
  if (resent !== undefined) return prev.start + resent;
  if (candidates.includes(prev.bytes)) return prev.start + prev.bytes;
  const probe = pcm.subarray(0, MIN_MATCH);
  const within = a.buf.subarray(0, a.length);
  let found = -1;
  for (let at = within.indexOf(probe, prev.start); at !== -1; at = within.indexOf(probe, at + 1)) {
    if (at % 2 === 0 && agrees(a, at, pcm, MIN_MATCH)) found = at;
  }
  return found >= 0 ? found : a.length;
}

/** Brings the record's recording up to date with what its connections received; its PCM. */
export function recordedPcm(app: ServerApp, recordId: number): Buffer {
  let a = audios(app).get(recordId);
  const conns = recordConnections(app, recordId);
  if (!a) {
    if (!conns.some((c) => c.bytes > 0)) return Buffer.alloc(0);
    a = { buf: Buffer.alloc(0), length: 0, placed: new Map(), last: null, wav: null };
    audios(app).set(recordId, a);
  }
  for (const c of conns) {
    let placed = a.placed.get(c.id);
    if (!placed) {
      if (c.bytes === 0) continue;
      placed = { start: startOf(a, Buffer.concat(c.pcm)), frames: 0, bytes: 0 };
      a.placed.set(c.id, placed);
      a.last = c;
    }
    for (; placed.frames < c.pcm.length; placed.frames++) {
      writeAt(a, placed.start + placed.bytes, c.pcm[placed.frames]);
      placed.bytes += c.pcm[placed.frames].length;
    }
  }
  return a.buf.subarray(0, a.length);
}

/** The record's recording as a 16 kHz mono 16-bit WAV, or null when nothing was recorded. */
export function recordedWav(app: ServerApp, recordId: number): Buffer | null {
  const pcm = recordedPcm(app, recordId);
  if (pcm.length === 0) return null;
  const a = audios(app).get(recordId) as RecordAudio;
  if (a.wav?.length !== pcm.length) {
    a.wav = {
      length: pcm.length,
      data: Buffer.concat([pcm16WavHeader(Math.floor(pcm.length / 2), 16000), pcm]),
    };
  }
  return a.wav.data;
}
