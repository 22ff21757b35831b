import { SpinLoading } from "antd-mobile";
import { lazy, Suspense, useEffect, useState } from "react";
import { ErrorBoundary } from "./ErrorBoundary";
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

export function MyApp() {
  const [store, setStore] = useState<LocalStorage | null>(null);
  useEffect(() => {
    let alive = true;
    void LocalStorage.perInit().then((s) => alive && setStore(s));
    return () => {
      alive = false;
    };
  }, []);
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
