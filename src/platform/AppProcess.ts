// Ending the app. A browser page cannot end its process: the window is closed where the
// browser allows it (an installed app, a window the app opened) and otherwise the app stops
// and shows an empty screen until it is opened again.

type Listener = () => void;

const listeners = new Set<Listener>();
let exited = false;

export const AppProcess = {
  /** Closes the window where the browser allows it (tests replace it). */
  closeWindow: (): void => window.close(),

  get exited(): boolean {
    return exited;
  },

  exit(_code = 0): void {
    if (exited) return;
    exited = true;
    for (const l of [...listeners]) l();
    try {
      AppProcess.closeWindow();
    } catch {
      // not allowed for this window
    }
  },

  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },

  /** Test helper. */
  resetForTests(): void {
    exited = false;
  },
};
