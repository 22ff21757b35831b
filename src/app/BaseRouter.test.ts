/*
 * Checks that the BaseRouter stack and the browser history stay in step through pushes, pops,
 * guards, system back and reload. The stack changes at once, while history follows in a microtask
 * and through popstate events. Tests may therefore read names() straight after a call, but must
 * await settle() before they read location. Each test starts from a fresh install, though the
 * browser's own history is carried over from test to test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BaseRouter } from "./BaseRouter";

/** Lets queued history traversals and their popstate events run. */
async function settle() {
  // Timers are needed because popstate does not arrive within a microtask. Several turns are
  // allowed since one step can set off another, as when a refused back writes its entry again.
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 5));
}

const names = () => BaseRouter.entries.map((e) => e.name);

/**
 * Puts the router in the state of a page load at the given path. It must be uninstalled first,
 * because install returns at once when already installed, and the path must be set before install,
 * which reads it and then rewrites the address to "/".
 */
function start(path = "/", restorable: (name: string) => boolean = () => false) {
  BaseRouter.uninstall();
  history.replaceState(null, "", path);
  BaseRouter.install(restorable);
}

/** The browser's own back button. */
async function systemBack() {
  // The router did not ask for this traversal, so its popstate is taken as a system back.
  history.back();
  await settle();
}

beforeEach(() => start());
afterEach(() => BaseRouter.uninstall());

describe("BaseRouter stack and results", () => {
  it("push shows the route name in the address and completes with the popped result", async () => {
    // The promise completes only when the page is closed, so it is kept and awaited after the pop;
    // awaiting it here would hang.
    const result = BaseRouter.push<string>("/complaintPage", { id: 1 });
    await settle();
    expect(location.pathname).toBe("/complaintPage");
    expect(names()).toEqual(["/", "/complaintPage"]);
    BaseRouter.pop("done");
    await expect(result).resolves.toBe("done");
    await settle();
    expect(location.pathname).toBe("/");
    expect(names()).toEqual(["/"]);
  });

  it("keeps arguments in memory only, never in the address or history.state", async () => {
    // A function cannot be cloned into history.state, so writing the arguments there would throw.
    const callback = () => {};
    void BaseRouter.push("/smsCodeVerifyPage", { phone: "13800000000", token: "secret-x", callback });
    await settle();
    expect(BaseRouter.top?.args).toMatchObject({ token: "secret-x", callback });
    const state = JSON.stringify(history.state);
    expect(state).not.toContain("secret-x");
    expect(state).not.toContain("13800000000");
    expect(location.href).not.toContain("secret-x");
  });

  it("a pop followed at once by a push leaves history and stack in step", async () => {
    void BaseRouter.push("/a");
    await settle();
    // Both changes share one queued sync. It finds one history entry beyond the root with a
    // different key, so it rewrites that entry as "/b" without any traversal.
    BaseRouter.pop();
    void BaseRouter.push("/b");
    await settle();
    expect(names()).toEqual(["/", "/b"]);
    expect(location.pathname).toBe("/b");
    await systemBack();
    expect(names()).toEqual(["/"]);
    expect(location.pathname).toBe("/");
  });

  it("pushes made in one go all get history entries", async () => {
    // The three pushes share one sync, which must write an entry for each. With only the last one
    // written, a single back would skip "/b" and "/a".
    void BaseRouter.push("/a");
    void BaseRouter.push("/b");
    void BaseRouter.push("/c");
    await settle();
    expect(location.pathname).toBe("/c");
    await systemBack();
    expect(names()).toEqual(["/", "/a", "/b"]);
    expect(location.pathname).toBe("/b");
  });

  it("pushReplacement replaces the top, completes it with the given result and adds no entry", async () => {
    void BaseRouter.push("/list");
    const first = BaseRouter.push("/recordingTranslatePage", { x: 1 });
    await settle();
    const len = history.length;
    // The last argument is the result handed to the replaced page, not to the new one.
    const second = BaseRouter.pushReplacement("/aiDraftDetailPage", { recordId: 3 }, true);
    await expect(first).resolves.toBe(true);
    await settle();
    expect(names()).toEqual(["/", "/list", "/aiDraftDetailPage"]);
    expect(location.pathname).toBe("/aiDraftDetailPage");
    // An unchanged length shows that the current entry was rewritten in place.
    expect(history.length).toBe(len);
    await systemBack();
    await expect(second).resolves.toBeUndefined();
    expect(location.pathname).toBe("/list");
  });

  it("pushReplacement on the root pushes instead", async () => {
    // The root must stay at the bottom of the stack, so with nothing above it the replacement adds
    // a page.
    void BaseRouter.pushReplacement("/a");
    await settle();
    expect(names()).toEqual(["/", "/a"]);
  });

  it("popUntil('/') closes every route down to the root, even past a second '/'", async () => {
    // The stack becomes "/", "/a", "/", "/b". A search by name would stop at the second "/", but
    // "/" stands for index 0, so all three pages close.
    const results = [BaseRouter.push("/a"), BaseRouter.push("/"), BaseRouter.push("/b")];
    await settle();
    BaseRouter.popUntil("/");
    expect(names()).toEqual(["/"]);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    await settle();
    expect(location.pathname).toBe("/");
    // History has caught up: a new page gets the next entry, and back returns to the root.
    void BaseRouter.push("/c");
    await settle();
    await systemBack();
    expect(names()).toEqual(["/"]);
  });

  it("popUntil a name stops at the nearest route with it", async () => {
    void BaseRouter.push("/a");
    void BaseRouter.push("/b");
    void BaseRouter.push("/c");
    // Called before the queued sync has run, so "/b" and "/c" never reach the browser history and
    // only "/a" is written.
    BaseRouter.popUntil("/a");
    expect(names()).toEqual(["/", "/a"]);
    await settle();
    expect(location.pathname).toBe("/a");
  });

  it("pop on the root does nothing", async () => {
    BaseRouter.pop("x");
    await settle();
    expect(names()).toEqual(["/"]);
    expect(BaseRouter.canPop()).toBe(false);
  });

  it("a dialog entry keeps the address of the page under it", async () => {
    void BaseRouter.push("/a");
    // The dialog has no address of its own, yet it gets a history entry, so the system back closes
    // it and leaves the page open.
    const dlg = BaseRouter.push("", undefined, { kind: "dialog", content: "dialog" });
    await settle();
    expect(location.pathname).toBe("/a");
    await systemBack();
    await expect(dlg).resolves.toBeUndefined();
    expect(names()).toEqual(["/", "/a"]);
  });

  it("passes named pushes through the resolver but not dialogs", async () => {
    BaseRouter.setResolver((name, args) =>
      name === "/guarded"
        ? { name: "", args: undefined, kind: "dialog", content: "prompt" }
        : { name, args, kind: "page" },
    );
    try {
      void BaseRouter.push("/guarded", 1);
      // An explicit dialog skips the resolver, so it keeps the content "own" rather than "prompt".
      void BaseRouter.push("/guarded", 1, { kind: "dialog", content: "own" });
      expect(BaseRouter.entries.map((e) => e.content)).toEqual([undefined, "prompt", "own"]);
    } finally {
      // uninstall leaves the resolver in place, so it is put back here even when an expectation
      // fails; otherwise later tests would inherit it.
      BaseRouter.setResolver((name, args) => ({ name, args, kind: "page" }));
    }
  });
});

describe("BaseRouter system back", () => {
  it("the browser back closes the top page with no result", async () => {
    const r = BaseRouter.push("/a");
    await settle();
    await systemBack();
    await expect(r).resolves.toBeUndefined();
    expect(names()).toEqual(["/"]);
  });

  // The router wraps the guard's answer in a promise, so plain and promised refusals must behave
  // alike.
  it.each([
    ["sync", () => false],
    ["async", () => Promise.resolve(false)],
  ])("a guard that refuses keeps the page and its address (%s)", async (_kind, guard) => {
    void BaseRouter.push("/a");
    void BaseRouter.push("/recordingTranslatePage");
    await settle();
    const top = BaseRouter.top!;
    BaseRouter.setBackGuard(top.key, guard);
    // The browser moves to "/a" before the guard is asked. The router cuts its history record to
    // two keys and the sync pushes a new entry for the third page, which brings the address back.
    await systemBack();
    expect(names()).toEqual(["/", "/a", "/recordingTranslatePage"]);
    expect(location.pathname).toBe("/recordingTranslatePage");
    // Refused again: the restored entry is a real one.
    await systemBack();
    // Compared by identity: the page must be the same entry, not one closed and opened again.
    expect(BaseRouter.top).toBe(top);
    // The page's own close still works and history follows.
    BaseRouter.pop(true);
    await settle();
    expect(location.pathname).toBe("/a");
  });

  it("a guard that allows lets the back through", async () => {
    const r = BaseRouter.push("/a");
    await settle();
    let asked = 0;
    BaseRouter.setBackGuard(BaseRouter.top!.key, async () => {
      asked++;
      return true;
    });
    await systemBack();
    // The entry is restored while the guard decides, so closing the page makes the router step
    // back itself. That second popstate is counted as expected and must not ask the guard again.
    expect(asked).toBe(1);
    await expect(r).resolves.toBeUndefined();
    expect(names()).toEqual(["/"]);
    expect(location.pathname).toBe("/");
  });

  it("maybePop honours the guard; pop does not", async () => {
    void BaseRouter.push("/a");
    // No settle is needed, as maybePop works on the stack alone.
    BaseRouter.setBackGuard(BaseRouter.top!.key, () => false);
    await expect(BaseRouter.maybePop()).resolves.toBe(false);
    expect(names()).toEqual(["/", "/a"]);
    BaseRouter.setBackGuard(BaseRouter.top!.key, () => true);
    await expect(BaseRouter.maybePop()).resolves.toBe(true);
    expect(names()).toEqual(["/"]);
    // Only the root is left, so nothing can be closed and the answer is false.
    await expect(BaseRouter.maybePop()).resolves.toBe(false);
  });

  it("forward into a closed page returns to the page shown", async () => {
    void BaseRouter.push("/a");
    await settle();
    BaseRouter.pop();
    await settle();
    // The browser still holds the entry of "/a" at depth 1, while the router's record has one key.
    // It answers with a step of 1 - 1 - 1 = -1, back to the root.
    history.forward();
    await settle();
    expect(names()).toEqual(["/"]);
    expect(location.pathname).toBe("/");
  });
});

describe("BaseRouter after a reload", () => {
  // Stands in for the check of which pages can open without arguments; here only one can.
  const needsNoArgs = (name: string) => name === "/complaintPage";

  it("reopens a page that needs no argument above the root", async () => {
    start("/complaintPage", needsNoArgs);
    await settle();
    expect(names()).toEqual(["/", "/complaintPage"]);
    expect(location.pathname).toBe("/complaintPage");
    // The root entry was written beneath the restored page, so back has somewhere to go inside the
    // app.
    await systemBack();
    expect(names()).toEqual(["/"]);
  });

  // A page that needs arguments, an unknown name and the root itself. The check gets the path
  // without its query.
  it.each(["/aiDraftDetailPage?recordId=12", "/noSuchPage", "/"])(
    "lands on the root for %s",
    async (path) => {
      start(path, needsNoArgs);
      await settle();
      expect(names()).toEqual(["/"]);
      // The query is compared too, because landing on the root must drop it.
      expect(location.pathname + location.search).toBe("/");
    },
  );

  it("installs once", () => {
    const root = BaseRouter.entries[0];
    // The second call returns early. Running again would build a new root with a new key and
    // discard the open pages.
    BaseRouter.install(needsNoArgs);
    expect(BaseRouter.entries[0]).toBe(root);
    expect(BaseRouter.hasState).toBe(true);
  });
});
