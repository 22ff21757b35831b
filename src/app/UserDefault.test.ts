/*
 * Checks the LocalStorage wrapper and, on top of it, UserDefault, against the browser's
 * localStorage, where values lie as JSON text. Tests seed the browser store, drop the wrapper's
 * current instance and load a new one, so that reads come from what was persisted.
 * UserDefault.shared is taken once for all tests and has to follow whichever LocalStorage instance
 * is current. The last group records the writes made at sign-out and then reads the store back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalStorage } from "./LocalStorage";
import { UserDefault } from "./UserDefault";

const ud = UserDefault.shared;

/**
 * The order matters: seeds go in before perInit, because an instance has no values until it is
 * loaded. They are written as JSON, as the wrapper itself does, so at-1 is stored with its quotes.
 */
async function freshStore(seed: Record<string, unknown> = {}) {
  localStorage.clear();
  for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
  LocalStorage.resetForTests();
  return LocalStorage.perInit();
}

beforeEach(async () => {
  await freshStore();
});

describe("LocalStorage", () => {
  it("reads every type back as written, also after a reload", async () => {
    const s = LocalStorage.shared;
    // A text of digits has to come back as text and not as the number 42.
    s.setString("a", "42");
    s.setBool("b", false);
    // The fraction is dropped, not rounded: 7.9 reads back as 7.
    s.setInt("c", 7.9);
    s.setStringList("d", ["1", "12"]);
    // Dropping the instance forces the reads below to come from the browser store. The not.toBe
    // check makes sure that it really is another object.
    LocalStorage.resetForTests();
    const reloaded = await LocalStorage.perInit();
    expect(reloaded).not.toBe(s);
    expect(reloaded.get("a")).toBe("42");
    expect(reloaded.getBool("b")).toBe(false);
    expect(reloaded.getInt("c")).toBe(7);
    expect(reloaded.getStringList("d")).toEqual(["1", "12"]);
    expect(reloaded.containsKey("zzz")).toBe(false);
    expect(reloaded.get("zzz")).toBeNull();
  });

  it("before loading reads give null and writes are dropped", () => {
    localStorage.setItem("k", JSON.stringify("v"));
    LocalStorage.resetForTests();
    // This instance never went through perInit, so it counts as not loaded although the browser
    // store already holds the key.
    const s = new (LocalStorage as unknown as new () => LocalStorage)();
    expect(s.get("k")).toBeNull();
    s.setString("k", "changed");
    // Looks past the wrapper at the browser store, which shows that the write was dropped and did
    // not overwrite the saved value.
    expect(localStorage.getItem("k")).toBe(JSON.stringify("v"));
  });

  it("keeps a value written by hand that is not JSON as text", async () => {
    // Written without quotes, this is no valid JSON and cannot be parsed; the wrapper must fall
    // back to the raw text.
    localStorage.setItem("raw", "not json");
    LocalStorage.resetForTests();
    expect((await LocalStorage.perInit()).getString("raw")).toBe("not json");
  });
});

describe("UserDefault", () => {
  // Absent values differ by field: several texts give the word "null", the tokens an empty string,
  // the status and role numbers -1, and doctorId and departmentId a real null. Code that tests for
  // a missing value has to use the form of its field.
  it("gives the documented values on a fresh install", () => {
    expect({
      doctorName: ud.doctorName,
      phoneNum: ud.phoneNum,
      hospitalName: ud.hospitalName,
      hospitalCode: ud.hospitalCode,
      employeeId: ud.employeeId,
      hisToken: ud.hisToken,
      noteTemplateName: ud.noteTemplateName,
      accessToken: ud.accessToken,
      refreshToken: ud.refreshToken,
      hadLogin: ud.hadLogin,
      doctorId: ud.doctorId,
      doctorStatus: ud.doctorStatus,
      doctorRoleId: ud.doctorRoleId,
      doctorRoleType: ud.doctorRoleType,
      departmentId: ud.departmentId,
      accountType: ud.accountType,
      recordFilterList: ud.recordFilterList,
      isSyncingHis: ud.isSyncingHis,
      hospitalPatientAdmission: ud.hospitalPatientAdmission,
      language: ud.language,
      canShareInner: ud.canShareInner,
    }).toEqual({
      doctorName: "null",
      phoneNum: "null",
      hospitalName: "null",
      hospitalCode: "null",
      employeeId: "null",
      hisToken: "null",
      noteTemplateName: "null",
      accessToken: "",
      refreshToken: "",
      hadLogin: false,
      doctorId: null,
      doctorStatus: -1,
      doctorRoleId: -1,
      doctorRoleType: -1,
      departmentId: null,
      accountType: "",
      recordFilterList: [],
      isSyncingHis: false,
      hospitalPatientAdmission: false,
      language: "普通话",
      canShareInner: false,
    });
  });

  // The stored flag alone is not enough. A missing token, an empty one and the text "null" all
  // count as signed out, and so does a token without the flag.
  it.each([
    [{ hadLogin: true, accessToken: "at-1" }, true],
    [{ hadLogin: true }, false],
    [{ hadLogin: true, accessToken: "" }, false],
    [{ hadLogin: true, accessToken: "null" }, false],
    [{ hadLogin: false, accessToken: "at-1" }, false],
  ])("hadLogin of %j is %s (a token is required)", async (seed, expected) => {
    await freshStore(seed);
    expect(ud.hadLogin).toBe(expected);
  });

  it("stores the record filter as texts and reads it back as numbers", () => {
    ud.recordFilterList = [1, 12];
    expect(LocalStorage.shared.getStringList("recordFilterList")).toEqual(["1", "12"]);
    expect(ud.recordFilterList).toEqual([1, 12]);
  });

  // The 2 row matters: it rules out a test for any positive role type, since only 1 may share.
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])("canShareInner with doctorRoleType %i is %s", (type, expected) => {
    ud.doctorRoleType = type;
    expect(ud.canShareInner).toBe(expected);
  });
});

describe("UserDefault.deleteUserInfo", () => {
  // The profile values differ from what sign-out writes, so a skipped write would show. The set
  // also holds entries that must survive, such as localLanguage, privacyDialog and api.
  const signedIn = {
    accountType: "AI_ASSISTANT_HOSPITAL",
    hadLogin: true,
    phoneNum: "13800000000",
    username: "x",
    doctorName: "王医生",
    doctorId: 88,
    doctorStatus: 2,
    doctorRoleId: 5,
    doctorRoleType: 1,
    institutionId: "H01",
    accessToken: "at-1",
    long_access_token: "rt-1",
    hisToken: "his",
    institutionName: "某医院",
    departmentId: 9,
    departmentName: "内科",
    recordFilterList: ["1"],
    noteTemplateName: "模板",
    hospitalPatientAdmission: true,
    isRequiredAdmissionPatientNumber: true,
    operationPatientAdmission: true,
    operationRequiredAdmissionPatientNumber: true,
    isSyncingHis: true,
    employeeId: "E1",
    localLanguage: "粤语",
    privacyDialog: true,
    api: "http://x/",
  };

  // The reason is stored as the doctorId, so each row expects its own number there while the other
  // writes stay the same.
  it.each([[-1], [-3], [-4]])(
    "writes the profile in order and leaves the rest (reason %i)",
    async (reason) => {
      await freshStore(signedIn);
      const s = LocalStorage.shared;
      const writes: [string, unknown][] = [];
      for (const m of ["setString", "setBool", "setInt", "setStringList"] as const) {
        // The setter is called detached from its object below, so it is bound first. The wrapper
        // records the call and still passes it on, because the read-back needs the real writes.
        const orig = s[m].bind(s) as (k: string, v: never) => void;
        (s as unknown as Record<string, unknown>)[m] = (k: string, v: never) => {
          writes.push([k, v]);
          orig(k, v);
        };
      }
      try {
        ud.deleteUserInfo(reason);
      } finally {
        // Runs even when deleteUserInfo throws, so the instance with the wrapped setters never
        // reaches another test. It also makes the later read-back load from the persisted store.
        LocalStorage.resetForTests();
      }
      // Comparing the whole list fixes the order and the repeats. accountType is written twice,
      // first empty and then as the generic type, and the later write is the one that stays.
      expect(writes).toEqual([
        ["accountType", ""],
        ["hadLogin", false],
        ["phoneNum", ""],
        ["username", ""],
        ["doctorName", ""],
        ["doctorId", reason],
        ["doctorStatus", -1],
        ["doctorRoleType", -1],
        ["institutionId", ""],
        ["accessToken", ""],
        ["long_access_token", ""],
        ["hisToken", ""],
        ["institutionName", ""],
        ["departmentName", ""],
        ["recordFilterList", []],
        ["noteTemplateName", ""],
        ["accountType", "AI_ASSISTANT_GENERIC"],
        ["hospitalPatientAdmission", false],
        ["isRequiredAdmissionPatientNumber", false],
        ["operationPatientAdmission", false],
        ["operationRequiredAdmissionPatientNumber", false],
        ["isSyncingHis", false],
        ["employeeId", ""],
      ]);
      // What survives sign-out, read back from the persisted store. The department goes: the
      // next doctor on this phone must not send it.
      await LocalStorage.perInit();
      // doctorRoleId is not among the writes and keeps its 5. departmentId is not among them
      // either, yet it reads as null, so it is cleared by some way other than the four recorded
      // setters.
      expect([ud.doctorRoleId, ud.departmentId, ud.language, ud.doctorId, ud.accountType]).toEqual([
        5,
        null,
        "粤语",
        reason,
        "AI_ASSISTANT_GENERIC",
      ]);
      expect(LocalStorage.shared.getBool("privacyDialog")).toBe(true);
      expect(LocalStorage.shared.getString("api")).toBe("http://x/");
      expect(ud.hadLogin).toBe(false);
    },
  );
});
