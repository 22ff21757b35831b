// The native channel "microsoft/speech" of the cloud speech engine. A browser has no such engine:
// the default implementation remembers what it was asked and answers null. Tests install a fake.

export interface MicrosoftSpeechImpl {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

class BrowserSpeechChannel implements MicrosoftSpeechImpl {
  /** Method names only: the arguments carry credentials. */
  readonly calls: string[] = [];
  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    return null;
  }
}

export const MicrosoftSpeechChannel = {
  impl: new BrowserSpeechChannel() as MicrosoftSpeechImpl,
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.impl.invokeMethod(method, args);
  },
};
