// One pass of picture compression: a smaller JPEG at a given quality and scale.

/** The compression library, loaded with the first picture (it is not needed before). */
let library: Promise<typeof import("browser-image-compression")> | null = null;
const loadLibrary = () => {
  library ??= import("browser-image-compression").catch((e: unknown) => {
    library = null;
    throw e;
  });
  return library;
};

export interface ImageCompressorImpl {
  /** `file` re-encoded at `quality` (0..1) and `scale` times its width and height. */
  compress(file: File, opts: { quality: number; scale: number }): Promise<Blob>;
}

async function dimensions(file: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

export class BrowserImageCompressor implements ImageCompressorImpl {
  async compress(file: File, opts: { quality: number; scale: number }): Promise<Blob> {
    const [{ width, height }, { default: imageCompression }] = await Promise.all([
      dimensions(file),
      loadLibrary(),
    ]);
    return imageCompression(file, {
      maxWidthOrHeight: Math.max(1, Math.round(Math.max(width, height) * opts.scale)),
      initialQuality: opts.quality,
      fileType: "image/jpeg",
      maxIteration: 1,
      // The worker variant loads the library from a CDN: stay on this thread.
      useWebWorker: false,
    });
  }
}

export const ImageCompressor = {
  impl: new BrowserImageCompressor() as ImageCompressorImpl,
  compress(file: File, opts: { quality: number; scale: number }): Promise<Blob> {
    return this.impl.compress(file, opts);
  },
};
