// Full-screen pictures, one a page: swipe between them, tap to leave, long-press to save.
import { ImageViewer } from "antd-mobile";
import { useEffect, useMemo, useRef, useState } from "react";
import { useRoute } from "../app/RouteContext";
import { Gallery } from "../platform/Gallery";
import { closeRoute } from "./DialogRoute";
import { Loading } from "./Loading";
import { RemindDialog } from "./RemindDialog";
import "./PhotoPreview.css";

export interface PhotoPreviewProps {
  /** Pictures on the phone (just taken or picked); shown instead of `urls` when given. */
  files?: readonly Blob[] | null;
  /** Pictures on the server. */
  urls?: readonly string[] | null;
  /** The picture shown first. */
  index?: number;
}

/**
 * The pointer must stay down and nearly still for this many milliseconds before the save question
 * appears.
 */
const LONG_PRESS_MS = 600;

/** The bytes of a server picture, fetched on its own: no token, no request layer. */
async function download(url: string): Promise<Blob> {
  const res = await fetch(url, { credentials: "omit", referrerPolicy: "no-referrer" });
  // fetch resolves for a 404 as well. Without this check the body of an error page would be saved
  // as a picture.
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.blob();
}

export function PhotoPreview({ files, urls, index = 0 }: PhotoPreviewProps) {
  const entry = useRoute();
  const [current, setCurrent] = useState(index);
  // Lets a late answer to the save question see that the preview has gone.
  const open = useRef(true);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stays true from a long press until the next pointer down, so that the release in between does
  // not close the preview.
  const pressed = useRef(false);
  // Only null or undefined falls back to `urls`; an empty list of files still wins and gives the
  // empty screen.
  const local = files ?? null;
  // Depends on the identity of the lists: a caller that passes a new array on each render makes
  // new object URLs each time.
  const images = useMemo(
    () => (local ? local.map((f) => URL.createObjectURL(f)) : [...(urls ?? [])]),
    [local, urls],
  );

  useEffect(() => {
    // The cleanup also runs when the images change, not just on leaving, so the flag has to be
    // raised again.
    open.current = true;
    return () => {
      open.current = false;
      // Object URLs hold their blob in memory until revoked. Server addresses are not ours to
      // revoke.
      if (local) for (const u of images) URL.revokeObjectURL(u);
    };
  }, [images, local]);

  const save = async (at: number) => {
    if (!open.current) return;
    let result = { isSuccess: false };
    try {
      if (local) result = await Gallery.saveImage(local[at], { quality: 80 });
      else if (urls)
        result = await Gallery.saveImage(await download(urls[at]), { quality: 100, name: "image" });
      else return;
    } catch {
      result = { isSuccess: false };
    }
    Loading.toast(result.isSuccess ? "保存成功" : "保存失败");
  };

  const showImgSaveAlert = () => {
    // Fixed when the question is asked, so the answer applies to the picture that was pressed.
    const at = current;
    RemindDialog.shared.showDialogAlert(() => void save(at), "是否保存图片到相册", "保存图片");
  };

  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const longPress = () => {
    cancelPress();
    pressed.current = true;
    showImgSaveAlert();
  };

  if (images.length === 0) return <div className="photo-preview-empty" />;
  return (
    <div className="photo-preview">
      <ImageViewer.Multi
        visible
        getContainer={null}
        classNames={{ mask: "photo-preview-mask" }}
        images={images}
        defaultIndex={Math.min(Math.max(0, index), images.length - 1)}
        onIndexChange={setCurrent}
        onClose={() => {
          // The release that ends a long press is no tap.
          if (pressed.current) return;
          closeRoute(entry);
        }}
        imageRender={(src, { ref, index: i }) => (
          <img
            ref={ref}
            src={src}
            alt={`图片${i + 1}`}
            className="photo-preview-image"
            draggable={false}
            onPointerDown={() => {
              pressed.current = false;
              cancelPress();
              pressTimer.current = setTimeout(longPress, LONG_PRESS_MS);
            }}
            onPointerUp={cancelPress}
            onPointerCancel={cancelPress}
            onPointerMove={(e) => {
              // Measures the movement of a single event, not the distance since the pointer went
              // down.
              if (Math.abs(e.movementX) + Math.abs(e.movementY) > 4) cancelPress();
            }}
            onContextMenu={(e) => {
              e.preventDefault();
              // The browser may send this event after the timer has already fired; without the
              // check the question would open twice. If it comes first, longPress stops the timer.
              if (!pressed.current) longPress();
            }}
          />
        )}
        renderFooter={(_, i) => (
          <div className="photo-preview-indicator">
            {i + 1}/{images.length}
          </div>
        )}
      />
    </div>
  );
}
