/*
 * Mounts the sentence list with generated sentences and lets a test drive it through
 * `window.transcript`. `mount` comes first: it builds the data, colours it, creates a fresh root
 * and renders. `setPlaying` then renders again with the same data and root, so the widget keeps
 * its state while its playing flag changes; before a mount it does nothing. Seeks reported by the
 * widget collect in one shared array.
 */
import { createRef } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { ServerTransModelData } from "../../src/api/models/ServerTransModelData";
import {
  CommonNoteContentWidget,
  type CommonNoteContentWidgetState,
} from "../../src/kit/CommonNoteContentWidget";
import "../../src/styles/global.css";

export interface TranscriptOptions {
  /** Number of sentences. */
  count: number;
  /** Seconds between sentence starts. */
  gap: number;
  isPlaying: boolean;
  canSeek?: boolean;
}

const note = createRef<CommonNoteContentWidgetState>();
const seeks: number[] = [];
let root: Root | null = null;
let data: ServerTransModelData[] = [];

function render(opts: TranscriptOptions) {
  // Flushes synchronously, so the DOM and `note.current` are up to date when `mount` or
  // `setPlaying` returns.
  flushSync(() =>
    root?.render(
      <div style={{ height: "100vh" }}>
        <CommonNoteContentWidget
          ref={note}
          isPlaying={opts.isPlaying}
          canSeek={opts.canSeek ?? true}
          data={data}
          onSeek={(o) => seeks.push(o)}
        />
      </div>,
    ),
  );
}

let current: TranscriptOptions | null = null;

const harness = {
  seeks,
  note: () => note.current,
  mount(opts: TranscriptOptions) {
    root?.unmount();
    // Emptied in place, because `harness.seeks` refers to this same array.
    seeks.length = 0;
    // Sentences lie end to end: with a gap of 5, the third one starts at 10 and lasts 5.
    data = Array.from(
      { length: opts.count },
      (_, i) =>
        new ServerTransModelData({
          offset: i * opts.gap,
          duration: opts.gap,
          content: `第${i}句，患者自述头痛三天，伴有恶心。`,
          speakerId: i % 2 ? "spk_2" : "spk_1",
        }),
    );
    ServerTransModelData.colorAll(data);
    root = createRoot(document.getElementById("root") as HTMLElement);
    current = opts;
    render(opts);
  },
  /** The owner's audio paused or playing. */
  setPlaying(isPlaying: boolean) {
    if (!current) return;
    current = { ...current, isPlaying };
    render(current);
  },
};

declare global {
  interface Window {
    transcript: typeof harness;
  }
}
window.transcript = harness;
