import { Picker, type PickerViewProps, Popup } from "antd-mobile";
import type { ReactNode, Ref } from "react";
import { dp } from "../app/Global";
import { pushDialog, useDialogClose } from "./DialogRoute";
import "./CustomPicker.css";

type PickerColumn = Extract<PickerViewProps["columns"], unknown[]>[number];

export enum PickerType {
  string = "string",
  array = "array",
  date = "date",
}

/** "PickerType." followed by the member's name. */
export const pickerTypeText = (t: PickerType) => `PickerType.${t}`;

/** Turns the caller's list into wheel columns of texts. */
export type PickerDataAdapter = PickerColumn[];

/** A list of lists gives one column per inner list; a plain list gives one column. */
export function pickerAdapter(data: readonly unknown[], isArray: boolean): PickerDataAdapter {
  const column = (items: readonly unknown[]): PickerColumn =>
    items.map((item, i) => ({ label: String(item), value: String(i) }));
  if (isArray && data.length > 0 && data.every(Array.isArray)) return (data as unknown[][]).map(column);
  return [column(data)];
}

type StringConfirm = (item: unknown, index: number) => void;
type ArrayConfirm = (values: unknown[], indexes: number[]) => void;

export interface BasePickerViewProps {
  data: readonly unknown[];
  /** Row index per column; each column starts at its first row when absent. */
  selecteds?: number[];
  pickerType: PickerType;
  adapter: PickerDataAdapter;
  onConfirm: StringConfirm | ArrayConfirm;
}

/** The wheel sheet: "请选择" between cancel and confirm; confirm reports the chosen rows. */
export function BasePickerView({ data, selecteds, pickerType, adapter, onConfirm }: BasePickerViewProps) {
  const close = useDialogClose();
  const value = adapter.map((_, c) => String(selecteds?.[c] ?? 0));
  const report = (indexes: number[]) => {
    if (pickerType === PickerType.array) {
      const values = indexes.map((row, c) => {
        const col = data.every(Array.isArray) ? (data[c] as unknown[]) : data;
        return col[row];
      });
      (onConfirm as ArrayConfirm)(values, indexes);
    } else {
      const i = indexes[0];
      (onConfirm as StringConfirm)(data[i], i);
    }
  };
  return (
    <Picker
      visible
      getContainer={null}
      columns={adapter}
      defaultValue={value}
      title="请选择"
      cancelText="取消"
      confirmText="确定"
      closeOnMaskClick
      popupClassName="custom-picker-popup"
      onConfirm={(v) => {
        const indexes = v.map((x) => Number(x ?? 0));
        close(undefined, () => report(indexes));
      }}
      onClose={() => close()}
    />
  );
}

const blurFocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

function CustomSheet({ view }: { view: ReactNode }) {
  const close = useDialogClose();
  return (
    <Popup visible getContainer={null} onMaskClick={() => close()} bodyClassName="custom-sheet-body">
      {view}
    </Popup>
  );
}

/** Bottom sheets: a wheel over texts, a wheel of columns, or any view. */
export class CustomPicker {
  /** Nothing for an empty list; `dismissCallBack` runs after the sheet has closed, however it closed. */
  static showStringPicker<T>(
    onConfirm: (item: T, index: number) => void,
    data: readonly T[],
    opts: { dismissCallBack?: () => void; selectIndex?: number } = {},
  ): void {
    if (data.length === 0) return;
    blurFocus();
    void pushDialog(
      <BasePickerView
        data={data}
        selecteds={[opts.selectIndex ?? 0]}
        pickerType={PickerType.string}
        adapter={pickerAdapter(data, false)}
        onConfirm={onConfirm as StringConfirm}
      />,
    ).then(() => opts.dismissCallBack?.());
  }

  /** Every column starts at its first row; reports the chosen texts and their indexes. */
  static showArrayPicker(
    onConfirm: (values: string[], indexes: number[]) => void,
    data: readonly unknown[],
  ): void {
    if (data.length === 0) return;
    void pushDialog(
      <BasePickerView
        data={data}
        pickerType={PickerType.array}
        adapter={pickerAdapter(data, true)}
        onConfirm={((values, indexes) => onConfirm(values.map(String), indexes)) as ArrayConfirm}
      />,
    );
  }

  /** Shows `view` as a bottom sheet; resolves once it has closed. */
  static showCustomSheet(view: ReactNode): Promise<unknown> {
    blurFocus();
    return pushDialog(<CustomSheet view={view} />);
  }
}

export interface PopupPickerTextProps {
  ref?: Ref<HTMLDivElement>;
  /** Shown instead of the text when given. */
  textView?: ReactNode;
  text?: string;
  onTap: () => void;
}

/** A header text with a drop-down arrow; a tap anywhere on it runs `onTap`. */
export function PopupPickerText({ ref, textView, text, onTap }: PopupPickerTextProps) {
  return (
    <div ref={ref} className="popup-picker-text" onClick={onTap}>
      {textView ?? <span style={{ fontSize: dp(14), color: "#3B3B3B", textAlign: "end" }}>{text ?? ""}</span>}
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="#3B3B3B"
          d="M8.71 11.71l2.59 2.59c.39.39 1.02.39 1.41 0l2.59-2.59c.63-.63.18-1.71-.71-1.71H9.41c-.89 0-1.33 1.08-.7 1.71z"
        />
      </svg>
    </div>
  );
}
