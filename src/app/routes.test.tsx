/*
 * Checks what a route name opens for each mix of session, doctor status and argument. The first
 * groups call the resolver and the page loaders directly, while the later ones mount NavigatorView
 * and read the resulting stack from BaseRouter. Both depend on signIn having filled the stored
 * state first, because the resolver looks at the session at the moment of each push. BaseRouter,
 * the address and the environment outlive a test, so the groups that touch them put them back.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "./BaseRouter";
import { LocalStorage } from "./LocalStorage";
import { NavigatorView } from "./NavigatorView";
import { MonentRoute, openHiddenRoute } from "./RouteOpeners";
import { ignorePath, onGenerateRoute, preloadRoute, routeComponent, routes } from "./routes";

/**
 * Waits 30 ms of real time inside act, so that timers, page loads and the React updates they cause
 * are finished before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * A null status leaves the storage empty, which is the signed-out case. The entries have to be
 * written before LocalStorage is reset and initialised again, or the test could run with the state
 * of the one before it.
 */
async function signIn(status: number | null) {
  localStorage.clear();
  if (status !== null) {
    localStorage.setItem("hadLogin", "true");
    localStorage.setItem("accessToken", JSON.stringify("t"));
    localStorage.setItem("doctorStatus", String(status));
  }
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
}

/** What a push of the name opens: "page", "prompt" (certification) or "first" (the first page). */
function opens(name: string, args?: unknown): string {
  const r = onGenerateRoute(name, args);
  // The dialog is tested first because its result does not carry the pushed name, so the name
  // check below would fail for it.
  if (r.kind === "dialog") return "prompt";
  if (r.name === "/") return "first";
  expect(r.name).toBe(name);
  return "page";
}

/**
 * The order matters, as the expected lists below match these by position. The 0 is a real
 * argument: only undefined and null count as missing. The last three cover an ordinary guarded
 * page, a hidden page and a name outside the table.
 */
const cases: [string, unknown][] = [
  ["/webview", { title: "服务协议", url: "https://example.org/a.html" }],
  ["/certificationOnTrialPage", 0],
  ["/smsCodeVerifyPage", { phone: "13800000000" }],
  ["/aiDraftDetailPage", { recordId: 12 }],
  ["/complaintPage", undefined],
  ["/developerTool", undefined],
  ["/no/such/page", undefined],
];

describe("route table", () => {
  it("holds the 34 names and the 10 exempt ones, all in the table", () => {
    expect(Object.keys(routes)).toHaveLength(34);
    expect(ignorePath).toHaveLength(10);
    for (const n of ignorePath) expect(routes[n]).toBeDefined();
  });
});

const AheadPage = () => <p>ahead</p>;

describe("preloading", () => {
  it("a page loaded ahead renders in its first frame; a failed load is left to the opening", async () => {
    // These entries go into the shared table and are removed in the finally block, or the count of
    // 34 would depend on test order. The loader caches still keep what they learned, so no other
    // test should reuse these two names.
    routes["/__aheadTest"] = { load: () => Promise.resolve({ default: AheadPage }) };
    routes["/__brokenTest"] = { load: () => Promise.reject(new Error("offline")) };
    try {
      // The preload has to come before routeComponent, which caches the first component it hands
      // out for a name.
      await preloadRoute("/__aheadTest");
      await expect(preloadRoute("/__brokenTest")).resolves.toBeUndefined();
      expect(routeComponent("/__aheadTest")).toBe(AheadPage);
      // Not loaded: a lazy component, so the opening still loads (and reports) it.
      expect(routeComponent("/__brokenTest")).not.toBe(undefined);
      // React marks a lazy component with this symbol, whereas a preloaded page is the plain
      // function itself.
      expect((routeComponent("/__brokenTest") as { $$typeof?: symbol }).$$typeof).toBe(
        Symbol.for("react.lazy"),
      );
    } finally {
      delete routes["/__aheadTest"];
      delete routes["/__brokenTest"];
    }
  });
});

describe("certification guard", () => {
  // Columns follow `cases`.
  it.each([
    ["signed out", null, ["page", "first", "page", "first", "first", "first", "first"]],
    ["status -1", -1, ["page", "page", "prompt", "prompt", "prompt", "first", "prompt"]],
    ["status 1", 1, ["page", "page", "prompt", "prompt", "prompt", "first", "prompt"]],
    ["status 2", 2, ["page", "page", "page", "page", "page", "first", "first"]],
    ["status 3", 3, ["page", "page", "page", "page", "page", "first", "first"]],
  ])("%s", async (_, status, expected) => {
    await signIn(status);
    // With status 1, "/webview" is exempt and gives "page", "/complaintPage" gives "prompt", and
    // "/developerTool" gives "first" because hidden names are turned away before the status is
    // read. The unknown name gives "prompt" at status 1 but "first" at status 2, since the table
    // lookup is judged last.
    expect(cases.map(([n, a]) => opens(n, a))).toEqual(expected);
  });

  it.each([
    ["/webview", "its address"],
    ["/aiDraftDetailPage", "its record id"],
    ["/certificationOnTrialPage", "its from-type"],
  ])("%s without %s (an address, a reload) opens the first page", async (name) => {
    await signIn(1);
    // At status 1 the draft page with an argument would give "prompt". Getting "first" shows that
    // the missing argument is judged before certification.
    expect(opens(name)).toBe("first");
  });

  it("every table entry opens for a certified doctor when given its argument", async () => {
    await signIn(2);
    for (const [name, def] of Object.entries(routes)) {
      // The first page is reported as "first" by opens, and the other three need the hidden
      // marker, so none of them could give "page" here.
      if (name === "/" || name === "/debugTool" || name === "/developerTool" || name === "/debugConsole")
        continue;
      // An empty object is enough, because the resolver tests only that an argument is present,
      // not its shape.
      expect(opens(name, def.needsArgs ? {} : undefined), name).toBe("page");
    }
  });

  it("takes the keyboard focus away", async () => {
    await signIn(2);
    const input = document.createElement("input");
    // An element outside the document cannot take the focus, so the input has to be attached
    // first.
    document.body.append(input);
    input.focus();
    onGenerateRoute("/complaintPage", undefined);
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});

describe("debug pages", () => {
  // A stubbed DEV or an installed router left behind would change the outcome of later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
    BaseRouter.uninstall();
  });

  it("open only from their hidden entries, and only in development builds", async () => {
    await signIn(null);
    history.replaceState(null, "", "/");
    render(<NavigatorView root={<div>首页</div>} />);
    // An ordinary push carries no hidden marker, so it ends on the first page even in a
    // development build.
    await act(async () => void BaseRouter.push("/debugTool"));
    expect(BaseRouter.top?.name).toBe("/");
    await act(async () => void openHiddenRoute("/debugTool"));
    expect(BaseRouter.top?.name).toBe("/debugTool");
    // The marker that let the page open is stripped by the resolver and does not reach the page.
    expect(BaseRouter.top?.args).toBeUndefined();
    // The resolver reads DEV on each call, so the stub takes effect without loading the module
    // again.
    vi.stubEnv("DEV", false);
    await act(async () => void openHiddenRoute("/debugConsole"));
    expect(BaseRouter.top?.name).toBe("/");
  });
});

describe("on the navigator", () => {
  beforeEach(() => history.replaceState(null, "", "/"));
  afterEach(() => BaseRouter.uninstall());

  it("an uncertified doctor gets the prompt; 确定 leaves it and opens the certification page with 0", async () => {
    await signIn(1);
    render(<NavigatorView root={<div>首页</div>} />);
    // The starting value tells a push that resolved with undefined from one that has not resolved
    // yet.
    let result: unknown = "pending";
    await act(async () => {
      void BaseRouter.push("/aiDraftDetailPage", { recordId: 3 }).then((r) => (result = r));
    });
    expect(screen.getByText("账号未认证，请先前往认证")).toBeTruthy();
    expect(screen.getByText("提示")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    await settle();
    expect(result).toBeUndefined();
    // The prompt has left the stack, so going back from the certification page leads to the first
    // page.
    expect(BaseRouter.entries.map((e) => e.name)).toEqual(["/", "/certificationOnTrialPage"]);
    expect(BaseRouter.top?.args).toBe(0);
    expect(screen.queryByText("账号未认证，请先前往认证")).toBeNull();
  });

  it.each([
    ["取消", () => fireEvent.click(screen.getByText("取消"))],
    ["a tap on the barrier", () => fireEvent.click(document.querySelector(".adm-mask")!)],
  ])("%s only closes the prompt", async (_, how) => {
    await signIn(-1);
    render(<NavigatorView root={<div>首页</div>} />);
    await act(async () => void BaseRouter.push("/complaintPage"));
    // The action is a function so that its element is looked up now, after the prompt has been
    // rendered.
    how();
    await settle();
    expect(BaseRouter.entries.map((e) => e.name)).toEqual(["/"]);
  });

  it.each([
    ["a guarded address, signed in uncertified", 1, "/complaintPage", "prompt"],
    ["a guarded address, signed out", null, "/complaintPage", "first"],
    ["the web page address", 2, "/webview", "first"],
    ["the debug tool address", null, "/debugTool", "first"],
    ["an ordinary address, certified", 2, "/complaintPage", "page"],
  ])("%s", async (_, status, path, expected) => {
    await signIn(status);
    // The address must be in place before the navigator mounts, as this is how a typed address or
    // a reload is imitated.
    history.replaceState(null, "", path);
    render(<NavigatorView root={<div>首页</div>} />);
    await settle();
    const names = BaseRouter.entries.map((e) => (e.kind === "dialog" ? "prompt" : e.name));
    // An address that resolves to the first page adds nothing above the root, unlike a push, which
    // stacks a second "/".
    const want = { prompt: ["/", "prompt"], first: ["/"], page: ["/", path] }[expected];
    expect(names).toEqual(want);
    if (expected === "prompt") expect(screen.getByText("账号未认证，请先前往认证")).toBeTruthy();
  });

  it("an unknown name opens the first page content on top", async () => {
    await signIn(2);
    render(<NavigatorView root={<div>首页</div>} />);
    await act(async () => void BaseRouter.push("/nope"));
    expect(BaseRouter.entries.map((e) => e.name)).toEqual(["/", "/"]);
    // The root content is rendered once for each "/" entry, hence two copies.
    expect(screen.getAllByText("首页")).toHaveLength(2);
  });

  it("MonentRoute shows its own content over the page, keeping the address", async () => {
    await signIn(1);
    render(<NavigatorView root={<div>首页</div>} />);
    await act(async () => void MonentRoute(<div>预览</div>));
    expect(screen.getByText("预览")).toBeTruthy();
    // The kind is neither "page" nor "dialog", the two the resolver returns, and the content shows
    // at status 1 without the certification prompt.
    expect(BaseRouter.top?.kind).toBe("fade");
    expect(location.pathname).toBe("/");
  });
});
