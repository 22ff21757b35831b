import { type ReactNode, useCallback } from "react";
import { BaseRouter, type RouteEntry } from "../app/BaseRouter";
import { useBackGuard, useRoute } from "../app/RouteContext";

/** Opens a dialog as a route of its own; resolves with the result it closes with. */
export function pushDialog<T = unknown>(content: ReactNode): Promise<T | undefined> {
  return BaseRouter.push<T>("", undefined, { kind: "dialog", content });
}

const closing = new WeakSet<RouteEntry>();

/**
 * Closes the given route with `result`, then runs `then` once the route is gone. A route that is
 * covered closes as soon as it is on top again; closing twice does nothing.
 */
export function closeRoute(entry: RouteEntry | null, result?: unknown, then?: () => void): void {
  if (!entry || closing.has(entry) || !BaseRouter.entries.includes(entry)) return;
  closing.add(entry);
  let popped = false;
  const check = () => {
    if (!BaseRouter.entries.includes(entry)) {
      off();
      then?.();
    } else if (BaseRouter.top === entry && !popped) {
      popped = true;
      BaseRouter.pop(result);
    }
  };
  const off = BaseRouter.subscribe(check);
  check();
}

/** The close of the dialog this component is the content of. */
export function useDialogClose(): (result?: unknown, then?: () => void) => void {
  const entry = useRoute();
  return useCallback((result?: unknown, then?: () => void) => closeRoute(entry, result, then), [entry]);
}

const refuseBack = () => false;

/** Makes the system back key do nothing while this dialog is shown. */
export function useBlockBack(): void {
  useBackGuard(refuseBack);
}
