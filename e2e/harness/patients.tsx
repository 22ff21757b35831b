// The app's page stack with the three patient pickers behind buttons; what their callbacks
// receive is kept in window.patientsHarness.calls. Storage must hold a signed-in, certified doctor.
import { createRoot } from "react-dom/client";
import type { HospitalPatientModel } from "../../src/api/models/HospitalPatientModel";
import { BaseRouter } from "../../src/app/BaseRouter";
import { HttpUtils } from "../../src/app/http/HttpUtils";
import { LocalStorage } from "../../src/app/LocalStorage";
import { NavigatorView } from "../../src/app/NavigatorView";
import { setupAntd } from "../../src/app/setupAntd";
import { CustomPatientSheet } from "../../src/desk/CustomPatientSheet";
import { HospitalPatientSelectSheet } from "../../src/desk/HospitalPatientSelectSheet";
import "../../src/styles/global.css";

/**
 * The callback's name, then the patient as plain JSON where the callback received one.
 */
type Call = [string, Record<string, unknown>?];
const calls: Call[] = [];
/**
 * Plain objects can be handed from the page to Playwright, which a model instance with methods
 * would not survive intact.
 */
const json = (p: HospitalPatientModel) => p.toJson() as Record<string, unknown>;

const harness = {
  calls,
  // An empty string stands for a stack without a top entry.
  route: () => BaseRouter.top?.name ?? "",
};
declare global {
  interface Window {
    patientsHarness: typeof harness;
  }
}

function Home() {
  return (
    <div style={{ padding: 20, display: "flex", gap: 12, flexWrap: "wrap" }}>
      <button
        type="button"
        onClick={async () => {
          // The page answers through the promise of `push`, unlike the two sheets, which take
          // callbacks. Leaving without a choice is recorded as well, as "page" with undefined.
          const picked = (await BaseRouter.push("/hospitalPatientSelectPage", {
            selectForRecording: false,
          })) as HospitalPatientModel | undefined;
          calls.push(["page", picked ? json(picked) : undefined]);
        }}
      >
        在院患者页
      </button>
      <button
        type="button"
        onClick={() =>
          HospitalPatientSelectSheet.show(
            () => calls.push(["add"]),
            () => calls.push(["close"]),
            (p) => calls.push(["select", json(p)]),
          )
        }
      >
        选择患者单
      </button>
      <button
        type="button"
        onClick={() =>
          CustomPatientSheet.show(
            () => calls.push(["close"]),
            (p) => calls.push(["save", json(p)]),
          )
        }
      >
        关联患者单
      </button>
    </div>
  );
}

// Both setups run before the first render, so the pickers never meet an unconfigured library or
// HTTP client.
setupAntd();
HttpUtils.initDio();
// Rendering waits for storage, because the signed-in doctor is read from there.
void LocalStorage.perInit().then(() => {
  createRoot(document.getElementById("root") as HTMLElement).render(
    <div className="app-frame">
      <NavigatorView root={<Home />} />
    </div>,
  );
  // Set last, so a test that waits for this property knows that storage has loaded and the render
  // was requested.
  window.patientsHarness = harness;
});
