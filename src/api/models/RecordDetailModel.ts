import dayjs from "dayjs";
import { AiDraftRichTextModel } from "./AiDraftRichTextModel";
import { ImageModel } from "./ImageModel";
import { asListOrNull, asMap, asMapOrNull, asNumOrNull, asStrList, asStrOrNull, type JsonMap } from "./json";
import { RecordDetailLayoutModel } from "./RecordDetailLayoutModel";
import { RecordTemplateModel } from "./RecordTemplateModel";
import { ServerTransModelData } from "./ServerTransModelData";
import { UserModel } from "./UserModel";

/** Sizes are design units; the editor scales them. */
const clinicAttributes = (): JsonMap => ({ color: "#5C596E", size: 14 });
/** The audio player is offered for this long after a consultation was created. */
const PLAYER_DAYS = 31;

/** One clinic consultation in full: note, layout, transcript, pictures and patient. */
export class RecordDetailModel {
  consultationId: string | null = null;
  title: string | null = null;
  /** 1 not generated, 2 generating, 3 generated, 4 generation failed. */
  noteStatus: number | null = null;
  /** The note as plain text per field key; values of other types are kept as they came. */
  noteJson: JsonMap = {};
  /** Keys of the note fields the doctor has hidden. */
  hideList: string[] = [];
  noteTemplateInfo: RecordTemplateModel = new RecordTemplateModel();
  /** Address of the consultation's recording. */
  fileUrl: string | null = null;
  /** The note as rich text per field key. */
  noteJsonRichText: Record<string, AiDraftRichTextModel[]> = {};
  pageLayout: RecordDetailLayoutModel[] | null = null;
  messages: ServerTransModelData[] | null = null;
  pictureInfoList: ImageModel[] | null = null;
  /** Local creation time; null when the server sent none readable. */
  createdAt: Date | null = null;
  patient: UserModel = new UserModel();

  static fromJson(json: unknown): RecordDetailModel {
    const m = asMap(json);
    const d = new RecordDetailModel();
    d.consultationId = asStrOrNull(m.consultation_id);
    d.title = asStrOrNull(m.title);
    d.noteStatus = asNumOrNull(m.note_status);
    d.noteJson = { ...asMap(m.note_json) };
    d.hideList = asStrList(m.note_hidden_keys);
    d.noteTemplateInfo = RecordTemplateModel.fromJson(m.note_template_info);
    d.fileUrl = asStrOrNull(m.file_url);
    for (const [key, value] of Object.entries(asMap(m.note_json_rich_text))) {
      const ops = RecordDetailModel.richTextField(value);
      if (ops) d.noteJsonRichText[key] = ops;
    }
    const keys = Object.keys(d.noteJsonRichText);
    d.pageLayout = asListOrNull(m.page_layout, (e) => RecordDetailLayoutModel.fromJson(e, keys));
    d.messages = asListOrNull(m.messages, (e) => ServerTransModelData.fromPythonJson(e));
    d.pictureInfoList = asListOrNull(m.picture_info_list, (e) => {
      const p = asMapOrNull(e);
      return p ? ImageModel.fromClinicJson(p) : undefined;
    });
    const created = typeof m.created_at === "string" ? dayjs(m.created_at) : null;
    d.createdAt = created?.isValid() ? created.toDate() : null;
    d.patient = UserModel.fromJson(m.patient);
    return d;
  }

  /** One field's operations, ending in a line break, with placeholders as blanks; null for a non-list. */
  private static richTextField(value: unknown): AiDraftRichTextModel[] | null {
    const ops = asListOrNull(value, (e) =>
      asMapOrNull(e)
        ? AiDraftRichTextModel.fromJson(e, { defaultAttributes: clinicAttributes() })
        : undefined,
    );
    if (!ops) return null;
    if (ops.length === 0) return [new AiDraftRichTextModel("\n", {}, 1)];
    AiDraftRichTextModel.ensureTrailingNewline(ops);
    return AiDraftRichTextModel.highlightBlanks(ops);
  }

  /** Whether the recording may still be played: fewer than 31 whole days since creation. */
  get showRecordPlayer(): boolean {
    if (!this.createdAt) return true;
    return Date.now() - this.createdAt.getTime() < PLAYER_DAYS * 24 * 3600 * 1000;
  }
}
