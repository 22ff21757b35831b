// Whole files of the app's file store as Blobs: copying a picked file in and handing a stored file
// to a media element. On OPFS both go through the async file handles (nothing is read into
// memory); the other backends fall back to the store's append and read.
import { AppFileStore } from "./AppFileStore";
import { type FileStore, pathParts } from "./FileStore";

async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const parts = pathParts(path);
  try {
    let dir = await navigator.storage.getDirectory();
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
    return await dir.getFileHandle(parts[parts.length - 1], { create });
  } catch (e) {
    const name = (e as { name?: string })?.name;
    if (!create && (name === "NotFoundError" || name === "TypeMismatchError")) return null;
    throw e;
  }
}

export interface BlobFiles {
  /** Replaces the file with the blob's bytes, streamed. */
  write(path: string, blob: Blob): Promise<void>;
  /** The stored file as a Blob, or null when there is none. */
  blob(path: string): Promise<Blob | null>;
}

/** Over a plain file store (memory, IndexedDB): the bytes pass through the store's append and read. */
export function storeBlobFiles(store: FileStore): BlobFiles {
  return {
    async write(path, blob) {
      await store.delete(path);
      const reader = blob.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await store.append(path, value);
      }
      await store.close(path);
    },
    async blob(path) {
      if (!(await store.exists(path))) return null;
      return new Blob([(await store.read(path)) as BlobPart]);
    },
  };
}

const opfsBlobFiles: BlobFiles = {
  async write(path, blob) {
    // Whatever the store's worker holds open for the file is released first.
    await AppFileStore.shared.close(path);
    const h = (await opfsFile(path, true)) as FileSystemFileHandle;
    const w = await h.createWritable({ keepExistingData: false });
    await blob.stream().pipeTo(w);
  },
  async blob(path) {
    const h = await opfsFile(path, false);
    return h ? h.getFile() : null;
  },
};

/** The app file store's blob access, for the backend it runs on. */
export const AppFileBlobs: BlobFiles = {
  async write(path, blob) {
    const kind = await AppFileStore.shared.kind();
    return (kind === "opfs" ? opfsBlobFiles : storeBlobFiles(AppFileStore.shared)).write(path, blob);
  },
  async blob(path) {
    const kind = await AppFileStore.shared.kind();
    return (kind === "opfs" ? opfsBlobFiles : storeBlobFiles(AppFileStore.shared)).blob(path);
  },
};
