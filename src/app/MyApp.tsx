import { SpinLoading } from "antd-mobile";
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { AppProcess } from "../platform/AppProcess";
import { ErrorBoundary } from "./ErrorBoundary";
import { HttpUtils } from "./http/HttpUtils";
import { LocalStorage } from "./LocalStorage";
import { NavigatorView } from "./NavigatorView";
import { PreloadPage } from "./PreloadPage";

const DebugConsole = lazy(() => import("./DebugConsole"));

function Centered() {
  return (
    <div className="center-fill">
      <SpinLoading color="primary" />
    </div>
  );
}

const exitedNow = () => AppProcess.exited;

/** The root: the HTTP client, then storage, then the page stack with the first page at its root. */
export function MyApp() {
  useState(() => HttpUtils.initDio());
  const [store, setStore] = useState<LocalStorage | null>(null);
  const exited = useSyncExternalStore(AppProcess.subscribe, exitedNow);
  useEffect(() => {
    let alive = true;
    void LocalStorage.perInit().then((s) => alive && setStore(s));
    return () => {
      alive = false;
    };
  }, []);
  // The app was ended (consent refused): nothing is shown until it is opened again.
  if (exited) return <div className="app-exited" />;
  if (!store) return <Centered />;
  const debug = store.getBool("appDebugLog") === true;
  return (
    <ErrorBoundary>
      <div className="app-frame">
        <NavigatorView root={<PreloadPage />} />
      </div>
      {debug && (
        <Suspense fallback={null}>
          <DebugConsole />
        </Suspense>
      )}
    </ErrorBoundary>
  );
}
