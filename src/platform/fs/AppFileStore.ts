// The app's file store: OPFS when the browser can append through a sync access handle, else
// IndexedDB, else memory (nothing survives a reload then). Chosen once, on first use.
import type { FileStore } from "./FileStore";
import { MemoryFileStore } from "./FileStore";
import { IdbFileStore } from "./IdbFileStore";
import { OpfsFileStore } from "./OpfsFileStore";

export type FileStoreKind = "opfs" | "indexeddb" | "memory";

async function pick(): Promise<{ kind: FileStoreKind; store: FileStore }> {
  const opfs = await OpfsFileStore.create();
  if (opfs) return { kind: "opfs", store: opfs };
  const idb = await IdbFileStore.create();
  if (idb) return { kind: "indexeddb", store: idb };
  return { kind: "memory", store: new MemoryFileStore() };
}

/** A store that picks its backend on first use; calls keep their order across the wait. */
export class AppFileStore implements FileStore {
  private static instance: AppFileStore | null = null;
  private backend: Promise<{ kind: FileStoreKind; store: FileStore }> | null = null;

  static get shared(): AppFileStore {
    AppFileStore.instance ??= new AppFileStore();
    return AppFileStore.instance;
  }

  private get b(): Promise<{ kind: FileStoreKind; store: FileStore }> {
    this.backend ??= pick();
    return this.backend;
  }

  async kind(): Promise<FileStoreKind> {
    return (await this.b).kind;
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    // Copy now: the caller may reuse its buffer before the backend is ready.
    const copy = data.slice();
    return (await this.b).store.append(path, copy);
  }

  async read(path: string, start?: number, end?: number): Promise<Uint8Array> {
    return (await this.b).store.read(path, start, end);
  }

  async size(path: string): Promise<number> {
    return (await this.b).store.size(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.b).store.exists(path);
  }

  async delete(path: string): Promise<boolean> {
    return (await this.b).store.delete(path);
  }

  async flush(path: string): Promise<void> {
    return (await this.b).store.flush(path);
  }

  async close(path: string): Promise<void> {
    return (await this.b).store.close(path);
  }
}
