// What pages need of the route table, without it: the page props, the route kinds opened with
// content of their own (fade, transparent), the hidden debug entries and loading page code ahead.
import type { ReactElement } from "react";
import { BaseRouter } from "./BaseRouter";

/** Page props: every routed page receives its route argument as `arguments`. */
export type PageProps<T = unknown> = { arguments?: T };

export type HiddenRoute = "/debugTool" | "/developerTool" | "/debugConsole";

/** The argument of a push from a hidden entry; the route table opens a hidden route only with it. */
export const hiddenEntry = Symbol("hiddenEntry");

/** Opens a debug page from its hidden entry (development builds only; an address never opens one). */
export function openHiddenRoute(name: HiddenRoute): Promise<unknown> {
  return BaseRouter.push(name, hiddenEntry);
}

/** Opens a photo preview on a short fade. */
export function MonentRoute(preview: ReactElement): Promise<unknown> {
  return BaseRouter.push("", undefined, { kind: "fade", content: preview });
}

/** Opens an overlay page on a see-through route without a transition of its own. */
export function TransparentRouter(page: ReactElement): Promise<unknown> {
  return BaseRouter.push("", undefined, { kind: "transparent", content: page });
}

/** Loads a route's page code ahead of its first opening; the route table installs it. */
export const routePreload: { load: (name: string) => Promise<void> } = { load: () => Promise.resolve() };

/** The draft page, loaded while its draft is being generated. */
export const preloadDraftPage = (): Promise<void> => routePreload.load("/aiDraftDetailPage");
