import { createContext, useContext, useEffect } from "react";
import { BaseRouter, type RouteEntry } from "./BaseRouter";

export const RouteContext = createContext<RouteEntry | null>(null);

/** The arguments the current page was opened with. */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.args as T | undefined;
}

/** The route entry of the current page (null for the root content). */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/** Refuses or allows the system back for the current page: the guard returns true to leave. */
export function useBackGuard(guard: () => boolean | Promise<boolean>): void {
  const entry = useContext(RouteContext);
  useEffect(() => {
    if (!entry) return;
    BaseRouter.setBackGuard(entry.key, guard);
    return () => BaseRouter.setBackGuard(entry.key, undefined);
  }, [entry, guard]);
}
