import { type ReactNode, Suspense, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { BaseRouter, type RouteEntry, type RouteKind } from "./BaseRouter";
import { RouteContext } from "./RouteContext";
import { routeComponent, routes } from "./routes";
import "./NavigatorView.css";

/** How long a closed route of each kind stays on screen for its closing transition (ms). */
export const EXIT_MS: Partial<Record<RouteKind, number>> = { fade: 300 };

function Spinner() {
  return <div className="route-loading" />;
}

const isOverlay = (e: RouteEntry) => e.kind === "dialog" || e.kind === "transparent";

function Layer({
  entry,
  covered,
  leaving,
  root,
}: {
  entry: RouteEntry;
  covered: boolean;
  leaving: boolean;
  root: ReactNode;
}) {
  let content: ReactNode;
  if (entry.kind === "dialog" || entry.content !== undefined) {
    content = entry.content as ReactNode;
  } else if (entry.name === "/") {
    content = root;
  } else {
    const Page = routeComponent(entry.name);
    content = Page ? <Page arguments={entry.args as never} /> : root;
  }
  const overlay = isOverlay(entry);
  // A closing route keeps its content for its transition but is no longer a route of the stack.
  const className = leaving
    ? `route-exit route-${entry.kind}`
    : `route-layer route-${entry.kind}${overlay ? " route-overlay" : ""}`;
  return (
    <RouteContext.Provider value={entry}>
      <div
        className={className}
        data-route={leaving ? undefined : entry.name}
        aria-hidden={covered || leaving || undefined}
        style={
          leaving
            ? { animationDuration: `${EXIT_MS[entry.kind]}ms` }
            : covered
              ? { visibility: "hidden" }
              : undefined
        }
      >
        <Suspense fallback={<Spinner />}>{content}</Suspense>
      </div>
    </RouteContext.Provider>
  );
}

/** A page named by the address can be reopened after a reload only when it needs no argument. */
const restorable = (name: string) => Object.hasOwn(routes, name) && !routes[name].needsArgs;

interface Shown {
  entry: RouteEntry;
  leaving: boolean;
}

/**
 * What is on screen: the stack, plus the closed routes still running their closing transition,
 * each kept just above what lay under it.
 */
function withLeaving(
  before: readonly Shown[],
  entries: readonly RouteEntry[],
  leaving: Set<string>,
): Shown[] {
  const live = new Set(entries.map((e) => e.key));
  const out: Shown[] = entries.map((entry) => ({ entry, leaving: false }));
  let below: string | null = null;
  for (const { entry } of before) {
    if (!live.has(entry.key)) {
      if (!leaving.has(entry.key)) continue;
      const at = below === null ? 0 : out.findIndex((x) => x.entry.key === below) + 1;
      out.splice(at, 0, { entry, leaving: true });
    }
    below = entry.key;
  }
  return out;
}

/** Renders the page stack; covered pages stay mounted so they keep their state. */
export function NavigatorView({ root }: { root: ReactNode }) {
  if (!BaseRouter.hasState) BaseRouter.install(restorable);
  const entries = useSyncExternalStore(
    (l) => BaseRouter.subscribe(l),
    () => BaseRouter.entries,
  );
  const shownRef = useRef<Shown[]>([]);
  const leaving = useRef(new Map<string, ReturnType<typeof setTimeout> | null>());
  const [, redraw] = useState(0);

  // A route that just closed and has a closing transition stays until the transition has run.
  const live = new Set(entries.map((e) => e.key));
  for (const s of shownRef.current) {
    if (!s.leaving && !live.has(s.entry.key) && EXIT_MS[s.entry.kind] !== undefined)
      leaving.current.set(s.entry.key, null);
  }
  const shown = withLeaving(shownRef.current, entries, new Set(leaving.current.keys()));
  shownRef.current = shown;

  useEffect(() => {
    for (const { entry, leaving: isLeaving } of shown) {
      if (!isLeaving || leaving.current.get(entry.key)) continue;
      const timer = setTimeout(() => {
        leaving.current.delete(entry.key);
        redraw((n) => n + 1);
      }, EXIT_MS[entry.kind]);
      leaving.current.set(entry.key, timer);
    }
  });
  useEffect(() => {
    const timers = leaving.current;
    return () => {
      for (const t of timers.values()) if (t) clearTimeout(t);
      timers.clear();
    };
  }, []);

  // A page is covered when an opaque page lies above it.
  let lastOpaque = entries.length - 1;
  while (lastOpaque > 0 && isOverlay(entries[lastOpaque])) lastOpaque--;
  const covered = new Set(entries.slice(0, lastOpaque).map((e) => e.key));
  return (
    <>
      {shown.map((s) => (
        <Layer
          key={s.entry.key}
          entry={s.entry}
          covered={covered.has(s.entry.key)}
          leaving={s.leaving}
          root={root}
        />
      ))}
    </>
  );
}
