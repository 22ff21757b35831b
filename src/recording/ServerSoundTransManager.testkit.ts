// Checks, for tests, how the audio of one recording was spread over its speech connections.

const BYTES_PER_SECOND = 32000;

/** What the stand-in recorded of one connection. */
export interface StreamConn {
  frames: number[];
  sentences: { offset: number; duration: number }[];
  doneSent: number;
}

export interface Placement {
  problems: string[];
  /** Where each connection's audio starts in the capture (-1 when it is not found there). */
  starts: number[];
  /** End in the capture of the audio the connections carried. */
  end: number;
}

function equalAt(whole: Uint8Array, at: number, part: Uint8Array): boolean {
  if (at < 0 || at + part.length > whole.length) return false;
  for (let i = 0; i < part.length; i++) if (whole[at + i] !== part[i]) return false;
  return true;
}

/**
 * Places each connection's PCM in the captured audio: the first from byte 0, each next one going
 * on without a gap from a frame boundary of the previous one, never repeating audio that "done" or
 * a sentence had confirmed there, and at most the frame of a sentence still in flight. Connections
 * that carried no audio are skipped.
 */
export function placeStreams(conns: StreamConn[], pcms: Uint8Array[], captured: Uint8Array): Placement {
  const problems: string[] = [];
  const starts: number[] = [];
  let prev: StreamConn | null = null;
  let prevStart = 0;
  let prevEnd = 0;
  for (const [k, c] of conns.entries()) {
    const pcm = pcms[k];
    if (pcm.length === 0) {
      starts.push(prevEnd);
      continue;
    }
    let at = -1;
    if (prev === null) {
      if (equalAt(captured, 0, pcm)) at = 0;
    } else {
      const p: StreamConn = prev;
      const len = prevEnd - prevStart;
      const bounds = [0];
      for (const n of p.frames) bounds.push((bounds.at(-1) ?? 0) + n);
      const covered =
        p.doneSent > 0
          ? len
          : Math.max(0, ...p.sentences.map((s) => (s.offset + s.duration) * BYTES_PER_SECOND));
      const confirmed = Math.max(...bounds.filter((b) => b <= covered + 1));
      const lowest = p.doneSent > 0 ? len : confirmed - Math.max(0, ...p.frames);
      const candidates = bounds.filter((b) => b >= lowest && b <= confirmed).reverse();
      const b = candidates.find((x) => equalAt(captured, prevStart + x, pcm));
      if (b !== undefined) at = prevStart + b;
    }
    if (at < 0) {
      problems.push(`connection ${k}: its ${pcm.length} bytes do not go on from the previous connection`);
      starts.push(-1);
      break;
    }
    starts.push(at);
    prev = c;
    prevStart = at;
    prevEnd = at + pcm.length;
  }
  return { problems, starts, end: prevEnd };
}
