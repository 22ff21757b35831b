// Undo and redo over the field's whole document (the attributes the editor does not draw
// included): each step restores the document exactly as it was, not as the editor rebuilds it.
import type { Delta } from "quill";

export interface Snapshot<R> {
  doc: Delta;
  /** The selection to restore with it. */
  range: R | null;
}

export class KeptHistory<R> {
  private undoStack: Snapshot<R>[] = [];
  private redoStack: Snapshot<R>[] = [];
  /** When the current group of changes began (0: none open). */
  private groupStart = 0;

  constructor(
    /** Changes this close (ms) to the first of a group undo together. */
    private readonly delay = 1000,
    private readonly maxStack = 100,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A change is about to turn `before` into something else. */
  record(before: Delta, range: R | null): void {
    this.redoStack = [];
    const t = this.now();
    if (this.undoStack.length > 0 && this.groupStart + this.delay > t) return;
    this.groupStart = t;
    this.undoStack.push({ doc: before, range });
    if (this.undoStack.length > this.maxStack) this.undoStack.shift();
  }

  /** The document to go back to, or null; `current` becomes the redo step. */
  undo(current: Delta, range: R | null): Snapshot<R> | null {
    return this.step(this.undoStack, this.redoStack, current, range);
  }

  redo(current: Delta, range: R | null): Snapshot<R> | null {
    return this.step(this.redoStack, this.undoStack, current, range);
  }

  clear(): void {
    this.undoStack = [];
    this.redoStack = [];
    this.groupStart = 0;
  }

  private step(from: Snapshot<R>[], to: Snapshot<R>[], current: Delta, range: R | null): Snapshot<R> | null {
    const s = from.pop();
    if (!s) return null;
    to.push({ doc: current, range });
    // The next change starts a group of its own.
    this.groupStart = 0;
    return s;
  }
}
