import { GrowingJsonList } from "../app/http/GrowingJsonList";
import { type HttpReply, HttpUtils } from "../app/http/HttpUtils";
import { refreshMine } from "../app/Notifiers";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { Loading } from "../kit/Loading";
import type { AiDraftRichTextModel } from "./models/AiDraftRichTextModel";
import { ClinicRecordListModel } from "./models/ClinicRecordListModel";
import { ClinicSceneModel } from "./models/ClinicSceneModel";
import { asList, asListOrNull, asMap, asMapOrNull, asStrOrNull, type JsonMap } from "./models/json";
import { RecordDetailModel } from "./models/RecordDetailModel";
import { RecordTemplateModel } from "./models/RecordTemplateModel";
import { ServerTransModelData } from "./models/ServerTransModelData";
import { SuperviseDiagnosisModel } from "./models/SuperviseDiagnosisModel";
import { SuperviseUploadModel } from "./models/SuperviseUploadModel";
import { UserModel } from "./models/UserModel";
import { replyData } from "./replyData";
import { addFilePart, type LocalPicture } from "./uploadParts";

const CONSULTATION = "api/vexla/consultation/";
const PATIENT = "api/vexla/patient/";
const DIAGNOSIS = "api/vexla/diagnosis/";
/** The scene and default-template requests are sent at most this many times more. */
const MAX_RETRY = 3;
/** The transcript as its upload sends it: the sentences sent before keep their JSON. */
const TRANSCRIPT = new GrowingJsonList<ServerTransModelData>((s) => s.toPythonJson());
/** Code of a request stopped through its cancel token: the caller's own doing, not reported back. */
const CANCELLED = 1007;

type Done = () => void;
/** The caller's failure path; every failure also closes the loading overlay where the caller may hold it. */
type FailOption = { fail?: Done };

/** Elements of a list that are objects, each through `parse`. */
function objects<T>(v: unknown, parse: (m: JsonMap) => T): T[] | null {
  return asListOrNull(v, (e) => {
    const m = asMapOrNull(e);
    return m ? parse(m) : undefined;
  });
}

/** The body of a note save: texts and each field's last insert without one trailing line break. */
function noteSaveBody(
  consultationId: string,
  hiddenKeys: string[],
  noteTexts: JsonMap,
  richTexts: Record<string, AiDraftRichTextModel[]>,
): JsonMap {
  const noteJson: JsonMap = {};
  for (const [key, text] of Object.entries(noteTexts)) {
    noteJson[key] = typeof text === "string" && text.endsWith("\n") ? text.slice(0, -1) : text;
  }
  const richJson: JsonMap = {};
  for (const [key, ops] of Object.entries(richTexts)) {
    const upload = ops.map((op) => op.toUploadJson({ addAttributes: false }));
    const last = upload[upload.length - 1];
    const insert = last?.insert;
    if (typeof insert === "string" && !Util.isStrEmpty(insert) && insert.endsWith("\n"))
      last.insert = insert.slice(0, -1);
    richJson[key] = upload;
  }
  return {
    consultation_id: consultationId,
    note_json: noteJson,
    note_json_rich_text: richJson,
    note_hidden_keys: hiddenKeys,
  };
}

/** The body of a structure save: the id and every key of the structure. */
function structureBody(consultationId: string, structure: SuperviseUploadModel): JsonMap {
  return { consultation_id: consultationId, ...structure.toJson() };
}

/** Whether a mutation's reply says "success". */
function succeeded(r: HttpReply): boolean {
  return asMap(replyData(r)).result === "success";
}

/** A mutation reply that names a result other than "success" (an absent result is accepted). */
function refused(r: HttpReply): boolean {
  const result = asMap(replyData(r)).result;
  return result !== undefined && result !== "success";
}

function toastMessage(msg: string): string {
  return Util.isStrEmpty(msg) ? "请求出错啦" : msg;
}

/** Closes the overlay the caller may hold and reports the failure to it. */
function failed(fail?: Done, toast?: string): void {
  Loading.dismiss();
  if (toast) Loading.toast(toast);
  fail?.();
}

/** Clinic back end under "api/vexla/". */
export class ClinicApis {
  /** Dose and amount units by code (decimal text). */
  static unitCodesMap: Record<string, unknown> = {};
  /** Administration routes by code. */
  static administrationCodesMap: Record<string, unknown> = {};
  /** Frequencies by code. */
  static frequencyCodesMap: Record<string, unknown> = {};

  /**
   * A mutation answered with callback(): a failed request or a refused result closes the overlay
   * and goes to `fail`.
   */
  private static mutate(path: string, params: JsonMap, success: Done, fail?: Done): void {
    HttpUtils.post(
      path,
      params,
      (r) => {
        if (refused(r)) failed(fail, "操作失败，请稍后重试");
        else success();
      },
      { fail: () => failed(fail) },
    );
  }

  /** After the last retry of a background load: tell the doctor and the caller. */
  private static gaveUp(msg: string, fail?: Done): void {
    Loading.toast(toastMessage(msg));
    fail?.();
  }

  // Scenes and templates

  /** All scenes with their note templates; retried at once up to three times. */
  static getSceneNoteTemplates(
    callback: (scenes: ClinicSceneModel[]) => void,
    opts: { retryTime?: number } & FailOption = {},
  ): void {
    const retryTime = opts.retryTime ?? 0;
    HttpUtils.get(
      `${CONSULTATION}scene_note_templates`,
      {},
      (r) => callback(objects(replyData(r), (m) => ClinicSceneModel.fromJson(m)) ?? []),
      {
        showErrorToast: false,
        fail: (_code, msg) => {
          if (retryTime < MAX_RETRY)
            ClinicApis.getSceneNoteTemplates(callback, { ...opts, retryTime: retryTime + 1 });
          else ClinicApis.gaveUp(msg, opts.fail);
        },
      },
    );
  }

  /** The doctor's default template; its name is stored first. Retried like the scenes. */
  static getDefaultTemplate(
    callback: (template: RecordTemplateModel) => void,
    opts: { retryTime?: number } & FailOption = {},
  ): void {
    const retryTime = opts.retryTime ?? 0;
    HttpUtils.get(
      `${CONSULTATION}get_user_note_template_id`,
      {},
      (r) => {
        const data = asMapOrNull(replyData(r));
        if (!data) {
          ClinicApis.gaveUp("默认模板获取失败", opts.fail);
          return;
        }
        const template = RecordTemplateModel.fromJson(data);
        if (!Util.isStrEmpty(template.noteTemplateName))
          UserDefault.shared.noteTemplateName = template.noteTemplateName as string;
        callback(template);
      },
      {
        showErrorToast: false,
        fail: (_code, msg) => {
          if (retryTime < MAX_RETRY)
            ClinicApis.getDefaultTemplate(callback, { ...opts, retryTime: retryTime + 1 });
          else ClinicApis.gaveUp(msg, opts.fail);
        },
      },
    );
  }

  /** Makes a template the doctor's default; callback(false) when refused or failed. */
  static modifyDefaultTemplate(
    callback: (ok: boolean) => void,
    noteTemplateId: number,
    noteTemplateName: string | null,
    sceneId: number,
  ): void {
    HttpUtils.post(
      `${CONSULTATION}modify_user_note_template_id`,
      { scene_id: sceneId, note_template_id: noteTemplateId },
      (r) => {
        const ok = succeeded(r);
        if (ok && !Util.isStrEmpty(noteTemplateName))
          UserDefault.shared.noteTemplateName = noteTemplateName as string;
        callback(ok);
      },
      {
        fail: () => {
          Loading.dismiss();
          callback(false);
        },
      },
    );
  }

  // Consultations

  /** One day's consultations ("YYYY-MM-DD"), or those matching a search text. */
  static getRecordList(
    callback: (list: ClinicRecordListModel[]) => void,
    opts: {
      dateStr?: string | null;
      searchStr?: string | null;
      showErrorToast?: boolean;
      cancelToken?: AbortController;
    } & FailOption = {},
  ): void {
    const showErrorToast = opts.showErrorToast ?? false;
    const params: JsonMap = {};
    if (!Util.isStrEmpty(opts.dateStr)) params.date_str = opts.dateStr;
    else if (!Util.isStrEmpty(opts.searchStr)) params.content = opts.searchStr;
    HttpUtils.get(
      `${CONSULTATION}list_v2`,
      params,
      (r) => {
        if (showErrorToast) Loading.dismiss();
        const list = objects(asMap(replyData(r)).consultations, (m) => ClinicRecordListModel.fromJson(m));
        if (list) callback(list);
        else opts.fail?.();
      },
      {
        showErrorToast,
        cancelToken: opts.cancelToken,
        fail: (code) => {
          if (code === CANCELLED) return;
          if (showErrorToast) Loading.dismiss();
          opts.fail?.();
        },
      },
    );
  }

  /** A consultation in full, its transcript coloured. */
  static getRecordDetail(
    callback: (detail: RecordDetailModel) => void,
    consultationId: string,
    opts: { cancelToken?: AbortController; showErrorToast?: boolean } & FailOption = {},
  ): void {
    HttpUtils.get(
      `${CONSULTATION}detail_v2`,
      { consultation_id: consultationId },
      (r) => {
        const data = asMapOrNull(replyData(r));
        if (!data) {
          failed(opts.fail, "问诊详情获取失败");
          return;
        }
        const detail = RecordDetailModel.fromJson(data);
        ServerTransModelData.colorAll(detail.messages ?? []);
        callback(detail);
      },
      {
        cancelToken: opts.cancelToken,
        showErrorToast: opts.showErrorToast,
        fail: (code) => code !== CANCELLED && opts.fail?.(),
      },
    );
  }

  /** Creates a consultation; the callback gets its id. A reply without an id is a failure. */
  static createSession(
    callback: (consultationId: string) => void,
    title: string,
    opts: FailOption = {},
  ): void {
    HttpUtils.post(
      `${CONSULTATION}create`,
      { title },
      (r) => {
        const id = asStrOrNull(asMap(replyData(r)).consultation_id);
        if (Util.isStrEmpty(id)) failed(opts.fail, "创建问诊失败，请重试");
        else callback(id as string);
      },
      { fail: () => failed(opts.fail) },
    );
  }

  static updateRecordTitle(callback: (ok: boolean) => void, consultationId: string, title: string): void {
    HttpUtils.post(
      `${CONSULTATION}update_title`,
      { consultation_id: consultationId, title },
      (r) => callback(succeeded(r)),
      { fail: () => callback(false) },
    );
  }

  /**
   * Saves the note. Each text and each field's last insert is sent without one trailing line
   * break; the caller's maps and operations are left as they are.
   */
  static modifyRecordDetail(
    callback: Done,
    consultationId: string,
    hiddenKeys: string[],
    noteTexts: JsonMap,
    richTexts: Record<string, AiDraftRichTextModel[]>,
    opts: FailOption = {},
  ): void {
    ClinicApis.mutate(
      `${CONSULTATION}modify_note_json`,
      noteSaveBody(consultationId, hiddenKeys, noteTexts, richTexts),
      callback,
      opts.fail,
    );
  }

  static deleteRecord(consultationId: string, callback: Done, opts: FailOption = {}): void {
    ClinicApis.mutate(`${CONSULTATION}delete`, { consultation_id: [consultationId] }, callback, opts.fail);
  }

  /** Epoch seconds of the consultations of a month ("YYYY-MM") in the given scenes. */
  static getRecordStatistic(
    callback: (timestamps: number[]) => void,
    month: string,
    sceneIds: number[],
    opts: FailOption = {},
  ): void {
    HttpUtils.post(
      `${CONSULTATION}search_timestamp_by_month`,
      { month, scene_id_list: sceneIds },
      (r) => callback(asList(replyData(r)).filter((v): v is number => Number.isInteger(v))),
      { fail: () => opts.fail?.() },
    );
  }

  /** Sends the transcript; callback(false) when refused or failed. */
  static uploadRecordingContent(
    callback: (ok: boolean) => void,
    consultationId: string,
    sentences: ServerTransModelData[],
  ): void {
    HttpUtils.postJson(
      `${CONSULTATION}update_messages`,
      TRANSCRIPT.body({ consultation_id: consultationId }, "messages", sentences),
      (r) => callback(succeeded(r)),
      {
        fail: () => {
          Loading.dismiss();
          callback(false);
        },
      },
    );
  }

  /** Asks for the note; fires `refreshMine` on every reply. */
  static generateNote(
    callback: (ok: boolean) => void,
    consultationId: string,
    noteTemplateId: number,
    sceneId: number,
  ): void {
    HttpUtils.post(
      `${CONSULTATION}generate_note`,
      { consultation_id: consultationId, scene_id: sceneId, note_template_id: noteTemplateId },
      (r) => {
        refreshMine.notifyListeners();
        callback(succeeded(r));
      },
      { fail: () => callback(false) },
    );
  }

  // Patients

  static saveUser(
    callback: Done,
    consultationId: string,
    patient: UserModel,
    opts: { showToast?: boolean } & FailOption = {},
  ): void {
    ClinicApis.mutate(
      `${PATIENT}save_v2`,
      { consultation_id: consultationId, object: patient.toJson() },
      () => {
        if (opts.showToast ?? true) Loading.toast("保存成功");
        callback();
      },
      opts.fail,
    );
  }

  /**
   * The note and the patient, from a page that is being hidden: both requests leave at once, since
   * the page may be gone before the first answers. True when both were accepted.
   */
  static async saveRecordOnHide(
    consultationId: string,
    hiddenKeys: string[],
    noteTexts: JsonMap,
    richTexts: Record<string, AiDraftRichTextModel[]> | null,
    patient: UserModel,
  ): Promise<boolean> {
    const note = richTexts
      ? HttpUtils.postOnHide(
          `${CONSULTATION}modify_note_json`,
          noteSaveBody(consultationId, hiddenKeys, noteTexts, richTexts),
        )
      : Promise.resolve(true);
    const user = HttpUtils.postOnHide(`${PATIENT}save_v2`, {
      consultation_id: consultationId,
      object: patient.toJson(),
    });
    const [a, b] = await Promise.all([note, user]);
    return a && b;
  }

  /** Patients whose name matches; nothing is sent for an empty name. */
  static searchUser(
    callback: (patients: UserModel[]) => void,
    cancelToken: AbortController | undefined,
    patientName: string | null,
    opts: FailOption = {},
  ): void {
    if (Util.isStrEmpty(patientName)) return;
    HttpUtils.post(
      `${PATIENT}search_patient_name_v2`,
      { patient_name: patientName },
      (r) => {
        const list = asListOrNull(replyData(r), (e) =>
          Array.isArray(e) ? UserModel.fromJson(e) : undefined,
        );
        if (list) callback(list);
        else opts.fail?.();
      },
      { cancelToken, showErrorToast: false, fail: (code) => code !== CANCELLED && opts.fail?.() },
    );
  }

  // Pictures

  /**
   * Uploads pictures as "files" parts named doctor id, time and position. No pictures: nothing
   * is sent and the call settles at once (overlay closed, callback).
   */
  static uploadImages(
    consultationId: string,
    pictures: LocalPicture[],
    callback: Done,
    opts: FailOption = {},
  ): void {
    if (pictures.length === 0) {
      Loading.dismiss();
      callback();
      return;
    }
    const form = new FormData();
    form.append("consultation_id", consultationId);
    pictures.forEach((pic, i) => {
      const part = { file: new Blob([pic.file], { type: "application/octet-stream" }), path: pic.path };
      addFilePart(form, "files", part, `${UserDefault.shared.doctorId}-${Date.now()}-${i}.jpg`);
    });
    HttpUtils.upload(
      `${CONSULTATION}update_files`,
      form,
      () => {
        Loading.toast("保存失败");
        opts.fail?.();
      },
      (r) => {
        if (refused(r)) failed(opts.fail, "保存失败");
        else callback();
      },
    );
  }

  /** Deletes pictures by their ids. */
  static deleteImgs(fileIds: string[], callback: Done, opts: FailOption = {}): void {
    ClinicApis.mutate(`${CONSULTATION}delete_files`, { file_ids: fileIds }, callback, opts.fail);
  }

  // Health supervision

  /** The consultation structured for supervision; null when the reply has none. */
  static getUploadStructuring(
    callback: (structure: SuperviseUploadModel | null) => void,
    consultationId: string,
    opts: FailOption = {},
  ): void {
    HttpUtils.post(
      `${CONSULTATION}structuring_v2`,
      { consultation_id: consultationId },
      (r) => {
        const data = asMapOrNull(replyData(r));
        callback(data ? SuperviseUploadModel.fromJson(data) : null);
      },
      { fail: () => failed(opts.fail) },
    );
  }

  static saveStructure(
    callback: Done,
    consultationId: string,
    structure: SuperviseUploadModel,
    opts: FailOption = {},
  ): void {
    ClinicApis.mutate(
      `${CONSULTATION}structure_save_v2`,
      structureBody(consultationId, structure),
      callback,
      opts.fail,
    );
  }

  /** The same save from a page that is being hidden (keepalive, no toast); true when taken. */
  static saveStructureOnHide(consultationId: string, structure: SuperviseUploadModel): Promise<boolean> {
    return HttpUtils.postOnHide(`${CONSULTATION}structure_save_v2`, structureBody(consultationId, structure));
  }

  static uploadSupervise(callback: Done, consultationId: string, opts: FailOption = {}): void {
    ClinicApis.mutate(
      `${CONSULTATION}health_supervise_uploader`,
      { consultation_id: consultationId },
      callback,
      opts.fail,
    );
  }

  /** Diagnoses whose name matches; nothing is sent for an empty name. */
  static searchDiagnosis(
    callback: (diagnoses: SuperviseDiagnosisModel[]) => void,
    cancelToken: AbortController | undefined,
    diagnosisName: string | null,
    opts: FailOption = {},
  ): void {
    if (Util.isStrEmpty(diagnosisName)) return;
    HttpUtils.get(
      `${DIAGNOSIS}search_diagnosis_name`,
      { diagnosis_name: diagnosisName },
      (r) => {
        const list = objects(asMap(replyData(r)).diagnoses, (m) => SuperviseDiagnosisModel.fromJson(m));
        if (list) callback(list);
        else opts.fail?.();
      },
      { cancelToken, fail: (code) => code !== CANCELLED && opts.fail?.() },
    );
  }

  /** Fills the prescription code maps while any of them is empty. */
  static initPrescriptionMaps(): void {
    const maps = [ClinicApis.unitCodesMap, ClinicApis.administrationCodesMap, ClinicApis.frequencyCodesMap];
    if (maps.every((m) => Object.keys(m).length > 0)) return;
    HttpUtils.get(
      `${CONSULTATION}codes`,
      {},
      (r) => {
        const data = asMap(replyData(r));
        const unit = asMapOrNull(data.unit_codes);
        const administration = asMapOrNull(data.administration_codes);
        const frequency = asMapOrNull(data.frequency_codes);
        // A map missing from the reply stays as it was, so a later run asks again.
        if (unit) ClinicApis.unitCodesMap = { ...unit };
        if (administration) ClinicApis.administrationCodesMap = { ...administration };
        if (frequency) ClinicApis.frequencyCodesMap = { ...frequency };
      },
      { showErrorToast: false },
    );
  }
}
