// Files in the origin private file system, written by a dedicated worker (see opfs.worker.ts).
import { type FileStore, FileStoreError, pathParts } from "./FileStore";
import type { OpfsRequest } from "./opfs.worker";

type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
/**
 * Omit on the whole union would keep only the keys its members share, losing path and data; going
 * through R applies it to each member in turn.
 */
type Body = OpfsRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

export class OpfsFileStore implements FileStore {
  private worker: Worker;
  private nextId = 1;
  /**
   * Requests still waiting for a reply, keyed by the id that the worker sends back.
   */
  private pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private constructor() {
    this.worker = new Worker(new URL("./opfs.worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (e: MessageEvent<Reply>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data.result);
      else p.reject(new FileStoreError(e.data.error));
    };
    // A worker error names no request, so all pending ones are rejected rather than left waiting
    // forever.
    this.worker.onerror = (e) => {
      e.preventDefault?.();
      const err = new FileStoreError(`文件服务出错：${e.message ?? ""}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  /** A store on OPFS, or null when this browser cannot append through a sync access handle. */
  static async create(): Promise<OpfsFileStore | null> {
    if (typeof Worker === "undefined" || typeof navigator === "undefined" || !navigator.storage?.getDirectory)
      return null;
    let store: OpfsFileStore | null = null;
    try {
      store = new OpfsFileStore();
      // The probe has to run in the worker because sync access handles are only available in
      // dedicated workers. An error reply or a worker that fails to start rejects the request,
      // which also ends in null.
      if ((await store.request({ op: "probe" })) === true) return store;
    } catch {
      // no usable OPFS here
    }
    // Otherwise a worker that failed its probe would keep running unused.
    store?.worker.terminate();
    return null;
  }

  private request(body: Body): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Without a transfer list the data is copied, so the caller's buffer stays usable.
      this.worker.postMessage({ ...body, id });
    });
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    pathParts(path);
    if (data.length === 0) return;
    // Resolves once the bytes are written through the handle. The worker may flush them later, so
    // durability at a given moment needs flush() or close().
    await this.request({ op: "append", path, data });
  }

  async read(path: string, start?: number, end?: number): Promise<Uint8Array> {
    return (await this.request({ op: "read", path, start, end })) as Uint8Array;
  }

  async size(path: string): Promise<number> {
    return (await this.request({ op: "size", path })) as number;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.request({ op: "exists", path })) as boolean;
  }

  async delete(path: string): Promise<boolean> {
    return (await this.request({ op: "delete", path })) as boolean;
  }

  async flush(path: string): Promise<void> {
    await this.request({ op: "flush", path });
  }

  async close(path: string): Promise<void> {
    await this.request({ op: "close", path });
  }
}
