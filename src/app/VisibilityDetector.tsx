// Reports when a page becomes fully visible: its route is the top page of the stack (dialogs and
// see-through routes above it do not hide it) and no ancestor of it is hidden (a home tab that is
// kept mounted while another tab shows).
import { type ReactNode, useContext, useEffect, useRef } from "react";
import { BaseRouter, type RouteEntry } from "./BaseRouter";
import { RouteContext } from "./RouteContext";

const isOverlay = (e: RouteEntry) => e.kind === "dialog" || e.kind === "transparent";

/** The route that is on screen: the topmost one that is not a dialog or a see-through page. */
export function topPageRoute(entries: readonly RouteEntry[] = BaseRouter.entries): RouteEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (!isOverlay(entries[i])) return entries[i];
  return undefined;
}

/** Whether the element stands on the given route's page and is shown. */
export function isFullyVisible(el: HTMLElement | null, route: RouteEntry | null): boolean {
  if (!el?.isConnected) return false;
  const top = topPageRoute();
  if (route ? top?.key !== route.key : top !== undefined && top.name !== "/") return false;
  return el.closest("[hidden]") === null;
}

/**
 * Calls `onFullyVisible` each time the element goes from not fully visible to fully visible:
 * at first display, on a switch to its tab, when an opaque page above it closes.
 */
export function useFullyVisible(onFullyVisible: () => void) {
  const ref = useRef<HTMLDivElement | null>(null);
  const route = useContext(RouteContext);
  const callback = useRef(onFullyVisible);
  callback.current = onFullyVisible;

  useEffect(() => {
    let visible = false;
    const check = () => {
      const now = isFullyVisible(ref.current, route);
      if (now && !visible) callback.current();
      visible = now;
    };
    check();
    const unsubscribe = BaseRouter.subscribe(() => queueMicrotask(check));
    const observer = new MutationObserver(check);
    observer.observe(document.body, { attributes: true, attributeFilter: ["hidden"], subtree: true });
    return () => {
      unsubscribe();
      observer.disconnect();
    };
  }, [route]);
  return ref;
}

/** A box whose content reports its full visibility; the key names the report. */
export function VisibilityDetector(props: {
  visibilityKey: string;
  onFullyVisible: () => void;
  className?: string;
  children: ReactNode;
}) {
  const ref = useFullyVisible(props.onFullyVisible);
  return (
    <div ref={ref} className={props.className} data-visibility-key={props.visibilityKey}>
      {props.children}
    </div>
  );
}
