/*
 * Checks the WAV path from header to samples: files built in memory are stored, `readWavInfo`
 * locates their data chunk, and the result goes either to `dataChunkView` for reading in place or
 * to `convertToSpeechPcm`. The refusal cases stop at the header step. The conversion cases
 * synthesize a tone in several sample formats and check the length and loudness of what comes out.
 */
import { describe, expect, it } from "vitest";
import { convertToSpeechPcm, dataChunkView, isSpeechPcm, readWavInfo, WavFormatError } from "./WavFile";
import { ramp, stored, wav } from "./wavFixtures.testkit";

describe("WAV files", () => {
  it("a 16 kHz mono 16-bit file is read in place: its data chunk, after other chunks", async () => {
    // The odd length of 33 matters: chunks are padded to even sizes, so the reader has to step
    // over one more byte to find the next header.
    const data = ramp(1000);
    const { files, path } = await stored(wav({ data, before: [{ id: "LIST", body: new Uint8Array(33) }] }));
    const info = await readWavInfo(files, path);
    expect(isSpeechPcm(info)).toBe(true);
    const view = dataChunkView(files, path, info);
    expect(await view.size(path)).toBe(2000);
    expect(await view.read(path, 0, 2000)).toEqual(data);
    // The end is clamped to the 2000 bytes of the chunk, so this yields the last 10 bytes.
    expect(await view.read(path, 1990, 5000)).toEqual(data.slice(1990));
  });

  it("a data size past the end of the file (a stream recording) is clamped to whole frames", async () => {
    const bytes = wav({ data: ramp(10), dataSize: 0xffffffff });
    // Ten samples take 20 bytes; cutting one leaves 19, and rounding down to whole 2-byte frames
    // gives 18.
    const { files, path } = await stored(bytes.slice(0, bytes.length - 1));
    expect((await readWavInfo(files, path)).dataLength).toBe(18);
  });

  // Each row fails at a different check: the RIFF signature, the chunk walk running out (36 bytes
  // end right after the format chunk), and the format test made on reaching the data chunk.
  it.each([
    ["no RIFF header", new TextEncoder().encode("hello world, not audio")],
    ["no data chunk", wav({ data: new Uint8Array(0) }).slice(0, 36)],
    ["a-law samples", wav({ format: 6, bits: 8, data: new Uint8Array(8) })],
  ])("refuses %s", async (_, bytes) => {
    const { files, path } = await stored(bytes);
    await expect(readWavInfo(files, path)).rejects.toBeInstanceOf(WavFormatError);
  });

  // The rows take different branches of the sample decoder and cover rates both above and below 16
  // kHz.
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
          // Little-endian 24-bit: two raw low bytes, then the top byte written signed so that it
          // carries the sign.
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
    // Two bytes per output sample. For 48 kHz, 72000 frames become 24000 samples, or 48000 bytes;
    // the channel count does not enter.
    expect(n).toBe(Math.ceil(frames * (16000 / rate)) * 2);
    const pcm = await files.read("cacheAudio/out.pcm");
    expect(pcm.length).toBe(n);
    // The tone survives: peak near half scale in the middle of the file.
    const out = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2);
    let peak = 0;
    // Skips the first and last 4000 of the 24000 samples, so the edges of the resampled signal do
    // not affect the peak. Both stereo channels carry the same tone, so averaging keeps it near
    // 0.5, whereas summing them would double it.
    for (let i = 4000; i < 20000; i++) peak = Math.max(peak, Math.abs(out[i]));
    expect(peak / 32768).toBeGreaterThan(0.45);
    expect(peak / 32768).toBeLessThan(0.55);
  });
});
