import dayjs from "dayjs";
import { asMap, asNumOrNull, asStrOrNull } from "./json";
import { RecordTemplateModel } from "./RecordTemplateModel";
import { UserModel } from "./UserModel";

/** One row of the clinic consultation list. */
export class ClinicRecordListModel {
  consultationId: string | null = null;
  title: string | null = null;
  /** 1 not generated, 2 generating, 3 generated, 4 generation failed. */
  noteStatus: number | null = null;
  /** 1 = uploaded to health supervision. */
  uploadStatus: number | null = null;
  /** ISO-8601 text. */
  createdAt: string | null = null;
  patient: UserModel = new UserModel();
  noteTemplateInfo: RecordTemplateModel = new RecordTemplateModel();

  static fromJson(json: unknown): ClinicRecordListModel {
    const m = asMap(json);
    const r = new ClinicRecordListModel();
    r.consultationId = asStrOrNull(m.consultation_id);
    r.title = asStrOrNull(m.title);
    r.noteStatus = asNumOrNull(m.note_status);
    r.uploadStatus = asNumOrNull(m.upload_status);
    r.createdAt = asStrOrNull(m.created_at);
    r.patient = UserModel.fromJson(m.patient);
    r.noteTemplateInfo = RecordTemplateModel.fromJson(m.note_template_info);
    return r;
  }

  /** Local creation time as "YYYY-MM-DD HH:mm"; "--" when the row has no readable time. */
  getCreatedTime(): string {
    const t = this.createdAt ? dayjs(this.createdAt) : null;
    return t?.isValid() ? t.format("YYYY-MM-DD HH:mm") : "--";
  }
}
