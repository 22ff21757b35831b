import { type HttpReply, HttpUtils } from "../app/http/HttpUtils";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { Loading } from "../kit/Loading";
import { AIApisLookups } from "./AIApisLookups";
import { AiDraftDetailModel } from "./models/AiDraftDetailModel";
import { AiDraftListModel } from "./models/AiDraftListModel";
import { AiDraftTemplateModel } from "./models/AiDraftTemplateModel";
import type { AiDraftTopMenus } from "./models/AiDraftTopMenus";
import { asList, asListReport, asMapOrNull, asNumOrNull, type JsonMap, type ListFault } from "./models/json";
import type { RecordTemplateModel } from "./models/RecordTemplateModel";
import { ServerTransModelData } from "./models/ServerTransModelData";
import { replyBody, replyData } from "./replyData";

const BASE = "ai_assistant/v2/medicalRecord/";
const EDIT_RECORD_INFO = "ai_assistant/v2/mqhapp_outpatient_day.do/editRecordInfo";
/** Code of a request stopped through its cancel token. */
const CANCELLED = 1007;
/** Failure code handed to `generateMedicalRecords` callers when the reply carries no task id. */
export const NO_TASK_ID = -1;

/** The "data" member of a reply; null when absent. */
function dataOf(reply: HttpReply): unknown {
  return replyData(reply) ?? null;
}

/** An integer, or null. */
function intOrNull(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) ? v : null;
}

/** Lets the doctor know that some records of a list could not be shown; never empties the list. */
function reportFaults(faults: ListFault[], toast: boolean): void {
  if (faults.length === 0) return;
  for (const f of faults) console.warn("[AIApis] record left out of the list", f.index, String(f.error));
  if (toast) Loading.toast(`有${faults.length}条病历无法显示`);
}

/** Records of a list reply: the readable ones, with the unreadable ones reported. */
function recordsOf(data: unknown, toast: boolean): AiDraftDetailModel[] {
  const { items, faults } = asListReport(data, (e) => AiDraftDetailModel.fromJson(e));
  reportFaults(faults, toast);
  return items;
}

/** Sentences in their camel-case form, coloured against the whole list. */
function sentencesOf(list: unknown): ServerTransModelData[] {
  const out = asList(list, (e) => (asMapOrNull(e) ? ServerTransModelData.fromJavaJson(e) : undefined));
  ServerTransModelData.colorAll(out);
  return out;
}

/** Runs `parse`; a reply that does not parse goes to `onBad` instead of throwing. */
function tryParse<T>(parse: () => T, onBad: () => void): { ok: true; value: T } | { ok: false } {
  try {
    return { ok: true, value: parse() };
  } catch (e) {
    console.warn("[AIApis] reply could not be read", String(e));
    onBad();
    return { ok: false };
  }
}

/**
 * Hospital back end: records, transcripts and generation. Every call settles: each outcome reaches
 * the caller's success or failure path, so no page is left waiting.
 */
export class AIApis extends AIApisLookups {
  /** The record-type menus; replaced by `getAIDraftList`. */
  static filterTemplates: AiDraftTopMenus[] = [];

  /** Status filter text to the number the server filters on; undefined for "all". */
  static statusCode(status: string | null | undefined): number | undefined {
    if (status === "生成中") return 0;
    if (status === "待生成") return 3;
    if (status === "生成成功") return 1;
    return undefined;
  }

  /** One page (100 records) of a day's records. Dismisses the overlay when `showErrorToast`. */
  static getLimitDraftRecords(
    recordDate: string,
    cancelToken: AbortController | undefined,
    success: (list: AiDraftListModel) => void,
    currentPage: number,
    fail: () => void,
    recordTypeList: number[],
    showErrorToast: boolean,
    status: string,
  ): void {
    const body: JsonMap = { recordDate, currentPage, pageSize: 100 };
    const code = AIApis.statusCode(status);
    if (code !== undefined) body.medicalRecordStatus = code;
    body.recordTypeList = recordTypeList;
    const dismiss = () => {
      if (showErrorToast) Loading.dismiss();
    };
    const failed = () => {
      dismiss();
      fail();
    };
    HttpUtils.post(
      `${BASE}getMedicalRecordInfoListByDatePage`,
      body,
      (reply) => {
        dismiss();
        const data = dataOf(reply);
        if (data === null) return fail();
        const r = tryParse(() => AiDraftListModel.fromJson(data), fail);
        if (!r.ok) return;
        reportFaults(r.value.faults, showErrorToast);
        success(r.value);
      },
      {
        cancelToken,
        showErrorToast,
        fail: (c) => (c === CANCELLED ? fail() : failed()),
      },
    );
  }

  /** All records of a day (no overlay, no error toast). */
  static getDraftRecords(
    recordDate: string,
    cancelToken: AbortController | undefined,
    success: (list: AiDraftDetailModel[]) => void,
    fail?: () => void,
  ): void {
    HttpUtils.get(
      `${BASE}getMedicalRecordInfoListByDate`,
      { recordDate },
      (reply) => {
        const data = dataOf(reply);
        if (data === null) return fail?.();
        success(recordsOf(data, false));
      },
      { cancelToken, showErrorToast: false, fail: (c) => (c === CANCELLED ? undefined : fail?.()) },
    );
  }

  /** Records matching a search text. Dismisses the overlay. */
  static searchDraftRecords(
    searchContent: string,
    cancelToken: AbortController | undefined,
    success: (list: AiDraftDetailModel[]) => void,
    fail?: () => void,
  ): void {
    HttpUtils.get(
      `${BASE}getMedicalRecordInfoListBySearchContent`,
      { searchContent },
      (reply) => {
        Loading.dismiss();
        const data = dataOf(reply);
        if (data === null) return fail?.();
        success(recordsOf(data, true));
      },
      {
        cancelToken,
        fail: (c) => {
          // a superseded search leaves the overlay to the newer one
          if (c === CANCELLED) return;
          Loading.dismiss();
          fail?.();
        },
      },
    );
  }

  /** One record with its transcript, sentences coloured. Dismisses the overlay. */
  static getDraftRecordDetail(
    medicalRecordId: number,
    success: (record: AiDraftDetailModel) => void,
    opts: { fail?: () => void } = {},
  ): void {
    const fail = () => opts.fail?.();
    HttpUtils.post(
      `${BASE}getRecordDetailsInfo`,
      { medicalRecordId },
      (reply) => {
        Loading.dismiss();
        const data = dataOf(reply);
        if (data === null) return fail();
        const r = tryParse(() => AiDraftDetailModel.fromJson(data), fail);
        if (!r.ok) return;
        if (r.value.messageList) ServerTransModelData.colorAll(r.value.messageList);
        success(r.value);
      },
      {
        fail: () => {
          Loading.dismiss();
          fail();
        },
      },
    );
  }

  /** A new record for a recording; the callback gets its id, or null when none came (failure included). */
  static createRecord(
    success: (medicalRecordId: number | null) => void,
    template?: RecordTemplateModel | null,
  ): void {
    const body: JsonMap = {
      recordType: template?.sceneId ?? null,
      noteTemplateId: template?.noteTemplateId ?? null,
    };
    const op = template?.operationTemplate;
    if (op?.operationTemplateId !== undefined && op.operationTemplateId !== null) {
      body.operationTemplateId = op.operationTemplateId;
    }
    if (!Util.isStrEmpty(op?.operationName)) body.operationName = op?.operationName;
    HttpUtils.post(
      `${BASE}createMedicalRecord`,
      body,
      (reply) => {
        const data = asMapOrNull(dataOf(reply));
        success(data ? intOrNull(asNumOrNull(data.medicalRecordId)) : null);
      },
      { fail: () => success(null) },
    );
  }

  /** Gives a record another type and template; true when the server answered "success". */
  static changeRecordType(
    success: (ok: boolean) => void,
    medicalRecordId: number,
    noteTemplateId: number | null | undefined,
    recordType: number,
    opts: { operationTemplateId?: number | null; operationName?: string | null; fail?: () => void } = {},
  ): void {
    const body: JsonMap = { medicalRecordId, recordType };
    if (noteTemplateId !== undefined && noteTemplateId !== null) body.noteTemplateId = noteTemplateId;
    if (opts.operationTemplateId !== undefined && opts.operationTemplateId !== null) {
      body.operationTemplateId = opts.operationTemplateId;
    }
    if (!Util.isStrEmpty(opts.operationName)) body.operationName = opts.operationName;
    HttpUtils.post(`${BASE}updateRecordType`, body, (reply) => success(dataOf(reply) === "success"), {
      fail: () => opts.fail?.(),
    });
  }

  /**
   * Asks the server to generate the record. Shows the overlay with a dark mask and dismisses it.
   * A reply without a task id is a failure (`NO_TASK_ID`), so the caller never polls for nothing.
   */
  static generateMedicalRecords(
    fail: (code: number) => void,
    medicalRecordId: number,
    success: (taskId: number) => void,
  ): void {
    Loading.show(undefined, { mask: true });
    HttpUtils.post(
      `${BASE}generateMedicalRecords`,
      { medicalRecordId },
      (reply) => {
        Loading.dismiss();
        const taskId = intOrNull(asNumOrNull(asMapOrNull(dataOf(reply))?.taskId));
        AIApis.updateVoiceDuration(medicalRecordId);
        if (taskId === null) {
          Loading.toast("病历生成请求失败，请重试~");
          return fail(NO_TASK_ID);
        }
        success(taskId);
      },
      {
        fail: (code) => {
          Loading.dismiss();
          fail(code);
        },
      },
    );
  }

  /** Asks the server to recompute the recording length; the reply is ignored. */
  static updateVoiceDuration(medicalRecordId: number): void {
    HttpUtils.post(`${BASE}updateVoiceDuration`, { medicalRecordId }, () => {});
  }

  /** Deletes a record. Dismisses the overlay; success only on a reply code of 0. */
  static deleteDraftRecord(
    medicalRecordId: number,
    success: () => void,
    opts: { fail?: () => void } = {},
  ): void {
    const fail = () => opts.fail?.();
    HttpUtils.post(
      `${BASE}deleteRecord/${Math.trunc(medicalRecordId)}`,
      {},
      (reply) => {
        Loading.dismiss();
        const code = replyBody(reply).code;
        if (code === 0 || code === 200 || code === "0") success();
        else fail();
      },
      {
        fail: () => {
          Loading.dismiss();
          fail();
        },
      },
    );
  }

  /** Deletes the record the desktop holds open; retried up to three times, 2 s after each answer. */
  static deleteSiderRecord(medicalRecordId: number, opts: { retryTime?: number } = {}): void {
    const retryTime = opts.retryTime ?? 0;
    const retry = () => {
      if (retryTime <= 2) {
        setTimeout(() => AIApis.deleteSiderRecord(medicalRecordId, { retryTime: retryTime + 1 }), 2000);
      }
    };
    HttpUtils.post(
      `${BASE}deleteRecordOnSider`,
      { medicalRecordId },
      (reply) => {
        Loading.dismiss();
        if (dataOf(reply) !== "success") retry();
      },
      {
        fail: () => {
          Loading.dismiss();
          retry();
        },
      },
    );
  }

  /** Marks a record as being recorded again; false stops the recording page from opening. */
  static updateToRecording(success: (ok: boolean) => void, medicalRecordId: number): void {
    HttpUtils.post(
      `${BASE}startSupplementVoice`,
      { medicalRecordId },
      (reply) => success(dataOf(reply) === "success"),
      {
        fail: () => success(false),
      },
    );
  }

  /** Replaces the record's transcript. */
  static uploadRecordingContent(
    success: (ok: boolean) => void,
    medicalRecordId: number,
    sentences: ServerTransModelData[],
  ): void {
    HttpUtils.post(
      `${BASE}uploadMessages`,
      { medicalRecordId, messageList: sentences.map((s) => s.toJavaJson()) },
      (reply) => success(dataOf(reply) === "success"),
      { fail: () => success(false) },
    );
  }

  /**
   * The transcript the server's speech recognition holds for the record, coloured; null on failure
   * and while the record is still being recorded elsewhere.
   */
  static syncRecordingContent(
    success: (list: ServerTransModelData[] | null) => void,
    medicalRecordId: number,
  ): void {
    HttpUtils.post(
      `${BASE}updateMessagesFromAsr`,
      { medicalRecordId },
      (reply) => {
        const data = asMapOrNull(dataOf(reply));
        if (!data || asNumOrNull(data.isRecording) === 1) return success(null);
        success(sentencesOf(data.messageList));
      },
      { fail: () => success(null) },
    );
  }

  /** The record of an outpatient visit: its id, or null for none. `fail` on a failed request. */
  static getRecordByRecordNumber(
    success: (medicalRecordId: number | null) => void,
    patientIdentityNum: string,
    visitId?: string | null,
    fail?: () => void,
  ): void {
    const body: JsonMap = { patientIdentityNum };
    if (!Util.isStrEmpty(visitId)) body.visitId = visitId;
    HttpUtils.post(
      `${BASE}getOutPatientMedicalRecordByMedicalRecordNumber`,
      body,
      (reply) => success(intOrNull(asMapOrNull(dataOf(reply))?.medicalRecordId)),
      { fail: () => fail?.() },
    );
  }

  /** Days (epoch milliseconds) of the given months that have records. */
  static getRecordStatistic(
    success: (days: number[]) => void,
    recordTypes: number[],
    yearMonthList: string[],
    fail?: () => void,
  ): void {
    HttpUtils.post(
      `${BASE}medicalRecordDataCalendar`,
      { yearMonthList, recordTypes },
      (reply) => {
        const data = dataOf(reply);
        if (!Array.isArray(data)) return fail?.();
        success(asList(data, (e) => intOrNull(e) ?? undefined));
      },
      { fail: () => fail?.() },
    );
  }

  /**
   * Loads the record-type menus into `filterTemplates` (only for a certified doctor). The promise
   * settles once the reply has been handled, on every path.
   */
  static getAIDraftList(success: () => void, fail?: () => void): Promise<void> {
    if (UserDefault.shared.doctorStatus <= 1) return Promise.resolve();
    return new Promise<void>((resolve) => {
      HttpUtils.get(
        `${BASE}getConfigMenus`,
        { topConfigCode: "APP_TOP_MENU_CONFIG_V1" },
        (reply) => {
          const data = asMapOrNull(dataOf(reply));
          const r = tryParse(
            () => (data ? (AiDraftTemplateModel.fromJson(data).topMenus ?? []) : []),
            () => {
              resolve();
              fail?.();
            },
          );
          if (!r.ok) return;
          AIApis.filterTemplates = r.value;
          resolve();
          success();
        },
        {
          showErrorToast: false,
          fail: () => {
            resolve();
            fail?.();
          },
        },
      );
    });
  }

  /** Saves a record's field contents ("medicalData": every field). */
  static editRecordInfo(id: number, medicalData: JsonMap, success: () => void, fail: () => void): void {
    HttpUtils.post(EDIT_RECORD_INFO, { id, medicalData }, () => success(), { fail: () => fail() });
  }

  /**
   * The same save from a page that is being hidden and may be discarded: a keepalive request when
   * the body fits (a plain one otherwise), through the interceptor chain, with no toast. `done`
   * tells whether the server accepted it.
   */
  static editRecordInfoOnHide(id: number, medicalData: JsonMap, done: (accepted: boolean) => void): void {
    void HttpUtils.postOnHide(EDIT_RECORD_INFO, { id, medicalData }).then(done);
  }
}
