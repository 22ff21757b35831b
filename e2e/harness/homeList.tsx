// The hospital record cards alone, for the home-list benchmark: `render(n, generating)` mounts n
// cards, the first `generating` of them still being generated, and answers the time to the first
// painted frame.
import { createRoot, type Root } from "react-dom/client";
import { AiDraftDetailModel } from "../../src/api/models/AiDraftDetailModel";
import { AIDraftListItem } from "../../src/desk/AIDraftListItem";
import "../../src/styles/global.css";
import "../../src/desk/AIHomePage.css";

/**
 * Builds `n` records whose ids rise from 50000, so React keys stay unique. The first `generating`
 * get status 5 and the rest cycle 1, 3, 9 by index: `records(4, 2)` gives statuses 5, 5, 9, 1.
 */
function records(n: number, generating: number): AiDraftDetailModel[] {
  return Array.from({ length: n }, (_, i) =>
    AiDraftDetailModel.fromJson({
      medicalRecordId: 50000 + i,
      recordType: [1, 7, 2, 3][i % 4],
      recordTypeName: ["门诊病历", "入院记录", "手术记录", "日常病程"][i % 4],
      medicalRecordStatus: i < generating ? 5 : [1, 3, 9][i % 3],
      medicalRecordName: `患者复诊记录${i + 1}：头晕乏力三天，血压偏高`,
      medicalRecordCreateAt: "2026-03-05 09:07:00",
      medicalRecordNumber: `MZ2026${String(i).padStart(5, "0")}`,
      patientName: ["张伟", "李娜", "王强", "赵敏"][i % 4],
      patientGender: 1 + (i % 2),
      patientAge: `${20 + (i % 60)}岁`,
      hasAttachment: i % 5 === 0,
      shareFlag: i % 7 === 0 ? 1 : 0,
      sharedDoctorRoleNameList: ["王医生", "李医生"],
    }),
  );
}

let root: Root | null = null;
/**
 * Resolves at the start of the next animation frame, before that frame is painted.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

const homeList = {
  async render(n: number, generating: number): Promise<number> {
    // The previous cards must be gone first, because the wait below counts cards in the whole
    // document.
    root?.unmount();
    const list = records(n, generating);
    const el = document.getElementById("root") as HTMLElement;
    // A frame passes before the clock starts, so that clearing the old list is not part of the
    // measured time.
    await frame();
    const t0 = performance.now();
    root = createRoot(el);
    root.render(
      <div className="ai-home" style={{ height: "100vh" }}>
        <div className="ai-home-list">
          <div className="ai-home-rows">
            {list.map((r) => (
              <AIDraftListItem key={r.medicalRecordId} record={r} canTap />
            ))}
          </div>
        </div>
      </div>,
    );
    // `root.render` only schedules work, so the cards are looked for once a frame.
    while (document.querySelectorAll(".ai-draft-card").length < n) await frame();
    // One more frame, since the previous one may have seen the cards before they were painted.
    await frame();
    return performance.now() - t0;
  },
};

declare global {
  interface Window {
    homeList: typeof homeList;
  }
}
window.homeList = homeList;
