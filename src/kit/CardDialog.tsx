import { Button, Dialog } from "antd-mobile";
import type { ReactNode } from "react";
import { useDialogClose } from "./DialogRoute";
import "./RemindDialog.css";

export const BARRIER = { background: "rgba(0, 0, 0, 0.5)" };

export interface CardDialogProps {
  title: string;
  text: ReactNode;
  cancelText: string;
  confirmText: string;
  /** Runs after the dialog has closed. */
  onConfirm: () => void;
  /** Buttons spread evenly instead of two equal halves. */
  spread?: boolean;
  /** A tap on the dimmed area closes the dialog. */
  dismissible?: boolean;
}

/** A rounded card: bold title, text, and an outlined cancel beside a filled confirm. */
export function CardDialog(props: CardDialogProps) {
  const close = useDialogClose();
  const dismissible = props.dismissible ?? true;
  return (
    <Dialog
      visible
      aria-label={props.title}
      getContainer={null}
      maskStyle={BARRIER}
      closeOnMaskClick={dismissible}
      onClose={() => close()}
      bodyClassName="card-dialog"
      title={<div className="card-dialog-title">{props.title}</div>}
      content={
        <>
          <div className="card-dialog-text">{props.text}</div>
          <div className={props.spread ? "card-dialog-buttons spread" : "card-dialog-buttons"}>
            <Button color="primary" fill="outline" shape="rounded" onClick={() => close()}>
              {props.cancelText}
            </Button>
            <Button color="primary" shape="rounded" onClick={() => close(undefined, props.onConfirm)}>
              {props.confirmText}
            </Button>
          </div>
        </>
      }
    />
  );
}
