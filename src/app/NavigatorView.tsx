import { type ReactNode, Suspense, useSyncExternalStore } from "react";
import { BaseRouter, type RouteEntry } from "./BaseRouter";
import { RouteContext } from "./RouteContext";
import { routeComponent, routes } from "./routes";

function Spinner() {
  return <div className="route-loading" />;
}

function Layer({ entry, covered, root }: { entry: RouteEntry; covered: boolean; root: ReactNode }) {
  let content: ReactNode;
  if (entry.kind === "dialog" || entry.content !== undefined) {
    content = entry.content as ReactNode;
  } else if (entry.name === "/") {
    content = root;
  } else {
    const Page = routeComponent(entry.name);
    content = Page ? <Page arguments={entry.args as never} /> : root;
  }
  const overlay = entry.kind === "dialog" || entry.kind === "transparent";
  return (
    <RouteContext.Provider value={entry}>
      <div
        className={`route-layer route-${entry.kind}${overlay ? " route-overlay" : ""}`}
        data-route={entry.name}
        aria-hidden={covered || undefined}
        style={covered && !overlay ? { visibility: "hidden" } : undefined}
      >
        <Suspense fallback={<Spinner />}>{content}</Suspense>
      </div>
    </RouteContext.Provider>
  );
}

/** A page named by the address can be reopened after a reload only when it needs no argument. */
const restorable = (name: string) => Object.hasOwn(routes, name) && !routes[name].needsArgs;

/** Renders the page stack; covered pages stay mounted so they keep their state. */
export function NavigatorView({ root }: { root: ReactNode }) {
  if (!BaseRouter.hasState) BaseRouter.install(restorable);
  const entries = useSyncExternalStore(
    (l) => BaseRouter.subscribe(l),
    () => BaseRouter.entries,
  );
  // A page is covered when an opaque page lies above it.
  let lastOpaque = entries.length - 1;
  while (
    lastOpaque > 0 &&
    (entries[lastOpaque].kind === "dialog" || entries[lastOpaque].kind === "transparent")
  )
    lastOpaque--;
  return (
    <>
      {entries.map((e, i) => (
        <Layer key={e.key} entry={e} covered={i < lastOpaque} root={root} />
      ))}
    </>
  );
}
