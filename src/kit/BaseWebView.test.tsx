/*
 * Runs the in-app web page inside the real router and storage, and checks what identity it hands
 * out, when it takes it back and which messages it accepts. The setup signs a doctor in and mounts
 * the navigator; each test then opens a page with openWeb and looks at the iframe's address, the
 * recorded cookie writes or the log. cookieWrites has to be called before the step whose writes
 * are wanted, since it records from that moment on.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { NavigatorView } from "../app/NavigatorView";
import { Log } from "../app/Redactor";
import { UserDefault } from "../app/UserDefault";
import { BaseWebView, type BaseWebViewArgs } from "./BaseWebView";

/**
 * Real time passes inside act, so the effects and state changes of opening or closing a page are
 * flushed before the next check.
 */
const wait = (ms = 20) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
const frame = () => document.querySelector("iframe") as HTMLIFrameElement;

beforeEach(async () => {
  localStorage.clear();
  LocalStorage.resetForTests();
  // Storage is emptied and reset first, then loaded, and only then filled, so no value from an
  // earlier test is left in the shared instance.
  await LocalStorage.perInit();
  // The space here and the "+" in the token need percent-encoding, so the expected "H%2001" and
  // "tok%2Ben" show that values are encoded in both the address and the cookies.
  LocalStorage.shared.setString("institutionId", "H 01");
  LocalStorage.shared.setInt("doctorId", 42);
  LocalStorage.shared.setString("accessToken", "tok+en");
  render(<NavigatorView root={<div>home</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

/** Every cookie the code writes, in order (jsdom's own jar shows only those of its path). */
function cookieWrites(): string[] {
  const writes: string[] = [];
  const real = Object.getOwnPropertyDescriptor(Document.prototype, "cookie") as PropertyDescriptor;
  // An own property on document hides the prototype's accessor, which was fetched above so that
  // writes still reach the real jar. It must be configurable, or the delete after each test would
  // fail.
  Object.defineProperty(document, "cookie", {
    configurable: true,
    get: () => real.get?.call(document),
    set: (v: string) => {
      writes.push(v);
      real.set?.call(document, v);
    },
  });
  return writes;
}
afterEach(() => {
  // Removes the recording property, so the prototype's accessor shows through again; without a
  // recording there is nothing to delete.
  delete (document as { cookie?: string }).cookie;
});

async function openWeb(args: BaseWebViewArgs) {
  // The push promise is dropped because it settles only when the page closes. void also makes the
  // callback return undefined, which keeps act synchronous.
  act(() => void BaseRouter.push("", undefined, { kind: "page", content: <BaseWebView arguments={args} /> }));
  await wait();
}

describe("BaseWebView", () => {
  it("an own page gets the identity in its address and in cookies of its own path until it closes; the title defaults to 明桥汇", async () => {
    const writes = cookieWrites();
    await openWeb({ url: `${location.origin}/agreement/privacy.html` });
    expect(screen.getByText("明桥汇")).toBeTruthy();
    expect(frame().getAttribute("src")).toBe(
      `${location.origin}/agreement/privacy.html?institutionId=H%2001&doctorId=42&shortAccessToken=tok%2Ben&platform=iOS`,
    );
    // The code adds "; Secure" on https, so these exact strings hold only while the test origin is
    // http.
    const scope = "; path=/agreement/privacy.html";
    expect(writes).toEqual([
      `institutionId=H%2001${scope}; SameSite=Strict`,
      `doctorId=42${scope}; SameSite=Strict`,
      `Authorization=tok%2Ben${scope}; SameSite=Strict`,
      `platform=iOS${scope}; SameSite=Strict`,
    ]);
    // Empties the same array the setter pushes to; a new array would miss the later writes.
    writes.length = 0;
    // Popping unmounts the page, and its effect cleanup releases the path. This was the only page
    // open on it, so the count falls to 0 and the four cookies are expired.
    act(() => BaseRouter.pop());
    await wait();
    expect(writes).toEqual(
      ["institutionId", "doctorId", "Authorization", "platform"].map(
        (k) => `${k}=${scope}; Max-Age=0; SameSite=Strict`,
      ),
    );
  });

  it("a reload or a closed tab takes the cookies away; a page shown again from the cache gets them back", async () => {
    const writes = cookieWrites();
    await openWeb({ url: `${location.origin}/agreement/privacy.html` });
    writes.length = 0;
    act(() => void window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true })));
    expect(writes.filter((c) => c.includes("Max-Age=0"))).toHaveLength(4);
    writes.length = 0;
    // The page sets its cookies again only if the event is persisted and pagehide has released
    // them before.
    act(() => void window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true })));
    expect(writes.map((c) => c.split(";")[0])).toEqual([
      "institutionId=H%2001",
      "doctorId=42",
      "Authorization=tok%2Ben",
      "platform=iOS",
    ]);
  });

  it("a sign-out removes the cookies of an open page and any left on /", async () => {
    const writes = cookieWrites();
    await openWeb({ url: `${location.origin}/agreement/privacy.html?x=1#top` });
    writes.length = 0;
    UserDefault.shared.deleteUserInfo();
    const removed = writes
      .filter((c) => c.includes("Max-Age=0"))
      .map((c) => c.split("; ").slice(0, 2).join("; "));
    // Four names on two paths make eight removals. The path holds neither "?x=1" nor "#top", and
    // both sides are sorted because the order does not matter.
    expect(removed.sort()).toEqual(
      ["institutionId", "doctorId", "Authorization", "platform"]
        .flatMap((k) => [`${k}=; path=/`, `${k}=; path=/agreement/privacy.html`])
        .sort(),
    );
  });

  it.each([[-1], [-3], [-4]])(
    "after a sign-out with reason %i the page gets no doctor id",
    async (reason) => {
      // The sign-out comes before the page opens, so the identity is read without a doctor: a
      // missing id is sent as the text "null", the other two values as empty strings.
      UserDefault.shared.deleteUserInfo(reason);
      const writes = cookieWrites();
      await openWeb({ url: `${location.origin}/agreement/privacy.html` });
      expect(frame().getAttribute("src")).toBe(
        `${location.origin}/agreement/privacy.html?institutionId=&doctorId=null&shortAccessToken=&platform=iOS`,
      );
      expect(writes).toContain("doctorId=null; path=/agreement/privacy.html; SameSite=Strict");
    },
  );

  it("a page of another host gets none of it", async () => {
    const writes = cookieWrites();
    await openWeb({ title: "外部", url: "https://other.example.org/a?x=1" });
    expect(frame().getAttribute("src")).toBe("https://other.example.org/a?x=1");
    expect(writes).toEqual([]);
  });

  it("an address that is not a web address is not loaded", async () => {
    await openWeb({ title: "坏", url: "javascript:alert(1)" });
    // The cast in frame() hides that it can be null, which is the expected result here: no iframe
    // is rendered.
    expect(frame()).toBeNull();
  });

  it("messages count only from the frame and its origin, and are logged as data", async () => {
    const log = vi.spyOn(Log, "d");
    await openWeb({ title: "页", url: "https://other.example.org/a" });
    const post = (data: unknown, origin: string, source: MessageEventSource | null) =>
      act(() => void window.dispatchEvent(new MessageEvent("message", { data, origin, source })));
    post("from the frame", "https://other.example.org", frame().contentWindow);
    // The frame is the right sender here but the origin differs; the next post has the right
    // origin but comes from another window. Each fails one of the two checks alone.
    post("wrong origin", "https://evil.example.net", frame().contentWindow);
    post("another window", "https://other.example.org", window);
    // An object is logged through JSON.stringify, so its markup stays plain text in the line.
    post({ cmd: "<b>x</b>" }, "https://other.example.org", frame().contentWindow);
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith("JavascriptChannel"));
    expect(lines).toEqual([
      "JavascriptChannel收到消息: from the frame",
      'JavascriptChannel收到消息: {"cmd":"<b>x</b>"}',
    ]);
  });

  it("the app bar's back closes the page at once", async () => {
    await openWeb({ title: "页", url: "https://other.example.org/a" });
    act(() => screen.getByLabelText("返回").click());
    await wait();
    expect(BaseRouter.entries).toHaveLength(1);
  });
});
