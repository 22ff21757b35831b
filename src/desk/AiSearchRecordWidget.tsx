/*
 * Turns a long press into a recording and hands the recognized text to `onResult` on release. A
 * press first starts a timer; when it fires, the speech facade is prepared and then started, while
 * a prompt and a pulsing circle run. Both steps answer later, so their callbacks check in the
 * shared `live` ref whether the button is still held and the panel still mounted. Release stops a
 * running recording, or just clears the pressed flag so that a pending start ends itself.
 * Unmounting follows the same two paths and gives up the facade.
 */
import { type Ref, useEffect, useImperativeHandle, useReducer, useRef, useState } from "react";
import { BaseRouter } from "../app/BaseRouter";
import { dp } from "../app/Global";
import { StatisticsManager } from "../app/StatisticsManager";
import { Util } from "../app/Util";
import { Loading } from "../kit/Loading";
import { LONG_PRESS_MS } from "../kit/LongPressRow";
import { SoundTransToWordManager } from "../recording/SoundTransToWordManager";
import {
  PressTalkPrompt,
  PULSE_MIN,
  pressTalkEngineType,
  pulseColor,
  pulseDiameter,
} from "./AiSearchRecordWidgetPrompt";
import "./AiSearchRecordWidget.css";

/** What a holder reaches through the panel's ref. */
export interface AiSearchRecordWidgetState {
  /** Not pressed, not recording, no text. */
  resetStatus(): void;
  getEngineType(): number;
}

export interface AiSearchRecordWidgetProps {
  ref?: Ref<AiSearchRecordWidgetState>;
  /** Shows the collapse handle (278 units high, else 247). */
  flag: boolean;
  onResult: (text: string) => void;
  /** Builds the panel's speech facade (tests). */
  createFacade?: (engineType: number, onText: (text: string) => void) => SoundTransToWordManager;
}

const defaultFacade = (engineType: number, onText: (text: string) => void) =>
  new SoundTransToWordManager(engineType, "operation_ai", onText);

/** Bottom panel for spoken input: hold the button, speak, release to hand the text on. */
export function AiSearchRecordWidget(props: AiSearchRecordWidgetProps) {
  // The prompt object changes outside React state, so it needs this counter to make the panel
  // render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [text, setText] = useState("");
  const [recording, setRecordingState] = useState(false);
  const [diameter, setDiameter] = useState(PULSE_MIN);
  // Timers and facade callbacks outlive the render that made them, so they share this one mutable
  // object. `recording` is also held as state, which the hint under the text is drawn from.
  const live = useRef({
    mounted: true,
    pressed: false,
    recording: false,
    holdTimer: null as ReturnType<typeof setTimeout> | null,
    frame: 0,
  });
  const s = live.current;
  const propsRef = useRef(props);
  // The result can arrive many renders after the press, even after unmount, and goes to the latest
  // `onResult`.
  propsRef.current = props;

  // The facade keeps the copy of this function from the render that built it. That copy stays
  // valid because it touches only refs and a state setter.
  const onText = (t: string) => {
    if (!s.mounted) return;
    setText(t);
    // The first real text ends the running prompt, which would otherwise keep covering the text
    // line.
    if (prompt.current.running && !Util.isStrEmpty(t)) prompt.current.cancel();
  };
  const prompt = useRef<PressTalkPrompt>(null as unknown as PressTalkPrompt);
  prompt.current ??= new PressTalkPrompt(
    () => s.recording,
    () => s.mounted && redraw(),
  );
  const facadeRef = useRef<SoundTransToWordManager | null>(null);
  const buildFacade = () => (props.createFacade ?? defaultFacade)(pressTalkEngineType(), onText);
  // Built on the first render and then kept. It is replaced only when a press was released before
  // the engine had started.
  facadeRef.current ??= buildFacade();

  // The ref changes at once, so code that runs before the next render already sees the new value.
  const setRecording = (v: boolean) => {
    s.recording = v;
    if (s.mounted) setRecordingState(v);
  };

  const startPulse = () => {
    cancelAnimationFrame(s.frame);
    // The diameter follows the elapsed time rather than a frame count, so the pulse keeps its pace
    // when frames are dropped.
    const t0 = performance.now();
    const step = () => {
      setDiameter(pulseDiameter(performance.now() - t0));
      s.frame = requestAnimationFrame(step);
    };
    s.frame = requestAnimationFrame(step);
  };
  const stopPulse = () => {
    cancelAnimationFrame(s.frame);
    s.frame = 0;
    if (s.mounted) setDiameter(PULSE_MIN);
  };

  // The common way back to rest. `clearText` is true for a press that was abandoned, and false
  // where the text on screen should stay, as after a failed start or a normal stop.
  const toIdle = (clearText: boolean) => {
    prompt.current.cancel();
    setRecording(false);
    if (clearText && s.mounted) setText("");
    stopPulse();
  };

  const startRecording = () => {
    StatisticsManager.sendCustomEvent("operation_audio_input");
    // Set before the recording check and before any waiting, since both callbacks below use it to
    // learn whether the button is still held.
    s.pressed = true;
    if (s.recording) return;
    prompt.current.start();
    startPulse();
    const facade = facadeRef.current as SoundTransToWordManager;
    // Tells the two endings of `prepareRecording` apart: if its promise resolves and the callback
    // has not run, the prompt and pulse started above are taken down again.
    let granted = false;
    void facade
      .prepareRecording(() => {
        granted = true;
        // The button may be let go while preparation is still going on. Nothing has been started
        // yet, so going idle is enough.
        if (!s.pressed || !s.mounted) {
          toIdle(true);
          return;
        }
        void facade.beginRecording((started) => {
          if (!started) {
            toIdle(false);
            return;
          }
          if (s.pressed && s.mounted) {
            setRecording(true);
            return;
          }
          // Released before the engine started: end the capture without a result.
          facade.dispose();
          // The disposed facade is swapped for a new one so the next press has one to work with.
          // The identity check avoids replacing a facade that has already been exchanged, and a
          // panel that is gone gets none.
          if (facadeRef.current === facade) facadeRef.current = s.mounted ? buildFacade() : null;
          toIdle(true);
        });
      })
      .then(() => {
        if (!granted) toIdle(false);
      });
  };

  const stopRecord = () => {
    // Cleared even when nothing is recording yet: this is how a start still under way learns of
    // the release.
    s.pressed = false;
    if (!s.recording) return;
    toIdle(false);
    const facade = facadeRef.current as SoundTransToWordManager;
    // Lets one result through at most, and none after the empty callback has run.
    let done = false;
    void facade.stopRecord(
      true,
      (t) => {
        if (done) return;
        done = true;
        Loading.dismiss();
        propsRef.current.onResult(t);
        // On unmount during a recording the cleanup leaves the facade alive for this last result,
        // so it is disposed of here.
        if (!s.mounted) facade.dispose();
      },
      {
        emptyCallBack: () => {
          done = true;
          if (!s.mounted) facade.dispose();
        },
      },
    );
  };

  useImperativeHandle(props.ref, () => ({
    resetStatus: () => {
      s.pressed = false;
      setRecording(false);
      setText("");
    },
    getEngineType: pressTalkEngineType,
  }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the panel's life
  useEffect(() => {
    // Set again for the case where React runs cleanup and effect twice on one instance; the ref
    // keeps its false value otherwise.
    s.mounted = true;
    return () => {
      s.mounted = false;
      if (s.holdTimer !== null) clearTimeout(s.holdTimer);
      prompt.current.cancel();
      cancelAnimationFrame(s.frame);
      // A running recording is stopped normally, so its text still reaches `onResult`. In the
      // other case the facade can go at once, and clearing `pressed` turns away a start that is
      // still pending.
      if (s.recording) stopRecord();
      else {
        s.pressed = false;
        facadeRef.current?.dispose();
      }
    };
  }, []);

  const down = (e: React.PointerEvent) => {
    // For a mouse only the main button counts; touch and pen go straight on.
    if (e.pointerType === "mouse" && e.button !== 0) return;
    // Capturing the pointer makes the release arrive here even if the finger has slid off the
    // button.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    if (s.holdTimer !== null) clearTimeout(s.holdTimer);
    // Nulling the timer marks the press as begun. `up` relies on this to tell a hold from a tap.
    s.holdTimer = setTimeout(() => {
      s.holdTimer = null;
      startRecording();
    }, LONG_PRESS_MS);
  };
  // Also handles a cancelled pointer, so an interrupted press ends like a normal release.
  const up = () => {
    if (s.holdTimer !== null) {
      // A short tap: no press began.
      clearTimeout(s.holdTimer);
      s.holdTimer = null;
      return;
    }
    if (s.pressed) stopRecord();
  };

  const p = prompt.current;
  // While the prompt has a dot count it takes the place of the text, and the text returns once the
  // prompt is cancelled.
  const line = p.dotCount !== null ? p.prompt : text;
  return (
    <div className={`ai-search-record ${props.flag ? "with-handle" : ""}`}>
      <div className="ai-search-record-top" />
      {props.flag && (
        <button
          type="button"
          className="ai-search-record-handle"
          aria-label="收起"
          onClick={() => BaseRouter.pop()}
        >
          <span className="ai-search-record-arrow" />
        </button>
      )}
      <div className="ai-search-record-text" data-testid="ai-search-record-text">
        {line}
      </div>
      <div className="ai-search-record-space" />
      <div className="ai-search-record-hint">{recording ? "" : "按住说话"}</div>
      <button
        type="button"
        className="ai-search-record-button"
        aria-label="按住说话"
        onPointerDown={down}
        onPointerUp={up}
        onPointerCancel={up}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div
          className="ai-search-record-pulse"
          data-testid="ai-search-record-pulse"
          style={{ width: dp(diameter), height: dp(diameter), background: pulseColor(diameter) }}
        />
        <img
          className="ai-search-record-image"
          src="/assets/images/home/sound.png"
          alt=""
          draggable={false}
        />
      </button>
      <div className="ai-search-record-bottom" />
    </div>
  );
}
