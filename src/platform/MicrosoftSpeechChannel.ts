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
import { speechChannelDeps } from "./speechChannelDeps";

export interface MicrosoftSpeechImpl {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The app's side of the channel: methods the channel calls (e.g. "recognizing_audio"). */
export type MethodCallHandler = (method: string, args: Record<string, unknown>) => unknown;

/** The browser layer, loaded with its first call; one instance keeps the key for the session. */
class LazySpeechChannel implements MicrosoftSpeechImpl {
  /** Method names only: the arguments carry credentials. */
  readonly calls: string[] = [];
  private real: Promise<MicrosoftSpeechImpl> | null = null;
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push(method);
    this.real ??= import("./BrowserSpeechChannel").then((m) => new m.BrowserSpeechChannel(speechChannelDeps));
    return this.real.then((c) => c.invokeMethod(method, args));
  }
}

let handler: MethodCallHandler | null = null;

export const MicrosoftSpeechChannel = {
  impl: new LazySpeechChannel() as MicrosoftSpeechImpl,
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
