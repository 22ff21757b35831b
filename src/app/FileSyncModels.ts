// The files the desk companion shares with the app, the server's file descriptions and the message
// the main side posts to the file-sync worker. These files are shared with another program: a
// member of the wrong JSON type is an error here (unlike the tolerant API models).

export type JsonObject = Record<string, unknown>;

export class SyncFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SyncFormatError";
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function object(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new SyncFormatError(`${what} 不是JSON对象`);
  return v;
}

function num(j: JsonObject, key: string, integer = false): number | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || (integer && !Number.isInteger(v)))
    throw new SyncFormatError(`"${key}" 类型错误：${JSON.stringify(v)}`);
  return v;
}

function str(j: JsonObject, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new SyncFormatError(`"${key}" 类型错误：${JSON.stringify(v)}`);
  return v;
}

/** One entry of the confirm list: a record id and the update time the companion has. */
export class AIDeskSyncInfoModel {
  constructor(
    public id: number | null = null,
    public updateTime: number | null = null,
  ) {}

  static fromJson(json: unknown): AIDeskSyncInfoModel {
    const j = object(json, "确认项");
    return new AIDeskSyncInfoModel(num(j, "id", true), num(j, "updateTime"));
  }

  toJson(): JsonObject {
    return { id: this.id, updateTime: this.updateTime };
  }
}

/** The confirm list "records/recordToBeConFirmed.json". */
export class AIDeskSyncInformation {
  constructor(public list: AIDeskSyncInfoModel[] = []) {}

  static fromJson(json: unknown): AIDeskSyncInformation {
    const j = object(json, "确认列表");
    const list = j.list;
    if (list === undefined || list === null) return new AIDeskSyncInformation();
    if (!Array.isArray(list)) throw new SyncFormatError(`"list" 类型错误：${JSON.stringify(list)}`);
    return new AIDeskSyncInformation(list.map((e) => AIDeskSyncInfoModel.fromJson(e)));
  }

  toJson(): JsonObject {
    return { list: this.list.map((e) => e.toJson()) };
  }
}

/** The server's description of one record data file. */
export class AIDeskSyncFile {
  id: number | null = null;
  createTime: string | null = null;
  doctorId: string | null = null;
  fileName: string | null = null;
  institutionId: string | null = null;
  updateTime: number | null = null;
  status: number | null = null;

  static fromJson(json: unknown): AIDeskSyncFile {
    const j = object(json, "file");
    const f = new AIDeskSyncFile();
    f.id = num(j, "id");
    f.createTime = str(j, "createTime");
    f.doctorId = str(j, "doctorId");
    f.fileName = str(j, "fileName");
    f.institutionId = str(j, "institutionId");
    f.updateTime = num(j, "updateTime");
    f.status = num(j, "status");
    return f;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      createTime: this.createTime,
      doctorId: this.doctorId,
      fileName: this.fileName,
      institutionId: this.institutionId,
      updateTime: this.updateTime,
    };
  }
}

/** One element of the getRecordData answer. */
export class AiFileSyncModel {
  file: AIDeskSyncFile | null = null;
  fileContent: JsonObject | null = null;

  static fromJson(json: unknown): AiFileSyncModel {
    const j = object(json, "文件数据");
    const m = new AiFileSyncModel();
    if (j.file !== undefined && j.file !== null) m.file = AIDeskSyncFile.fromJson(j.file);
    if (j.fileContent !== undefined && j.fileContent !== null)
      m.fileContent = object(j.fileContent, "fileContent");
    return m;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.file) out.file = this.file.toJson();
    if (this.fileContent) out.fileContent = this.fileContent;
    return out;
  }
}

/** Message types of the worker. */
export const SYNC_DRAFTS = 1;
export const EXPIRE_AND_VERSION = 3;

/** One message from the main side to the file-sync worker (copied into it). */
export interface FileSyncMessagePackage {
  type: number;
  apiPrefix: string;
  /** Type 1 only: the listed records as JSON (`AiDraftDetailModel.toJson`). */
  drafts?: JsonObject[];
  institutionId: string;
  doctorId: number;
  accessToken: string;
}
