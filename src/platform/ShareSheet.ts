// The system share sheet for files. Where the browser cannot share files, the file is saved
// through a download instead.

export interface ShareSheetImpl {
  shareFiles(files: File[]): Promise<void>;
}

export class BrowserShareSheet implements ShareSheetImpl {
  async shareFiles(files: File[]): Promise<void> {
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (typeof nav.share === "function" && nav.canShare?.({ files })) {
      try {
        await nav.share({ files });
      } catch (e) {
        // The doctor closing the sheet is no failure.
        if ((e as DOMException)?.name !== "AbortError") throw e;
      }
      return;
    }
    for (const file of files) {
      const url = URL.createObjectURL(file);
      const a = document.createElement("a");
      a.href = url;
      a.download = file.name;
      a.click();
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }
}

/** Test double: keeps the files it was handed. */
export class FakeShareSheet implements ShareSheetImpl {
  readonly shared: File[][] = [];
  async shareFiles(files: File[]): Promise<void> {
    this.shared.push(files);
  }
}

export const ShareSheet = {
  impl: new BrowserShareSheet() as ShareSheetImpl,
  shareFiles(files: File[]): Promise<void> {
    return this.impl.shareFiles(files);
  },
};
