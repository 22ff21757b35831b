// WAV fixtures of the WAV and file-transcription tests.
import { MemoryFileStore } from "./fs/FileStore";

/** A WAV file: format chunk, optional chunks before the data, the data. */
export function wav(opts: {
  format?: number;
  channels?: number;
  rate?: number;
  bits?: number;
  data: Uint8Array;
  before?: { id: string; body: Uint8Array }[];
  /**
   * Replaces only the size written in the data chunk's header; the bytes stay as given, so the two
   * can be made to disagree.
   */
  dataSize?: number;
}): Uint8Array {
  const { format = 1, channels = 1, rate = 16000, bits = 16, data } = opts;
  const chunks: Uint8Array[] = [];
  const chunk = (id: string, body: Uint8Array, size = body.length) => {
    // RIFF chunks are padded to an even length, and the size field leaves the pad byte out: a
    // 3-byte body takes 12 bytes with its header and states 3.
    const h = new Uint8Array(8 + body.length + (body.length % 2));
    for (let i = 0; i < 4; i++) h[i] = id.charCodeAt(i);
    new DataView(h.buffer).setUint32(4, size, true);
    h.set(body, 8);
    chunks.push(h);
  };
  const fmt = new Uint8Array(16);
  const v = new DataView(fmt.buffer);
  v.setUint16(0, format, true);
  v.setUint16(2, channels, true);
  v.setUint32(4, rate, true);
  v.setUint32(8, (rate * channels * bits) / 8, true);
  v.setUint16(12, (channels * bits) / 8, true);
  v.setUint16(14, bits, true);
  chunk("fmt ", fmt);
  for (const b of opts.before ?? []) chunk(b.id, b.body);
  chunk("data", data, opts.dataSize);
  const body = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(12 + body);
  out.set([82, 73, 70, 70], 0);
  // The RIFF size leaves out the first 8 bytes of the file. With 4 data bytes the chunks take 24 +
  // 12 = 36 bytes, the field says 40 and the file has 48.
  new DataView(out.buffer).setUint32(4, 4 + body, true);
  out.set([87, 65, 86, 69], 8);
  let o = 12;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

export const ramp = (n: number) => {
  const b = new Uint8Array(n * 2);
  const v = new DataView(b.buffer);
  // The modulo keeps samples within the signed 16-bit range: sample 810 is 29970, sample 811 wraps
  // to 7.
  for (let i = 0; i < n; i++) v.setInt16(i * 2, (i * 37) % 30000, true);
  return b;
};

export async function stored(bytes: Uint8Array, path = "cacheAudio/a.wav") {
  const files = new MemoryFileStore();
  await files.append(path, bytes);
  return { files, path };
}
