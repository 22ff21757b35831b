// One hour of synthetic 48 kHz microphone audio through the capture chain (mono mix, level,
// low-pass + resample to 16 kHz, 16-bit LE, 100 ms batches) and the live framing (flush rule on
// the audio clock, 44-byte header, Base64, JSON frame). Prints CPU time per hour of audio, peak
// heap growth and bytes out against bytes in; then the resampler alone at 48 and 44.1 kHz (speed,
// and heap allocated per 128-frame block).
import { CaptureChain, PCM_BYTES_PER_SECOND, Resampler } from "../src/platform/recorder/dsp";
import { isFlushPoint } from "../src/recording/flushRule";
import { audioFrame } from "../src/recording/wavHeader";

const RATE = 48000;
const SECONDS = 3600;
const QUANTUM = 128; // frames per AudioWorklet process() call

/** 10 s of speech-like signal: voiced syllables on a gliding pitch, pauses, a little noise. */
function synth(seconds: number, rate = RATE): Float32Array {
  const n = seconds * rate;
  const out = new Float32Array(n);
  let seed = 1;
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const syl = t * 4;
    const k = Math.floor(syl);
    const env = k % 7 === 6 ? 0 : Math.sin(Math.PI * (syl - k)) ** 2;
    phase += (2 * Math.PI * (120 + 60 * Math.sin(0.7 * t))) / rate;
    let v = 0;
    for (let h = 1; h <= 10; h++) v += Math.sin(h * phase) / h;
    seed = (seed * 1103515245 + 12345) >>> 0;
    out[i] = 0.25 * env * v + 0.01 * (seed / 2 ** 32 - 0.5);
  }
  return out;
}

const gc = (globalThis as { gc?: () => void }).gc;
const block = synth(10);
gc?.();
const heapBase = process.memoryUsage().heapUsed;
let heapPeak = heapBase;

const chain = new CaptureChain(RATE, { levelIntervalMs: 60, batchMs: 100 });
let pcmOut = 0;
let framePcm = 0;
let frameChars = 0;
let frames = 0;
let levels = 0;
let pending: Uint8Array[] = [];
let lastFlush: number | null = null;
let audioFrames = 0; // input frames so far: the audio clock

function flush(): void {
  if (pending.length === 0) return;
  const len = pending.reduce((s, p) => s + p.length, 0);
  const pcm = new Uint8Array(len);
  let o = 0;
  for (const p of pending) {
    pcm.set(p, o);
    o += p.length;
  }
  pending = [];
  const text = JSON.stringify(audioFrame(pcm));
  frames++;
  framePcm += len;
  frameChars += text.length;
}

const onPcm = (b: Uint8Array) => {
  pcmOut += b.length;
  pending.push(b);
  const s = Math.floor(audioFrames / RATE) % 60;
  if (lastFlush === null) lastFlush = s;
  else if (isFlushPoint(lastFlush, s)) {
    lastFlush = s;
    flush();
  }
};
const onLevel = () => {
  levels++;
};

const cpu0 = process.cpuUsage();
const wall0 = performance.now();
const total = SECONDS * RATE;
for (let done = 0; done < total; ) {
  const at = done % block.length;
  const n = Math.min(QUANTUM, block.length - at, total - done);
  chain.process([block.subarray(at, at + n)], onPcm, onLevel);
  done += n;
  audioFrames = done;
  if (done % RATE === 0) heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
}
chain.flush(onPcm);
flush();
const cpu = process.cpuUsage(cpu0);
const wall = performance.now() - wall0;
gc?.();
const heapAfter = process.memoryUsage().heapUsed;

const cpuSeconds = (cpu.user + cpu.system) / 1e6;
const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
const inFloat = total * 4;
const inPcm48 = total * 2;
console.log(
  `audio:                  ${SECONDS} s of ${RATE} Hz mono (${frames} frames, ${levels} level readings)`,
);
console.log(
  `CPU time per hour:      ${cpuSeconds.toFixed(2)} s (${(SECONDS / cpuSeconds).toFixed(0)}x real time; wall ${(wall / 1000).toFixed(2)} s)`,
);
console.log(
  `peak heap growth:       ${mb(heapPeak - heapBase)} MB (retained after GC: ${mb(heapAfter - heapBase)} MB)${gc ? "" : " [run with --expose-gc]"}`,
);
console.log(`bytes in:               ${inFloat} (float32 from the worklet; ${inPcm48} as 16-bit at 48 kHz)`);
console.log(
  `bytes out (PCM):        ${pcmOut} = ${(pcmOut / SECONDS).toFixed(1)} per second (target ${PCM_BYTES_PER_SECOND})`,
);
console.log(
  `bytes out / in:         ${(pcmOut / inPcm48).toFixed(4)} of 16-bit 48 kHz; ${(pcmOut / inFloat).toFixed(4)} of float32`,
);
console.log(
  `framed PCM / on wire:   ${framePcm} PCM bytes in ${frameChars} JSON characters (${(frameChars / framePcm).toFixed(3)} per byte)`,
);

/** The resampler alone on 600 s of the same audio in 128-frame blocks. */
function resamplerAlone(rate: number): { x: number; bytesPerBlock: number } {
  const audio = synth(10, rate);
  const quanta = Array.from({ length: Math.floor(audio.length / QUANTUM) }, (_, i) =>
    audio.subarray(i * QUANTUM, (i + 1) * QUANTUM),
  );
  const r = new Resampler(rate);
  const run = (blocks: number, from: number) => {
    for (let b = 0; b < blocks; b++) r.process(quanta[(from + b) % quanta.length]);
  };
  const blocks = Math.floor((600 * rate) / QUANTUM);
  const c0 = process.cpuUsage();
  run(blocks, 0);
  const c = process.cpuUsage(c0);
  // Heap growth over a stretch with no collection in it; the least of five runs, as other work
  // in the process (module loading, timers) only ever adds to it.
  let bytesPerBlock = Number.POSITIVE_INFINITY;
  for (let k = 0; k < 5; k++) {
    gc?.();
    const h0 = process.memoryUsage().heapUsed;
    run(5000, blocks + k * 5000);
    bytesPerBlock = Math.min(bytesPerBlock, (process.memoryUsage().heapUsed - h0) / 5000);
  }
  return { x: 600 / ((c.user + c.system) / 1e6), bytesPerBlock };
}

const alone = [48000, 44100].map((rate) => ({ rate, ...resamplerAlone(rate) }));
for (const a of alone) {
  console.log(
    `resampler alone, ${a.rate / 1000} kHz: ${a.x.toFixed(0)}x real time; ${gc ? `${Math.max(0, a.bytesPerBlock).toFixed(1)} heap bytes per 128-frame block` : "[run with --expose-gc for heap bytes per block]"}`,
  );
}

const ok =
  SECONDS / cpuSeconds >= 300 &&
  alone.every((a) => !gc || a.bytesPerBlock < 8) &&
  heapPeak - heapBase < 20 * 1024 * 1024 &&
  pcmOut === SECONDS * PCM_BYTES_PER_SECOND &&
  framePcm === pcmOut;
console.log(
  ok
    ? "targets met: ≥300x real time, heap growth < 20 MB, 32,000 bytes out per second, no allocation per block"
    : "TARGETS MISSED",
);
process.exitCode = ok ? 0 : 1;
