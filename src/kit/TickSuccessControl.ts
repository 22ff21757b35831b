/** A 0..1 animation over animation frames: played forward once, or repeated. */
export class TickController {
  value = 0;
  private frame = 0;
  private start = 0;
  private repeating = false;
  private listeners = new Set<() => void>();

  constructor(public durationMs: number) {}

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Plays 0 to 1 over and over. */
  repeat(): void {
    this.run(true);
  }

  /** Plays from the current value to 1 and stops there. */
  forward(): void {
    this.run(false);
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.stop();
    this.set(0);
  }

  stop(): void {
    if (this.frame && typeof cancelAnimationFrame === "function") cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private run(repeating: boolean): void {
    this.stop();
    this.repeating = repeating;
    if (typeof requestAnimationFrame !== "function") {
      if (!repeating) this.set(1);
      return;
    }
    const from = this.value;
    this.start = performance.now() - from * this.durationMs;
    const step = (now: number) => {
      const t = this.durationMs > 0 ? (now - this.start) / this.durationMs : 1;
      if (t >= 1 && !this.repeating) {
        this.frame = 0;
        this.set(1);
        return;
      }
      this.set(this.repeating ? t % 1 : t);
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  private set(v: number): void {
    this.value = v;
    for (const l of [...this.listeners]) l();
  }
}

/** The tick mark of a reminder row: once successful it draws itself and stays; later calls do nothing. */
export class TickSuccessControl {
  /** Created by the tick view that shows this control. */
  tickController: TickController | null = null;
  isSuccess = false;
  private listeners = new Set<() => void>();

  constructor(
    /** Width and height of the mark in design px; 0 shows no tick. */
    public size = 14,
    public durationMs = 350,
  ) {}

  get ticked(): boolean {
    return this.isSuccess;
  }

  updateStatus(): void {
    if (this.isSuccess) return;
    this.isSuccess = true;
    const c = this.tickController;
    if (c) {
      c.reset();
      c.durationMs = this.durationMs;
      c.forward();
    }
    for (const l of [...this.listeners]) l();
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}
