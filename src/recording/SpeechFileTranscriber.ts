// Transcription of a WAV file of the app file store by the server's speech recognition: the
// file's samples (its data chunk, or the file decoded to speech PCM) go through the offline
// re-stream of the speech socket engine, without a record id.
import type { ServerTransModel } from "../api/models/ServerTransModel";
import { AppFileStore } from "../platform/fs/AppFileStore";
import type { FileStore } from "../platform/fs/FileStore";
import { convertToSpeechPcm, dataChunkView, isSpeechPcm, readWavInfo } from "../platform/WavFile";
import type { ServerSoundTransManager } from "./ServerSoundTransManager";

/** Speech PCM decoded from a WAV in another format, while it is transcribed. */
export const TRANS_TEMP_PCM = "cacheAudio/transAudioFile.pcm";

export interface TransAudioDeps {
  files?: FileStore;
  createManager?: (files: FileStore) => Promise<ServerSoundTransManager>;
}

const defaultManager = async (files: FileStore) => {
  const { ServerSoundTransManager } = await import("./ServerSoundTransManager");
  return new ServerSoundTransManager({ files });
};

/** The transcript of a WAV file of the app file store; `onText` gets the text so far. */
export async function transAudioFile(
  filePath: string,
  onText: (text: string) => void,
  deps: TransAudioDeps = {},
): Promise<string> {
  const files = deps.files ?? AppFileStore.shared;
  const info = await readWavInfo(files, filePath);
  let source: FileStore = files;
  let pcmPath = filePath;
  let temp: string | null = null;
  if (isSpeechPcm(info)) source = dataChunkView(files, filePath, info);
  else {
    temp = TRANS_TEMP_PCM;
    pcmPath = temp;
    await convertToSpeechPcm(files, filePath, info, temp);
  }
  const manager = await (deps.createManager ?? defaultManager)(source);
  // Sentences by start offset: a later message for the same offset replaces the earlier one.
  const sentences = new Map<number, string>();
  const text = () =>
    [...sentences.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([, t]) => t)
      .join("");
  try {
    manager.init((model: ServerTransModel) => {
      if (model.event !== "transcribe" || !model.data) return;
      sentences.set(model.data.offset ?? 0, model.data.content ?? "");
      onText(text());
    });
    return await new Promise<string>((resolve, reject) => {
      manager
        .analysisOfflineAudio(
          0,
          pcmPath,
          () => reject(new Error("语音识别连接中断")),
          null,
          () => resolve(text()),
          null,
        )
        .catch(reject);
    });
  } finally {
    manager.dispose();
    if (temp) await files.delete(temp).catch(() => false);
  }
}
