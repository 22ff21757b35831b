import { BaseRouter } from "../app/BaseRouter";
import { CardDialog } from "./CardDialog";

/** The prompt to certify, shown instead of a page an uncertified doctor may not open yet. */
export function VerifyDialog({ dismissible = true }: { dismissible?: boolean }) {
  return (
    <CardDialog
      title="提示"
      text="账号未认证，请先前往认证"
      cancelText="取消"
      confirmText="确定"
      spread
      dismissible={dismissible}
      onConfirm={() => void BaseRouter.push("/certificationOnTrialPage", 0)}
    />
  );
}
