// Dedicated worker owning the OPFS files: appends through FileSystemSyncAccessHandle (written at
// the end, flushed in batches), reads slices through the same handle so they see every append.
import { clampRange, pathParts } from "./FileStore";

interface SyncHandle {
  read(buffer: Uint8Array, opts?: { at?: number }): number;
  write(buffer: Uint8Array, opts?: { at?: number }): number;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

export type OpfsRequest =
  | { id: number; op: "probe" }
  | { id: number; op: "append"; path: string; data: Uint8Array }
  | { id: number; op: "read"; path: string; start?: number; end?: number }
  | { id: number; op: "size" | "exists" | "delete" | "flush" | "close"; path: string };

const FLUSH_EVERY_MS = 1000;
/**
 * A file is flushed at once when 524288 unflushed bytes have gathered; smaller amounts wait for
 * the timer.
 */
const FLUSH_EVERY_BYTES = 512 * 1024;

/**
 * `size` is where the next append goes and the limit reads are clamped to; `unflushed` counts the
 * bytes appended since the last flush.
 */
interface Open {
  handle: SyncHandle;
  size: number;
  unflushed: number;
}

/**
 * A sync access handle locks its file, so a path has at most one entry here and operations reuse
 * it.
 */
const open = new Map<string, Open>();
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let queue: Promise<unknown> = Promise.resolve();

/**
 * A type mismatch means a folder stands where a file was expected, or the reverse; both count as
 * no such file.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

/**
 * With `create`, missing folders and the file are made and any failure is thrown; null comes back
 * only without it.
 */
async function fileHandle(path: string, create: boolean): Promise<SyncFileHandle | null> {
  const parts = pathParts(path);
  try {
    let dir = await navigator.storage.getDirectory();
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
    return (await dir.getFileHandle(parts[parts.length - 1], { create })) as SyncFileHandle;
  } catch (e) {
    if (!create && isNotFound(e)) return null;
    throw e;
  }
}

async function openFile(path: string, create: boolean): Promise<Open | null> {
  const held = open.get(path);
  if (held) return held;
  const fh = await fileHandle(path, create);
  if (!fh) return null;
  const handle = await fh.createSyncAccessHandle();
  // Starting from the stored size makes appends to a reopened file continue at its end.
  const o = { handle, size: handle.getSize(), unflushed: 0 };
  open.set(path, o);
  return o;
}

function flushAll(): void {
  // Cleared first so that a later append can start a new timer.
  flushTimer = null;
  for (const o of open.values()) {
    if (o.unflushed > 0) {
      o.handle.flush();
      o.unflushed = 0;
    }
  }
}

function closeFile(path: string): void {
  const o = open.get(path);
  if (!o) return;
  o.handle.flush();
  o.handle.close();
  open.delete(path);
}

async function run(req: OpfsRequest): Promise<unknown> {
  switch (req.op) {
    case "probe": {
      const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle
        ?.prototype;
      if (!navigator.storage?.getDirectory || !proto || !("createSyncAccessHandle" in proto)) return false;
      // This call can reject even where the API exists; the rejection becomes an error reply,
      // which the store's create() turns into null.
      await navigator.storage.getDirectory();
      return true;
    }
    case "append": {
      // The cast holds because opening with `create` throws instead of returning null.
      const o = (await openFile(req.path, true)) as Open;
      let at = o.size;
      let rest = req.data;
      while (rest.length > 0) {
        const n = o.handle.write(rest, { at });
        at += n;
        rest = rest.subarray(n);
      }
      // The size moves only after all bytes are written. If a write throws, the next append
      // through this handle starts at the old end and overwrites the partial tail.
      o.size = at;
      o.unflushed += req.data.length;
      if (o.unflushed >= FLUSH_EVERY_BYTES) {
        o.handle.flush();
        o.unflushed = 0;
      } else if (!flushTimer) flushTimer = setTimeout(flushAll, FLUSH_EVERY_MS);
      return null;
    }
    case "read": {
      // A handle opened just for this read is closed afterwards, even on failure, which releases
      // its lock; one already held for appends stays open.
      const held = open.has(req.path);
      const o = await openFile(req.path, false);
      if (!o) return new Uint8Array(0);
      try {
        const [a, b] = clampRange(o.size, req.start, req.end);
        const out = new Uint8Array(b - a);
        let done = 0;
        while (done < out.length) {
          const n = o.handle.read(out.subarray(done), { at: a + done });
          if (n <= 0) break;
          done += n;
        }
        return done === out.length ? out : out.subarray(0, done);
      } finally {
        if (!held) closeFile(req.path);
      }
    }
    case "size": {
      const held = open.get(req.path);
      if (held) return held.size;
      const fh = await fileHandle(req.path, false);
      return fh ? (await fh.getFile()).size : 0;
    }
    case "exists":
      return open.has(req.path) || (await fileHandle(req.path, false)) !== null;
    case "delete": {
      // An open handle's lock would make removeEntry fail, so it is released first.
      closeFile(req.path);
      const parts = pathParts(req.path);
      try {
        let dir = await navigator.storage.getDirectory();
        for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
        await dir.removeEntry(parts[parts.length - 1]);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    }
    case "flush": {
      // A path that is not open has nothing left to flush, because closeFile flushes before
      // closing.
      const o = open.get(req.path);
      if (o && o.unflushed > 0) {
        o.handle.flush();
        o.unflushed = 0;
      }
      return null;
    }
    case "close":
      closeFile(req.path);
      return null;
  }
}

// Success and failure both end in a reply carrying the request's id and leave the queue resolved,
// so a failed operation does not stop the ones behind it.
self.onmessage = (e: MessageEvent<OpfsRequest>) => {
  const req = e.data;
  // One operation at a time, in arrival order: appends land in order and reads see them.
  queue = queue
    .then(() => run(req))
    .then(
      (result) => {
        // Byte results come only from "read", which allocates a new buffer each time, so it can be
        // moved to the main thread without a copy.
        const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
        (self as unknown as Worker).postMessage({ id: req.id, ok: true, result }, transfer);
      },
      (err) => {
        (self as unknown as Worker).postMessage({
          id: req.id,
          ok: false,
          error: `${(err as Error)?.name ?? "Error"}: ${(err as Error)?.message ?? String(err)}`,
        });
      },
    );
};
