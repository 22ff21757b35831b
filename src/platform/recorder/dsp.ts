// Pure signal processing of the microphone path: anti-alias low-pass + resampling to 16 kHz,
// float → signed 16-bit little-endian, input level in dB and batching. No browser API here: the
// AudioWorklet, the unit tests and the benchmark all run this same code.

/** Rate of every PCM byte the app produces: 16 kHz, mono, 16-bit (32,000 bytes per second). */
export const PCM_RATE = 16000;
export const PCM_BYTES_PER_SECOND = PCM_RATE * 2;

// Anti-alias low-pass: a Kaiser-windowed sinc sized in periods of the lower of the two rates, so
// every input rate above 16 kHz gets the same response: within 0.5 dB from 0 to 6.5 kHz, and at
// least 65 dB down from 8.5 kHz up (what would fold back onto 0–7.5 kHz). From a lower input rate
// the figures scale with it (8 kHz: flat to 3.25 kHz, images from 4.25 kHz up 65 dB down).
/** Kaiser window shape. */
const KAISER_BETA = 6.75;
/** Cut-off (−6 dB point) as a fraction of the lower rate: 7.25 kHz at 16 kHz. */
const CUTOFF = 0.453125;
/** Half length of the filter in periods of the lower rate. */
const HALF_SPAN = 14;
/**
 * Most rows of the phase table. A rate whose output instants fall on no more distinct fractions
 * of an input period (44.1 kHz: 160) gets one exact row for each.
 */
const MAX_PHASES = 1024;
/** Rows otherwise: the fraction is rounded to 1/ROUNDED_PHASES. */
const ROUNDED_PHASES = 256;

function gcd(a: number, b: number): number {
  while (b !== 0) {
    const r = a % b;
    a = b;
    b = r;
  }
  return a;
}

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 50; k++) {
    term *= q / (k * k);
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

/**
 * Streaming windowed-sinc resampler with the anti-alias low-pass built in. Feed it blocks of float
 * samples at the input rate; it returns the 16-bit samples at the output rate that are complete.
 * Position bookkeeping is in whole numbers, so an hour of input drifts by nothing, and the output
 * is the same however the input is cut into blocks.
 */
export class Resampler {
  readonly inRate: number;
  readonly outRate: number;
  /** Half the number of taps, in input samples. */
  readonly half: number;
  /** Rows of 2·half taps for the fractional positions 0, 1/phases … 1 (no whole-number ratio). */
  private readonly table: Float32Array;
  private readonly phases: number;
  /** The kernel from its centre tap outwards (whole-number ratio: outputs fall on input samples). */
  private readonly folded: Float64Array;
  private readonly taps: number;
  private readonly step: number;
  private readonly stepRem: number;
  private buf: Float32Array;
  private outBuf = new Int16Array(1024);
  /** Views of outBuf by length: returning a block's samples allocates nothing. */
  private views: Int16Array[] = [];
  private bufLen = 0;
  /** Absolute input index of buf[0]. */
  private bufStart = 0;
  /** Absolute input index (integer part) and remainder (in 1/outRate) of the next output sample. */
  private pos = 0;
  private rem = 0;
  private passThrough: boolean;
  private totalIn = 0;
  private totalOut = 0;

  constructor(inRate: number, outRate: number = PCM_RATE) {
    if (!(inRate > 0) || !(outRate > 0)) throw new RangeError("采样率无效");
    this.inRate = Math.round(inRate);
    this.outRate = Math.round(outRate);
    this.passThrough = this.inRate === this.outRate;
    this.step = Math.floor(this.inRate / this.outRate);
    this.stepRem = this.inRate % this.outRate;
    const lower = Math.min(this.inRate, this.outRate);
    const half = Math.max(1, Math.ceil((HALF_SPAN * this.inRate) / lower));
    this.half = half;
    this.taps = 2 * half;
    // Cut-off relative to the input rate, in cycles per input sample.
    const fc = (CUTOFF * lower) / this.inRate;
    const i0b = besselI0(KAISER_BETA);
    const exact = this.outRate / gcd(this.inRate, this.outRate);
    this.phases = exact <= MAX_PHASES ? exact : ROUNDED_PHASES;
    /** The kernel at distance d (input samples) from the output instant. */
    const kernel = (d: number): number => {
      const r = d / half;
      if (Math.abs(r) >= 1) return 0;
      const x = 2 * fc * d;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      return (sinc * besselI0(KAISER_BETA * Math.sqrt(1 - r * r))) / i0b;
    };
    if (this.stepRem === 0) {
      this.table = new Float32Array(0);
      this.folded = new Float64Array(half);
      let sum = 0;
      for (let m = 0; m < half; m++) {
        this.folded[m] = kernel(m);
        sum += m === 0 ? this.folded[m] : 2 * this.folded[m];
      }
      for (let m = 0; m < half; m++) this.folded[m] /= sum;
    } else {
      this.folded = new Float64Array(0);
      this.table = new Float32Array((this.phases + 1) * this.taps);
      const row = new Float64Array(this.taps);
      for (let p = 0; p <= this.phases; p++) {
        let sum = 0;
        // Tap j weighs input sample floor(t) − half + 1 + j.
        for (let j = 0; j < this.taps; j++) {
          row[j] = kernel(p / this.phases + half - 1 - j);
          sum += row[j];
        }
        for (let j = 0; j < this.taps; j++) this.table[p * this.taps + j] = row[j] / sum;
      }
    }
    this.buf = new Float32Array(Math.max(4096, this.taps * 4));
    this.reset();
  }

  /** Back to the start: the first output sits at input 0, the history before it is silence. */
  private reset(): void {
    this.buf.fill(0, 0, this.half);
    this.bufLen = this.half;
    this.bufStart = -this.half;
    this.pos = 0;
    this.rem = 0;
    this.totalIn = 0;
    this.totalOut = 0;
  }

  /**
   * Ends a stretch of audio: emits the outputs the filter still holds back, so n input samples
   * always give ceil(n × outRate / inRate) outputs, and starts afresh.
   */
  flush(): Int16Array {
    if (this.passThrough) return new Int16Array(0);
    const target = Math.ceil((this.totalIn * this.outRate) / this.inRate);
    const need = target - this.totalOut;
    let out = new Int16Array(0);
    if (need > 0) {
      const tail = this.process(new Float32Array(this.half + 2));
      out = tail.slice(0, Math.min(need, tail.length));
    }
    this.reset();
    return out;
  }

  /**
   * Resamples one block; returns the output samples now complete (possibly none). The result is a
   * view of a buffer reused by the next call: copy it to keep it.
   */
  process(input: Float32Array): Int16Array {
    if (this.passThrough) return floatToInt16(input);
    this.totalIn += input.length;
    this.append(input);
    const lastIndex = this.bufStart + this.bufLen - 1;
    // Output n needs inputs up to floor(t) + half.
    const estimate = Math.max(
      0,
      Math.floor(((lastIndex - this.half - this.pos + 1) * this.outRate) / this.inRate) + 2,
    );
    if (this.outBuf.length < estimate) {
      this.outBuf = new Int16Array(estimate * 2);
      this.views = [];
    }
    const n = this.stepRem === 0 ? this.onSamples(lastIndex, estimate) : this.between(lastIndex, estimate);
    this.compact();
    this.totalOut += n;
    let view = this.views[n];
    if (view === undefined) {
      view = this.outBuf.subarray(0, n);
      this.views[n] = view;
    }
    return view;
  }

  /** Outputs on input samples (whole-number ratio), the kernel folded; answers how many. */
  private onSamples(lastIndex: number, limit: number): number {
    const { folded, step, half, buf, outBuf: out } = this;
    let pos = this.pos;
    let c = pos - this.bufStart;
    let n = 0;
    // Four outputs a pass share the coefficient loads; each is summed in the same order as when
    // computed alone, so where a block ends changes no bit.
    const s1 = step;
    const s2 = 2 * step;
    const s3 = 3 * step;
    while (pos + s3 + half <= lastIndex && n + 3 < limit) {
      const k0 = folded[0];
      let o0 = k0 * buf[c];
      let o1 = k0 * buf[c + s1];
      let o2 = k0 * buf[c + s2];
      let o3 = k0 * buf[c + s3];
      for (let m = 1; m < half; m++) {
        const k = folded[m];
        o0 += k * (buf[c - m] + buf[c + m]);
        o1 += k * (buf[c + s1 - m] + buf[c + s1 + m]);
        o2 += k * (buf[c + s2 - m] + buf[c + s2 + m]);
        o3 += k * (buf[c + s3 - m] + buf[c + s3 + m]);
      }
      out[n] = toInt16(o0);
      out[n + 1] = toInt16(o1);
      out[n + 2] = toInt16(o2);
      out[n + 3] = toInt16(o3);
      n += 4;
      pos += 4 * step;
      c += 4 * step;
    }
    while (pos + half <= lastIndex && n < limit) {
      let o = folded[0] * buf[c];
      for (let m = 1; m < half; m++) o += folded[m] * (buf[c - m] + buf[c + m]);
      out[n++] = toInt16(o);
      pos += step;
      c += step;
    }
    this.pos = pos;
    return n;
  }

  /** Outputs between input samples, from the phase table; answers how many. */
  private between(lastIndex: number, limit: number): number {
    const { table, taps, half, buf, outBuf: out, step, stepRem, outRate, phases } = this;
    const start = this.bufStart;
    let pos = this.pos;
    let rem = this.rem;
    let n = 0;
    while (pos + half <= lastIndex && n < limit) {
      // Exact when phases = outRate / gcd (rem is then a multiple of the gcd). The last row is
      // row 0 one sample on: its tap on input floor(t) − half + 1 is zero.
      const row = Math.round((rem * phases) / outRate) * taps;
      const base = pos - half + 1 - start;
      let a0 = 0;
      let a1 = 0;
      let a2 = 0;
      let a3 = 0;
      let j = 0;
      for (; j + 3 < taps; j += 4) {
        a0 += buf[base + j] * table[row + j];
        a1 += buf[base + j + 1] * table[row + j + 1];
        a2 += buf[base + j + 2] * table[row + j + 2];
        a3 += buf[base + j + 3] * table[row + j + 3];
      }
      for (; j < taps; j++) a0 += buf[base + j] * table[row + j];
      out[n++] = toInt16(a0 + a1 + (a2 + a3));
      pos += step;
      rem += stepRem;
      if (rem >= outRate) {
        rem -= outRate;
        pos += 1;
      }
    }
    this.pos = pos;
    this.rem = rem;
    return n;
  }

  private append(input: Float32Array): void {
    const need = this.bufLen + input.length;
    if (need > this.buf.length) {
      const next = new Float32Array(Math.max(need, this.buf.length * 2));
      next.set(this.buf.subarray(0, this.bufLen));
      this.buf = next;
    }
    this.buf.set(input, this.bufLen);
    this.bufLen += input.length;
  }

  /** Drops the input no future output needs, once it fills half the buffer. */
  private compact(): void {
    const keepFrom = this.pos - this.half + 1;
    const drop = keepFrom - this.bufStart;
    if (drop <= 0 || drop < this.buf.length / 2) return;
    this.buf.copyWithin(0, drop, this.bufLen);
    this.bufLen -= drop;
    this.bufStart += drop;
  }
}

function toInt16(x: number): number {
  const v = Math.max(-1, Math.min(1, x));
  return Math.round(v < 0 ? v * 32768 : v * 32767);
}

/** Float samples in [−1, 1] to signed 16-bit, clipped. */
export function floatToInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length);
  for (let i = 0; i < input.length; i++) out[i] = toInt16(input[i]);
  return out;
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The little-endian bytes of 16-bit samples (a copy). */
export function int16ToBytes(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  if (littleEndian) {
    out.set(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength));
    return out;
  }
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  return out;
}

/** Averages the channels of one block into one. */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const n = channels[0]?.length ?? 0;
  const out = new Float32Array(n);
  for (const ch of channels) for (let i = 0; i < n; i++) out[i] += ch[i];
  const k = 1 / channels.length;
  for (let i = 0; i < n; i++) out[i] *= k;
  return out;
}

/**
 * Level of a stretch of float samples in dB on the 16-bit scale: 20·log10(RMS × 32768), at least 0.
 * Silence is 0 dB, a full-scale sine about 87 dB, normal speech 50 to 70 dB.
 */
export function levelDb(sumSquares: number, count: number): number {
  if (count <= 0) return 0;
  const rms = Math.sqrt(sumSquares / count) * 32768;
  return rms <= 1 ? 0 : 20 * Math.log10(rms);
}

/** Emits one level reading per interval of input. */
export class LevelMeter {
  private sum = 0;
  private count = 0;
  private every: number;

  constructor(
    readonly rate: number,
    intervalMs: number,
  ) {
    this.every = LevelMeter.framesOf(rate, intervalMs);
  }

  private static framesOf(rate: number, ms: number): number {
    return Math.max(1, Math.round((rate * Math.max(1, ms)) / 1000));
  }

  setInterval(ms: number): void {
    this.every = LevelMeter.framesOf(this.rate, ms);
  }

  /** Adds a block; calls `emit` for every interval it completes. */
  push(input: Float32Array, emit: (db: number) => void): void {
    for (let i = 0; i < input.length; i++) {
      const x = input[i];
      this.sum += x * x;
      if (++this.count >= this.every) {
        emit(levelDb(this.sum, this.count));
        this.sum = 0;
        this.count = 0;
      }
    }
  }
}

/** Gathers 16-bit samples into byte batches of a fixed length. */
export class PcmBatcher {
  private buf: Int16Array;
  private len = 0;

  constructor(readonly samplesPerBatch: number) {
    this.buf = new Int16Array(samplesPerBatch);
  }

  /** Adds samples; calls `emit` with each full batch (fresh bytes the callee may keep or transfer). */
  push(samples: Int16Array, emit: (bytes: Uint8Array) => void): void {
    let i = 0;
    while (i < samples.length) {
      const take = Math.min(samples.length - i, this.buf.length - this.len);
      this.buf.set(samples.subarray(i, i + take), this.len);
      this.len += take;
      i += take;
      if (this.len === this.buf.length) {
        emit(int16ToBytes(this.buf));
        this.len = 0;
      }
    }
  }

  /** Emits what is gathered, if anything. */
  flush(emit: (bytes: Uint8Array) => void): void {
    if (this.len === 0) return;
    emit(int16ToBytes(this.buf.subarray(0, this.len)));
    this.len = 0;
  }
}

/**
 * The whole capture chain of one microphone: mono mix, level, resample, convert, batch.
 * The worklet runs one per capture; the benchmark runs the same object.
 */
export class CaptureChain {
  readonly resampler: Resampler;
  readonly meter: LevelMeter;
  readonly batcher: PcmBatcher;

  constructor(inRate: number, opts: { levelIntervalMs?: number; batchMs?: number } = {}) {
    this.resampler = new Resampler(inRate, PCM_RATE);
    this.meter = new LevelMeter(inRate, opts.levelIntervalMs ?? 60);
    this.batcher = new PcmBatcher(Math.round((PCM_RATE * (opts.batchMs ?? 100)) / 1000));
  }

  process(
    channels: readonly Float32Array[],
    onPcm: (bytes: Uint8Array) => void,
    onLevel: (db: number) => void,
  ): void {
    if (channels.length === 0 || channels[0].length === 0) return;
    const mono = mixToMono(channels);
    this.meter.push(mono, onLevel);
    this.batcher.push(this.resampler.process(mono), onPcm);
  }

  /** Delivers everything held back (at pause and stop); the next audio starts a new stretch. */
  flush(onPcm: (bytes: Uint8Array) => void): void {
    this.batcher.push(this.resampler.flush(), onPcm);
    this.batcher.flush(onPcm);
  }
}
