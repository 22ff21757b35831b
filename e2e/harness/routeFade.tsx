// The page stack with a page under a photo-preview route (`MonentRoute`), for its closing fade.
import { createRoot } from "react-dom/client";
import { BaseRouter } from "../../src/app/BaseRouter";
import { LocalStorage } from "../../src/app/LocalStorage";
import { NavigatorView } from "../../src/app/NavigatorView";
import { MonentRoute } from "../../src/app/RouteOpeners";
import { setupAntd } from "../../src/app/setupAntd";
import "../../src/styles/global.css";

/**
 * Counts taps that reach the page beneath, which shows whether a preview that is fading out still
 * catches them.
 */
const harness = { pageTaps: 0 };
declare global {
  interface Window {
    routeFadeHarness: typeof harness;
  }
}

/**
 * The opaque black page fills its route, and its button closes it through the router, so the
 * closing goes through the page stack.
 */
function Preview() {
  return (
    <div style={{ height: "100%", background: "#000", color: "#fff", padding: 20 }}>
      预览
      <button type="button" onClick={() => BaseRouter.pop()}>
        关闭预览
      </button>
    </div>
  );
}

function Home() {
  return (
    <div style={{ padding: 20, display: "flex", flexDirection: "column", gap: 12 }}>
      <button type="button" onClick={() => void MonentRoute(<Preview />)}>
        打开预览
      </button>
      <button type="button" onClick={() => harness.pageTaps++}>
        底页按钮
      </button>
    </div>
  );
}

setupAntd();
// The page stack mounts after storage has loaded.
void LocalStorage.perInit().then(() => {
  createRoot(document.getElementById("root") as HTMLElement).render(
    <div className="app-frame">
      <NavigatorView root={<Home />} />
    </div>,
  );
  // Exposes the same object that the button increments, so a test reads the current count.
  window.routeFadeHarness = harness;
});
