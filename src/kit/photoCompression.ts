// Shrinks a picture below a size limit by repeated compression passes. Each pass names its
// output "<pass>-<input name>", so the third pass of photo.jpg gives 2-1-0-photo.jpg.
import { Log } from "../app/Redactor";

/** The limit used while the server's is unknown, in kilobytes. */
export const DEFAULT_LIMIT_KB = 300;
/** The most passes one picture gets; a limit no picture can meet must still end. */
export const MAX_PASSES = 8;

/** One pass: a smaller encoding of the picture. */
export type CompressPass = (file: File) => Promise<Blob>;

const lastSegment = (name: string) => name.split(/[\\/]/).pop() ?? name;

/**
 * The picture when it fits `limitKb`, else the first pass output that fits. When none fits
 * within `maxPasses` passes, the smallest of the picture and all outputs.
 */
export async function compressToLimit(
  file: File,
  limitKb: number,
  pass: CompressPass,
  maxPasses = MAX_PASSES,
): Promise<File> {
  const limit = limitKb * 1024;
  let current = file;
  let smallest = file;
  for (let n = 0; ; n++) {
    if (current.size <= limit) {
      Log.d("图片大小：", current.size);
      return current;
    }
    if (n >= maxPasses) {
      Log.d(`压缩${n}次仍超过限制，使用最小的结果，大小：`, smallest.size);
      return smallest;
    }
    Log.d(`压缩第${n}次，大小：`, current.size);
    const out = await pass(current);
    current = new File([out], `${n}-${lastSegment(current.name)}`, {
      type: out.type || current.type || "image/jpeg",
    });
    if (current.size < smallest.size) smallest = current;
  }
}
