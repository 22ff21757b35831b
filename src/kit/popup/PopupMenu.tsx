import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { Global } from "../../app/Global";
import { pushDialog, useDialogClose } from "../DialogRoute";
import "./PopupMenu.css";

/** Room kept between the menu and the screen edges. */
const SCREEN_PADDING = 8;

export interface PopupMenuEntry<T> {
  /** The menu closes with it when the entry is tapped; an entry without one cannot be chosen. */
  value?: T;
  minHeight: number;
  child: ReactNode | ((close: (value?: T) => void) => ReactNode);
}

export interface PopupMenuOptions<T> {
  left: number;
  top: number;
  width: number;
  radius: number;
  entries: PopupMenuEntry<T>[];
}

function PopupMenu<T>({ left, top, width, radius, entries }: PopupMenuOptions<T>) {
  const close = useDialogClose();
  const card = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    setHeight(card.current?.offsetHeight ?? 0);
  }, []);
  // The menu stays on screen.
  const x = Math.max(SCREEN_PADDING, Math.min(left, Global.screenWidth - width - SCREEN_PADDING));
  const y = Math.max(
    Global.paddingTop + SCREEN_PADDING,
    Math.min(top, Global.screenHeight - Global.paddingBottom - height - SCREEN_PADDING),
  );
  const choose = (value?: T) => close(value);
  return (
    <div className="popup-menu-barrier" onClick={() => close()}>
      <div
        ref={card}
        role="menu"
        className="popup-menu"
        style={{ left: x, top: y, width, borderRadius: radius }}
        onClick={(e) => e.stopPropagation()}
      >
        {entries.map((e, i) => {
          const child = typeof e.child === "function" ? e.child(choose) : e.child;
          return e.value === undefined ? (
            <div key={i} className="popup-menu-entry" style={{ minHeight: e.minHeight }}>
              {child}
            </div>
          ) : (
            <div
              key={i}
              role="menuitem"
              tabIndex={0}
              className="popup-menu-entry popup-menu-item"
              style={{ minHeight: e.minHeight }}
              onClick={() => choose(e.value)}
            >
              {child}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** A pop-up menu with its top-left corner at (left, top); resolves with the chosen value, if any. */
export function showMenu<T>(options: PopupMenuOptions<T>): Promise<T | undefined> {
  return pushDialog<T>(<PopupMenu {...options} />);
}
