// @vitest-environment node
// The stand-in's registration, code purposes, password reset and the doctor patch control.
import { describe, expect, it, vi } from "vitest";
import { useStandInServer as standInServer } from "../../src/test/standInServer";

const s = standInServer();
const A = "/ai_assistant/v2/authManager/";

/**
 * Ignores the HTTP status, as the envelope's code tells success from failure. The token is sent
 * bare, without a scheme, because sessionOf looks up the header value as it stands. The cast is
 * unchecked: the /__test routes answer without an envelope.
 */
async function post(path: string, body: unknown, token?: string) {
  const r = await fetch(`${s.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; msg: string; data: unknown };
}

/**
 * The reply of sendAuthCode doesn't hold the code, so it is read back through the test control.
 * Purposes are 1 for sign-in, 2 for password and 3 for cancellation.
 */
async function codeFor(phoneNum: string, authType: number) {
  expect((await post(`${A}sendAuthCode`, { phoneNum, authType })).code).toBe(0);
  const r = await fetch(`${s.url}/__test/account/smsCode?phoneNum=${phoneNum}&authType=${authType}`);
  return ((await r.json()) as { code: string }).code;
}

const signIn = (doctorAccount: string, doctorPassword: string) =>
  post(`${A}doctor/doctorPasswordLogin`, { doctorAccount, doctorPassword });

/**
 * One call is enough for an unknown number, because doctorRegisterLogin creates the doctor when
 * none holds it.
 */
async function signedInDoctor(phoneNum: string) {
  const code = await codeFor(phoneNum, 1);
  const r = await post(`${A}vexla/doctorRegisterLogin`, { phoneNum, authCode: code });
  return (r.data as { accessToken: string }).accessToken;
}

// Each test has its own phone numbers, so none depends on accounts left by another.
describe("stand-in account", () => {
  it("registers with the number's sign-in code; the name and the number then sign in with the password", async () => {
    const phone = "13911110001";
    const reg = (userName: string, phoneNum: string, authCode: string) =>
      post(`${A}userRegister`, { userName, password: "abc12345!", phoneNum, authCode });
    // Codes are stored by number and purpose. Registration looks under purpose 1 and finds
    // nothing, hence the message for a missing code and not the one for a wrong code.
    const wrongPurpose = await codeFor(phone, 2);
    expect((await reg("doc_one", phone, wrongPurpose)).msg).toBe("请先获取验证码");
    const code = await codeFor(phone, 1);
    expect((await reg("doc_one", phone, code)).code).toBe(0);
    expect((await signIn("doc_one", "abc12345!")).code).toBe(0);
    expect((await signIn(phone, "abc12345!")).code).toBe(0);
    expect((await signIn("doc_one", "abc12345?")).msg).toBe("账号或密码错误");

    const other = await codeFor("13911110002", 1);
    expect((await reg("doc_one", "13911110002", other)).msg).toBe("该用户名已被注册");
    // The taken number is noticed before the code is looked at, so it doesn't matter that this
    // code belongs to another number.
    expect((await reg("doc_two", phone, other)).msg).toBe("该手机号已注册");
    // A refused registration leaves the code usable.
    expect((await reg("doc_two", "13911110002", other)).code).toBe(0);
  });

  it("binds a number no account holds yet with a password code, and the same secret then sets the password", async () => {
    const token = await signedInDoctor("13911110003");
    const phone = "13911110004";
    const code = await codeFor(phone, 2);
    // Generated codes start at 1000, so "0000" is sure to be wrong. It uses up one of five tries
    // and the right code still works afterwards.
    expect((await post(`${A}doctor/authCode`, { phoneNum: phone, authCode: "0000" })).msg).toBe("验证码错误");
    const secret = (await post(`${A}doctor/authCode`, { phoneNum: phone, authCode: code })).data as string;
    expect((await post(`${A}bindPhoneNum`, { phoneNum: phone, secretCode: secret }, token)).code).toBe(0);
    // The first binding marked the secret as bound, so a repeat is refused even for the same
    // doctor and number.
    expect((await post(`${A}bindPhoneNum`, { phoneNum: phone, secretCode: secret }, token)).code).not.toBe(0);
    // The length check comes before the secret is deleted, which lets the next reset succeed with
    // the same secret.
    expect(
      (await post(`${A}doctor/resetPassword`, { doctorPassword: "short", secretCode: secret })).code,
    ).not.toBe(0);
    expect(
      (await post(`${A}doctor/resetPassword`, { doctorPassword: "abcd1234!x", secretCode: secret })).code,
    ).toBe(0);
    // Signing in by this number works because the binding moved the doctor to it.
    expect((await signIn(phone, "abcd1234!x")).code).toBe(0);
    // Used up by the reset.
    expect(
      (await post(`${A}doctor/resetPassword`, { doctorPassword: "abcd1234!y", secretCode: secret })).code,
    ).not.toBe(0);
    expect(
      (await post(`${A}doctor/resetPassword`, { doctorPassword: "abcd1234!y", secretCode: "nope" })).code,
    ).not.toBe(0);
  });

  it("a cancellation takes only a cancellation code; a cancellation code needs a known number", async () => {
    const phone = "13911110005";
    const token = await signedInDoctor(phone);
    expect((await post(`${A}sendAuthCode`, { phoneNum: "13911119999", authType: 3 })).msg).toBe(
      "该手机号未注册",
    );
    // This code is valid, but for purpose 1; the cancellation searches under purpose 3.
    const signInCode = await codeFor(phone, 1);
    expect(
      (await post(`${A}doctor/doctorLogout`, { phoneNum: phone, authCode: signInCode }, token)).code,
    ).not.toBe(0);
    const code = await codeFor(phone, 3);
    expect((await post(`${A}doctor/doctorLogout`, { phoneNum: phone, authCode: code }, token)).code).toBe(0);
    // The control answers null once no doctor holds the number.
    expect(await (await fetch(`${s.url}/__test/account/doctor?phoneNum=${phone}`)).json()).toBeNull();
  });

  it("the patch control changes one doctor's fields but never its id or number", async () => {
    const phone = "13911110006";
    await signedInDoctor(phone);
    const r = await post("/__test/account/patchDoctor", {
      phoneNum: phone,
      patch: { employeeId: null, doctorStatus: 3, doctorId: 1, phoneNum: "x" },
    });
    // patchDoctor answers the bare profile, so the fields sit at the top level and the id below
    // needs a cast.
    expect(r).toMatchObject({ employeeId: null, doctorStatus: 3, phoneNum: phone });
    expect((r as unknown as { doctorId: number }).doctorId).not.toBe(1);
  });
});

describe("stand-in SMS codes", () => {
  it("are printed to the console for any number, and never returned", async () => {
    const { startServer } = await import("../app");
    const printed: string[] = [];
    // Installed before the server starts, so that nothing it logs is missed.
    const spy = vi.spyOn(console, "log").mockImplementation((...args) => {
      printed.push(args.join(" "));
    });
    const own = await startServer({ quiet: false });
    try {
      const phoneNum = "13912345678";
      const res = await fetch(`${own.url}${A}sendAuthCode`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phoneNum, authType: 1 }),
      });
      const reply = await res.text();
      const r = await fetch(`${own.url}/__test/account/smsCode?phoneNum=${phoneNum}&authType=1`);
      const { code } = (await r.json()) as { code: string };
      expect(printed.some((l) => l.includes(code) && l.includes(phoneNum))).toBe(true);
      expect(reply).not.toContain(code);
    } finally {
      // Runs even when an assertion fails; otherwise console.log would stay mocked and the server
      // would stay open.
      spy.mockRestore();
      await own.close();
    }
  });
});
