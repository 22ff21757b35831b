/*
 * Checks AccountApis end to end: requests pass through a spied HttpUtils.post to a local server
 * process, and the tests then look at storage, toasts, overlay calls and notifiers. Each test gets
 * a new harness `h`; `h.settled()` has to be awaited before looking at the outcome of a request.
 * The server's test addresses supply SMS codes and passwords, show what was saved, and set up
 * special replies. signInAs puts a given doctor in place directly, for tests that are not about
 * signing in.
 */
import { type AddressInfo, createServer } from "node:net";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DioUtils } from "../app/http/DioUtils";
import { HttpUtils } from "../app/http/HttpUtils";
import { LocalStorage } from "../app/LocalStorage";
import { certificationStatus, session, userLoginState } from "../app/Notifiers";
import { UserDefault } from "../app/UserDefault";
import { AccountApis, NO_TOKEN_TOAST } from "./AccountApis";
import { type ApiHarness, apiHarness, control, signInAs, standInProcess } from "./apiTestKit";

const srv = standInProcess();
let h: ApiHarness;
/**
 * Reads `shared` at each call instead of holding on to the instance found when the module loads.
 */
const ls = () => LocalStorage.shared;
const HOSPITAL_PHONE = "13800000001";
const FRESH_PHONE = "13800000002";

/**
 * Fetches the password from the server, so the tests need not repeat it. The cast to `never`
 * merely satisfies the return type; nothing checks the shape at run time.
 */
async function demo(): Promise<{ codes: Record<string, string>; password: string }> {
  return (await control(srv.url, "/__test/account/demo")) as never;
}
/**
 * Asks for a code the way the app does, then reads it back from the server. The wait in between
 * matters, as the code does not exist until the request is handled. Callers here use authType 1
 * for sign-in, 2 for checking a code and 3 for cancelling an account.
 */
async function sendCode(phone: string, authType = 1) {
  AccountApis.sendVerifyCode(authType, phone, () => {});
  await h.settled();
  return ((await control(srv.url, `/__test/account/smsCode?phoneNum=${phone}`)) as { code: string }).code;
}
/**
 * Prepares the answer to the coming request for `path`, so it has to be awaited before the
 * AccountApis call it is meant for. The path is given without its ai_assistant/v2 prefix.
 */
const nextReply = (path: string, reply: { data?: unknown; code?: number; msg?: string }) =>
  control(srv.url, "/__test/hospital/nextReply", { path: `/ai_assistant/v2/${path}`, ...reply });
/**
 * Returns the body, the second argument, of the n-th post of the test. Index 0 still points at the
 * call under test after signInAs, which does not go through this spy.
 */
const sentBody = (n = 0) => vi.mocked(HttpUtils.post).mock.calls[n][1];

beforeEach(async () => {
  h = await apiHarness(srv.url);
});

describe("SMS codes", () => {
  // The first number has 10 digits instead of 11, and the text "null" is what a missing number
  // becomes when it is turned into a string.
  it.each([
    ["too short", "1380000000"],
    ["empty", ""],
    ["the text null", "null"],
  ])("refuses a phone number that is %s without a request", (_, phone) => {
    const onSent = vi.fn();
    AccountApis.sendVerifyCode(1, phone, onSent);
    // No wait is needed: the refusal happens during the call itself, before a request could start.
    expect(h.toasts).toEqual(["请输入正确的手机号码"]);
    expect(HttpUtils.post).not.toHaveBeenCalled();
    expect(onSent).not.toHaveBeenCalled();
  });

  it("sends the code, toasts and reports it sent", async () => {
    const onSent = vi.fn();
    AccountApis.sendVerifyCode(1, HOSPITAL_PHONE, onSent);
    await h.settled();
    expect(sentBody()).toEqual({ phoneNum: HOSPITAL_PHONE, authType: 1 });
    expect(h.toasts).toEqual(["验证码已发送"]);
    expect(onSent).toHaveBeenCalledOnce();
    // Compares the whole list, so a second dismiss or a missing one fails the test as well.
    expect(h.overlay).toEqual(["show", "dismiss"]);
  });

  it("passes the server's message to failCallBack", async () => {
    const onSent = vi.fn();
    const failCallBack = vi.fn();
    AccountApis.sendVerifyCode(3, "13900000009", onSent, { failCallBack });
    await h.settled();
    // The server's own wording has to arrive unchanged, since the page displays what this callback
    // receives.
    expect(failCallBack).toHaveBeenCalledWith("该手机号未注册");
    expect(onSent).not.toHaveBeenCalled();
  });

  it("refuses a code shorter than 4 characters without a request", () => {
    AccountApis.checkVerifyCode(HOSPITAL_PHONE, "123", vi.fn());
    expect(h.toasts).toEqual(["请输入正确的验证码"]);
    expect(HttpUtils.post).not.toHaveBeenCalled();
  });

  it("answers a secret for the right code; wrong codes are limited", async () => {
    const code = await sendCode(FRESH_PHONE, 2);
    const secret = vi.fn();
    // Four wrong tries must leave the code usable, so the right one on the fifth try still yields
    // a secret.
    for (let i = 0; i < 4; i++) {
      AccountApis.checkVerifyCode(FRESH_PHONE, "0000", secret);
      await h.settled();
    }
    expect(h.toasts.slice(-1)).toEqual(["验证码错误"]);
    AccountApis.checkVerifyCode(FRESH_PHONE, code, secret);
    await h.settled();
    expect(secret).toHaveBeenCalledOnce();
    expect(typeof secret.mock.calls[0][0]).toBe("string");

    // A new code starts a new count: the four misses above do not shorten the five tries that
    // follow.
    const again = await sendCode(FRESH_PHONE, 2);
    for (let i = 0; i < 5; i++) {
      AccountApis.checkVerifyCode(FRESH_PHONE, "0000", secret);
      await h.settled();
    }
    // The fifth miss has used up the code, so even the right one is now answered as if no code had
    // been requested.
    AccountApis.checkVerifyCode(FRESH_PHONE, again, secret);
    await h.settled();
    expect(h.toasts).toContain("验证码错误次数过多，请重新获取");
    expect(h.toasts.at(-1)).toBe("请先获取验证码");
    // Still the one call from the first half of the test; the right code after too many misses
    // added none.
    expect(secret).toHaveBeenCalledOnce();
  });
});

describe("sign-in", () => {
  it("stores tokens, then hadLogin, then the profile in order, then the account type", async () => {
    const code = await sendCode(HOSPITAL_PHONE);
    const writes: string[] = [];
    // The cast allows the setters to be picked by name in the loop below.
    const store = ls() as unknown as Record<string, (k: string, v: unknown) => void>;
    for (const m of ["setString", "setInt", "setBool"]) {
      // Taken and bound before the spy replaces the method. Looking it up inside the mock would
      // find the mock itself and recurse without end.
      const original = store[m].bind(store);
      vi.spyOn(store, m).mockImplementation((k, v) => {
        writes.push(k);
        original(k, v);
      });
    }
    const certified = vi.fn();
    certificationStatus.addListener(certified);
    // The check sits inside the callback to prove the timing: the profile must already be stored
    // when the page is told that sign-in is done.
    const callback = vi.fn(() => expect(ls().getString("doctorName")).toBe("李明"));
    AccountApis.loginByVerifyCode(code, HOSPITAL_PHONE, callback);
    await h.settled();
    // The notifier is shared by the module and outlives the test, so a listener left behind would
    // keep firing in later ones.
    certificationStatus.removeListener(certified);

    // An exact list: a changed order, a missing key or an extra write fails. The tokens come
    // before hadLogin, so code that sees the doctor signed in also finds tokens, and accountType
    // comes last, after the profile it depends on.
    expect(writes).toEqual([
      "accessToken",
      "long_access_token",
      "hadLogin",
      "phoneNum",
      "doctorName",
      "institutionName",
      "institutionId",
      "departmentName",
      "doctorRoleType",
      "departmentId",
      "doctorId",
      "doctorRoleId",
      "employeeId",
      "doctorStatus",
      "hisToken",
      "isRequiredAdmissionPatientNumber",
      "hospitalPatientAdmission",
      "operationPatientAdmission",
      "operationRequiredAdmissionPatientNumber",
      "accountType",
    ]);
    expect(callback).toHaveBeenCalledOnce();
    expect(certified).toHaveBeenCalledOnce();
    expect(UserDefault.shared.hadLogin).toBe(true);
    expect(UserDefault.shared.accountType).toBe("AI_ASSISTANT_HOSPITAL");
    expect(ls().getInt("doctorId")).toBe(1001);
    expect(ls().getBool("hospitalPatientAdmission")).toBe(true);
    // Signing in by code stays silent on success; the password test below expects this very toast.
    expect(h.toasts).not.toContain("登录成功");
  });

  it("signs in by password with a toast; wrong passwords are limited", async () => {
    const { password } = await demo();
    const callback = vi.fn();
    AccountApis.loginByPassword(HOSPITAL_PHONE, "wrong", callback);
    await h.settled();
    expect(h.toasts).toEqual(["账号或密码错误"]);
    expect(UserDefault.shared.hadLogin).toBe(false);

    AccountApis.loginByPassword(HOSPITAL_PHONE, password, callback);
    await h.settled();
    expect(h.toasts.at(-1)).toBe("登录成功");
    expect(callback).toHaveBeenCalledOnce();
    expect(UserDefault.shared.refreshToken).toMatch(/^rt-/);

    // Five misses after a successful sign-in are enough to close the password route, so the right
    // password that follows is refused too and the callback count stays at one.
    for (let i = 0; i < 5; i++) {
      AccountApis.loginByPassword(HOSPITAL_PHONE, "wrong", callback);
      await h.settled();
    }
    AccountApis.loginByPassword(HOSPITAL_PHONE, password, callback);
    await h.settled();
    expect(h.toasts.at(-1)).toBe("密码错误次数过多，请使用验证码登录");
    expect(callback).toHaveBeenCalledOnce();
  });

  // Three replies that arrive as successes but lack a usable pair of tokens. Each must be treated
  // as a failed sign-in.
  it.each([
    ["no refresh token", { accessToken: "at-x" }],
    ["no access token", { refreshToken: "rt-x" }],
    ["data that is not an object", "success"],
  ])("a reply with %s leaves the doctor signed out with a toast", async (_, data) => {
    const code = await sendCode(HOSPITAL_PHONE);
    await nextReply("authManager/vexla/doctorRegisterLogin", { data });
    const callback = vi.fn();
    AccountApis.loginByVerifyCode(code, HOSPITAL_PHONE, callback);
    await h.settled();
    expect(callback).not.toHaveBeenCalled();
    expect(ls().getBool("hadLogin")).not.toBe(true);
    // In the first row the reply did hold an access token. Its key must still be absent, because
    // half a pair is not stored.
    expect(ls().containsKey("accessToken")).toBe(false);
    expect(HttpUtils.post).toHaveBeenCalledTimes(2); // the code and the sign-in: no profile request
    expect(h.toasts.at(-1)).toBe(NO_TOKEN_TOAST);
  });

  it("a wrong code shows the server's message and stores nothing", async () => {
    await sendCode(HOSPITAL_PHONE);
    const callback = vi.fn();
    AccountApis.loginByVerifyCode("0000", HOSPITAL_PHONE, callback);
    await h.settled();
    expect(h.toasts.at(-1)).toBe("验证码错误");
    expect(callback).not.toHaveBeenCalled();
    // Asks for the key and not its value: a wrong code may not even write false.
    expect(ls().containsKey("hadLogin")).toBe(false);
  });
});

describe("profile", () => {
  beforeEach(() => signInAs(srv.url, 1001));

  it("keeps keys the reply leaves out, and skips the account type below level 2", async () => {
    // Seeds values that the reply below either leaves out (doctorStatus) or sends as null
    // (employeeId). Both must survive, so null counts as "not given" and does not clear a key.
    ls().setInt("doctorStatus", 5);
    ls().setString("employeeId", "OLD");
    ls().setString("accountType", "AI_ASSISTANT_GENERIC");
    await nextReply("doctor/vexla/getDoctorInfo", {
      data: { doctorName: "新名", employeeId: null, accountType: "AI_ASSISTANT_HOSPITAL" },
    });
    const callback = vi.fn();
    AccountApis.getDoctorAuthentication(callback);
    await h.settled();
    expect(callback).toHaveBeenCalledOnce();
    expect(callback.mock.calls[0][0].doctorName).toBe("新名");
    expect(ls().getInt("doctorStatus")).toBe(5);
    expect(ls().getString("employeeId")).toBe("OLD");
    // The reply offers the hospital edition but carries no level. The stored level 5 does not
    // stand in for it, so the edition stays as it was.
    expect(UserDefault.shared.accountType).toBe("AI_ASSISTANT_GENERIC");
  });

  it("fires the certification signal only when the edition changes", async () => {
    const certified = vi.fn();
    certificationStatus.addListener(certified);
    // Set to the edition the server reports for doctor 1001, so the first load changes nothing and
    // the signal has to stay quiet.
    ls().setString("accountType", "AI_ASSISTANT_HOSPITAL");
    const callback = vi.fn();
    AccountApis.getDoctorAuthentication(callback);
    await h.settled();
    expect(certified).not.toHaveBeenCalled();
    // Doctor 1003 belongs to the other edition while storage still says hospital, so this load is
    // the change that must fire the signal, once.
    await signInAs(srv.url, 1003);
    AccountApis.getDoctorAuthentication(callback);
    await h.settled();
    certificationStatus.removeListener(certified);
    expect(certified).toHaveBeenCalledOnce();
    expect(UserDefault.shared.accountType).toBe("AI_ASSISTANT_GENERIC");
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it("runs no callback when the request fails", async () => {
    // A token the server does not know makes it refuse the profile request.
    UserDefault.shared.accessToken = "at-unknown";
    const callback = vi.fn();
    AccountApis.getDoctorAuthentication(callback);
    await h.settled();
    expect(callback).not.toHaveBeenCalled();
  });

  it("lists the titles; data that is not a list gives no callback", async () => {
    const callback = vi.fn();
    AccountApis.getDoctorTitleList(callback);
    await h.settled();
    expect(callback.mock.calls[0][0].map((t: { toJson(): unknown }) => t.toJson())[0]).toEqual({
      titleId: 1,
      titleName: "医士",
    });
    // A single object where a list belongs. The count below stays at one, so the page keeps the
    // titles it already has.
    await nextReply("doctor/getTitleInfoList", { data: { titleId: 1 } });
    AccountApis.getDoctorTitleList(callback);
    await h.settled();
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe("certification", () => {
  it("personal certification reloads the profile before its callback", async () => {
    await signInAs(srv.url, 1002);
    // Level 2 can be in storage at this moment only if the profile was loaded again before the
    // callback ran.
    const callback = vi.fn(() => expect(ls().getInt("doctorStatus")).toBe(2));
    AccountApis.personCertification(callback, 12);
    await h.settled();
    expect(callback).toHaveBeenCalledOnce();
    expect(h.toasts).toEqual(["认证成功"]);
    // One dismiss and no show: the page opens the overlay before calling, and the certification
    // closes it.
    expect(h.overlay).toEqual(["dismiss"]);
    expect(ls().getString("departmentName")).toBe("呼吸内科");
  });

  // Code 417 is taken as success here, with callback and without sign-out, while any other refusal
  // such as an unknown department 999 signs the doctor out without the callback.
  it.each([
    ["417 counts as done", 1003, 11, true, false],
    ["another code signs out", 1002, 999, false, true],
  ])("personal certification failure: %s", async (_, doctor, department, called, signedOut) => {
    await signInAs(srv.url, doctor);
    const out = vi.fn();
    userLoginState.addListener(out);
    const callback = vi.fn();
    AccountApis.personCertification(callback, department);
    await h.settled();
    userLoginState.removeListener(out);
    expect(callback).toHaveBeenCalledTimes(called ? 1 : 0);
    expect(out).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(h.overlay).toContain("dismiss");
  });

  it.each([
    ["no reply at all", "drop", "网络异常，请检查你的网络！"],
    ["a time-out", "hang", "响应超时！"],
  ])("personal certification with %s toasts and keeps the doctor signed in", async (_, mode, toast) => {
    await signInAs(srv.url, 1002);
    ls().setBool("hadLogin", true);
    // Accepts connections but never answers: "drop" cuts the connection at once, "hang" leaves it
    // open until the client gives up.
    const silent = createServer((socket) => {
      if (mode === "drop") socket.destroy();
    });
    // Port 0 lets the system pick a free port, and its number is known only once the server is
    // listening.
    const port = await new Promise<number>((ok) =>
      silent.listen(0, "127.0.0.1", () => ok((silent.address() as AddressInfo).port)),
    );
    try {
      ls().setString("api", `http://127.0.0.1:${port}/`);
      // Shortens the wait to 200 ms so that the "hang" row ends quickly.
      DioUtils.resetForTests({ receiveTimeout: 200 });
      const out = vi.fn();
      userLoginState.addListener(out);
      const callback = vi.fn();
      AccountApis.personCertification(callback, 12);
      await h.settled();
      userLoginState.removeListener(out);
      // A lost connection is not a refusal: unlike the 999 row above, the doctor stays signed in
      // and can try again.
      expect(out).not.toHaveBeenCalled();
      expect(callback).not.toHaveBeenCalled();
      expect(UserDefault.shared.hadLogin).toBe(true);
      expect(h.overlay).toEqual(["dismiss"]);
      expect(h.toasts).toEqual([toast]);
    } finally {
      // Done in `finally`, so later tests get the normal time-out back and the port is freed even
      // when an expectation fails.
      DioUtils.resetForTests();
      silent.close();
    }
  });

  it("institution certification sends the stored department when none is given", async () => {
    await signInAs(srv.url, 1002);
    // The call below passes null as department, so the 13 in the expected body can come from
    // nowhere but storage.
    ls().setInt("departmentId", 13);
    const callback = vi.fn();
    AccountApis.hospitalDoctorCertification(callback, null, "周医生", "E9", "HJ0001", "恒健市第一人民医院");
    await h.settled();
    expect(sentBody()).toEqual({
      departmentId: 13,
      doctorName: "周医生",
      hospitalCode: "HJ0001",
      employeeId: "E9",
      hospitalName: "恒健市第一人民医院",
    });
    expect(callback).toHaveBeenCalledOnce();
    expect(UserDefault.shared.accountType).toBe("AI_ASSISTANT_HOSPITAL");
    expect(ls().getInt("doctorStatus")).toBe(3);
  });

  it("a second doctor after sign-out sends no department of the first", async () => {
    await signInAs(srv.url, 1001);
    AccountApis.getDoctorAuthentication();
    await h.settled();
    // Confirms that the first doctor's department and role really were stored; without this the
    // nulls after logout would prove nothing.
    expect([ls().getInt("departmentId"), ls().getInt("doctorRoleId")]).toEqual([11, 2001]);
    session.logout();
    expect([ls().getInt("departmentId"), ls().getInt("doctorRoleId")]).toEqual([null, null]);
    // The next doctor's profile names no department.
    await signInAs(srv.url, 1002);
    AccountApis.getDoctorAuthentication();
    await h.settled();
    AccountApis.hospitalDoctorCertification(vi.fn(), null, "周医生", "E9", "HJ0001", "恒健市第一人民医院");
    await h.settled();
    // Searched by path, because the two profile loads posted earlier in this test and the
    // certification is not call 0.
    const call = vi
      .mocked(HttpUtils.post)
      .mock.calls.find(([p]) => p.endsWith("vexla/hospitalDoctorCertification"));
    // The key is sent with an explicit null. A left-over 11 here would register the second doctor
    // in the first one's department.
    expect(call?.[1].departmentId).toBeNull();
    expect(ls().getInt("doctorRoleId")).toBe(2002);
  });

  // Code 417 has the opposite effect from personal certification: here it signs out. A wrong
  // invite code keeps the doctor signed in, so it can be corrected on the page.
  it.each([
    ["417 signs out", 1001, "HJ0001", true],
    ["a bad invite code stays on the page", 1002, "NOPE", false],
  ])("institution certification failure: %s", async (_, doctor, invite, signedOut) => {
    await signInAs(srv.url, doctor);
    const out = vi.fn();
    userLoginState.addListener(out);
    const callback = vi.fn();
    AccountApis.hospitalDoctorCertification(callback, 11, "李明", "E1", invite, "");
    await h.settled();
    userLoginState.removeListener(out);
    expect(callback).not.toHaveBeenCalled();
    expect(out).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(h.overlay).toEqual(["dismiss"]);
  });

  it("leaves the doctor id out of the institution body when it is negative", async () => {
    await signInAs(srv.url, 1002);
    const callback = vi.fn();
    AccountApis.authenticationByInstitution(11, -1, "周医生", "E9", "HJ0001", callback);
    await h.settled();
    // A negative id means no doctorId key at all, not a key with -1. Comparing the key list also
    // fixes the order of the fields.
    expect(Object.keys(sentBody())).toEqual(["doctorName", "hospitalCode", "employeeId", "departmentId"]);
    expect(callback).toHaveBeenCalledOnce();
    expect(ls().getInt("doctorStatus")).toBe(3);
    expect(UserDefault.shared.accessToken).toMatch(/^at-/);
  });

  // The level must be a whole number: "2" and 2.5 are refused rather than converted. Level 1 is
  // complete without tokens, while level 2 needs them.
  it.each([
    ["level 1: stored, callback, tokens untouched", { doctorStatus: 1 }, 1, "认证成功", true],
    ["a text level", { doctorStatus: "2" }, 7, "认证出错~", false],
    ["a decimal level", { doctorStatus: 2.5 }, 7, "认证出错~", false],
    ["level 2 without tokens", { doctorStatus: 2 }, 2, NO_TOKEN_TOAST, false],
  ])("certification status reply, %s", async (_, data, stored, toast, called) => {
    await signInAs(srv.url, 1003);
    const token = UserDefault.shared.accessToken;
    // 7 is a marker that no row sends. If it is still there afterwards, the reply wrote no level,
    // as in the text and decimal rows; in the last row level 2 is stored although the missing
    // tokens hold back the callback.
    ls().setInt("doctorStatus", 7);
    await nextReply("authManager/doctor/personalDoctorRoleUpdate", { data });
    const callback = vi.fn();
    AccountApis.authenticationByPersonAgain(21, "王芳", callback, 2);
    await h.settled();
    expect(ls().getInt("doctorStatus")).toBe(stored);
    expect(h.toasts.at(-1)).toBe(toast);
    expect(callback).toHaveBeenCalledTimes(called ? 1 : 0);
    expect(UserDefault.shared.accessToken).toBe(token);
  });

  it("person certification and the two updates send their bodies in order", async () => {
    await signInAs(srv.url, 1003);
    const callback = vi.fn();
    // Both calls start without a wait between them. The spy records them in the order they were
    // made, whichever reply comes first.
    AccountApis.authenticationByPerson(21, 1003, "王芳", "康宁社区诊所", callback, 2);
    AccountApis.authenticationByInstitutionAgain(11, "王芳", callback, 3);
    await h.settled();
    // The filter drops posts outside authManager, such as profile loads that follow a
    // certification. In the expected keys the first body has the department before the title and
    // the update has them the other way round.
    const bodies = vi
      .mocked(HttpUtils.post)
      .mock.calls.filter(([p]) => p.includes("authManager"))
      .map(([, b]) => Object.keys(b));
    expect(bodies).toEqual([
      ["doctorId", "doctorName", "hospitalName", "departmentId", "titleId"],
      ["doctorName", "titleId", "departmentId"],
    ]);
    expect(callback).toHaveBeenCalledTimes(2);
  });
});

describe("account", () => {
  it("changes the employee id and leaves the overlay to the caller", async () => {
    await signInAs(srv.url, 1001);
    const callback = vi.fn();
    AccountApis.changeEmployeeId("E2002", callback);
    await h.settled();
    expect(callback).toHaveBeenCalledOnce();
    // No dismiss on success: the caller has to close the overlay, so a page using changeEmployeeId
    // must do so in its callback.
    expect(h.overlay).toEqual(["show"]);
    // Read back from the server, which shows that the change was saved there and not just on the
    // device.
    expect(
      (
        (await control(srv.url, `/__test/account/doctor?phoneNum=${HOSPITAL_PHONE}`)) as {
          employeeId: string;
        }
      ).employeeId,
    ).toBe("E2002");
  });

  it("binds a new phone number with the secret of a checked code", async () => {
    await signInAs(srv.url, 1003);
    const phone = "13911112222";
    const code = await sendCode(phone, 2);
    // Turns the callback into a promise. A refused code would never resolve it, and the test would
    // then end by time-out.
    const secret = await new Promise<string>((ok) => AccountApis.checkVerifyCode(phone, code, ok));
    const callback = vi.fn();
    AccountApis.bindPhone(phone, secret, callback);
    await h.settled();
    expect(callback).toHaveBeenCalledOnce();
    expect(ls().getString("phoneNum")).toBe(phone);
    // A secret works once: the same one is refused the second time and the callback count stays at
    // one.
    AccountApis.bindPhone(phone, secret, callback);
    await h.settled();
    expect(callback).toHaveBeenCalledOnce();
    expect(h.toasts.at(-1)).toBe("验证已失效，请重新获取验证码");
  });

  it("cancels the account only with the right code", async () => {
    await signInAs(srv.url, 1003);
    const code = await sendCode("13800000003", 3);
    const callback = vi.fn();
    AccountApis.revokeAccount("0000", "13800000003", callback);
    // The miss must not use up the code, as the right one is sent next and has to succeed.
    await h.settled();
    expect(callback).not.toHaveBeenCalled();
    AccountApis.revokeAccount(code, "13800000003", callback);
    await h.settled();
    expect(callback).toHaveBeenCalledOnce();
    // The server answers null for a doctor it no longer has, so the account itself is gone, not
    // merely signed out.
    expect(await control(srv.url, "/__test/account/doctor?phoneNum=13800000003")).toBeNull();
  });

  it("logout resets the profile and signals the sign-out", () => {
    ls().setBool("hadLogin", true);
    ls().setString("accessToken", "at-1");
    const out = vi.fn();
    userLoginState.addListener(out);
    // The argument becomes the stored doctorId. Everything happens during the call, so the checks
    // follow without waiting for a request.
    session.logout(-3);
    userLoginState.removeListener(out);
    expect(out).toHaveBeenCalledOnce();
    expect(ls().getInt("doctorId")).toBe(-3);
    expect(UserDefault.shared.hadLogin).toBe(false);
    expect(UserDefault.shared.accountType).toBe("AI_ASSISTANT_GENERIC");
  });
});
