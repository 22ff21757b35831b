/*
 * Sends requests to the hospital back end for the pages and hands the parsed results to the
 * callbacks they pass in. A JSON reply is unwrapped by replyData (or replyBody for key words), its
 * shape is checked by the json helpers, and models are then built from it; data of another shape
 * ends as an empty list, null, a separate callback or no call, depending on the method. The class
 * keeps no state of its own, but the speech-engine part writes to LocalStorage:
 * refreshRecordEngine fetches, storeEngine saves, and initMicrosoft readies the engine last.
 * Several methods dismiss a loading overlay they never opened, so showing it is up to their
 * caller.
 */
import { BaseRouter } from "../app/BaseRouter";
import { type HttpReply, HttpUtils } from "../app/http/HttpUtils";
import { LocalStorage } from "../app/LocalStorage";
import { Log } from "../app/Redactor";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { Loading } from "../kit/Loading";
import { MicrosoftSpeechChannel } from "../platform/MicrosoftSpeechChannel";
import { AiDraftDetailModel } from "./models/AiDraftDetailModel";
import { AiOperationNameListModel } from "./models/AiOperationNameListModel";
import { AiOperationNameModel } from "./models/AiOperationNameModel";
import { AiPreQaModel } from "./models/AiPreQaModel";
import { AiRecordEngineModel, SpeechEngine } from "./models/AiRecordEngineModel";
import { DepartmentInfoModel } from "./models/DepartmentInfoModel";
import { HospitalAreaModel } from "./models/HospitalAreaModel";
import { HospitalInfoModel } from "./models/HospitalInfoModel";
import { HospitalPatientModel } from "./models/HospitalPatientModel";
import {
  asIntOrNull,
  asList,
  asMap,
  asMapOrNull,
  asNumOrNull,
  asStr,
  asStrOrNull,
  type JsonMap,
} from "./models/json";
import { RecordingRemindQuestionModel } from "./models/RecordingRemindQuestionModel";
import { RecordShareDetailModel } from "./models/RecordShareDetailModel";
import { ReminderItemModel } from "./models/ReminderItemModel";
import { replyBody, replyData } from "./replyData";
import { addFilePart, type LocalPicture } from "./uploadParts";

const RECORD = "ai_assistant/v2/medicalRecord/";
const SHARING = "ai_assistant/v2/medicalRecordSharing/";
const HOSPITAL = "ai_assistant/v2/hospital/";
const CONFIG = "ai_assistant/v2/configuration/";
const OUTPATIENT = "ai_assistant/v2/mqhapp_outpatient_day.do/";
const CONSULTATION = "api/vexla/consultation/";

/** Scene codes that always get engine keys, in this order. */
export const SCENE_CODES = ["operation_ai", "trans_ai", "trans_supply_ai"] as const;
/**
 * Goes with the key from the build environment when the configuration request fails; a
 * configuration that arrives brings its own region.
 */
const FALLBACK_REGION = "eastasia";

type Done = () => void;

/**
 * Gives `map` JSON objects alone: for an entry of another kind the callback returns undefined, so
 * a model's constructor or fromJson never has to cope with a bare number or text.
 */
const objects = <T>(v: unknown, map: (m: JsonMap) => T): T[] =>
  asList(v, (e) => {
    const m = asMapOrNull(e);
    return m ? map(m) : undefined;
  });

/**
 * Tests for null and undefined, not for falsiness, so 0, false and "" count as present. An age of
 * 0 therefore still reaches the form in saveUserInfo.
 */
const present = (v: unknown) => v !== null && v !== undefined;

/** Groups consecutive picture messages of the pre-inquiry dialogue into one message. */
export function groupPreQa(items: { role: unknown; content: unknown; imageUrl: unknown }[]): AiPreQaModel[] {
  // Example: pictures a and b, a text "hi" with picture c, then picture d give three messages: one
  // with imageList [a, b], the text with imageUrl c and no imageList, and one with imageList [d].
  const out: AiPreQaModel[] = [];
  items.forEach((item, i) => {
    const role = asStrOrNull(item.role);
    const content = asStrOrNull(item.content);
    const imageUrl = asStrOrNull(item.imageUrl);
    // A text message keeps its own picture in imageUrl and gets a null imageList; that null is
    // what later stops a following picture from being added to it.
    if (!Util.isStrEmpty(content)) {
      out.push(new AiPreQaModel(role, content, imageUrl, null));
      return;
    }
    // An item with neither text nor picture yields no message, yet it still separates: the picture
    // after it looks back at this item, finds no address and starts a new group.
    if (Util.isStrEmpty(imageUrl)) return;
    const last = out[out.length - 1];
    // Looks at the raw input, because `out` no longer shows skipped items. The check on
    // `last.imageList` is needed as well, since the previous item may have been a text that
    // carried a picture.
    const prevIsPicture = i > 0 && !Util.isStrEmpty(asStrOrNull(items[i - 1].imageUrl));
    // A picture after a text message (even one with a picture of its own) starts a new bubble.
    if (prevIsPicture && last?.imageList) last.imageList.push(imageUrl as string);
    else out.push(new AiPreQaModel(role, content, null, [imageUrl as string]));
  });
  return out;
}

/** Hospital back end: pictures, pre-inquiry, reminders, sharing, lookups and the speech-engine configuration. */
export class AIApisLookups {
  // Pictures and particulars

  /**
   * Uploads local pictures and/or adds stored pictures (by address) to a record. With no picture
   * at all nothing is sent and the call settles at once: overlay closed, success.
   */
  static uploadRecordImages(
    recordId: number,
    success: Done,
    opts: { fail?: Done; imageList?: LocalPicture[]; imageUrlList?: string[] } = {},
  ): void {
    const { imageList, imageUrlList } = opts;
    if (!imageList?.length && !imageUrlList?.length) {
      Loading.dismiss();
      success();
      return;
    }
    const form = new FormData();
    form.append("medicalRecordId", String(recordId));
    imageList?.forEach((pic, i) => {
      // The index keeps the file names of one batch apart, as several pictures can be added within
      // the same millisecond and would otherwise share doctor id and time.
      addFilePart(form, "files", pic, `${UserDefault.shared.doctorId}-${Date.now()}-${i}.jpg`);
    });
    // Appends under the same field name once per address, which is how a multipart form carries a
    // list.
    for (const url of imageUrlList ?? []) form.append("imageUrlList", url);
    // `upload` takes the failure callback before the success callback, while `post` and `get` take
    // success third and failure inside the options. Swapping the two here would still compile.
    HttpUtils.upload(
      `${RECORD}uploadPictures`,
      form,
      () => opts.fail?.(),
      () => success(),
    );
  }

  static deleteRecordImages(attachmentIds: number[], recordId: number, success: Done): void {
    HttpUtils.post(
      `${RECORD}deletePictures`,
      { medicalRecordId: recordId, attachmentIdList: attachmentIds },
      () => success(),
    );
  }

  /** Saves a record's patient particulars (gender 1 male, 2 female). */
  static saveUserInfo(
    gender: number | null | undefined,
    recordId: number,
    success: Done,
    opts: {
      fail?: Done;
      showLoading?: boolean;
      age?: string | number | null;
      bedNumber?: string | null;
      educationalLevel?: string | null;
      hospitalizedId?: string | null;
      medicalRecordNumber?: string | null;
      name?: string | null;
      visitId?: string | number | null;
    } = {},
  ): void {
    const showLoading = opts.showLoading ?? true;
    if (showLoading) Loading.show();
    const form = new FormData();
    form.append("id", String(recordId));
    // Null and undefined leave a field out of the form, whereas an empty string is sent as an
    // empty value. The educational level is handled apart because there an empty string is left
    // out too.
    const fields: [string, unknown][] = [
      ["gender", gender],
      ["name", opts.name],
      ["bedNumber", opts.bedNumber],
      ["medicalRecordNumber", opts.medicalRecordNumber],
      ["hospitalizedId", opts.hospitalizedId],
      ["age", opts.age],
      ["visitId", opts.visitId],
    ];
    for (const [k, v] of fields) if (present(v)) form.append(k, String(v));
    if (!Util.isStrEmpty(opts.educationalLevel))
      form.append("educationalLevel", String(opts.educationalLevel));
    HttpUtils.upload(
      `${OUTPATIENT}updateRecordInformation`,
      form,
      () => opts.fail?.(),
      () => {
        // Closed before the callback runs, so an overlay that `success` opens for its next step is
        // not the one being dismissed. With showLoading false the overlay is left to the caller at
        // both ends.
        if (showLoading) Loading.dismiss();
        success();
      },
    );
  }

  // Pre-inquiry

  static getPreDraftRecordDetail(
    patientIdentityNum: string,
    success: (record: AiDraftDetailModel) => void,
  ): void {
    HttpUtils.post(
      `${RECORD}getAdmissionPreInquiryRecordDetailsInfo`,
      { patientIdentityNum },
      (r) => {
        // Comes before the data check, so the overlay closes even when the reply has no data and
        // `success` is not called.
        Loading.dismiss();
        const data = replyData(r);
        if (present(data)) success(AiDraftDetailModel.fromJson(data));
      },
      { showErrorToast: false },
    );
  }

  static getPreIdByRecordNum(notFound: Done, patientIdentityNum: string, found: (id: number) => void): void {
    HttpUtils.post(
      `${RECORD}preInquiry/getPreMedicalRecordIdByPatientIdentityNum`,
      { patientIdentityNum },
      (r) => {
        // Data that is not an object and an id that is missing both end as null here and go to
        // `notFound`, as a failed request does. The comparison is with null, so an id of 0 would
        // count as found.
        const id = asIntOrNull(asMapOrNull(replyData(r))?.preInquiryMedicalRecordId);
        if (id === null) notFound();
        else found(id);
      },
      { showErrorToast: false, fail: () => notFound() },
    );
  }

  static bindPreRuyuanToRecord(fail: Done, preRecordId: number, recordId: number, success: Done): void {
    HttpUtils.post(
      `${RECORD}preInquiry/bindAdmission`,
      { medicalRecordId: recordId, preMedicalRecordId: preRecordId },
      () => {
        Log.d("预问诊绑定成功");
        success();
      },
      {
        showErrorToast: false,
        // The code and message go to the log alone: the toast is switched off and `fail` takes no
        // arguments, so a page that wants to tell the user must supply its own text.
        fail: (code, message) => {
          Log.d(`预问诊绑定失败 ${code} ${message}`);
          fail();
        },
      },
    );
  }

  static getPreQaDetail(
    success: (list: AiPreQaModel[]) => void,
    recordId?: number | null,
    opts: { patientIdentityNum?: string | null; fail?: Done } = {},
  ): void {
    // Either key, both or none may be sent. An empty identity number is left out, while a record
    // id of 0 is kept.
    const body: JsonMap = {};
    if (!Util.isStrEmpty(opts.patientIdentityNum)) body.patientIdentityNum = opts.patientIdentityNum;
    if (present(recordId)) body.medicalRecordId = recordId;
    HttpUtils.post(
      `${RECORD}preInquiry/getDialogueContent`,
      body,
      (r) => {
        const data = replyData(r);
        // Data that is not a list is treated like a failed request. An empty list is a valid
        // answer and reaches `success` as [].
        if (!Array.isArray(data)) {
          opts.fail?.();
          return;
        }
        success(
          groupPreQa(data.map((e) => asMap(e) as { role: unknown; content: unknown; imageUrl: unknown })),
        );
      },
      { showErrorToast: false, fail: () => opts.fail?.() },
    );
  }

  // Reminders

  static getRecordingReminders(
    cancelToken: AbortController | undefined,
    content: string,
    success: (list: ReminderItemModel[]) => void,
  ): void {
    HttpUtils.post(
      `${CONSULTATION}consultation_reminder`,
      { content },
      (r) => success(AIApisLookups.reminders(r)),
      { cancelToken },
    );
  }

  static getRecordingRemindersForOperation(
    cancelToken: AbortController | undefined,
    success: (list: ReminderItemModel[]) => void,
  ): void {
    HttpUtils.get(
      `${CONSULTATION}consultation_reminder_operation`,
      {},
      (r) => {
        const list = AIApisLookups.reminders(r);
        // Sets the tick's size to 0 before the list is handed over; getRecordingReminders leaves
        // that control as fromJson made it.
        for (const item of list) item.tickSuccessControl.size = 0;
        success(list);
      },
      { cancelToken },
    );
  }

  /**
   * Shared by both reminder requests. A reply without an object or without a reminderList array
   * becomes [], so their `success` gets a list it can loop over without a null check.
   */
  private static reminders(r: HttpReply): ReminderItemModel[] {
    const data = asMapOrNull(replyData(r));
    return data && Array.isArray(data.reminderList)
      ? objects(data.reminderList, (m) => ReminderItemModel.fromJson(m))
      : [];
  }

  static getDetailRemindQuestion(success: (list: RecordingRemindQuestionModel[]) => void): void {
    HttpUtils.post(`${RECORD}getRemindQuestionMap`, { recordType: 7 }, (r) => {
      const data = asMapOrNull(replyData(r));
      success(
        data ? objects(data.remindQuestionMapList, (m) => RecordingRemindQuestionModel.fromJson(m)) : [],
      );
    });
  }

  // Forwarding

  static getRecentShareList(success: (list: RecordShareDetailModel[]) => void): void {
    AIApisLookups.contacts("recentlySharedContacts", success);
  }

  static getShareList(success: (list: RecordShareDetailModel[]) => void): void {
    AIApisLookups.contacts("contactList", success);
  }

  /**
   * Both contact lists come in the same shape and differ in the last part of the path. The name is
   * read as plain text, but doctorRoleId may be null, so check it before passing it on to `share`.
   */
  private static contacts(path: string, success: (list: RecordShareDetailModel[]) => void): void {
    HttpUtils.post(`${SHARING}${path}`, {}, (r) => {
      success(
        objects(
          replyData(r),
          (m) => new RecordShareDetailModel(asStr(m.doctorName), asNumOrNull(m.doctorRoleId)),
        ),
      );
    });
  }

  /** Forwards a record to colleagues, then closes the page (`close`, or the top page when null). */
  static share(close: Done | null, sharedDoctorRoleIdList: number[], recordId: number): void {
    // The toast and the closing sit in the success callback, so this method leaves the page open
    // when forwarding fails.
    HttpUtils.post(`${SHARING}action`, { medicalRecordId: recordId, sharedDoctorRoleIdList }, () => {
      Loading.toast("已转发");
      if (close) close();
      else BaseRouter.pop();
    });
  }

  // Lookups

  static getHospitalList(
    cancelToken: AbortController | undefined,
    hospitalName: string,
    success: (list: HospitalInfoModel[]) => void,
  ): void {
    // The caller's AbortController travels with the request, which lets a page abort a search
    // whose text has since changed instead of receiving its late result.
    HttpUtils.post(
      `${HOSPITAL}getHospitalInfoListByName`,
      { hospitalName },
      (r) =>
        success(
          objects(
            replyData(r),
            (m) =>
              new HospitalInfoModel(
                asNumOrNull(m.hospitalId),
                asStrOrNull(m.hospitalName),
                asStrOrNull(m.hospitalCode),
              ),
          ),
        ),
      { cancelToken },
    );
  }

  static getDepartmentList(
    cancelToken: AbortController | undefined,
    departmentName: string,
    success: (list: DepartmentInfoModel[]) => void,
  ): void {
    HttpUtils.post(
      `${HOSPITAL}getDepartmentInfoListByName`,
      { departmentName },
      (r) =>
        success(
          objects(
            replyData(r),
            (m) => new DepartmentInfoModel(asNumOrNull(m.departmentId), asStrOrNull(m.departmentName)),
          ),
        ),
      { cancelToken },
    );
  }

  /** `noList` runs when the reply holds no ward list (nothing else would answer then). */
  static getHospitalAreas(success: (list: HospitalAreaModel[]) => void, noList?: Done): void {
    HttpUtils.get(`${HOSPITAL}getDoctorAdmissionHospitalInfoList`, {}, (r) => {
      const data = replyData(r);
      // An empty ward list still goes to `success`; `noList` is for null or undefined data and is
      // not called for a failed request.
      if (present(data)) success(objects(data, (m) => HospitalAreaModel.fromJson(m)));
      else noList?.();
    });
  }

  /** The admitted patients of a ward; a failure answers an empty list so no stale patients stay. */
  static getHospitalAreaPatients(
    success: (list: HospitalPatientModel[]) => void,
    hospitalWardCode: string,
  ): void {
    HttpUtils.get(
      `${HOSPITAL}getAdmissionPatientInfoList`,
      { hospitalWardCode },
      (r) => {
        const data = replyData(r);
        if (present(data)) success(objects(data, (m) => HospitalPatientModel.fromJson(m)));
      },
      { fail: () => success([]) },
    );
  }

  static getOperations(
    cancelToken: AbortController | undefined,
    keyword: string,
    success: (list: AiOperationNameModel[]) => void,
  ): void {
    HttpUtils.get(
      `${OUTPATIENT}getOperation/v2`,
      { keyword },
      (r) => {
        // Dismissed ahead of the early return below, which would otherwise leave the overlay open
        // when the reply has no data.
        Loading.dismiss();
        const data = replyData(r);
        if (!present(data)) return;
        success(AiOperationNameListModel.fromJson(asMap(data)).OperationTemplateList ?? []);
      },
      { cancelToken },
    );
  }

  static getRecentOperation(success: (list: AiOperationNameModel[]) => void): void {
    HttpUtils.get(`${OUTPATIENT}getRecentOperationUsageRecord`, {}, (r) => {
      const data = replyData(r);
      if (present(data)) success(objects(data, (m) => AiOperationNameModel.fromJson(m)));
    });
  }

  /** The largest picture size in kilobytes uploaded without compression. */
  static getPhotoCompressLimit(success: (kb: number | null) => void): void {
    // Passes null on when the reply holds no usable integer, so the caller has to choose its own
    // limit for that case.
    HttpUtils.post(`${CONFIG}getPictureCompressMaxCapacity`, {}, (r) => success(asIntOrNull(replyData(r))));
  }

  /** The patient number in a scanned code; the scanned text itself when the server finds none. */
  static getMedicalIdScanResult(success: (text: string) => void, scanningResult: string): void {
    HttpUtils.post(
      `${CONFIG}extractPatientIdentityNum`,
      { scanningResult },
      (r) => success(asStrOrNull(replyData(r)) ?? scanningResult),
      { showErrorToast: false, fail: () => success(scanningResult) },
    );
  }

  // Speech-engine configuration

  /** The speech-engine configuration as the server gives it, nothing stored; null without "data". A failure toasts. */
  static getVoiceConfig(success: (model: AiRecordEngineModel | null) => void): void {
    HttpUtils.get(`${RECORD}ai/voiceConfig`, {}, (r) => {
      const data = asMapOrNull(replyData(r));
      success(data ? AiRecordEngineModel.fromJson(data) : null);
    });
  }

  /** Fetches the speech-engine configuration into storage and readies the cloud speech engine. */
  static refreshRecordEngine(): Promise<void> {
    // Has no reject: each branch below ends in `settle`. Awaiting it therefore tells that the
    // attempt is over, not that a configuration was stored.
    return new Promise<void>((settle) => {
      HttpUtils.get(
        `${RECORD}ai/voiceConfig`,
        {},
        (r) => {
          Loading.dismiss();
          const data = asMapOrNull(replyData(r));
          // A reply without data writes nothing, so the engine settings from an earlier fetch stay
          // in force.
          if (!data) return settle();
          // `finally` settles after the storing and the engine's initialisation have ended, and
          // does so even if storing throws.
          void AIApisLookups.storeEngine(AiRecordEngineModel.fromJson(data)).finally(settle);
        },
        {
          fail: () => {
            // On failure just the default engine type is rewritten; socket addresses, tokens and
            // the settings of the scenes keep their stored values. The key is trimmed first, so
            // stray blanks do not become part of it.
            const key = (import.meta.env.VITE_SPEECH_FALLBACK_KEY as string | undefined)?.trim();
            const engine = AiRecordEngineModel.fallbackEngine(key);
            LocalStorage.shared.setInt("defaultTransEngineType", engine);
            // Another engine needs no initialisation here. The cast of `key` below relies on
            // fallbackEngine answering `cloud` solely when a key was given.
            if (engine !== SpeechEngine.cloud) return settle();
            void AIApisLookups.initMicrosoft(key as string, FALLBACK_REGION).finally(settle);
          },
        },
      );
    });
  }

  private static async storeEngine(m: AiRecordEngineModel): Promise<void> {
    const s = LocalStorage.shared;
    s.setInt("defaultTransEngineType", m.defaultVoiceApiType);
    s.setString("defaultSocketUrl", m.url ?? "");
    s.setString("defaultSocketToken", m.token ?? "");
    // Writes the three values of a scene together, for example trans_ai_selfTransEngineType,
    // trans_ai_selfSocketUrl and trans_ai_selfSocketToken, so an old address or token never stays
    // paired with a new engine type.
    const write = (code: string, engine: number, url: string, token: string) => {
      s.setInt(`${code}_selfTransEngineType`, engine);
      s.setString(`${code}_selfSocketUrl`, url);
      s.setString(`${code}_selfSocketToken`, token);
    };
    // A node without a code is dropped, because the code is the start of its storage keys.
    const nodes = (m.nodes ?? []).filter((n) => !Util.isStrEmpty(n.nodeCode));
    // Scenes the server did not name get the default engine with an empty address and token. With
    // default 1 and a single node trans_ai of type 2, operation_ai and trans_supply_ai are written
    // as 1 and trans_ai as 2.
    for (const code of SCENE_CODES) {
      if (!nodes.some((n) => n.nodeCode === code)) write(code, m.defaultVoiceApiType, "", "");
    }
    // Codes outside SCENE_CODES are stored as well, and if a code occurs twice the later node
    // wins. The engine type is cut to an integer, so 1.7 is stored as 1 and a missing type as 0.
    for (const n of nodes) {
      write(
        n.nodeCode as string,
        Math.trunc(n.voiceApiType ?? 0),
        n.selfConfig?.url ?? "",
        n.selfConfig?.token ?? "",
      );
    }
    // Runs after the storage writes, so the settings are in place even if the engine fails to
    // start. Key and region are both required; with one of them empty the call is skipped.
    if (!Util.isStrEmpty(m.subscription) && !Util.isStrEmpty(m.region))
      await AIApisLookups.initMicrosoft(m.subscription as string, m.region as string);
  }

  private static async initMicrosoft(subscription: string, region: string): Promise<void> {
    // Swallowing the error keeps a failed initialisation from rejecting storeEngine, whose
    // settings are already saved by then.
    try {
      await MicrosoftSpeechChannel.invokeMethod("initMicrosoft", { subscription, region });
    } catch {
      // the engine keeps its earlier initialisation
    }
  }

  /** Key words for the cloud speech engine, read from the top level of the reply. */
  static getMicrosoftKeyWords(callback: (words: string[]) => void): void {
    // The callback runs on failure too, with an empty list, so recording need not wait on the key
    // words. Entries without a name are skipped and the rest keep the server's order.
    HttpUtils.get(
      "ai_assistant/v2/mqhapp_voice.do/getAzureWord",
      {},
      (r) => {
        Loading.dismiss();
        const words: string[] = [];
        for (const e of asList(replyBody(r).azureWordList)) {
          const name = asStrOrNull(asMapOrNull(e)?.name);
          if (name !== null) words.push(name);
        }
        callback(words);
      },
      { fail: () => callback([]) },
    );
  }
}
