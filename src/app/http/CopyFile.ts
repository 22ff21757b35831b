import { Log } from "../Redactor";
import { Util } from "../Util";
import { MultipartFile } from "./MultipartFile";

/** A file part that cannot be read again for a re-send. */
export class CopyFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CopyFileError";
  }
}

export const CopyFile = {
  /** A new part equal to `file`, read again from the content recorded at its local path. */
  async copyFrom(file: File): Promise<File> {
    const path = MultipartFile.pathOf(file);
    const source = MultipartFile.sourceOf(file);
    if (Util.isStrEmpty(path) || !source) {
      Log.d("发生错误：上传图片，multiPartFile.headers中需要上传path信息");
      throw new CopyFileError(`no local path for ${file.name}`);
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await source.arrayBuffer();
    } catch (e) {
      throw new CopyFileError(`cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
    return MultipartFile.create(new Blob([bytes], { type: file.type }), file.name, path);
  },
};
