// Account area of the hospital back end: SMS codes, sign-in, profile, certification, sign-out.
import { randomBytes, randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerApp } from "../app";
import { issueTokens, requireDoctor } from "../auth";
import { fail, ok } from "../envelope";
import type { Ctx } from "../http";

// A path string, not a URL object: test environments may replace the global URL.
const fixturePath = (name: string) => join(dirname(fileURLToPath(import.meta.url)), "../fixtures", name);

const BASE = "/ai_assistant/v2";
/**
 * Compared with a strict greater-than, so a code is still accepted at exactly 300000 ms.
 */
const CODE_TTL_MS = 5 * 60 * 1000;
/** How long the secret of a checked code authorises binding and a password reset. */
const SECRET_TTL_MS = 10 * 60 * 1000;
/** Wrong codes (or passwords) allowed before the code (or the password sign-in) is blocked. */
export const MAX_WRONG_TRIES = 5;

/**
 * One account, held in memory and changed in place by the handlers. doctorStatus decides what
 * certification is still open: below 2 the doctor is uncertified, personal certification raises it
 * to 2, and joining an institution sets it to 3.
 */
export interface DoctorRecord {
  demo?: string;
  accountType: string;
  hospitalId: number | null;
  hospitalName: string | null;
  hospitalCode: string | null;
  departmentId: number | null;
  departmentName: string | null;
  doctorId: number;
  doctorRoleId: number;
  doctorName: string | null;
  employeeId: string | null;
  titleId: number | null;
  titleName: string | null;
  phoneNum: string;
  doctorRoleType: number;
  voiceRecordControl: boolean;
  doctorStatus: number;
  hospitalHisToken: string | null;
  admissionPatientInfoApiStatus: boolean;
  operationPatientInfoApiStatus: boolean;
  isRequiredAdmissionPatientNumber: boolean;
  isRequiredOperationPatientNumber: boolean;
  /**
   * In the fixture a truthy value only marks a doctor who has a password; state() replaces it with
   * demoPassword. Registration and reset store the chosen text.
   */
  password?: boolean | string;
  /** Account name chosen at registration; password sign-in accepts it as well as the number. */
  userName?: string;
}

/**
 * A doctor finds an institution by its inviteCode; joinInstitution then copies the other fields
 * onto the doctor.
 */
interface Institution {
  inviteCode: string;
  hospitalId: number;
  hospitalName: string;
  hospitalCode: string;
  accountType: string;
  hospitalHisToken: string;
  admissionPatientInfoApiStatus: boolean;
  operationPatientInfoApiStatus: boolean;
}

interface Fixture {
  doctors: DoctorRecord[];
  titles: { titleId: number; titleName: string }[];
  institutions: Institution[];
}

/**
 * Sending again replaces the whole record, which restarts both the lifetime and the count of wrong
 * tries.
 */
interface SentCode {
  code: string;
  authType: number;
  sentAt: number;
  wrong: number;
}

/**
 * Proof that somebody entered the password code sent to this phone.
 */
interface Secret {
  phone: string;
  issuedAt: number;
  /** Already used to bind the number: a reset may still use it, another binding not. */
  bound: boolean;
}

/**
 * Everything the account routes change while running, kept per app.
 */
interface AccountState {
  doctors: DoctorRecord[];
  /** Sent codes by number and purpose. */
  codes: Map<string, SentCode>;
  /**
   * Keyed by the secret string that the client was given.
   */
  secrets: Map<string, Secret>;
  /**
   * Keyed by the account text as typed, so failures under a doctor's name and number are counted
   * apart.
   */
  wrongPasswords: Map<string, number>;
  nextDoctorId: number;
}

/**
 * Reads synchronously while the module loads, so a missing or malformed file makes the import
 * fail.
 */
const readJson = <T>(name: string): T => JSON.parse(readFileSync(fixturePath(name), "utf8")) as T;

/**
 * Shared by all apps of the process, so it must not be modified: state() and newDoctor clone the
 * doctors they take from it.
 */
const fixture = readJson<Fixture>("account.json");
const departments = readJson<{ departments: { departmentId: number; departmentName: string }[] }>(
  "lookups.json",
).departments;

/** The demo doctors' SMS codes and the password, fixed for the life of the process. */
const demoCodes = new Map(fixture.doctors.map((d) => [d.phoneNum, String(randomInt(1000, 10000))]));
/**
 * randomInt excludes its upper bound, so six digits follow the prefix and the password has eight
 * characters, the minimum for a reset.
 */
const demoPassword = `mq${randomInt(100000, 1000000)}`;

/**
 * Builds the starting state from clones, so that edits made through one app reach neither the
 * fixture nor another app.
 */
function state(app: ServerApp): AccountState {
  return app.state.slice<AccountState>("account", () => ({
    doctors: fixture.doctors.map((d) => ({
      ...structuredClone(d),
      password: d.password ? demoPassword : undefined,
    })),
    codes: new Map(),
    secrets: new Map(),
    wrongPasswords: new Map(),
    nextDoctorId: 1100,
  }));
}

/**
 * Missing values become "" and not the text "undefined", which lets the checks below treat absent
 * and empty input alike. Numbers become text, so a phone number sent as a JSON number still
 * compares.
 */
const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const isBlank = (v: unknown) => str(v).trim() === "";
/**
 * Eleven digits starting with 1: "13911110001" passes, while a country prefix or a space fails.
 */
const isPhone = (v: string) => /^1\d{10}$/.test(v);

function doctorById(app: ServerApp, id: number): DoctorRecord | undefined {
  return state(app).doctors.find((d) => d.doctorId === id);
}

/** The signed-in doctor, or null after answering. */
function signedIn(ctx: Ctx, app: ServerApp): DoctorRecord | null {
  const id = requireDoctor(ctx, app);
  // requireDoctor has already answered 401 here; callers must return on null without a second
  // reply.
  if (id === null) return null;
  const doc = doctorById(app, id);
  // doctorLogout removes the doctor but not the tokens, so a known token may lead to no record.
  if (!doc) {
    ctx.json({ code: 401, msg: "账号不存在，请重新登录" }, 401);
    return null;
  }
  return doc;
}

/**
 * Opens a further session on each call; the doctor's earlier tokens are not withdrawn.
 */
function tokensFor(app: ServerApp, doc: DoctorRecord) {
  const s = issueTokens(app, doc.doctorId);
  return { accessToken: s.accessToken, refreshToken: s.refreshToken };
}

/** Purposes of SMS codes: each code works only for its own. */
const SIGN_IN = 1;
const PASSWORD = 2;
const CANCEL = 3;

/**
 * For example "13911110001:2". The smsCode control relies on the number and colon coming first.
 */
const codeKey = (phone: string, authType: number) => `${phone}:${authType}`;

/** Checks an SMS code of a purpose: null when accepted (and used up), else the failure message. */
function consumeCode(app: ServerApp, phone: string, code: string, authType: number): string | null {
  const st = state(app);
  const key = codeKey(phone, authType);
  const sent = st.codes.get(key);
  if (!sent) return "请先获取验证码";
  // Expiry is noticed only on use. The entry is then dropped, so the next try is told to request a
  // code first.
  if (Date.now() - sent.sentAt > CODE_TTL_MS) {
    st.codes.delete(key);
    return "验证码已过期，请重新获取";
  }
  if (sent.code !== code) {
    sent.wrong++;
    // With a limit of 5, four wrong codes get the plain error and the fifth deletes the entry.
    // After that even the right code is refused until a new one is sent.
    if (sent.wrong >= MAX_WRONG_TRIES) {
      st.codes.delete(key);
      return "验证码错误次数过多，请重新获取";
    }
    return "验证码错误";
  }
  // Success spends the code, so callers should finish their other checks before calling this.
  st.codes.delete(key);
  return null;
}

/** The number a live secret was issued for, or null. */
function secretPhone(app: ServerApp, secret: string): Secret | null {
  // The result is the stored record itself and not a copy, which is how bindPhoneNum can mark it
  // as bound.
  const st = state(app);
  const s = st.secrets.get(secret);
  if (!s) return null;
  if (Date.now() - s.issuedAt > SECRET_TTL_MS) {
    st.secrets.delete(secret);
    return null;
  }
  return s;
}

/** A new uncertified doctor holding the number. */
function newDoctor(app: ServerApp, phone: string): DoctorRecord {
  const st = state(app);
  // The counter only rises, so the id of a removed doctor isn't given out again. The first new
  // doctor gets id 1100 and role id 2100.
  const id = st.nextDoctorId++;
  // The template is the first fixture doctor below status 2, and the cast relies on there being
  // one. It comes from the fixture, not the live list, so changes to the demo doctor don't carry
  // over.
  const doc: DoctorRecord = {
    ...structuredClone(fixture.doctors.find((d) => d.doctorStatus < 2) as DoctorRecord),
    demo: undefined,
    doctorId: id,
    doctorRoleId: id + 1000,
    phoneNum: phone,
    doctorStatus: 0,
  };
  st.doctors.push(doc);
  return doc;
}

/** The doctor of a hospital with an employee id, or undefined. */
export function doctorByEmployee(
  app: ServerApp,
  hospitalCode: string,
  employeeId: string,
): DoctorRecord | undefined {
  // Both values must match; should two doctors share them, the first in the list wins.
  return state(app).doctors.find((d) => d.hospitalCode === hospitalCode && d.employeeId === employeeId);
}

/**
 * Fields are listed one by one to keep password, userName and demo out of replies. A field added
 * to DoctorRecord reaches clients only once it is added here.
 */
export function profileOf(doc: DoctorRecord) {
  return {
    hospitalId: doc.hospitalId,
    hospitalName: doc.hospitalName,
    hospitalCode: doc.hospitalCode,
    departmentId: doc.departmentId,
    departmentName: doc.departmentName,
    doctorId: doc.doctorId,
    doctorRoleId: doc.doctorRoleId,
    doctorName: doc.doctorName,
    employeeId: doc.employeeId,
    titleId: doc.titleId,
    titleName: doc.titleName,
    phoneNum: doc.phoneNum,
    doctorRoleType: doc.doctorRoleType,
    voiceRecordControl: doc.voiceRecordControl,
    doctorStatus: doc.doctorStatus,
    hospitalHisToken: doc.hospitalHisToken,
    admissionPatientInfoApiStatus: doc.admissionPatientInfoApiStatus,
    operationPatientInfoApiStatus: doc.operationPatientInfoApiStatus,
    isRequiredAdmissionPatientNumber: doc.isRequiredAdmissionPatientNumber,
    isRequiredOperationPatientNumber: doc.isRequiredOperationPatientNumber,
    accountType: doc.accountType,
  };
}

function department(id: unknown) {
  // Ids may arrive as text, so "12" finds 12. A missing id becomes NaN, which equals nothing, and
  // the result is undefined.
  return departments.find((d) => d.departmentId === Number(id));
}

function title(id: unknown) {
  return fixture.titles.find((t) => t.titleId === Number(id));
}

function institution(code: unknown) {
  // Only the input is normalised, so invite codes in the fixture must be in upper case: " ab12 "
  // finds "AB12".
  return fixture.institutions.find((i) => i.inviteCode === str(code).trim().toUpperCase());
}

/**
 * Overwrites whatever institution the doctor had before. The caller replies through statusReply
 * afterwards, so that the reply shows the new level.
 */
function joinInstitution(doc: DoctorRecord, inst: Institution) {
  doc.hospitalId = inst.hospitalId;
  doc.hospitalName = inst.hospitalName;
  doc.hospitalCode = inst.hospitalCode;
  doc.hospitalHisToken = inst.hospitalHisToken;
  doc.admissionPatientInfoApiStatus = inst.admissionPatientInfoApiStatus;
  doc.operationPatientInfoApiStatus = inst.operationPatientInfoApiStatus;
  doc.accountType = inst.accountType;
  doc.doctorRoleType = 1;
  doc.doctorStatus = 3;
}

/** Reply of a certification: the new level, and fresh tokens once certified. */
function statusReply(app: ServerApp, doc: DoctorRecord) {
  // Only hospitalDoctorRoleUpdate can reach the reply without tokens, because the other callers
  // have raised the level to at least 2 by now.
  return doc.doctorStatus >= 2
    ? { doctorStatus: doc.doctorStatus, ...tokensFor(app, doc) }
    : { doctorStatus: doc.doctorStatus };
}

/**
 * Announces the demo accounts, then adds the routes. Handlers fetch the state on each request,
 * answer a refusal with fail and return, and write only after their checks have passed.
 */
export function register(app: ServerApp) {
  for (const d of fixture.doctors) {
    const pw = d.password ? `，密码 ${demoPassword}` : "";
    app.banner(`${d.demo}：手机号 ${d.phoneNum}，短信验证码 ${demoCodes.get(d.phoneNum)}${pw}`);
  }

  app.post(`${BASE}/authManager/sendAuthCode`, (ctx) => {
    const phone = str(ctx.body.phoneNum);
    const authType = Number(ctx.body.authType);
    if (!isPhone(phone)) return ctx.json(fail(1, "手机号格式不正确"));
    if (![1, 2, 3].includes(authType)) return ctx.json(fail(1, "验证码类型不正确"));
    const known = state(app).doctors.some((d) => d.phoneNum === phone);
    // A password code may go to a number no account holds yet: the one being bound.
    if (authType === CANCEL && !known) return ctx.json(fail(1, "该手机号未注册"));
    // Demo doctors keep the code shown in the banner; other numbers get a random one from 1000 to
    // 9999.
    const code = demoCodes.get(phone) ?? String(randomInt(1000, 10000));
    // Replaces an earlier code of the same number and purpose, which stops working; codes for
    // other purposes stay valid.
    state(app).codes.set(codeKey(phone, authType), { code, authType, sentAt: Date.now(), wrong: 0 });
    // Printed in full: the stand-in sends no SMS, so the console is where a developer reads the code.
    app.log(`短信验证码 ${code} 已发送至 ${phone}`);
    ctx.json(ok("success"));
  });

  app.post(`${BASE}/authManager/doctor/authCode`, (ctx) => {
    const phone = str(ctx.body.phoneNum);
    const err = consumeCode(app, phone, str(ctx.body.authCode), PASSWORD);
    if (err) return ctx.json(fail(1, err));
    // The code is spent at this point, so the client carries this secret of 24 hex characters to
    // bindPhoneNum or resetPassword instead.
    const secret = randomBytes(12).toString("hex");
    state(app).secrets.set(secret, { phone, issuedAt: Date.now(), bound: false });
    ctx.json(ok(secret));
  });

  app.post(`${BASE}/authManager/bindPhoneNum`, (ctx) => {
    const doc = signedIn(ctx, app);
    if (!doc) return;
    const phone = str(ctx.body.phoneNum);
    const st = state(app);
    const secret = secretPhone(app, str(ctx.body.secretCode));
    // The secret counts only for the number it was issued for, and for one binding.
    if (!secret || secret.bound || secret.phone !== phone)
      return ctx.json(fail(1, "验证已失效，请重新获取验证码"));
    // Comparing with doc lets doctors confirm the number they already hold.
    if (st.doctors.some((d) => d.phoneNum === phone && d !== doc))
      return ctx.json(fail(1, "该手机号已绑定其他账号"));
    // Marked rather than deleted, because a password reset may still follow with the same secret.
    secret.bound = true;
    doc.phoneNum = phone;
    ctx.json(ok(tokensFor(app, doc)));
  });

  app.post(`${BASE}/authManager/doctor/doctorPasswordLogin`, (ctx) => {
    const account = str(ctx.body.doctorAccount);
    const st = state(app);
    const wrong = st.wrongPasswords.get(account) ?? 0;
    // Tested before the password, so after five failures even the right one is refused until
    // resetPassword clears the count.
    if (wrong >= MAX_WRONG_TRIES) return ctx.json(fail(1, "密码错误次数过多，请使用验证码登录"));
    const doc = st.doctors.find((d) => d.phoneNum === account || (d.userName && d.userName === account));
    // An unknown account, a doctor without a password and a wrong password all get the same
    // answer, and all count as a failure.
    if (!doc?.password || doc.password !== str(ctx.body.doctorPassword)) {
      st.wrongPasswords.set(account, wrong + 1);
      return ctx.json(fail(1, "账号或密码错误"));
    }
    st.wrongPasswords.delete(account);
    ctx.json(ok({ doctorId: doc.doctorId, ...tokensFor(app, doc) }));
  });

  app.post(`${BASE}/authManager/vexla/doctorRegisterLogin`, (ctx) => {
    const phone = str(ctx.body.phoneNum);
    if (!isPhone(phone)) return ctx.json(fail(1, "手机号格式不正确"));
    const err = consumeCode(app, phone, str(ctx.body.authCode), SIGN_IN);
    if (err) return ctx.json(fail(1, err));
    // Sign-in doubles as registration: a number no doctor holds gets a new, uncertified account.
    const doc = state(app).doctors.find((d) => d.phoneNum === phone) ?? newDoctor(app, phone);
    ctx.json(ok({ doctorId: doc.doctorId, ...tokensFor(app, doc) }));
  });

  app.post(`${BASE}/authManager/userRegister`, (ctx) => {
    const userName = str(ctx.body.userName);
    const password = str(ctx.body.password);
    const phone = str(ctx.body.phoneNum);
    if (isBlank(userName)) return ctx.json(fail(1, "请输入用户名"));
    if (password.length < 8) return ctx.json(fail(1, "密码长度8~16位"));
    if (!isPhone(phone)) return ctx.json(fail(1, "手机号格式不正确"));
    const st = state(app);
    // A name equal to someone's phone number is refused too, since password sign-in accepts either
    // and couldn't tell the two accounts apart.
    if (st.doctors.some((d) => d.userName === userName || d.phoneNum === userName))
      return ctx.json(fail(1, "该用户名已被注册"));
    if (st.doctors.some((d) => d.phoneNum === phone)) return ctx.json(fail(1, "该手机号已注册"));
    // Last of the checks because it spends the code; the refusals above leave it usable.
    const err = consumeCode(app, phone, str(ctx.body.authCode), SIGN_IN);
    if (err) return ctx.json(fail(1, err));
    const doc = newDoctor(app, phone);
    doc.userName = userName;
    doc.password = password;
    ctx.json(ok("success"));
  });

  app.post(`${BASE}/authManager/doctor/resetPassword`, (ctx) => {
    const password = str(ctx.body.doctorPassword);
    const secretCode = str(ctx.body.secretCode);
    const secret = secretPhone(app, secretCode);
    if (!secret) return ctx.json(fail(1, "验证已失效，请重新获取验证码"));
    // 8 and 20 characters both pass. The secret is still stored here, so the client can retry with
    // another password.
    if (password.length < 8 || password.length > 20) return ctx.json(fail(1, "密码长度应为8~20位"));
    const st = state(app);
    const doc = st.doctors.find((d) => d.phoneNum === secret.phone);
    // Possible because a password code may be sent to a number that hasn't been bound yet.
    if (!doc) return ctx.json(fail(1, "该手机号未绑定账号"));
    doc.password = password;
    st.secrets.delete(secretCode);
    // Failures are counted per typed account, so both the number and the name must be cleared to
    // lift a block.
    st.wrongPasswords.delete(doc.phoneNum);
    if (doc.userName) st.wrongPasswords.delete(doc.userName);
    ctx.json(ok("success"));
  });

  app.post(`${BASE}/doctor/vexla/getDoctorInfo`, (ctx) => {
    const doc = signedIn(ctx, app);
    if (doc) ctx.json(ok(profileOf(doc)));
  });

  app.post(`${BASE}/doctor/getTitleInfoList`, (ctx) => {
    if (signedIn(ctx, app)) ctx.json(ok(fixture.titles));
  });

  app.post(`${BASE}/authManager/vexla/personalDoctorCertification2`, (ctx) => {
    const doc = signedIn(ctx, app);
    if (!doc) return;
    if (doc.doctorStatus >= 2) return ctx.json(fail(417, "您已完成认证"));
    const dep = department(ctx.body.departmentId);
    if (!dep) return ctx.json(fail(1, "请选择科室"));
    // Copies departmentId and departmentName onto the doctor together.
    Object.assign(doc, dep);
    doc.doctorStatus = 2;
    ctx.json(ok(statusReply(app, doc)));
  });

  app.post(`${BASE}/authManager/vexla/hospitalDoctorCertification`, (ctx) => {
    const doc = signedIn(ctx, app);
    if (!doc) return;
    // Level 2 passes, so a personally certified doctor can still join an institution.
    if (doc.doctorStatus >= 3) return ctx.json(fail(417, "账号已加入机构，请重新登录"));
    const inst = institution(ctx.body.hospitalCode);
    if (!inst) return ctx.json(fail(1, "机构邀请码无效"));
    if (isBlank(ctx.body.doctorName)) return ctx.json(fail(1, "请输入姓名"));
    const dep = department(ctx.body.departmentId);
    // The department is optional here: an unknown or missing id keeps the present one.
    if (dep) Object.assign(doc, dep);
    doc.doctorName = str(ctx.body.doctorName);
    // Empty input is stored as null, the record's value for having no employee id.
    doc.employeeId = str(ctx.body.employeeId) || null;
    joinInstitution(doc, inst);
    ctx.json(ok(statusReply(app, doc)));
  });

  app.post(`${BASE}/authManager/doctor/hospitalDoctorCertification`, (ctx) => {
    const doc = signedIn(ctx, app);
    if (!doc) return;
    // The id may be left out, but if sent it must be that of the signed-in doctor. The level isn't
    // tested on this route, so a doctor at level 3 can move to another institution.
    if (ctx.body.doctorId !== undefined && Number(ctx.body.doctorId) !== doc.doctorId)
      return ctx.json(fail(1, "医生信息不匹配"));
    const inst = institution(ctx.body.hospitalCode);
    if (!inst) return ctx.json(fail(1, "机构邀请码无效"));
    const dep = department(ctx.body.departmentId);
    if (dep) Object.assign(doc, dep);
    // Empty input keeps the present name, and likewise the employee id below.
    doc.doctorName = str(ctx.body.doctorName) || doc.doctorName;
    doc.employeeId = str(ctx.body.employeeId) || doc.employeeId;
    joinInstitution(doc, inst);
    ctx.json(ok(statusReply(app, doc)));
  });

  // Shared by three routes. Name, department and title are all checked before the first write, so
  // a refused request changes nothing.
  const roleUpdate = (ctx: Ctx, personal: boolean) => {
    const doc = signedIn(ctx, app);
    if (!doc) return;
    if (isBlank(ctx.body.doctorName)) return ctx.json(fail(1, "请输入姓名"));
    const dep = department(ctx.body.departmentId);
    const t = title(ctx.body.titleId);
    if (!dep) return ctx.json(fail(1, "请选择科室"));
    if (!t) return ctx.json(fail(1, "请选择职称"));
    doc.doctorName = str(ctx.body.doctorName);
    Object.assign(doc, dep);
    doc.titleId = t.titleId;
    doc.titleName = t.titleName;
    if (personal) {
      // A missing key keeps the hospital name, while an empty one clears it to null.
      if (ctx.body.hospitalName !== undefined) doc.hospitalName = str(ctx.body.hospitalName) || null;
      // Only ever raises the level: 0 becomes 2, but a doctor at 3 stays at 3.
      if (doc.doctorStatus < 2) doc.doctorStatus = 2;
    }
    ctx.json(ok(statusReply(app, doc)));
  };
  app.post(`${BASE}/authManager/doctor/hospitalDoctorRoleUpdate`, (ctx) => roleUpdate(ctx, false));
  app.post(`${BASE}/authManager/doctor/personalDoctorCertification`, (ctx) => roleUpdate(ctx, true));
  app.post(`${BASE}/authManager/doctor/personalDoctorRoleUpdate`, (ctx) => roleUpdate(ctx, true));

  app.post(`${BASE}/authManager/vexla/employeeIdUpdate`, (ctx) => {
    const doc = signedIn(ctx, app);
    if (!doc) return;
    // Trimmed first, so an id of spaces only is refused.
    const id = str(ctx.body.employeeId).trim();
    if (!id) return ctx.json(fail(1, "请输入工号"));
    doc.employeeId = id;
    ctx.json(ok("success"));
  });

  app.post(`${BASE}/authManager/doctor/doctorLogout`, (ctx) => {
    const doc = signedIn(ctx, app);
    if (!doc) return;
    const phone = str(ctx.body.phoneNum);
    // Comes before consumeCode, so a mismatched number doesn't spend the code.
    if (phone !== doc.phoneNum) return ctx.json(fail(1, "手机号与当前账号不一致"));
    const err = consumeCode(app, phone, str(ctx.body.authCode), CANCEL);
    if (err) return ctx.json(fail(1, err));
    const st = state(app);
    // Builds a new array, so the list must be read through the state and not kept. The number and
    // name become free for another registration.
    st.doctors = st.doctors.filter((d) => d !== doc);
    ctx.json(ok("success"));
  });

  // The agreement pages of the consent dialog.
  const page = (title: string) => (ctx: Ctx) =>
    ctx.send(
      200,
      `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title><h3>${title}</h3><p>演示环境的${title}页面。</p>`,
      "text/html; charset=utf-8",
    );
  app.get("/mqh_home/fuwuzhengce.html", page("服务协议"));
  app.get("/mqh_home/yinsizhengce_ai.html", page("隐私政策"));

  // Test controls.
  // The last code sent to the number (of the purpose "authType" when given).
  app.get("/__test/account/smsCode", (ctx) => {
    const phone = str(ctx.query.phoneNum);
    // Null stands for any purpose.
    const purpose = ctx.query.authType === undefined ? null : Number(ctx.query.authType);
    let last: SentCode | null = null;
    for (const [key, sent] of state(app).codes) {
      if (!key.startsWith(`${phone}:`) || (purpose !== null && sent.authType !== purpose)) continue;
      // When two codes were sent in the same millisecond, the later map entry wins.
      if (!last || sent.sentAt >= last.sentAt) last = sent;
    }
    // Also null after the code was used, as consumeCode removes it.
    ctx.json({ code: last?.code ?? null });
  });
  app.get("/__test/account/demo", (ctx) => {
    ctx.json({ codes: Object.fromEntries(demoCodes), password: demoPassword });
  });
  // Opens a session by id alone, without a code or password; an unknown id gives null.
  app.post("/__test/account/signIn", (ctx) => {
    const doc = doctorById(app, Number(ctx.body.doctorId));
    ctx.json(doc ? tokensFor(app, doc) : null);
  });
  // Changes fields of one doctor, found by number: {phoneNum, patch: {employeeId: null, ...}}.
  app.post("/__test/account/patchDoctor", (ctx) => {
    const doc = state(app).doctors.find((d) => d.phoneNum === str(ctx.body.phoneNum));
    const patch = ctx.body.patch;
    if (!doc || !patch || typeof patch !== "object") return ctx.json(null);
    // Sessions refer to the id and lookups to the number, so both are dropped from the patch.
    // Other keys are copied as sent, null included, and absent ones stay unchanged.
    const { doctorId: _id, phoneNum: _phone, ...fields } = patch as Partial<DoctorRecord>;
    Object.assign(doc, fields);
    ctx.json(profileOf(doc));
  });
  app.get("/__test/account/doctor", (ctx) => {
    const doc = state(app).doctors.find((d) => d.phoneNum === str(ctx.query.phoneNum));
    ctx.json(doc ? profileOf(doc) : null);
  });
}
