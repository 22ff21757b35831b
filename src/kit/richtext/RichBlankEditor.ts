// The rich-text field editor over Quill: refused characters, fill-in blanks, change reports and
// dictation. The owner's operation list is the source of truth; Quill renders and edits it.
import Quill, { Delta, type EmitterSource, type Range } from "quill";
import { AiDraftRichTextModel } from "../../api/models/AiDraftRichTextModel";
import type { JsonMap } from "../../api/models/json";
import { hasDeniedChar } from "../inputFilter";
import { Loading } from "../Loading";
import { registerExactFormats } from "./attributors";
import { type BlankDoc, blankRunAt } from "./blanks";
import { appendDictation, type DictationMark, listFromOps, moveMark } from "./dictation";
import { composeKeeping, EDITOR_FORMATS, plainText } from "./keptAttributes";
import { KeptHistory } from "./keptHistory";

/** Delay of a change report after an accepted edit. */
export const REPORT_DELAY_MS = 200;
export const REFUSED_TOAST = "请勿输入emoji~";

export interface RichBlankEditorOptions {
  /** The owner's current operation list (read at each use; changed in place by dictation). */
  richTextList: () => AiDraftRichTextModel[];
  isReadOnly: boolean;
  placeholder: string;
  onChanged?: (content: string, json: JsonMap[]) => void;
}

const NEWLINE_OP = (): JsonMap => ({ insert: "\n", attributes: {}, type: 1 });

/** Completes a field's list in place when it is first shown: it ends with a line break. */
export function completeList(list: AiDraftRichTextModel[]): void {
  const last = list[list.length - 1];
  if (last && !(last.insert ?? "").endsWith("\n")) list.push(new AiDraftRichTextModel("\n", {}, 1));
}

/** The document JSON of a list: one empty line when it is empty. */
export function documentJson(list: readonly AiDraftRichTextModel[]): JsonMap[] {
  return list.length > 0 ? list.map((op) => op.toJson()) : [NEWLINE_OP()];
}

/** What an editor made from `json` and left untouched answers for its JSON and its text. */
export function untouchedJson(json: readonly JsonMap[]): JsonMap[] {
  return json.filter((op) => typeof op.insert === "string").map(editorOp);
}
export function untouchedText(json: readonly JsonMap[]): string {
  const text = json.map((op) => (typeof op.insert === "string" ? op.insert : "")).join("");
  return text.endsWith("\n") ? text : `${text}\n`;
}

/** The editor's operation JSON: "insert", and "attributes" when there are any. */
export function editorOp(op: { insert?: unknown; attributes?: unknown }): JsonMap {
  const out: JsonMap = { insert: op.insert as string };
  const a = op.attributes;
  if (a && typeof a === "object" && Object.keys(a).length > 0) out.attributes = JSON.parse(JSON.stringify(a));
  return out;
}

export class RichBlankEditor {
  readonly quill: Quill;
  private opts: RichBlankEditorOptions;
  /** The JSON the document was last loaded from, while nothing has changed it since. */
  private loadedJson: JsonMap[] | null = null;
  /** The document with all its attributes, the ones the editor does not draw included. */
  private full = new Delta();
  private readonly history = new KeptHistory<Range>();
  /** The selection before the change being handled. */
  private lastRange: Range | null = null;
  private mark: DictationMark | null = null;
  private readonly reports = new Set<ReturnType<typeof setTimeout>>();
  private loading = false;
  private blankCheckQueued = false;
  private disposed = false;

  constructor(host: HTMLElement, opts: RichBlankEditorOptions) {
    registerExactFormats();
    this.opts = opts;
    this.quill = new Quill(host, {
      modules: { toolbar: false },
      formats: [...EDITOR_FORMATS],
      readOnly: opts.isReadOnly,
    });
    this.setPlaceholder(opts.placeholder);
    this.quill.root.setAttribute("autocapitalize", "sentences");
    this.load(documentJson(opts.richTextList()));
    // Undo and redo restore the whole document, the editor's own history only sees its formats.
    this.quill.history.change = (source) => this.step(source);
    this.quill.on("text-change", this.onTextChange);
    this.quill.on("editor-change", this.onEditorChange);
    this.listenSelectionWhileFocused();
  }

  /** New settings from the owner (read-only flag, placeholder, report callback). */
  update(opts: RichBlankEditorOptions): void {
    this.opts = opts;
    this.quill.enable(!opts.isReadOnly);
    this.setPlaceholder(opts.placeholder);
  }

  getFinalJson(): JsonMap[] {
    return this.full.ops.map(editorOp);
  }

  getFinalContent(): string {
    return this.quill.getText();
  }

  updateContent(): void {
    this.mark = null;
    this.load(documentJson(this.opts.richTextList()));
  }

  /**
   * The owner's list was replaced by another one (a newer record): shows it as it stands. A report
   * still waiting belongs to the document it replaces and is dropped.
   */
  showNewList(): void {
    this.flushReports();
    this.updateContent();
  }

  addContentByMicrophone(text: string, replaceLast: boolean): void {
    this.flushReports();
    const list = this.opts.richTextList();
    // The doctor typed since the list was loaded: build from what the editor holds now.
    if (!this.loadedJson) list.splice(0, list.length, ...listFromOps(this.full.ops as JsonMap[]));
    const mark = appendDictation(list, text, replaceLast ? this.mark : null);
    this.load(list.map((op) => op.toJson()));
    this.mark = mark;
    this.opts.onChanged?.(this.getFinalContent(), this.getFinalJson());
  }

  /**
   * Closes the editor. Nothing typed is lost: the field's list takes the edited document (a field
   * shown again is made from it), and a change not reported yet is reported first.
   */
  dispose(): void {
    if (this.disposed) return;
    // Input the editor has not taken in yet (a composition's last mutation, for one).
    this.quill.update("user");
    if (!this.loadedJson) {
      const list = this.opts.richTextList();
      list.splice(0, list.length, ...listFromOps(this.full.ops as JsonMap[]));
    }
    const pending = this.reports.size > 0;
    this.flushReports();
    if (pending) this.opts.onChanged?.(this.getFinalContent(), this.getFinalJson());
    this.disposed = true;
    this.quill.off("text-change", this.onTextChange);
    this.quill.off("editor-change", this.onEditorChange);
    this.stopSelectionListening();
  }

  /**
   * Quill answers every `selectionchange` of the document in every editor. Only the focused editor
   * needs to: the others take their listener off until focus comes in.
   */
  private listenSelectionWhileFocused(): void {
    const emitter = (this.quill as unknown as { emitter: { domListeners: Record<string, unknown[]> } })
      .emitter;
    const own = emitter.domListeners.selectionchange ?? [];
    const attach = () => {
      emitter.domListeners.selectionchange = own;
    };
    const detach = () => {
      emitter.domListeners.selectionchange = [];
    };
    const root = this.quill.root;
    const onFocusIn = () => attach();
    const onFocusOut = () => {
      // Once the selection has left: the editor takes in that it lost it, then stops listening.
      setTimeout(() => {
        if (this.disposed || this.quill.hasFocus()) return;
        this.quill.selection.update("user");
        if (!this.quill.hasFocus()) detach();
      }, 0);
    };
    root.addEventListener("focusin", onFocusIn);
    root.addEventListener("focusout", onFocusOut);
    if (!this.quill.hasFocus()) detach();
    this.stopSelectionListening = () => {
      root.removeEventListener("focusin", onFocusIn);
      root.removeEventListener("focusout", onFocusOut);
      detach();
    };
  }

  private stopSelectionListening: () => void = () => {};

  private setPlaceholder(text: string): void {
    this.quill.root.dataset.placeholder = text;
  }

  private flushReports(): void {
    for (const t of this.reports) clearTimeout(t);
    this.reports.clear();
  }

  /** Replaces the document; the caret goes to the start (only when the editor has focus). */
  private load(json: readonly JsonMap[], source: EmitterSource = "api"): void {
    const ops = json.filter((op) => typeof op.insert === "string").map(editorOp);
    this.show(new Delta(ops as never), source);
    if (this.quill.hasFocus()) this.quill.setSelection(0, 0, "silent");
    this.history.clear();
    this.lastRange = null;
    this.loadedJson = json.map((op) => ({ ...op }));
  }

  /** Puts `doc` in the editor as it stands, attributes the editor does not draw kept aside. */
  private show(doc: Delta, source: EmitterSource = "api"): void {
    this.loading = true;
    try {
      this.quill.setContents(doc.ops.map(editorOp) as never, source);
      this.quill.history.clear();
    } finally {
      this.loading = false;
    }
    this.full = doc;
  }

  /** An undo or a redo: the document of that step, reported like any edit. */
  private step(source: "undo" | "redo"): void {
    if (this.disposed || this.opts.isReadOnly) return;
    const range = this.quill.getSelection();
    const s = source === "undo" ? this.history.undo(this.full, range) : this.history.redo(this.full, range);
    if (!s) return;
    this.show(s.doc);
    this.loadedJson = null;
    this.mark = null;
    if (s.range && this.quill.hasFocus()) {
      const end = this.quill.getLength() - 1;
      const index = Math.min(s.range.index, end);
      this.quill.setSelection(index, Math.min(s.range.length, end - index), "api");
    }
    this.scheduleReport();
  }

  private readonly onTextChange = (delta: Delta, oldDelta: Delta, source: EmitterSource): void => {
    if (this.loading || this.disposed) return;
    if (source === "user") {
      const inserted = delta.ops.map((op) => (typeof op.insert === "string" ? op.insert : "")).join("");
      if (hasDeniedChar(inserted)) {
        this.refuse(oldDelta);
        return;
      }
      this.scheduleReport();
    }
    this.history.record(this.full, this.lastRange);
    this.full = composeKeeping(this.full, delta);
    // Never give back a document other than the one shown.
    if (plainText(this.full) !== this.quill.getText()) this.full = this.quill.getContents();
    this.loadedJson = null;
    this.mark = moveMark(
      this.mark,
      (i, priority) => delta.transformPosition(i, priority),
      (i, n) => this.quill.getText(i, n),
    );
  };

  /** A refused edit: nothing of it stays, the keyboard closes and the doctor is told. */
  private refuse(before: Delta): void {
    this.quill.blur();
    (document.activeElement as HTMLElement | null)?.blur?.();
    const wasLoaded = this.loadedJson;
    this.loading = true;
    try {
      this.quill.setContents(before, "silent");
      this.quill.history.clear();
    } finally {
      this.loading = false;
    }
    // Back to the document just before the refused edit; an untouched one stays untouched.
    this.loadedJson = wasLoaded;
    Loading.toast(REFUSED_TOAST);
  }

  private scheduleReport(): void {
    // An owner that takes no reports reads the document when it needs it.
    if (!this.opts.onChanged) return;
    const t = setTimeout(() => {
      this.reports.delete(t);
      if (this.disposed) return;
      this.opts.onChanged?.(this.getFinalContent(), this.getFinalJson());
    }, REPORT_DELAY_MS);
    this.reports.add(t);
  }

  private readonly onEditorChange = (name: string, range?: Range | null): void => {
    if (name !== "selection-change") return;
    if (range) this.lastRange = range;
    if (this.loading || this.blankCheckQueued) return;
    // After the edit that moved the caret has been applied in full.
    this.blankCheckQueued = true;
    queueMicrotask(() => {
      this.blankCheckQueued = false;
      this.clearBlankAtCaret();
    });
  };

  private clearBlankAtCaret(): void {
    if (this.disposed || this.opts.isReadOnly) return;
    // The selection the editor took in last: it has just announced it.
    const range = this.quill.selection.lastRange;
    if (!range) return;
    const positions = blankRunAt(this.blankDoc(), range.index);
    if (positions.length === 0) return;
    // Straight into the document: not checked, not reported, no new fallback snapshot.
    for (const p of positions) this.quill.deleteText(p, 1, "api");
    this.quill.setSelection(positions[positions.length - 1], 0, "api");
  }

  private blankDoc(): BlankDoc {
    const q = this.quill;
    return {
      length: q.getLength(),
      text: (index, length) => q.getText(Math.max(index, 0), length),
      background: (index) => q.getFormat(index, 1).background,
    };
  }
}
