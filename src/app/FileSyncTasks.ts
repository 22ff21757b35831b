// The four tasks of the file-sync worker over the shared tree: drafts the companion asks for, its
// logs, expired draft folders and its update package. Pure over the tree and an injected fetch, so
// the worker only wraps it.
import type { SharedTree } from "../platform/fs/SharedTree";
import {
  type AIDeskSyncInfoModel,
  AIDeskSyncInformation,
  AiFileSyncModel,
  EXPIRE_AND_VERSION,
  type FileSyncMessagePackage,
  isJsonObject,
  SYNC_DRAFTS,
  SyncFormatError,
} from "./FileSyncModels";

/**
 * The three paths are appended straight to `apiPrefix` with no separator added, so the prefix has
 * to end with "/".
 */
export const RECORD_DATA_PATH = "ai_assistant/v2/mqhapp_outpatient_day.do/getRecordData";
export const SIDE_LOG_UPLOAD_PATH = "ai_assistant/v2/mqhapp_side_log_upload.do";
export const SIDE_VERSION_PATH = "ai_assistant/v2/getSideMostNewVersionInfo.do";

export const CONFIRM_FILE = "records/recordToBeConFirmed.json";
/**
 * A bare name, unlike its neighbours: it is joined to "logs/" for reading and also compared with
 * the entry names of that folder's listing.
 */
export const LOG_SWITCH_NAME = "config.json";
export const LOCAL_VERSION_FILE = "version/localVersion.json";
export const REMOTE_VERSION_FILE = "version/remoteVersion.json";
export const PACKAGE_FILE = "package/update.zip";

/** Default bound on each request of the tasks (a hung call must not hold a task for good). */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
/** A draft folder older than this many whole days is deleted. */
export const KEEP_DAYS = 29;
const DAY_MS = 86_400_000;

export interface FileSyncDeps {
  fetch: typeof fetch;
  /** Debug output (the worker forwards it to the app's redacting log). */
  log: (text: string) => void;
  /**
   * Clock in epoch milliseconds, used for draft ages; `Date.now` stands in when it is left out.
   */
  now?: () => number;
  /**
   * For JSON calls this bounds the whole call; for the package download it bounds the wait between
   * chunks.
   */
  timeoutMs?: number;
  /** Hosts an https package address may name; the API base's host when empty. */
  packageHosts?: readonly string[];
}

export class RequestError extends Error {
  constructor(message: string) {
    super(message);
    // `errorText` prints the name before the message, so without this line the log would show a
    // plain "Error".
    this.name = "RequestError";
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/**
 * The four-letter text "null" counts as empty too, so it can become neither a folder name nor a
 * file name.
 */
const isEmpty = (v: string | null | undefined) => v === null || v === undefined || v === "" || v === "null";

/** A name that stays one folder level: no separators, not "." or "..", not empty. */
export function isOneSegment(name: string | null): name is string {
  if (isEmpty(name)) return false;
  const n = name as string;
  return n !== "." && n !== ".." && !n.includes("/") && !n.includes("\\") && !n.includes("\0");
}

/**
 * Reads an ISO-8601 date or date-time (local time without a zone); null when the text is not one.
 * Accepts "2024-03-05", "20240305", "2024-03-05 10:20", "2024-03-05T10:20:30.5Z", "+08:00" zones.
 */
export function parseIsoDate(text: string): number | null {
  // Groups 1 to 6 are year to second, 7 the fraction digits and 8 the zone. Separators are
  // optional one by one, and backtracking gives "20240305" a four-digit year, leaving 03 and 05
  // for month and day.
  const m =
    /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
      text.trim(),
    );
  if (!m) return null;
  const [y, mo, d, hh = "0", mi = "0", ss = "0"] = m.slice(1, 7);
  // The digits are read as a decimal fraction, not as a count of milliseconds: "5" gives 0.5 *
  // 1000 = 500, and "123" gives 123.
  const frac = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  // Months are zero-based for `Date`, hence the minus one and the upper limit of 11 below.
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(hh), Number(mi), Number(ss)];
  // The day is checked against 31 whatever the month, and `Date` rolls any excess over: 2024-02-30
  // reads as 1 March. Hour 24 passes and rolls into the next day.
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59)
    return null;
  const zone = m[8];
  if (!zone) {
    const t = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5]).getTime() + frac;
    return Number.isNaN(t) ? null : t;
  }
  let offsetMin = 0;
  if (zone !== "Z" && zone !== "z") {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
    if (!z) return null;
    // Signed minutes east of UTC: "+08:00" gives 480 and "-0330" gives -210. A zone with hours
    // alone has zero minutes.
    offsetMin = (z[1] === "-" ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0));
  }
  // The fields are first taken as if they were UTC, then the offset is subtracted: 10:20 at +08:00
  // becomes 02:20 UTC. Years beyond the range of `Date` yield NaN and so null.
  const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5]) + frac;
  return Number.isNaN(utc) ? null : utc - offsetMin * 60_000;
}

/** Age in whole days (truncated) from the folder's moment to now. */
export function ageInDays(moment: number, now: number): number {
  // A part day is dropped: 29 days and 23 hours count as 29. A moment in the future gives zero or
  // less, so such a folder is never expired.
  return Math.trunc((now - moment) / DAY_MS);
}

/** Whether a package address may be downloaded: https on an allowed host, or the API base's origin. */
export function isAllowedPackageUrl(url: string, apiPrefix: string, hosts: readonly string[] = []): boolean {
  let u: URL;
  let api: URL | null = null;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  try {
    api = new URL(apiPrefix);
  } catch {
    api = null;
  }
  // An origin is scheme, host and port together, so a plain http package address passes only when
  // the API base is http on the same host and port.
  if (api && u.origin === api.origin) return true;
  // A given host list replaces the API host instead of adding to it. With no list and an
  // unreadable API base nothing is allowed. `host` includes a non-default port, so list entries
  // must name it as well.
  const allowed = hosts.length > 0 ? hosts : api ? [api.host] : [];
  return u.protocol === "https:" && allowed.includes(u.host);
}

export class FileSyncTasks {
  /** Set while `uploadSiderLogs` runs: a second run returns at once. */
  logUploading = false;

  constructor(private readonly deps: FileSyncDeps) {}

  private get timeoutMs(): number {
    return this.deps.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  private fail(e: unknown): void {
    this.deps.log(`失败了: ${errorText(e)}`);
  }

  /** A JSON call within the time-out (headers and body); only 200 to 299 count. Answers "data". */
  private async sendJson(url: string, init: RequestInit): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new RequestError(`请求超时：${url}`)), this.timeoutMs);
    try {
      // `signal` comes after the spread so that nothing in `init` can displace the time-out.
      const res = await this.deps.fetch(url, { ...init, signal: abort.signal });
      if (res.status < 200 || res.status > 299) throw new RequestError(`请求失败 ${res.status}：${url}`);
      const body = JSON.parse(await res.text()) as unknown;
      if (!isJsonObject(body)) throw new SyncFormatError("返回数据不是JSON对象");
      return body.data;
    } catch (e) {
      // After a time-out, fetch or the body read may fail with an error of its own; the abort
      // reason is preferred so the log names the time-out and the address.
      if (abort.signal.aborted) throw abort.signal.reason ?? e;
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Creates one folder level under the root; null without a root. */
  static async createFolder(root: SharedTree | null, relative: string): Promise<string | null> {
    if (!root) return null;
    await root.mkdir(relative);
    return relative;
  }

  /** Replaces a JSON file whole (the temporary-name write makes `deleteOrigin` moot). */
  static async saveJsonFileToLocal(
    root: SharedTree,
    path: string,
    object: unknown,
    _opts: { deleteOrigin?: boolean } = {},
  ): Promise<void> {
    await root.writeWhole(path, JSON.stringify(object));
  }

  /**
   * Brings changed drafts into draft/institution/doctor/createTime folders, guided by the
   * companion's confirm list. Failures are logged and end the run without rejecting, so the caller
   * can go on to its next task.
   */
  async syncDraftToLocal(root: SharedTree, message: FileSyncMessagePackage): Promise<void> {
    try {
      const doctorFolder = `draft/${message.institutionId}/${message.doctorId}`;
      await FileSyncTasks.createFolder(root, "draft");
      await FileSyncTasks.createFolder(root, `draft/${message.institutionId}`);
      await FileSyncTasks.createFolder(root, doctorFolder);

      const text = await root.readText(CONFIRM_FILE);
      if (isEmpty(text)) return;
      const body = JSON.parse(text as string) as unknown;
      const entries = AIDeskSyncInformation.fromJson(body).list;
      // Serialised once, before any update time is changed below, so each request carries the
      // whole list as it was read from the file.
      const requestBody = JSON.stringify(body);

      for (const draft of message.drafts ?? []) {
        const recordId = typeof draft.medicalRecordId === "number" ? draft.medicalRecordId : null;
        const editTime = typeof draft.editTime === "number" ? draft.editTime : null;
        const matching = entries.filter((e) => e.id === recordId);
        if (matching.length === 0) continue;
        const first = matching[0];
        // Equal times mean this edit is already local. Line by line the loop also refreshes
        // `entries` from answers, so a draft covered by an earlier answer is skipped here without
        // another request.
        if (first.updateTime !== null && first.updateTime === editTime) continue;

        const data = await this.sendJson(`${message.apiPrefix}${RECORD_DATA_PATH}`, {
          method: "POST",
          headers: { Authorization: message.accessToken, "Content-Type": "application/json" },
          body: requestBody,
        });
        if (data === undefined || data === null) continue;
        if (!Array.isArray(data)) throw new SyncFormatError('"data" 不是列表');
        if (data.length === 0) continue;

        for (const element of data) {
          const model = AiFileSyncModel.fromJson(element);
          const file = model.file;
          if (!file || isEmpty(file.createTime) || isEmpty(file.fileName)) continue;
          // Both names come from the server and become path levels, so a value such as "../x" is
          // logged and skipped while the remaining elements are still handled.
          if (!isOneSegment(file.createTime) || !isOneSegment(file.fileName)) {
            this.deps.log(`失败了: 文件名无效 ${JSON.stringify([file.createTime, file.fileName])}`);
            continue;
          }
          // The `createTime` level is what `deleteIfExpired` later parses as a date to judge the
          // folder's age.
          const folder = `${doctorFolder}/${file.createTime}`;
          await FileSyncTasks.createFolder(root, folder);
          if (model.fileContent) {
            await root.writeWhole(`${folder}/${file.fileName}`, JSON.stringify(model.fileContent));
          }
          for (const e of entries) {
            if (e.id !== null && e.id === file.id) e.updateTime = file.updateTime;
          }
        }
        // Saved after each handled answer, once its files are written, so an error on a later
        // draft does not lose the times already recorded.
        await this.writeConfirmList(root, entries);
      }
    } catch (e) {
      this.fail(e);
    }
  }

  private async writeConfirmList(root: SharedTree, entries: AIDeskSyncInfoModel[]): Promise<void> {
    // Entries without an id can't be matched to a record and are dropped from the saved list.
    const kept = new AIDeskSyncInformation(entries.filter((e) => e.id !== null));
    await FileSyncTasks.saveJsonFileToLocal(root, CONFIRM_FILE, kept.toJson(), { deleteOrigin: true });
  }

  async uploadSiderLogs(root: SharedTree, message: FileSyncMessagePackage): Promise<void> {
    // Test and set happen with no await between them, so two overlapping calls can't both get past
    // this point.
    if (this.logUploading) return;
    this.logUploading = true;
    try {
      await FileSyncTasks.createFolder(root, "logs");
      const switchPath = `logs/${LOG_SWITCH_NAME}`;
      const text = await root.readText(switchPath);
      if (text === null) return;
      let config: unknown;
      try {
        config = JSON.parse(text);
      } catch {
        return;
      }
      // Only the boolean true turns the upload on; "true" or 1 leaves it off.
      if (!isJsonObject(config) || config.switch !== true) return;
      try {
        // This one listing serves both the upload and the later removal, so a log created in the
        // meantime is not deleted unsent.
        const listing = (await root.list("logs")).filter((e) => e.kind === "file");
        const form = new FormData();
        let parts = 0;
        for (const entry of listing) {
          if (entry.name === LOG_SWITCH_NAME) continue;
          const blob = await root.file(`logs/${entry.name}`);
          if (!blob) continue;
          form.append("myfiles", blob, entry.name);
          parts++;
        }
        // With no log to send the switch stays on, and a later run looks again.
        if (parts === 0) return;
        form.append("contentType", "multipart/form-data");
        // No Content-Type header is set because fetch must generate the multipart one itself,
        // including the boundary.
        const data = await this.sendJson(`${message.apiPrefix}${SIDE_LOG_UPLOAD_PATH}`, {
          method: "POST",
          headers: { Authorization: message.accessToken },
          body: form,
        });
        // Any answer but true keeps the logs and the switch, so the next run sends them again.
        if (data !== true) return;
        for (const entry of listing) {
          const path = `logs/${entry.name}`;
          if (entry.name === LOG_SWITCH_NAME) {
            // Read again because the file may have changed during the upload. Its other settings
            // are kept, and `switch` comes last in the spread so that false wins; an unreadable
            // file falls back to the settings read at the start.
            const now = await root.readText(path);
            let current: unknown = config;
            try {
              if (now !== null) current = JSON.parse(now);
            } catch {
              current = config;
            }
            const base = isJsonObject(current) ? current : config;
            await FileSyncTasks.saveJsonFileToLocal(root, path, { ...base, switch: false });
          } else {
            await root.remove(path);
          }
        }
      } catch (e) {
        this.fail(e);
      }
    } finally {
      this.logUploading = false;
    }
  }

  async deleteExpireDrafts(root: SharedTree): Promise<void> {
    try {
      if (!(await root.exists("draft"))) return;
      // Taken once so that all folders of a run are judged against the same moment.
      const now = (this.deps.now ?? Date.now)();
      const folders = async (path: string) =>
        (await root.list(path)).filter((e) => e.kind === "directory").map((e) => `${path}/${e.name}`);
      for (const institution of await folders("draft")) {
        for (const doctor of await folders(institution)) {
          for (const created of await folders(doctor)) {
            // Caught per folder, so one that can't be deleted doesn't stop the rest.
            try {
              await this.deleteIfExpired(root, created, now);
            } catch (e) {
              this.fail(e);
            }
          }
        }
      }
    } catch (e) {
      this.fail(e);
    }
  }

  private async deleteIfExpired(root: SharedTree, folder: string, now: number): Promise<void> {
    const name = folder.slice(folder.lastIndexOf("/") + 1);
    const moment = parseIsoDate(name);
    // A folder named by no date is not ours to judge: it stays.
    if (moment === null || ageInDays(moment, now) <= KEEP_DAYS) return;
    const inside = await root.list(folder);
    // Files go first, even when subfolders will keep the folder itself in place.
    for (const e of inside) if (e.kind === "file") await root.remove(`${folder}/${e.name}`);
    // A folder that holds folders keeps them (and so stays itself).
    if (inside.some((e) => e.kind === "directory")) return;
    await root.remove(folder);
  }

  async checkLocalPackageVersion(root: SharedTree, message: FileSyncMessagePackage): Promise<void> {
    try {
      await FileSyncTasks.createFolder(root, "version");
      await FileSyncTasks.createFolder(root, "package");
      const text = await root.readText(LOCAL_VERSION_FILE);
      if (isEmpty(text)) return;
      const local = JSON.parse(text as string) as unknown;
      if (!isJsonObject(local)) throw new SyncFormatError("localVersion.json 不是JSON对象");
      if (local.version === undefined || local.version === null) return;
      // Turned into text because the server's version must be a string: a local 12 then equals
      // "12".
      const localVersion = String(local.version);

      const data = await this.sendJson(`${message.apiPrefix}${SIDE_VERSION_PATH}`, { method: "GET" });
      if (!isJsonObject(data)) return;
      const { version, downloadUrl } = data;
      if (
        typeof version !== "string" ||
        typeof downloadUrl !== "string" ||
        version === "" ||
        downloadUrl === ""
      )
        return;

      if (localVersion === version) {
        // Already up to date, so a remote version file left from an earlier download is removed.
        await root.remove(REMOTE_VERSION_FILE);
        return;
      }
      if (!isAllowedPackageUrl(downloadUrl, message.apiPrefix, this.deps.packageHosts)) {
        throw new RequestError(`安装包地址不可信：${downloadUrl}`);
      }
      // The order matters: the remote version is written only once the package is complete, and
      // the local version is removed last. A failed download therefore leaves the local version in
      // place and the next run tries again.
      await this.download(root, downloadUrl);
      await FileSyncTasks.saveJsonFileToLocal(root, REMOTE_VERSION_FILE, { version }, { deleteOrigin: true });
      await root.remove(LOCAL_VERSION_FILE);
    } catch (e) {
      this.fail(e);
    }
  }

  /** Streams the package to a temporary file; it becomes the package file only when complete. */
  private async download(root: SharedTree, url: string): Promise<void> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Restarted on each pull, so a long download may exceed the limit in total as long as no
    // single gap between pulls does.
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => abort.abort(new RequestError(`下载超时：${url}`)), this.timeoutMs);
    };
    arm();
    try {
      // Redirects are not followed, since the new address would not have gone through
      // `isAllowedPackageUrl`. A browser reports one as "opaqueredirect"; a plain 3xx status fails
      // the range check.
      const res = await this.deps.fetch(url, { method: "GET", redirect: "manual", signal: abort.signal });
      if (res.type === "opaqueredirect" || res.status < 200 || res.status > 299 || !res.body)
        throw new RequestError(`下载失败 ${res.status}：${url}`);
      const reader = res.body.getReader();
      const watched = new ReadableStream<Uint8Array>({
        async pull(controller) {
          arm();
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        },
        // Passes a cancel by the writer on to the response body, so the network read ends too.
        cancel(reason) {
          return reader.cancel(reason);
        },
      });
      await root.writeStream(PACKAGE_FILE, watched);
    } catch (e) {
      if (abort.signal.aborted) throw abort.signal.reason ?? e;
      throw e;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}

/** The worker's handling of one message: the tasks of its type, when there is a tree. */
export async function runFileSyncMessage(
  tasks: FileSyncTasks,
  root: SharedTree | null,
  message: FileSyncMessagePackage,
): Promise<void> {
  // Without a tree the message is dropped silently, as is one of any other type. The two tasks of
  // a type run one after the other, not in parallel.
  if (!root) return;
  if (message.type === SYNC_DRAFTS) {
    await tasks.syncDraftToLocal(root, message);
    await tasks.uploadSiderLogs(root, message);
  } else if (message.type === EXPIRE_AND_VERSION) {
    await tasks.deleteExpireDrafts(root);
    await tasks.checkLocalPackageVersion(root, message);
  }
}
