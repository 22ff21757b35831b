// Desk file sync and the hidden test tool on an extra build of the app (development mode, desk
// sync on), served by stand-ins of its own; and the default build, which writes no shared tree.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type RunningServer, startServer } from "../server/app";
import { openApp } from "./browser";
import { ownStandIn } from "./fixtures/ownStandIn";
import { makeSpeechWav } from "./fixtures/speechWav";

const HOSPITAL_DOCTOR = "13800000001";
const STORAGE = { privacyDialog: true, hadShowMqhRecommendDialog: true };

/** The app built in development mode with desk sync on. */
function buildDeskSyncApp(): string {
  const outDir = resolve(".e2e-tmp/app-desk-sync");
  // Blocks until the build ends and throws if it exits with an error. The two variables come after
  // the spread of process.env, so they win over inherited values. Piped output stays out of the
  // test log.
  execFileSync(
    "npx",
    ["vite", "build", "--mode", "development", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      env: { ...process.env, NODE_ENV: "development", VITE_DESK_FILE_SYNC: "true" },
      stdio: "pipe",
    },
  );
  return outDir;
}

/**
 * The build function is passed uncalled, so the build belongs to the set-up, for which 180000 ms
 * are given.
 */
const own = ownStandIn("desk-sync", null, { staticDir: buildDeskSyncApp, setUpMs: 180000 });
/** A second back end, for the test tool to point the app at. */
let other: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from other.url.
  other = await startServer({ port: 0, quiet: true });
});
afterAll(async () => {
  // other stays undefined when the start failed, and the optional call keeps that first error from
  // being followed by a second one.
  await other?.close();
});

/**
 * Opens the app at the given base and waits for the sign-in page, so it serves signed-out starts
 * only. The base decides which build runs: the desk sync build of this file's own server or the
 * default one.
 */
async function open(base: string): Promise<Page> {
  const opened = await openApp(own.browser, { storage: STORAGE, baseUrl: base });
  own.context = opened.context;
  await opened.page.getByText("手机号登录/注册").waitFor();
  return opened.page;
}

const post = (base: string, path: string, body: unknown = {}) =>
  fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
/**
 * T is a promise by the caller; the reply is not checked against it.
 */
const getJson = async <T>(base: string, path: string): Promise<T> =>
  (await fetch(`${base}${path}`)).json() as Promise<T>;
/**
 * A key that was never stored reads as null, which the tests use to prove that nothing was saved.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

/**
 * Goes from the sign-in page to the home tabs. The code is asked of the server once the code page
 * is showing, and it is typed without choosing a field, so the code input must hold the focus by
 * then.
 */
async function signIn(page: Page, base: string) {
  await page.getByLabel("请输入您的手机号码").fill(HOSPITAL_DOCTOR);
  await page.getByRole("button", { name: "下一步" }).tap();
  await page.getByRole("button", { name: "同意并继续" }).tap();
  await page.getByText("输入短信验证码").waitFor();
  const { codes } = await getJson<{ codes: Record<string, string> }>(base, "/__test/account/demo");
  await page.keyboard.type(codes[HOSPITAL_DOCTOR]);
  await page.locator(".tab-home-bar").waitFor();
}

// The shared tree as the companion sees it: the OPFS folder "externalStorage".
const tree = {
  // This runs inside the page because OPFS belongs to the page's origin and cannot be reached from
  // Node. The callback is sent over as source text, so path and text have to travel as arguments
  // and cannot be captured.
  write: (page: Page, path: string, text: string) =>
    page.evaluate(
      async ([p, t]) => {
        const parts = p.split("/");
        let d = await (await navigator.storage.getDirectory()).getDirectoryHandle("externalStorage", {
          create: true,
        });
        // Creates each missing parent folder on the way down; for "login/login.json" that is just
        // "login".
        for (const s of parts.slice(0, -1)) d = await d.getDirectoryHandle(s, { create: true });
        const w = await (await d.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
        await w.write(t);
        // The written text becomes the file's content on close; until then a reader sees the old
        // state.
        await w.close();
      },
      [path, text],
    ),
  /** The file's bytes as hex, or null. */
  read: (page: Page, path: string) =>
    page.evaluate(async (p) => {
      // A missing root, folder or file makes the handle lookup throw, and each of these is
      // answered with null.
      try {
        // Looked up without create, so that reading never brings the tree into being. The default
        // build's test depends on the folder staying absent.
        let d = await (await navigator.storage.getDirectory()).getDirectoryHandle("externalStorage");
        const parts = p.split("/");
        for (const s of parts.slice(0, -1)) d = await d.getDirectoryHandle(s);
        const bytes = new Uint8Array(
          await (await (await d.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer(),
        );
        // A string crosses from page to test unchanged. Padding gives each byte two digits, 10
        // becoming "0a", which Buffer needs to decode it.
        return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
      } catch {
        return null;
      }
    }, path),
  text: async (page: Page, path: string) => {
    // An empty file yields "" and a missing one null, so the test is against null and not for
    // truthiness.
    const hex = await tree.read(page, path);
    return hex === null ? null : Buffer.from(hex, "hex").toString("utf8");
  },
  /** Every file path under the tree, sorted; null when the tree folder does not exist. */
  paths: (page: Page) =>
    page.evaluate(async () => {
      const top = await navigator.storage.getDirectory();
      let root: FileSystemDirectoryHandle;
      // Just the root lookup is guarded. An existing but empty folder answers [], and an error
      // during the walk fails the test.
      try {
        root = await top.getDirectoryHandle("externalStorage");
      } catch {
        return null;
      }
      const out: string[] = [];
      const walk = async (d: FileSystemDirectoryHandle, prefix: string) => {
        // The cast tells the type checker about the async values() iterator of a directory handle.
        for await (const h of (d as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          // Builds paths relative to the root without a leading slash, such as "login/login.json".
          const p = prefix ? `${prefix}/${h.name}` : h.name;
          if (h.kind === "file") out.push(p);
          else await walk(h as FileSystemDirectoryHandle, p);
        }
      };
      await walk(root, "");
      // Directory iteration promises no order, so sorting makes two listings comparable.
      return out.sort();
    }),
};

/** Local ISO date-time of a moment `hours` ago, as a folder name. */
const folderAgo = (page: Page, hours: number) =>
  page.evaluate((h) => {
    // Worked out in the page, so clock and time zone are those the app itself sees. 720 hours
    // gives the local time 30 days back; getMonth counts from 0, hence the 1 added below.
    const d = new Date(Date.now() - h * 3_600_000);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }, hours);

type SyncCall = { name: string; at: number; authorization: string | null };
/** The side calls of the sync worker (the home page's own speech-configuration request left out). */
const syncCalls = async (base: string) =>
  (await getJson<SyncCall[]>(base, "/__test/deskSync/calls")).filter((c) => c.name !== "voiceConfig");

/**
 * Asks every 100 ms until ok accepts the value, then returns it. The value is judged before the
 * deadline, so one that turns good on the last round still counts. An error thrown by what ends
 * the wait at once.
 */
async function waitFor<T>(what: () => Promise<T>, ok: (v: T) => boolean, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await what();
    if (ok(v)) return v;
    // The last value seen goes into the message, which shows how far the app got.
    if (Date.now() > end) throw new Error(`timed out waiting: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("desk file sync (build with desk sync on)", () => {
  // The three stages share one page and one call log, which grows from two entries to three and
  // then stays there. Each stage builds on the tree the one before has left, so their order is
  // fixed.
  it("writes the account file, expires old drafts, downloads the side package; a foreign host changes nothing; sign-out rewrites the account file", async () => {
    const base = own.server.url;
    // The exact call lists further down need a log without entries from earlier runs.
    await post(base, "/__test/reset");
    const page = await open(base);
    // 720 and 719 hours lie on either side of the 30-day limit: the first folder must go and the
    // second must stay.
    const old = await folderAgo(page, 30 * 24);
    const young = await folderAgo(page, 30 * 24 - 1);
    await tree.write(page, `draft/HJ0001/1001/${old}/a.json`, '{"a":1}');
    await tree.write(page, `draft/HJ0001/1001/${young}/b.json`, '{"b":1}');
    // A local version below the 1.1.0 on offer gives the check something to download. After the
    // download this file is gone from the tree, as the full listing below shows.
    await tree.write(page, "version/localVersion.json", '{"version":"1.0.0"}');

    // When the records tab ("历史") first shows, by the page's clock (the machine's).
    await page.evaluate(() => {
      // Answers true once the tab exists, which disconnects the observer, so later changes to the
      // page cannot overwrite the first time.
      const seen = () => {
        if (!document.querySelector(".ai-home")) return false;
        (window as unknown as { homeAt: number }).homeAt = Date.now();
        return true;
      };
      // Installed before signing in; started afterwards it could miss the moment the tab appears.
      const o = new MutationObserver(() => seen() && o.disconnect());
      o.observe(document.body, { childList: true, subtree: true });
    });
    await signIn(page, base);
    const homeAt = await waitFor(
      () => page.evaluate(() => (window as unknown as { homeAt?: number }).homeAt ?? null),
      (t) => t !== null,
    );
    const account = await waitFor(
      () => tree.text(page, "login/login.json"),
      (t) => t !== null,
    );
    const expected = {
      institutionId: String(await stored(page, "institutionId")),
      doctorId: await stored(page, "doctorId"),
      doctorName: String(await stored(page, "doctorName")),
      institutionName: String(await stored(page, "institutionName")),
    };
    // Compared as text, so key order and types count as well: the institution id is a string, the
    // doctor id a number.
    expect(account).toBe(JSON.stringify(expected));
    expect(expected.doctorId).toBeGreaterThan(0);

    // On "历史": 2 s later the expiry and the version check.
    await waitFor(
      () => tree.text(page, "version/remoteVersion.json"),
      (t) => t !== null,
    );
    const calls = await syncCalls(base);
    // The package may be fetched only after the version answer, and neither call may be repeated.
    expect(calls.map((c) => c.name)).toEqual(["version", "package"]);
    // The 100 ms below the nominal 2 s allow for the app's timer having started slightly before
    // the observer noted the tab.
    expect(calls[0].at - (homeAt ?? 0)).toBeGreaterThanOrEqual(1900);
    expect(await tree.text(page, "version/remoteVersion.json")).toBe('{"version":"1.1.0"}');
    const want = Buffer.from(await (await fetch(`${base}/__test/deskSync/package`)).arrayBuffer());
    // A file that is absent becomes an empty buffer and shows up as differing digests, not as a
    // type error.
    const got = Buffer.from((await tree.read(page, "package/update.zip")) ?? "", "hex");
    expect(createHash("sha256").update(got).digest("hex")).toBe(
      createHash("sha256").update(want).digest("hex"),
    );
    // The whole tree is compared: the 30-day-old draft is gone with its folder's file, and no
    // temporary file is left behind.
    expect(await tree.paths(page)).toEqual(
      [
        `draft/HJ0001/1001/${young}/b.json`,
        "login/login.json",
        "package/update.zip",
        "version/remoteVersion.json",
      ].sort(),
    );

    // A package address on a foreign host: nothing changes.
    await post(base, "/__test/deskSync/version", { version: "1.2.0", download: "foreign" });
    // The download removed this file, so it is written anew, at 1.1.0 against the 1.2.0 now on
    // offer. Equal versions would give no reason to fetch and the foreign address would go
    // untested.
    await tree.write(page, "version/localVersion.json", '{"version":"1.1.0"}');
    // Taken after the write above, so the listing includes localVersion.json.
    const before = await tree.paths(page);
    const packageBefore = await tree.read(page, "package/update.zip");
    // The session survives the reload, so the home tabs return without a sign-in and the version
    // check runs again.
    await page.reload();
    await page.locator(".tab-home-bar").waitFor();
    await waitFor(
      () => syncCalls(base),
      (c) => c.length === 3,
    );
    // The third call shows that the check has run; the pause gives a wrong download time to appear
    // before its absence is asserted.
    await page.waitForTimeout(500);
    expect((await syncCalls(base)).map((c) => c.name)).toEqual(["version", "package", "version"]);
    expect(await tree.paths(page)).toEqual(before);
    expect(await tree.read(page, "package/update.zip")).toBe(packageBefore);
    expect(await tree.text(page, "version/localVersion.json")).toBe('{"version":"1.1.0"}');

    // The session is refused: signed out with -3, and the account file says so.
    await post(base, "/__test/auth/expire");
    // Both are needed: with the session expired but the refresh still granted, the app could renew
    // it and stay signed in.
    await post(base, "/__test/auth/refuseRefresh", { refuse: true });
    await page.reload();
    await page.getByText("手机号登录/注册").waitFor();
    // The file from the first sign-in is still there, so waiting for mere existence would return
    // the old content. The -3 marks the rewritten one.
    const signedOut = await waitFor(
      () => tree.text(page, "login/login.json"),
      (t) => t?.includes("-3") === true,
    );
    expect(JSON.parse(signedOut as string)).toEqual({
      institutionId: "",
      doctorId: -3,
      doctorName: "",
      institutionName: "",
    });
    // Signed out: nothing more goes to the worker's calls.
    await page.waitForTimeout(2500);
    expect((await syncCalls(base)).length).toBe(3);
  });
});

describe("hidden test tool (development build)", () => {
  it("eleven taps open it; engine taps store at once; back stores nothing else; a bad base is refused; a new base reloads the app and carries the next request", async () => {
    const base = own.server.url;
    const page = await open(base);
    const title = page.getByText("手机号登录/注册");
    // Ten taps stay one short of opening the tool. The pause then gives a page that opened too
    // early time to show before the count.
    for (let i = 0; i < 10; i++) await title.tap();
    await page.waitForTimeout(300);
    await expect(page.getByText("测试工具").count()).resolves.toBe(0);
    await title.tap();
    await page.getByText("测试工具").waitFor();

    expect(await page.getByLabel("请输入环境地址").inputValue()).toBe(`${base}/`);
    expect(await page.getByLabel("请输入代理IP").inputValue()).toBe("");
    expect(await page.getByRole("switch", { name: "开启App内日志" }).getAttribute("aria-checked")).toBe(
      "false",
    );
    await page.getByText("当前语音引擎: 测试").tap();
    // Stored by the tap itself, before any save. Going to 0 and then back to 1 shows that each tap
    // writes, whatever the default was.
    expect(await stored(page, "defaultTransEngineType")).toBe(0);
    await page.getByText("当前语音引擎: 正式").tap();
    expect(await stored(page, "defaultTransEngineType")).toBe(1);

    // Both edits are left unsaved on purpose: after going back, their keys and the address must
    // still be null, unlike the engine type.
    await page.getByLabel("请输入代理IP").fill("10.0.0.9:8888");
    await page.getByRole("switch", { name: "开启App内日志" }).tap();
    await page.getByRole("button", { name: "返回" }).tap();
    await page.getByText("测试工具").waitFor({ state: "detached" });
    expect([
      await stored(page, "api"),
      await stored(page, "proxyIp"),
      await stored(page, "appDebugLog"),
    ]).toEqual([null, null, null]);

    // One tap is enough this time; closing the tool has not started the count of eleven again.
    await title.tap();
    await page.getByText("测试工具").waitFor();
    await page.getByLabel("请输入环境地址").fill("abc");
    await page.getByRole("button", { name: "保存" }).tap();
    await page.getByText("请输入正确的环境地址").waitFor();
    // The toast alone would not prove the refusal, so the storage is checked too.
    expect(await stored(page, "api")).toBeNull();

    await page.getByLabel("请输入环境地址").fill(other.url);
    // Listening starts before the tap, because a quick reload could otherwise finish unnoticed and
    // the wait would hang.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "保存" }).tap();
    await reloaded;
    await page.getByText("手机号登录/注册").waitFor();
    // The address was typed without a final slash and is stored with one.
    expect(await stored(page, "api")).toBe(`${other.url}/`);

    // Not the demo doctor's number, so a code for it can come only from the request made here.
    const phone = "13912345678";
    await page.getByLabel("请输入您的手机号码").fill(phone);
    await page.getByRole("button", { name: "下一步" }).tap();
    await page.getByRole("button", { name: "同意并继续" }).tap();
    await page.getByText("输入短信验证码").waitFor();
    const sentTo = async (b: string) =>
      (await getJson<{ code: string | null }>(b, `/__test/account/smsCode?phoneNum=${phone}`)).code;
    // Once the second server holds a code the request has been handled, and a single look at the
    // first server then suffices.
    await waitFor(
      () => sentTo(other.url),
      (c) => c !== null,
    );
    expect(await sentTo(base)).toBeNull();
  });
});

describe("file tool (development build)", () => {
  it("the eleventh tap on 机构名称 of 我的 opens 文件助手, which plays and transcribes a picked WAV", async () => {
    const base = own.server.url;
    const { mkdirSync, writeFileSync } = await import("node:fs");
    const wav = resolve(".e2e-tmp/fixtures/speech-16k-3s.wav");
    // With recursive set, a folder that already exists is no error.
    mkdirSync(resolve(".e2e-tmp/fixtures"), { recursive: true });
    writeFileSync(wav, makeSpeechWav(3, 16000));
    // An engine configuration with a cloud key, which the file tool needs before it transcribes.
    await post(base, "/__test/speech/control", {
      config: {
        region: "eastasia",
        subscription: "stand-in-subscription",
        defaultVoiceApiType: 2,
        nodes: [{ nodeName: "录音转写", nodeCode: "trans_ai", voiceApiType: 2 }],
      },
    });
    const page = await open(base);
    await signIn(page, base);
    await page.getByRole("button", { name: "我的" }).tap();
    const row = page.locator(".mine-row", { hasText: "机构名称" });
    // The same ten-and-one pattern as for the test tool, here on a row of the signed-in profile
    // tab.
    for (let i = 0; i < 10; i++) await row.tap();
    await page.waitForTimeout(300);
    await expect(page.getByText("文件助手").count()).resolves.toBe(0);
    await row.tap();
    await page.getByText("文件助手").waitFor();
    // The chooser event has to be awaited before the tap that causes it, or it could pass unseen.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "选择音频文件" }).tap();
    await (await chooser).setFiles(wav);
    await page.getByText("文件名：speech-16k-3s.wav").waitFor();
    await expect.poll(() => page.getByLabel("解析结果").inputValue(), { timeout: 15000 }).toContain("您好");
    // The server is shared by the tests of this file, so the configuration set above would
    // otherwise outlast this one.
    await post(base, "/__test/speech/control", { config: null });
  });
});

describe("default build", () => {
  it("signs in and shows the records tab without a shared tree or any worker call", async () => {
    // The address of the shared default build comes from the test run's set-up, not from this
    // file's own server.
    const base = inject("baseUrl");
    const page = await open(base);
    const workers: string[] = [];
    // Attached before signing in, so that a worker started on the way to the home tabs is noticed.
    page.on("worker", (w) => workers.push(w.url()));
    // Other tests may have used this server, so the count is compared with its starting value and
    // not with zero.
    const before = (await syncCalls(base)).length;
    await signIn(page, base);
    // Leaves a second beyond the 2 s delay of the desk sync build.
    await page.waitForTimeout(3000);
    // Null, not an empty list: the folder itself must never have been created.
    expect(await tree.paths(page)).toBeNull();
    expect(workers.filter((u) => u.includes("FileSync"))).toEqual([]);
    expect((await syncCalls(base)).length).toBe(before);
  });
});
