import type { MouseEvent, ReactNode } from "react";
import { BaseRouter } from "../app/BaseRouter";
import { Global, h } from "../app/Global";
import { GradientDrawable } from "../kit/GradientDrawable";
import { LeadingWidget } from "../kit/LeadingWidget";
import "./AccountPage.css";

/** The back arrow's tap: closes the page it stands on. */
export function popCurrentRoute(): void {
  BaseRouter.pop();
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
  /** Runs instead of the arrow's own close, so the page decides how it leaves. */
  onBack?: () => void;
  className?: string;
}) {
  const top = Global.naviHeight - h(props.backLift ?? 30);
  const onBack = props.onBack;
  return (
    <div className="account-page" onClick={closeKeyboard}>
      {GradientDrawable.gradient(
        <div className={`account-page-body${props.className ? ` ${props.className}` : ""}`}>
          {onBack && (
            <div className="account-back" style={{ top: `${Math.max(0, top)}px` }}>
              <LeadingWidget
                backCheck={() => {
                  onBack();
                  return false;
                }}
              />
            </div>
          )}
          {props.children}
        </div>,
      )}
    </div>
  );
}
