// Capture source for tests: the test pushes PCM batches and level readings by hand.
import type { CaptureSource } from "./Recorder";

export class FakeCapture implements CaptureSource {
  prepared = 0;
  begun = 0;
  paused = false;
  levelMs = 0;
  disposed = false;
  /** Batches held back until `end()` (the tail a real worklet still buffers). */
  tail: Uint8Array[] = [];
  failBegin: Error | null = null;
  private sink: { pcm(bytes: Uint8Array): void; level(db: number): void } | null = null;

  async prepare(): Promise<void> {
    this.prepared++;
  }

  async begin(sink: { pcm(bytes: Uint8Array): void; level(db: number): void }, levelIntervalMs: number) {
    if (this.failBegin) throw this.failBegin;
    this.begun++;
    this.levelMs = levelIntervalMs;
    this.sink = sink;
  }

  get active(): boolean {
    return this.sink !== null;
  }

  /** Delivers one batch as the microphone would (dropped while paused). */
  emit(bytes: Uint8Array): void {
    if (!this.paused) this.sink?.pcm(bytes);
  }

  level(db: number): void {
    this.sink?.level(db);
  }

  setLevelInterval(ms: number): void {
    this.levelMs = ms;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  async end(): Promise<void> {
    for (const t of this.tail) this.sink?.pcm(t);
    this.tail = [];
    this.sink = null;
  }

  dispose(): void {
    this.disposed = true;
    this.sink = null;
  }
}
