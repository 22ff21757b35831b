// Keeps the screen on while a recording page wants it. The browser drops a screen wake lock
// whenever the page is hidden, so it is asked for again when the page is shown again.
// Where the browser has none, nothing happens.

export interface WakeLockImpl {
  /** Keep the screen on until `release`. */
  enable(): void;
  /** Let the screen sleep again. */
  release(): void;
}

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}
type WakeLockApi = { request(type: "screen"): Promise<Sentinel> };

export class BrowserWakeLock implements WakeLockImpl {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private pending = false;

  constructor(
    private readonly api: () => WakeLockApi | undefined = () =>
      typeof navigator !== "undefined" ? (navigator as { wakeLock?: WakeLockApi }).wakeLock : undefined,
    private readonly doc: Pick<
      Document,
      "visibilityState" | "addEventListener" | "removeEventListener"
    > | null = typeof document !== "undefined" ? document : null,
  ) {}

  private readonly onVisibility = () => {
    if (this.doc?.visibilityState === "visible") void this.acquire();
  };

  enable(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.doc?.addEventListener("visibilitychange", this.onVisibility);
    void this.acquire();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.doc?.removeEventListener("visibilitychange", this.onVisibility);
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) void s.release().catch(() => {});
  }

  private async acquire(): Promise<void> {
    const api = this.api();
    if (!api || this.pending || (this.sentinel && !this.sentinel.released)) return;
    if (this.doc && this.doc.visibilityState !== "visible") return;
    this.pending = true;
    try {
      const s = await api.request("screen");
      if (this.wanted) this.sentinel = s;
      else void s.release().catch(() => {});
    } catch {
      // Refused (battery saver, not shown): the screen may sleep.
    } finally {
      this.pending = false;
    }
  }
}

export const WakeLock = {
  impl: new BrowserWakeLock() as WakeLockImpl,
  enable(): void {
    this.impl.enable();
  },
  release(): void {
    this.impl.release();
  },
};
