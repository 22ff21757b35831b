import type { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import type { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import type { RemoteEventBus } from "./remote/RemoteEventBus";

/** A patient, and optionally the pre-inquiry record, that pre-fill an admission recording. */
export class AiPreFillInfoModel {
  /** The pre-inquiry record whose dialogue, draft and pictures belong to the new record. */
  preRecordId: number | null = null;
  patient: HospitalPatientModel | null = null;

  constructor(init: Partial<Pick<AiPreFillInfoModel, "preRecordId" | "patient">> = {}) {
    Object.assign(this, init);
  }
}

/**
 * The argument of the recording routes: which record is recorded, how the route is opened and
 * what the page does by itself once open. A plain value object, never stored.
 */
export class RecordingTransformInputModel {
  /** Open the route by replacing the current one instead of pushing it. */
  isReplace = false;
  /** The hospital record being recorded. */
  medicalRecordId: number | null = null;
  /** The clinic consultation being recorded. */
  consultationId: string | null = null;
  /** Speech dialect code for the speech engine (remotely driven page). */
  language: string | null = null;
  /** The chosen scene and template. */
  templateModel: RecordTemplateModel | null = null;
  /** Visit number saved with the patient data. */
  visitId: string | null = null;
  /** In-process bus of the desktop remote-control events. */
  eventBus: RemoteEventBus | null = null;
  /** Patient data that pre-fill an admission recording. */
  preFillInfo: AiPreFillInfoModel | null = null;
  /** Start recording shortly after the page opens. */
  isAutoStart = false;
  /** A supplementary recording ordered by the remote control. */
  isRemoteSupply = false;
  /** The record was just created from the home button: the page asks for the patient once. */
  isNewRecord = false;

  constructor(
    init: Partial<
      Pick<
        RecordingTransformInputModel,
        | "isReplace"
        | "medicalRecordId"
        | "consultationId"
        | "language"
        | "templateModel"
        | "visitId"
        | "eventBus"
        | "preFillInfo"
        | "isAutoStart"
        | "isRemoteSupply"
        | "isNewRecord"
      >
    > = {},
  ) {
    Object.assign(this, init);
  }
}
