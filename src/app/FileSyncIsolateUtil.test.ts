/*
 * Calls the sync facade with a recording worker and an in-memory tree in place of the real ones,
 * then checks what was posted, written or named. Before each test the facade is reset and its
 * options are set, because the shared instance takes its worker and tree from them when it is
 * first used. The identity in messages and in the account file comes from local storage, so a test
 * that needs another identity seeds the storage again before it calls the facade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { AppFileStore } from "../platform/fs/AppFileStore";
import { MemorySharedTree } from "../platform/fs/SharedTree";
import { ACCOUNT_FILE, FileSyncIsolateUtil, type FileSyncWorker } from "./FileSyncIsolateUtil";
import type { FileSyncMessagePackage } from "./FileSyncModels";
import { LocalStorage } from "./LocalStorage";
import { UserDefault } from "./UserDefault";

const SIGNED_IN = {
  hadLogin: true,
  accessToken: "at-1",
  doctorId: 88,
  institutionId: "H01",
  doctorName: "王医生",
  institutionName: "某医院",
};

/**
 * Clears the storage first, so a key left out of the seed is truly absent and not left over from
 * an earlier test. Values are stored as JSON text, strings with their quotes.
 */
async function store(seed: Record<string, unknown>) {
  localStorage.clear();
  for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
}

/** A worker that records each message and answers true on its port unless told to hold. */
class FakeWorker implements FileSyncWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  readonly messages: FileSyncMessagePackage[] = [];
  hold = false;
  private held: MessagePort[] = [];
  postMessage(data: unknown, transfer: Transferable[]): void {
    this.messages.push((data as { message: FileSyncMessagePackage }).message);
    // This is the second port of the channel that send() opens; posting true on it is what
    // resolves the promise of send().
    const port = transfer[0] as MessagePort;
    if (this.hold) this.held.push(port);
    else port.postMessage(true);
  }
  release(): void {
    // splice(0) empties the list as it hands out the ports, so a second release answers no port
    // twice.
    for (const p of this.held.splice(0)) p.postMessage(true);
  }
}

let worker: FakeWorker;
let tree: MemorySharedTree;

beforeEach(async () => {
  worker = new FakeWorker();
  tree = new MemorySharedTree();
  FileSyncIsolateUtil.resetForTests();
  // Must follow the reset, which empties the options, and come before the first use of the shared
  // instance, which reads them once.
  FileSyncIsolateUtil.options = { createWorker: () => worker, tree: async () => tree };
  await store(SIGNED_IN);
});

afterEach(() => {
  vi.useRealTimers();
  FileSyncIsolateUtil.resetForTests();
});

describe("messages to the worker", () => {
  it("a type-1 message carries the listed records as JSON and the stored identity", async () => {
    const record = AiDraftDetailModel.fromJson({ medicalRecordId: 12, editTime: 7, recordType: 1 });
    await FileSyncIsolateUtil.syncSaveInfoForDesk([record]);
    expect(worker.messages).toHaveLength(1);
    const m = worker.messages[0];
    expect(m).toMatchObject({
      type: 1,
      apiPrefix: expect.stringMatching(/\/$/),
      institutionId: "H01",
      doctorId: 88,
      accessToken: "at-1",
    });
    expect(m.drafts).toEqual([record.toJson()]);
  });

  it("the sending waits for the worker's answer", async () => {
    worker.hold = true;
    let done = false;
    const sent = FileSyncIsolateUtil.syncSaveInfoForDesk([]).then(() => {
      done = true;
    });
    // The answer crosses a MessagePort and arrives in a later task, so a real pause is needed to
    // show that the promise is still open.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    worker.release();
    await sent;
    expect(done).toBe(true);
  });

  // send() itself looks only at hadLogin and doctorId. The second case therefore holds only if
  // UserDefault reports no login when the token is empty, although the stored flag is true.
  it.each([
    ["signed out (reason in doctorId, no token)", { hadLogin: false, accessToken: "", doctorId: -3 }],
    ["the flag set but no token", { accessToken: "" }],
    ["no doctor id", { doctorId: null }],
  ])("nothing is sent while %s", async (_, over) => {
    const seed: Record<string, unknown> = { ...SIGNED_IN, ...over };
    // A null in the case stands for a key that is not stored at all, which differs from storing
    // the text "null".
    for (const k of Object.keys(seed)) if (seed[k] === null) delete seed[k];
    await store(seed);
    await FileSyncIsolateUtil.syncSaveInfoForDesk([]);
    // The fake clock has to be in place before the expiry call creates its timer. The clock is
    // then moved before the promise is awaited; awaiting first would never end.
    vi.useFakeTimers();
    const expiry = FileSyncIsolateUtil.deleteExpireFileAndCheckLocalPackageVersion();
    await vi.advanceTimersByTimeAsync(2000);
    await expiry;
    expect(worker.messages).toEqual([]);
  });

  it("the type-3 message goes 2 s after the call, without drafts", async () => {
    vi.useFakeTimers();
    const sent = FileSyncIsolateUtil.deleteExpireFileAndCheckLocalPackageVersion();
    await vi.advanceTimersByTimeAsync(1999);
    expect(worker.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    // Looks for the key itself, since a drafts member set to undefined would also read as missing.
    expect(worker.messages.map((m) => [m.type, "drafts" in m])).toEqual([[3, false]]);
  });

  it("the worker's log lines reach the app log", async () => {
    const { Log } = await import("./Redactor");
    Log.clear();
    // Reading the getter creates the instance, whose constructor sets worker.onmessage. Without it
    // the optional call below would do nothing.
    FileSyncIsolateUtil.shared;
    worker.onmessage?.(new MessageEvent("message", { data: { log: "失败了: 请求超时 token=at-1" } }));
    expect(Log.entries().map((e) => e.text)).toEqual(["失败了: 请求超时 token=***"]);
  });
});

describe("account file", () => {
  it("holds the four members in order after sign-in, and the cleared values with the reason after sign-out", async () => {
    await FileSyncIsolateUtil.updateAccountInfo();
    // Compared as text, because the order of the members is lost once the JSON is parsed.
    expect(await tree.readText(ACCOUNT_FILE)).toBe(
      '{"institutionId":"H01","doctorId":88,"doctorName":"王医生","institutionName":"某医院"}',
    );
    UserDefault.shared.deleteUserInfo(-3);
    await FileSyncIsolateUtil.updateAccountInfo();
    expect(JSON.parse((await tree.readText(ACCOUNT_FILE)) as string)).toEqual({
      institutionId: "",
      doctorId: -3,
      doctorName: "",
      institutionName: "",
    });
  });

  // With nothing stored the three strings become the text "null" while doctorId is a real null;
  // after a sign-out they are empty strings instead.
  it("nothing stored: the text forms of absent values", async () => {
    await store({});
    await FileSyncIsolateUtil.updateAccountInfo();
    expect(JSON.parse((await tree.readText(ACCOUNT_FILE)) as string)).toEqual({
      institutionId: "null",
      doctorId: null,
      doctorName: "null",
      institutionName: "null",
    });
  });

  it("without a tree writes nothing and does not fail", async () => {
    FileSyncIsolateUtil.resetForTests();
    FileSyncIsolateUtil.options = { createWorker: () => worker, tree: async () => null };
    await expect(FileSyncIsolateUtil.updateAccountInfo()).resolves.toBeUndefined();
  });

  it("a write failure is logged and swallowed", async () => {
    // A file at "login" makes the write fail. The error must not leave writeAccountFile, because
    // updateAccountInfo chains each write on the one before and a rejected promise would stop the
    // later ones.
    tree.put("login", "a file where the folder should be");
    const { Log } = await import("./Redactor");
    Log.clear();
    await FileSyncIsolateUtil.updateAccountInfo();
    expect(Log.entries().at(-1)?.text).toMatch(/^文件写入失败: /);
  });
});

describe("cache audio paths", () => {
  // The name is percent-encoded, so "a/b" stays one file in cacheAudio and does not become a
  // folder "a".
  it.each([
    ["", "cacheAudio/.wav"],
    ["retranslationTempAudio", "cacheAudio/retranslationTempAudio.wav"],
    ["a/b", "cacheAudio/a%2Fb.wav"],
  ])("name %j is %s", async (name, path) => {
    expect(await FileSyncIsolateUtil.getCacheAudioPath(name)).toBe(path);
  });

  it("createFolder joins the cache folder", () => {
    expect(FileSyncIsolateUtil.createFolder("docs")).toBe("docs/cacheAudio");
    expect(FileSyncIsolateUtil.createFolder("")).toBe("cacheAudio");
  });

  it("deleteLocalCacheAudio deletes the player's own file by default and only the named one", async () => {
    const files = AppFileStore.shared;
    await files.append("cacheAudio/.wav", new Uint8Array([1]));
    await files.append("cacheAudio/retranslationTempAudio.wav", new Uint8Array([2]));
    await FileSyncIsolateUtil.deleteLocalCacheAudio();
    expect(await files.exists("cacheAudio/.wav")).toBe(false);
    expect(await files.exists("cacheAudio/retranslationTempAudio.wav")).toBe(true);
    await FileSyncIsolateUtil.deleteLocalCacheAudio("retranslationTempAudio");
    expect(await files.exists("cacheAudio/retranslationTempAudio.wav")).toBe(false);
  });
});
