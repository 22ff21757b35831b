// @vitest-environment node
// The worker's tasks against the stand-in: the wire formats of the three calls and the package.
import { describe, expect, it } from "vitest";
import type { FileSyncMessagePackage } from "../../src/app/FileSyncModels";
import { CONFIRM_FILE, FileSyncTasks, PACKAGE_FILE } from "../../src/app/FileSyncTasks";
import { MemorySharedTree } from "../../src/platform/fs/SharedTree";
import { useStandInServer as standInServer } from "../../src/test/standInServer";
import { issueTokens } from "../auth";
import { SIDE_PACKAGE } from "./desk_sync";

const s = standInServer();

const post = (path: string, body: unknown) =>
  fetch(`${s.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
/**
 * Calls come back in arrival order. The server logs a call before it hangs or refuses it, so those
 * are listed too. The exact-list checks below need the log to start empty in each test.
 */
const calls = async () =>
  (await (await fetch(`${s.url}/__test/deskSync/calls`)).json()) as {
    name: string;
    authorization: string | null;
    body?: unknown;
    files?: string[];
    fields?: Record<string, string>;
  }[];

/**
 * The token is issued on the running server's own app, so its session is found there. Pass a short
 * timeout when a call is meant to hang.
 */
function run(timeoutMs = 2000) {
  const tree = new MemorySharedTree();
  const logs: string[] = [];
  const tasks = new FileSyncTasks({ fetch, log: (t) => logs.push(t), timeoutMs });
  const token = issueTokens(s.server.app, 1001).accessToken;
  const message: FileSyncMessagePackage = {
    type: 1,
    apiPrefix: `${s.url}/`,
    institutionId: "H01",
    doctorId: 1001,
    accessToken: token,
    drafts: [{ medicalRecordId: 5, editTime: 2 }],
  };
  return { tree, logs, tasks, token, message };
}

describe("desk sync calls", () => {
  it("getRecordData takes the bare token and the confirm list, and its files land in the tree", async () => {
    await post("/__test/deskSync/files", {
      data: [
        {
          file: { id: 5, createTime: "2026-12-01", fileName: "5.json", updateTime: 9 },
          fileContent: { a: 1 },
        },
      ],
    });
    const r = run();
    r.tree.put(CONFIRM_FILE, JSON.stringify({ list: [{ id: 5, updateTime: 1 }] }));
    await r.tasks.syncDraftToLocal(r.tree, r.message);
    // A failed task still resolves and only leaves a log line, so the empty log is what shows
    // success.
    expect(r.logs).toEqual([]);
    // The path joins institution H01, doctor 1001, createTime 2026-12-01 and fileName 5.json; the
    // text is fileContent alone, as JSON.
    expect(await r.tree.readText("draft/H01/1001/2026-12-01/5.json")).toBe('{"a":1}');
    expect(await calls()).toEqual([
      expect.objectContaining({
        name: "getRecordData",
        authorization: r.token,
        body: { list: [{ id: 5, updateTime: 1 }] },
      }),
    ]);
  });

  it("a refused token fails the task and writes no file", async () => {
    const r = run();
    r.tree.put(CONFIRM_FILE, JSON.stringify({ list: [{ id: 5, updateTime: 1 }] }));
    await r.tasks.syncDraftToLocal(r.tree, { ...r.message, accessToken: "at-unknown" });
    expect(r.logs).toEqual([expect.stringMatching(/^失败了: .*401/)]);
    expect(r.tree.paths()).toEqual([CONFIRM_FILE]);
  });

  // Only the boolean true lets the log go: the string "true" counts as a refusal, and a.log stays.
  it.each([
    [true, []],
    [false, ["logs/a.log", "logs/config.json"]],
    ["true", ["logs/a.log", "logs/config.json"]],
  ])("a log upload answered %j leaves %j", async (answer, left) => {
    await post("/__test/deskSync/logAnswer", { data: answer });
    const r = run();
    r.tree.put("logs/config.json", '{"switch":true}');
    r.tree.put("logs/a.log", "line");
    await r.tasks.uploadSiderLogs(r.tree, r.message);
    const [upload] = await calls();
    // The server lists the file names sent under the form field "myfiles", so this also shows that
    // config.json is not uploaded.
    expect(upload).toMatchObject({ name: "logUpload", authorization: r.token, files: ["a.log"] });
    expect(upload.fields?.contentType).toBe("multipart/form-data");
    expect(r.tree.paths().filter((p) => p !== "logs/config.json")).toEqual(
      left.filter((p) => p !== "logs/config.json"),
    );
  });

  it("a hung log upload times out and the next one goes out", async () => {
    // The handler's promise never settles, so only the client's 300 ms limit can end this upload.
    await post("/__test/deskSync/hang", { calls: ["logUpload"] });
    const r = run(300);
    r.tree.put("logs/config.json", '{"switch":true}');
    r.tree.put("logs/a.log", "line");
    await r.tasks.uploadSiderLogs(r.tree, r.message);
    expect(r.logs).toEqual([expect.stringMatching(/请求超时/)]);
    // An empty list clears the hang. The timeout left a.log in the tree, so the second run has
    // something to send, and the answer true then removes it.
    await post("/__test/deskSync/hang", { calls: [] });
    await r.tasks.uploadSiderLogs(r.tree, r.message);
    expect((await calls()).map((c) => c.name)).toEqual(["logUpload", "logUpload"]);
    expect(r.tree.paths()).toEqual(["logs/config.json"]);
  });

  it.each([
    ["ok", true],
    ["redirect", false],
    ["404", false],
    ["foreign", false],
  ])("version check with a %s download: package written %s", async (download, written) => {
    await post("/__test/deskSync/version", { version: "1.1.0", download });
    const r = run();
    // 1.0.0 here against the served 1.1.0 makes an update due.
    r.tree.put("version/localVersion.json", '{"version":"1.0.0"}');
    await r.tasks.checkLocalPackageVersion(r.tree, { ...r.message, type: 3 });
    const names = (await calls()).map((c) => [c.name, c.authorization]);
    // The foreign address is on another host, so no package call reaches this server. A redirect
    // logs one package call: following it to update.zip would log a second. Neither call carries
    // the token.
    expect(names).toEqual(
      download === "foreign"
        ? [["version", null]]
        : [
            ["version", null],
            ["package", null],
          ],
    );
    if (written) {
      const bytes = Buffer.from(await ((await r.tree.file(PACKAGE_FILE)) as Blob).arrayBuffer());
      expect(bytes.equals(SIDE_PACKAGE)).toBe(true);
      expect(await r.tree.readText("version/remoteVersion.json")).toBe('{"version":"1.1.0"}');
      expect(await r.tree.exists("version/localVersion.json")).toBe(false);
    } else {
      expect(r.logs).toEqual([expect.stringMatching(/^失败了: /)]);
      // A failed download leaves the local version file in place and writes no remote one.
      expect(r.tree.paths()).toEqual(["version/localVersion.json"]);
    }
  });
});
