// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySharedTree } from "../platform/fs/SharedTree";
import type { FileSyncMessagePackage } from "./FileSyncModels";
import {
  ageInDays,
  CONFIRM_FILE,
  FileSyncTasks,
  isAllowedPackageUrl,
  parseIsoDate,
  runFileSyncMessage,
} from "./FileSyncTasks";

/**
 * Ends with a slash because the expected addresses append their path directly. It is plain http,
 * which the download tests may use only because the package lies on the same origin.
 */
const API = "http://api.test/";
/**
 * Folder of the default message below: draft, then its institutionId, then its doctorId.
 */
const DOCTOR = "draft/H01/88";

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  redirect?: RequestRedirect;
}

/**
 * A function answer runs when the request is made, so it can change the tree in the middle of a
 * task or react to the abort signal.
 */
type Answer = Response | ((call: Call, signal: AbortSignal) => Response | Promise<Response>);

/** A fetch that records every call and answers by path (the last answer of a path repeats). */
function fakeFetch(answers: Record<string, Answer | Answer[]>) {
  const calls: Call[] = [];
  const fn = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const call: Call = {
      url,
      method: init.method ?? "GET",
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body,
      redirect: init.redirect,
    };
    calls.push(call);
    // The first key contained in the address wins, in the order the keys were given, so a key must
    // not also occur in the address meant for another one.
    const key = Object.keys(answers).find((k) => url.includes(k));
    // A request without a route is still recorded, so a test that expects no calls notices it.
    if (!key) return new Response("no route", { status: 404 });
    const list = answers[key];
    // Takes answers off the given list until one is left: for [a, b] three requests get a, b and
    // b.
    const a = Array.isArray(list) ? (list.length > 1 ? (list.shift() as Answer) : list[0]) : list;
    // A Response body can be read only once, so a repeated answer has to be cloned. Function
    // answers are passed on as they are and must return a fresh Response for each call.
    return typeof a === "function" ? a(call, init.signal as AbortSignal) : a.clone();
  };
  return { fetch: fn as typeof fetch, calls };
}

/**
 * The envelope keeps code 0 whatever the status is, so a case with status 500 or 502 fails on the
 * HTTP status alone.
 */
const json = (data: unknown, status = 200) =>
  new Response(JSON.stringify({ code: 0, msg: "", data }), { status });

/** Never answers; rejects when aborted. */
const hang: Answer = (_c, signal) =>
  new Promise<Response>((_, reject) => signal.addEventListener("abort", () => reject(signal.reason)));

/**
 * The defaults are those of a type-1 message. A test that sets only the type to 3 still carries
 * the empty drafts list, which the main side leaves out for that type.
 */
function message(over: Partial<FileSyncMessagePackage> = {}): FileSyncMessagePackage {
  return {
    type: 1,
    apiPrefix: API,
    institutionId: "H01",
    doctorId: 88,
    accessToken: "at-secret",
    drafts: [],
    ...over,
  };
}

/**
 * No timeout and no package hosts are given, so the tests run with the defaults of FileSyncTasks.
 * The clock stands still at "now", which matters for the tests that work with folder ages.
 */
function setUp(answers: Record<string, Answer | Answer[]> = {}, now = Date.now()) {
  const tree = new MemorySharedTree();
  const logs: string[] = [];
  const f = fakeFetch(answers);
  const tasks = new FileSyncTasks({ fetch: f.fetch, log: (t) => logs.push(t), now: () => now });
  return { tree, logs, calls: f.calls, tasks };
}

/**
 * A missing file reads as null instead of failing the parse; a file with empty text would still
 * throw.
 */
const readJson = async (tree: MemorySharedTree, path: string) =>
  JSON.parse((await tree.readText(path)) ?? "null");

/**
 * Passing null as content leaves the fileContent member out entirely, while leaving the argument
 * out gives the sample text.
 */
const file = (over: Record<string, unknown> = {}, content: unknown = { text: "病历" }) => ({
  file: { id: 12, createTime: "2026-12-20", fileName: "12.json", updateTime: 500, ...over },
  ...(content === null ? {} : { fileContent: content }),
});

describe("syncDraftToLocal", () => {
  const draft = (medicalRecordId: number | null, editTime: number | null) => ({ medicalRecordId, editTime });

  it("without a confirm file sends nothing and writes only the doctor's draft folders", async () => {
    const s = setUp();
    await s.tasks.syncDraftToLocal(s.tree, message({ drafts: [draft(12, 1)] }));
    expect(s.calls).toEqual([]);
    // The doctor's folder is created even though there is nothing to ask for, so the companion's
    // side of the tree has it before any record arrives.
    expect(await s.tree.list("draft/H01")).toEqual([{ name: "88", kind: "directory" }]);
    expect(await s.tree.list(DOCTOR)).toEqual([]);
  });

  // The last column is the number of requests. Equal times mean the companion is up to date, but
  // two nulls do not count as equal: id 12 with null on both sides is requested, as it is with 6
  // against 7.
  it.each([
    ["the entry's time equals the record's edit time", { id: 12, updateTime: 7 }, draft(12, 7), 0],
    ["no entry has the record's id", { id: 13, updateTime: null }, draft(12, 7), 0],
    ["the entry's time is null, the record's too", { id: 12, updateTime: null }, draft(12, null), 1],
    ["the entry's time differs", { id: 12, updateTime: 6 }, draft(12, 7), 1],
  ])("requests only when needed: %s", async (_, entry, d, requests) => {
    const s = setUp({ getRecordData: json([]) });
    s.tree.put(CONFIRM_FILE, JSON.stringify({ list: [entry] }));
    await s.tasks.syncDraftToLocal(s.tree, message({ drafts: [d] }));
    expect(s.calls).toHaveLength(requests);
  });

  it("writes the files, updates the entries, drops entries without id and skips records already covered", async () => {
    const confirm = {
      list: [
        { id: 12, updateTime: 1 },
        { id: null, updateTime: 3 },
        { id: 14, updateTime: 1 },
      ],
      extra: "kept in the request",
    };
    // Only the first element can be written. The second has no content, and the last two have the
    // text "null" as creation time or an empty file name: those two leave no file, no entry and no
    // log line.
    const s = setUp({
      getRecordData: json([
        file(),
        file({ id: 14, fileName: "14.json", updateTime: 900 }, null),
        file({ id: 15, createTime: "null" }),
        file({ id: 16, fileName: "" }),
      ]),
    });
    s.tree.put(CONFIRM_FILE, JSON.stringify(confirm));
    // Record 12 has time 1 against 2 and is requested. The answer moves the entry of record 14
    // from 1 to 900, which equals its edit time by the time its turn comes.
    await s.tasks.syncDraftToLocal(s.tree, message({ drafts: [draft(12, 2), draft(14, 900)] }));

    // Record 14 came with the answer for 12: one request only.
    expect(s.calls).toHaveLength(1);
    const call = s.calls[0];
    expect(call.url).toBe(`${API}ai_assistant/v2/mqhapp_outpatient_day.do/getRecordData`);
    expect(call.method).toBe("POST");
    expect(call.headers.authorization).toBe("at-secret");
    // The request carries the confirm file as it was read, with the extra member and the entry
    // without id. The rewritten file below keeps only the list and the entries that have an id.
    expect(JSON.parse(call.body as string)).toEqual(confirm);

    expect(await readJson(s.tree, `${DOCTOR}/2026-12-20/12.json`)).toEqual({ text: "病历" });
    // Without content: no file, but the entry is updated.
    expect(s.tree.paths().filter((p) => p.startsWith(DOCTOR))).toEqual([`${DOCTOR}/2026-12-20/12.json`]);
    expect(await readJson(s.tree, CONFIRM_FILE)).toEqual({
      list: [
        { id: 12, updateTime: 500 },
        { id: 14, updateTime: 900 },
      ],
    });
    expect(s.logs).toEqual([]);
  });

  it.each([
    ["a '..' file name", { fileName: ".." }],
    ["a file name with a separator", { fileName: "../../login/login.json" }],
    ["a creation time with a separator", { createTime: "2026-12-20/../../.." }],
    ["a creation time '.'", { createTime: "." }],
    ["a backslash", { fileName: "a\\b.json" }],
  ])("skips %s and writes nothing outside the doctor's folder", async (_, over) => {
    // The bad element comes first, so the file of record 13 proves that one refused name skips
    // that element only and does not end the task.
    const s = setUp({ getRecordData: json([file(over), file({ id: 13, fileName: "13.json" })]) });
    s.tree.put(CONFIRM_FILE, JSON.stringify({ list: [{ id: 12, updateTime: 1 }, { id: 13 }] }));
    s.tree.put("login/login.json", "{}");
    await s.tasks.syncDraftToLocal(s.tree, message({ drafts: [draft(12, 2)] }));
    expect(s.tree.paths()).toEqual([CONFIRM_FILE, `${DOCTOR}/2026-12-20/13.json`, "login/login.json"].sort());
    expect(s.logs).toHaveLength(1);
    expect(s.logs[0]).toMatch(/^失败了: 文件名无效/);
    // The skipped element's entry keeps its time.
    expect((await readJson(s.tree, CONFIRM_FILE)).list[0]).toEqual({ id: 12, updateTime: 1 });
  });

  // The first two cases fail on the companion's file and the others on the server's reply. In each
  // the call still resolves: the failure shows only as one log line, and the confirm file is not
  // rewritten.
  it.each([
    ["an entry id of the wrong type", { list: [{ id: "12", updateTime: 1 }] }, json([])],
    ["a list of the wrong type", { list: { id: 12 } }, json([])],
    [
      "a server file member of the wrong type",
      { list: [{ id: 12 }] },
      json([file({ createTime: 20261220 })]),
    ],
    ["a reply outside 2xx", { list: [{ id: 12 }] }, json([file()], 500)],
    ["a data member that is no list", { list: [{ id: 12 }] }, json({ file: {} })],
  ])("fails the task on %s, leaving the confirm file as it was", async (_, confirm, answer) => {
    const s = setUp({ getRecordData: answer });
    s.tree.put(CONFIRM_FILE, JSON.stringify(confirm));
    await s.tasks.syncDraftToLocal(s.tree, message({ drafts: [draft(12, 2)] }));
    expect(s.logs).toHaveLength(1);
    expect(s.logs[0]).toMatch(/^失败了: /);
    expect(await readJson(s.tree, CONFIRM_FILE)).toEqual(confirm);
    // paths() names files only, so an empty folder would not show up here.
    expect(s.tree.paths().filter((p) => p.startsWith("draft/"))).toEqual([]);
  });

  // Empty text is not valid JSON and would throw when parsed, yet it must end the task as quietly
  // as null does, without a log line.
  it("an empty confirm file or the text null ends the task without a request", async () => {
    for (const text of ["", "null"]) {
      const s = setUp({ getRecordData: json([file()]) });
      s.tree.put(CONFIRM_FILE, text);
      await s.tasks.syncDraftToLocal(s.tree, message({ drafts: [draft(12, 2)] }));
      expect(s.calls).toEqual([]);
      expect(s.logs).toEqual([]);
    }
  });
});

describe("uploadSiderLogs", () => {
  // The upload depends on the switch being exactly true in logs/config.json. The level member is
  // there to show that turning the switch off keeps the other members.
  const withLogs = (answer: Answer, files: Record<string, string> = { "a.log": "A", "b.log": "B" }) => {
    const s = setUp({ mqhapp_side_log_upload: answer });
    s.tree.put("logs/config.json", JSON.stringify({ switch: true, level: 3 }));
    for (const [name, text] of Object.entries(files)) s.tree.put(`logs/${name}`, text);
    return s;
  };

  it("uploads the files with the token, then deletes them and turns the switch off", async () => {
    const s = withLogs(json(true));
    // The listing is flat: a file in a subfolder is neither uploaded nor deleted, as the remaining
    // paths below show.
    s.tree.put("logs/sub/inner.log", "not listed");
    await s.tasks.uploadSiderLogs(s.tree, message());
    expect(s.calls).toHaveLength(1);
    const form = s.calls[0].body as FormData;
    expect(s.calls[0].url).toBe(`${API}ai_assistant/v2/mqhapp_side_log_upload.do`);
    expect(s.calls[0].headers.authorization).toBe("at-secret");
    // config.json lies in the same folder but is not sent; each log is a separate "myfiles" part.
    expect(form.getAll("myfiles").map((f) => (f as File).name)).toEqual(["a.log", "b.log"]);
    expect(form.get("contentType")).toBe("multipart/form-data");
    expect(s.tree.paths()).toEqual(["logs/config.json", "logs/sub/inner.log"]);
    expect(await readJson(s.tree, "logs/config.json")).toEqual({ switch: false, level: 3 });
    expect(s.tasks.logUploading).toBe(false);
  });

  it("a file that arrives after the listing stays", async () => {
    const s = withLogs(
      (() => {
        // The callback reads s only when the request is made, and by then the assignment has
        // finished. It adds a file while the upload is running, so deleting the whole folder
        // afterwards, and not just the listed names, would lose that log.
        return (_c: Call) => {
          s.tree.put("logs/late.log", "late");
          return json(true);
        };
      })(),
    );
    await s.tasks.uploadSiderLogs(s.tree, message());
    expect(s.tree.paths()).toEqual(["logs/config.json", "logs/late.log"]);
  });

  // Only a successful reply whose data is the boolean true confirms the upload. The text "true"
  // does not, and neither does true with status 502; the logs must then stay for a later try.
  it.each([
    ["data false", json(false)],
    ['data the text "true"', json("true")],
    ["a failed reply", json(true, 502)],
  ])("%s: nothing is deleted and the switch stays on", async (_, answer) => {
    const s = withLogs(answer);
    await s.tasks.uploadSiderLogs(s.tree, message());
    expect(s.calls).toHaveLength(1);
    expect(s.tree.paths()).toEqual(["logs/a.log", "logs/b.log", "logs/config.json"]);
    expect((await readJson(s.tree, "logs/config.json")).switch).toBe(true);
  });

  // Apart from the first case there is a log to send, so the switch file alone prevents the
  // request. The file must keep its exact text even when it cannot be parsed, and the uploading
  // flag must be down again.
  it.each([
    ["no file beside the switch", JSON.stringify({ switch: true }), {}],
    ["a switch that is not true", JSON.stringify({ switch: "true" }), { "a.log": "A" }],
    ["a switch file that is no JSON", "{switch", { "a.log": "A" }],
    ["a switch file that is a list", "[true]", { "a.log": "A" }],
  ])("%s: no request", async (_, config, files) => {
    const s = setUp({ mqhapp_side_log_upload: json(true) });
    s.tree.put("logs/config.json", config);
    for (const [name, text] of Object.entries(files)) s.tree.put(`logs/${name}`, text as string);
    await s.tasks.uploadSiderLogs(s.tree, message());
    expect(s.calls).toEqual([]);
    expect(await s.tree.readText("logs/config.json")).toBe(config);
    expect(s.tasks.logUploading).toBe(false);
  });

  it("runs once at a time: a second call while one uploads returns at once", async () => {
    let release: (r: Response) => void = () => {};
    // The answer stays open until release is called, which holds the first upload in the middle of
    // its request.
    const s = withLogs(() => new Promise<Response>((r) => (release = r)));
    const first = s.tasks.uploadSiderLogs(s.tree, message());
    // The task reads the tree before it sends, so the request is not there right after the call.
    // Waiting for it makes sure that the second call meets a running upload.
    await vi.waitFor(() => expect(s.calls).toHaveLength(1));
    await s.tasks.uploadSiderLogs(s.tree, message());
    expect(s.calls).toHaveLength(1);
    release(json(true));
    await first;
    expect(s.tasks.logUploading).toBe(false);
    await s.tasks.uploadSiderLogs(s.tree, message());
    expect(s.calls).toHaveLength(1); // the switch is off now
  });

  describe("with fake timers", () => {
    afterEach(() => vi.useRealTimers());

    // The limit is 60 s: the upload is still open at 59 s and has failed one second later. A flag
    // left set would make every later upload return at once.
    it("a hung upload times out, fails the task and clears the flag", async () => {
      vi.useFakeTimers();
      const s = withLogs(hang);
      const run = s.tasks.uploadSiderLogs(s.tree, message());
      await vi.advanceTimersByTimeAsync(59_000);
      expect(s.tasks.logUploading).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      await run;
      expect(s.tasks.logUploading).toBe(false);
      expect(s.logs).toEqual([expect.stringMatching(/^失败了: RequestError: 请求超时/)]);
      expect(s.tree.paths()).toEqual(["logs/a.log", "logs/b.log", "logs/config.json"]);
    });
  });
});

describe("deleteExpireDrafts", () => {
  const now = new Date(2026, 11, 26, 12, 0, 0).getTime();
  // Writes local time without a zone, which parseIsoDate reads back as local time, so the age in
  // hours comes out exact in whatever zone the test runs.
  const hoursAgo = (h: number) => {
    const d = new Date(now - h * 3_600_000);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
  };

  it("deletes folders 30 whole days old in every institution and doctor, keeps the rest", async () => {
    const s = setUp({}, now);
    // 720 hours are 30 whole days and the folder goes; one hour less counts as 29 days and the
    // folder stays.
    const old = hoursAgo(30 * 24);
    const young = hoursAgo(30 * 24 - 1);
    s.tree.put(`draft/H01/88/${old}/a.json`, "{}");
    s.tree.put(`draft/H01/88/${old}/b.json`, "{}");
    s.tree.put(`draft/H01/88/${young}/c.json`, "{}");
    s.tree.put("draft/H02/7/2026-11-01/d.json", "{}");
    // A date in the future gives a negative age, which never reaches 30.
    s.tree.put("draft/H02/7/2027-01-30/future.json", "{}");
    s.tree.put("draft/H02/7/notes/e.json", "{}");
    // The old folder holds a subfolder. Its direct file g.json is deleted, but inner/f.json stays,
    // so the clean-up does not go down into subfolders.
    s.tree.put("draft/H02/7/2020-01-01/inner/f.json", "{}");
    s.tree.put("draft/H02/7/2020-01-01/g.json", "{}");
    // Only folders below a doctor are candidates: this is a file with an old date in its name, and
    // stray.json lies one level higher, where doctor folders are expected.
    s.tree.put("draft/H02/7/2020-01-01.json", "{}");
    s.tree.put("draft/H02/stray.json", "{}");
    await s.tasks.deleteExpireDrafts(s.tree);
    expect(s.tree.paths()).toEqual(
      [
        `draft/H01/88/${young}/c.json`,
        "draft/H02/7/2027-01-30/future.json",
        "draft/H02/7/notes/e.json",
        "draft/H02/7/2020-01-01/inner/f.json",
        "draft/H02/7/2020-01-01.json",
        "draft/H02/stray.json",
      ].sort(),
    );
    // The emptied folder itself has to go too, which the list of files above cannot show.
    expect(await s.tree.exists(`draft/H01/88/${old}`)).toBe(false);
    expect(await s.tree.exists("draft/H02/7/2026-11-01")).toBe(false);
    expect(s.logs).toEqual([]);
  });

  it("without a draft folder does nothing", async () => {
    const s = setUp({}, now);
    await s.tasks.deleteExpireDrafts(s.tree);
    expect(s.tree.paths()).toEqual([]);
    // The clean-up must not create the folder it looks for.
    expect(await s.tree.exists("draft")).toBe(false);
  });
});

describe("dates of draft folders", () => {
  // Text without a zone is local time; with Z or an offset it is a fixed moment, so 08:30:15+08:00
  // is 00:30:15 UTC. Month 13 gives null, where the Date constructor would roll over into the next
  // year. A "T" with no time after it also gives null.
  it.each([
    ["2026-12-20", new Date(2026, 11, 20).getTime()],
    ["20261220", new Date(2026, 11, 20).getTime()],
    ["2026-12-20 08:30", new Date(2026, 11, 20, 8, 30).getTime()],
    ["2026-12-20T08:30:15", new Date(2026, 11, 20, 8, 30, 15).getTime()],
    ["2026-12-20T08:30:15.250Z", Date.UTC(2026, 11, 20, 8, 30, 15, 250)],
    ["2026-12-20T08:30:15+08:00", Date.UTC(2026, 11, 20, 0, 30, 15)],
    ["notes", null],
    ["2026-13-01", null],
    ["2026-12-20T", null],
    ["12.json", null],
  ])("%s", (text, expected) => {
    expect(parseIsoDate(text)).toBe(expected);
  });

  // One millisecond short of 30 days is still 29. A start five days ahead gives -5, so the sign is
  // kept.
  it("age is whole days, truncated", () => {
    const t = Date.UTC(2026, 0, 1);
    expect(ageInDays(t, t + 30 * 86_400_000 - 1)).toBe(29);
    expect(ageInDays(t, t + 30 * 86_400_000)).toBe(30);
    expect(ageInDays(t, t - 5 * 86_400_000)).toBe(-5);
  });
});

describe("checkLocalPackageVersion", () => {
  const PKG = new Uint8Array([80, 75, 3, 4, 9, 9, 9]);
  const version = (downloadUrl: string, v = "1.1.0") => json({ version: v, downloadUrl });
  // Starts with version 1.0.0 and an old package in place, so that both a finished update and an
  // untouched state can be recognised.
  const seeded = (answers: Record<string, Answer | Answer[]>, local = '{"version":"1.0.0"}') => {
    const s = setUp(answers);
    s.tree.put("version/localVersion.json", local);
    s.tree.put("package/update.zip", "old package");
    return s;
  };
  // The state after an update that did not happen: local version and package as seeded, and no
  // remote version file.
  const unchanged = async (s: ReturnType<typeof seeded>, local = '{"version":"1.0.0"}') => {
    expect(await s.tree.readText("version/localVersion.json")).toBe(local);
    expect(await s.tree.readText("package/update.zip")).toBe("old package");
    expect(await s.tree.exists("version/remoteVersion.json")).toBe(false);
  };

  it("downloads a newer package without following redirects, then switches the version files", async () => {
    const s = seeded({
      getSideMostNewVersionInfo: version(`${API}files/side.zip`),
      "side.zip": new Response(PKG),
    });
    await s.tasks.checkLocalPackageVersion(s.tree, message({ type: 3 }));
    // The undefined entries state that neither the version request nor the download carries the
    // access token, although the message holds one.
    expect(s.calls.map((c) => [c.method, c.url, c.headers.authorization])).toEqual([
      ["GET", `${API}ai_assistant/v2/getSideMostNewVersionInfo.do`, undefined],
      ["GET", `${API}files/side.zip`, undefined],
    ]);
    // With "manual" a redirect comes back as an answer instead of being followed to an address
    // that was not checked.
    expect(s.calls[1].redirect).toBe("manual");
    expect(new Uint8Array(await ((await s.tree.file("package/update.zip")) as Blob).arrayBuffer())).toEqual(
      PKG,
    );
    expect(await readJson(s.tree, "version/remoteVersion.json")).toEqual({ version: "1.1.0" });
    // After the switch only the remote version file is left, and it names the package just stored.
    expect(await s.tree.exists("version/localVersion.json")).toBe(false);
    expect(s.logs).toEqual([]);
  });

  it("the same version deletes the remote version file and downloads nothing", async () => {
    const s = seeded({ getSideMostNewVersionInfo: version(`${API}files/side.zip`, "1.0.0") });
    // Put there so that the check for its absence in unchanged() proves a deletion.
    s.tree.put("version/remoteVersion.json", '{"version":"1.0.0"}');
    await s.tasks.checkLocalPackageVersion(s.tree, message({ type: 3 }));
    expect(s.calls).toHaveLength(1);
    await unchanged(s);
  });

  // The last column tells whether the download was started. A refused address ends after the
  // version request, so one call; a redirect or a 404 is seen only in the second. The API's host
  // name on another port does not count as its origin over plain http.
  it.each([
    ["a foreign host", "https://elsewhere.test/side.zip", new Response(PKG), false],
    ["plain http on another port of the API host", "http://api.test:8080/side.zip", new Response(PKG), false],
    [
      "a redirect",
      `${API}files/side.zip`,
      new Response(null, { status: 302, headers: { location: "/x" } }),
      true,
    ],
    ["a 404", `${API}files/side.zip`, new Response("missing", { status: 404 }), true],
  ])("%s changes nothing", async (_, url, answer, downloads) => {
    const s = seeded({ getSideMostNewVersionInfo: version(url), "side.zip": answer });
    await s.tasks.checkLocalPackageVersion(s.tree, message({ type: 3 }));
    expect(s.calls).toHaveLength(downloads ? 2 : 1);
    expect(s.logs).toEqual([expect.stringMatching(/^失败了: /)]);
    await unchanged(s);
  });

  it("a download that breaks off leaves the old package and the version files", async () => {
    // The response has status 200 and fails only while its body is read, so checking the status
    // cannot catch it. The old package may not be replaced before the body has arrived whole.
    const broken = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(PKG);
        c.error(new Error("connection reset"));
      },
    });
    const s = seeded({
      getSideMostNewVersionInfo: version(`${API}side.zip`),
      "side.zip": new Response(broken),
    });
    await s.tasks.checkLocalPackageVersion(s.tree, message({ type: 3 }));
    expect(s.logs).toEqual([expect.stringMatching(/connection reset/)]);
    await unchanged(s);
  });

  it.each([
    ["no local version file", null],
    ["an empty local version file", ""],
    ["a local version file without version", '{"name":"side"}'],
  ])("%s: no request", async (_, local) => {
    const s = setUp({ getSideMostNewVersionInfo: version(`${API}side.zip`) });
    if (local !== null) s.tree.put("version/localVersion.json", local);
    await s.tasks.checkLocalPackageVersion(s.tree, message({ type: 3 }));
    expect(s.calls).toEqual([]);
    // Both folders are created even when there is no local version to compare and nothing is
    // requested.
    expect(await s.tree.list("")).toEqual([
      { name: "version", kind: "directory" },
      { name: "package", kind: "directory" },
    ]);
  });

  // These replies get as far as the version request and stop there. A version given as the number
  // 2 is not accepted, although a download address comes with it.
  it.each([
    ["no data", json(null)],
    ["an empty address", json({ version: "1.1.0", downloadUrl: "" })],
    ["a version that is a number", json({ version: 2, downloadUrl: `${API}side.zip` })],
  ])("a version reply with %s ends without a download", async (_, answer) => {
    const s = seeded({ getSideMostNewVersionInfo: answer });
    await s.tasks.checkLocalPackageVersion(s.tree, message({ type: 3 }));
    expect(s.calls).toHaveLength(1);
    await unchanged(s);
  });

  // https is allowed for the API's host and for listed hosts. Plain http is allowed only for the
  // API's own origin, so listing cdn.test does not help its http address. Text that is no address
  // gives false and does not throw.
  it.each([
    ["https://api.test/p.zip", API, [], true],
    ["https://cdn.test/p.zip", API, ["cdn.test"], true],
    ["https://cdn.test/p.zip", API, [], false],
    ["http://cdn.test/p.zip", API, ["cdn.test"], false],
    ["http://api.test/p.zip", API, [], true],
    ["not a url", API, [], false],
  ])("package address %s (API %s, hosts %j): %s", (url, api, hosts, allowed) => {
    expect(isAllowedPackageUrl(url, api, hosts)).toBe(allowed);
  });

  describe("with fake timers", () => {
    afterEach(() => vi.useRealTimers());

    it("a hung version request times out with 失败了", async () => {
      vi.useFakeTimers();
      const s = seeded({ getSideMostNewVersionInfo: hang });
      const run = s.tasks.checkLocalPackageVersion(s.tree, message({ type: 3 }));
      // The version request has the same limit of 60 s as the log upload, and running into it
      // leaves the local files as they were.
      await vi.advanceTimersByTimeAsync(60_000);
      await run;
      expect(s.logs).toEqual([expect.stringMatching(/^失败了: RequestError: 请求超时/)]);
      await unchanged(s);
    });
  });
});

describe("one message", () => {
  it.each([
    [1, ["getRecordData", "mqhapp_side_log_upload.do"]],
    [3, ["getSideMostNewVersionInfo.do"]],
    [2, []],
  ])("type %i runs its tasks in order", async (type, paths) => {
    // Every route and every file is prepared for all three types, so the empty list for type 2
    // means that nothing was run and not that something was missing. The version reply has no
    // data, which ends type 3 before a download.
    const s = setUp({
      getRecordData: json([]),
      mqhapp_side_log_upload: json(true),
      getSideMostNewVersionInfo: json(null),
    });
    s.tree.put(CONFIRM_FILE, JSON.stringify({ list: [{ id: 12 }] }));
    s.tree.put("logs/config.json", '{"switch":true}');
    s.tree.put("logs/a.log", "A");
    s.tree.put("version/localVersion.json", '{"version":"1"}');
    await runFileSyncMessage(
      s.tasks,
      s.tree,
      message({ type, drafts: [{ medicalRecordId: 12, editTime: 1 }] }),
    );
    // Compares the last part of each address, in the order sent. Work that makes no request would
    // not show here.
    expect(s.calls.map((c) => c.url.slice(c.url.lastIndexOf("/") + 1))).toEqual(paths);
  });

  // The worker passes on whatever externalStorageDirectory gives, so null has to end the message
  // quietly.
  it("without a tree does nothing", async () => {
    const s = setUp();
    await runFileSyncMessage(s.tasks, null, message());
    expect(s.calls).toEqual([]);
  });
});
