import type { MouseEvent } from "react";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { BaseRouter } from "../app/BaseRouter";
import { dp, h, w } from "../app/Global";
import { refreshHome } from "../app/Notifiers";
import { Util } from "../app/Util";
import { SquareLoadingWidget } from "../kit/SquareLoadingWidget";
import { RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";
import "./AIDraftListItem.css";

/** The record types whose patient dialog shows the education level. */
const EDUCATION_TYPES = [7, 1];

/** What stands at the end of the name line: the squares while generating, else an icon. */
export function statusMark(r: AiDraftDetailModel): "loading" | "icon_status_success" | "icon_status_fail" {
  if (r.isCreating) return "loading";
  return r.isCreated ? "icon_status_success" : "icon_status_fail";
}

/** Records waiting to be generated or failed go back to the recording page. */
export const opensRecording = (r: AiDraftDetailModel) => r.isToCreate || r.isFail;

/** The education level handed to the patient dialog: a text for types 7 and 1, none otherwise. */
export function educationFor(r: AiDraftDetailModel): string | undefined {
  return EDUCATION_TYPES.includes(r.sceneId) ? (r.educationalLevel ?? "") : undefined;
}

const orDashes = (v: string | null | undefined) => (Util.isStrEmpty(v) ? "--" : (v as string));

/** The four cells of the patient line. */
export function patientCells(r: AiDraftDetailModel): [string, string, string, string] {
  const sex = r.patientGender === 1 ? "男" : r.patientGender === 2 ? "女" : "--";
  return [
    `病案号：${orDashes(r.medicalRecordNumber)}`,
    ` 姓名：${orDashes(r.patientName)}`,
    sex,
    orDashes(r.patientAge),
  ];
}

/** How the card opens the hospital recording page for a record (one place, so it can be swapped). */
export const recordingOpener = {
  open(input: RecordingTransformInputModel): void {
    // the page's own chunk, loaded on first use
    void import("../recording/RecordingTransformTranslatePage").then((m) =>
      m.RecordingTransformTranslatePage.start(input),
    );
  },
};

/** Opens the screen that fits the record's status. */
export function openRecord(r: AiDraftDetailModel): void {
  if (opensRecording(r)) {
    recordingOpener.open(
      new RecordingTransformInputModel({
        medicalRecordId: r.medicalRecordId,
        isReplace: false,
        isAutoStart: false,
        isRemoteSupply: false,
        isNewRecord: false,
      }),
    );
  } else void BaseRouter.push("/aiDraftDetailPage", { recordId: r.medicalRecordId });
}

/** Opens the patient dialog of a record; a save reloads the lists. */
export function editPatient(r: AiDraftDetailModel): void {
  void import("./AIDraftInfoDialog").then(({ AIDraftInfoDialog }) =>
    AIDraftInfoDialog.show(r, educationFor(r)).then((saved) => {
      if (saved === true) refreshHome.notifyListeners();
    }),
  );
}

function StatusMark({ record }: { record: AiDraftDetailModel }) {
  const mark = statusMark(record);
  if (mark === "loading")
    return (
      <span className="ai-draft-mark ai-draft-loading" style={{ width: w(30) }}>
        <SquareLoadingWidget squareSize={w(14)} />
      </span>
    );
  return (
    <img
      className="ai-draft-mark"
      data-status-icon={mark}
      src={`/assets/images/home/${mark}.png`}
      alt=""
      draggable={false}
      style={{ width: w(27.5), height: w(28) }}
    />
  );
}

export interface AIDraftListItemProps {
  record: AiDraftDetailModel;
  /** False: the card shows the record and ignores every tap. */
  canTap: boolean;
  /** Runs before the card navigates. */
  onTap?: () => void;
}

/** The card of one hospital record. */
export function AIDraftListItem({ record: r, canTap, onTap }: AIDraftListItemProps) {
  const share = r.getShareInfo();
  const cells = patientCells(r);
  const tapPatient = (e: MouseEvent) => {
    e.stopPropagation();
    if (canTap) editPatient(r);
  };
  // Each line is a target of its own, so a finger near a line's edge is never taken (by the
  // browser's touch adjustment) for the patient line next to it.
  const tapCard = (e: MouseEvent) => {
    e.stopPropagation();
    if (!canTap) return;
    onTap?.();
    openRecord(r);
  };
  return (
    <div
      className="ai-draft-card"
      data-record-id={r.medicalRecordId ?? ""}
      data-status={r.noteStatus}
      style={{ paddingLeft: w(8), paddingRight: w(8) }}
      onClick={tapCard}
    >
      <div className="ai-draft-top" onClick={tapCard}>
        <span className="ai-draft-type" style={{ width: w(125), height: w(22), fontSize: dp(12) }}>
          {r.recordTypeName ?? ""}
        </span>
        {r.hasAttachment === true && (
          <svg className="ai-draft-clip" width={dp(14)} height={dp(14)} viewBox="0 0 24 24" aria-label="附件">
            <path
              fill="#1B6EC8"
              d="M16.5 6v11.5a4 4 0 0 1-8 0V5a2.5 2.5 0 0 1 5 0v10.5a1 1 0 0 1-2 0V6H10v9.5a2.5 2.5 0 0 0 5 0V5a4 4 0 0 0-8 0v12.5a5.5 5.5 0 0 0 11 0V6z"
            />
          </svg>
        )}
        <span className="ai-draft-time" style={{ fontSize: dp(10) }}>
          {r.medicalRecordCreateAt ?? "--"}
        </span>
      </div>
      <div className="ai-draft-name-line" style={{ height: h(50) }} onClick={tapCard}>
        <span className="ai-draft-name" style={{ fontSize: dp(16) }}>
          {r.medicalRecordName ?? "--"}
        </span>
        <StatusMark record={r} />
      </div>
      {share !== "" && (
        <div className="ai-draft-share" style={{ height: h(15), fontSize: dp(10) }} onClick={tapCard}>
          {share}
        </div>
      )}
      <div className="ai-draft-dashes" />
      <div
        className="ai-draft-patient"
        style={{ width: w(326), maxWidth: "100%", height: h(37.5), fontSize: dp(14) }}
        onClick={tapPatient}
      >
        <span style={{ width: w(140) }}>{cells[0]}</span>
        <span style={{ width: w(100) }}>{cells[1]}</span>
        <span style={{ width: w(30), color: "#3B3B3B" }}>{cells[2]}</span>
        <span style={{ width: w(45) }}>{cells[3]}</span>
      </div>
    </div>
  );
}
