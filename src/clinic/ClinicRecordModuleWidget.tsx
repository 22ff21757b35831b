/*
 * Draws one note row as a title line above a body whose shape depends on `hideKeys`, `item.column`
 * and `item.children`. Editors find their rich text by field key in `noteJsonRichText`, or in a
 * fallback list kept in a ref, and report edits through `onContentChanged`. The hide list belongs
 * to the caller and is changed in place, so the component forces its own redraw after touching it.
 * Copying takes its text from the note JSON instead of the editors and ends in a toast.
 */
import { type RefObject, useReducer, useRef } from "react";
import { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import type { JsonMap } from "../api/models/json";
import type { RecordDetailItemModel } from "../api/models/RecordDetailItemModel";
import { dp, Global, h, w } from "../app/Global";
import { Util } from "../app/Util";
import {
  CommonFullBorderInputWidget,
  type CommonFullBorderInputWidgetState,
} from "../kit/CommonFullBorderInputWidget";
import { Loading } from "../kit/Loading";
import { Clipboard } from "../platform/Clipboard";
import { ClinicRecordModuleTitleWidget } from "./ClinicRecordModuleTitleWidget";
import { rowCopyText } from "./clinicRecordText";
import "./ClinicRecordModuleWidget.css";

/**
 * `content` and `richText` come from the same editor callback, so they describe the same state of
 * the field. A field without a key reports an empty string.
 */
export interface ContentChange {
  key: string;
  content: string;
  richText: JsonMap[];
}

export interface ClinicRecordModuleWidgetProps {
  editable: boolean;
  /** The record's hidden keys; hiding a row changes this very list. */
  hideKeys: string[];
  item: RecordDetailItemModel;
  /**
   * Any non-null item locks the editors of this row, even when it is a different row's item.
   */
  recordingItem: RecordDetailItemModel | null;
  noteJson: JsonMap;
  /**
   * The identity of this object matters: passing a new one discards the fallback lists built for
   * the old one.
   */
  noteJsonRichText: Record<string, AiDraftRichTextModel[]>;
  onRecordingTap: () => void;
  onContentChanged: (change: ContentChange) => void;
}

/** Copies a text and says so; nothing for an empty text. */
export function copyWithToast(text: string): void {
  if (Util.isStrEmpty(text)) return;
  Clipboard.setText(text).then(
    () => Loading.toast("复制成功~"),
    () => Loading.toast("复制失败"),
  );
}

/**
 * A missing children list counts as empty.
 */
const hasChildren = (item: RecordDetailItemModel) => (item.children?.length ?? 0) > 0;

/** One row of the clinic note: its title line and its editors, laid out by column and children. */
export function ClinicRecordModuleWidget(props: ClinicRecordModuleWidgetProps) {
  const { item, hideKeys } = props;
  // React cannot see a change made inside `hideKeys`, so bumping this counter is what makes the
  // row render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Fields the note has no operations for start from a line break of their own, kept per key
  // while the record stays the same.
  const fresh = useRef({ of: props.noteJsonRichText, lists: new Map<string, AiDraftRichTextModel[]>() });
  // Done during render, not in an effect, so the editors created further down already get lists
  // that belong to the new record.
  if (fresh.current.of !== props.noteJsonRichText)
    fresh.current = { of: props.noteJsonRichText, lists: new Map() };
  const key = item.key ?? "";
  const hidden = hideKeys.includes(key);
  const readOnly = !props.editable || props.recordingItem !== null;

  const opsOf = (k: string) => {
    const own = props.noteJsonRichText[k];
    if (own) return own;
    // The stored list is handed back on later renders, so an editor without operations of its own
    // keeps receiving the same array instead of a new one each time.
    let ops = fresh.current.lists.get(k);
    if (!ops) {
      ops = [new AiDraftRichTextModel("\n", {}, 1)];
      fresh.current.lists.set(k, ops);
    }
    return ops;
  };

  // A plain function that returns an element. As a component declared in here it would have a new
  // type on each render, and React would remount the editors and lose their state.
  const editor = (field: RecordDetailItemModel, opts: { placeholder?: string; underline: boolean }) => (
    <CommonFullBorderInputWidget
      ref={field.inputKey as RefObject<CommonFullBorderInputWidgetState | null>}
      richTextList={opsOf(field.key ?? "")}
      isReadOnly={readOnly}
      isUnderlinePlaceholder={opts.underline}
      placeholder={opts.placeholder}
      onChanged={(content, richText) => props.onContentChanged({ key: field.key ?? "", content, richText })}
    />
  );

  const label = (child: RecordDetailItemModel) => (
    <span className="clinic-module-label" style={{ fontSize: dp(14) }}>{`${child.title ?? "--"}:`}</span>
  );

  // Toggles the row's key in the shared list. With `["a", "b"]` and key `"a"` the first call
  // leaves `["b"]`, the second gives `["b", "a"]`.
  const hideField = () => {
    const at = hideKeys.indexOf(key);
    if (at >= 0) hideKeys.splice(at, 1);
    else hideKeys.push(key);
    redraw();
  };

  const copyRecord = () => {
    // Depends on `editable` alone, so copying still works while a recording has made the editors
    // read-only.
    if (!props.editable) return;
    copyWithToast(rowCopyText(item, props.noteJson));
  };

  let body: React.ReactNode;
  // A hidden row keeps its title line, but its editors are unmounted.
  if (hidden) body = <div style={{ height: h(30) }} />;
  else {
    let area: React.ReactNode = null;
    // Without children the item is itself the field; with children, the item gets no editor and
    // each child gets one.
    if (item.column === 1 && !hasChildren(item)) area = editor(item, { underline: true });
    else if (item.column === 1)
      area = (item.children ?? []).map((child, i) => (
        <div key={`${child.key}-${i}`} style={{ paddingTop: h(5), paddingBottom: h(20) }}>
          {label(child)}
          {editor(child, { placeholder: child.title ?? "--", underline: false })}
        </div>
      ));
    else {
      // One gap is taken off per column. If `w` left numbers unchanged, a 375 wide screen with
      // three columns would give (375 - 36 - 30) / 3 = 103 per cell; three cells and the two gaps
      // between them fill 329 of the 339 available.
      const cellWidth = (Global.screenWidth - w(36) - w(10) * item.column) / item.column;
      area = (
        <div className="clinic-module-columns" style={{ columnGap: w(10) }}>
          {(item.children ?? []).map((child, i) => (
            <div
              key={`${child.key}-${i}`}
              className="clinic-module-cell"
              style={{ width: cellWidth, minHeight: h(44) }}
            >
              {label(child)}
              <div className="clinic-module-cell-editor">
                {editor(child, { placeholder: child.title ?? "--", underline: false })}
              </div>
              {!Util.isStrEmpty(child.unit) && (
                <span className="clinic-module-unit" style={{ fontSize: dp(10) }}>
                  {child.unit}
                </span>
              )}
            </div>
          ))}
        </div>
      );
    }
    body = (
      <div style={{ paddingTop: h(5) }}>
        {area}
        <div style={{ height: h(30) }} />
      </div>
    );
  }

  return (
    <div className="clinic-module" data-key={key}>
      <ClinicRecordModuleTitleWidget
        hideKeys={hideKeys}
        item={item}
        recordingItem={props.recordingItem}
        onCopy={copyRecord}
        onHide={hideField}
        onRecordingTap={props.onRecordingTap}
      />
      {body}
    </div>
  );
}
