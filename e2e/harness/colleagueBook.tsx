// The whole app, plus a hook that opens a stand-in record page (watermark and the forward choice
// "转发给科室医生") for a record id, since the app's own record page is not there yet.
import { createRoot } from "react-dom/client";
import { BaseRouter } from "../../src/app/BaseRouter";
import { MyApp } from "../../src/app/MyApp";
import { setupAntd } from "../../src/app/setupAntd";
import { usePageWatermark } from "../../src/app/WaterMark";
import { LeadingWidget } from "../../src/kit/LeadingWidget";
import "../../src/styles/global.css";

function RecordStandIn({ recordId }: { recordId: number }) {
  usePageWatermark();
  return (
    <div className="page" data-testid="record-stand-in">
      <header style={{ display: "flex", alignItems: "center", background: "#267EF1", color: "#fff" }}>
        <LeadingWidget />
        <span>病历 {recordId}</span>
      </header>
      <button type="button" onClick={() => void BaseRouter.push("/colleagueBookPage", recordId)}>
        转发给科室医生
      </button>
    </div>
  );
}

const harness = {
  openRecord(recordId: number) {
    void BaseRouter.push("", undefined, { kind: "page", content: <RecordStandIn recordId={recordId} /> });
  },
};
declare global {
  interface Window {
    colleagueBookHarness: typeof harness;
  }
}

setupAntd();
// The sibling-app recommendation of the first home display would cover the walk.
localStorage.setItem("hadShowMqhRecommendDialog", "true");
window.colleagueBookHarness = harness;
createRoot(document.getElementById("root") as HTMLElement).render(<MyApp />);
