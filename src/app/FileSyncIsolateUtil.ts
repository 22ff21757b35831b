// Main side of the desk file sync: posts one message per sync to the file-sync worker (each with a
// MessageChannel of its own for the answer), writes the account file "login/login.json" itself,
// and names the audio cache files of the app file store. Callers test Global.needSaveFileForDesk.
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { AppFileStore } from "../platform/fs/AppFileStore";
import { externalStorageDirectory, type SharedTree } from "../platform/fs/SharedTree";
import { EXPIRE_AND_VERSION, type FileSyncMessagePackage, SYNC_DRAFTS } from "./FileSyncModels";
import { APIs } from "./http/APIs";
import { Log } from "./Redactor";
import { UserDefault } from "./UserDefault";

/** Wait before the expiry and version message. */
export const EXPIRE_CHECK_DELAY_MS = 2000;
export const ACCOUNT_FILE = "login/login.json";

/** What the facade needs of a worker (a Web Worker, or a fake in tests). */
export interface FileSyncWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
}

export interface FileSyncOptions {
  createWorker?: () => FileSyncWorker;
  tree?: () => Promise<SharedTree | null>;
}

const browserWorker = (): FileSyncWorker =>
  new Worker(new URL("./FileSync.worker.ts", import.meta.url), { type: "module", name: "fileSync" });

export class FileSyncIsolateUtil {
  private static instance: FileSyncIsolateUtil | null = null;
  /** Set before first use to replace the worker and the tree (tests). */
  static options: FileSyncOptions = {};

  private readonly worker: FileSyncWorker;
  private readonly tree: () => Promise<SharedTree | null>;
  private accountWrites: Promise<void> = Promise.resolve();

  /** A worker takes messages from its creation on: no handshake to wait for. */
  constructor(opts: FileSyncOptions = {}) {
    this.worker = (opts.createWorker ?? browserWorker)();
    this.tree = opts.tree ?? externalStorageDirectory;
    this.worker.onmessage = (e: MessageEvent) => {
      const log = (e.data as { log?: unknown } | null)?.log;
      if (typeof log === "string") Log.d(log);
    };
  }

  static get shared(): FileSyncIsolateUtil {
    FileSyncIsolateUtil.instance ??= new FileSyncIsolateUtil(FileSyncIsolateUtil.options);
    return FileSyncIsolateUtil.instance;
  }

  static resetForTests(): void {
    FileSyncIsolateUtil.instance = null;
    FileSyncIsolateUtil.options = {};
  }

  /** Hands the listed records to the worker (drafts the companion asks for, then its logs). */
  static syncSaveInfoForDesk(records: readonly AiDraftDetailModel[]): Promise<void> {
    return FileSyncIsolateUtil.shared.send(
      SYNC_DRAFTS,
      records.map((r) => r.toJson()),
    );
  }

  /** 2 s later: expired draft folders go and the companion's version is checked. */
  static async deleteExpireFileAndCheckLocalPackageVersion(): Promise<void> {
    const facade = FileSyncIsolateUtil.shared;
    await new Promise((r) => setTimeout(r, EXPIRE_CHECK_DELAY_MS));
    await facade.send(EXPIRE_AND_VERSION);
  }

  static updateAccountInfo(): Promise<void> {
    return FileSyncIsolateUtil.shared.updateAccountInfo();
  }

  /**
   * Posts one message and waits for its answer. Nothing is sent while signed out: "doctorId" then
   * holds the sign-out reason and the token is gone.
   */
  send(type: number, drafts?: Record<string, unknown>[]): Promise<void> {
    const user = UserDefault.shared;
    const doctorId = user.doctorId;
    if (!user.hadLogin || doctorId === null) return Promise.resolve();
    const message: FileSyncMessagePackage = {
      type,
      apiPrefix: APIs.apiPrefix,
      institutionId: user.hospitalCode,
      doctorId,
      accessToken: user.accessToken,
    };
    if (type === SYNC_DRAFTS) message.drafts = drafts ?? [];
    const channel = new MessageChannel();
    return new Promise<void>((resolve) => {
      channel.port1.onmessage = (e) => {
        if (e.data !== true) return;
        channel.port1.close();
        resolve();
      };
      this.worker.postMessage({ message }, [channel.port2]);
    });
  }

  /** Rewrites "login/login.json" with the stored identity (after sign-in and sign-out). */
  updateAccountInfo(): Promise<void> {
    const write = this.accountWrites.then(() => this.writeAccountFile());
    this.accountWrites = write;
    return write;
  }

  private async writeAccountFile(): Promise<void> {
    try {
      const root = await this.tree();
      if (!root) return;
      await root.mkdir("login");
      const user = UserDefault.shared;
      const account = {
        institutionId: user.hospitalCode,
        doctorId: user.doctorId,
        doctorName: user.doctorName,
        institutionName: user.hospitalName,
      };
      Log.d(`login.json创建成功  ${ACCOUNT_FILE}`);
      await root.writeWhole(ACCOUNT_FILE, JSON.stringify(account));
      Log.d("文件写入成功: login.json");
    } catch (e) {
      Log.d("文件写入失败: ", e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    }
  }

  /** The cache folder under a directory of the app file store ("" is its root). */
  static createFolder(directory: string): string {
    return directory === "" ? "cacheAudio" : `${directory}/cacheAudio`;
  }

  /** Path of a cached audio file in the app file store: "cacheAudio/<name>.wav". */
  static async getCacheAudioPath(name: string): Promise<string> {
    // Folders of the file store exist with their files; the name stays one path segment.
    return `${FileSyncIsolateUtil.createFolder("")}/${encodeURIComponent(name)}.wav`;
  }

  /** Deletes the cached file of the name (the player's own, "", by default) when it exists. */
  static async deleteLocalCacheAudio(name = ""): Promise<void> {
    const path = await FileSyncIsolateUtil.getCacheAudioPath(name);
    try {
      await AppFileStore.shared.delete(path);
    } catch (e) {
      Log.e("删除缓存音频失败", e instanceof Error ? e.message : String(e));
    }
  }
}
