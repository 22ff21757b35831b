/*
 * Maps route names to page loaders and decides what a push of a name really opens. A push goes
 * through onGenerateRoute, which may replace the page with the first page or the certification
 * prompt, and routeComponent supplies the component for a name. Preloading and opening share two
 * caches, so a page fetched early is used directly and otherwise loads lazily. Importing the
 * module has a side effect: its last lines hand the resolver and the preloader to the router side,
 * which must happen before the first push.
 */
import { type ComponentType, lazy } from "react";
import { VerifyDialog } from "../kit/VerifyDialog";
import { BaseRouter, type RouteResolver } from "./BaseRouter";
import { PreloadPage } from "./PreloadPage";
import { type HiddenRoute, hiddenEntry, type PageProps, routePreload } from "./RouteOpeners";
import { UserDefault } from "./UserDefault";

/**
 * The shape React's lazy expects from a loader: an object with the component as its default. The
 * never argument type lets pages with different argument types sit in one table.
 */
type PageModule = { default: ComponentType<PageProps<never>> };

/**
 * The loader is called both by the lazy component and by preloadRoute, and a preload does not look
 * at needsArgs. Leaving needsArgs out means the page opens without an argument.
 */
export interface RouteDef {
  /** Loads the page on demand. */
  load: () => Promise<PageModule>;
  /** The page cannot be shown without its argument (a reload lands on "/"). */
  needsArgs?: boolean;
}

/**
 * Turns a module with a named export into the default-export shape lazy needs. It returns a
 * function, so building the table loads no page code. Each entry writes its own import() with a
 * literal path, which lets the bundler split the page into a separate chunk.
 */
const page =
  <M,>(loader: () => Promise<M>, pick: (m: M) => ComponentType<PageProps<never>>) =>
  () =>
    loader().then((m) => ({ default: pick(m) }));

/** Route name -> page. The navigator renders "/" (the first page) itself. */
export const routes: Record<string, RouteDef> = {
  // The first page is part of the start-up bundle.
  "/": { load: () => Promise.resolve<PageModule>({ default: PreloadPage }) },
  "/revokeAccount": {
    load: page(
      () => import("../account/RevokeAccount"),
      (m) => m.RevokeAccount,
    ),
  },
  "/smsCodeVerifyPage": {
    load: page(
      () => import("../account/SmsCodeVerifyPage"),
      (m) => m.SmsCodeVerifyPage,
    ),
    needsArgs: true,
  },
  "/bindPhonePage": {
    load: page(
      () => import("../account/BindPhonePage"),
      (m) => m.BindPhonePage,
    ),
  },
  "/institutionInvitePage": {
    load: page(
      () => import("../account/InstitutionInvitePage"),
      (m) => m.InstitutionInvitePage,
    ),
  },
  "/institutionInviteClinicPage": {
    load: page(
      () => import("../account/InstitutionInviteClinicPage"),
      (m) => m.InstitutionInviteClinicPage,
    ),
    needsArgs: true,
  },
  "/certificationOnTrialPage": {
    load: page(
      () => import("../account/CertificationOnTrialPage"),
      (m) => m.CertificationOnTrialPage,
    ),
    needsArgs: true,
  },
  "/certificationInfoUploadPage": {
    load: page(
      () => import("../account/CertificationInfoUploadPage"),
      (m) => m.CertificationInfoUploadPage,
    ),
  },
  "/departmentSearchPage": {
    load: page(
      () => import("../account/DepartmentSearchPage"),
      (m) => m.DepartmentSearchPage,
    ),
  },
  "/hospitalSearchPage": {
    load: page(
      () => import("../account/HospitalSearchPage"),
      (m) => m.HospitalSearchPage,
    ),
  },
  "/aiQATestPage": {
    load: page(
      () => import("../account/AiQATestPage"),
      (m) => m.AiQATestPage,
    ),
  },
  "/changePassPage": {
    load: page(
      () => import("../account/ChangePassPage"),
      (m) => m.ChangePassPage,
    ),
    needsArgs: true,
  },
  "/aiMyPage": {
    load: page(
      () => import("../account/AIMyPage"),
      (m) => m.AIMyPage,
    ),
  },
  "/aiSearchPatientPage": {
    load: page(
      () => import("../desk/AISearchPatientPage"),
      (m) => m.AISearchPatientPage,
    ),
  },
  "/aiDraftDetailPage": {
    load: page(
      () => import("../desk/AIDraftDetailPage"),
      (m) => m.AIDraftDetailPage,
    ),
    needsArgs: true,
  },
  "/hospitalPatientSelectPage": {
    load: page(
      () => import("../desk/HospitalPatientSelectPage"),
      (m) => m.HospitalPatientSelectPage,
    ),
    needsArgs: true,
  },
  "/clinicRecordSearchPage": {
    load: page(
      () => import("../clinic/ClinicRecordSearchPage"),
      (m) => m.ClinicRecordSearchPage,
    ),
  },
  "/clinicRecordDetailPage": {
    load: page(
      () => import("../clinic/ClinicRecordDetailPage"),
      (m) => m.ClinicRecordDetailPage,
    ),
    needsArgs: true,
  },
  "/clinicUploadSupervisePage": {
    load: page(
      () => import("../clinic/ClinicUploadSupervisePage"),
      (m) => m.ClinicUploadSupervisePage,
    ),
    needsArgs: true,
  },
  "/colleagueBookPage": {
    load: page(
      () => import("../account/ColleagueBookPage"),
      (m) => m.ColleagueBookPage,
    ),
    needsArgs: true,
  },
  "/recordingTranslatePage": {
    load: page(
      () => import("../recording/RecordingTransformTranslatePage"),
      (m) => m.RecordingTransformTranslatePage,
    ),
    needsArgs: true,
  },
  "/recordingRemoteTranslatePage": {
    load: page(
      () => import("../recording/RecordingRemoteTranslatePage"),
      (m) => m.RecordingRemoteTranslatePage,
    ),
    needsArgs: true,
  },
  "/recordingTransformClinicPage": {
    load: page(
      () => import("../clinic/RecordingTransformClinicPage"),
      (m) => m.RecordingTransformClinicPage,
    ),
    needsArgs: true,
  },
  "/cameraScreen": {
    load: page(
      () => import("../kit/CameraScreen"),
      (m) => m.CameraScreen,
    ),
    needsArgs: true,
  },
  "/remoteObservePage": {
    load: page(
      () => import("../recording/remote/RemoteObservePage"),
      (m) => m.RemoteObservePage,
    ),
  },
  "/complaintPage": {
    load: page(
      () => import("../account/ComplaintPage"),
      (m) => m.ComplaintPage,
    ),
  },
  "/webview": {
    load: page(
      () => import("../kit/BaseWebView"),
      (m) => m.BaseWebView,
    ),
    needsArgs: true,
  },
  "/accountSecurityPage": {
    load: page(
      () => import("../account/AccountSecurityPage"),
      (m) => m.AccountSecurityPage,
    ),
  },
  "/outpatientRecordsSettingPage": {
    load: page(
      () => import("../desk/OutpatientRecordsSettingPage"),
      (m) => m.OutpatientRecordsSettingPage,
    ),
  },
  "/debugTool": {
    load: page(
      () => import("./DebugTool"),
      (m) => m.DebugTool,
    ),
  },
  "/developerTool": {
    load: page(
      () => import("./DeveloperTool"),
      (m) => m.DeveloperTool,
    ),
  },
  "/debugConsole": {
    load: page(
      () => import("./DebugConsole"),
      (m) => m.DebugConsolePage,
    ),
  },
  "/register": {
    load: page(
      () => import("../account/RegisterPage"),
      (m) => m.RegisterPage,
    ),
  },
  "/scanPage": {
    load: page(
      () => import("../kit/ScanPage"),
      (m) => m.ScanPage,
    ),
    needsArgs: true,
  },
};

/**
 * Entries are never replaced or removed. Calling lazy again for the same name would give React a
 * different component type, and an open page would be remounted and lose its state.
 */
const lazyCache = new Map<string, ComponentType<PageProps<never>>>();
/** Pages whose code has been loaded ahead of their first opening. */
const preloaded = new Map<string, ComponentType<PageProps<never>>>();

/** The lazily loaded component of a route (cached so a page keeps its identity). */
export function routeComponent(name: string): ComponentType<PageProps<never>> | null {
  const def = routes[name];
  if (!def) return null;
  // The cached component wins over a preloaded one, so a preload that finishes after the first
  // opening cannot swap the component under a page already shown.
  let c = lazyCache.get(name);
  if (!c) {
    // Code loaded ahead renders at once, without a suspended first frame.
    c = preloaded.get(name) ?? lazy(def.load);
    // A preloaded component is stored here too, so later calls return the same one.
    lazyCache.set(name, c);
  }
  return c;
}

/** Loads a route's page code now, so that its first opening need not wait for it. */
export function preloadRoute(name: string): Promise<void> {
  const def = routes[name];
  // Names that are unknown, already opened or already loaded need no work. A load still in
  // progress is not recorded, so a second call in that time runs the loader again; import() still
  // evaluates the module only once.
  if (!def || lazyCache.has(name) || preloaded.has(name)) return Promise.resolve();
  // Both outcomes resolve, so callers may ignore the promise without causing an unhandled
  // rejection.
  return def.load().then(
    (m) => void preloaded.set(name, m.default),
    // A failed load is tried again, and shown, when the page is opened.
    () => undefined,
  );
}

/** Routes an uncertified doctor may open. */
export const ignorePath: readonly string[] = [
  "/certificationInfoUploadPage",
  "/certificationOnTrialPage",
  "/institutionInvitePage",
  "/institutionInviteClinicPage",
  "/accountSecurityPage",
  "/webview",
  "/revokeAccount",
  "/departmentSearchPage",
  "/hospitalSearchPage",
  "/changePassPage",
];

/** Routes that open without a session: the sign-in flow and what it shows. */
const sessionFree: ReadonlySet<string> = new Set([
  "/",
  "/smsCodeVerifyPage",
  "/bindPhonePage",
  "/changePassPage",
  "/register",
  "/webview",
  "/debugTool",
  "/debugConsole",
]);

/**
 * Building the set from HiddenRoute makes the type checker reject other names here, while the
 * wider declared type lets has() take any string. Being listed does not exempt a route from the
 * later checks: "/developerTool" is not session-free, so it also needs a signed-in doctor.
 */
const hiddenRoutes: ReadonlySet<string> = new Set<HiddenRoute>([
  "/debugTool",
  "/developerTool",
  "/debugConsole",
]);

/**
 * One shared object serves every refusal, so it must not be changed by whoever receives it.
 */
const firstPage = { name: "/", args: undefined, kind: "page" } as const;

/** Decides what a push of `name` opens: the page, the certification prompt, or the first page. */
export const onGenerateRoute: RouteResolver = (name, args) => {
  // Runs before any decision, so the on-screen keyboard closes even when the push is refused. The
  // optional calls cover a document without a focused element and elements that have no blur
  // method.
  (document.activeElement as HTMLElement | null)?.blur?.();
  // An unknown name is not turned away yet. An uncertified doctor should still get the prompt for
  // it, so the missing entry is handled at the end.
  const def = routes[name];
  if (hiddenRoutes.has(name)) {
    // The marker is compared by identity, so the name alone, whether pushed or typed as an
    // address, is not enough. In a production build DEV is false and these pages stay closed even
    // with the marker.
    if (!import.meta.env.DEV || args !== hiddenEntry) return firstPage;
    // The marker has done its work and is dropped, so the page sees no argument.
    args = undefined;
  }
  // Arguments live in memory only: an address or a reload cannot supply them.
  if (def?.needsArgs && (args === undefined || args === null)) return firstPage;
  const signedIn = UserDefault.shared.hadLogin;
  // The certification exemptions do not help here: "/certificationOnTrialPage" with 0 still leads
  // a signed-out user to the first page.
  if (!signedIn && !sessionFree.has(name)) return firstPage;
  // Statuses -1 and 1 are stopped, 2 and 3 pass. Being session-free is not an exemption:
  // "/smsCodeVerifyPage" opens when signed out but gives the prompt to a signed-in doctor with
  // status 1. A new page that is part of certification therefore has to be added to ignorePath.
  if (signedIn && UserDefault.shared.doctorStatus < 2 && !ignorePath.includes(name)) {
    return { name: "", args: undefined, kind: "dialog", content: <VerifyDialog /> };
  }
  // Reached with an unknown name only when signed in with status 2 or higher, as the checks above
  // have already answered the other cases.
  if (!def) return firstPage;
  return { name, args, kind: "page" };
};

// Runs on import. Until then the router does not have these rules, so the module has to be loaded
// before anything is pushed.
BaseRouter.setResolver(onGenerateRoute);
// The preloader is handed over through an object owned by RouteOpeners, since this module already
// imports that one and an import back would form a cycle.
routePreload.load = preloadRoute;
