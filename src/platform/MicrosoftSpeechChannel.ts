// The native channel "microsoft/speech" of the cloud speech engine. A browser has no such engine:
// its layer answers "transAudioFile" by streaming the file's samples through the server's speech
// recognition (offline re-stream, no record id) and calls "recognizing_audio" with the text so far;
// the key and region it is given are never used, shown or logged. Other methods answer null.
// Tests install a fake.
export interface MicrosoftSpeechImpl {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The app's side of the channel: methods the channel calls (e.g. "recognizing_audio"). */
export type MethodCallHandler = (method: string, args: Record<string, unknown>) => unknown;

class BrowserSpeechChannel implements MicrosoftSpeechImpl {
  /** Method names only: the arguments carry credentials. */
  readonly calls: string[] = [];
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push(method);
    if (method !== "transAudioFile") return null;
    const filePath = (args as { filePath?: unknown } | null)?.filePath;
    if (typeof filePath !== "string" || filePath === "") throw new Error("缺少音频文件");
    const { transAudioFile } = await import("./SpeechFileTranscriber");
    return transAudioFile(filePath, (content) =>
      MicrosoftSpeechChannel.callHandler("recognizing_audio", { content }),
    );
  }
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
