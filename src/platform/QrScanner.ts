// Reads codes from camera frames: the browser's barcode detector where it has one (every format
// it knows), else a QR decoder over the frame's pixels. A code's text is handed on as decoded.
import jsQR from "jsqr";

/** One segment of a decoded QR code. */
export interface QrChunk {
  type: string;
  text?: string;
  bytes?: number[];
  assignmentNumber?: number;
}

/** Character sets named by a QR code's ECI designator. */
const ECI_CHARSETS: Record<number, string> = {
  1: "latin1",
  3: "latin1",
  20: "shift_jis",
  26: "utf-8",
  29: "gb18030",
  30: "euc-kr",
};

function decodeBytes(bytes: readonly number[], eci: number | null): string {
  const data = Uint8Array.from(bytes);
  const charset = eci === null ? undefined : ECI_CHARSETS[eci];
  if (charset === "latin1") return String.fromCharCode(...data);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(data);
    } catch {
      // a character set this browser does not have: guess as below
    }
  }
  // Without a designator: UTF-8 when the bytes are valid UTF-8, else the Chinese national set.
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(data);
  } catch {
    return new TextDecoder("gb18030").decode(data);
  }
}

/**
 * The text of a QR code from its segments. The pixel decoder drops a byte segment that is not
 * UTF-8 (a GBK code, for one); here every segment is read, in the character set it names.
 */
export function qrText(chunks: readonly QrChunk[]): string {
  let eci: number | null = null;
  let out = "";
  for (const c of chunks) {
    if (c.type === "eci") eci = c.assignmentNumber ?? null;
    else if (c.type === "byte") out += decodeBytes(c.bytes ?? [], eci);
    else out += c.text ?? "";
  }
  return out;
}

export interface QrScannerImpl {
  /** The texts of the codes visible in the frame the video shows now. */
  scan(video: HTMLVideoElement): Promise<string[]>;
}

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (opts?: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

export class BrowserQrScanner implements QrScannerImpl {
  private detector: Promise<DetectorLike | null> | null = null;
  private canvas: HTMLCanvasElement | null = null;

  private nativeDetector(): Promise<DetectorLike | null> {
    this.detector ??= (async () => {
      const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
      if (!Detector) return null;
      try {
        const formats = await Detector.getSupportedFormats();
        return formats.length ? new Detector({ formats }) : null;
      } catch {
        return null;
      }
    })();
    return this.detector;
  }

  async scan(video: HTMLVideoElement): Promise<string[]> {
    if (!video.videoWidth || !video.videoHeight) return [];
    const native = await this.nativeDetector();
    if (native) {
      try {
        return (await native.detect(video)).map((c) => c.rawValue);
      } catch {
        // fall back to the pixel decoder for this frame
      }
    }
    return this.decodePixels(video);
  }

  private decodePixels(video: HTMLVideoElement): string[] {
    // Large frames are scaled down: QR decoding does not need them and it costs per pixel.
    const scale = Math.min(1, 800 / Math.max(video.videoWidth, video.videoHeight));
    const w = Math.round(video.videoWidth * scale);
    const h = Math.round(video.videoHeight * scale);
    this.canvas ??= document.createElement("canvas");
    this.canvas.width = w;
    this.canvas.height = h;
    const ctx = this.canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return [];
    ctx.drawImage(video, 0, 0, w, h);
    const code = jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: "dontInvert" });
    return code ? [qrText(code.chunks as QrChunk[])] : [];
  }
}

export const QrScanner = {
  impl: new BrowserQrScanner() as QrScannerImpl,
  scan(video: HTMLVideoElement): Promise<string[]> {
    return this.impl.scan(video);
  },
};
