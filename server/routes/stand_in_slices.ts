// Read access to the state other route modules keep, for the routes whose answers depend on it
// (the record's transcript and audio held by the speech sockets, the particulars saved for a record).
// A slice that does not exist yet is not created here: its owner creates it with its own shape.
import type { ServerApp } from "../app";

const absent = Symbol("absent");

function peek<T>(app: ServerApp, name: string): T | null {
  try {
    return app.state.slice<T>(name, () => {
      throw absent;
    });
  } catch (e) {
    if (e === absent) return null;
    throw e;
  }
}

type Json = Record<string, unknown>;

export interface AsrConnection {
  id: number;
  kind: string;
  recordId: string | null;
  closedAt: number | null;
  sentences: { offset: number; duration: number; content: string; speaker_id: string }[];
  /** PCM length of each audio frame, in order, and the frames' PCM. */
  frames: number[];
  pcm: Buffer[];
  bytes: number;
  /** "done" frames sent after a "stop". */
  doneSent: number;
}

/** The record's speech connections (of the record-transcribing kind), oldest first. */
export function recordConnections(app: ServerApp, recordId: number): AsrConnection[] {
  const asr = peek<{ connections: AsrConnection[] }>(app, "asr");
  return (asr?.connections ?? []).filter(
    (c) => c.kind === "medical_record_transcribe" && c.recordId === String(recordId),
  );
}

/** The final sentences a connection recognised, camel form, moved to start at `shift` seconds. */
export function camelSentences(c: AsrConnection, shift: number): Json[] {
  return c.sentences.map((s) => ({
    msgOffset: Math.round((s.offset + shift) * 1000) / 1000,
    duration: s.duration,
    content: s.content,
    speakerId: s.speaker_id,
  }));
}

/** The patient particulars saved for a record ("updateRecordInformation" form fields). */
export function recordParticulars(app: ServerApp, recordId: number): Record<string, string> | null {
  const lookups = peek<{ particulars: Map<number, Record<string, string>> }>(app, "hospitalLookups");
  return lookups?.particulars.get(recordId) ?? null;
}
