// Files in IndexedDB, for browsers without OPFS sync access handles. A file is a run of chunks
// keyed [path, start offset]; appends that queue up while a write is running go in as one chunk.
import { clampRange, type FileStore, pathParts } from "./FileStore";

const DB_NAME = "appFiles";
const CHUNKS = "chunks";
const META = "meta";

/**
 * Awaiting such a request inside a transaction keeps the transaction usable, because the
 * continuation runs before it can commit by itself. Awaiting unrelated work between requests would
 * let it commit early.
 */
function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Settles with the whole transaction, since a successful request alone does not mean its data is
 * committed. An abort may carry no error, hence the fallback.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("aborted"));
  });
}

interface Batch {
  path: string;
  parts: Uint8Array[];
  done: Promise<void>;
}

export class IdbFileStore implements FileStore {
  /**
   * Tail of the operation queue; failures are swallowed here so that it never rejects.
   */
  private chain: Promise<unknown> = Promise.resolve();
  /**
   * The last queued batch while it can still take more parts, otherwise null.
   */
  private openBatch: Batch | null = null;

  private constructor(private readonly db: IDBDatabase) {}

  static async create(name = DB_NAME): Promise<IdbFileStore | null> {
    if (typeof indexedDB === "undefined") return null;
    try {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(CHUNKS);
        open.result.createObjectStore(META);
      };
      return new IdbFileStore(await req(open));
    } catch {
      return null;
    }
  }

  /** Runs operations one at a time in call order. */
  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    // A newly queued operation ends the current batch. For append A, read, append B on one path, B
    // gets a batch of its own after the read instead of joining A's write, which runs before it.
    this.openBatch = null;
    const p = this.chain.then(fn);
    this.chain = p.catch(() => {});
    return p;
  }

  append(path: string, data: Uint8Array): Promise<void> {
    pathParts(path);
    if (data.length === 0) return Promise.resolve();
    const open = this.openBatch;
    if (open && open.path === path) {
      open.parts.push(data.slice());
      return open.done;
    }
    const batch: Batch = { path, parts: [data.slice()], done: Promise.resolve() };
    batch.done = this.enqueue(async () => {
      // Parts added after writing has begun would be lost, so the batch stops taking them here. A
      // newer batch may already be open and is then left alone.
      if (this.openBatch === batch) this.openBatch = null;
      await this.write(batch);
    });
    // Must follow enqueue, which clears openBatch.
    this.openBatch = batch;
    return batch.done;
  }

  private async write(batch: Batch): Promise<void> {
    const len = batch.parts.reduce((s, p) => s + p.length, 0);
    const bytes = new Uint8Array(len);
    let o = 0;
    for (const p of batch.parts) {
      bytes.set(p, o);
      o += p.length;
    }
    // The chunk and the size share one transaction, so either both change or neither does.
    const tx = this.db.transaction([CHUNKS, META], "readwrite");
    const meta = tx.objectStore(META);
    const size = ((await req(meta.get(batch.path))) as { size: number } | undefined)?.size ?? 0;
    // The old size is the new chunk's offset, which keeps chunks contiguous: with 3 bytes stored,
    // 2 more go in at [path, 3] and the size becomes 5.
    tx.objectStore(CHUNKS).put(bytes, [batch.path, size]);
    meta.put({ size: size + len }, batch.path);
    await done(tx);
  }

  read(path: string, start?: number, end?: number): Promise<Uint8Array> {
    return this.enqueue(async () => {
      const tx = this.db.transaction([CHUNKS, META], "readonly");
      const size = ((await req(tx.objectStore(META).get(path))) as { size: number } | undefined)?.size ?? 0;
      const [a, b] = clampRange(size, start, end);
      const out = new Uint8Array(b - a);
      if (b === a) return out;
      const chunks = tx.objectStore(CHUNKS);
      // The chunk holding byte a starts at or before it.
      const first = await req(chunks.openKeyCursor(IDBKeyRange.bound([path, 0], [path, a]), "prev"));
      // With chunks at 0, 3 and 5 and a = 4, the scan starts at 3.
      const from = first ? ((first.key as [string, number])[1] ?? 0) : 0;
      await new Promise<void>((resolve, reject) => {
        const c = chunks.openCursor(IDBKeyRange.bound([path, from], [path, b], false, true));
        c.onerror = () => reject(c.error);
        c.onsuccess = () => {
          const cur = c.result;
          if (!cur) return resolve();
          const pos = (cur.key as [string, number])[1];
          const data = cur.value as Uint8Array;
          const lo = Math.max(a, pos);
          const hi = Math.min(b, pos + data.length);
          // Reading [4, 6) from a 2-byte chunk at 3 gives lo = 4 and hi = 5, so data[1] lands in
          // out[0].
          if (lo < hi) out.set(data.subarray(lo - pos, hi - pos), lo - a);
          cur.continue();
        };
      });
      return out;
    });
  }

  size(path: string): Promise<number> {
    return this.enqueue(async () => {
      const tx = this.db.transaction(META, "readonly");
      return ((await req(tx.objectStore(META).get(path))) as { size: number } | undefined)?.size ?? 0;
    });
  }

  exists(path: string): Promise<boolean> {
    return this.enqueue(async () => {
      const tx = this.db.transaction(META, "readonly");
      return (await req(tx.objectStore(META).count(path))) > 0;
    });
  }

  delete(path: string): Promise<boolean> {
    return this.enqueue(async () => {
      const tx = this.db.transaction([CHUNKS, META], "readwrite");
      const had = (await req(tx.objectStore(META).count(path))) > 0;
      // Chunks left behind would reappear in a file recreated under this path once it grew past
      // their offsets.
      tx.objectStore(CHUNKS).delete(IDBKeyRange.bound([path, 0], [path, Number.POSITIVE_INFINITY]));
      tx.objectStore(META).delete(path);
      await done(tx);
      return had;
    });
  }

  /** Every append is committed when its promise resolves; this waits for the queued ones. */
  flush(): Promise<void> {
    return this.enqueue(async () => {});
  }

  /**
   * Nothing is held open per file, so closing only waits for the queue; the database stays open.
   */
  close(): Promise<void> {
    return this.flush();
  }
}
