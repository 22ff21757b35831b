// The browser's side of the channel "microsoft/speech" (see MicrosoftSpeechChannel.ts), loaded
// with the first call.
import type { CloudRecognizer } from "./CloudSpeechRecognizer";
import { MicrosoftCallbackChannel } from "./MicrosoftCallbackChannel";
import { MicrosoftSpeechChannel, type MicrosoftSpeechImpl } from "./MicrosoftSpeechChannel";
import type { Recorder } from "./recorder/Recorder";
import type { BrowserSpeechDeps } from "./speechChannelDeps";

/**
 * One recording. pieces holds finished texts in order; partial is the latest unfinished text,
 * replaced on each update.
 */
interface Session {
  recorder: Recorder;
  recognizer: CloudRecognizer;
  pieces: string[];
  partial: string;
}

export class BrowserSpeechChannel implements MicrosoftSpeechImpl {
  /** Method names only: the arguments carry credentials. */
  readonly calls: string[] = [];
  /**
   * Set by initMicrosoft and needed by beginRecord; kept across recordings until other valid
   * values replace it.
   */
  private credentials: { subscription: string; region: string } | null = null;
  /**
   * The running recording, or null. It is cleared before teardown begins, which also stops further
   * posts to the app.
   */
  private session: Session | null = null;

  constructor(private readonly deps: BrowserSpeechDeps = {}) {}

  /**
   * Failures surface in two ways: transAudioFile rejects, while beginRecord answers null on
   * success and a message otherwise. Unknown methods answer null.
   */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push(method);
    switch (method) {
      case "transAudioFile":
        return this.transAudioFile(args);
      case "initMicrosoft":
        return this.initMicrosoft(args);
      case "beginRecord":
        return this.beginRecord(args);
      case "pauseRecord":
        this.session?.recorder.pause();
        return null;
      case "resumeRecord":
        this.session?.recorder.resume();
        return null;
      case "endRecord":
        return this.endRecord();
      case "beginSpeak":
        return this.beginSpeak(args);
      default:
        return null;
    }
  }

  private async transAudioFile(args: unknown): Promise<unknown> {
    const filePath = (args as { filePath?: unknown } | null)?.filePath;
    if (typeof filePath !== "string" || filePath === "") throw new Error("缺少音频文件");
    const transcribe = this.deps.transcribeFile;
    if (!transcribe) throw new Error("无音频转写");
    return transcribe(filePath, (content) =>
      MicrosoftSpeechChannel.callHandler("recognizing_audio", { content }),
    );
  }

  private initMicrosoft(args: unknown): null {
    const a = (args ?? {}) as { subscription?: unknown; region?: unknown };
    // Incomplete values are ignored without an error and leave earlier credentials in place; with
    // none at all, beginRecord reports it.
    if (
      typeof a.subscription === "string" &&
      a.subscription !== "" &&
      typeof a.region === "string" &&
      a.region !== ""
    )
      this.credentials = { subscription: a.subscription, region: a.region };
    return null;
  }

  private async beginRecord(args: unknown): Promise<string | null> {
    const creds = this.credentials;
    if (!creds) return "语音服务未初始化";
    // Ends a recording still running before a new one starts; its texts are not returned to
    // anyone.
    if (this.session) await this.endRecord();
    const phrases = Array.isArray(args)
      ? args.filter((w): w is string => typeof w === "string" && w !== "")
      : [];
    let session: Session | null = null;
    const post = () => {
      // Drops updates from a recording that has ended or been replaced, as its recognizer may
      // still call back.
      if (!session || this.session !== session) return;
      // Sends the whole text so far, not just the addition: pieces "a", "b" and partial "c" give
      // "abc".
      const content = session.pieces.join("") + session.partial;
      void MicrosoftCallbackChannel.invokeMethod("recording_trans", { content });
    };
    let recognizer: CloudRecognizer;
    let recorder: Recorder;
    try {
      const cloud = this.deps.cloud ?? (await import("./CloudSpeechRecognizer")).createCloudRecognizer;
      recognizer = await cloud(
        { subscription: creds.subscription, region: creds.region, language: "zh-CN", phrases },
        {
          recognizing: (text) => {
            if (!session) return;
            session.partial = text;
            post();
          },
          recognized: (text) => {
            if (!session) return;
            session.pieces.push(text);
            // The finished piece replaces the partial; left in place, the same words would appear
            // twice.
            session.partial = "";
            post();
          },
          canceled: (reason) => this.log(`语音识别中断：${reason}`),
        },
      );
      recorder = await (this.deps.createRecorder ?? defaultRecorder)();
      await recorder.open();
      session = { recorder, recognizer, pieces: [], partial: "" };
      // Registered before the recognizer starts, so texts arriving during the start are posted and
      // a failure from here on is cleaned up in the catch.
      this.session = session;
      await recognizer.start();
      const s = session;
      const stream = new (await import("./recorder/Recorder")).PcmStream();
      // Listens before the recorder starts, so the first audio has somewhere to go.
      stream.listen((pcm) => s.recognizer.write(pcm));
      await recorder.start({ toStream: stream, codec: "pcm16", sampleRate: 16000, numChannels: 1 });
      return null;
    } catch (e) {
      const failed = session as Session | null;
      if (failed) {
        // Cleared first, so late texts are no longer posted; an error from finish is swallowed to
        // keep the original one as the answer.
        this.session = null;
        failed.recorder.close();
        await failed.recognizer.finish().catch(() => {});
      }
      // An Error without a message answers its name; the fixed text serves only thrown non-Errors
      // whose string is empty.
      return e instanceof Error ? e.message || e.name : String(e) || "语音识别启动失败";
    }
  }

  private async endRecord(): Promise<string[]> {
    const s = this.session;
    if (!s) return [];
    // Cleared before the first await, so a second endRecord meanwhile gets an empty list instead
    // of stopping the same recorder twice.
    this.session = null;
    try {
      await s.recorder.stop();
    } catch {
      // what was captured has reached the recognizer
    }
    s.recorder.close();
    // Pieces the service finishes after the audio ended still count.
    await s.recognizer.finish().catch(() => {});
    // Copied after finish, so late pieces are included; a partial that never became final is not.
    return [...s.pieces];
  }

  private beginSpeak(args: unknown): null {
    const text = typeof args === "string" ? args : "";
    const synth = this.deps.synthesis
      ? this.deps.synthesis()
      : typeof speechSynthesis !== "undefined"
        ? speechSynthesis
        : null;
    if (!synth || typeof SpeechSynthesisUtterance === "undefined") {
      this.log(`无语音合成，未播报：${text}`);
      return null;
    }
    const u = new SpeechSynthesisUtterance(text);
    u.lang = "zh-CN";
    // speak only queues the text; the call answers without waiting for the speech to end.
    synth.speak(u);
    return null;
  }

  private log(line: string): void {
    this.deps.log?.(line);
  }
}

/**
 * Loads the capture module only when a recording starts and no recorder factory was supplied.
 */
async function defaultRecorder(): Promise<Recorder> {
  const { createBrowserRecorder } = await import("./recorder/WorkletCapture");
  return createBrowserRecorder();
}
