// A page stack over the History API. Route names are URL paths; arguments (which may hold
// callbacks or secrets) live only in memory, keyed by the history entry.

export type RouteKind = "page" | "fade" | "transparent" | "dialog";

export interface RouteEntry {
  key: string;
  name: string;
  args: unknown;
  kind: RouteKind;
  /** Query string shown in the address bar (links only). */
  search: string;
  resolve: (result: unknown) => void;
  /** Return false to refuse the system back. */
  backGuard?: () => boolean | Promise<boolean>;
  /** Content for a dialog entry (not from the route table). */
  content?: unknown;
}

export interface OpenOptions {
  kind?: RouteKind;
  content?: unknown;
  search?: string;
}

/** Decides what a push really opens (the route guard plugs in here). */
export type RouteResolver = (
  name: string,
  args: unknown,
) => { name: string; args: unknown; kind: RouteKind; content?: unknown };

type Listener = () => void;

let seq = 0;
const newKey = () => `r${++seq}-${Date.now().toString(36)}`;

class Navigator {
  private stack: RouteEntry[] = [];
  private listeners = new Set<Listener>();
  private installed = false;
  private pendingResult: unknown[] = [];
  private expectedPops = 0;
  private resolver: RouteResolver = (name, args) => ({ name, args, kind: "page" });

  /** True once the navigator view is mounted. */
  get hasState(): boolean {
    return this.installed;
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  setResolver(r: RouteResolver): void {
    this.resolver = r;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }

  /** Called once by the view: the root entry "/" and the popstate listener. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    const root: RouteEntry = {
      key: newKey(),
      name: "/",
      args: undefined,
      kind: "page",
      search: "",
      resolve: () => {},
    };
    this.stack = [root];
    history.replaceState({ navKey: root.key, depth: 0 }, "", "/");
    window.addEventListener("popstate", this.onPopState);
    this.emit();
  }

  /** Test helper. */
  uninstall(): void {
    window.removeEventListener("popstate", this.onPopState);
    this.installed = false;
    this.stack = [];
    this.pendingResult = [];
    this.expectedPops = 0;
  }

  push<T = unknown>(name: string, args?: unknown, opts: OpenOptions = {}): Promise<T | undefined> {
    const r =
      opts.kind === "dialog"
        ? { name, args, kind: "dialog" as const, content: opts.content }
        : this.resolver(name, args);
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        key: newKey(),
        name: r.name,
        args: r.args,
        kind: opts.kind && opts.kind !== "page" ? opts.kind : r.kind,
        content: opts.content ?? r.content,
        search: opts.search ?? "",
        resolve: resolve as (v: unknown) => void,
      };
      this.stack = [...this.stack, entry];
      const url = entry.kind === "dialog" ? location.pathname + location.search : entry.name + entry.search;
      history.pushState({ navKey: entry.key, depth: this.stack.length - 1 }, "", url);
      this.emit();
    });
  }

  pushReplacement<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    if (!old || this.stack.length === 1) return this.push<T>(name, args);
    const r = this.resolver(name, args);
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        key: newKey(),
        name: r.name,
        args: r.args,
        kind: r.kind,
        content: r.content,
        search: "",
        resolve: resolve as (v: unknown) => void,
      };
      this.stack = [...this.stack.slice(0, -1), entry];
      history.replaceState(
        { navKey: entry.key, depth: this.stack.length - 1 },
        "",
        entry.kind === "dialog" ? undefined : entry.name,
      );
      old.resolve(result);
      this.emit();
    });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the top route with a result (ignores back guards: this is the page's own close). */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.pendingResult.push(result);
    this.expectedPops++;
    history.back();
  }

  /** Pops until the top route has the given name ("/" is the root). */
  popUntil(name: string): void {
    let i = this.stack.length - 1;
    while (i > 0 && this.stack[i].name !== name) i--;
    if (name === "/") i = 0;
    const n = this.stack.length - 1 - i;
    if (n <= 0) return;
    // Close at once so callers see the new stack synchronously; history follows.
    const removed = this.stack.slice(i + 1);
    this.stack = this.stack.slice(0, i + 1);
    this.expectedPops += n;
    this.skipPopEvents += 1;
    for (const e of removed.reverse()) e.resolve(undefined);
    history.go(-n);
    this.emit();
  }

  private skipPopEvents = 0;

  /** Registers a back guard for the route with the given key. */
  setBackGuard(key: string, guard: RouteEntry["backGuard"]): void {
    const e = this.stack.find((x) => x.key === key);
    if (e) e.backGuard = guard;
  }

  /** The system back (browser back button or gesture), honouring the top route's guard. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (top.backGuard && !(await top.backGuard())) return false;
    this.pop();
    return true;
  }

  private onPopState = (ev: PopStateEvent) => {
    const depth = typeof ev.state?.depth === "number" ? ev.state.depth : 0;
    if (this.skipPopEvents > 0) {
      // popUntil already trimmed the stack; this is history catching up.
      this.skipPopEvents--;
      this.expectedPops = 0;
      return;
    }
    if (this.expectedPops > 0) {
      this.expectedPops--;
      const result = this.pendingResult.shift();
      this.closeTo(depth, result);
      return;
    }
    // The system back.
    const top = this.top;
    if (depth >= this.stack.length - 1 || !top) return;
    if (top.backGuard) {
      // Restore the entry first, then ask the page.
      history.pushState(
        { navKey: top.key, depth: this.stack.length - 1 },
        "",
        top.kind === "dialog" ? undefined : top.name + top.search,
      );
      void Promise.resolve(top.backGuard()).then((allow) => {
        if (allow) this.pop();
      });
      return;
    }
    this.closeTo(depth, undefined);
  };

  private closeTo(depth: number, result: unknown) {
    const keep = Math.max(0, Math.min(depth, this.stack.length - 1)) + 1;
    const removed = this.stack.slice(keep);
    if (removed.length === 0) return;
    this.stack = this.stack.slice(0, keep);
    removed.reverse().forEach((e, i) => {
      e.resolve(i === removed.length - 1 ? result : undefined);
    });
    this.emit();
  }
}

export const BaseRouter = new Navigator();
