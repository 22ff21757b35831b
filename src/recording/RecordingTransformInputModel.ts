import type { RecordTemplateModel } from "../api/models/RecordTemplateModel";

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
  /** The chosen scene and template. */
  templateModel: RecordTemplateModel | null = null;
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
        | "templateModel"
        | "isAutoStart"
        | "isRemoteSupply"
        | "isNewRecord"
      >
    > = {},
  ) {
    Object.assign(this, init);
  }
}
