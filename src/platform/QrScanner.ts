// Reads codes from camera frames: the browser's barcode detector where it has one (every format
// it knows), else a QR decoder over the frame's pixels.
import jsQR from "jsqr";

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
    return code ? [code.data] : [];
  }
}

export const QrScanner = {
  impl: new BrowserQrScanner() as QrScannerImpl,
  scan(video: HTMLVideoElement): Promise<string[]> {
    return this.impl.scan(video);
  },
};
