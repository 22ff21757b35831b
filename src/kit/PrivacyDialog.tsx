/*
 * Shows the consent dialog as a pushed route that refuses the back key. The two links open their
 * pages while the dialog stays in the stack, so the user comes back to the same question.
 */
import { Agreements } from "../app/Agreements";
import { CardDialog } from "./CardDialog";
import { pushDialog, useBlockBack } from "./DialogRoute";

const LINK = { color: "#1F87FA", cursor: "pointer" } as const;

function PrivacyDialog({ onAgree }: { onAgree: () => void }) {
  useBlockBack();
  return (
    <CardDialog
      title="温馨提醒"
      text={
        <span style={{ color: "#000000" }}>
          请阅读并同意
          <span style={LINK} onClick={() => void Agreements.openService()}>
            《明桥医学用户协议》
          </span>
          和
          <span style={LINK} onClick={() => void Agreements.openPrivacy()}>
            《隐私政策》
          </span>
          ，允许明桥医学统一管理本人账号
        </span>
      }
      cancelText="不同意"
      confirmText="同意并继续"
      onConfirm={onAgree}
      dismissible={false}
    />
  );
}

/** Opens the consent dialog over the current page; neither back nor a tap outside closes it. */
export function showPrivacyDialog(onAgree: () => void): void {
  // Focus is dropped before the push so that the on-screen keyboard goes away. The optional calls
  // cover a document without an active element and an element that has no blur method.
  (document.activeElement as HTMLElement | null)?.blur?.();
  void pushDialog(<PrivacyDialog onAgree={onAgree} />);
}
