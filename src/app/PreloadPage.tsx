import { lazy, Suspense, useEffect, useSyncExternalStore } from "react";
import { pushDialog } from "../kit/DialogRoute";
import { AppLinks } from "../platform/AppLinks";
import { AppProcess } from "../platform/AppProcess";
import { AiGetui } from "./AiGetui";
import { AppFlags } from "./AppFlags";
import { BaseRouter } from "./BaseRouter";
import { LocalStorage } from "./LocalStorage";
import { refreshHome, userLoginState } from "./Notifiers";
import { Log } from "./Redactor";
import { StatisticsManager } from "./StatisticsManager";
import { UserDefault } from "./UserDefault";
import { Util } from "./Util";
import "./PreloadPage.css";

const TabHomePage = lazy(() => import("./TabHomePage").then((m) => ({ default: m.TabHomePage })));
const LoginHome = lazy(() => import("../account/LoginHome").then((m) => ({ default: m.LoginHome })));

export const LOGO = "/assets/images/logo-mqh.png";

/** Runs `fn`; a failing start-up service must not stop the others. */
function guarded(name: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e) => Log.e(name, e));
  } catch (e) {
    Log.e(name, e);
  }
}

/** A record link: "/aiDraftDetailPage" with a positive whole-number "recordId"; anything else is null. */
export function parseRecordLink(link: string): { recordId: number } | null {
  let url: URL;
  try {
    url = new URL(link, location.origin);
  } catch {
    return null;
  }
  if (url.pathname !== "/aiDraftDetailPage") return null;
  const raw = url.searchParams.get("recordId") ?? "";
  if (!/^[+-]?\d+$/.test(raw)) return null;
  const recordId = Number(raw);
  return Number.isSafeInteger(recordId) && recordId > 0 ? { recordId } : null;
}

interface Snapshot {
  isLogin: boolean;
  showPrivacy: boolean;
}

/**
 * The start-up state of the first page. It runs once per page load, however many first pages
 * are open (the route "/" opened by name shows the same content and starts nothing).
 */
export class PreloadPageState {
  isLogin = false;
  showPrivacy = false;
  hasStreamLink = false;
  /** The consent dialog's file failed to load; the first page throws it to the error boundary. */
  loadError: unknown = null;
  private snapshot: Snapshot | null = null;
  private views = new Set<() => void>();
  private mounted = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private unlistenLinks: (() => void) | null = null;
  private waiting = new Set<() => void>();

  subscribe = (l: () => void) => {
    this.views.add(l);
    return () => this.views.delete(l);
  };

  /** Before start-up has run, what it will show (so the first frame is already the right one). */
  getSnapshot = (): Snapshot =>
    (this.snapshot ??= {
      isLogin: UserDefault.shared.hadLogin,
      showPrivacy: LocalStorage.shared.getBool("privacyDialog") !== true,
    });

  /** A first page appeared; the first one starts everything. Returns its release. */
  attach(): () => void {
    if (this.mounted++ === 0) this.start();
    return () => {
      if (--this.mounted === 0) this.stop();
    };
  }

  private start(): void {
    this.hasStreamLink = false;
    this.loadError = null;
    this.isLogin = UserDefault.shared.hadLogin;
    void this.listenRecordLinks();
    userLoginState.addListener(this.userChanged);
    this.showPrivacy = LocalStorage.shared.getBool("privacyDialog") !== true;
    if (this.showPrivacy) this.later(() => this.showPrivacyDialog());
    else this.initStatus();
    document.addEventListener("visibilitychange", this.onVisibility);
    this.rebuild();
  }

  private stop(): void {
    userLoginState.removeListener(this.userChanged);
    document.removeEventListener("visibilitychange", this.onVisibility);
    this.unlistenLinks?.();
    this.unlistenLinks = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const off of this.waiting) off();
    this.waiting.clear();
    this.snapshot = null;
  }

  /** The start-up services; none is awaited. */
  initStatus(): void {
    guarded("checkUpdate", () => Util.checkUpdate(false));
    guarded("statistics", () => StatisticsManager.init());
    guarded("push", () =>
      AiGetui.startSdk(() => {
        if (this.isLogin) AiGetui.bindAlias();
      }),
    );
    if (this.isLogin) {
      guarded("doctorInfo", () =>
        import("../api/AccountApis").then((m) =>
          m.AccountApis.getDoctorAuthentication(() => this.certifyIfNeeded()),
        ),
      );
    }
  }

  /** The dialog's code loads here: only a first run shows it. */
  showPrivacyDialog(): void {
    void import("./ConsentDialog").then(
      ({ ConsentDialog }) =>
        pushDialog(
          <ConsentDialog
            onDisagree={() => AppProcess.exit(0)}
            onAgree={() => {
              this.showPrivacy = false;
              this.rebuild();
              this.initStatus();
              LocalStorage.shared.setBool("privacyDialog", true);
            }}
          />,
        ),
      // A file that cannot be loaded is met as a page's is (see ErrorBoundary).
      (e: unknown) => {
        this.loadError = e;
        this.rebuild();
      },
    );
  }

  async listenRecordLinks(): Promise<void> {
    try {
      this.unlistenLinks = AppLinks.listen((link) => {
        this.hasStreamLink = true;
        if (link !== null) this.openLink(link);
      });
    } catch (e) {
      Log.d("links", e);
    }
    if (this.hasStreamLink) return;
    try {
      const link = await AppLinks.getInitialLink();
      if (link !== null && this.mounted > 0) this.openLink(link);
    } catch (e) {
      Log.d("initial link", e);
    }
  }

  private openLink(link: string): void {
    const args = parseRecordLink(link);
    if (args) void BaseRouter.push("/aiDraftDetailPage", args, { search: `?recordId=${args.recordId}` });
  }

  private userChanged = () => {
    this.isLogin = userLoginState.isLogin;
    this.rebuild();
    if (this.isLogin) this.certifyIfNeeded();
  };

  /**
   * An uncertified doctor is sent to the trial certification page. A dialog on top (the prompt
   * to certify of a launch link, for one) is answered first: the page would cover it.
   */
  private certifyIfNeeded(): void {
    if (UserDefault.shared.doctorStatus > 1) return;
    const open = () => {
      if (this.mounted === 0 || UserDefault.shared.doctorStatus > 1) return;
      if (BaseRouter.top?.kind === "dialog") {
        const off = BaseRouter.subscribe(() => {
          if (BaseRouter.top?.kind === "dialog") return;
          off();
          this.waiting.delete(off);
          this.later(open);
        });
        this.waiting.add(off);
        return;
      }
      if (BaseRouter.entries.some((e) => e.name === "/certificationOnTrialPage")) return;
      void BaseRouter.push("/certificationOnTrialPage", 0);
    };
    this.later(open);
  }

  private onVisibility = () => {
    if (document.visibilityState === "visible") {
      AppFlags.appInForeground = true;
      Log.d("进入前台");
      refreshHome.notifyListeners();
    } else {
      AppFlags.appInForeground = false;
      Log.d("应用处于不可见状态 后台======");
    }
  };

  private later(fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, 20);
    this.timers.add(t);
  }

  private rebuild(): void {
    this.snapshot = { isLogin: this.isLogin, showPrivacy: this.showPrivacy };
    for (const l of [...this.views]) l();
  }
}

export const preloadState = new PreloadPageState();

/** The first page: the logo until consent is given, then the home tabs or the sign-in page. */
export function PreloadPage() {
  useEffect(() => preloadState.attach(), []);
  const { isLogin, showPrivacy } = useSyncExternalStore(preloadState.subscribe, preloadState.getSnapshot);
  if (preloadState.loadError !== null) throw preloadState.loadError;
  if (showPrivacy) {
    return (
      <div className="preload-logo">
        <img src={LOGO} alt="衡笺" />
      </div>
    );
  }
  return <Suspense fallback={null}>{isLogin ? <TabHomePage /> : <LoginHome />}</Suspense>;
}
