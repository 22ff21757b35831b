/*
 * Checks the signal path with synthetic tones and noise, with no browser API involved. The helpers
 * generate a signal, run it through a resampler in blocks and measure the result as a sample
 * count, an RMS value or the amplitude at one frequency. The resampler cases cover exact output
 * counts, pass band, aliasing, phase over long runs and independence from block size. The
 * remaining cases cover conversion, level readings, batching and the complete capture chain.
 */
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
  // The slice is needed because process returns a view of a buffer that the next call overwrites.
  // Nothing is flushed here, so the samples the filter still holds back are missing from the
  // result.
  for (let i = 0; i < input.length; i += 128) parts.push(r.process(input.subarray(i, i + 128)).slice());
  const out = new Int16Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Runs a signal through a new resampler in blocks of `size`, flush included. */
function resampleInBlocks(rate: number, input: Float32Array, size: number): Int16Array {
  const r = new Resampler(rate);
  // Sized to the exact promised count, so a surplus sample makes set throw and a missing one fails
  // the check below. For 101,437 samples at 44.1 kHz that is ceil(36,802.5) = 36,803.
  const out = new Int16Array(Math.ceil((input.length * 16000) / rate));
  let n = 0;
  for (let i = 0; i < input.length; i += size) {
    const part = r.process(input.subarray(i, i + size));
    out.set(part, n);
    n += part.length;
  }
  const tail = r.flush();
  out.set(tail, n);
  expect(n + tail.length).toBe(out.length);
  return out;
}

/** Amplitude of the `hz` component of n samples at 16 kHz from `from` (hz a multiple of 16000 / n). */
function amplitudeAt(s: Int16Array, hz: number, from: number, n: number): number {
  // Correlates with a cosine and a sine, so the tone's phase does not matter. Over whole cycles
  // the factor 2 / n turns the sum back into the tone's amplitude; with n = 8000 that holds for
  // multiples of 2 Hz.
  let re = 0;
  let im = 0;
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * hz * i) / 16000;
    re += (s[from + i] / 32768) * Math.cos(a);
    im += (s[from + i] / 32768) * Math.sin(a);
  }
  return (2 * Math.hypot(re, im)) / n;
}

/** Where a tone sampled at `rate` lands once at 16 kHz (itself, or where it folds to). */
function at16k(rate: number, hz: number): number {
  if (rate <= 16000) return hz;
  // Folding example: 12 kHz is above 8 kHz and lands on 16 − 12 = 4 kHz; 20 kHz wraps to 4 kHz
  // directly.
  const f = hz % 16000;
  return f > 8000 ? 16000 - f : f;
}

/** Gain in dB of a tone through the resampler, read at its 16 kHz frequency (0.5 s after 50 ms). */
function gainDb(rate: number, hz: number, amp: number, at = at16k(rate, hz)): number {
  // 0.6 s gives about 9,600 outputs, enough for the window from 800 to 8,800 even without a flush.
  // The skipped 50 ms hold the onset, where the filter still sees the silence before the tone.
  const out = resampleAll(new Resampler(rate), tone(rate, hz, 0.6, amp));
  return 20 * Math.log10(amplitudeAt(out, at, 800, 8000) / amp);
}

function rmsOf(s: Int16Array, from: number): number {
  let sum = 0;
  for (let i = from; i < s.length; i++) sum += (s[i] / 32768) ** 2;
  return Math.sqrt(sum / (s.length - from));
}

describe("Resampler", () => {
  it.each([48000, 44100, 96000, 22050, 8000])("turns %i Hz into 16 kHz at exactly the rate ratio", (rate) => {
    const r = new Resampler(rate);
    // The odd duration avoids a whole ratio: at 44.1 kHz, 88,204 inputs make 32,001.45 outputs,
    // rounded up to 32,002.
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
    // A sine of amplitude 0.5 has an RMS of 0.5 / √2, about 0.354. The first 200 outputs are left
    // out because of the onset.
    const out = resampleAll(new Resampler(rate), tone(rate, hz, 1));
    expect(Math.abs(rmsOf(out, 200) - expected)).toBeLessThan(tol);
  });

  it.each([
    [48000, 12000, 40],
    [48000, 20000, 55],
    [44100, 15000, 45],
  ])("stops a %i Hz-sampled %i Hz tone (above 8 kHz) by at least %i dB", (rate, hz, db) => {
    const out = resampleAll(new Resampler(rate), tone(rate, hz, 1, 0.9));
    // RMS takes in leaked energy at whatever frequency it lands, relative to the input tone's own
    // RMS.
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
      // Output i belongs to the instant i / 16000 s, with no filter delay to subtract. A slip of
      // one sample would turn the phase by 0.196 rad and give an error near 0.098, about ten times
      // the limit.
      const ideal = 0.5 * Math.sin((2 * Math.PI * hz * i) / 16000);
      err = Math.max(err, Math.abs(out[i] / 32768 - ideal));
    }
    expect(err).toBeLessThan(0.01);
  });
});

describe("Resampler anti-alias filter", () => {
  const rates = [48000, 44100, 96000, 22050];

  it.each(rates.flatMap((rate) => [1000, 3400, 6500].map((hz) => [rate, hz])))(
    "%i Hz input: a %i Hz tone keeps its level within 0.5 dB",
    (rate, hz) => {
      expect(Math.abs(gainDb(rate, hz, 0.5))).toBeLessThan(0.5);
    },
  );

  it.each(rates)(
    "%i Hz input: tones from 8.5 kHz up (8.5, 10, 12, 20 kHz and every 100 Hz) fold back at least 65 dB down",
    (rate) => {
      const tones = new Set([8500, 10000, 12000, 20000]);
      for (let hz = 8500; hz < rate / 2; hz += 100) tones.add(hz);
      // Collected instead of asserted one by one, so a failure lists every leaking tone with its
      // level.
      const leaks: string[] = [];
      for (const hz of tones) {
        // A tone on a multiple of 8 kHz folds onto 0 Hz or 8 kHz, where a sine can vanish.
        if (hz >= rate / 2 || hz % 8000 === 0) continue;
        // At −65 dB a 0.9 tone leaves an amplitude of about 0.0005, some 17 steps of the 16-bit
        // output, so rounding does not decide the result.
        const db = gainDb(rate, hz, 0.9);
        if (db > -65) leaks.push(`${hz} Hz: ${db.toFixed(1)} dB`);
      }
      expect(leaks).toEqual([]);
    },
  );

  it("8 kHz input: tones to 3.25 kHz keep their level; images (8 kHz minus the tone) from 4.25 kHz up are at least 65 dB down", () => {
    const faults: string[] = [];
    for (let hz = 250; hz <= 3750; hz += 250) {
      const pass = gainDb(8000, hz, 0.5);
      // Tones of 3.5 and 3.75 kHz lie in the filter's transition, so only their images are
      // checked.
      if (hz <= 3250 && Math.abs(pass) >= 0.5) faults.push(`${hz} Hz: ${pass.toFixed(2)} dB`);
      // Doubling the rate mirrors a tone around 4 kHz: 250 Hz has its image at 7,750 Hz. The
      // explicit last argument measures there instead of at the tone.
      const image = gainDb(8000, hz, 0.9, 8000 - hz);
      if (image > -65) faults.push(`image at ${8000 - hz} Hz: ${image.toFixed(1)} dB`);
    }
    expect(faults).toEqual([]);
  });

  it.each([48000, 44100, 8000])("%i Hz input: the output does not depend on the block size", (rate) => {
    // The extra 7 samples leave a partial last block for every block size except 1.
    const n = Math.round(rate * 2.3) + 7;
    const input = new Float32Array(n);
    let seed = 7;
    for (let i = 0; i < n; i++) {
      // A fixed seed repeats the same noise on every run. Tone and noise together peak at 0.5, so
      // clipping cannot hide a difference.
      seed = (seed * 1103515245 + 12345) >>> 0;
      input[i] = 0.3 * Math.sin((2 * Math.PI * 700 * i) / rate) + 0.4 * (seed / 2 ** 32 - 0.5);
    }
    const reference = resampleInBlocks(rate, input, 128);
    // 4,800 outgrows the initial input and output buffers, while blocks of one sample often
    // complete no output.
    for (const size of [4800, 1, 333]) {
      const out = resampleInBlocks(rate, input, size);
      expect(out.length).toBe(reference.length);
      expect(out.findIndex((v, i) => v !== reference[i])).toBe(-1);
    }
  });

  it.each([48000, 44100])(
    "%i Hz input: 600 s give exactly ceil(n × 16000 / rate) samples, promptly and in phase to the end",
    (rate) => {
      // 500 whole cycles per second: one second of tone repeats seamlessly.
      const hz = 500;
      const second = tone(rate, hz, 1, 0.5);
      const total = 600 * rate + 77;
      const r = new Resampler(rate);
      const block = new Float32Array(128);
      const last = new Int16Array(160);
      let count = 0;
      let mostHeld = 0;
      for (let done = 0; done < total; ) {
        const len = Math.min(128, total - done);
        for (let k = 0; k < len; k++) block[k] = second[(done + k) % rate];
        done += len;
        const out = r.process(block.subarray(0, len));
        // A ring of the last 160 outputs, so ten minutes of audio need not be stored. Output i is
        // found again at i % 160.
        for (let k = 0; k < out.length; k++) last[count++ % 160] = out[k];
        // Compares the outputs due by now with those received. The filter must wait for input
        // after an output's instant, so some lag is normal.
        mostHeld = Math.max(mostHeld, Math.floor((done * 16000) / rate) - count);
      }
      // Never more than 2 ms held back by the filter.
      expect(mostHeld).toBeLessThanOrEqual(32);
      let err = 0;
      for (let i = count - 160; i < count; i++) {
        err = Math.max(err, Math.abs(last[i % 160] / 32768 - 0.5 * Math.sin((2 * Math.PI * hz * i) / 16000)));
      }
      expect(err).toBeLessThan(0.005);
      expect(count + r.flush().length).toBe(Math.ceil((total * 16000) / rate));
    },
  );
});

describe("conversion and level", () => {
  it("clips floats to the 16-bit range and writes little-endian bytes", () => {
    const s = floatToInt16(new Float32Array([0, 1, -1, 2, -2, 0.5]));
    // Negative values scale by 32768 and positive ones by 32767, so both ends fit; 0.5 gives
    // 16,383.5, rounded to 16,384.
    expect(Array.from(s)).toEqual([0, 32767, -32768, 32767, -32768, 16384]);
    expect(Array.from(int16ToBytes(new Int16Array([0x1234, -2])))).toEqual([0x34, 0x12, 0xfe, 0xff]);
  });

  it("reports silence as 0 dB and a full-scale sine near 87 dB, once per interval", () => {
    expect(levelDb(0, 100)).toBe(0);
    const m = new LevelMeter(48000, 60);
    const seen: number[] = [];
    // 60 ms at 48 kHz is 2,880 frames, so 14,400 frames complete exactly five readings.
    m.push(tone(48000, 1000, 0.3, 1), (db) => seen.push(db));
    expect(seen).toHaveLength(5);
    for (const db of seen) expect(db).toBeCloseTo(87.27, 0);
  });

  it("batches samples into fixed-length byte batches and flushes the rest", () => {
    const b = new PcmBatcher(4);
    const got: number[][] = [];
    b.push(new Int16Array([1, 2, 3, 4, 5, 6]), (x) => got.push(Array.from(x)));
    b.flush((x) => got.push(Array.from(x)));
    // The batcher is empty by now, so this second flush must emit nothing.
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
    // One second makes ten batches of 1,600 samples. The filter's tail is still held back before
    // the flush, which completes the tenth.
    expect(sizes.slice(0, 9).every((n) => n === 3200)).toBe(true);
    // Exactly 32,000 bytes for the second of input once the filter's tail is flushed.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(32000);
  });
});
