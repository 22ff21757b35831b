// The pre-inquiry dialogue as a list: the interviewer's questions numbered, the patient's answers
// indented, and pictures as rows of square thumbnails that open the full-screen preview.
import type { AiPreQaModel } from "../api/models/AiPreQaModel";
import { Global, w } from "../app/Global";
import { MonentRoute } from "../app/RouteOpeners";
import { Util } from "../app/Util";
import { PhotoPreview } from "../kit/PhotoPreview";
import "./RecordingPreQaWidget.css";

/** Side of one thumbnail in px: three to a line. */
function preQaThumbnailSide(): number {
  return (Global.screenWidth - w(54)) / 3;
}

/**
 * A message's pictures, three to a line; a tap opens the preview over all of them at the first
 * position of the tapped address. An empty address is an empty box, or nothing with `skipEmpty`.
 */
export function PreQaPictureRow({
  urls,
  skipEmpty = false,
}: {
  urls: readonly string[];
  skipEmpty?: boolean;
}) {
  const side = preQaThumbnailSide();
  return (
    <div className="pre-qa-pictures">
      {urls.map((url, i) => {
        if (Util.isStrEmpty(url)) {
          return skipEmpty ? null : (
            <div key={i} className="pre-qa-picture" style={{ width: side, height: side }} />
          );
        }
        const at = urls.indexOf(url);
        return (
          <button
            key={i}
            type="button"
            className="pre-qa-picture"
            style={{ width: side, height: side }}
            aria-label={`查看图片${at + 1}`}
            onClick={() => void MonentRoute(<PhotoPreview urls={urls} index={at} />)}
          >
            <img src={url} alt="" draggable={false} />
          </button>
        );
      })}
    </div>
  );
}

export function RecordingPreQaWidget({ qaList }: { qaList: readonly AiPreQaModel[] }) {
  let asked = 0;
  return (
    <div className="pre-qa-list">
      {qaList.map((item, i) => {
        if (item.imageList && item.imageList.length > 0) {
          return <PreQaPictureRow key={i} urls={item.imageList} />;
        }
        const content = item.content ?? "";
        if (item.role === "doctor") {
          asked += 1;
          return (
            <p key={i} className="pre-qa-text" data-role="doctor">
              {`${asked}、${content}`}
            </p>
          );
        }
        return (
          <p key={i} className={`pre-qa-text${item.role === "patient" ? " pre-qa-patient" : ""}`}>
            {content}
          </p>
        );
      })}
    </div>
  );
}
