// The consultation's pictures in a bottom sheet: a row of tiles, each opening the preview and
// carrying a delete mark. Deleting shortens the caller's own list at once; the caller deletes on
// the server and reloads.
import { useReducer } from "react";
import type { ImageModel } from "../api/models/ImageModel";
import { Global, h, w } from "../app/Global";
import { MonentRoute } from "../app/RouteOpeners";
import { CustomPicker } from "../kit/CustomPicker";
import { useDialogClose } from "../kit/DialogRoute";
import { PhotoPreview } from "../kit/PhotoPreview";
import { RecordingSheetHandle } from "./RecordingSheetHandle";
import "./RecordingSheets.css";

export interface RecordingImgSheetProps {
  /** The caller's list; a deletion removes the picture from it in place. */
  pictures: ImageModel[];
  onDelete: (picture: ImageModel) => void;
}

export function RecordingImgSheet({ pictures, onDelete }: RecordingImgSheetProps) {
  const close = useDialogClose();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const remove = (index: number) => {
    const picture = pictures[index];
    if (!picture) return;
    onDelete(picture);
    pictures.splice(index, 1);
    redraw();
    if (pictures.length === 0) close();
  };

  const preview = (index: number) =>
    void MonentRoute(<PhotoPreview urls={pictures.map((p) => p.url ?? "")} index={index} />);

  return (
    <div className="recording-img-sheet" style={{ height: h(200) + Global.paddingBottom }}>
      <RecordingSheetHandle onClose={() => close()} />
      <div className="recording-img-sheet-list">
        {pictures.map((p, i) => (
          <div
            key={p.uid ?? `${p.url}-${i}`}
            className="recording-img-tile"
            style={{ width: w(117), height: h(92), padding: `${h(3)}px ${w(11)}px` }}
          >
            {p.url ? (
              <img src={p.url} alt="" draggable={false} onClick={() => preview(i)} />
            ) : (
              <div className="recording-img-missing" onClick={() => preview(i)} />
            )}
            <button
              type="button"
              className="recording-img-delete"
              aria-label="删除图片"
              style={{ width: w(14), height: w(14), right: w(11), top: h(3) }}
              onClick={() => remove(i)}
            >
              <img src="/assets/images/recording/close_icon.png" alt="" draggable={false} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the picture sheet over `pictures` (the caller's own list). */
RecordingImgSheet.show = (
  onDelete: (picture: ImageModel) => void,
  pictures: ImageModel[],
): Promise<unknown> =>
  CustomPicker.showCustomSheet(<RecordingImgSheet pictures={pictures} onDelete={onDelete} />);
