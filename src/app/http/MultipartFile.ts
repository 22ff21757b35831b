// A browser form part cannot carry its own part headers, so the local path of each uploaded file
// (and the content it was read from) is kept beside the part, keyed by the File object itself.

interface Origin {
  path: string;
  source: Blob;
}

const origins = new WeakMap<Blob, Origin>();

export const MultipartFile = {
  /** A file part named `filename` that remembers the local `path` and content it came from. */
  create(source: Blob, filename: string, path: string): File {
    const file = new File([source], filename, { type: source.type });
    origins.set(file, { path, source });
    return file;
  },

  /**
   * Appends a file part under `field`. The part is appended without a file name argument so the
   * form keeps this very File object and `CopyFile` can find its path again.
   */
  append(form: FormData, field: string, source: Blob, filename: string, path: string): void {
    form.append(field, MultipartFile.create(source, filename, path));
  },

  /** The local path recorded for a part; "" when none. */
  pathOf(part: Blob): string {
    return origins.get(part)?.path ?? "";
  },

  sourceOf(part: Blob): Blob | null {
    return origins.get(part)?.source ?? null;
  },
};
