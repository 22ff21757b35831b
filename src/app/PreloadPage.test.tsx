/*
 * Renders the whole app and checks what the first page shows, which services start and which
 * routes open for a given stored state. The beforeEach hook replaces the link source, the doctor
 * request and the start-up services, then launch() seeds the storage, renders and waits; results
 * are read from the screen, the route stack and the spies. Link tests share two variables:
 * launchLink must be set before rendering, while emitLink is filled when the app starts listening.
 * Timers are real, so waits have to outlast the delays of the start-up code.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { AccountApis } from "../api/AccountApis";
import { AppLinks, type LinkListener } from "../platform/AppLinks";
import { AppProcess } from "../platform/AppProcess";
import { AiGetui } from "./AiGetui";
import { AppFlags } from "./AppFlags";
import { BaseRouter } from "./BaseRouter";
import { LocalStorage } from "./LocalStorage";
import { MyApp } from "./MyApp";
import { refreshHome, session, userLoginState } from "./Notifiers";
import { parseRecordLink } from "./PreloadPage";
import { Log } from "./Redactor";
import { StatisticsManager } from "./StatisticsManager";
import { Util } from "./Util";

// The pages under the first page are stand-ins here: this file tests what shows which.
vi.mock("../account/LoginHome", () => ({ LoginHome: () => <p>sign-in-page</p> }));
// Vitest hoists vi.mock above the imports, so MyApp already gets these replacements although it is
// imported further up.
vi.mock("./SoundFloatingActionButton", () => ({ SoundFloatingActionButton: () => null }));

/**
 * The default 40 ms outlasts the longest usual chain: 5 ms for the mocked doctor answer plus the
 * 20 ms delay before the certification page opens. Running inside act lets React apply the updates
 * before the test goes on.
 */
const settle = (ms = 40) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * A signed-in doctor with nothing left to ask. Status 2 passes the "> 1" check in certifyIfNeeded,
 * so no certification page is added to the stack.
 */
const certified = {
  privacyDialog: true,
  hadLogin: true,
  accessToken: "at-1",
  doctorStatus: 2,
  accountType: "AI_ASSISTANT_HOSPITAL",
  hadShowMqhRecommendDialog: true,
};

let launchLink: string | null;
/**
 * Null until the app listens and again after it stops, hence the optional calls in the tests.
 */
let emitLink: LinkListener | null;
let doctorInfo: MockInstance;
let services: MockInstance[];

/**
 * Seeds and link come before render, because start-up reads the consent, the sign-in state and the
 * launch link as soon as the first page mounts. Values are stored as JSON, and the reset makes the
 * storage wrapper load them afresh.
 */
async function launch(seed: Record<string, unknown>, opts: { link?: string } = {}) {
  localStorage.clear();
  for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
  LocalStorage.resetForTests();
  launchLink = opts.link ?? null;
  const view = render(<MyApp />);
  // Storage loads, then the first page mounts and starts up.
  await settle();
  // The 20 ms start-up delays begin only once the first page has mounted, so one wait would be too
  // short.
  await settle();
  // A first run: the consent dialog's code loads with it.
  if (seed.privacyDialog !== true) await screen.findByText("用户协议和隐私条款");
  return view;
}

/**
 * Bottom to top of the stack; a dialog without a name shows up as "".
 */
const routeNames = () => BaseRouter.entries.map((e) => e.name);

beforeEach(() => {
  BaseRouter.uninstall();
  // Opening a route changes the address, which would otherwise carry over into the next test.
  history.replaceState(null, "", "/");
  AppProcess.resetForTests();
  AppProcess.closeWindow = () => {};
  emitLink = null;
  AppLinks.impl = {
    getInitialLink: async () => launchLink,
    listen: (l) => {
      emitLink = l;
      return () => {
        emitLink = null;
      };
    },
  };
  // The doctor information answers with the stored status.
  doctorInfo = vi
    .spyOn(AccountApis, "getDoctorAuthentication")
    .mockImplementation((cb) => setTimeout(() => cb?.({} as never), 5));
  // The services initStatus starts with or without a sign-in. The mocked startSdk does not run its
  // callback, so no alias is bound from there.
  services = [
    vi.spyOn(Util, "checkUpdate").mockImplementation(() => {}),
    vi.spyOn(StatisticsManager, "init").mockImplementation(() => {}),
    vi.spyOn(AiGetui, "startSdk").mockImplementation(async () => {}),
  ];
  vi.spyOn(AiGetui, "bindAlias").mockImplementation(() => {});
  vi.spyOn(AiGetui, "unbindAlias").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("first run consent", () => {
  it("shows the logo and the consent dialog, which back does not close", async () => {
    await launch({});
    expect(document.querySelector(".preload-logo img")?.getAttribute("src")).toBe(
      "/assets/images/logo-mqh.png",
    );
    expect(screen.getByText("用户协议和隐私条款")).toBeTruthy();
    const body = document.querySelector(".consent-body")?.textContent ?? "";
    expect(body).toContain(
      '欢迎您使用明桥衡笺！请充分阅读《服务协议》《隐私政策》，点击"同意并继续"按钮代表您已同意前述协议及下列约定：\n1、为了给您提供缓存服务，我们会申请系统存储权限。\n2、我们的产品集成友盟+SDK',
    );
    expect(body).toContain("\n3、我们的产品集成个推Sdk，");
    history.back();
    await settle();
    expect(screen.getByText("用户协议和隐私条款")).toBeTruthy();
    // start() leaves initStatus out while consent is missing; only the agree button runs it.
    for (const s of services) expect(s).not.toHaveBeenCalled();
  });

  it("不同意 ends the app and stores nothing", async () => {
    await launch({});
    fireEvent.click(screen.getByRole("button", { name: "不同意" }));
    await settle();
    expect(AppProcess.exited).toBe(true);
    expect(document.querySelector(".app-exited")).toBeTruthy();
    expect(screen.queryByText("用户协议和隐私条款")).toBeNull();
    expect(localStorage.length).toBe(0);
    for (const s of services) expect(s).not.toHaveBeenCalled();
  });

  it("同意并继续 stores the consent and starts the services without a restart", async () => {
    const view = await launch({});
    fireEvent.click(screen.getByRole("button", { name: "同意并继续" }));
    await settle();
    expect(LocalStorage.shared.getBool("privacyDialog")).toBe(true);
    for (const s of services) expect(s).toHaveBeenCalledTimes(1);
    expect(Util.checkUpdate).toHaveBeenCalledWith(false);
    // Nobody is signed in on a first run, so initStatus skips the doctor request.
    expect(doctorInfo).not.toHaveBeenCalled();
    await screen.findByText("sign-in-page");
    expect(routeNames()).toEqual(["/"]);
    // The next launch does not ask again.
    view.unmount();
    // launch() cannot be used for the second start, as it clears the storage. Resetting the
    // wrapper instead forces the consent to be read back from localStorage.
    BaseRouter.uninstall();
    history.replaceState(null, "", "/");
    LocalStorage.resetForTests();
    render(<MyApp />);
    await settle();
    await settle();
    expect(screen.queryByText("用户协议和隐私条款")).toBeNull();
    await screen.findByText("sign-in-page");
  });

  it("the agreement links open the web page over the dialog", async () => {
    await launch({});
    fireEvent.click(screen.getByText("《隐私政策》"));
    await settle();
    expect(BaseRouter.top?.name).toBe("/webview");
    expect(BaseRouter.top?.args).toEqual({
      title: "隐私协议",
      url: `${location.origin}/mqh_home/yinsizhengce_ai.html`,
    });
    BaseRouter.pop();
    await settle();
    expect(screen.getByText("用户协议和隐私条款")).toBeTruthy();
  });
});

describe("sign-in state", () => {
  // Sign-in needs both the flag and a token; either one alone leads to the sign-in page.
  it.each([
    [{ hadLogin: true, accessToken: "at-1" }, "tabs"],
    [{ hadLogin: true }, "login"],
    [{ hadLogin: false, accessToken: "at-1" }, "login"],
  ])("%j shows the %s", async (seed, expected) => {
    await launch({ privacyDialog: true, doctorStatus: 2, hadShowMqhRecommendDialog: true, ...seed });
    if (expected === "tabs") await screen.findByText("AI写病历");
    else await screen.findByText("sign-in-page");
    // Start-up asks once; the tabs ask again because no "accountType" is stored.
    expect(doctorInfo).toHaveBeenCalledTimes(expected === "tabs" ? 2 : 0);
  });

  it("sign-out from deep in the stack returns to the sign-in page with the profile reset", async () => {
    await launch(certified);
    await screen.findByText("AI写病历");
    const deep = [BaseRouter.push("/complaintPage"), BaseRouter.push("/accountSecurityPage")];
    await settle();
    act(() => session.logout());
    // Routes removed by the sign-out must still settle their push promises, with undefined, or
    // code awaiting a result would hang.
    await expect(Promise.all(deep)).resolves.toEqual([undefined, undefined]);
    await screen.findByText("sign-in-page");
    expect(routeNames()).toEqual(["/"]);
    expect(LocalStorage.shared.getString("accountType")).toBe("AI_ASSISTANT_GENERIC");
    expect(LocalStorage.shared.getBool("hadLogin")).toBe(false);
    expect(AiGetui.unbindAlias).toHaveBeenCalled();
  });

  // The limit lies between 1 and 2: certifyIfNeeded returns early only for a status above 1, so -1
  // is sent to certification too.
  it.each([
    [1, true],
    [-1, true],
    [2, false],
  ])(
    "with status %i the certification page opens after start and after sign-in: %s",
    async (status, opens) => {
      await launch({ ...certified, doctorStatus: status });
      await settle();
      const expected = opens ? ["/", "/certificationOnTrialPage"] : ["/"];
      expect(routeNames()).toEqual(expected);
      if (opens) expect(BaseRouter.top?.args).toBe(0);
      act(() => userLoginState.changeState(false));
      await screen.findByText("sign-in-page");
      expect(routeNames()).toEqual(["/"]);
      localStorage.setItem("accessToken", JSON.stringify("at-2"));
      LocalStorage.shared.setString("accessToken", "at-2");
      // This time the page comes from userChanged, which calls certifyIfNeeded directly, not from
      // the answer to the start-up request.
      act(() => userLoginState.changeState(true));
      await screen.findByText("AI写病历");
      await settle();
      expect(routeNames()).toEqual(expected);
    },
  );

  it("opening '/' by name shows the first page again without a second start-up", async () => {
    await launch(certified);
    await screen.findByText("AI写病历");
    // Counted with one first page open. The second raises the mounted count from 1 to 2, and
    // attach() calls start() only when it was 0, so no listener may be added.
    const listeners = userLoginState.listenerCount;
    void BaseRouter.push("/");
    await settle();
    expect(routeNames()).toEqual(["/", "/"]);
    expect(screen.getAllByText("AI写病历")).toHaveLength(2);
    for (const s of services) expect(s).toHaveBeenCalledTimes(1);
    expect(userLoginState.listenerCount).toBe(listeners);
  });
});

describe("record links", () => {
  // The rejected links fail at different checks: "abc" and "12.5" at the digits pattern, 0 and -5
  // at "greater than zero", the 20-digit number at the safe-integer test, and "::::" at the path,
  // since it resolves against the origin to a path of its own.
  it.each([
    ["/aiDraftDetailPage?recordId=12", { recordId: 12 }],
    ["https://app.example/aiDraftDetailPage?recordId=7&x=1", { recordId: 7 }],
    ["/aiDraftDetailPage?recordId=abc", null],
    ["/aiDraftDetailPage?recordId=12.5", null],
    ["/aiDraftDetailPage?recordId=0", null],
    ["/aiDraftDetailPage?recordId=-5", null],
    ["/aiDraftDetailPage?recordId=99999999999999999999", null],
    ["/aiDraftDetailPage", null],
    ["/otherPage?recordId=12", null],
    ["::::", null],
  ])("%s gives %j", (link, expected) => {
    expect(parseRecordLink(link)).toEqual(expected);
  });

  it("the launch link opens the draft page with its record id", async () => {
    await launch(certified, { link: "/aiDraftDetailPage?recordId=12" });
    expect(routeNames()).toEqual(["/", "/aiDraftDetailPage"]);
    expect(BaseRouter.top?.args).toEqual({ recordId: 12 });
    expect(location.pathname + location.search).toBe("/aiDraftDetailPage?recordId=12");
  });

  it.each(["取消", "确定"])(
    "an uncertified doctor's launch link: the prompt answers %s, and one certification page follows",
    async (button) => {
      await launch({ ...certified, doctorStatus: 1 }, { link: "/aiDraftDetailPage?recordId=12" });
      // Longer than usual, since the link, the prompt and the doctor answer all have to play out.
      // open() then finds a dialog on top and subscribes to the router instead of pushing.
      await settle(80);
      // The start-up certification page waits for the prompt instead of covering it.
      expect(routeNames()).toEqual(["/", ""]);
      expect(BaseRouter.top?.kind).toBe("dialog");
      expect(screen.getByText("账号未认证，请先前往认证")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: button }));
      // Closing the prompt triggers the subscription, which runs open() again 20 ms later. It
      // looks for the certification page in the stack before pushing, so a page already opened by
      // the prompt is not doubled.
      await settle(80);
      expect(routeNames()).toEqual(["/", "/certificationOnTrialPage"]);
      expect(BaseRouter.top?.args).toBe(0);
      expect(screen.queryByText("账号未认证，请先前往认证")).toBeNull();
    },
  );

  it("a malformed launch link opens nothing", async () => {
    await launch(certified, { link: "/aiDraftDetailPage?recordId=abc" });
    expect(routeNames()).toEqual(["/"]);
  });

  it("links delivered while running open the page; once one came, the launch link is skipped", async () => {
    await launch(certified);
    act(() => emitLink?.("/aiDraftDetailPage?recordId=5"));
    // A null delivery opens nothing, so the stack still holds a single draft page.
    act(() => emitLink?.(null));
    await settle();
    expect(routeNames()).toEqual(["/", "/aiDraftDetailPage"]);
    expect(BaseRouter.top?.args).toEqual({ recordId: 5 });
  });
});

describe("lifecycle", () => {
  it("hidden clears appInForeground; visible sets it and fires refreshHome", async () => {
    await launch(certified);
    const reload = vi.fn();
    refreshHome.addListener(reload);
    let state: DocumentVisibilityState = "hidden";
    // visibilityState is a read-only getter, so it is mocked to follow the local variable, which
    // the test flips between events.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state);
    try {
      act(() => void document.dispatchEvent(new Event("visibilitychange")));
      expect(AppFlags.appInForeground).toBe(false);
      expect(reload).not.toHaveBeenCalled();
      state = "visible";
      act(() => void document.dispatchEvent(new Event("visibilitychange")));
      expect(AppFlags.appInForeground).toBe(true);
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      // refreshHome is shared by the tests; removing the listener in finally keeps a failed
      // expectation from leaving it behind.
      refreshHome.removeListener(reload);
    }
  });

  it("after the first page is gone nothing listens any more", async () => {
    const view = await launch(certified);
    const before = userLoginState.listenerCount;
    view.unmount();
    // Unmounting the only first page brings the mounted count to 0, and stop() takes back the one
    // listener start() added.
    expect(userLoginState.listenerCount).toBe(before - 1);
    const reload = vi.fn();
    refreshHome.addListener(reload);
    document.dispatchEvent(new Event("visibilitychange"));
    refreshHome.removeListener(reload);
    expect(reload).not.toHaveBeenCalled();
  });
});

/**
 * The message carries a token so that the test can also check that the logged error is masked.
 */
function Boom(): never {
  throw new Error("boom token=at-secret");
}

describe("errors", () => {
  it("a page that throws shows the error screen instead of a blank page", async () => {
    await launch(certified);
    // Pushing a page needs the router's state, so wait until it is there.
    await waitFor(() => expect(BaseRouter.hasState).toBe(true));
    vi.spyOn(console, "error").mockImplementation(() => {});
    void BaseRouter.push("", undefined, { kind: "dialog", content: <Boom /> });
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("页面出错了");
    const logged = Log.entries().filter((e) => e.text.includes("页面出错"));
    // Without this check the next expectation would also pass on an empty log.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.map((e) => e.text).join("\n")).not.toContain("at-secret");
  });
});

// Last in the file: the failing module stays failed for the tests after it.
describe("start-up file failures", () => {
  it("a consent dialog whose file fails to load leaves the logo for the error boundary, as a page's file does", async () => {
    vi.spyOn(Log, "e").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Unlike vi.mock, doMock is not hoisted and affects later imports only. That suffices here
    // because the consent dialog is imported dynamically, when it is about to be shown.
    vi.doMock("./ConsentDialog", () => {
      throw new Error("Failed to fetch dynamically imported module");
    });
    try {
      // launch() would wait for the consent text, which does not appear in this case, so its steps
      // are repeated here.
      localStorage.clear();
      LocalStorage.resetForTests();
      render(<MyApp />);
      // The failed import sets loadError and calls rebuild(). The new snapshot object makes the
      // first page render again although its two values are unchanged, and that render throws the
      // error to the boundary.
      await screen.findByText("页面出错了，请重新打开应用");
      expect(document.querySelector(".preload-logo")).toBeNull();
    } finally {
      vi.doUnmock("./ConsentDialog");
    }
  });
});
