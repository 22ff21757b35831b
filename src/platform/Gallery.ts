// The photo album: picking pictures (the file chooser) and saving one (the share sheet with the
// file where the browser has one, else a download).

export interface SaveResult {
  isSuccess: boolean;
}

export interface GalleryImpl {
  /** The pictures chosen, in the chooser's order; empty when the doctor cancels. */
  pickImages(): Promise<File[]>;
  /** Hands a picture to the phone to keep. */
  saveImage(image: Blob, opts?: { quality?: number; name?: string }): Promise<SaveResult>;
}

const extension = (type: string) => (type === "image/png" ? "png" : type === "image/gif" ? "gif" : "jpg");

export class BrowserGallery implements GalleryImpl {
  pickImages(): Promise<File[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.multiple = true;
      input.style.display = "none";
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => done(Array.from(input.files ?? [])));
      input.addEventListener("cancel", () => done([]));
      document.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        input.remove();
        reject(e);
      }
    });
  }

  async saveImage(image: Blob, opts: { quality?: number; name?: string } = {}): Promise<SaveResult> {
    const name = `${opts.name ?? `IMG_${Date.now()}`}.${extension(image.type)}`;
    const file = new File([image], name, { type: image.type || "image/jpeg" });
    try {
      if (navigator.canShare?.({ files: [file] })) {
        await navigator.share({ files: [file] });
        return { isSuccess: true };
      }
      const url = URL.createObjectURL(file);
      const a = document.createElement("a");
      a.href = url;
      a.download = name;
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
      return { isSuccess: true };
    } catch {
      return { isSuccess: false };
    }
  }
}

export const Gallery = {
  impl: new BrowserGallery() as GalleryImpl,
  pickImages(): Promise<File[]> {
    return this.impl.pickImages();
  },
  saveImage(image: Blob, opts?: { quality?: number; name?: string }): Promise<SaveResult> {
    return this.impl.saveImage(image, opts);
  },
};
