import { describe, expect, it } from "vitest";
import { CaptureChain, floatToInt16, int16ToBytes, LevelMeter, levelDb, PcmBatcher, Resampler } from "./dsp";

function tone(rate: number, hz: number, seconds: number, amp = 0.5): Float32Array {
  const n = Math.round(rate * seconds);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = amp * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/** Runs a signal through a resampler in blocks of 128 frames (one audio quantum). */
function resampleAll(r: Resampler, input: Float32Array): Int16Array {
  const parts: Int16Array[] = [];
  for (let i = 0; i < input.length; i += 128) parts.push(r.process(input.subarray(i, i + 128)).slice());
  const out = new Int16Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function rmsOf(s: Int16Array, from: number): number {
  let sum = 0;
  for (let i = from; i < s.length; i++) sum += (s[i] / 32768) ** 2;
  return Math.sqrt(sum / (s.length - from));
}

describe("Resampler", () => {
  it.each([48000, 44100, 96000, 22050, 8000])("turns %i Hz into 16 kHz at exactly the rate ratio", (rate) => {
    const r = new Resampler(rate);
    const out = resampleAll(r, tone(rate, 440, 2.0001));
    const tail = r.flush();
    expect(out.length + tail.length).toBe(Math.ceil((Math.round(rate * 2.0001) * 16000) / rate));
    // After a flush it starts afresh: the next second gives its own exact count.
    expect(resampleAll(r, tone(rate, 440, 1)).length + r.flush().length).toBe(16000);
  });

  it.each([
    [48000, 1000, 0.5 / Math.SQRT2, 0.01],
    [44100, 3000, 0.5 / Math.SQRT2, 0.02],
  ])("passes a %i Hz-sampled %i Hz tone at its level", (rate, hz, expected, tol) => {
    const out = resampleAll(new Resampler(rate), tone(rate, hz, 1));
    expect(Math.abs(rmsOf(out, 200) - expected)).toBeLessThan(tol);
  });

  it.each([
    [48000, 12000, 40],
    [48000, 20000, 55],
    [44100, 15000, 45],
  ])("stops a %i Hz-sampled %i Hz tone (above 8 kHz) by at least %i dB", (rate, hz, db) => {
    const out = resampleAll(new Resampler(rate), tone(rate, hz, 1, 0.9));
    const level = 20 * Math.log10(rmsOf(out, 200) / (0.9 / Math.SQRT2));
    expect(level).toBeLessThan(-db);
  });

  it("keeps the phase of a long signal: no drift after 60 s at 44.1 kHz", () => {
    const rate = 44100;
    const r = new Resampler(rate);
    const hz = 500;
    const input = tone(rate, hz, 60, 0.5);
    const out = resampleAll(r, input);
    // Compare the last 10 ms with the ideal 16 kHz tone at the same instants.
    let err = 0;
    for (let i = out.length - 160; i < out.length; i++) {
      const ideal = 0.5 * Math.sin((2 * Math.PI * hz * i) / 16000);
      err = Math.max(err, Math.abs(out[i] / 32768 - ideal));
    }
    expect(err).toBeLessThan(0.01);
  });
});

describe("conversion and level", () => {
  it("clips floats to the 16-bit range and writes little-endian bytes", () => {
    const s = floatToInt16(new Float32Array([0, 1, -1, 2, -2, 0.5]));
    expect(Array.from(s)).toEqual([0, 32767, -32768, 32767, -32768, 16384]);
    expect(Array.from(int16ToBytes(new Int16Array([0x1234, -2])))).toEqual([0x34, 0x12, 0xfe, 0xff]);
  });

  it("reports silence as 0 dB and a full-scale sine near 87 dB, once per interval", () => {
    expect(levelDb(0, 100)).toBe(0);
    const m = new LevelMeter(48000, 60);
    const seen: number[] = [];
    m.push(tone(48000, 1000, 0.3, 1), (db) => seen.push(db));
    expect(seen).toHaveLength(5);
    for (const db of seen) expect(db).toBeCloseTo(87.27, 0);
  });

  it("batches samples into fixed-length byte batches and flushes the rest", () => {
    const b = new PcmBatcher(4);
    const got: number[][] = [];
    b.push(new Int16Array([1, 2, 3, 4, 5, 6]), (x) => got.push(Array.from(x)));
    b.flush((x) => got.push(Array.from(x)));
    b.flush((x) => got.push(Array.from(x)));
    expect(got).toEqual([
      [1, 0, 2, 0, 3, 0, 4, 0],
      [5, 0, 6, 0],
    ]);
  });

  it("capture chain: stereo 48 kHz in, 3,200-byte mono batches out", () => {
    const c = new CaptureChain(48000, { batchMs: 100 });
    const left = tone(48000, 440, 1);
    const sizes: number[] = [];
    for (let i = 0; i < left.length; i += 128)
      c.process(
        [left.subarray(i, i + 128), left.subarray(i, i + 128)],
        (b) => sizes.push(b.length),
        () => {},
      );
    c.flush((b) => sizes.push(b.length));
    expect(sizes.slice(0, 9).every((n) => n === 3200)).toBe(true);
    // Exactly 32,000 bytes for the second of input once the filter's tail is flushed.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(32000);
  });
});
