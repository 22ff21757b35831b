// The system file picker for one file. The browser layer opens a file input limited to the given
// extensions; a cancel answers null. Tests install a fake.

export interface FilePickerImpl {
  /** One picked file whose name ends in one of the extensions (without the dot), or null. */
  pickOne(extensions: readonly string[]): Promise<File | null>;
}

const endsWithOne = (name: string, extensions: readonly string[]) =>
  extensions.some((e) => name.toLowerCase().endsWith(`.${e.toLowerCase()}`));

class BrowserFilePicker implements FilePickerImpl {
  pickOne(extensions: readonly string[]): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = extensions.map((e) => `.${e}`).join(",");
      input.style.display = "none";
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0] ?? null;
        // The accept list is only a hint to the system picker.
        done(file && endsWithOne(file.name, extensions) ? file : null);
      });
      input.addEventListener("cancel", () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

export const FilePicker = {
  impl: new BrowserFilePicker() as FilePickerImpl,
  pickOne(extensions: readonly string[]): Promise<File | null> {
    return this.impl.pickOne(extensions);
  },
};
