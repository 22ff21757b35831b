import { describe, expect, it } from "vitest";
import type { ServerSoundTransManager } from "../recording/ServerSoundTransManager";
import { MemoryFileStore } from "./fs/FileStore";
import { TRANS_TEMP_PCM, transAudioFile } from "./SpeechFileTranscriber";
import { convertToSpeechPcm, dataChunkView, isSpeechPcm, readWavInfo, WavFormatError } from "./WavFile";

/** A WAV file: format chunk, optional chunks before the data, the data. */
function wav(opts: {
  format?: number;
  channels?: number;
  rate?: number;
  bits?: number;
  data: Uint8Array;
  before?: { id: string; body: Uint8Array }[];
  dataSize?: number;
}): Uint8Array {
  const { format = 1, channels = 1, rate = 16000, bits = 16, data } = opts;
  const chunks: Uint8Array[] = [];
  const chunk = (id: string, body: Uint8Array, size = body.length) => {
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
  new DataView(out.buffer).setUint32(4, 4 + body, true);
  out.set([87, 65, 86, 69], 8);
  let o = 12;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

const ramp = (n: number) => {
  const b = new Uint8Array(n * 2);
  const v = new DataView(b.buffer);
  for (let i = 0; i < n; i++) v.setInt16(i * 2, (i * 37) % 30000, true);
  return b;
};

async function stored(bytes: Uint8Array, path = "cacheAudio/a.wav") {
  const files = new MemoryFileStore();
  await files.append(path, bytes);
  return { files, path };
}

describe("WAV files", () => {
  it("a 16 kHz mono 16-bit file is read in place: its data chunk, after other chunks", async () => {
    const data = ramp(1000);
    const { files, path } = await stored(wav({ data, before: [{ id: "LIST", body: new Uint8Array(33) }] }));
    const info = await readWavInfo(files, path);
    expect(isSpeechPcm(info)).toBe(true);
    const view = dataChunkView(files, path, info);
    expect(await view.size(path)).toBe(2000);
    expect(await view.read(path, 0, 2000)).toEqual(data);
    expect(await view.read(path, 1990, 5000)).toEqual(data.slice(1990));
  });

  it("a data size past the end of the file (a stream recording) is clamped to whole frames", async () => {
    const bytes = wav({ data: ramp(10), dataSize: 0xffffffff });
    const { files, path } = await stored(bytes.slice(0, bytes.length - 1));
    expect((await readWavInfo(files, path)).dataLength).toBe(18);
  });

  it.each([
    ["no RIFF header", new TextEncoder().encode("hello world, not audio")],
    ["no data chunk", wav({ data: new Uint8Array(0) }).slice(0, 36)],
    ["a-law samples", wav({ format: 6, bits: 8, data: new Uint8Array(8) })],
  ])("refuses %s", async (_, bytes) => {
    const { files, path } = await stored(bytes);
    await expect(readWavInfo(files, path)).rejects.toBeInstanceOf(WavFormatError);
  });

  it.each([
    ["48 kHz stereo 16-bit", { format: 1, rate: 48000, channels: 2, bits: 16 }, 48000],
    ["8 kHz mono 8-bit", { format: 1, rate: 8000, channels: 1, bits: 8 }, 8000],
    ["44.1 kHz mono float", { format: 3, rate: 44100, channels: 1, bits: 32 }, 44100],
    ["22.05 kHz mono 24-bit", { format: 1, rate: 22050, channels: 1, bits: 24 }, 22050],
  ])("%s becomes speech PCM of the same length", async (_, fmt, rate) => {
    const seconds = 1.5;
    const frames = Math.round(seconds * rate);
    const bytesPer = fmt.bits / 8;
    const data = new Uint8Array(frames * fmt.channels * bytesPer);
    const v = new DataView(data.buffer);
    for (let i = 0; i < frames; i++) {
      const s = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate);
      for (let c = 0; c < fmt.channels; c++) {
        const at = (i * fmt.channels + c) * bytesPer;
        if (fmt.format === 3) v.setFloat32(at, s, true);
        else if (fmt.bits === 8) v.setUint8(at, Math.round(s * 127 + 128));
        else if (fmt.bits === 16) v.setInt16(at, Math.round(s * 32767), true);
        else {
          const x = Math.round(s * 8388607);
          v.setUint8(at, x & 255);
          v.setUint8(at + 1, (x >> 8) & 255);
          v.setInt8(at + 2, x >> 16);
        }
      }
    }
    const { files, path } = await stored(wav({ ...fmt, data }));
    const info = await readWavInfo(files, path);
    expect(isSpeechPcm(info)).toBe(false);
    const n = await convertToSpeechPcm(files, path, info, "cacheAudio/out.pcm");
    expect(n).toBe(Math.ceil(frames * (16000 / rate)) * 2);
    const pcm = await files.read("cacheAudio/out.pcm");
    expect(pcm.length).toBe(n);
    // The tone survives: peak near half scale in the middle of the file.
    const out = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2);
    let peak = 0;
    for (let i = 4000; i < 20000; i++) peak = Math.max(peak, Math.abs(out[i]));
    expect(peak / 32768).toBeGreaterThan(0.45);
    expect(peak / 32768).toBeLessThan(0.55);
  });
});

/** A speech engine stand-in: records what it streams, answers with scripted sentences. */
function fakeManager(
  script: (m: { sent: Uint8Array; say: (offset: number, content: string) => void }) => void,
) {
  const made: {
    files: { size(p: string): Promise<number>; read(p: string): Promise<Uint8Array> };
    disposed: boolean;
  }[] = [];
  const create = async (files: (typeof made)[number]["files"]) => {
    let cb: ((m: unknown) => void) | null = null;
    const rec = { files, disposed: false };
    made.push(rec);
    return {
      init(c: (m: unknown) => void) {
        cb = c;
        return true;
      },
      async analysisOfflineAudio(
        _o: number,
        path: string,
        _b: () => void,
        id: string | null,
        done: () => void,
      ) {
        expect(id).toBeNull();
        const sent = await files.read(path);
        script({
          sent,
          say: (offset, content) => cb?.({ event: "transcribe", data: { offset, content } }),
        });
        done();
      },
      dispose() {
        rec.disposed = true;
      },
    } as unknown as ServerSoundTransManager;
  };
  return { create, made };
}

describe("transAudioFile", () => {
  it("streams the samples of a speech WAV and reports the text so far, later versions of a sentence replacing earlier ones", async () => {
    const data = ramp(3200);
    const { files, path } = await stored(wav({ data }));
    let sent: Uint8Array | null = null;
    const m = fakeManager((x) => {
      sent = x.sent;
      x.say(0, "您好");
      x.say(3, "最近");
      x.say(0, "您好，哪里不舒服？");
    });
    const progress: string[] = [];
    const text = await transAudioFile(path, (t) => progress.push(t), {
      files,
      createManager: m.create as never,
    });
    expect(sent).toEqual(data);
    expect(progress).toEqual(["您好", "您好最近", "您好，哪里不舒服？最近"]);
    expect(text).toBe("您好，哪里不舒服？最近");
    expect(m.made[0].disposed).toBe(true);
  });

  it("another format goes through a temporary PCM file that is deleted afterwards", async () => {
    const { files, path } = await stored(wav({ rate: 8000, data: ramp(8000) }));
    let sentBytes = 0;
    const m = fakeManager((x) => {
      sentBytes = x.sent.length;
    });
    await transAudioFile(path, () => {}, { files, createManager: m.create as never });
    expect(sentBytes).toBe(32000);
    expect(await files.exists(TRANS_TEMP_PCM)).toBe(false);
  });

  it("an unreadable file fails without opening a connection", async () => {
    const { files, path } = await stored(new TextEncoder().encode("not a wav at all"));
    const m = fakeManager(() => {});
    await expect(transAudioFile(path, () => {}, { files, createManager: m.create as never })).rejects.toThrow(
      "不是WAV文件",
    );
    await expect(
      transAudioFile("cacheAudio/missing.wav", () => {}, { files, createManager: m.create as never }),
    ).rejects.toBeInstanceOf(WavFormatError);
    expect(m.made).toEqual([]);
  });
});
