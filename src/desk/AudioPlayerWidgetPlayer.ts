// The audio player behind AudioPlayerWidget: an HTMLAudioElement. A stored file plays from an
// object URL of its Blob (on OPFS the file on disk, not read into memory).
import { AppFileBlobs } from "../platform/fs/AppFileBlobs";

export type PlayerState = "playing" | "paused" | "stopped" | "completed";

export interface AudioPlayer {
  /** A local file of the app file store, or an address. */
  setSource(source: { path: string } | { url: string }): Promise<void>;
  /** Total length in seconds; null when it is not known. */
  getDuration(): Promise<number | null>;
  /** Current position in seconds; null when it is not known. */
  getCurrentPosition(): Promise<number | null>;
  readonly playing: boolean;
  resume(): Promise<void>;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  setPlaybackRate(rate: number): void;
  onPlayerStateChanged(listener: (state: PlayerState) => void): void;
  /** Stops and frees the element and its object URL. */
  release(): void;
}

const METADATA_WAIT_MS = 10_000;

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private objectUrl: string | null = null;
  private listeners: ((s: PlayerState) => void)[] = [];

  constructor() {
    this.audio.preload = "metadata";
    const emit = (s: PlayerState) => {
      for (const l of this.listeners) l(s);
    };
    this.audio.addEventListener("play", () => emit("playing"));
    this.audio.addEventListener("pause", () => {
      if (!this.audio.ended) emit("paused");
    });
    this.audio.addEventListener("ended", () => emit("completed"));
  }

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  async setSource(source: { path: string } | { url: string }): Promise<void> {
    if ("url" in source) {
      this.audio.src = source.url;
    } else {
      const blob = await AppFileBlobs.blob(source.path);
      if (!blob) throw new Error(`音频文件不存在：${source.path}`);
      this.objectUrl = URL.createObjectURL(blob);
      this.audio.src = this.objectUrl;
    }
    this.audio.load();
  }

  getDuration(): Promise<number | null> {
    const known = () => (Number.isFinite(this.audio.duration) ? this.audio.duration : null);
    if (known() !== null) return Promise.resolve(known());
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.audio.removeEventListener("loadedmetadata", done);
        this.audio.removeEventListener("error", done);
        resolve(known());
      };
      const timer = setTimeout(done, METADATA_WAIT_MS);
      this.audio.addEventListener("loadedmetadata", done);
      this.audio.addEventListener("error", done);
    });
  }

  async getCurrentPosition(): Promise<number | null> {
    return Number.isFinite(this.audio.currentTime) ? this.audio.currentTime : null;
  }

  async resume(): Promise<void> {
    await this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  stop(): void {
    this.audio.pause();
    if (Number.isFinite(this.audio.duration)) this.audio.currentTime = 0;
  }

  seek(seconds: number): void {
    this.audio.currentTime = seconds;
  }

  setPlaybackRate(rate: number): void {
    this.audio.playbackRate = rate;
  }

  onPlayerStateChanged(listener: (state: PlayerState) => void): void {
    this.listeners.push(listener);
  }

  release(): void {
    this.listeners = [];
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
