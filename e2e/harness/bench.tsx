/*
 * Puts a `bench` object on the window that mounts the app's text widgets with generated sentences
 * and times them in a real browser. A measurement starts its clock after a fresh frame, renders
 * synchronously and forces layout; paint times also wait for the next frame. All methods share one
 * React root: `highlightSteps` and `appendSentences` work on what `transcript` and
 * `recordingTranscript` left mounted, so they must run after them.
 */
import { createRef } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AiDraftRichTextModel } from "../../src/api/models/AiDraftRichTextModel";
import { ServerTransModelData } from "../../src/api/models/ServerTransModelData";
import { CommonFullBorderInputWidget } from "../../src/kit/CommonFullBorderInputWidget";
import {
  CommonNoteContentWidget,
  type CommonNoteContentWidgetState,
} from "../../src/kit/CommonNoteContentWidget";
import { RecordingClinicContentWidget } from "../../src/recording/RecordingClinicContentWidget";
import "../../src/styles/global.css";

const PHRASES = [
  "患者自述头痛三天",
  "伴有恶心，无呕吐",
  "既往高血压病史十年",
  "规律服用降压药物",
  "今晨测血压150/95",
  "否认药物过敏史",
];

/**
 * Sentences start 2.5 s apart and repeat their text one to three times, so row heights differ. For
 * i = 4: offset 10, text twice, speaker "spk_1".
 */
function sentences(n: number): ServerTransModelData[] {
  const list = Array.from(
    { length: n },
    (_, i) =>
      new ServerTransModelData({
        offset: i * 2.5,
        duration: 2.4,
        content: `${PHRASES[i % PHRASES.length]}，${PHRASES[(i * 7) % PHRASES.length]}。`.repeat(1 + (i % 3)),
        speakerId: i % 2 ? "spk_2" : "spk_1",
      }),
  );
  ServerTransModelData.colorAll(list);
  return list;
}

/**
 * One record field as four differently styled runs: bold label, phrase, highlighted blank, and a
 * closing phrase whose newline ends the paragraph. For i = 4 the closing phrase is number (4 + 3)
 * % 6 = 1.
 */
function field(i: number): AiDraftRichTextModel[] {
  return [
    new AiDraftRichTextModel(`字段${i}：`, { color: "#4B4B4B", size: 14, bold: true }, 1),
    new AiDraftRichTextModel(PHRASES[i % PHRASES.length], { color: "#4B4B4B", size: 14 }, 1),
    new AiDraftRichTextModel("___", { background: "#FFF700" }, 1),
    new AiDraftRichTextModel(`，${PHRASES[(i + 3) % PHRASES.length]}。\n`, { color: "#4B4B4B", size: 14 }, 1),
  ];
}

let root: Root | null = null;
const note = createRef<CommonNoteContentWidgetState>();
/**
 * Resolves with the clock as read inside the next animation frame. Callers subtract their start
 * stamp, or ignore the value and just line up with a frame.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

/**
 * React wants a single root per container, so the old tree is unmounted first; callers do this
 * before starting the clock.
 */
function fresh(): Root {
  root?.unmount();
  const el = document.getElementById("root") as HTMLElement;
  root = createRoot(el);
  return root;
}

const seeks: number[] = [];

/** The live transcript of the recording page and its scrolling element. */
let live: ServerTransModelData[] = [];
const liveList = { current: null as HTMLDivElement | null };
/**
 * `flushSync` commits before returning, so callers can scroll and measure at once. The 100vh
 * column bounds the list's height.
 */
const renderLive = (r: Root) =>
  flushSync(() =>
    r.render(
      <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
        <RecordingClinicContentWidget sceneId={7} scrollController={liveList} sentences={live} />
      </div>,
    ),
  );

const bench = {
  seeks,
  note: () => note.current,
  /** Time from render to the first painted frame, ms. */
  async transcript(n: number): Promise<number> {
    // Built before the clock starts, so generating text isn't measured.
    const data = sentences(n);
    const r = fresh();
    await frame();
    const t0 = performance.now();
    flushSync(() =>
      r.render(
        <div style={{ height: "100vh" }}>
          <CommonNoteContentWidget ref={note} isPlaying canSeek data={data} onSeek={(o) => seeks.push(o)} />
        </div>,
      ),
    );
    // Reading `offsetHeight` forces the pending layout now, inside the measured span.
    void document.body.offsetHeight;
    return (await frame()) - t0;
  },
  /**
   * Cost of moving the highlight to each of `steps` sentences: the work itself (commit and
   * layout) and the time until the next frame is painted, ms.
   */
  async highlightSteps(steps: number, n: number): Promise<{ work: number[]; frame: number[] }> {
    const work: number[] = [];
    const out: number[] = [];
    for (let i = 0; i < steps; i++) {
      // Jumps around instead of walking down: with n = 100 the sentences are 0, 37, 74, 11, so
      // offsets 0, 92.5, 185, 27.5. `n` should equal the mounted count, or offsets can run past
      // the end.
      const offset = ((i * 37) % n) * 2.5;
      await frame();
      const t0 = performance.now();
      flushSync(() => note.current?.startAni({ offset }));
      void document.body.offsetHeight;
      work.push(performance.now() - t0);
      out.push((await frame()) - t0);
      // Stops the widget's timer so it can't run into the next step's measurement.
      note.current?.timer?.cancel();
    }
    return { work, frame: out };
  },
  /** The recording page's transcript with `n` sentences, scrolled to its end; first painted frame, ms. */
  async recordingTranscript(n: number): Promise<number> {
    live = sentences(n);
    const r = fresh();
    await frame();
    const t0 = performance.now();
    renderLive(r);
    if (liveList.current) liveList.current.scrollTop = liveList.current.scrollHeight;
    void document.body.offsetHeight;
    const painted = (await frame()) - t0;
    // Having all n rows in the DOM means nothing was windowed, so n must be larger than what the
    // list draws at once.
    if (document.querySelectorAll(".recording-content-item").length >= n)
      throw new Error("list not windowed");
    return painted;
  },
  /** Cost of appending one sentence, `steps` times: commit, layout and the scroll to the end, ms. */
  async appendSentences(steps: number): Promise<number[]> {
    const work: number[] = [];
    const r = root as Root;
    for (let i = 0; i < steps; i++) {
      const s = new ServerTransModelData({
        offset: live.length * 2.5,
        duration: 2.4,
        content: `${PHRASES[i % PHRASES.length]}。`,
        speakerId: i % 2 ? "spk_2" : "spk_1",
      });
      // Coloured against the earlier sentences, before it joins them.
      s.setColor(live);
      await frame();
      const t0 = performance.now();
      // A new array, not a push, so the widget receives a changed prop.
      live = [...live, s];
      renderLive(r);
      const el = liveList.current as HTMLDivElement;
      // Scrolling and reading `scrollTop` back belong to the measured work; the read forces
      // layout.
      el.scrollTop = el.scrollHeight;
      void el.scrollTop;
      work.push(performance.now() - t0);
    }
    // The last sentence is drawn at the end of the list.
    await frame();
    // Looks for the last step's phrase in the last drawn row: 8 steps give index 7 % 6 = 1. Needs
    // at least one step.
    const items = document.querySelectorAll(".recording-content-item");
    if (!items[items.length - 1]?.textContent?.includes(PHRASES[(steps - 1) % PHRASES.length]))
      throw new Error("appended sentence not drawn");
    return work;
  },
  async record(fields: number): Promise<number> {
    const lists = Array.from({ length: fields }, (_, i) => field(i));
    const r = fresh();
    await frame();
    const t0 = performance.now();
    flushSync(() =>
      r.render(
        <div style={{ height: "100vh", overflowY: "auto", background: "#fff" }}>
          {lists.map((l, i) => (
            <div key={i} style={{ padding: "8px 14px" }}>
              <CommonFullBorderInputWidget richTextList={l} isReadOnly={false} />
            </div>
          ))}
        </div>,
      ),
    );
    void document.body.offsetHeight;
    const painted = (await frame()) - t0;
    // The reverse of the transcript check: every field must be in the DOM, or the time would cover
    // less work than asked for.
    if (document.querySelectorAll(".common-full-border-input").length !== fields)
      throw new Error("fields missing");
    return painted;
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
