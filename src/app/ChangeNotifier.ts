/*
 * Keeps a list of callbacks and runs them on demand; one that throws is logged and the rest still
 * run.
 */
import { Log } from "./Redactor";

export type Listener = () => void;

/** A list of listeners called synchronously, in order of registration. */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  addListener(l: Listener): void {
    this.listeners.push(l);
  }

  removeListener(l: Listener): void {
    const i = this.listeners.indexOf(l);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  notifyListeners(): void {
    // Iterates a copy, so listeners added or removed during the pass cannot shift it.
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        Log.error("listener failed", e);
      }
    }
  }
}
