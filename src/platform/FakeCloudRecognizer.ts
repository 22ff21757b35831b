// Test double of the cloud recognizer: keeps the configuration and the pushed audio; the test
// plays the service's results by hand.
import type {
  CloudRecognizer,
  CloudRecognizerConfig,
  CloudRecognizerEvents,
  CloudRecognizerFactory,
} from "./CloudSpeechRecognizer";

export class FakeCloudRecognizer implements CloudRecognizer {
  started = false;
  finished = false;
  readonly audio: number[] = [];
  failStart: Error | null = null;
  /** Pieces the service still delivers while it finishes. */
  lastPieces: string[] = [];

  constructor(
    readonly config: CloudRecognizerConfig,
    readonly events: CloudRecognizerEvents,
  ) {}

  async start(): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.started = true;
  }

  write(pcm: Uint8Array): void {
    this.audio.push(...pcm);
  }

  async finish(): Promise<void> {
    for (const p of this.lastPieces) this.events.recognized(p);
    this.finished = true;
  }
}

/** A factory that keeps every recognizer it made. */
export function fakeCloud(prepare?: (r: FakeCloudRecognizer) => void) {
  const made: FakeCloudRecognizer[] = [];
  const factory: CloudRecognizerFactory = async (config, events) => {
    const r = new FakeCloudRecognizer(config, events);
    prepare?.(r);
    made.push(r);
    return r;
  };
  return { made, factory };
}
