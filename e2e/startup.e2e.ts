/*
 * Covers what happens between opening the app and the first usable page: consent, choice of tabs
 * by account type, forced sign-out, app links, return to the foreground, screen sizes and page
 * files that fail to load. Tests plant a profile in storage, often with tokens of a real session,
 * and read the result from the stack of route layers, from localStorage and from real taps. Where
 * something must be in place before the app's first script, the browser opens the manifest address
 * first and goes to the app afterwards.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { boxAtRest, browserForFile, openApp } from "./browser";

const HOSPITAL_DOCTOR = "13800000001";
const CLINIC_DOCTOR = "13800000003";
const UNCERTIFIED_DOCTOR = "13800000002";

/** A signed-in profile of a demo doctor of the stand-in server (a real session). */
async function signedIn(phone: string, accountType: string): Promise<Record<string, unknown>> {
  const base = inject("baseUrl");
  const post = (path: string, body: unknown) =>
    fetch(`${base}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  // Tokens straight from the stand-in: an SMS sign-in here would use up the demo doctor's code
  // while the sign-in walk of another file, sharing this stand-in, is typing it.
  const doctor = await fetch(`${base}/__test/account/doctor?phoneNum=${phone}`).then((r) => r.json());
  // Needs the doctor's id from the lookup above, because this endpoint signs in by id and not by
  // phone number.
  const tokens = await post("/__test/account/signIn", { doctorId: doctor.doctorId });
  return {
    privacyDialog: true,
    hadLogin: true,
    accessToken: tokens.accessToken,
    long_access_token: tokens.refreshToken,
    doctorId: doctor.doctorId,
    doctorStatus: 2,
    doctorRoleId: 5,
    doctorRoleType: 1,
    departmentId: 9,
    doctorName: "王医生",
    phoneNum: phone,
    accountType,
    hadShowMqhRecommendDialog: true,
    localLanguage: "普通话",
  };
}

/**
 * Each call signs in anew, so a test that ends its session does so with tokens of its own.
 */
const hospitalProfile = () => signedIn(HOSPITAL_DOCTOR, "AI_ASSISTANT_HOSPITAL");

const CONSENT = "用户协议和隐私条款";
/**
 * Parses each value as JSON, so the tests compare real booleans and numbers. A value written as
 * bare text would make this throw.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).map(([k, v]) => [k, JSON.parse(v)])));
/**
 * Names come in document order, with the home layer first: an opened record gives ["/",
 * "/aiDraftDetailPage"].
 */
const layerNames = (page: Page) =>
  page.locator(".route-layer").evaluateAll((els) => els.map((e) => e.getAttribute("data-route")));
/** Script chunks the page has loaded, by module name. */
function chunksOf(page: Page): string[] {
  // The list fills as requests are made, so this must be called before the app loads. A path like
  // /assets/AIMyPage-x1.js adds "AIMyPage".
  const names: string[] = [];
  page.on("request", (r) => {
    const m = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(r.url());
    if (m) names.push(m[1]);
  });
  return names;
}

/** The route layer (its data-route) that a tap at the given point reaches. */
const routeAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px, py)?.closest(".route-layer")?.getAttribute("data-route") ?? null,
    [x, y],
  );

/** True when a tap at the centre of the button reaches it: on screen, not covered, not scrolled away. */
async function tappable(page: Page, name: string): Promise<boolean> {
  // By its text, not its role: a covered layer is hidden from the accessibility tree.
  const button = page.locator("button").filter({ hasText: new RegExp(`^${name}$`) });
  // Waits up to two seconds for the button; if none turns up, the answer is false instead of an
  // error.
  const box = await button.boundingBox({ timeout: 2000 }).catch(() => null);
  if (!box) return false;
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  // The whole button has to be in view. At 375 x 812, a button 48 high starting at y 780 ends at
  // 828 and is refused.
  if (box.x < 0 || box.y < 0 || box.x + box.width > size.width || box.y + box.height > size.height)
    return false;
  // The topmost element at the centre may be a child of the button, such as its label, hence
  // contains rather than an equality test.
  return button.evaluate(
    (el, [x, y]) => el.contains(document.elementFromPoint(x, y)),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

/** A doctor's start of the app with the stored state, at an address, on a given screen size. */
async function startAt(
  browser: Browser,
  opts: { storage?: Record<string, unknown>; path?: string; size?: { width: number; height: number } },
) {
  // Stops at the manifest address with the storage and size set. The caller still has to go to the
  // app, which then lays itself out for that size from the start.
  const opened = await openApp(browser, { storage: opts.storage, path: "/manifest.webmanifest" });
  if (opts.size) await opened.page.setViewportSize(opts.size);
  return opened;
}

describe("start-up", () => {
  const file = browserForFile();

  it("first run: the consent dialog over the logo resists back and outside taps; 不同意 ends the app, storing nothing", async () => {
    const opened = await openApp(file.browser);
    file.context = opened.context;
    const { page } = opened;
    await page.getByText(CONSENT).waitFor();
    expect(await page.locator(".preload-logo img").getAttribute("src")).toBe("/assets/images/logo-mqh.png");
    expect(await page.locator(".consent-body").textContent()).toContain(
      '欢迎您使用明桥衡笺！请充分阅读《服务协议》《隐私政策》，点击"同意并继续"按钮代表您已同意前述协议及下列约定：',
    );
    // Back may have no entry to go to or may interrupt the page; whatever it answers, the dialog
    // must still be there below.
    await page.goBack().catch(() => {});
    // A point in the top left corner, outside the dialog.
    await page.mouse.click(10, 10);
    await page.waitForTimeout(300);
    expect(await page.getByText(CONSENT).isVisible()).toBe(true);
    await page.getByRole("button", { name: "不同意" }).click();
    await page.locator(".app-exited").waitFor();
    expect(await page.locator(".app-frame").count()).toBe(0);
    expect(await stored(page)).toEqual({});
    // Nothing was stored: the next start asks again.
    await page.reload();
    await page.getByText(CONSENT).waitFor();
  });

  it("同意并继续 stores the consent and starts up; the next launch does not ask", async () => {
    const opened = await openApp(file.browser);
    file.context = opened.context;
    const { page } = opened;
    // Set up before the click, because a request made in the meantime would otherwise be missed.
    const updateCheck = page.waitForRequest((r) => r.url().includes("check_app_version.do"));
    await page.getByRole("button", { name: "同意并继续" }).click();
    await updateCheck;
    await page.getByText("登录").first().waitFor();
    expect((await stored(page)).privacyDialog).toBe(true);
    await page.reload();
    await page.getByText("登录").first().waitFor();
    // The dialog's absence is read with a count that does not wait, so a late dialog gets a moment
    // to appear first.
    await page.waitForTimeout(200);
    expect(await page.getByText(CONSENT).count()).toBe(0);
  });

  it.each([
    [
      "AI_ASSISTANT_HOSPITAL",
      HOSPITAL_DOCTOR,
      ["AIHomePage", "AIMyPage"],
      ["ClinicHomePage", "ClinicMyPage"],
    ],
    ["AI_ASSISTANT_GENERIC", CLINIC_DOCTOR, ["ClinicHomePage", "ClinicMyPage"], ["AIHomePage", "AIMyPage"]],
  ])(
    "signed in as %s: the two tabs of that edition, in the 375 design",
    async (accountType, phone, mine, other) => {
      const storage = await signedIn(phone, accountType);
      const opened = await openApp(file.browser, { storage, path: "/manifest.webmanifest" });
      file.context = opened.context;
      const { page } = opened;
      // Starts listening between opening the manifest and loading the app, so that no script
      // request is overlooked.
      const chunks = chunksOf(page);
      await page.goto("/");
      const bar = page.locator(".tab-home-bar");
      await bar.waitFor();
      expect(await bar.locator(".home-tab-item").allTextContents()).toEqual(["历史", "我的"]);
      expect(await bar.locator(".tab-home-fab-label").textContent()).toBe("AI写病历");
      expect(await page.locator(".tab-home-appbar").count()).toBe(0);
      await page.getByRole("button", { name: "我的" }).click();
      await page.locator(".tab-home-appbar").getByText("我的").waitFor();
      // The chunks may load in varying order and next to others, so this checks that both are
      // among them.
      await expect.poll(() => chunks).toEqual(expect.arrayContaining(mine));
      // Read after both tabs have been opened, when a wrongly chosen page would have asked for its
      // chunk.
      for (const c of other) expect(chunks).not.toContain(c);
      // Design scaling: 56 design px of bar at a 375-wide screen, the recording slot centred.
      const box = await bar.boundingBox();
      // At a screen width of 375 one design pixel is one CSS pixel, so the design's numbers can be
      // compared directly.
      expect(box?.width).toBeCloseTo(375, 0);
      expect(box?.height).toBeCloseTo(56, 0);
      const slot = await page.locator(".sound-fab-slot").boundingBox();
      // Left edge plus half the width is the slot's centre, and 187.5 is half of 375. If the slot
      // has no box, the sum is 0 and the check fails.
      expect((slot?.x ?? 0) + (slot?.width ?? 0) / 2).toBeCloseTo(187.5, 0);
    },
  );

  it("sign-out (a forced one from the server) returns to the sign-in page with the profile reset in order", async () => {
    const opened = await openApp(file.browser, {
      storage: await hospitalProfile(),
      path: "/manifest.webmanifest",
    });
    file.context = opened.context;
    const { page } = opened;
    // Record the order of storage writes made by the app.
    await opened.context.addInitScript(() => {
      // Kept on window so the test can read it after the sign-out. Wrapping setItem on the
      // prototype catches writes to session storage as well as local storage.
      const w: [string, unknown][] = [];
      (window as unknown as { __writes: typeof w }).__writes = w;
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        w.push([k, JSON.parse(v)]);
        // Passes the write on to the browser's own method, so the app still finds its values
        // afterwards.
        return set.call(this, k, v);
      };
    });
    // The doctor information of start-up answers "signed in elsewhere".
    await opened.context.route("**/doctor/vexla/getDoctorInfo", (r) =>
      r.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ code: 415, msg: "账号已在其他设备登录" }),
      }),
    );
    // The script and the route above must be registered before this load, since the sign-out
    // happens during start-up.
    await page.goto("/");
    await page.getByText("登录").first().waitFor();
    expect(await page.locator(".tab-home-bar").count()).toBe(0);
    // Just the home layer is left, so back cannot lead to a page of the doctor who was signed out.
    expect(await layerNames(page)).toEqual(["/"]);
    const writes = (
      await page.evaluate(() => (window as unknown as { __writes: [string, unknown][] }).__writes)
    )
      .map(([k]) => k)
      .filter((k) => k !== "privacyDialog");
    // accountType stands here twice because the reset writes it at the start and again after the
    // template name.
    const order = [
      "accountType",
      "hadLogin",
      "phoneNum",
      "username",
      "doctorName",
      "doctorId",
      "doctorStatus",
      "doctorRoleType",
      "institutionId",
      "accessToken",
      "long_access_token",
      "hisToken",
      "institutionName",
      "departmentName",
      "recordFilterList",
      "noteTemplateName",
      "accountType",
      "hospitalPatientAdmission",
      "isRequiredAdmissionPatientNumber",
      "operationPatientAdmission",
      "operationRequiredAdmissionPatientNumber",
      "isSyncingHis",
      "employeeId",
    ];
    // The reset begins at the first accountType write. The slice has to match without gaps, so a
    // foreign write in between fails the test as well as a changed order.
    const start = writes.indexOf("accountType");
    expect(writes.slice(start, start + order.length)).toEqual(order);
    const s = await stored(page);
    // The account type falls back to the generic edition although a hospital doctor was signed in.
    // The consent stays, so the next start does not ask for it again.
    expect(s).toMatchObject({
      accountType: "AI_ASSISTANT_GENERIC",
      hadLogin: false,
      accessToken: "",
      long_access_token: "",
      doctorId: -3,
      doctorStatus: -1,
      doctorRoleType: -1,
      doctorName: "",
      phoneNum: "",
      localLanguage: "普通话",
      privacyDialog: true,
    });
    // The next doctor on this phone inherits neither the department nor the role.
    expect(s).not.toHaveProperty("departmentId");
    // The profile planted at the start had a role id of 5 and a department id of 9, so their
    // absence shows that they were removed.
    expect(s).not.toHaveProperty("doctorRoleId");
  });

  it.each([
    ["/aiDraftDetailPage?recordId=12", true],
    ["/aiDraftDetailPage?recordId=abc", false],
  ])("app link %s", async (path, opens) => {
    const opened = await openApp(file.browser, { storage: await hospitalProfile(), path });
    file.context = opened.context;
    const { page } = opened;
    // Waits for the bar to exist, not to be visible, because the linked page may lie over it.
    await page.locator(".tab-home-bar").waitFor({ state: "attached" });
    if (opens) {
      await page.locator('[data-route="/aiDraftDetailPage"]').waitFor();
      // The home layer must lie under the linked page; it is what back returns to below.
      expect(await layerNames(page)).toEqual(["/", "/aiDraftDetailPage"]);
      expect(await page.evaluate(() => location.pathname + location.search)).toBe(path);
      // Back returns to the home tabs.
      await page.goBack();
      await page.locator(".tab-home-bar").waitFor();
      expect(await layerNames(page)).toEqual(["/"]);
    } else {
      // With recordId=abc no page is to open, so there is nothing to wait for but time.
      await page.waitForTimeout(300);
      expect(await layerNames(page)).toEqual(["/"]);
      expect(await page.evaluate(() => location.pathname)).toBe("/");
    }
  });

  it("returning to the foreground marks the app foreground and reloads the home", async () => {
    const opened = await openApp(file.browser, { storage: await hospitalProfile() });
    file.context = opened.context;
    const { page } = opened;
    const lines: string[] = [];
    // Collects the page's console lines, the sign by which this test recognises the change between
    // background and foreground.
    page.on("console", (m) => lines.push(m.text()));
    await page.locator(".tab-home-bar").waitFor();
    // Headless Chromium never hides a page: play the browser's own visibility events.
    const setVisibility = (state: string) =>
      page.evaluate((s) => {
        // Defined on the document itself, this hides the browser's own property. It has to be
        // configurable, or the second call, for "visible", would throw.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await setVisibility("visible");
    await expect
      .poll(() => lines)
      .toEqual(expect.arrayContaining(["应用处于不可见状态 后台======", "进入前台"]));
    // arrayContaining does not look at order, so the positions are compared separately.
    expect(lines.indexOf("进入前台")).toBeGreaterThan(lines.indexOf("应用处于不可见状态 后台======"));
  });

  it("keeps the layout capped on wide screens and asks to rotate in landscape; the manifest is portrait", async () => {
    const opened = await openApp(file.browser, { storage: await hospitalProfile() });
    file.context = opened.context;
    const { page } = opened;
    await page.locator(".tab-home-bar").waitFor();
    expect(await page.locator(".rotate-overlay").isVisible()).toBe(false);
    await page.setViewportSize({ width: 1024, height: 1366 });
    // The screen is 1024 wide, but the frame must stop at 480.
    expect((await page.locator(".app-frame").boundingBox())?.width).toBeCloseTo(480, 0);
    // Wider than high, which is what counts as landscape here.
    await page.setViewportSize({ width: 812, height: 375 });
    expect(await page.locator(".rotate-overlay").isVisible()).toBe(true);
    const manifest = await page.evaluate(() => fetch("/manifest.webmanifest").then((r) => r.json()));
    expect(manifest).toMatchObject({ orientation: "portrait", name: "衡笺", lang: "zh-CN" });
  });

  it("a reload keeps a page that needs no argument and drops one that does", async () => {
    const opened = await openApp(file.browser, { storage: await hospitalProfile(), path: "/complaintPage" });
    file.context = opened.context;
    const { page } = opened;
    await page.locator('[data-route="/complaintPage"]').waitFor();
    expect(await layerNames(page)).toEqual(["/", "/complaintPage"]);
    // Opens the code page by its address alone, as a reload would, without the argument that
    // normally comes from the sign-in page.
    await page.goto("/smsCodeVerifyPage");
    await page.locator(".tab-home-bar").waitFor({ state: "attached" });
    expect(await layerNames(page)).toEqual(["/"]);
    expect(await page.evaluate(() => location.pathname)).toBe("/");
  });

  it.each([
    [375, 812],
    [320, 568],
  ])(
    "at %i x %i the consent buttons stay in view and the text scrolls inside the dialog",
    async (width, height) => {
      const opened = await startAt(file.browser, { size: { width, height } });
      file.context = opened.context;
      const { page } = opened;
      await page.goto("/");
      await page.getByText(CONSENT).waitFor();
      await boxAtRest(page.locator(".adm-center-popup-wrap")); // the dialog's opening animation
      expect(await tappable(page, "不同意")).toBe(true);
      expect(await tappable(page, "同意并继续")).toBe(true);
      // Text taller than any screen (wide glyphs, a long translation): the buttons still show.
      await page.addStyleTag({ content: ".adm-dialog-content * { line-height: 3.2 !important; }" });
      // The taller lines change the dialog's size, so its position is awaited again before the
      // buttons are measured.
      await boxAtRest(page.locator(".adm-center-popup-wrap"));
      expect(await tappable(page, "不同意")).toBe(true);
      expect(await tappable(page, "同意并继续")).toBe(true);
      // The end of the text, readable only when it lies above the buttons.
      const endHidden = () =>
        page.evaluate(() => {
          const walker = document.createTreeWalker(
            document.querySelector(".adm-dialog-body")!,
            NodeFilter.SHOW_TEXT,
          );
          // The loop runs through all text nodes and keeps the last one with the closing phrase.
          let node: Node | null = null;
          while (walker.nextNode())
            if (walker.currentNode.textContent?.includes("准确识别。")) node = walker.currentNode;
          // If the phrase is not found, the end counts as hidden, so the final check cannot pass
          // by accident.
          if (!node) return true;
          // The range covers just the last character, whose lower edge is then compared with the
          // upper edge of 不同意. A paragraph's own box would not tell where its last line ends.
          const range = document.createRange();
          range.setStart(node, (node.textContent ?? "").length - 1);
          range.setEnd(node, (node.textContent ?? "").length);
          const buttons = [...document.querySelectorAll(".adm-dialog-body button")].find(
            (b) => b.textContent === "不同意",
          );
          return range.getBoundingClientRect().bottom > (buttons?.getBoundingClientRect().top ?? 0);
        });
      // Makes sure the text really overflows; otherwise the drags below would prove nothing.
      expect(await endHidden()).toBe(true);
      // A finger drag on the text scrolls it to its end.
      const text = await page.getByText("欢迎您使用明桥衡笺", { exact: false }).last().boundingBox();
      const x = Math.round((text?.x ?? 0) + (text?.width ?? 0) / 2);
      // Starts the finger low in the text, at 80 percent of its height, to leave room for the
      // upward movement.
      const y = Math.round((text?.y ?? 0) + (text?.height ?? 0) * 0.8);
      const cdp = await opened.context.newCDPSession(page);
      // Stops as soon as the end can be read and gives up after four drags, so text that does not
      // scroll fails below instead of looping on.
      for (let drag = 0; drag < 4 && (await endHidden()); drag++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
        // Ten steps of a thirtieth of the height move the finger up by about a third of the
        // screen: 27 px a step and 270 px in total at 812, 19 and 190 at 568.
        for (let step = 1; step <= 10; step++) {
          await cdp.send("Input.dispatchTouchEvent", {
            type: "touchMove",
            touchPoints: [{ x, y: y - step * Math.round(height / 30) }],
          });
          // About one frame between moves, so the browser sees a drag and not a jump.
          await page.waitForTimeout(16);
        }
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await page.waitForTimeout(100);
      }
      expect(await endHidden()).toBe(false);
      // Scrolling the text must not have pushed the button away.
      expect(await tappable(page, "同意并继续")).toBe(true);
      await page.getByRole("button", { name: "同意并继续" }).tap();
      await expect.poll(async () => (await stored(page)).privacyDialog).toBe(true);
    },
  );

  it("the agreements open above the first-run consent dialog, and back returns to it", async () => {
    const opened = await openApp(file.browser);
    file.context = opened.context;
    const { page } = opened;
    await page.getByText(CONSENT).waitFor();
    await page.locator(".consent-text").getByText("《服务协议》").tap();
    await page.locator('[data-route="/webview"]').getByText("服务协议").first().waitFor();
    // The layer's own title says little about the document, so the text inside the frame is
    // awaited too.
    await page.frameLocator('[data-route="/webview"] iframe').getByText("服务协议").first().waitFor();
    // What the doctor sees and touches is the agreement, not the dialog.
    expect(await routeAt(page, 187, 400)).toBe("/webview");
    // The dialog's button is still in the page but covered, which is why tappable looks for it by
    // text.
    expect(await tappable(page, "同意并继续")).toBe(false);
    await page.goBack();
    // A closing layer can still cover the dialog, so the button is tried once the layer has left
    // the document.
    await page.locator('[data-route="/webview"]').waitFor({ state: "detached" });
    expect(await tappable(page, "同意并继续")).toBe(true);
    await page.locator(".consent-text").getByText("《隐私政策》").tap();
    await page.locator('[data-route="/webview"]').getByText("隐私协议").first().waitFor();
    expect(await routeAt(page, 187, 400)).toBe("/webview");
    await page.goBack();
    await page.getByRole("button", { name: "同意并继续" }).tap();
    await page.getByText("登录").first().waitFor();
    expect((await stored(page)).privacyDialog).toBe(true);
  });

  it("the agreements open above the sign-in page's consent dialog; its back arrow returns to it", async () => {
    const opened = await openApp(file.browser, { storage: { privacyDialog: true } });
    file.context = opened.context;
    const { page } = opened;
    await page.getByLabel("请输入您的手机号码").fill("13900001111");
    await page.getByRole("button", { name: "下一步" }).tap();
    const dialog = page.locator(".card-dialog");
    await dialog.getByText("温馨提醒").waitFor();
    await dialog.getByText("《明桥医学用户协议》").tap();
    await page.locator('[data-route="/webview"]').getByText("服务协议").first().waitFor();
    expect(await routeAt(page, 187, 400)).toBe("/webview");
    expect(await tappable(page, "同意并继续")).toBe(false);
    // Uses the arrow on the page itself, where the first-run test above goes back through the
    // browser's history.
    await page.locator('[data-route="/webview"] .leading-widget').tap();
    await page.locator('[data-route="/webview"]').waitFor({ state: "detached" });
    expect(await tappable(page, "同意并继续")).toBe(true);
    await page.getByRole("button", { name: "同意并继续" }).tap();
    await page.getByText("输入短信验证码").waitFor();
  });

  it.each([
    ["取消", "the certification page of start-up follows"],
    ["确定", "the certification page opens"],
  ])("an uncertified doctor's cold start with a record link: the prompt answers %s (%s)", async (button) => {
    // Overrides the status 2 that signedIn gives, so the app starts with the state of a doctor who
    // is not certified.
    const storage = { ...(await signedIn(UNCERTIFIED_DOCTOR, "AI_ASSISTANT_GENERIC")), doctorStatus: 1 };
    const opened = await startAt(file.browser, { storage });
    file.context = opened.context;
    const { page } = opened;
    // Registered before the navigation, as the answer can arrive while the prompt is still being
    // awaited.
    const doctorInfo = page.waitForResponse((r) => r.url().includes("doctor/vexla/getDoctorInfo"));
    await page.goto("/aiDraftDetailPage?recordId=12");
    await page.getByText("账号未认证，请先前往认证").waitFor();
    // The prompt and start-up's own decision run side by side. Waiting for the doctor's data makes
    // sure the prompt is tested after start-up had its chance to open a page over it.
    await doctorInfo;
    await page.waitForTimeout(300); // start-up has decided on the certification page by now
    expect(await tappable(page, "取消")).toBe(true);
    expect(await tappable(page, "确定")).toBe(true);
    await page.getByRole("button", { name: button, exact: true }).tap();
    await page.getByText("账号未认证，请先前往认证").waitFor({ state: "detached" });
    await page.locator('[data-route="/certificationOnTrialPage"]').waitFor();
    await page.waitForTimeout(300);
    const names = await layerNames(page);
    // Both the prompt's 确定 and start-up lead to this page, so it must lie in the stack once, not
    // twice.
    expect(names.filter((n) => n === "/certificationOnTrialPage")).toHaveLength(1);
    // Neither answer lets an uncertified doctor through to the record from the link.
    expect(names).not.toContain("/aiDraftDetailPage");
  });

  describe("a page file that fails to load", () => {
    /** Counts the app's loads in this tab (a reload keeps session storage). */
    const countLoads = (context: BrowserContext) =>
      context.addInitScript(() => {
        // The count is stored as text: the first load finds nothing and writes "1", a reload turns
        // it into "2".
        sessionStorage.setItem("__loads", String(Number(sessionStorage.getItem("__loads") ?? 0) + 1));
      });
    const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem("__loads")));
    // The star stands for the part of the file name that changes with the build.
    const MINE_CHUNK = "**/assets/AIMyPage-*.js";

    async function homeWithFailingMine(failures: number) {
      const opened = await startAt(file.browser, { storage: await hospitalProfile() });
      file.context = opened.context;
      const { page, context } = opened;
      // The server answers as for a file that a new version deleted, during the first `failures`
      // loads of the app (the page's preload and its import both ask for the file).
      // Loads are counted here as the page asks for each document: asking the page itself while a
      // reload is under way can reach the closing document.
      let documents = 0;
      page.on("request", (r) => {
        // Only navigations of the main frame count, so a page opened in an iframe would not shift
        // the number.
        if (r.isNavigationRequest() && r.frame() === page.mainFrame()) documents++;
      });
      // With failures at 1, the first document gets a 404 and the second, after the reload, the
      // real file. With infinity the file stays absent however often the app loads.
      await context.route(MINE_CHUNK, (r) =>
        documents <= failures ? r.fulfill({ status: 404, body: "" }) : r.continue(),
      );
      await countLoads(context);
      // The manifest page was opened before the counters were set up, so this is load number one
      // in both of them.
      await page.goto("/");
      await page.locator(".tab-home-bar").waitFor();
      return page;
    }

    it("reloads the app once, keeping the doctor signed in; after that the page opens", async () => {
      const page = await homeWithFailingMine(1);
      expect(await loads(page)).toBe(1);
      await page.getByRole("button", { name: "我的" }).tap();
      // Reading the count can fail while the page is being replaced; the catch turns that into 0
      // and the poll tries again.
      await expect.poll(() => loads(page).catch(() => 0)).toBe(2);
      await page.locator(".tab-home-bar").waitFor();
      expect(await page.locator(".error-screen").count()).toBe(0);
      expect((await stored(page)).hadLogin).toBe(true);
      await page.getByRole("button", { name: "我的" }).tap();
      await page.locator(".tab-home-appbar").getByText("我的").waitFor();
      // The page opened without another reload, so the count has stayed at two.
      expect(await loads(page)).toBe(2);
    });

    it("a file that is still missing after the reload shows the error screen, with no second reload", async () => {
      const page = await homeWithFailingMine(Number.POSITIVE_INFINITY);
      await page.getByRole("button", { name: "我的" }).tap();
      await expect.poll(() => loads(page).catch(() => 0)).toBe(2);
      await page.locator(".tab-home-bar").waitFor();
      expect((await stored(page)).hadLogin).toBe(true);
      await page.getByRole("button", { name: "我的" }).tap();
      await page.getByText("页面出错了，请重新打开应用").waitFor();
      // Gives a second reload time to begin, so that the unchanged count below means something.
      await page.waitForTimeout(500);
      expect(await loads(page)).toBe(2);
    });
  });
});
