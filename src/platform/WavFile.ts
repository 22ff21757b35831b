// WAV files of the app file store as speech audio (16-bit PCM, 16 kHz, mono): the data chunk of a
// file already in that form is read in place; any other PCM or float WAV is decoded, mixed to mono
// and resampled by the recorder's DSP into a PCM file. Nothing is read whole into memory.
import type { FileStore } from "./fs/FileStore";
import { int16ToBytes, mixToMono, PCM_RATE, Resampler } from "./recorder/dsp";

export interface WavInfo {
  /** 1 integer PCM, 3 IEEE float. */
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Offset and length of the samples (the data chunk, clamped to the file). */
  dataStart: number;
  dataLength: number;
}

export class WavFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WavFormatError";
  }
}

const ascii = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/** Reads the chunk headers of a WAV file; throws WavFormatError when it is not a usable one. */
export async function readWavInfo(files: FileStore, path: string): Promise<WavInfo> {
  const size = await files.size(path);
  const head = await files.read(path, 0, 12);
  if (head.length < 12 || ascii(head, 0) !== "RIFF" || ascii(head, 8) !== "WAVE")
    throw new WavFormatError("不是WAV文件");
  let at = 12;
  let fmt: Omit<WavInfo, "dataStart" | "dataLength"> | null = null;
  while (at + 8 <= size) {
    const h = await files.read(path, at, at + 8);
    const id = ascii(h, 0);
    const len = new DataView(h.buffer, h.byteOffset, 8).getUint32(4, true);
    const body = at + 8;
    if (id === "fmt ") {
      const f = await files.read(path, body, body + Math.min(len, 40));
      if (f.length < 16) throw new WavFormatError("WAV格式块不完整");
      const v = new DataView(f.buffer, f.byteOffset, f.length);
      let format = v.getUint16(0, true);
      // WAVE_FORMAT_EXTENSIBLE: the sub-format's first two bytes name the real one.
      if (format === 0xfffe && f.length >= 26) format = v.getUint16(24, true);
      fmt = {
        format,
        channels: v.getUint16(2, true),
        sampleRate: v.getUint32(4, true),
        bitsPerSample: v.getUint16(14, true),
      };
    } else if (id === "data") {
      if (!fmt) throw new WavFormatError("WAV缺少格式块");
      const usable =
        (fmt.format === 1 && [8, 16, 24, 32].includes(fmt.bitsPerSample)) ||
        (fmt.format === 3 && (fmt.bitsPerSample === 32 || fmt.bitsPerSample === 64));
      if (!usable || fmt.channels < 1 || fmt.sampleRate < 1)
        throw new WavFormatError(`不支持的WAV格式：${fmt.format}/${fmt.bitsPerSample}位`);
      const frame = (fmt.bitsPerSample / 8) * fmt.channels;
      const available = Math.min(len, size - body);
      return { ...fmt, dataStart: body, dataLength: available - (available % frame) };
    }
    at = body + len + (len % 2);
  }
  throw new WavFormatError("WAV缺少数据块");
}

/** Already speech audio: read in place. */
export function isSpeechPcm(info: WavInfo): boolean {
  return (
    info.format === 1 && info.bitsPerSample === 16 && info.channels === 1 && info.sampleRate === PCM_RATE
  );
}

/** A one-file view of the store whose only file, `path`, is the data chunk of a speech WAV. */
export function dataChunkView(files: FileStore, path: string, info: WavInfo): FileStore {
  const inside = (p: string) => {
    if (p !== path) throw new WavFormatError(`不是该音频：${p}`);
  };
  return {
    async size(p) {
      inside(p);
      return info.dataLength;
    },
    async read(p, start = 0, end = info.dataLength) {
      inside(p);
      const a = Math.max(0, Math.min(info.dataLength, start));
      const b = Math.max(a, Math.min(info.dataLength, end));
      return files.read(path, info.dataStart + a, info.dataStart + b);
    },
    exists: async (p) => p === path && files.exists(path),
    append: async () => {
      throw new WavFormatError("只读");
    },
    delete: async () => false,
    flush: async () => {},
    close: async () => {},
  };
}

function sampleReader(info: WavInfo): (v: DataView, at: number) => number {
  const { format, bitsPerSample: bits } = info;
  if (format === 3)
    return bits === 64 ? (v, at) => v.getFloat64(at, true) : (v, at) => v.getFloat32(at, true);
  if (bits === 8) return (v, at) => (v.getUint8(at) - 128) / 128;
  if (bits === 16) return (v, at) => v.getInt16(at, true) / 32768;
  if (bits === 24)
    return (v, at) =>
      ((v.getUint8(at) | (v.getUint8(at + 1) << 8) | (v.getInt8(at + 2) << 16)) as number) / 8388608;
  return (v, at) => v.getInt32(at, true) / 2147483648;
}

const FRAMES_PER_BLOCK = 16384;

/** Decodes the samples into speech PCM appended to `out` (replaced first); answers its byte count. */
export async function convertToSpeechPcm(
  files: FileStore,
  path: string,
  info: WavInfo,
  out: string,
): Promise<number> {
  await files.delete(out);
  const bytesPerSample = info.bitsPerSample / 8;
  const frame = bytesPerSample * info.channels;
  const read = sampleReader(info);
  const resampler = new Resampler(info.sampleRate, PCM_RATE);
  let written = 0;
  const put = async (samples: Int16Array) => {
    if (samples.length === 0) return;
    const bytes = int16ToBytes(samples);
    await files.append(out, bytes);
    written += bytes.length;
  };
  for (let pos = 0; pos < info.dataLength; pos += FRAMES_PER_BLOCK * frame) {
    const end = Math.min(info.dataLength, pos + FRAMES_PER_BLOCK * frame);
    const block = await files.read(path, info.dataStart + pos, info.dataStart + end);
    const frames = Math.floor(block.length / frame);
    const v = new DataView(block.buffer, block.byteOffset, block.length);
    const channels = Array.from({ length: info.channels }, () => new Float32Array(frames));
    for (let i = 0; i < frames; i++) {
      for (let c = 0; c < info.channels; c++) channels[c][i] = read(v, i * frame + c * bytesPerSample);
    }
    await put(resampler.process(mixToMono(channels)).slice());
  }
  await put(resampler.flush().slice());
  await files.close(out);
  return written;
}
