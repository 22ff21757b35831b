// Opening the microphone recorder for a speech engine and starting a capture run in the speech
// format (16-bit PCM, 16 kHz, mono), with the engines' fixed log lines.
import { Log } from "../app/Redactor";
import { AppFileStore } from "../platform/fs/AppFileStore";
import type { FileStore } from "../platform/fs/FileStore";
import { errorText, type PcmStream, type Recorder } from "../platform/recorder/Recorder";

/** A recorder made and opened, its levels every `levelMs` going to `onLevel`; null when it failed. */
export async function openSpeechRecorder(
  create: (() => Recorder) | undefined,
  files: FileStore | undefined,
  levelMs: number,
  onLevel: (db: number) => void,
): Promise<Recorder | null> {
  let recorder: Recorder | null = null;
  try {
    if (create) recorder = create();
    else {
      const { createBrowserRecorder } = await import("../platform/recorder/WorkletCapture");
      recorder = createBrowserRecorder(files ?? AppFileStore.shared);
    }
    await recorder.open();
  } catch (e) {
    Log.e("-------------出现错误-----------", errorText(e));
    recorder?.close();
    return null;
  }
  recorder.setLevelInterval(levelMs);
  recorder.onLevel(onLevel);
  return recorder;
}

/** Starts a capture run into a stream or a file; false (logged) when the recorder refused. */
export async function startSpeechCapture(
  recorder: Recorder,
  target: { toStream: PcmStream } | { toFile: string },
): Promise<boolean> {
  try {
    await recorder.start({ ...target, codec: "pcm16", sampleRate: 16000, numChannels: 1, bitRate: 16000 });
    Log.d("----------------开始录音----------------");
    return true;
  } catch (e) {
    Log.e("-------------出现错误-----------", errorText(e));
    return false;
  }
}

/** The parts as one byte array. */
export function joinBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
