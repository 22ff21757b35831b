// Pure signal processing of the microphone path: anti-alias low-pass + resampling to 16 kHz,
// float → signed 16-bit little-endian, input level in dB and batching. No browser API here: the
// AudioWorklet, the unit tests and the benchmark all run this same code.

/** Rate of every PCM byte the app produces: 16 kHz, mono, 16-bit (32,000 bytes per second). */
export const PCM_RATE = 16000;
export const PCM_BYTES_PER_SECOND = PCM_RATE * 2;

/** Phases of the interpolation table (fractional input positions are rounded to 1/PHASES). */
const PHASES = 256;
/** Kaiser window shape: about 70 dB stop-band attenuation. */
const KAISER_BETA = 7;
/** Cut-off as a fraction of the lower of the two rates (−6 dB point). */
const CUTOFF = 0.44;
/** Half length of the filter in periods of the lower rate. */
const HALF_SPAN = 8;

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
 * Position bookkeeping is in whole numbers, so an hour of input drifts by nothing.
 */
export class Resampler {
  readonly inRate: number;
  readonly outRate: number;
  /** Half the number of taps, in input samples. */
  readonly half: number;
  private readonly table: Float32Array;
  /** Phase-0 kernel folded round its centre (used when the rate ratio is a whole number). */
  private readonly folded: Float64Array;
  private readonly taps: number;
  private readonly step: number;
  private readonly stepRem: number;
  private buf: Float32Array;
  private outBuf = new Int16Array(1024);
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
    const ratio = this.inRate / Math.min(this.inRate, this.outRate);
    this.half = Math.max(1, Math.ceil(HALF_SPAN * ratio));
    this.taps = 2 * this.half;
    // Cut-off relative to the input rate, in cycles per input sample.
    const fc = (CUTOFF * Math.min(this.inRate, this.outRate)) / this.inRate;
    const i0b = besselI0(KAISER_BETA);
    this.table = new Float32Array((PHASES + 1) * this.taps);
    for (let p = 0; p <= PHASES; p++) {
      const frac = p / PHASES;
      let sum = 0;
      const row = p * this.taps;
      for (let j = 0; j < this.taps; j++) {
        // Distance from the output instant to input sample (floor(t) - half + 1 + j).
        const d = frac + this.half - 1 - j;
        const x = 2 * fc * d;
        const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
        const r = d / this.half;
        const w = Math.abs(r) >= 1 ? 0 : besselI0(KAISER_BETA * Math.sqrt(1 - r * r)) / i0b;
        const v = sinc * w;
        this.table[row + j] = v;
        sum += v;
      }
      for (let j = 0; j < this.taps; j++) this.table[row + j] /= sum;
    }
    // Phase 0 is symmetric round tap half − 1 (the tap at distance −half is 0 in the window).
    this.folded = new Float64Array(this.half);
    for (let m = 0; m < this.half; m++) this.folded[m] = this.table[this.half - 1 - m];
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
    if (this.outBuf.length < estimate) this.outBuf = new Int16Array(estimate * 2);
    const out = this.outBuf;
    let n = 0;
    const { table, taps, buf, half } = this;
    if (this.stepRem === 0) {
      // Whole-number ratio (48 kHz → 16 kHz): every output is on an input sample; fold the kernel.
      const { folded, step } = this;
      let pos = this.pos;
      let centre = pos - this.bufStart;
      while (pos + half <= lastIndex && n < estimate) {
        let acc = folded[0] * buf[centre];
        for (let m = 1; m < half; m++) acc += folded[m] * (buf[centre - m] + buf[centre + m]);
        out[n++] = toInt16(acc);
        pos += step;
        centre += step;
      }
      this.pos = pos;
    }
    while (this.stepRem !== 0 && this.pos + half <= lastIndex && n < estimate) {
      let phase = Math.round((this.rem * PHASES) / this.outRate);
      let base = this.pos - half + 1 - this.bufStart;
      if (phase === PHASES) {
        phase = 0;
        base += 1;
        if (this.pos + 1 + half > lastIndex) break;
      }
      const row = phase * taps;
      let acc = 0;
      for (let j = 0; j < taps; j++) acc += buf[base + j] * table[row + j];
      out[n++] = toInt16(acc);
      this.pos += this.step;
      this.rem += this.stepRem;
      if (this.rem >= this.outRate) {
        this.rem -= this.outRate;
        this.pos += 1;
      }
    }
    this.compact();
    this.totalOut += n;
    return out.subarray(0, n);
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
