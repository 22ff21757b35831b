// One row of the template form and its four kinds of cells.
import { useMemo } from "react";
import type { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import type { RecordDraftItemModel } from "../api/models/RecordDraftItemModel";
import { dp, Global, w } from "../app/Global";
import { Util } from "../app/Util";
import { CommonContentWidget } from "../kit/CommonContentWidget";
import { CommonFullBorderInputWidget } from "../kit/CommonFullBorderInputWidget";
import { cellOps, type DraftData, editorKeyOf, isReadOnlyItem } from "./draftForm";
import "./AiMedicalRecordPage.css";

interface CellProps {
  item: RecordDraftItemModel;
  ops: AiDraftRichTextModel[];
  readOnly: boolean;
}

/** The field's editor; an item marked read-only has none and shows its text instead. */
function CellEditor({ item, ops, readOnly, bottomPadding }: CellProps & { bottomPadding?: number }) {
  const key = editorKeyOf(item);
  if (isReadOnlyItem(item) || !key) {
    return <CommonContentWidget text={item.content ?? ""} fontSize={14} />;
  }
  return (
    <CommonFullBorderInputWidget
      ref={key}
      richTextList={ops}
      isReadOnly={readOnly}
      placeholder={item.props?.placeholder ?? undefined}
      isUnderlinePlaceholder
      textColor="#4B4B4B"
      bottomPadding={bottomPadding}
    />
  );
}

const hasUnit = (item: RecordDraftItemModel) => !Util.isStrEmpty(item.unit);

/** Caption, editor and unit side by side. */
function SideBySideCell({ kind, ...props }: CellProps & { kind: string }) {
  return (
    <div className={`template-cell ${kind}`}>
      <span className="template-caption">{props.item.title}</span>
      <div className="template-editor">
        <CellEditor {...props} />
      </div>
      {hasUnit(props.item) && <span className="template-unit">{props.item.unit}</span>}
    </div>
  );
}

/** One line 30 high. */
export function TemplateNormalInputWidget(props: CellProps) {
  return <SideBySideCell kind="template-input" {...props} />;
}

/** At least 30 high, growing with the text. */
export function TemplateHorMultiInputWidget(props: CellProps) {
  return <SideBySideCell kind="template-hor-multi" {...props} />;
}

export function TemplateMultiInputWidget(props: CellProps) {
  const { item } = props;
  return (
    <div className="template-cell template-multi">
      <div className="template-multi-caption">
        <span className="template-caption">{item.title}</span>
        {hasUnit(item) && <span className="template-unit">{`（${item.unit}）`}</span>}
      </div>
      <div className="template-multi-editor">
        <CellEditor {...props} bottomPadding={12} />
      </div>
    </div>
  );
}

export function TemplateLabelWidget({ item }: { item: RecordDraftItemModel }) {
  return <div className="template-cell template-label">{item.title}</div>;
}

function Cell({ item, data, readOnly }: { item: RecordDraftItemModel; data: DraftData; readOnly: boolean }) {
  // Made once per item: the editor keeps the list it was made from.
  const ops = useMemo(() => cellOps(item, data), [item, data]);
  const props = { item, ops, readOnly };
  switch (item.type) {
    case "input":
      return <TemplateNormalInputWidget {...props} />;
    case "horMultiInput":
      return <TemplateHorMultiInputWidget {...props} />;
    case "multiInput":
      return <TemplateMultiInputWidget {...props} />;
    case "label":
      return <TemplateLabelWidget item={item} />;
    default:
      return null;
  }
}

/** Width of each cell of a row of `count` items, in px. */
export function cellWidth(count: number): number {
  return (Global.screenWidth - w(32)) / Math.max(1, count);
}

const ids = new WeakMap<object, number>();
let nextId = 0;
/** A React key per editor: a new load's items (with new editor keys) get new editors. */
function cellKey(item: RecordDraftItemModel): number {
  const owner = item.editorKey ?? item;
  let id = ids.get(owner);
  if (id === undefined) {
    id = nextId++;
    ids.set(owner, id);
  }
  return id;
}

/** A row whose cells share the form's width equally. */
export function TemplateRowWidget({
  readOnly,
  items,
  data,
}: {
  readOnly: boolean;
  items: readonly RecordDraftItemModel[];
  data: DraftData;
}) {
  const width = cellWidth(items.length);
  return (
    <div className="template-row">
      {items.map((item) => (
        <div key={cellKey(item)} className="template-row-cell" style={{ width, fontSize: dp(14) }}>
          <Cell item={item} data={data} readOnly={readOnly} />
        </div>
      ))}
    </div>
  );
}
