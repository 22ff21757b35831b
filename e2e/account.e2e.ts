import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, openApp, topRoute } from "./browser";

// The stand-in is shared with other test files and never reset: every test uses numbers of its own.
const A = "/ai_assistant/v2/authManager/";
/**
 * With these flags set the sign-in page is reachable at once, without the startup agreement
 * dialog. The consent asked after entering a number still appears and has to be accepted.
 */
const BASE_STORAGE = { privacyDialog: true, hadShowMqhRecommendDialog: true };

let serial = 0;
/**
 * Builds 137 plus eight digits: the clock's last five digits, then two digits mixing the counter
 * and a random number, padded on the left. A clock ending in 12345, serial 2 and random 5 give
 * 1234500 + 79, so 13701234579.
 */
const freshPhone = () =>
  `137${String((Date.now() % 1e5) * 100 + ((serial++ * 37 + Math.floor(Math.random() * 37)) % 100)).padStart(8, "0")}`;

/**
 * The two tokens are typed so that newDoctor can pass them on without casts; other fields of data
 * stay unknown and need a check or cast where used.
 */
interface Reply {
  code: number;
  msg: string;
  data: Record<string, unknown> & { accessToken: string; refreshToken: string };
}

/**
 * The token goes into the authorization header bare, without a scheme word, and the header is left
 * out when there is no token. The reply's code is not examined here, so a refusal comes back as an
 * ordinary Reply.
 */
async function api(path: string, body: unknown, token?: string): Promise<Reply> {
  const r = await fetch(`${inject("baseUrl")}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return r.json() as Promise<Reply>;
}

/**
 * Asks up to 50 times, 100 ms apart, because a test may get here before the page's own send
 * request has reached the server. The authType must match the flow that asked for the code: 1 for
 * sign-in and registration, 2 for phone binding, 3 for cancellation.
 */
async function sentCode(phone: string, authType: number): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const r = await fetch(
      `${inject("baseUrl")}/__test/account/smsCode?phoneNum=${phone}&authType=${authType}`,
    );
    const { code } = (await r.json()) as { code: string | null };
    if (code) return code;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`no code sent to ${phone}`);
}

/**
 * Gives null when the server has no such doctor, which the cancellation test uses as proof that
 * the account is gone.
 */
const serverDoctor = async (phone: string) =>
  (await fetch(`${inject("baseUrl")}/__test/account/doctor?phoneNum=${phone}`)).json() as Promise<Record<
    string,
    unknown
  > | null>;

/** A doctor signed in on the stand-in, optionally certified or bound, and the storage of that session. */
async function newDoctor(
  opts: { departmentId?: number; invite?: string; patch?: Record<string, unknown> } = {},
) {
  const phone = freshPhone();
  await api(`${A}sendAuthCode`, { phoneNum: phone, authType: 1 });
  // Replaced by the reply of each certification step below, so later calls and the stored session
  // carry the latest tokens.
  let tokens = (
    await api(`${A}vexla/doctorRegisterLogin`, { phoneNum: phone, authCode: await sentCode(phone, 1) })
  ).data;
  if (opts.departmentId)
    tokens = (
      await api(
        `${A}vexla/personalDoctorCertification2`,
        { departmentId: opts.departmentId },
        tokens.accessToken,
      )
    ).data;
  if (opts.invite) {
    const body = {
      departmentId: 11,
      doctorName: "赵医生",
      hospitalCode: opts.invite,
      employeeId: "",
      hospitalName: "恒健市第一人民医院",
    };
    tokens = (await api(`${A}vexla/hospitalDoctorCertification`, body, tokens.accessToken)).data;
  }
  // Must come before the profile is read, so that patched values such as the status also reach the
  // storage built from it. It also runs after the binding, which lets a test undo part of it, such
  // as the employee id.
  if (opts.patch) await api("/__test/account/patchDoctor", { phoneNum: phone, patch: opts.patch });
  const profile = (await api("/ai_assistant/v2/doctor/vexla/getDoctorInfo", {}, tokens.accessToken)).data;
  const storage = {
    ...BASE_STORAGE,
    hadLogin: true,
    accessToken: tokens.accessToken,
    long_access_token: tokens.refreshToken,
    doctorId: profile.doctorId,
    doctorStatus: profile.doctorStatus,
    doctorRoleType: profile.doctorRoleType,
    accountType: profile.accountType,
    phoneNum: phone,
  };
  return { phone, storage };
}

/**
 * The app's values are kept as JSON, so true comes back as a boolean and 3 as a number. A missing
 * key reads as null, distinct from a stored false.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

/** A long press with a finger: touch down, hold, lift. */
async function longPress(context: BrowserContext, page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  // Raw touch events are sent through the DevTools protocol because Playwright's tap lifts the
  // finger at once and cannot hold it.
  const cdp = await context.newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(900);
  // The list holds the points still touching, so lifting the only finger means sending it empty.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Clears the code cells from the strip and types a code. */
async function retypeCode(page: Page, code: string) {
  await page.getByTestId("code-strip").click();
  // Codes have four digits, so four presses empty the strip from the last cell back, whether it is
  // full or partly filled.
  for (let i = 0; i < 4; i++) await page.keyboard.press("Backspace");
  await page.keyboard.type(code);
}

/** The hidden password mode of the sign-in page (six taps on the subtitle), then 登录. */
async function signInWithPassword(page: Page, account: string, password: string) {
  const subtitle = page.getByText("首次验证通过即注册衡笺账号");
  for (let i = 0; i < 6; i++) await subtitle.click();
  await page.getByLabel("请输入您的账号").fill(account);
  await page.getByLabel("请输入您的密码").fill(password);
  await page.getByRole("checkbox", { name: "同意协议" }).click();
  await page.getByRole("button", { name: "登录", exact: true }).click();
}

/**
 * The result differs from the real code for any input: "4821" gives "1111", and "1111" gives
 * "2222".
 */
const otherCode = (code: string) => (code === "1111" ? "2222" : "1111");

describe("account pages", () => {
  const file = browserForFile();

  // Handing the context to the file's holder gets it closed after the test, so storage and sign-in
  // state do not carry over to the next one.
  async function open(storage: Record<string, unknown> = BASE_STORAGE, path = "/") {
    const opened = await openApp(file.browser, { storage, path });
    file.context = opened.context;
    return opened;
  }

  it("a new doctor binds an institution from the first-use page and lands on the hospital tabs", async () => {
    const { page } = await open();
    const phone = freshPhone();
    await page.getByLabel("请输入您的手机号码").fill(phone);
    await page.getByRole("button", { name: "下一步" }).click();
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.getByText("输入短信验证码").waitFor();
    // Typed without tapping a cell first, so this also relies on the code page taking the focus by
    // itself.
    await page.keyboard.type(await sentCode(phone, 1));
    await page.getByText("立即开始试用").waitFor();

    // The force option skips Playwright's check that the element itself would receive the click.
    await page.getByLabel("请选择您所在的科室或专业").click({ force: true });
    await page.getByPlaceholder("请输入科室名称").waitFor();
    await page.getByRole("button", { name: "呼吸内科" }).click();
    await page.getByText("立即开始试用").waitFor();

    await page.getByText("立即绑定").click();
    await page.getByText("绑定机构").waitFor();
    expect(await topRoute(page)).toBe("/institutionInviteClinicPage");
    await expect(page.getByRole("button", { name: "返回" }).count()).resolves.toBe(0);
    // The binding page shows no 返回 button here, so the browser's back is the way out and must lead
    // to the trial page beneath it.
    await page.goBack();
    await page.getByText("立即开始试用").waitFor();
    expect(await topRoute(page)).toBe("/certificationOnTrialPage");
    await page.getByText("立即绑定").click();
    await page.getByText("绑定机构").waitFor();

    // The spaces in the name, employee number and invite code are deliberate input: the server
    // record at the end must read 王芳, E3001 and HJ0001.
    await page.getByLabel("必填").fill(" 王 芳 ");
    await page.getByLabel("请输入工号").fill("E 30 01");
    await page.getByRole("button", { name: "机构名称" }).click();
    await page.waitForFunction(() => location.pathname === "/hospitalSearchPage");
    // The form below also has a field with this placeholder, so a count of two means the search
    // page's own field is in the document as well. Typing earlier could miss it.
    await page.waitForFunction(
      () => document.querySelectorAll('[placeholder="请输入医院/机构名称"]').length === 2,
    );
    await page.keyboard.type("恒健");
    await page.getByRole("button", { name: "恒健市第一人民医院" }).click();
    await page.getByText("绑定机构").waitFor();
    expect(await page.getByLabel("请输入医院/机构名称").first().inputValue()).toBe("恒健市第一人民医院");

    // A code the server refuses must leave the form open with its entries, since the next attempt
    // changes nothing but the code.
    await page.getByLabel("请联系管理员获取邀请码").fill("HJ9999");
    await page.getByRole("button", { name: "保存" }).click();
    await page.getByText("机构邀请码无效").waitFor();
    expect(await topRoute(page)).toBe("/institutionInviteClinicPage");

    await page.getByLabel("请联系管理员获取邀请码").fill("HJ 0001");
    await page.getByRole("button", { name: "保存" }).click();
    await page.locator(".tab-home-bar").waitFor();
    await page.waitForFunction(() => location.pathname === "/");
    // The address can change before the closing page has left the stack, so the top layer is
    // polled rather than read once.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe("/");
    expect(await stored(page, "doctorStatus")).toBe(3);
    expect(await stored(page, "accountType")).toBe("AI_ASSISTANT_HOSPITAL");
    // The department was picked on the trial page, not on the binding form, so this also shows
    // that the choice is carried over.
    expect(await serverDoctor(phone)).toMatchObject({
      doctorName: "王芳",
      employeeId: "E3001",
      hospitalCode: "HJ0001",
      departmentName: "呼吸内科",
      doctorStatus: 3,
    });
  });

  it("a long press on 保存 signs the doctor out without asking", async () => {
    const { storage } = await newDoctor();
    const { page, context } = await open(storage);
    await page.getByText("立即开始试用").waitFor();
    await page.getByLabel("请选择您所在的科室或专业").click({ force: true });
    await page.getByRole("button", { name: "心内科" }).click();
    await page.getByText("立即开始试用").waitFor();
    await page.getByText("立即绑定").click();
    await page.getByText("绑定机构").waitFor();
    await longPress(context, page, page.getByRole("button", { name: "保存" }));
    await page.getByText("手机号登录/注册").waitFor();
    // Signing out stores an explicit false; a removed key would read as null and fail here.
    expect(await stored(page, "hadLogin")).toBe(false);
  });

  it("registration by address: consent, 注册成功, then the name and password sign in", async () => {
    const { page } = await open(BASE_STORAGE, "/register");
    await page.getByText("注册", { exact: true }).first().waitFor();
    const phone = freshPhone();
    // The letter d and the last eight digits make nine characters: 13701234579 gives d01234579.
    // The name is thus as fresh as the number.
    const name = `d${phone.slice(-8)}`.slice(0, 9);
    await page.getByLabel("用户名", { exact: true }).fill(name);
    await page.getByLabel("登录密码").fill("abc12345!");
    await page.getByLabel("确认密码").fill("abc12345!");
    await page.getByLabel("手机号", { exact: true }).fill(phone);
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.getByText(/请在\d+秒后重试/).waitFor();
    await page.getByLabel("验证码", { exact: true }).fill(await sentCode(phone, 1));
    await page.getByRole("button", { name: "注册", exact: true }).click();
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.getByText("注册成功").waitFor();
    await page.getByText("手机号登录/注册").waitFor();
    expect(await topRoute(page)).toBe("/");

    await signInWithPassword(page, name, "abc12345!");
    await page.getByText("立即开始试用").waitFor();
    expect(await stored(page, "hadLogin")).toBe(true);
  });

  it("phone binding by address: a wrong code stays, the right one sets the password; the secret leaks nowhere", async () => {
    const { storage } = await newDoctor({ departmentId: 12 });
    const { page } = await open(storage, "/bindPhonePage");
    // Both lists fill from the listeners below for the rest of the test, and are searched for the
    // secret once the password has been changed.
    const lines: string[] = [];
    const addresses: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    page.on("request", (r) => addresses.push(r.url()));
    page.on("framenavigated", (f) => addresses.push(f.url()));
    await page.getByText("绑定手机号", { exact: true }).waitFor();

    const phone = freshPhone();
    await page.getByLabel("请输入您的手机号码").fill(phone);
    await page.getByRole("button", { name: "发送验证码" }).click();
    await page.getByText("设置/修改密码前，请先进行安全验证").waitFor();
    const code = await sentCode(phone, 2);
    await page.keyboard.type(otherCode(code));
    await page.getByText("验证码错误").waitFor();
    expect(await topRoute(page)).toBe("/smsCodeVerifyPage");

    // The wait is set up before typing because the fourth digit submits the code by itself; set up
    // afterwards, it could miss the response.
    const checked = page.waitForResponse((r) => r.url().includes("authManager/doctor/authCode"));
    await retypeCode(page, code);
    const secret = ((await (await checked).json()) as { data: string }).data;
    await page.getByText("8-20位数字、英文或常见字符").waitFor();
    expect(await topRoute(page)).toBe("/changePassPage");

    const fill = async (pw: string) => {
      await page.getByLabel("请输入您的密码").fill(pw);
      await page.getByLabel("请再次输入您的密码").fill(pw);
      await page.getByRole("button", { name: "完成" }).click();
    };
    // This password has 21 characters, one over the limit, so it tests the upper bound exactly.
    await fill("abcdefghij123456789!x");
    await page.getByText("密码长度应为8~20位").waitFor();
    await fill("abcd1234!new");
    await page.getByText("密码修改成功").waitFor();
    await page.getByText("监测到您尚未绑定手机号，请输入您的手机号").waitFor();
    expect(await topRoute(page)).toBe("/bindPhonePage");

    // A very short secret could match by chance and an empty one is contained in any string, so
    // the length is checked before the searches.
    expect(secret.length).toBeGreaterThan(8);
    const state = await page.evaluate(() => JSON.stringify(history.state) + location.href);
    expect(state).not.toContain(secret);
    expect(addresses.filter((a) => a.includes(secret))).toEqual([]);
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    // Shows that the console listener did record something; otherwise an empty result above would
    // prove nothing.
    expect(lines.length).toBeGreaterThan(0);

    // Signed out, the new password signs in through the hidden password mode.
    await page.evaluate(() => {
      localStorage.removeItem("hadLogin");
      localStorage.removeItem("accessToken");
    });
    // The load does not bring the removed keys back: openApp seeds localStorage once per tab,
    // guarded by a sessionStorage flag.
    await page.goto("/");
    await signInWithPassword(page, phone, "abcd1234!new");
    await page.locator(".tab-home-bar").waitFor();
    expect(await stored(page, "phoneNum")).toBe(phone);
  });

  it("cancellation by address: nothing sent on opening, resume after reopening, wrong code stays, right code signs out", async () => {
    const { phone, storage } = await newDoctor({ departmentId: 11 });
    const { page } = await open(storage, "/revokeAccount");
    const sends: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("authManager/sendAuthCode")) sends.push(r.url());
    });
    await page.getByText("注销账号提醒").waitFor();
    // Gives a send triggered by merely opening the page time to show up before the count is
    // checked.
    await page.waitForTimeout(800);
    expect(sends).toHaveLength(0);
    await page.getByRole("button", { name: "发送验证码" }).click();
    await page.getByText(/重新发送（\d+）/).waitFor();
    expect(sends).toHaveLength(1);

    await page.goto("/");
    await page.locator(".tab-home-bar").waitFor();
    await page.waitForTimeout(1500);
    await page.goto("/revokeAccount");
    await page.getByText("注销账号提醒").waitFor();
    const line = page.getByRole("button", { name: /重新发送/ });
    // Takes the number between the full-width brackets: 重新发送（57） gives 57. Text without a number
    // gives NaN, which fails both bounds below.
    const left = Number(/（(\d+)）/.exec((await line.textContent()) ?? "")?.[1]);
    expect(left).toBeGreaterThan(45);
    expect(left).toBeLessThanOrEqual(58);
    // While the countdown runs, the button must not send again, so the count of requests stays at
    // one.
    await line.click();
    await page.waitForTimeout(300);
    expect(sends).toHaveLength(1);

    // The code requested before the page was left is still the one in force, since reopening sent
    // no new one.
    const code = await sentCode(phone, 3);
    await page.getByTestId("code-strip").click();
    // Three of four digits must be stopped on the page itself, before the confirmation question
    // appears.
    await page.keyboard.type(code.slice(0, 3));
    await page.getByRole("button", { name: "确认注销" }).click();
    await page.getByText("请输入正确的验证码").waitFor();
    await expect(page.getByText("是否确认注销").count()).resolves.toBe(0);

    await retypeCode(page, otherCode(code));
    await page.getByRole("button", { name: "确认注销" }).click();
    await page.getByText("确认注销将删除所有用户信息").waitFor();
    await page.getByRole("button", { name: "是" }).click();
    await page.getByText("验证码错误").waitFor();
    expect(await topRoute(page)).toBe("/revokeAccount");
    // A wrong code must change nothing: the page stays open and the doctor stays signed in, so the
    // right code can follow.
    expect(await stored(page, "hadLogin")).toBe(true);

    await retypeCode(page, code);
    await page.getByRole("button", { name: "确认注销" }).click();
    await page.getByRole("button", { name: "是" }).click();
    await page.getByText("手机号登录/注册").waitFor();
    expect(await serverDoctor(phone)).toBeNull();
  });

  it("the certification form of a certified doctor: 重新认证 sends the stored values under the role", async () => {
    const { storage } = await newDoctor({
      departmentId: 12,
      patch: { doctorName: "赵 医生", titleId: 3, titleName: "主治医师" },
    });
    const { page } = await open(storage, "/certificationInfoUploadPage");
    await page.getByText("职业认证").waitFor();
    // The form fills in once the profile has arrived. Waiting for the title keeps 重新认证 from being
    // pressed on fields that are still empty.
    await page.waitForFunction(
      () =>
        (document.querySelector('[aria-label="请选择您的职称"]') as HTMLInputElement | null)?.value ===
        "主治医师",
    );
    expect(await page.getByLabel("请输入您的姓名").inputValue()).toBe("赵 医生");
    await expect(page.getByLabel("请选择您所在医院的全称").count()).resolves.toBe(0);
    const sent = page.waitForRequest((r) => r.url().includes("personalDoctorRoleUpdate"));
    await page.getByRole("button", { name: "重新认证" }).click();
    // The comparison covers the whole body, so an extra field such as the title's name would fail.
    // The space inside the name is kept, unlike on the binding form.
    expect((await sent).postDataJSON()).toEqual({ doctorName: "赵 医生", departmentId: 12, titleId: 3 });
    await page.getByText("认证成功").waitFor();
    await page.waitForFunction(() => location.pathname === "/");
  });

  it("from 我的, the department search shows the empty view for a name without a match", async () => {
    const { storage } = await newDoctor({ invite: "HJ0001" });
    const { page } = await open(storage);
    await page.locator(".tab-home-bar").waitFor();
    await page.getByRole("button", { name: "我的" }).tap();
    await page.locator(".mine-row", { hasText: "当前医生" }).tap();
    await page.getByText("职业认证").waitFor();
    // the row answers once the form's profile has come (its loading overlay takes taps before)
    const department = page.getByLabel("请选择您所在的科室名称");
    await expect.poll(() => department.inputValue()).toBe("心内科");
    await expect.poll(() => page.locator(".adm-toast-mask").count()).toBe(0);
    await department.tap({ force: true });
    const field = page.getByPlaceholder("请输入科室名称");
    await field.waitFor();
    // Searches are limited to the picker, so that text on the pages beneath it cannot satisfy the
    // checks.
    const picker = page.locator(".search-picker");
    await picker.locator(".search-picker-row").first().waitFor();
    expect(await picker.getByText("暂无数据").count()).toBe(0);

    // Matches the request for exactly this name, as the picker may also have asked for other
    // lists. It is set up before the field is filled so the request cannot slip by.
    const asked = page.waitForRequest(
      (r) => r.url().includes("getDepartmentInfoListByName") && r.postDataJSON()?.departmentName === "牙",
    );
    await field.fill("牙");
    await asked;
    await picker.getByText("暂无数据").waitFor();
    expect(await picker.locator(".search-picker-row").count()).toBe(0);
    // A name that does match must bring rows back and remove the empty view.
    await field.fill("骨");
    await picker.getByRole("button", { name: "骨科" }).waitFor();
    expect(await picker.getByText("暂无数据").count()).toBe(0);
  });

  it("the invite page of a bound doctor without an employee id offers 修改工号 until one is saved", async () => {
    // The patch clears the employee id after the binding, giving a doctor who belongs to a
    // hospital but has no number yet.
    const { phone, storage } = await newDoctor({ invite: "HJ0001", patch: { employeeId: null } });
    const { page } = await open(storage, "/institutionInvitePage");
    await page.getByText("我的邀请码").waitFor();
    const change = page.getByRole("button", { name: "修改工号" });
    await change.waitFor();
    expect(await page.getByLabel("请输入您获得的邀请码").inputValue()).toBe("HJ0001");
    // getAttribute gives null when the attribute is absent, so any other result means the field is
    // read-only. The name is locked from the start, the employee id once it has been saved.
    expect(await page.getByLabel("请输入您的姓名").getAttribute("readonly")).not.toBeNull();
    await page.getByLabel("请输入您的工号").fill("E9001");
    await change.click();
    await change.waitFor({ state: "detached" });
    expect(await page.getByLabel("请输入您的工号").getAttribute("readonly")).not.toBeNull();
    expect((await serverDoctor(phone))?.employeeId).toBe("E9001");
  });
});
