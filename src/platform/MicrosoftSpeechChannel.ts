// The native channel "microsoft/speech" of the cloud speech engine, in the browser:
// - "initMicrosoft" {subscription, region} keeps the service's key in memory only (never stored,
//   logged or shown);
// - "beginRecord" (key words) recognises "zh-CN" continuously from the app's recorder through the
//   cloud service and posts "recording_trans" {"content": all text so far} on the callback channel;
//   "pauseRecord" / "resumeRecord" hold the feed; "endRecord" answers the finished pieces in order;
// - "beginSpeak" (text) speaks through the browser's speech synthesis where there is one;
// - "transAudioFile" streams a WAV file's samples through the server's speech recognition (offline
//   re-stream, no record id) and calls "recognizing_audio" with the text so far; the key and region
//   it is given are not used.
// Other methods answer null. Tests install a fake or a channel over a fake recognizer.
import { Log } from "../app/Redactor";
import type { CloudRecognizer, CloudRecognizerFactory } from "./CloudSpeechRecognizer";
import { MicrosoftCallbackChannel } from "./MicrosoftCallbackChannel";
import type { Recorder } from "./recorder/Recorder";

export interface MicrosoftSpeechImpl {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The app's side of the channel: methods the channel calls (e.g. "recognizing_audio"). */
export type MethodCallHandler = (method: string, args: Record<string, unknown>) => unknown;

export interface BrowserSpeechDeps {
  cloud?: CloudRecognizerFactory;
  createRecorder?: () => Promise<Recorder>;
  /** The browser's speech synthesis; null where there is none. */
  synthesis?: () => SpeechSynthesis | null;
  log?: (line: string) => void;
}

interface Session {
  recorder: Recorder;
  recognizer: CloudRecognizer;
  pieces: string[];
  partial: string;
}

export class BrowserSpeechChannel implements MicrosoftSpeechImpl {
  /** Method names only: the arguments carry credentials. */
  readonly calls: string[] = [];
  private credentials: { subscription: string; region: string } | null = null;
  private session: Session | null = null;

  constructor(private readonly deps: BrowserSpeechDeps = {}) {}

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
    const { transAudioFile } = await import("./SpeechFileTranscriber");
    return transAudioFile(filePath, (content) =>
      MicrosoftSpeechChannel.callHandler("recognizing_audio", { content }),
    );
  }

  private initMicrosoft(args: unknown): null {
    const a = (args ?? {}) as { subscription?: unknown; region?: unknown };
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
    if (this.session) await this.endRecord();
    const phrases = Array.isArray(args)
      ? args.filter((w): w is string => typeof w === "string" && w !== "")
      : [];
    let session: Session | null = null;
    const post = () => {
      if (!session || this.session !== session) return;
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
            session.partial = "";
            post();
          },
          canceled: (reason) => this.log(`语音识别中断：${reason}`),
        },
      );
      recorder = await (this.deps.createRecorder ?? defaultRecorder)();
      await recorder.open();
      session = { recorder, recognizer, pieces: [], partial: "" };
      this.session = session;
      await recognizer.start();
      const s = session;
      const stream = new (await import("./recorder/Recorder")).PcmStream();
      stream.listen((pcm) => s.recognizer.write(pcm));
      await recorder.start({ toStream: stream, codec: "pcm16", sampleRate: 16000, numChannels: 1 });
      return null;
    } catch (e) {
      const failed = session as Session | null;
      if (failed) {
        this.session = null;
        failed.recorder.close();
        await failed.recognizer.finish().catch(() => {});
      }
      return e instanceof Error ? e.message || e.name : String(e) || "语音识别启动失败";
    }
  }

  private async endRecord(): Promise<string[]> {
    const s = this.session;
    if (!s) return [];
    this.session = null;
    try {
      await s.recorder.stop();
    } catch {
      // what was captured has reached the recognizer
    }
    s.recorder.close();
    // Pieces the service finishes after the audio ended still count.
    await s.recognizer.finish().catch(() => {});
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
    synth.speak(u);
    return null;
  }

  private log(line: string): void {
    (this.deps.log ?? Log.d)(line);
  }
}

async function defaultRecorder(): Promise<Recorder> {
  const { createBrowserRecorder } = await import("./recorder/WorkletCapture");
  return createBrowserRecorder();
}

let handler: MethodCallHandler | null = null;

export const MicrosoftSpeechChannel = {
  impl: new BrowserSpeechChannel() as MicrosoftSpeechImpl,
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.impl.invokeMethod(method, args);
  },
  /** Installs (or with null removes) the app's handler of the channel's calls. */
  setMethodCallHandler(h: MethodCallHandler | null): void {
    handler = h;
  },
  /** A call from the channel to the app; nothing when no handler is installed. */
  callHandler(method: string, args: Record<string, unknown>): unknown {
    return handler?.(method, args) ?? null;
  },
};
