// The strip of a record's pictures: a tap opens the full-screen preview, the close icon deletes
// the picture on the server (no confirmation). The host passes the list on every rebuild.
import { AIApisLookups } from "../api/AIApisLookups";
import type { ImageModel } from "../api/models/ImageModel";
import { MonentRoute } from "../app/RouteOpeners";
import { Loading } from "../kit/Loading";
import { PhotoPreview } from "../kit/PhotoPreview";
import "./AiBottomImageWidget.css";

export interface AiBottomImageWidgetProps {
  /** Deletion allowed. */
  editable: boolean;
  recordId?: number | null;
  images: readonly ImageModel[];
  /** After a picture was deleted on the server. */
  onChanged: () => void;
}

export function AiBottomImageWidget({ editable, recordId, images, onChanged }: AiBottomImageWidgetProps) {
  if (images.length === 0) return null;

  const preview = (index: number) => {
    void MonentRoute(<PhotoPreview urls={images.map((i) => i.url ?? "")} index={index} />);
  };

  const deleteImgs = (attachmentId: number | null) => {
    if (!editable || recordId === null || recordId === undefined || attachmentId === null) return;
    Loading.show();
    AIApisLookups.deleteRecordImages([attachmentId], recordId, onChanged);
  };

  return (
    <div className="ai-bottom-images">
      {images.map((image, i) => (
        <div className="ai-bottom-image" key={`${image.attachmentId ?? "x"}-${i}`}>
          <button
            type="button"
            className="ai-bottom-image-open"
            aria-label={`查看图片${i + 1}`}
            onClick={() => preview(i)}
          >
            <img src={image.url ?? ""} alt="" draggable={false} />
          </button>
          <button
            type="button"
            className="ai-bottom-image-close"
            aria-label={`删除图片${i + 1}`}
            onClick={() => deleteImgs(image.attachmentId)}
          >
            <svg viewBox="0 0 14 14" aria-hidden="true" focusable="false">
              <circle cx="7" cy="7" r="7" fill="rgba(0,0,0,0.55)" />
              <path d="M4.5 4.5l5 5M9.5 4.5l-5 5" stroke="#fff" strokeWidth="1.4" strokeLinecap="round" />
            </svg>
          </button>
        </div>
      ))}
    </div>
  );
}
