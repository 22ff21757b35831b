// The raw PCM cache of a recording: "recordingAudio/<id>.pcm", appended as audio arrives.
import { Util } from "../app/Util";
import { AppFileStore } from "../platform/fs/AppFileStore";
import type { FileStore } from "../platform/fs/FileStore";

/** File-name stem of the speech files of a recording without an id. */
export const DEFAULT_RECORDING_NAME = "localRecording";

export class PcmCache {
  private static instance: PcmCache | null = null;

  constructor(readonly files: FileStore = AppFileStore.shared) {}

  static get shared(): PcmCache {
    PcmCache.instance ??= new PcmCache();
    return PcmCache.instance;
  }

  /** Path of the cache file of a record id (the default name when the id is empty). */
  static pathOf(id: string | null | undefined): string {
    const name = Util.isStrEmpty(id) ? DEFAULT_RECORDING_NAME : encodeURIComponent(id as string);
    return `recordingAudio/${name}.pcm`;
  }

  append(id: string | null | undefined, bytes: Uint8Array): Promise<void> {
    return this.files.append(PcmCache.pathOf(id), bytes);
  }

  size(id: string | null | undefined): Promise<number> {
    return this.files.size(PcmCache.pathOf(id));
  }

  exists(id: string | null | undefined): Promise<boolean> {
    return this.files.exists(PcmCache.pathOf(id));
  }

  read(id: string | null | undefined, start?: number, end?: number): Promise<Uint8Array> {
    return this.files.read(PcmCache.pathOf(id), start, end);
  }

  delete(id: string | null | undefined): Promise<boolean> {
    return this.files.delete(PcmCache.pathOf(id));
  }

  /** Writes out and releases the file (the data is on disk when this resolves). */
  close(id: string | null | undefined): Promise<void> {
    return this.files.close(PcmCache.pathOf(id));
  }
}
