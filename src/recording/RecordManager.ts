// The side recorder of the cloud speech engine: the same speech as raw PCM into a file of the
// temporary folder.
import { Log } from "../app/Redactor";
import { AppFileStore } from "../platform/fs/AppFileStore";
import type { FileStore } from "../platform/fs/FileStore";
import { errorText, type Recorder } from "../platform/recorder/Recorder";
import { openSpeechRecorder, startSpeechCapture } from "./speechRecorder";

const LEVEL_INTERVAL_MS = 10;

export interface RecordManagerOptions {
  createRecorder?: () => Recorder;
  files?: FileStore;
}

/** Path of a side recording in the app file store. */
export function sideRecordingPath(savePath: string): string {
  return `tmp/${savePath}`;
}

export class RecordManager {
  recorder: Recorder | null = null;

  constructor(
    readonly savePath: string,
    private readonly opts: RecordManagerOptions = {},
  ) {}

  /** Starts capture into the file; false when already capturing or the start failed. */
  async startRecord(volumeCallback: (db: number) => void): Promise<boolean> {
    if (this.recorder?.isCapturing) return false;
    const files = this.opts.files ?? AppFileStore.shared;
    if (!this.recorder) {
      this.recorder = await openSpeechRecorder(
        this.opts.createRecorder,
        files,
        LEVEL_INTERVAL_MS,
        volumeCallback,
      );
      if (!this.recorder) return false;
    }
    const path = sideRecordingPath(this.savePath);
    await files.delete(path).catch(() => false);
    return startSpeechCapture(this.recorder, { toFile: path });
  }

  pauseRecord(): void {
    this.recorder?.pause();
  }

  resumeRecord(): void {
    this.recorder?.resume();
  }

  async stopRecord(): Promise<boolean> {
    try {
      await this.recorder?.stop();
    } catch (e) {
      Log.e("-------------出现错误-----------", errorText(e));
    }
    return true;
  }

  dispose(): void {
    this.recorder?.close();
    this.recorder = null;
  }
}
