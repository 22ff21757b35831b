// The external storage directory shared with the desk companion: a folder tree of whole files.
// In a browser it is an OPFS folder of its own (not the app's recording caches), usable from the
// main thread and from workers. No OPFS: no directory.
import { FileStoreError, pathParts } from "./FileStore";

export interface TreeEntry {
  name: string;
  kind: "file" | "directory";
}

export type WholeFile = string | Uint8Array | Blob;

/** Paths are relative to the tree's root, "/"-separated, without empty, "." or ".." segments. */
export interface SharedTree {
  /** Whether a file or folder is there. */
  exists(path: string): Promise<boolean>;
  /** The file's bytes as a Blob (not read into memory), or null when there is no such file. */
  file(path: string): Promise<Blob | null>;
  /** The file's text (UTF-8), or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /**
   * Replaces the whole file: the bytes go to a temporary name first, which then moves over the
   * target, so a reader never sees half a file. The parent folder must exist.
   */
  writeWhole(path: string, data: WholeFile): Promise<void>;
  /** Like `writeWhole`, from a stream of bytes; the target changes only when the stream completes. */
  writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void>;
  /** Creates one folder level (the parent must exist); nothing when it is there. */
  mkdir(path: string): Promise<void>;
  /** The entries directly inside a folder, in listing order; [] when the folder is missing. */
  list(path: string): Promise<TreeEntry[]>;
  /** Deletes a file or an empty folder; false when there was nothing. */
  remove(path: string): Promise<boolean>;
}

/** Folder name of the shared tree inside the origin private file system. */
export const SHARED_TREE_FOLDER = "externalStorage";

const TEMP_SUFFIX = ".writing";

function split(path: string): { dirs: string[]; name: string } {
  const parts = pathParts(path);
  return { dirs: parts.slice(0, -1), name: parts[parts.length - 1] };
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

type MovableHandle = FileSystemFileHandle & {
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** The tree over an OPFS folder (async handles: they work in windows and in workers). */
export class OpfsSharedTree implements SharedTree {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  private async dir(parts: string[], create = false): Promise<FileSystemDirectoryHandle | null> {
    let d = this.root;
    try {
      for (const p of parts) d = await d.getDirectoryHandle(p, { create });
      return d;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    const { dirs, name } = split(path);
    const d = await this.dir(dirs);
    if (!d) return null;
    try {
      return await d.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    const { dirs, name } = split(path);
    const d = await this.dir(dirs);
    if (!d) return false;
    for await (const key of (d as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (key === name) return true;
    }
    return false;
  }

  async file(path: string): Promise<Blob | null> {
    const h = await this.fileHandle(path);
    return h ? h.getFile() : null;
  }

  async readText(path: string): Promise<string | null> {
    const f = await this.file(path);
    return f ? f.text() : null;
  }

  private async parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const { dirs, name } = split(path);
    const dir = await this.dir(dirs);
    if (!dir) throw new FileStoreError(`文件夹不存在：${dirs.join("/")}`);
    return { dir, name };
  }

  private async replace(
    path: string,
    fill: (w: FileSystemWritableFileStream) => Promise<void>,
  ): Promise<void> {
    const { dir, name } = await this.parentOf(path);
    const tempName = `${name}${TEMP_SUFFIX}`;
    const temp = (await dir.getFileHandle(tempName, { create: true })) as MovableHandle;
    const w = await temp.createWritable({ keepExistingData: false });
    try {
      await fill(w);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      await dir.removeEntry(tempName).catch(() => {});
      throw e;
    }
    if (typeof temp.move === "function") {
      try {
        // Chromium moves over an existing file in one step.
        await temp.move(dir, name);
      } catch {
        await dir.removeEntry(name).catch(() => {});
        await temp.move(dir, name);
      }
      return;
    }
    // No move: copy the finished temporary file over the target (its writable commits at close).
    const target = await dir.getFileHandle(name, { create: true });
    const tw = await target.createWritable({ keepExistingData: false });
    await (await temp.getFile()).stream().pipeTo(tw);
    await dir.removeEntry(tempName).catch(() => {});
  }

  writeWhole(path: string, data: WholeFile): Promise<void> {
    return this.replace(path, (w) => w.write(data as FileSystemWriteChunkType));
  }

  writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
    return this.replace(path, async (w) => {
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await w.write(value as FileSystemWriteChunkType);
      }
    });
  }

  async mkdir(path: string): Promise<void> {
    const { dirs, name } = split(path);
    const parent = await this.dir(dirs);
    if (!parent) throw new FileStoreError(`文件夹不存在：${dirs.join("/")}`);
    await parent.getDirectoryHandle(name, { create: true });
  }

  async list(path: string): Promise<TreeEntry[]> {
    const d = await this.dir(path === "" ? [] : pathParts(path));
    if (!d) return [];
    const out: TreeEntry[] = [];
    const entries = (d as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const h of entries) out.push({ name: h.name, kind: h.kind });
    return out;
  }

  async remove(path: string): Promise<boolean> {
    const { dirs, name } = split(path);
    const d = await this.dir(dirs);
    if (!d) return false;
    try {
      await d.removeEntry(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }
}

/** The shared tree of this browser, or null when it has no origin private file system. */
export async function externalStorageDirectory(): Promise<SharedTree | null> {
  const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
  if (!storage?.getDirectory) return null;
  try {
    const top = await storage.getDirectory();
    return new OpfsSharedTree(await top.getDirectoryHandle(SHARED_TREE_FOLDER, { create: true }));
  } catch {
    return null;
  }
}

type Node = { kind: "file"; data: Uint8Array } | { kind: "directory"; children: Map<string, Node> };

/** The tree in memory: the stand-in of unit tests. */
export class MemorySharedTree implements SharedTree {
  readonly root: Node & { kind: "directory" } = { kind: "directory", children: new Map() };

  private node(parts: string[]): Node | null {
    let n: Node = this.root;
    for (const p of parts) {
      if (n.kind !== "directory") return null;
      const next = n.children.get(p);
      if (!next) return null;
      n = next;
    }
    return n;
  }

  private parent(path: string): { dir: Map<string, Node>; name: string } {
    const { dirs, name } = split(path);
    const d = this.node(dirs);
    if (d?.kind !== "directory") throw new FileStoreError(`文件夹不存在：${dirs.join("/")}`);
    return { dir: d.children, name };
  }

  async exists(path: string): Promise<boolean> {
    return this.node(pathParts(path)) !== null;
  }

  async file(path: string): Promise<Blob | null> {
    const n = this.node(pathParts(path));
    return n?.kind === "file" ? new Blob([n.data as BlobPart]) : null;
  }

  async readText(path: string): Promise<string | null> {
    const n = this.node(pathParts(path));
    return n?.kind === "file" ? new TextDecoder().decode(n.data) : null;
  }

  async writeWhole(path: string, data: WholeFile): Promise<void> {
    const { dir, name } = this.parent(path);
    const bytes =
      typeof data === "string"
        ? new TextEncoder().encode(data)
        : data instanceof Uint8Array
          ? data.slice()
          : new Uint8Array(await data.arrayBuffer());
    const old = dir.get(name);
    if (old?.kind === "directory") throw new FileStoreError(`是文件夹：${path}`);
    dir.set(name, { kind: "file", data: bytes });
  }

  async writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
    const parts: Uint8Array[] = [];
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
    }
    await this.writeWhole(path, new Blob(parts as BlobPart[]));
  }

  async mkdir(path: string): Promise<void> {
    const { dir, name } = this.parent(path);
    const n = dir.get(name);
    if (n?.kind === "file") throw new FileStoreError(`是文件：${path}`);
    if (!n) dir.set(name, { kind: "directory", children: new Map() });
  }

  async list(path: string): Promise<TreeEntry[]> {
    const n = this.node(path === "" ? [] : pathParts(path));
    if (n?.kind !== "directory") return [];
    return [...n.children].map(([name, c]) => ({ name, kind: c.kind }));
  }

  async remove(path: string): Promise<boolean> {
    const { dir, name } = this.parent(path);
    const n = dir.get(name);
    if (!n) return false;
    if (n.kind === "directory" && n.children.size > 0) throw new FileStoreError(`文件夹不为空：${path}`);
    dir.delete(name);
    return true;
  }

  /** Test helper: writes a file, creating its folders. */
  put(path: string, data: string | Uint8Array): void {
    const parts = pathParts(path);
    let d = this.root.children;
    for (const p of parts.slice(0, -1)) {
      let n = d.get(p);
      if (!n) {
        n = { kind: "directory", children: new Map() };
        d.set(p, n);
      }
      if (n.kind !== "directory") throw new FileStoreError(`是文件：${p}`);
      d = n.children;
    }
    d.set(parts[parts.length - 1], {
      kind: "file",
      data: typeof data === "string" ? new TextEncoder().encode(data) : data,
    });
  }

  /** Test helper: every file path, sorted. */
  paths(): string[] {
    const out: string[] = [];
    const walk = (m: Map<string, Node>, prefix: string) => {
      for (const [name, n] of m) {
        const p = prefix ? `${prefix}/${name}` : name;
        if (n.kind === "file") out.push(p);
        else walk(n.children, p);
      }
    };
    walk(this.root.children, "");
    return out.sort();
  }
}
