// The device cameras over getUserMedia: listing them, opening one for a live preview and taking
// still pictures from that preview.

export interface CameraDescription {
  deviceId: string;
  label: string;
}

export interface CameraController {
  readonly stream: MediaStream;
  /** A still picture of what the preview shows now. */
  takePicture(preview: HTMLVideoElement): Promise<File>;
  /** Stops every track; the camera light goes off. */
  dispose(): void;
}

export interface CameraImpl {
  /** The cameras, back cameras first. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens `camera` at its highest resolution, or the back camera when none is named. */
  open(camera: CameraDescription | null): Promise<CameraController>;
}

/** Stops all tracks of a stream. */
export function stopStream(stream: MediaStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

const isBack = (d: MediaDeviceInfo) => {
  const caps = (d as InputDeviceInfo).getCapabilities?.() as { facingMode?: string[] } | undefined;
  return caps?.facingMode?.includes("environment") || /back|rear|environment|后/i.test(d.label);
};

let shot = 0;

/** Draws the current video frame into a JPEG file. */
export function grabFrame(video: HTMLVideoElement, quality = 0.92): Promise<File> {
  return new Promise((resolve, reject) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return reject(new Error("camera not ready"));
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d");
    if (!ctx) return reject(new Error("no canvas"));
    ctx.drawImage(video, 0, 0, w, h);
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error("capture failed"));
        resolve(new File([blob], `IMG_${Date.now()}_${++shot}.jpg`, { type: "image/jpeg" }));
      },
      "image/jpeg",
      quality,
    );
  });
}

class BrowserController implements CameraController {
  constructor(readonly stream: MediaStream) {}
  takePicture(preview: HTMLVideoElement): Promise<File> {
    return grabFrame(preview);
  }
  dispose(): void {
    stopStream(this.stream);
  }
}

export class BrowserCamera implements CameraImpl {
  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const all = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "videoinput");
    const ordered = [...all.filter(isBack), ...all.filter((d) => !isBack(d))];
    return ordered.map((d) => ({ deviceId: d.deviceId, label: d.label }));
  }

  async open(camera: CameraDescription | null): Promise<CameraController> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("no camera api");
    const video: MediaTrackConstraints = { width: { ideal: 4096 }, height: { ideal: 4096 } };
    if (camera?.deviceId) video.deviceId = { exact: camera.deviceId };
    else video.facingMode = { ideal: "environment" };
    return new BrowserController(await navigator.mediaDevices.getUserMedia({ video, audio: false }));
  }
}

export const Camera = {
  impl: new BrowserCamera() as CameraImpl,
  availableCameras(): Promise<CameraDescription[]> {
    return this.impl.availableCameras();
  },
  open(camera: CameraDescription | null): Promise<CameraController> {
    return this.impl.open(camera);
  },
};
