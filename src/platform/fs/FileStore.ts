// A small file system for the app's own files (recording caches and the like): append, read a
// slice, size, delete. Paths are relative, "/"-separated, e.g. "recordingAudio/12.pcm".

export interface FileStore {
  /** Appends bytes at the end of the file, creating it and its folders when missing. */
  append(path: string, data: Uint8Array): Promise<void>;
  /** Bytes [start, end) of the file (end defaults to its size; both are clamped to it). */
  read(path: string, start?: number, end?: number): Promise<Uint8Array>;
  /** Size in bytes; 0 when the file does not exist. */
  size(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; false when there was none. */
  delete(path: string): Promise<boolean>;
  /** Makes everything appended so far durable. */
  flush(path: string): Promise<void>;
  /** Flushes and releases what is held open for the file (it can be appended to again later). */
  close(path: string): Promise<void>;
}

export class FileStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FileStoreError";
  }
}

/** Splits a relative path into its parts, refusing empty, "." and ".." segments. */
export function pathParts(path: string): string[] {
  const parts = path.split("/");
  for (const p of parts) {
    if (p === "" || p === "." || p === ".." || p.includes("\\") || p.includes("\0"))
      throw new FileStoreError(`文件路径无效：${path}`);
  }
  return parts;
}

export function clampRange(size: number, start = 0, end = size): [number, number] {
  const a = Math.max(0, Math.min(size, Math.floor(start)));
  const b = Math.max(a, Math.min(size, Math.floor(end)));
  return [a, b];
}

/** Files in memory: the fallback when the browser offers no storage, and the store of unit tests. */
export class MemoryFileStore implements FileStore {
  private files = new Map<string, { parts: Uint8Array[]; size: number }>();

  async append(path: string, data: Uint8Array): Promise<void> {
    pathParts(path);
    let f = this.files.get(path);
    if (!f) {
      f = { parts: [], size: 0 };
      this.files.set(path, f);
    }
    f.parts.push(data.slice());
    f.size += data.length;
  }

  async read(path: string, start?: number, end?: number): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) return new Uint8Array(0);
    const [a, b] = clampRange(f.size, start, end);
    const out = new Uint8Array(b - a);
    let pos = 0;
    for (const p of f.parts) {
      const from = Math.max(a, pos);
      const to = Math.min(b, pos + p.length);
      if (from < to) out.set(p.subarray(from - pos, to - pos), from - a);
      pos += p.length;
      if (pos >= b) break;
    }
    return out;
  }

  async size(path: string): Promise<number> {
    return this.files.get(path)?.size ?? 0;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<boolean> {
    return this.files.delete(path);
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {}
}
