// Continuous recognition by the cloud speech service from pushed PCM (16-bit, 16 kHz, mono), over
// the vendor's JavaScript SDK, which is loaded only when the first recognition starts.

export interface CloudRecognizerConfig {
  subscription: string;
  region: string;
  language: string;
  phrases: string[];
}

export interface CloudRecognizerEvents {
  /** The hypothesis of the utterance under way. */
  recognizing(text: string): void;
  /** A finished utterance. */
  recognized(text: string): void;
  /** The service gave up (bad key, no network); the reason carries no key. */
  canceled(reason: string): void;
}

export interface CloudRecognizer {
  /** Starts continuous recognition; rejects with a reason when it cannot start. */
  start(): Promise<void>;
  write(pcm: Uint8Array): void;
  /** Ends the audio, waits (bounded) for the last results and releases the recognizer. */
  finish(): Promise<void>;
}

export type CloudRecognizerFactory = (
  config: CloudRecognizerConfig,
  events: CloudRecognizerEvents,
) => Promise<CloudRecognizer>;

/** Longest wait for the service's last results after the audio ended. */
const FINISH_WAIT_MS = 5000;

export const createCloudRecognizer: CloudRecognizerFactory = async (config, events) => {
  const sdk = await import("microsoft-cognitiveservices-speech-sdk");
  const format = sdk.AudioStreamFormat.getWaveFormatPCM(16000, 16, 1);
  const push = sdk.AudioInputStream.createPushStream(format);
  const speechConfig = sdk.SpeechConfig.fromSubscription(config.subscription, config.region);
  speechConfig.speechRecognitionLanguage = config.language;
  const recognizer = new sdk.SpeechRecognizer(speechConfig, sdk.AudioConfig.fromStreamInput(push));
  if (config.phrases.length > 0) sdk.PhraseListGrammar.fromRecognizer(recognizer).addPhrases(config.phrases);
  let stopped: () => void = () => {};
  const sessionStopped = new Promise<void>((r) => {
    stopped = r;
  });
  recognizer.recognizing = (_s, e) => events.recognizing(e.result.text ?? "");
  recognizer.recognized = (_s, e) => {
    if (e.result.reason === sdk.ResultReason.RecognizedSpeech && e.result.text)
      events.recognized(e.result.text);
  };
  recognizer.canceled = (_s, e) => {
    if (e.reason === sdk.CancellationReason.Error) events.canceled(`${e.errorCode}: ${e.errorDetails}`);
    stopped();
  };
  recognizer.sessionStopped = () => stopped();
  let closed = false;
  return {
    start: () =>
      new Promise<void>((resolve, reject) =>
        recognizer.startContinuousRecognitionAsync(resolve, (err) => reject(new Error(String(err)))),
      ),
    write(pcm) {
      if (!closed) push.write(pcm.slice().buffer);
    },
    async finish() {
      if (closed) return;
      closed = true;
      push.close();
      await Promise.race([sessionStopped, new Promise((r) => setTimeout(r, FINISH_WAIT_MS))]);
      await new Promise<void>((r) => recognizer.stopContinuousRecognitionAsync(r, () => r()));
      recognizer.close();
    },
  };
};
