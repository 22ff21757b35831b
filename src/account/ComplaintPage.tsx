/*
 * Renders a feedback form: a length-limited description, a row of picked pictures and an optional
 * contact field. The textarea is uncontrolled, so its DOM node holds the live text; after an edit
 * the length rule either lets that text through or writes the previous one back, then copies the
 * result into state. The counter, the colour of the submit button and the toast on submit follow
 * from that state. Picked files are kept in state with an id and drawn as tiles, which open a full
 * preview or remove themselves through callbacks of the page.
 */
import { type MouseEvent, useEffect, useRef, useState } from "react";
import { Global, w } from "../app/Global";
import { MonentRoute } from "../app/RouteOpeners";
import { Util } from "../app/Util";
import { DashedBorder } from "../kit/DashedBorder";
import { Loading } from "../kit/Loading";
import { PhotoPick } from "../kit/PhotoPick";
import { PhotoPreview } from "../kit/PhotoPreview";
import { MineSubPage } from "./MineSubPage";
import "./ComplaintPage.css";

/** Longest complaint, in UTF-16 code units. */
export const MAX_COMPLAINT_LENGTH = 200;

/** The text the field keeps after an edit: the new one when it fits, else the previous one whole. */
export function acceptComplaint(previous: string, next: string): string {
  // The limit itself is allowed: with 199 characters kept, typing one more gives 200 and passes,
  // while pasting two gives 201 and the field falls back to the 199. An emoji that takes two code
  // units counts as two.
  return next.length <= MAX_COMPLAINT_LENGTH ? next : previous;
}

/** The pictures without the one at `index`, the others in their order. */
export function removeAt<T>(list: readonly T[], index: number): T[] {
  // Builds a new array, which React needs to notice the change; an index outside the list removes
  // nothing.
  return list.filter((_, i) => i !== index);
}

/** The answer to "提交"; the back end takes no feedback, so nothing is sent and nothing is lost. */
export function commitMessage(complaint: string): string {
  return Util.isStrEmpty(complaint) ? "请描述您的问题~" : "当前版本暂不支持在线提交反馈";
}

function PictureTile(props: { file: File; size: number; onOpen: () => void; onRemove: () => void }) {
  // Empty until the effect below has run, so the first render draws the tile without an image.
  const [url, setUrl] = useState("");
  useEffect(() => {
    // An object URL keeps its file's data reachable until it is revoked, so the cleanup releases
    // it when the file changes or the tile unmounts.
    const u = URL.createObjectURL(props.file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [props.file]);
  return (
    <div className="complaint-tile" style={{ width: props.size, height: props.size }}>
      <button type="button" className="complaint-tile-open" aria-label="查看图片" onClick={props.onOpen}>
        {url && <img src={url} alt="" />}
      </button>
      <button type="button" className="complaint-tile-close" aria-label="删除图片" onClick={props.onRemove}>
        <img src="/assets/images/recording/close_icon.png" alt="" />
      </button>
    </div>
  );
}

interface Picked {
  /**
   * Serves as the React key. An index would shift when an earlier picture is removed, and the same
   * file may be picked twice.
   */
  id: number;
  file: File;
}
/**
 * Lives outside the component so that ids go on rising across renders; the first picture gets 1.
 */
let pickedSeq = 0;

/** "投诉反馈": a description of up to 200 characters, pictures and a contact. */
export function ComplaintPage() {
  const [complaintText, setComplaintText] = useState("");
  const [images, setImages] = useState<Picked[]>([]);
  const field = useRef<HTMLTextAreaElement>(null);
  // A ref rather than state, because the input handler must see the new value at once and no
  // render depends on it.
  const composing = useRef(false);
  const imageSize = (Global.screenWidth - w(32) - w(27)) / 4;

  // The length rule runs on every settled change (an input method's composition counts once it ends).
  const applyLengthRule = () => {
    const el = field.current;
    // Rewriting the field in the middle of a composition would disturb the input method, so the
    // text and the counter wait for its end.
    if (!el || composing.current) return;
    const kept = acceptComplaint(complaintText, el.value);
    if (kept !== el.value) {
      // Setting the value from code fires no input event, so this does not call the handler again.
      // The caret is then put at the end of the restored text.
      el.value = kept;
      el.setSelectionRange(kept.length, kept.length);
    }
    setComplaintText(kept);
  };

  // The picker answers later, so the new files are appended to the list as it is then, not as it
  // was at the tap.
  const pickPhotos = () =>
    PhotoPick.showPicker(
      (files) => setImages((list) => [...list, ...files.map((file) => ({ id: ++pickedSeq, file }))]),
      { showTips: false },
    );

  const blurOutside = (e: MouseEvent) => {
    const t = e.target as HTMLElement;
    // The search includes ancestors, so a tap on the image or the plus sign inside a button counts
    // as a tap on that button and keeps the focus.
    if (t.closest("input, textarea, button")) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  return (
    <MineSubPage title="投诉反馈">
      <div className="complaint-body" onClick={blurOutside}>
        <div className="complaint-heading">
          问题和意见<span className="complaint-star">*</span>
          {"  "}
          <span className="complaint-counter">
            {complaintText.length}/{MAX_COMPLAINT_LENGTH}
          </span>
        </div>
        <textarea
          ref={field}
          className="complaint-field"
          placeholder="您可以描述您的问题"
          aria-label="问题和意见"
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={() => {
            // Must be cleared before the rule runs, which otherwise returns at once and leaves the
            // composed text uncounted.
            composing.current = false;
            applyLengthRule();
          }}
          onInput={applyLengthRule}
        />
        <div className="complaint-pictures">
          {images.map((p, i) => (
            <PictureTile
              key={p.id}
              file={p.file}
              size={imageSize}
              onOpen={() => void MonentRoute(<PhotoPreview files={images.map((x) => x.file)} index={i} />)}
              onRemove={() => setImages((list) => removeAt(list, i))}
            />
          ))}
          <button
            type="button"
            className="complaint-add"
            aria-label="添加图片"
            style={{ width: imageSize, height: imageSize }}
            onClick={pickPhotos}
          >
            <DashedBorder strokeWidth={1} dashLength={3} gap={3} color="#949494" radius={8}>
              <span className="complaint-add-plus" style={{ width: imageSize, height: imageSize }}>
                +
              </span>
            </DashedBorder>
          </button>
        </div>
        <div className="complaint-contact">
          <div className="complaint-contact-label">填写联系方式(选填)</div>
          <input
            className="complaint-contact-field"
            placeholder="手机号码、用于与您联系"
            aria-label="联系方式"
          />
        </div>
        <button
          type="button"
          className="complaint-submit"
          style={{ background: complaintText.length === 0 ? "#ABCAF8" : "#0166FF" }}
          onClick={() => Loading.toast(commitMessage(complaintText))}
        >
          提交
        </button>
      </div>
    </MineSubPage>
  );
}
