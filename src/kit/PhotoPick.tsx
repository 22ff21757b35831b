// Gets pictures from the doctor: camera or album, each shrunk below the server's size limit.
// With an origin id, every picture also goes, as picked or shot, to the object store.
import { Popup } from "antd-mobile";
import { AIApis } from "../api/AIApis";
import { BaseRouter } from "../app/BaseRouter";
import { OssUtil } from "../app/OssUpload";
import { permissionCheckAndRequest } from "../app/PermissionRequest";
import { Log } from "../app/Redactor";
import { Util } from "../app/Util";
import { Camera } from "../platform/Camera";
import { DeviceInfo } from "../platform/DeviceInfo";
import { Gallery } from "../platform/Gallery";
import { ImageCompressor } from "../platform/ImageCompressor";
import { pushDialog, useDialogClose } from "./DialogRoute";
import { Loading } from "./Loading";
import { compressToLimit, DEFAULT_LIMIT_KB } from "./photoCompression";
import "./RemindDialog.css";
import "./PhotoPick.css";

export type PhotoResult = (files: File[]) => void;
type OriginId = string | number | null | undefined;

function PhotoPickSheet(props: { showTips: boolean; onCamera: () => void; onAlbum: () => void }) {
  const close = useDialogClose();
  return (
    <Popup visible getContainer={null} onMaskClick={() => close()} bodyStyle={{ background: "transparent" }}>
      <div className="select-sheet">
        <div className="select-sheet-card">
          {props.showTips && <div className="photo-pick-tip">可上传检验检查单/出院小结等</div>}
          <button
            type="button"
            className="select-sheet-option"
            onClick={() => close(undefined, props.onCamera)}
          >
            拍照
          </button>
          <button
            type="button"
            className="select-sheet-option"
            onClick={() => close(undefined, props.onAlbum)}
          >
            相册
          </button>
        </div>
        <button type="button" className="select-sheet-cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    </Popup>
  );
}

export class PhotoPick {
  /** The server's compress limit in kilobytes; fetched until known, then kept. */
  static compressLimitKb: number | null = null;

  /** The sheet "拍照" / "相册"; `onResult` receives the compressed pictures. */
  static showPicker(onResult: PhotoResult, opts: { originId?: OriginId; showTips?: boolean } = {}): void {
    if (PhotoPick.compressLimitKb === null) {
      AIApis.getPhotoCompressLimit((kb) => {
        if (kb !== null) PhotoPick.compressLimitKb = kb;
      });
    }
    void pushDialog(
      <PhotoPickSheet
        showTips={opts.showTips ?? true}
        onCamera={() => void PhotoPick._selectCamera(onResult, opts.originId)}
        onAlbum={() => void PhotoPick._selectMultiImage(onResult, opts.originId)}
      />,
    );
  }

  static async _selectMultiImage(onResult: PhotoResult, originId: OriginId): Promise<void> {
    const kind = DeviceInfo.isIOS || (await Util.isAndroid13OrHigher()) ? "photos" : "storage";
    await permissionCheckAndRequest(kind, "相册", (granted) => {
      if (!granted) return;
      Gallery.pickImages().then(
        (files) => PhotoPick._handOver(files, onResult, originId),
        (e) => {
          Log.e("相册打开失败", e);
          void permissionCheckAndRequest(kind, "相册", () => {});
        },
      );
    });
  }

  static async _selectCamera(onResult: PhotoResult, originId: OriginId): Promise<void> {
    // Stills only: the camera is opened without sound, so the microphone is never asked for.
    const granted = await new Promise<boolean>(
      (resolve) => void permissionCheckAndRequest("camera", "相机", resolve),
    );
    if (!granted) return;
    const cameras = await Camera.availableCameras().catch((e) => {
      Log.e("获取相机失败", e);
      return [];
    });
    if (cameras.length === 0) {
      Loading.toast("未找到可用的相机");
      return;
    }
    const result = await BaseRouter.push("/cameraScreen", { camera: cameras[0] });
    if (Array.isArray(result)) await PhotoPick._handOver(result as File[], onResult, originId);
  }

  /**
   * Compresses the batch under the overlay and hands the results over in the picked order.
   * A picture that cannot be compressed is left out with a toast; the others still come.
   */
  static async _handOver(files: File[], onResult: PhotoResult, originId: OriginId): Promise<void> {
    const batch = Date.now();
    Loading.show();
    if (originId !== null && originId !== undefined && originId !== "") {
      files.forEach((file, i) => {
        OssUtil.upload({ fileName: `${originId}-${batch}-${i}`, filePath: file.name, file }).catch(() => {});
      });
    }
    const settled = await Promise.allSettled(files.map((f) => PhotoPick._compressPhoto(f)));
    Loading.dismiss();
    const done: File[] = [];
    let failed = 0;
    for (const s of settled) {
      if (s.status === "fulfilled") done.push(s.value);
      else {
        failed++;
        Log.e("图片压缩失败", s.reason);
      }
    }
    if (failed > 0) Loading.toast(`${failed}张图片处理失败`);
    onResult(done);
  }

  /** The picture itself when it fits the limit, else its compressed copy. */
  static _compressPhoto(file: File): Promise<File> {
    return compressToLimit(file, PhotoPick.compressLimitKb ?? DEFAULT_LIMIT_KB, (f) =>
      ImageCompressor.compress(f, { quality: 0.9, scale: 0.9 }),
    );
  }
}
