// The app channel "function/speech". In a browser its one method used here, "openMqh", opens
// the sibling app through its URL scheme (the phone's browser hands it to the installed app).
import { UrlLauncher } from "./UrlLauncher";

export interface FunctionSpeechImpl {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export class BrowserFunctionSpeechChannel implements FunctionSpeechImpl {
  readonly calls: string[] = [];
  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (method === "openMqh") await UrlLauncher.launch("viruruzi://");
    return null;
  }
}

export const FunctionSpeechChannel = {
  impl: new BrowserFunctionSpeechChannel() as FunctionSpeechImpl,
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.impl.invokeMethod(method, args);
  },
};
