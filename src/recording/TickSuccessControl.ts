/** The tick mark of a reminder row: plays once, later calls are ignored. */
export class TickSuccessControl {
  ticked = false;
  private listeners = new Set<() => void>();

  constructor(
    /** Width and height of the mark in design px; 0 shows no tick. */
    public size = 14,
    public durationMs = 350,
  ) {}

  updateStatus(): void {
    if (this.ticked) return;
    this.ticked = true;
    for (const l of [...this.listeners]) l();
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}
