// One audio element for a consultation's recording. onComplete runs only on a natural end: an
// explicit stop forgets the element first.
import { Util } from "../app/Util";

export type PlayState = "playing" | "paused" | "stopped" | "completed";

const SEEK_WAIT_MS = 3000;

export class AudioPlayManager {
  /** Makes the element; tests put their own here. */
  static createElement: () => HTMLAudioElement = () => new Audio();

  /**
   * Also tells which element is current: callbacks from an older element compare themselves with
   * it before acting.
   */
  player: HTMLAudioElement | null = null;
  isPlaying = false;
  private detach: (() => void) | null = null;
  private notify: (() => void) | null = null;

  async updatePlayAudio(
    url: string | null,
    onComplete?: () => void,
    onStart?: () => void,
    onChanged?: () => void,
  ): Promise<void> {
    if (Util.isStrEmpty(url)) return;
    // Stopping the previous element also runs its onChanged, before the new callback is stored.
    if (this.player) this.stopPlayer();
    const el = AudioPlayManager.createElement();
    this.player = el;
    this.notify = onChanged ?? null;
    // Both callbacks are kept in local variables and cleared before they are called, so each runs
    // at most once per recording.
    let complete = onComplete;
    let start = onStart;
    const report = (state: PlayState) => {
      console.debug("****播放状态: ", state);
      if (state === "playing") {
        // The playing event fires again after a pause or after buffering, so only a change from
        // not playing goes further.
        if (!this.isPlaying) {
          this.isPlaying = true;
          const f = start;
          start = undefined;
          f?.();
        }
      } else if (state === "paused") {
        this.isPlaying = false;
      } else {
        this.isPlaying = false;
        if (complete && this.player === el) {
          const f = complete;
          complete = undefined;
          f();
        }
      }
      onChanged?.();
    };
    const playing = () => report("playing");
    const paused = () => {
      // At a natural end browsers fire pause just before ended. Without this check the listener
      // would see a paused state first.
      if (!el.ended) report("paused");
    };
    const ended = () => report("completed");
    el.addEventListener("playing", playing);
    el.addEventListener("pause", paused);
    el.addEventListener("ended", ended);
    this.detach = () => {
      el.removeEventListener("playing", playing);
      el.removeEventListener("pause", paused);
      el.removeEventListener("ended", ended);
    };
    el.preload = "auto";
    el.src = url as string;
    try {
      await el.play();
    } catch (e) {
      console.warn("播放失败", e);
      // Stopping while play is still pending rejects its promise. By then player is null or
      // another element, so nothing is reported.
      if (this.player === el) report("stopped");
    }
  }

  /** Position in seconds; null when the element reports none. */
  getCurrentPosition(): number | null {
    const t = this.player?.currentTime;
    return t !== undefined && Number.isFinite(t) ? t : null;
  }

  resumePlayer(): void {
    this.player?.play().catch((e) => console.warn("播放失败", e));
  }

  pausePlayer(): void {
    this.player?.pause();
  }

  stopPlayer(): void {
    const el = this.player;
    if (!el) return;
    // Cleared and detached before pausing, so that the pause event from this stop reaches no
    // listener.
    this.player = null;
    this.detach?.();
    this.detach = null;
    el.pause();
    // Removing the source and calling load makes the element let go of its media and end any
    // download.
    el.removeAttribute("src");
    el.load();
    this.isPlaying = false;
    this.notify?.();
  }

  /** Seeks to whole milliseconds and waits for the element to get there. */
  async seekPlayer(seconds: number): Promise<void> {
    const el = this.player;
    if (!el) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        el.removeEventListener("seeked", done);
        resolve();
      };
      // Resolves after 3000 ms even if seeked never fires, so a caller cannot hang.
      const timer = setTimeout(done, SEEK_WAIT_MS);
      el.addEventListener("seeked", done);
      // Cuts to milliseconds: 1.2345 becomes 1234.5, then 1234, then 1.234.
      el.currentTime = Math.trunc(seconds * 1000) / 1000;
    });
  }

  dispose(): void {
    console.debug("AudioPlayManager close");
    this.stopPlayer();
  }
}
