import type { CloudRecognizerFactory } from "./CloudSpeechRecognizer";
import type { Recorder } from "./recorder/Recorder";

export interface BrowserSpeechDeps {
  cloud?: CloudRecognizerFactory;
  createRecorder?: () => Promise<Recorder>;
  /** The browser's speech synthesis; null where there is none. */
  synthesis?: () => SpeechSynthesis | null;
  log?: (line: string) => void;
  /** The transcript of a WAV file of the app file store; `onText` gets the text so far. */
  transcribeFile?: (filePath: string, onText: (text: string) => void) => Promise<string>;
}

/** What the app hands the browser speech layer: its logger (at start-up), the file transcriber. */
export const speechChannelDeps: BrowserSpeechDeps = {};
