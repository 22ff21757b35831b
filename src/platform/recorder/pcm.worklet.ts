// AudioWorklet processor of the microphone: runs the capture chain on the audio thread and posts
// PCM batches (16 kHz, 16-bit little-endian mono) and level readings to the recorder.
import { CaptureChain } from "./dsp";

declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

type Command =
  | { type: "pause" }
  | { type: "resume" }
  | { type: "level"; ms: number }
  | { type: "flush"; id: number }
  | { type: "end" };

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private chain: CaptureChain;
  private paused = false;
  private ended = false;

  constructor(options: { processorOptions?: { levelIntervalMs?: number; batchMs?: number } }) {
    super();
    this.chain = new CaptureChain(sampleRate, options.processorOptions ?? {});
    this.port.onmessage = (e: MessageEvent<Command>) => this.command(e.data);
  }

  private postPcm = (bytes: Uint8Array) => {
    // The buffer is on the transfer list, so it moves to the recorder's thread without a copy and
    // `bytes` is detached here afterwards. The message carries the whole underlying buffer, not
    // just the range of the view.
    this.port.postMessage({ type: "pcm", buf: bytes.buffer }, [bytes.buffer as ArrayBuffer]);
  };

  private postLevel = (db: number) => {
    this.port.postMessage({ type: "level", db });
  };

  private command(c: Command): void {
    switch (c.type) {
      case "pause":
        // Flushes first, so that audio captured before the pause is handed over instead of waiting
        // for the resume.
        this.chain.flush(this.postPcm);
        this.paused = true;
        break;
      case "resume":
        this.paused = false;
        break;
      case "level":
        this.chain.meter.setInterval(c.ms);
        break;
      case "flush":
        this.chain.flush(this.postPcm);
        // Posted after the flush: messages on one port arrive in order, so PCM posted during the
        // flush reaches the recorder before this reply with the caller's id.
        this.port.postMessage({ type: "flushed", id: c.id });
        break;
      case "end":
        this.chain.flush(this.postPcm);
        this.ended = true;
        break;
    }
  }

  process(inputs: Float32Array[][]): boolean {
    // `ended` is never reset; returning false lets the browser retire the processor.
    if (this.ended) return false;
    const input = inputs[0];
    // Blocks that arrive while paused are dropped, not queued. An unconnected input can have no
    // channels, hence the length check.
    if (!this.paused && input && input.length > 0) this.chain.process(input, this.postPcm, this.postLevel);
    return true;
  }
}

registerProcessor("pcm-capture", PcmCaptureProcessor);
