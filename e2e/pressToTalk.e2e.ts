// Press-to-talk on the QA test page, reached by its address once the home tab has fetched the
// engine configuration: held by touch with a speech WAV as the microphone, against a stand-in of
// its own (the speech socket controls are global).
import type { BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { boxAtRest, launch, openApp } from "./browser";
import { ownStandIn } from "./fixtures/ownStandIn";

interface Frame {
  bytes: number;
  eof: boolean;
  at: number;
  header: boolean;
}
interface Conn {
  id: number;
  frames: Frame[];
  bytes: number;
  pieces: string[];
  endSent: boolean;
  open: boolean;
}

const own = ownStandIn("press-to-talk", 30);
const call = own.call;
const contexts: BrowserContext[] = [];

afterAll(async () => {
  // Errors are swallowed so that one context that fails to close does not leave the ones after it
  // open.
  for (const c of contexts) await c.close().catch(() => {});
});

const speech = (body: unknown) => call("/__test/speech/control", body);
const connections = async () => (await call("/__test/speech/connections")) as Conn[];

/** A signed-in session of the demo doctor (13800000001); `extra` adds or overrides stored keys. */
async function session(extra: Record<string, unknown> = {}) {
  const s = (await call("/__test/account/signIn", { doctorId: 1001 })) as {
    accessToken: string;
    refreshToken: string;
  };
  // `extra` is spread last and therefore wins. By default the sibling-app letter counts as already
  // shown, which keeps it from covering the home tabs; the letter tests set that key to false.
  return {
    hadLogin: true,
    accessToken: s.accessToken,
    long_access_token: s.refreshToken,
    doctorId: 1001,
    doctorStatus: 2,
    doctorName: "李明",
    accountType: "AI_ASSISTANT_HOSPITAL",
    phoneNum: "13800000001",
    privacyDialog: true,
    hadShowMqhRecommendDialog: true,
    ...extra,
  };
}

async function newPage(storage: Record<string, unknown>, opts: { delayMic?: boolean } = {}) {
  // Seeded on a page of the stand-in that is not the app, so the app's first start is the test's.
  const { context, page } = await openApp(own.browser, {
    storage,
    path: "/__test/requests",
    permissions: ["microphone"],
    baseUrl: own.server.url,
  });
  contexts.push(context);
  if (opts.delayMic) {
    // From the next page load the microphone opens only when the test lets it; every stream it
    // gave is kept.
    await page.addInitScript(() => {
      // An init script runs again on every load, before the page's own scripts. Each load thus
      // gets a new closed gate, and __openMic opens only the one of the current page.
      const w = window as unknown as {
        __micGate: Promise<void>;
        __openMic: () => void;
        __streams: MediaStream[];
      };
      w.__streams = [];
      w.__micGate = new Promise((r) => {
        w.__openMic = r;
      });
      const md = navigator.mediaDevices;
      // Bound to its object, because the browser rejects a getUserMedia called without its
      // MediaDevices.
      const real = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        // The app's call stays pending here, as it would while the microphone is slow to start.
        // The stream is kept afterwards so the test can see whether its tracks were stopped.
        await w.__micGate;
        const s = await real(c);
        w.__streams.push(s);
        return s;
      };
    });
  }
  const outside: string[] = [];
  const lines: string[] = [];
  const local = (u: string) =>
    u.startsWith(own.server.url) || u.startsWith(own.server.url.replace("http", "ws"));
  page.on("request", (r) => {
    // data: and blob: addresses are served inside the browser and reach no network, so they are
    // not counted.
    if (!local(r.url()) && !r.url().startsWith("data:") && !r.url().startsWith("blob:"))
      outside.push(r.url());
  });
  // Sockets are reported through this event and not as requests; without it a connection to an
  // outside speech service would go unnoticed.
  page.on("websocket", (ws) => {
    if (!local(ws.url())) outside.push(ws.url());
  });
  page.on("console", (m) => lines.push(m.text()));
  return { context, page, outside, lines };
}

/** Home tabs first (they fetch the engine configuration), then the QA page by its address. */
async function openQaPage(page: Page, engine: number) {
  // The engine type fetched by the home tabs is kept in localStorage and so survives the full page
  // load of the second goto. Going on before it is stored would start the QA page without the
  // wanted engine.
  await page.goto("/");
  await page.getByRole("button", { name: "AI写病历" }).waitFor();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("operation_ai_selfTransEngineType")))
    .toBe(String(engine));
  await page.goto("/aiQATestPage");
  await page.getByRole("heading", { name: "问答" }).waitFor();
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="ai-search-record-text"]') as Element;
    const w = window as unknown as { __shown: string[] };
    w.__shown = [];
    // Records each change of the line, leaving out a text equal to the last one. The text present
    // at the start is not recorded, so an empty list means that nothing changed. characterData is
    // needed for text nodes edited in place, which childList does not report.
    new MutationObserver(() => {
      const t = el.textContent ?? "";
      if (w.__shown.at(-1) !== t) w.__shown.push(t);
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
}

/** Touch held on the centre of a control through CDP touch events. */
async function finger(
  page: Page,
  target: Locator,
): Promise<{ down(): Promise<void>; up(): Promise<void>; cancel(): Promise<void> }> {
  // Measured once, when the finger is made: make it after the layout has settled, as down()
  // touches this point even if the control has moved since.
  const box = await target.boundingBox();
  if (!box) throw new Error("control not shown");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A locator's tap presses and releases in one go. Raw protocol events keep the touch down for as
  // long as the test wants; they exist in Chromium only.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  return {
    down: async () => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    },
    up: async () => {
      // The protocol wants an empty list of points for touchEnd and touchCancel, since no finger
      // is left on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    },
    cancel: async () => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
    },
  };
}

const button = (page: Page) => page.getByRole("button", { name: "按住说话" });
const textLine = (page: Page) => page.getByTestId("ai-search-record-text");
const qaLines = (page: Page) => page.locator(".ai-qa-line").allTextContents();
const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
const maskShown = (page: Page) => page.locator(".adm-toast-mask").isVisible();
/**
 * Used where a test shows that something does not happen, which polling cannot prove.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function captureSize(page: Page): Promise<number> {
  // Reads the app's capture from the browser's private file system for this origin. Neither handle
  // is asked to create anything, so a missing folder or file makes the call fail instead of giving
  // 0.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("tmp");
    return (await (await dir.getFileHandle("localRecording.pcm")).getFile()).size;
  });
}

describe("press-to-talk over the configurable speech socket", () => {
  it("hold: 准备中 with dots, 请说话, the words; release: question, then the answer; every byte sent", async () => {
    await call("/__test/reset", {});
    const { page, outside } = await newPage(await session());
    await openQaPage(page, 1);
    await expect.poll(() => page.getByText("按住说话", { exact: true }).count()).toBe(1);
    // The page's panel has no collapse handle and is 247 units high.
    expect(await page.getByRole("button", { name: "收起" }).count()).toBe(0);
    expect(await page.locator(".ai-search-record").evaluate((e) => e.getBoundingClientRect().height)).toBe(
      247,
    );
    const f = await finger(page, button(page));
    await f.down();
    await expect.poll(() => textLine(page).textContent()).toMatch(/^(准备中|请说话)/);
    // The words grow as they are heard (read from every text the line showed, so a busy machine
    // that paints two steps at once misses none).
    await expect
      .poll(async () => (await shown(page)).filter((t) => t === "今天" || t === "今天门诊"), {
        timeout: 8000,
      })
      .toEqual(["今天", "今天门诊"]);
    // The hint is gone while recording.
    expect(await page.getByText("按住说话", { exact: true }).count()).toBe(0);
    // Released only after the second text has been seen, so the recognised words have reached the
    // page before the capture ends.
    await f.up();
    await expect.poll(() => qaLines(page), { timeout: 12000 }).toHaveLength(1);
    // Taken when the question has been seen, slightly after it appeared, so the measured gap is
    // shorter than the real one. If the question is seen 40 ms late and the answer comes at 1000
    // ms, 960 is measured, still above 800.
    const asked = Date.now();
    const question = (await qaLines(page))[0];
    expect(question.startsWith("今天门诊")).toBe(true);
    await expect.poll(() => maskShown(page), { timeout: 1000 }).toBe(false);
    await expect.poll(() => qaLines(page)).toEqual([question, "你好，欢迎使用衡笺"]);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(800);
    // The panel is idle again: the hint is back and the text was cleared by the page.
    expect(await page.getByText("按住说话", { exact: true }).count()).toBe(1);

    const seen = await shown(page);
    // Index of the first text past the preparing stage. With "准备中", "准备中.", "请说话.", "今天" it is 2,
    // and the slice below checks the two texts before it.
    const first = seen.findIndex((t) => t.startsWith("请说话") || t === "今天");
    expect(seen[0]).toBe("准备中");
    expect(seen.slice(0, first).every((t) => /^准备中\.{0,4}$/.test(t))).toBe(true);
    expect(seen.some((t) => /^请说话\.{1,4}$/.test(t))).toBe(true);

    const [conn] = await connections();
    expect(conn.endSent).toBe(true);
    expect(conn.open).toBe(false);
    // The bytes received equal the size of the recording the app kept, so nothing was dropped at
    // the release and nothing sent twice.
    expect(conn.bytes).toBe(await captureSize(page));
    // The closing frame is left out of the spacing check, because it follows the release and not
    // the sending rhythm.
    const live = conn.frames.filter((x) => !x.eof);
    expect(live.length).toBeGreaterThanOrEqual(2);
    expect(conn.frames.filter((x) => x.eof)).toHaveLength(1);
    // Together with the count above: there is one closing frame and no audio comes after it.
    expect(conn.frames.at(-1)?.eof).toBe(true);
    expect(conn.frames.every((x) => !x.header)).toBe(true);
    for (let i = 1; i < live.length; i++) {
      // Wide limits around the sending interval. Frames at 0, 2000 and 4100 give gaps of 2000 and
      // 2100 and pass, while frames sent in a burst would fall under 1000.
      const gap = live[i].at - live[i - 1].at;
      expect(gap).toBeGreaterThan(1000);
      expect(gap).toBeLessThan(3500);
    }
    expect(outside).toEqual([]);
  });

  it("a short tap does nothing; a release before the microphone is ready sends no frame and ends the track", async () => {
    await call("/__test/reset", {});
    const { page } = await newPage(await session(), { delayMic: true });
    await openQaPage(page, 1);
    const f = await finger(page, button(page));
    await f.down();
    await sleep(150);
    await f.up();
    // Leaves time for a delayed start to show up. The log of texts is then still empty, so the
    // panel did not even reach 准备中.
    await sleep(800);
    expect(await shown(page)).toEqual([]);
    expect(await connections()).toEqual([]);

    await f.down();
    await expect.poll(() => textLine(page).textContent()).toMatch(/^准备中/);
    // The release has to come before the gate opens: the stream then arrives when nobody is
    // holding the button any more, and the app must stop it itself.
    await f.up();
    await sleep(300);
    await page.evaluate(() => (window as unknown as { __openMic: () => void }).__openMic());
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) =>
            s.getTracks().map((t) => t.readyState),
          ),
        ),
      )
      .toEqual(["ended"]);
    await expect.poll(() => textLine(page).textContent()).toBe("");
    await sleep(2500);
    // Frames are compared and not connections, as a socket may have been opened without any audio
    // going through it.
    expect((await connections()).flatMap((c) => c.frames)).toEqual([]);
    expect(await qaLines(page)).toEqual([]);
    expect(await page.getByText("按住说话", { exact: true }).count()).toBe(1);
  });

  it("a cancelled touch counts as a release", async () => {
    await call("/__test/reset", {});
    const { page } = await newPage(await session());
    await openQaPage(page, 1);
    const f = await finger(page, button(page));
    await f.down();
    await expect.poll(async () => (await shown(page)).includes("今天"), { timeout: 8000 }).toBe(true);
    // The cancel comes after the first word has been heard, so there is a text to deliver; the
    // question below proves that it was not thrown away.
    await f.cancel();
    await expect.poll(() => qaLines(page), { timeout: 8000 }).toHaveLength(1);
    expect((await qaLines(page))[0].startsWith("今天")).toBe(true);
  });

  it("leaving the page while holding ends the capture as a release would", async () => {
    await call("/__test/reset", {});
    const { page } = await newPage(await session());
    await openQaPage(page, 1);
    const f = await finger(page, button(page));
    await f.down();
    await expect.poll(async () => (await shown(page)).includes("今天"), { timeout: 8000 }).toBe(true);
    // The touch is still down at this point and is lifted only after the home tab is back, so the
    // page is left in the middle of a hold.
    await page.evaluate(() => history.back());
    await page.getByRole("button", { name: "AI写病历" }).waitFor();
    await f.up();
    // With no connection listed the value is undefined, which is not false, so the poll goes on
    // until a connection exists and has closed.
    await expect.poll(async () => (await connections())[0]?.open, { timeout: 5000 }).toBe(false);
    const [conn] = await connections();
    expect(conn.frames.at(-1)?.eof).toBe(true);
    expect(conn.endSent).toBe(true);
    await expect.poll(() => maskShown(page), { timeout: 2000 }).toBe(false);
  });

  it("a withheld end still delivers the text after the bound, and the mask goes", async () => {
    await call("/__test/reset", {});
    // Set before the page opens a speech connection, so the first one already gets no end message.
    await speech({ withholdEnd: true });
    const { page } = await newPage(await session());
    await openQaPage(page, 1);
    const f = await finger(page, button(page));
    await f.down();
    await expect.poll(() => textLine(page).textContent(), { timeout: 8000 }).toMatch(/^今天/);
    await f.up();
    const released = Date.now();
    await expect.poll(() => maskShown(page)).toBe(true);
    await expect.poll(() => qaLines(page), { timeout: 15000 }).toHaveLength(1);
    // The question comes more than 8 s after the release, so the app did wait for the end before
    // giving up. The 15 s of the poll leave room above that bound.
    expect(Date.now() - released).toBeGreaterThan(8000);
    expect((await qaLines(page))[0].startsWith("今天")).toBe(true);
    await expect.poll(() => maskShown(page), { timeout: 1000 }).toBe(false);
    const [conn] = await connections();
    // No end was sent and yet the socket is closed: the app does not keep the connection up once
    // its wait is over.
    expect(conn.endSent).toBe(false);
    expect(conn.open).toBe(false);
  });
});

describe("press-to-talk with the microphone refused", () => {
  it("the explanation, the browser's refusal, and the panel idle again with no connection", async () => {
    await call("/__test/reset", {});
    // Headless Chromium refuses the prompt itself; the context never granted the microphone.
    const refusing = await launch({ acceptMediaPrompts: false });
    // This browser is launched for this test alone and its context is not in `contexts`, so it has
    // to be closed here even when a check fails.
    try {
      const context = await refusing.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
        baseURL: own.server.url,
      });
      // Values are stored as JSON: true becomes "true", and a string such as 李明 keeps quotes
      // around it.
      const storage = Object.entries(await session()).map(([k, v]) => [k, JSON.stringify(v)]);
      await context.addInitScript((pairs: string[][]) => {
        // The script runs on every load, but the mark in sessionStorage lets it seed only once per
        // tab. The second load in openQaPage therefore keeps what the app has changed in these
        // keys.
        if (sessionStorage.getItem("__seeded")) return;
        sessionStorage.setItem("__seeded", "1");
        for (const [k, v] of pairs) localStorage.setItem(k, v);
      }, storage);
      const page = await context.newPage();
      await openQaPage(page, 1);
      const f = await finger(page, button(page));
      await f.down();
      await page.getByText('"衡笺"想获取您的麦克风权限以记录问诊内容').waitFor();
      // The finger is lifted while the explanation is still up, so the refusal reaches a panel
      // that is no longer held.
      await f.up();
      await page.getByRole("button", { name: "确认" }).click();
      await page.getByText("未获取到麦克风权限").waitFor();
      await expect.poll(() => textLine(page).textContent()).toBe("");
      // Checked again after a pause, since a late step of the start could still write 准备中 into the
      // line.
      await sleep(1200);
      expect(await textLine(page).textContent()).toBe("");
      expect(
        await page.getByTestId("ai-search-record-pulse").evaluate((e) => e.getBoundingClientRect().width),
      ).toBe(70);
      expect(await connections()).toEqual([]);
      expect(await qaLines(page)).toEqual([]);
    } finally {
      await refusing.close();
    }
  });
});

describe("press-to-talk over the cloud speech engine without a key", () => {
  it("the panel is idle again, microsoft_fail is sent, nothing leaves the machine", async () => {
    await call("/__test/reset", {});
    // Set before the home tabs load, as they fetch the engine type; openQaPage then waits for "0"
    // in the storage.
    await speech({ operationEngine: 0 });
    const { page, outside, lines } = await newPage(await session());
    await openQaPage(page, 0);
    const f = await finger(page, button(page));
    await f.down();
    // The console line is awaited first. The text line is empty before the start as well, so an
    // empty line alone would not show that the start had failed.
    await expect.poll(() => lines.some((l) => l.includes("微软启动失败: 语音服务未初始化"))).toBe(true);
    await expect.poll(() => textLine(page).textContent()).toBe("");
    expect(await page.getByText("按住说话", { exact: true }).count()).toBe(1);
    // The release comes after the failure and must have no effect: no question, no connection and
    // no outside request after the pause.
    await f.up();
    await sleep(1500);
    expect(await qaLines(page)).toEqual([]);
    expect(await connections()).toEqual([]);
    expect(outside).toEqual([]);
  });
});

describe("sibling-app letter and the settings page", () => {
  it("first start: the letter 1 s after the tabs; 前往下载 closes it and downloads; no second showing", async () => {
    await call("/__test/reset", {});
    const { page } = await newPage(await session({ hadShowMqhRecommendDialog: false }));
    await page.goto("/");
    await page.getByRole("button", { name: "AI写病历" }).waitFor();
    // Taken after the tabs were seen, so part of the 1 s has already passed; the check therefore
    // asks for 700 ms only.
    const tabs = Date.now();
    const letter = page.getByRole("dialog", { name: "告用户书" });
    await letter.waitFor();
    expect(Date.now() - tabs).toBeGreaterThanOrEqual(700);
    const runs = await letter.locator(".mqh-blue").allTextContents();
    expect(runs).toEqual([
      "尊敬的用户，您好!\n",
      "明桥汇 APP",
      "保留您的历史数据",
      "Al 对话能力",
      "明桥医学团队",
    ]);
    expect(await letter.locator(".mqh-letter").evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([
      265, 431,
    ]);
    await page.getByRole("button", { name: "前往下载 →" }).tap();
    await expect.poll(() => letter.count()).toBe(0);
    await page.getByText("明桥汇下载失败~").waitFor();
    await page.reload();
    await page.getByRole("button", { name: "AI写病历" }).waitFor();
    // Longer than the 1 s delay of the first showing, so a second letter would be on the page by
    // now.
    await sleep(1800);
    expect(await letter.count()).toBe(0);
  });

  it("a tap outside the card closes the letter", async () => {
    await call("/__test/reset", {});
    const { page } = await newPage(await session({ hadShowMqhRecommendDialog: false }));
    await page.goto("/");
    const letter = page.getByRole("dialog", { name: "告用户书" });
    await letter.waitFor();
    // A tap at a bare point near the corner, because the area around the card has no control that
    // could be named.
    await page.touchscreen.tap(20, 30);
    await expect.poll(() => letter.count()).toBe(0);
  });

  it("settings page: a fixed selection, a sheet under 73 % that scrolls, 确认 keeps it, 取消 closes it", async () => {
    await call("/__test/reset", {});
    const { page } = await newPage(await session());
    await page.goto("/outpatientRecordsSettingPage");
    await page.getByRole("heading", { name: "门诊记录设置" }).waitFor();
    // Tapping the other version must change nothing: the two checks below still find 完整版 pressed
    // and 精简版 not.
    await page.getByRole("button", { name: "精简版病历" }).tap();
    expect(await page.getByRole("button", { name: "完整版病历" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("button", { name: "精简版病历" }).getAttribute("aria-pressed")).toBe("false");
    await page.getByRole("button", { name: "自定义设置" }).tap();
    const sheet = page.locator(".orc-sheet");
    await sheet.waitFor();
    const box = await boxAtRest(sheet);
    // 73 % of a screen 812 high is 592.76; with half a pixel for rounding the limit is 593.26.
    expect(box?.height ?? 0).toBeLessThanOrEqual(812 * 0.73 + 0.5);
    expect(await page.locator(".orc-row").count()).toBe(31);
    const rows = page.locator(".orc-sheet-rows");
    // Content taller than the visible box means that the 31 rows scroll inside the sheet instead
    // of stretching it.
    expect(await rows.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await page.getByRole("button", { name: "确认" }).tap();
    // A sheet that was closing could still be visible right after the tap; the pause makes the
    // check below mean that it stays.
    await sleep(400);
    expect(await sheet.isVisible()).toBe(true);
    await page.getByRole("button", { name: "取消" }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.getByRole("heading", { name: "门诊记录设置" }).isVisible()).toBe(true);
  });
});
