// The dialogs of the update check and of the sibling app's download. Each is a dialog route,
// so the system back closes it where it may and is refused where it may not.
import { Dialog, SpinLoading } from "antd-mobile";
import { createElement, useEffect, useRef } from "react";
import { BaseRouter } from "./BaseRouter";
import { useBackGuard, useRoute } from "./RouteContext";

/** Closes the dialog's own route, when it is still on top. */
export interface DialogHandle {
  close(): void;
  readonly open: boolean;
}

function useOwnRoute(): DialogHandle {
  const entry = useRoute();
  const state = useRef({ open: true });
  useEffect(() => {
    const s = state.current;
    return () => {
      s.open = false;
    };
  }, []);
  return {
    close() {
      if (!state.current.open) return;
      state.current.open = false;
      if (entry && BaseRouter.top?.key === entry.key) BaseRouter.pop();
    },
    get open() {
      return state.current.open && (!entry || BaseRouter.entries.some((e) => e.key === entry.key));
    },
  };
}

const refuseBack = () => false;

/** Optional update: "否" closes; "是" closes, then runs the action. Outside tap and back close it. */
function UpdateOfferDialog({ description, onYes }: { description: string; onYes: () => void }) {
  const own = useOwnRoute();
  return (
    <Dialog
      visible
      title="发现新版本"
      content={description}
      closeOnMaskClick
      onClose={() => own.close()}
      actions={[
        [
          { key: "no", text: "否", onClick: () => own.close() },
          {
            key: "yes",
            text: "是",
            bold: true,
            onClick: () => {
              own.close();
              onYes();
            },
          },
        ],
      ]}
    />
  );
}

/** Forced update: "确认" is the only way out. */
function ForcedUpdateDialog({ description, onConfirm }: { description: string; onConfirm: () => void }) {
  const own = useOwnRoute();
  useBackGuard(refuseBack);
  return (
    <Dialog
      visible
      title="发现新版本"
      content={description}
      actions={[
        {
          key: "ok",
          text: "确认",
          onClick: () => {
            own.close();
            onConfirm();
          },
        },
      ]}
    />
  );
}

/** Blocking notice without actions; nothing closes it. */
function BlockingNotice({ title }: { title: string }) {
  useBackGuard(refuseBack);
  return <Dialog visible title={title} content={<SpinLoading />} actions={[]} />;
}

/** The sibling app's download in progress; back closes it. `onBuilt` runs once with its handle. */
function DownloadLoadingDialog({ onBuilt }: { onBuilt: (dialog: DialogHandle) => void }) {
  const own = useOwnRoute();
  const built = useRef(false);
  useEffect(() => {
    if (built.current) return;
    built.current = true;
    onBuilt(own);
  });
  return (
    <Dialog
      visible
      title="正在下载明桥汇，请稍等~"
      content={
        <div style={{ display: "flex", justifyContent: "center" }}>
          <SpinLoading />
        </div>
      }
      actions={[]}
    />
  );
}

function open(content: ReturnType<typeof createElement>): void {
  void BaseRouter.push("/dialog", undefined, { kind: "dialog", content });
}

export const UpdateDialogs = {
  showOffer(description: string, onYes: () => void): void {
    open(createElement(UpdateOfferDialog, { description, onYes }));
  },
  showForced(description: string, onConfirm: () => void): void {
    open(createElement(ForcedUpdateDialog, { description, onConfirm }));
  },
  showBlocking(title: string): void {
    open(createElement(BlockingNotice, { title }));
  },
  showDownloadLoading(onBuilt: (dialog: DialogHandle) => void): void {
    open(createElement(DownloadLoadingDialog, { onBuilt }));
  },
};
