// A page stack over the History API. Route names are URL paths; arguments (which may hold
// callbacks or secrets) live only in memory, keyed by the history entry.
//
// The in-memory stack is the truth and changes synchronously; the browser history follows it
// one step at a time (a traversal is awaited before the next entry is written), so a pop
// followed at once by a push cannot leave history and stack apart. A popstate that the
// navigator did not ask for is the system back (or forward).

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
  /** Content of an entry that is not from the route table (dialogs, overlays). */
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

interface HistoryState {
  nav: string;
  key: string;
  depth: number;
}

type Listener = () => void;

let seq = 0;
const newKey = () => `r${++seq}`;

class Navigator {
  private stack: RouteEntry[] = [];
  private listeners = new Set<Listener>();
  private installed = false;
  /** Identifies this page load's history entries. */
  private session = "";
  /** Keys of the browser history entries, from the root to the current one. */
  private hist: string[] = [];
  /** Traversals asked for and not yet answered by popstate. */
  private awaiting = 0;
  private syncQueued = false;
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

  /**
   * Called once by the view: the root "/" and the popstate listener. A page the address names
   * is reopened above the root when `restorable` allows it (it needs no argument); anything
   * else, a launch link included, lands on "/" (links are handled by the first page).
   */
  install(restorable: (name: string) => boolean = () => false): void {
    if (this.installed) return;
    this.installed = true;
    this.session = Math.random().toString(36).slice(2, 10);
    const path = location.pathname;
    const search = location.search;
    const root = this.entry({ name: "/", args: undefined, kind: "page" }, "", () => {});
    this.stack = [root];
    this.hist = [root.key];
    history.replaceState(this.stateOf(0), "", "/");
    window.addEventListener("popstate", this.onPopState);
    if (path !== "/" && restorable(path)) {
      const r = this.resolver(path, undefined);
      if (r.name !== "/") {
        this.stack = [root, this.entry(r, r.kind === "dialog" ? "" : search, () => {})];
        this.scheduleSync();
      }
    }
    this.emit();
  }

  /** Test helper: forget everything. */
  uninstall(): void {
    window.removeEventListener("popstate", this.onPopState);
    this.installed = false;
    this.stack = [];
    this.hist = [];
    this.awaiting = 0;
    this.syncQueued = false;
  }

  /** Opens `name` (through the route guard) and completes with the result it is closed with. */
  push<T = unknown>(name: string, args?: unknown, opts: OpenOptions = {}): Promise<T | undefined> {
    const r = this.open(name, args, opts);
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, this.entry(r, opts.search ?? "", resolve as (v: unknown) => void)];
      this.changed();
    });
  }

  /** Replaces the top route; the replaced route completes with `result`. On the root it pushes. */
  pushReplacement<T = unknown>(
    name: string,
    args?: unknown,
    result?: unknown,
    opts: OpenOptions = {},
  ): Promise<T | undefined> {
    const old = this.top;
    if (!old || this.stack.length === 1) return this.push<T>(name, args, opts);
    const r = this.open(name, args, opts);
    return new Promise<T | undefined>((resolve) => {
      this.stack = [
        ...this.stack.slice(0, -1),
        this.entry(r, opts.search ?? "", resolve as (v: unknown) => void),
      ];
      old.resolve(result);
      this.changed();
    });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the top route with a result (the page's own close: back guards are not asked). */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top || !this.canPop()) return;
    this.stack = this.stack.slice(0, -1);
    top.resolve(result);
    this.changed();
  }

  /** Pops until the top route has the given name; "/" is always the root. */
  popUntil(name: string): void {
    let i = this.stack.length - 1;
    if (name === "/") i = 0;
    else while (i > 0 && this.stack[i].name !== name) i--;
    if (i >= this.stack.length - 1) return;
    const removed = this.stack.slice(i + 1).reverse();
    this.stack = this.stack.slice(0, i + 1);
    for (const e of removed) e.resolve(undefined);
    this.changed();
  }

  /** Registers a back guard for the route with the given key. */
  setBackGuard(key: string, guard: RouteEntry["backGuard"]): void {
    const e = this.stack.find((x) => x.key === key);
    if (e) e.backGuard = guard;
  }

  /** The system back, honouring the top route's guard; true when a route was closed. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (top.backGuard && !(await top.backGuard())) return false;
    if (this.top !== top) return false;
    this.pop();
    return true;
  }

  private open(name: string, args: unknown, opts: OpenOptions) {
    if (opts.kind === "dialog" || opts.content !== undefined) {
      return { name, args, kind: opts.kind ?? "dialog", content: opts.content };
    }
    const r = this.resolver(name, args);
    return opts.kind && r.kind === "page" ? { ...r, kind: opts.kind } : r;
  }

  private entry(
    r: { name: string; args: unknown; kind: RouteKind; content?: unknown },
    search: string,
    resolve: (v: unknown) => void,
  ): RouteEntry {
    let settled = false;
    return {
      key: newKey(),
      name: r.name,
      args: r.args,
      kind: r.kind,
      content: r.content,
      search,
      resolve: (v) => {
        if (settled) return;
        settled = true;
        resolve(v);
      },
    };
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }

  private changed() {
    this.emit();
    this.scheduleSync();
  }

  private stateOf(depth: number): HistoryState {
    return { nav: this.session, key: this.stack[depth].key, depth };
  }

  /** Address of an entry: its name, or for a dialog or overlay the address of the page under it. */
  private urlOf(depth: number): string {
    for (let i = depth; i > 0; i--) {
      const e = this.stack[i];
      if (e.kind !== "dialog" && e.content === undefined) return e.name + e.search;
    }
    return "/";
  }

  private scheduleSync() {
    if (this.syncQueued || !this.installed) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  /** Brings the browser history in line with the stack, one traversal at a time. */
  private sync() {
    if (!this.installed || this.awaiting > 0) return;
    let common = 0;
    while (
      common < this.hist.length &&
      common < this.stack.length &&
      this.hist[common] === this.stack[common].key
    )
      common++;
    const extra = this.hist.length - common;
    if (extra > 1 || (extra === 1 && common === this.stack.length)) {
      // Walk back to the last shared entry; the rest is written when popstate answers.
      const back = common === this.stack.length ? extra : extra - 1;
      this.hist = this.hist.slice(0, this.hist.length - back);
      this.awaiting++;
      history.go(-back);
      return;
    }
    if (extra === 1) {
      // The top was replaced: rewrite the current entry instead of walking.
      history.replaceState(this.stateOf(common), "", this.urlOf(common));
      this.hist[common] = this.stack[common].key;
      common++;
    }
    for (let i = this.hist.length; i < this.stack.length; i++) {
      history.pushState(this.stateOf(i), "", this.urlOf(i));
      this.hist.push(this.stack[i].key);
    }
  }

  private onPopState = (ev: PopStateEvent) => {
    if (this.awaiting > 0) {
      this.awaiting--;
      this.sync();
      return;
    }
    const st = ev.state as Partial<HistoryState> | null;
    const at = st?.nav === this.session ? this.stack.findIndex((e) => e.key === st.key) : -1;
    const current = this.stack.length - 1;
    if (at < 0 || at > current) {
      // Forward into a closed page, or an entry of an earlier load: return to the shown page.
      if (st?.nav === this.session && typeof st.depth === "number" && st.depth >= this.hist.length) {
        this.awaiting++;
        history.go(this.hist.length - 1 - st.depth);
      } else {
        history.replaceState(this.stateOf(current), "", this.urlOf(current));
        this.hist = [...this.stack.map((e) => e.key)];
      }
      return;
    }
    if (at === current) return;
    // The system back: the browser already left the top entry.
    this.hist = this.hist.slice(0, at + 1);
    const top = this.stack[current];
    if (top.backGuard) {
      this.scheduleSync(); // restore the entry while the page decides
      void Promise.resolve(top.backGuard()).then((allow) => {
        if (allow && this.top === top) this.closeTo(at);
      });
      return;
    }
    this.closeTo(at);
  };

  private closeTo(depth: number) {
    const removed = this.stack.slice(depth + 1).reverse();
    if (removed.length === 0) return;
    this.stack = this.stack.slice(0, depth + 1);
    for (const e of removed) e.resolve(undefined);
    this.changed();
  }
}

export const BaseRouter = new Navigator();
