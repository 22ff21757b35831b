/*
 * Draws the heading of one record row and picks its buttons from three facts: whether the row is
 * hidden, whether some row is being dictated, and whether it has children. It keeps no state; taps
 * leave through callbacks, and a change shows only when the parent renders it again.
 */
import type { RecordDetailItemModel } from "../api/models/RecordDetailItemModel";
import { dp, w } from "../app/Global";
import "./ClinicRecordModuleWidget.css";

export interface ClinicRecordModuleTitleWidgetProps {
  hideKeys: readonly string[];
  item: RecordDetailItemModel;
  recordingItem: RecordDetailItemModel | null;
  onCopy: () => void;
  onHide: () => void;
  onRecordingTap: () => void;
}

const ICONS = "/assets/images/detail/";

/** A row's title with its copy and hide icons, and the microphone at the far end. */
export function ClinicRecordModuleTitleWidget(props: ClinicRecordModuleTitleWidgetProps) {
  const { item, recordingItem } = props;
  const key = item.key ?? "";
  const hidden = props.hideKeys.includes(key);
  // True while any row is dictated, not just this one. Copy and hide then vanish from every
  // heading, while the microphone stays.
  const dictating = recordingItem !== null;
  const hasChildren = (item.children?.length ?? 0) > 0;
  // Matched by key, not by object, so a row rebuilt from a newer reply is still recognised.
  const recordingHere = dictating && recordingItem.key === item.key;
  return (
    <div className="clinic-module-title">
      <span style={{ fontSize: dp(16) }}>{item.title ?? "--"}</span>
      {!dictating && !hidden && (
        <button type="button" aria-label="复制" style={{ marginLeft: w(8) }} onClick={props.onCopy}>
          <img src={`${ICONS}detail_copy_icon.png`} alt="" style={{ width: w(18), height: w(18) }} />
        </button>
      )}
      {!dictating && (
        <button type="button" aria-label={hidden ? "显示" : "隐藏"} onClick={props.onHide}>
          <img
            src={`${ICONS}${hidden ? "detail_show_icon" : "detail_hide_icon"}.png`}
            alt=""
            style={{ width: w(18), height: w(18) }}
          />
        </button>
      )}
      <span className="clinic-module-title-gap" />
      {!hasChildren && !hidden && (
        <button
          type="button"
          aria-label="语音输入"
          className={recordingHere ? "clinic-module-mic recording" : "clinic-module-mic"}
          style={{ width: w(24), height: w(24) }}
          onClick={props.onRecordingTap}
        >
          <img
            src={`${ICONS}detail_recording_icon.png`}
            alt=""
            style={{ width: w(recordingHere ? 22 : 24), height: w(recordingHere ? 22 : 24) }}
          />
        </button>
      )}
    </div>
  );
}
