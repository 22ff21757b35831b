import type { CSSProperties, MouseEvent, ReactNode } from "react";
import { BaseRouter } from "../app/BaseRouter";
import { Global, h } from "../app/Global";
import { Icon } from "./AccountIcons";
import "./AccountPage.css";

/** The back arrow's tap: closes the page it stands on. */
export function popCurrentRoute(): void {
  BaseRouter.pop();
}

/** The white back arrow of the account pages and the picker app bars. */
export function BackArrow(props: { onTap: () => void; className?: string; style?: CSSProperties }) {
  return (
    <button
      type="button"
      className={`back-arrow${props.className ? ` ${props.className}` : ""}`}
      aria-label="返回"
      style={props.style}
      onClick={props.onTap}
    >
      <Icon name="back" />
    </button>
  );
}

/** A tap on free space closes the keyboard; controls that place the focus themselves call preventDefault. */
function closeKeyboard(e: MouseEvent) {
  if (e.defaultPrevented) return;
  const t = e.target as HTMLElement;
  if (t.closest("input, textarea")) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The account pages' screen: the blue gradient background, and the white back arrow when given. */
export function AccountPageFrame(props: {
  children: ReactNode;
  /** Distance of the back arrow above the bottom of the navigation-bar area, in design units. */
  backLift?: number;
  onBack?: () => void;
  className?: string;
}) {
  const top = Global.naviHeight - h(props.backLift ?? 30);
  return (
    <div className={`account-page${props.className ? ` ${props.className}` : ""}`} onClick={closeKeyboard}>
      {props.onBack && (
        <BackArrow className="account-back" style={{ top: `${Math.max(0, top)}px` }} onTap={props.onBack} />
      )}
      {props.children}
    </div>
  );
}

/** Rounded button: type 0 a filled pill (dimmed text when disabled), any other type plain white. */
export function RadiusButton(props: {
  text: string;
  onTap: () => void;
  enabled?: boolean;
  buttonType?: number;
  className?: string;
}) {
  const enabled = props.enabled ?? true;
  const filled = (props.buttonType ?? 0) === 0;
  return (
    <button
      type="button"
      className={`radius-button ${filled ? "filled" : "plain"}${props.className ? ` ${props.className}` : ""}`}
      aria-disabled={!enabled}
      onClick={() => enabled && props.onTap()}
    >
      {props.text}
    </button>
  );
}
