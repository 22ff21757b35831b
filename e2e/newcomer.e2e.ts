// A newcomer following the README: the stand-in started as `npm start` starts it (console shown,
// not quiet), a new number registered with the SMS code read from that console, the trial
// certification, the home tabs. The same start serves the built app compressed, and answers HEAD.
import type { ChildProcess } from "node:child_process";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStandIn } from "../scripts/start.mjs";
import { rawRequest } from "../server/raw_http";
import { browserForFile, openApp, topRoute } from "./browser";

let child: ChildProcess;
/**
 * Collects stdout and stderr together and is not cleared, so until also finds text that was
 * printed before it was called.
 */
let output = "";
let baseUrl = "";

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is then read from the console. Detached makes
  // the child the leader of its own process group, which the kill in afterAll relies on.
  child = serveStandIn(process.env, {
    port: 0,
    staticDir: process.env.E2E_DIST ?? "dist",
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  child.stdout?.on("data", (d) => {
    output += String(d);
  });
  child.stderr?.on("data", (d) => {
    output += String(d);
  });
  // The 30 s here end before the hook's own 40 s, so a failed start is reported with the console
  // text instead of a bare hook timeout.
  const port = await until(() => /App: http:\/\/localhost:(\d+)\//.exec(output)?.[1], 30000);
  baseUrl = `http://127.0.0.1:${port}`;
}, 40000);

afterAll(() => {
  // A negative pid signals the whole process group, so processes the child started in that group
  // end too. The pid is undefined when the spawn failed.
  if (child.pid) process.kill(-child.pid, "SIGTERM");
});

/** Waits for what the console shows. */
async function until<T>(read: () => T | undefined, ms = 10000): Promise<T> {
  // The pause of 50 ms sits in the loop's update step, so the first read happens at once.
  // Undefined alone means "not yet"; an empty string or 0 would count as found.
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
    const v = read();
    if (v !== undefined) return v;
  }
  throw new Error(`not on the console:\n${output}`);
}

/**
 * The compression test decodes the bodies itself, so it needs the bytes as they were sent; fetch
 * would have decompressed them already.
 */
const raw = (method: string, path: string, headers: Record<string, string> = {}) =>
  rawRequest(`${baseUrl}${path}`, method, headers);

describe("a newcomer", () => {
  const file = browserForFile();

  it("registers a new number with the code the console printed and reaches the home tabs", async () => {
    const opened = await openApp(file.browser, {
      baseUrl,
      storage: { privacyDialog: true, hadShowMqhRecommendDialog: true },
    });
    file.context = opened.context;
    const page: Page = opened.page;
    // Padding keeps the number at eleven digits: a random 4217 becomes 00004217 and the phone
    // 13900004217.
    const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
    await page.getByLabel("请输入您的手机号码").fill(phone);
    await page.getByRole("button", { name: "下一步" }).tap();
    await page.getByRole("button", { name: "同意并继续" }).tap();
    await page.getByText("输入短信验证码").waitFor();

    // The phone is part of the pattern, so a code printed for another number is not picked up.
    const printed = new RegExp(`短信验证码 (\\d{4}) 已发送至 ${phone}`);
    const code = await until(() => printed.exec(output)?.[1]);
    await page.keyboard.type(code);
    await page.getByText("立即开始试用").waitFor();
    expect(await topRoute(page)).toBe("/certificationOnTrialPage");
    await page.getByLabel("请选择您所在的科室或专业").tap({ force: true });
    await page.getByRole("button", { name: "心内科" }).tap();
    await page.getByText("立即开始试用").waitFor();
    await page.getByRole("button", { name: "开始试用" }).tap();
    await page.getByText("认证成功").waitFor();
    await page.locator(".tab-home-bar").waitFor();
    expect(await topRoute(page)).toBe("/");

    // Asks the server directly, so the registration is shown to have reached it and not just the
    // screen.
    const doctor = await (await fetch(`${baseUrl}/__test/account/doctor?phoneNum=${phone}`)).json();
    expect(doctor).toMatchObject({ phoneNum: phone, doctorStatus: 2 });
  });

  it("gets the entry script compressed and cached for a year, the shell revalidated, HEAD / answered", async () => {
    const shell = await raw("GET", "/");
    // The script's path is taken from the served page, so the test does not depend on the file
    // names of a build.
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(shell.body.toString())?.[1];
    if (!entry) throw new Error("no entry script in the shell");
    expect(shell.headers["cache-control"]).toBe("no-cache");
    // Fetched without an accept-encoding from this test, as the yardstick for both the size and
    // the decoded content below.
    const plain = await raw("GET", entry);
    for (const [encoding, decode] of [
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const) {
      // For br the header names gzip first, so a br answer shows that the order in the header does
      // not decide.
      const accept = encoding === "br" ? "gzip, br" : "gzip, deflate";
      const got = await raw("GET", entry, { "accept-encoding": accept });
      expect(got.headers["content-encoding"]).toBe(encoding);
      // 31536000 seconds are 365 days of 86400 seconds.
      expect(got.headers["cache-control"]).toContain("max-age=31536000");
      expect(got.body.length).toBeLessThan(plain.body.length / 2);
      expect(decode(got.body).equals(plain.body)).toBe(true);
    }
    const head = await raw("HEAD", "/");
    expect(head.status).toBe(200);
    expect(head.headers["content-type"]).toContain("text/html");
    expect(head.body.length).toBe(0);

    // The browser itself is answered compressed, and the app runs on what it got.
    const opened = await openApp(file.browser, {
      baseUrl,
      path: "/icon-192.png",
      storage: { privacyDialog: true, hadShowMqhRecommendDialog: true },
    });
    file.context = opened.context;
    // Registered before the navigation. The page was opened on an icon, which loads no scripts, so
    // the response caught here comes from loading the app itself.
    const response = opened.page.waitForResponse((r) => new URL(r.url()).pathname === entry);
    await opened.page.goto("/");
    expect((await (await response).allHeaders())["content-encoding"]).toMatch(/^(br|gzip)$/);
    await opened.page.getByLabel("请输入您的手机号码").waitFor();
  });
});
