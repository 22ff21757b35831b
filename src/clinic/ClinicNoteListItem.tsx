/*
 * Draws one consultation as a card and decides where a tap on it leads. `opensRecording` serves
 * both the status mark and `openConsultation`, so a failure mark goes with the recording page and
 * the two cannot drift apart. The patient line has its own tap, which opens the patient dialog and
 * writes a saved result back into the row object. That object belongs to the caller, and the card
 * keeps no state of its own.
 */
import type { ClinicRecordListModel } from "../api/models/ClinicRecordListModel";
import { BaseRouter } from "../app/BaseRouter";
import { dp, h, w } from "../app/Global";
import { openClinicRecording } from "../app/SoundFloatingActionButton";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { DashLine } from "../kit/DashedBorder";
import { SquareLoadingWidget } from "../kit/SquareLoadingWidget";
import { RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";
import { AIDraftInfoClinicDialog } from "./AIDraftInfoClinicDialog";
import "./ClinicNoteListItem.css";

/** Whether a row's note is still to be made (not generated, or failed): it opens for recording. */
export const opensRecording = (noteStatus: number | null) => noteStatus === 1 || noteStatus === 4;

/** The chip's text: the row's template, else the stored default, else "--". */
export function templateChipText(row: ClinicRecordListModel): string {
  // An empty name is passed over just like a missing one, so a row with a blank template name
  // still gets the stored default.
  const own = row.noteTemplateInfo?.noteTemplateName;
  if (!Util.isStrEmpty(own)) return own as string;
  // Read at each call, so a changed default shows at the card's next render.
  const stored = UserDefault.shared.noteTemplateName;
  return Util.isStrEmpty(stored) ? "--" : stored;
}

/** Opens a consultation: the recording page while its note is to be made, else its detail page. */
export function openConsultation(row: ClinicRecordListModel): void {
  // Statuses 1 and 4 go to recording. All others, including null and codes not known here, go to
  // the detail page.
  if (opensRecording(row.noteStatus)) {
    openClinicRecording(
      new RecordingTransformInputModel({
        consultationId: row.consultationId,
        templateModel: row.noteTemplateInfo,
      }),
    );
  } else {
    void BaseRouter.push("/clinicRecordDetailPage", { consultationId: row.consultationId });
  }
}

/**
 * Status 2 is handled first, as it has a moving sign instead of an icon. Of the rest, 1 and 4 get
 * the failure icon, and null or an unknown code gets the success icon.
 */
function StatusMark({ noteStatus }: { noteStatus: number | null }) {
  if (noteStatus === 2)
    return (
      <span className="clinic-note-mark clinic-note-loading" style={{ width: w(30) }}>
        <SquareLoadingWidget squareSize={w(14)} />
      </span>
    );
  const name = opensRecording(noteStatus) ? "icon_status_fail" : "icon_status_success";
  return (
    <img
      className="clinic-note-mark"
      data-status-icon={name}
      src={`/assets/images/home/${name}.png`}
      alt=""
      draggable={false}
      style={{ width: w(27.5), height: w(28), marginRight: w(10) }}
    />
  );
}

export interface ClinicNoteListItemProps {
  /**
   * Changed in place: a patient saved in the dialog replaces `patient` on this very object.
   */
  consultation: ClinicRecordListModel;
  /**
   * Called whenever the dialog's promise resolves, after a save and after a cancel alike, and
   * before a saved patient is put on the row.
   */
  onPatientDialogClosed?: () => void;
}

/** The card of one consultation in the clinic lists. */
export function ClinicNoteListItem({ consultation: row, onPatientDialogClosed }: ClinicNoteListItemProps) {
  const patient = row.patient;
  const openPatient = (e: React.MouseEvent) => {
    // Without this the click would also reach the card and open the consultation behind the
    // dialog.
    e.stopPropagation();
    void AIDraftInfoClinicDialog.show(row.consultationId, row.patient, row.noteTemplateInfo).then((saved) => {
      onPatientDialogClosed?.();
      // A cancel gives null and leaves the row alone. The assignment causes no render by itself,
      // so the card shows the new patient when its owner next renders it.
      if (saved) row.patient = saved;
    });
  };
  return (
    <div
      className="clinic-note-card"
      data-consultation-id={row.consultationId ?? ""}
      style={{ paddingLeft: w(8), paddingRight: w(8) }}
      onClick={() => openConsultation(row)}
    >
      <div className="clinic-note-top">
        <span className="clinic-note-chip" style={{ width: w(125), height: w(22), fontSize: dp(12) }}>
          {templateChipText(row)}
        </span>
        {row.uploadStatus === 1 && (
          <>
            <span className="clinic-note-uploaded" style={{ fontSize: dp(10) }}>
              {"   已上传 "}
            </span>
            <img
              src="/assets/images/home/home_uploaded_icon.png"
              alt=""
              draggable={false}
              style={{ width: w(12), height: w(10) }}
            />
          </>
        )}
        <span className="clinic-note-time" style={{ fontSize: dp(10) }}>
          {row.getCreatedTime()}
        </span>
      </div>
      <div className="clinic-note-title-line" style={{ height: h(50) }}>
        <span className="clinic-note-title" style={{ fontSize: dp(16) }}>
          {Util.isStrEmpty(row.title) ? "--" : row.title}
        </span>
        <StatusMark noteStatus={row.noteStatus} />
      </div>
      <DashLine dashWidth={2} dashHeight={1} color="#CCCCCC" />
      <div
        className="clinic-note-patient"
        style={{ width: w(326), maxWidth: "100%", height: h(37.5), fontSize: dp(14) }}
        onClick={openPatient}
      >
        <span style={{ width: w(140) }}>{`病案号：${patient.patientNumber ?? "--"}`}</span>
        <span style={{ width: w(100) }}>{` 姓名：${patient.name ?? "--"}`}</span>
        <span style={{ width: w(30), color: "#3B3B3B" }}>{patient.getGender()}</span>
        <span style={{ width: w(45) }}>{patient.getAge()}</span>
      </div>
    </div>
  );
}
