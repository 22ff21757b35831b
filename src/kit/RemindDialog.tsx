import { Button, Dialog, type DialogProps, Popup, SpinLoading } from "antd-mobile";
import { type ReactNode, useEffect, useState } from "react";
import { BaseRouter } from "../app/BaseRouter";
import { Global } from "../app/Global";
import { useRoute } from "../app/RouteContext";
import { Util } from "../app/Util";
import { BARRIER, CardDialog } from "./CardDialog";
import { DateTimeWheel } from "./DateTimeWheel";
import { closeRoute, pushDialog, useBlockBack, useDialogClose } from "./DialogRoute";
import { FilterTextField } from "./FilterTextField";
import { Loading } from "./Loading";
import "./RemindDialog.css";

/** One entry of the bottom choice sheet. */
export class SelectOption {
  constructor(
    public text: string,
    public flag: boolean,
  ) {}
}

/** Handed to the built action of the download dialog: closes that dialog. */
export interface DialogHandle {
  pop(): void;
  /** False once the dialog has been closed, by `pop` or by the back key. */
  readonly open: boolean;
}

/** The looping loading image of the download notices. */
export function LoadingImage() {
  return (
    <div className="download-loading-image">
      <SpinLoading color="primary" style={{ "--size": "48px" }} />
    </div>
  );
}

/** An iOS-style alert in its route; unless told otherwise, without actions and not closed by an outside tap. */
function Alert(props: Omit<DialogProps, "visible" | "getContainer" | "maskStyle">) {
  return (
    <Dialog
      visible
      aria-label={typeof props.title === "string" ? props.title : undefined}
      getContainer={null}
      maskStyle={BARRIER}
      closeOnMaskClick={false}
      actions={[]}
      {...props}
    />
  );
}

function ErrorAlert(props: { title: string; content: ReactNode; onConfirm: () => void }) {
  const close = useDialogClose();
  useBlockBack();
  return (
    <Alert
      title={props.title}
      content={props.content}
      actions={[{ key: "confirm", text: "确认" }]}
      onAction={() => close(undefined, props.onConfirm)}
    />
  );
}

function InfoAlert(props: { title: string; content?: ReactNode }) {
  useBlockBack();
  return <Alert title={props.title} content={props.content} />;
}

function DownloadLoading({ built }: { built: (ctx: DialogHandle) => void }) {
  const entry = useRoute();
  // Every build hands the caller this dialog's own close.
  useEffect(() => {
    built({
      pop: () => closeRoute(entry),
      get open() {
        return !!entry && BaseRouter.entries.includes(entry);
      },
    });
  });
  return <Alert title="正在下载明桥汇，请稍等~" content={<LoadingImage />} />;
}

function DatePickerSheet(props: { onConfirm: () => void; onChange: (d: Date) => void; initial: Date }) {
  const close = useDialogClose();
  const [year] = useState(() => new Date().getFullYear());
  return (
    <Popup visible getContainer={null} onMaskClick={() => close()} bodyClassName="date-sheet">
      <div className="date-sheet-bar">
        <Button className="date-sheet-bar-button" fill="none" onClick={() => close()}>
          取消
        </Button>
        <Button
          className="date-sheet-bar-button"
          fill="none"
          color="primary"
          onClick={() => close(undefined, props.onConfirm)}
        >
          确认
        </Button>
      </div>
      <DateTimeWheel
        initial={props.initial}
        minYear={year - 20}
        maxYear={year}
        onChange={props.onChange}
        height={Math.round(Global.screenHeight / 3)}
      />
    </Popup>
  );
}

function BottomSelectSheet(props: { options: readonly SelectOption[]; onSelect: (i: number) => void }) {
  const close = useDialogClose();
  return (
    <Popup visible getContainer={null} onMaskClick={() => close()} bodyStyle={{ background: "transparent" }}>
      <div className="select-sheet">
        <div className="select-sheet-card">
          {props.options.map((o, i) => (
            <button
              key={i}
              className="select-sheet-option"
              onClick={() => close(undefined, () => props.onSelect(i))}
            >
              {o.text}
            </button>
          ))}
        </div>
        <button className="select-sheet-cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    </Popup>
  );
}

function InputDialog(props: { onConfirm: (text: string) => void; initial: string }) {
  const close = useDialogClose();
  const [text, setText] = useState(props.initial);
  return (
    <Alert
      closeOnMaskClick
      onClose={() => close()}
      bodyClassName="input-dialog"
      title="名称修改"
      content={
        <div className="input-dialog-box">
          <FilterTextField
            decoration={{ hintText: "", counterText: "" }}
            ariaLabel="名称"
            autofocus
            value={text}
            onChanged={setText}
          />
        </div>
      }
      actions={[
        [
          { key: "cancel", text: "取消" },
          { key: "confirm", text: "确定", bold: true },
        ],
      ]}
      onAction={(a) => {
        if (a.key === "cancel") return close();
        if (Util.isStrEmpty(text)) return Loading.toast("请输入");
        close(undefined, () => props.onConfirm(text));
      }}
    />
  );
}

const blurFocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

/**
 * Confirmations, blocking errors, progress notices, the bottom choice sheet, the date-time wheel
 * and the rename box. Each opens as a route of its own and reports only through its actions.
 */
export class RemindDialog {
  private static instance?: RemindDialog;

  static get shared(): RemindDialog {
    RemindDialog.instance ??= new RemindDialog();
    return RemindDialog.instance;
  }

  /** "否" closes; "是" closes, then runs `onConfirm`. Outside tap and back close. */
  showDialogAlert(onConfirm: () => void, description: string, title: string): void {
    void pushDialog(
      <CardDialog title={title} text={description} cancelText="否" confirmText="是" onConfirm={onConfirm} />,
    );
  }

  /** One action "确认" (closes, then runs `onConfirm`); neither outside tap nor back closes it. */
  showDialogError(onConfirm: () => void, content: ReactNode, title: string): void {
    void pushDialog(<ErrorAlert title={title} content={content} onConfirm={onConfirm} />);
  }

  /** No action at all: stays until the application removes it. */
  async showInfoError(title: string, opts: { content?: ReactNode } = {}): Promise<void> {
    void pushDialog(<InfoAlert title={title} content={opts.content} />);
  }

  /** The download notice; `built` receives the dialog's close at every build. Back closes it. */
  async showDownloadLoading(built: (ctx: DialogHandle) => void): Promise<void> {
    void pushDialog(<DownloadLoading built={built} />);
  }

  /** Date-time wheel: every movement calls `onChange`; "确认" closes, then runs `onConfirm`. */
  showCupertinoDatePicker(onConfirm: () => void, onChange: (d: Date) => void, initial: Date): void {
    void pushDialog(<DatePickerSheet onConfirm={onConfirm} onChange={onChange} initial={initial} />);
  }

  /** Options card and "取消"; option i closes the sheet, then calls `onSelect(i)`. */
  static showBottomSelectSheet(options: readonly SelectOption[], onSelect: (index: number) => void): void {
    blurFocus();
    void pushDialog(<BottomSelectSheet options={options} onSelect={onSelect} />);
  }

  /** "名称修改" with a one-line field; "确定" refuses an empty text with "请输入". */
  showInputDialogAlert(onConfirm: (text: string) => void, initialText: string): void {
    void pushDialog(<InputDialog onConfirm={onConfirm} initial={initialText} />);
  }
}
