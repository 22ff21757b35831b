/*
 * Converts a hospital record between its server JSON and an object the screens can question about
 * status, sharing, editing and playback. Reading is tolerant apart from the record type, and it
 * fills the plain fields before the rich text, which may have to be built from the plain view.
 * Copying runs through the same write and read path, then restores what the JSON form cannot
 * carry. A change to a key or a conversion therefore affects loading, saving and copying together.
 */
import { Util } from "../../app/Util";
import { AiDraftRichTextModel } from "./AiDraftRichTextModel";
import { ImageModel } from "./ImageModel";
import {
  asBoolOrNull,
  asInt,
  asIntOrNull,
  asList,
  asListOrNull,
  asMapOrNull,
  asNumOrNull,
  asStrList,
  asStrOrNull,
  type JsonMap,
} from "./json";
import { RecordDraftModel } from "./RecordDraftModel";
import { RecordingVoiceInfoModel } from "./RecordingVoiceInfoModel";
import { ServerTransModelData } from "./ServerTransModelData";

/** Record types that show the inpatient number. */
const HOSPITALIZED_ID_TYPES = [2, 3, 4, 5, 6, 7, 8, 10, 18];
const DAY_MS = 24 * 60 * 60 * 1000;

/** "yyyy-MM-dd HH:mm:ss" in local time, or null when the text is not in that form. */
function parseLocalDateTime(text: string): Date | null {
  // Each part needs its full width, so "2024-3-1 8:00:00" gives null; surrounding spaces are
  // tolerated.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Months count from zero, hence mo - 1. Passing the parts separately makes Date read them as
  // local time. Date rolls days past the month's end over, so 30 February 2024 becomes 1 March.
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** An object element of a list, converted; other elements are left out. */
function objects<T>(v: unknown, read: (m: JsonMap) => T): T[] | null {
  // A value that is not a list gives null, not an empty list, and toJson relies on that difference
  // when it decides whether to write a key.
  return asListOrNull(v, (e) => {
    const m = asMapOrNull(e);
    return m ? read(m) : undefined;
  });
}

/** One record of the hospital edition. */
export class AiDraftDetailModel {
  medicalRecordId: number | null = null;
  taskId: number | null = null;
  patientName: string | null = null;
  patientAge: string | null = null;
  /** 1 male, 2 female. */
  patientGender: number | null = null;
  medicalRecordName: string | null = null;
  operationName: string | null = null;
  operationTemplateId: number | null = null;
  bedNumber: string | null = null;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  medicalRecordCreateAt: string | null = null;
  fileUrl: string | null = null;
  preInquiry: boolean | null = null;
  /** The record type ("recordType"); must be set before any predicate is asked. */
  sceneId!: number;
  noteTemplateId: number | null = null;
  /** Generation status ("medicalRecordStatus"); must be set before any predicate is asked. */
  noteStatus!: number;
  /**
   * Plain text of the record, and the source of `richText` when the reply has no usable
   * operations. Setting it later does not rebuild `richText`.
   */
  medicalView: string | null = null;
  recordTypeName: string | null = null;
  wardNumber: string | null = null;
  editTime: number | null = null;
  medicalRecordNumber: string | null = null;
  hospitalizedId: string | null = null;
  recordTypeSwitchFlag: boolean | null = null;
  preInquiryMedicalRecordId: number | null = null;
  noteTemplateName: string | null = null;
  hasAttachment: boolean | null = null;
  /** Seconds. */
  voiceDuration: number | null = null;
  educationalLevel: string | null = null;
  unprocessedData = 0;
  /** 1 shared by this doctor, 2 shared with this doctor. */
  shareFlag = 0;
  ownerDoctorRoleName: string | null = null;
  sharedDoctorRoleNameList: string[] = [];
  recordDraftData: RecordDraftModel | null = null;
  /** The reply held a structured draft that could not be read: `recordDraftData` stays null. */
  draftUnreadable = false;
  /**
   * For this list and `messageList`, null means the key is left out of the JSON, while an empty
   * list is written as one.
   */
  voiceInfoList: RecordingVoiceInfoModel[] | null = null;
  messageList: ServerTransModelData[] | null = null;
  /**
   * Null is written as an empty list, unlike the two lists above. The ids of these pictures exist
   * in memory but not in the JSON form.
   */
  attachmentList: ImageModel[] | null = null;
  /**
   * Neighbouring pieces cut from one operation share a single attributes map, so changing it in
   * place restyles the others too.
   */
  richText: AiDraftRichTextModel[] = [];

  /**
   * Reads one record. Throws when "recordType" is missing or not an integer; a structured draft
   * that cannot be read leaves the record without one (`draftUnreadable`); other fields of the wrong type are converted where they can be and left
   * absent where they cannot.
   */
  static fromJson(json: unknown): AiDraftDetailModel {
    const j = asMapOrNull(json);
    if (!j) throw new Error("AiDraftDetailModel: not an object");
    // Read as a general number so that 3.5 reaches the integer check and is refused, while the
    // text "7" converts and passes. AiDraftListModel turns this error into an entry in its faults,
    // so one bad record does not lose the page.
    const recordType = asNumOrNull(j.recordType);
    if (recordType === null || !Number.isInteger(recordType)) {
      throw new Error("AiDraftDetailModel: recordType missing");
    }
    const m = new AiDraftDetailModel();
    m.medicalRecordId = asIntOrNull(j.medicalRecordId);
    m.taskId = asIntOrNull(j.taskId);
    m.patientName = asStrOrNull(j.patientName);
    m.patientAge = asStrOrNull(j.patientAge);
    m.patientGender = asIntOrNull(j.patientGender);
    m.medicalRecordName = asStrOrNull(j.medicalRecordName);
    m.operationName = asStrOrNull(j.operationName);
    m.operationTemplateId = asIntOrNull(j.operationTemplateId);
    m.bedNumber = asStrOrNull(j.bedNumber);
    // Presence decides, not content: an empty text under the temporary key still wins over the
    // regular one.
    m.medicalRecordCreateAt =
      j.tmpMedicalRecordCreateAt !== undefined && j.tmpMedicalRecordCreateAt !== null
        ? asStrOrNull(j.tmpMedicalRecordCreateAt)
        : asStrOrNull(j.medicalRecordCreateAt);
    m.fileUrl = asStrOrNull(j.fileUrl);
    m.preInquiry = asBoolOrNull(j.preInquiry);
    m.sceneId = recordType;
    m.noteTemplateId = asIntOrNull(j.noteTemplateId);
    // A missing status becomes 0, which both isCreating and isFinishRecord accept.
    m.noteStatus = asInt(j.medicalRecordStatus);
    m.medicalView = asStrOrNull(j.medicalView);
    m.recordTypeName = asStrOrNull(j.recordTypeName);
    m.wardNumber = asStrOrNull(j.wardNumber);
    m.editTime = asIntOrNull(j.editTime);
    m.medicalRecordNumber = asStrOrNull(j.medicalRecordNumber);
    m.hospitalizedId = asStrOrNull(j.hospitalizedId);
    m.recordTypeSwitchFlag = asBoolOrNull(j.recordTypeSwitchFlag);
    m.preInquiryMedicalRecordId = asIntOrNull(j.preInquiryMedicalRecordId);
    m.noteTemplateName = asStrOrNull(j.noteTemplateName);
    m.hasAttachment = asBoolOrNull(j.hasAttachment);
    m.voiceDuration = asNumOrNull(j.voiceDuration);
    m.educationalLevel = asStrOrNull(j.educationalLevel);
    m.unprocessedData = asInt(j.unprocessedData);
    m.shareFlag = asInt(j.shareFlag);
    m.ownerDoctorRoleName = asStrOrNull(j.ownerDoctorRoleName);
    m.sharedDoctorRoleNameList = asStrList(j.sharedDoctorRoleNameList);
    // A draft that is absent or not an object, such as "bad", simply leaves null. The unreadable
    // flag is kept for an object that fails to parse.
    const draft = asMapOrNull(j.recordDraftData);
    if (draft) {
      try {
        m.recordDraftData = RecordDraftModel.fromJson(draft);
      } catch (e) {
        // The id was read earlier, so the warning can name the record. Swallowing the error here
        // keeps the transcript and pictures, which are read next, available.
        console.warn("[AiDraftDetailModel] draft could not be read", m.medicalRecordId, String(e));
        m.draftUnreadable = true;
      }
    }
    m.voiceInfoList = objects(j.voiceInfoList, (e) => RecordingVoiceInfoModel.fromJson(e));
    m.messageList = objects(j.messageList, (e) => ServerTransModelData.fromJavaJson(e));
    m.attachmentList = objects(j.attachmentList, (e) => ImageModel.fromHospitalJson(e));
    // Must come after medicalView is set, because readRichText falls back on it through the
    // instance.
    m.richText = m.readRichText(j.richText);
    return m;
  }

  /**
   * Builds the display pieces in three steps: keep the object elements, close the text with a line
   * break or fall back to the plain view, then cut out the placeholders. "咳嗽XXX" ends as "咳嗽",
   * "___" and "\n".
   */
  private readRichText(v: unknown): AiDraftRichTextModel[] {
    let ops = asList(v, (e) => (asMapOrNull(e) ? AiDraftRichTextModel.fromJson(e) : undefined));
    // Edits the list in place. An empty list stays empty, which the length test below depends on.
    AiDraftRichTextModel.ensureTrailingNewline(ops);
    // Applies equally when the list was missing, empty or held nothing but unusable elements. A
    // view of "null" counts as empty.
    if (ops.length === 0 && !Util.isStrEmpty(this.medicalView)) {
      ops = [AiDraftRichTextModel.fromJson({ insert: `${this.medicalView}\n` })];
    }
    // Every piece gets type 1. A "___" from an earlier save is recognised again, so reading saved
    // text yields the same blanks.
    return AiDraftRichTextModel.highlightBlanks(ops, () => 1);
  }

  /**
   * Writes the server's key names, so sceneId goes out as recordType and noteStatus as
   * medicalRecordStatus. Most plain fields are written even when null; the three structured parts
   * below are left out instead.
   */
  toJson(): JsonMap {
    const out: JsonMap = {
      medicalRecordId: this.medicalRecordId,
      taskId: this.taskId,
      patientName: this.patientName,
      patientAge: this.patientAge,
      patientGender: this.patientGender,
      medicalRecordName: this.medicalRecordName,
      bedNumber: this.bedNumber,
      medicalRecordCreateAt: this.medicalRecordCreateAt,
      recordType: this.sceneId ?? null,
      medicalRecordStatus: this.noteStatus ?? null,
      medicalView: this.medicalView,
      recordTypeName: this.recordTypeName,
      wardNumber: this.wardNumber,
      preInquiry: this.preInquiry,
      operationName: this.operationName,
      operationTemplateId: this.operationTemplateId,
      educationalLevel: this.educationalLevel,
      unprocessedData: this.unprocessedData,
      shareFlag: this.shareFlag,
      ownerDoctorRoleName: this.ownerDoctorRoleName,
      sharedDoctorRoleNameList: [...this.sharedDoctorRoleNameList],
      editTime: this.editTime,
      noteTemplateId: this.noteTemplateId,
      medicalRecordNumber: this.medicalRecordNumber,
      hospitalizedId: this.hospitalizedId,
      preInquiryMedicalRecordId: this.preInquiryMedicalRecordId,
      fileUrl: this.fileUrl,
      hasAttachment: this.hasAttachment,
      voiceDuration: this.voiceDuration,
    };
    if (this.messageList) out.messageList = this.messageList.map((s) => s.toJavaJson());
    if (this.recordDraftData) out.recordDraftData = this.recordDraftData.copyWith().toJson();
    if (this.voiceInfoList) out.voiceInfoList = this.voiceInfoList.map((v) => v.toJson());
    out.attachmentList = (this.attachmentList ?? []).map((i) => i.toHospitalJson());
    // An operation with neither text nor attributes returns an empty array and so vanishes from
    // the result. The piece's type is not written, since reading assigns it afresh.
    out.richText = this.richText.flatMap((op) => {
      const o: JsonMap = {};
      if (!Util.isStrEmpty(op.insert)) o.insert = op.insert;
      // The JSON round trip makes a deep copy, so changing the output cannot reach the map that
      // several pieces share.
      if (Object.keys(op.attributes).length > 0) o.attributes = JSON.parse(JSON.stringify(op.attributes));
      return Object.keys(o).length > 0 ? [o] : [];
    });
    out.recordTypeSwitchFlag = this.recordTypeSwitchFlag;
    out.noteTemplateName = this.noteTemplateName;
    return out;
  }

  /**
   * A copy through the JSON form. The pictures' attachment ids, which the wire form leaves out,
   * are carried over: a picture is deleted by its id.
   */
  copyWith(): AiDraftDetailModel {
    // Goes through the same checks as a server reply, so copying a record whose sceneId was never
    // set throws.
    const copy = AiDraftDetailModel.fromJson(this.toJson());
    if (this.attachmentList) copy.attachmentList = this.attachmentList.map((i) => i.copy());
    // An unreadable draft is null and leaves no key behind, so the fresh read would report false.
    copy.draftUnreadable = this.draftUnreadable;
    return copy;
  }

  get isToCreate(): boolean {
    return this.noteStatus === 3;
  }
  get isCreated(): boolean {
    return this.noteStatus === 1 || this.noteStatus === 2;
  }
  get isFail(): boolean {
    return this.noteStatus === 9 || this.noteStatus === 10;
  }
  /**
   * The remainder of the other three groups: 0, 7 and any status not named there count as
   * creating. A new status code lands here until it is given a group.
   */
  get isCreating(): boolean {
    return !this.isFail && !this.isCreated && !this.isToCreate;
  }
  /**
   * Status 0 is finished here although isCreating is also true for it, so the two must not be
   * treated as opposites.
   */
  get isFinishRecord(): boolean {
    return this.noteStatus === 0 || this.isCreated;
  }
  get supportEdit(): boolean {
    // Null means the reply did not say, and such a record stays editable.
    return this.preInquiry !== true;
  }
  get supportHospitalizedId(): boolean {
    return HOSPITALIZED_ID_TYPES.includes(this.sceneId);
  }

  /** The audio player shows for a record younger than 31 whole days (and when the age is unknown). */
  get showRecordPlayer(): boolean {
    // Null, empty text and the text "null" all count as an unknown age.
    if (Util.isStrEmpty(this.medicalRecordCreateAt)) return true;
    const created = parseLocalDateTime(this.medicalRecordCreateAt as string);
    if (!created) return true;
    // Rounding down means 30 days 23 hours counts as 30 and still shows the player, while exactly
    // 31 days hides it.
    return Math.floor((Date.now() - created.getTime()) / DAY_MS) < 31;
  }

  /** The share line of the list card. */
  getShareInfo(): string {
    if (this.shareFlag === 1) return `已分享给${this.sharedDoctorRoleNameList.join("、")}`;
    // The dashes replace a null owner; an empty name is kept as it is.
    if (this.shareFlag === 2) return `${this.ownerDoctorRoleName ?? "--"}分享的`;
    return "";
  }
}
