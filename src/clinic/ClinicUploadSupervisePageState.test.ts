/*
 * Checks superviseCheck with a table of structures, and ClinicUploadSuperviseState against a fake
 * host and a stubbed HttpUtils. The ClinicApis calls other than initPrescriptionMaps run for real,
 * so the asserted paths and bodies are the ones they build. Each post takes the next answer queued
 * under its path name. The tests then read posts for the traffic, log for the order of host and
 * Loading calls, and refreshes for the refreshRecordDetail signals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";
import { SuperviseUploadModel } from "../api/models/SuperviseUploadModel";
import { UserModel } from "../api/models/UserModel";
import { HttpUtils } from "../app/http/HttpUtils";
import { refreshRecordDetail } from "../app/Notifiers";
import { Loading } from "../kit/Loading";
import { ClinicUploadSuperviseState, superviseCheck } from "./ClinicUploadSupervisePageState";

/**
 * A line that passes the check; overriding one needed field with null, such as days, makes it
 * incomplete.
 */
const line = (over: Partial<ClinicWesternMedicineModel> = {}) =>
  new ClinicWesternMedicineModel({
    drugName: "阿莫西林胶囊",
    strength: "0.25g*24粒",
    administration: 1,
    singleDoseValue: 0.5,
    singleDoseUnit: 8,
    frequency: 3,
    days: 5,
    totalAmountValue: 2,
    totalAmountUnit: 6,
    groupNum: 1,
    ...over,
  });

/**
 * Turns plain values into the key, title and content entries of patient_info. The title repeats
 * the key, which the draft test below relies on.
 */
const patient = (over: Record<string, unknown> = {}) => {
  const values: Record<string, unknown> = {
    patient_uid: "u1",
    patient_name: "张伟",
    patient_gender: 1,
    patient_age: 30,
    patient_age_month: null,
    patient_number: "N1",
    ...over,
  };
  return Object.entries(values).map(([key, content]) => ({ key, title: key, content }));
};

/**
 * An override replaces a whole top-level entry and is not merged into it, so a changed patient has
 * to be passed as a full patient() list.
 */
const structureJson = (over: Record<string, unknown> = {}) => ({
  patient_info: patient(),
  consultation: [{ key: "zs", title: "主诉", content: "咳嗽" }],
  preliminary_diagnosis: [{ diagnosis_id: 1, diagnosis: "急性咽炎", disease_code: "J02.900" }],
  prescription: [line().toJson()],
  ...over,
});

/** A structure as the page sends it back. */
const wire = (json: unknown) => SuperviseUploadModel.fromJson(json).toJson();

describe("superviseCheck", () => {
  // The lines are set on the model directly, so the null case reaches the check as null and not as
  // something fromJson made of it.
  const structure = (patientOver: Record<string, unknown>, lines: ClinicWesternMedicineModel[] | null) => {
    const s = SuperviseUploadModel.fromJson({ patient_info: patient(patientOver) });
    s.prescription = lines;
    return s;
  };
  // Each row gives the patient overrides, the lines and the expected message, where null means the
  // structure passes. An age of 0 is an answer, but a sex of 0 is not. The last row fixes the
  // order: with name and sex both missing, the name is reported.
  it.each([
    ["a complete structure", {}, [line()], null],
    ["age 0 years and no months", { patient_age: 0 }, [line()], null],
    ["months only", { patient_age: null, patient_age_month: 4 }, [line()], null],
    ["no list at all", {}, null, null],
    ["an empty list", {}, [], null],
    ["no name", { patient_name: null }, [line()], "请输入患者姓名~"],
    ["the name the text null", { patient_name: "null" }, [line()], "请输入患者姓名~"],
    ["no sex", { patient_gender: null }, [line()], "请选择患者性别~"],
    ["sex 0", { patient_gender: 0 }, [line()], "请选择患者性别~"],
    ["no age of either kind", { patient_age: null }, [line()], "请输入患者年龄~"],
    ["one incomplete line of three", {}, [line(), line({ days: null }), line()], "请完善处方信息~"],
    ["a line without a group", {}, [line({ groupNum: null })], "请完善处方信息~"],
    ["name and sex missing: the name first", { patient_name: "", patient_gender: 0 }, [], "请输入患者姓名~"],
  ])("%s", (_name, patientOver, lines, expected) => {
    expect(superviseCheck(structure(patientOver, lines))).toBe(expected);
  });
});

/**
 * How the stubbed post replies: at once, through the fail callback, or when the test runs the
 * reply kept in held.
 */
type Answer = "ok" | "fail" | "hold";

describe("ClinicUploadSuperviseState", () => {
  let answers: Record<string, Answer[]>;
  let structureReply: unknown;
  let posts: { path: string; body: Record<string, unknown> }[];
  let held: (() => void)[];
  let log: string[];
  let refreshes: number;
  // Kept in a constant because removeListener needs the same function that was added.
  const onRefresh = () => refreshes++;

  beforeEach(() => {
    answers = {};
    structureReply = structureJson();
    posts = [];
    held = [];
    log = [];
    refreshes = 0;
    refreshRecordDetail.addListener(onRefresh);
    vi.spyOn(Loading, "toast").mockImplementation((t) => void log.push(`toast ${t}`));
    vi.spyOn(Loading, "show").mockImplementation(() => void log.push("show"));
    vi.spyOn(Loading, "dismiss").mockImplementation(() => void log.push("dismiss"));
    vi.spyOn(ClinicApis, "initPrescriptionMaps").mockImplementation(() => void log.push("maps"));
    // The JSON round trip takes a snapshot, so later edits to the model cannot change what was
    // recorded, and undefined fields drop out as they would on the wire.
    vi.spyOn(HttpUtils, "postOnHide").mockImplementation((path, body) => {
      posts.push({ path: `hide:${path}`, body: JSON.parse(JSON.stringify(body)) });
      return Promise.resolve(true);
    });
    vi.spyOn(HttpUtils, "post").mockImplementation((path, params, success, opts) => {
      const name = path.replace("api/vexla/consultation/", "");
      posts.push({ path: name, body: JSON.parse(JSON.stringify(params)) });
      // shift uses an answer up: with ["hold", "fail"] the first post is held, the second fails
      // and later ones succeed.
      const answer = answers[name]?.shift() ?? "ok";
      // structureReply is read when the reply runs, so a held load answers with the value set by
      // then.
      const reply = () =>
        success({ data: { code: 0, data: name === "structuring_v2" ? structureReply : {} } } as never);
      // An ok reply comes before post returns, which is why the tests need no waiting.
      if (answer === "ok") reply();
      else if (answer === "fail") opts?.fail?.(500, "服务器繁忙");
      else held.push(reply);
    });
  });
  afterEach(() => {
    refreshRecordDetail.removeListener(onRefresh);
    vi.restoreAllMocks();
  });

  function setup() {
    // Stands in for the page: the calls the tests assert on are written to log, and the other
    // user-info methods do nothing.
    const host = {
      rebuilds: 0,
      rebuild: () => host.rebuilds++,
      prescription: () => ({ endEdit: () => log.push("endEdit") }),
      userInfo: () => ({
        fillUserInfo: () => {},
        updateUserInfo: () => {},
        tapUserInfo: () => {},
        updateUser: (m: UserModel) => log.push(`updateUser ${m.name}`),
        addNewUser: () => log.push("addNewUser"),
      }),
      close: () => log.push("close"),
    };
    return new ClinicUploadSuperviseState("c7", host);
  }
  const names = () => posts.map((p) => p.path);

  it("loads once with the code tables asked for; a failed or empty load can be tried again", () => {
    answers.structuring_v2 = ["fail"];
    const state = setup();
    state.open();
    expect(log[0]).toBe("maps");
    expect(posts).toEqual([{ path: "structuring_v2", body: { consultation_id: "c7" } }]);
    expect([state.loadFailed, state.structure]).toEqual([true, null]);
    // A successful reply without data must count as a failed load too.
    structureReply = undefined;
    state.load();
    expect([state.loadFailed, state.structure]).toEqual([true, null]);
    structureReply = structureJson();
    state.load();
    expect(state.loadFailed).toBe(false);
    expect(state.structure?.patientInfo.name).toBe("张伟");
  });

  it("submits: edit mode ended, save then upload under a mask, then the toast and the close", () => {
    const state = setup();
    state.open();
    // Drops what opening logged, so the expected list below holds the submission alone.
    log.length = 0;
    state.submit();
    // slice(1) skips the load. The upload names just the consultation, so the save has to come
    // before it.
    expect(names().slice(1)).toEqual(["structure_save_v2", "health_supervise_uploader"]);
    expect(posts[1].body).toEqual({ consultation_id: "c7", ...wire(structureJson()) });
    expect(posts[2].body).toEqual({ consultation_id: "c7" });
    expect(log).toEqual(["endEdit", "show", "dismiss", "toast 上传成功~", "close"]);
    state.leave();
    // Leaving after a successful submission saves no draft: the count stays at load, save and
    // upload.
    expect(names()).toHaveLength(3);
    expect(refreshes).toBe(1);
  });

  it.each([
    ["no structure yet", "none", []],
    ["a failing check", "check", ["toast 请输入患者年龄~"]],
  ])("ends the edit mode with %s and sends nothing", (_name, kind, toasts) => {
    // Holding the load keeps the structure null at the time of the submission.
    answers.structuring_v2 = kind === "none" ? ["hold"] : ["ok"];
    // The months are null by default, so clearing the years leaves no age of either kind.
    structureReply = structureJson({ patient_info: patient({ patient_age: null }) });
    const state = setup();
    state.open();
    log.length = 0;
    state.submit();
    // The edit mode ends before the checks, so it is logged even when nothing can be sent.
    expect(log).toEqual(["endEdit", ...toasts]);
    expect(names()).toEqual(["structuring_v2"]);
  });

  it("ignores a second 提交 while the first is under way", () => {
    answers.structure_save_v2 = ["hold"];
    const state = setup();
    state.open();
    state.submit();
    state.submit();
    // Releasing the one held save lets the upload follow; a second submission would have added
    // another save to the list.
    held.shift()?.();
    expect(names()).toEqual(["structuring_v2", "structure_save_v2", "health_supervise_uploader"]);
  });

  it.each([
    ["save", ["structuring_v2", "structure_save_v2"]],
    ["upload", ["structuring_v2", "structure_save_v2", "health_supervise_uploader"]],
  ])("a failed %s lets the doctor submit again and saves the draft on leaving", (step, sent) => {
    // One failure is queued, so the draft saved on leaving succeeds.
    answers[step === "save" ? "structure_save_v2" : "health_supervise_uploader"] = ["fail"];
    const state = setup();
    state.open();
    state.submit();
    expect(names()).toEqual(sent);
    expect(state.submitted).toBe(false);
    expect(log).not.toContain("close");
    state.leave();
    // Skips the requests of the failed submission, leaving the draft alone.
    expect(names().slice(sent.length)).toEqual(["structure_save_v2"]);
    // The signal comes from the saved draft, as the failed submission sent none.
    expect(refreshes).toBe(1);
  });

  it("leaving: nothing before the load answered; else the draft, and the signal once it is saved", () => {
    answers.structuring_v2 = ["hold"];
    const early = setup();
    early.open();
    early.leave();
    // The load answers after the page was left; the late structure must be dropped and no draft
    // sent.
    held.shift()?.();
    expect(early.structure).toBeNull();
    expect([names(), refreshes]).toEqual([["structuring_v2"], 0]);

    posts.length = 0;
    // The held answer goes to the first page's draft, the failure to the draft of the page opened
    // further down.
    answers.structure_save_v2 = ["hold", "fail"];
    const state = setup();
    state.open();
    state.structure?.patientInfo.infoList.forEach((e) => {
      if (e.key === "patient_name") e.content = "";
    });
    state.leave();
    expect(posts[1].path).toBe("structure_save_v2");
    const saved = posts[1].body.patient_info as { key: string; content?: unknown }[];
    // The emptied name goes out as an entry without any content, not with an empty text.
    expect(saved.find((e) => e.key === "patient_name")).toEqual({
      key: "patient_name",
      title: "patient_name",
    });
    // The signal waits for the reply: 0 while the save is held, 1 once it is released.
    expect(refreshes).toBe(0);
    held.shift()?.();
    expect(refreshes).toBe(1);

    const failing = setup();
    failing.open();
    failing.leave();
    // Still 1, because a draft that failed to save sends no signal.
    expect(refreshes).toBe(1);
  });

  it("gives a structure without a prescription a list of its own, checked and saved", () => {
    // Takes the prescription key out altogether, which differs from sending an empty list.
    const { prescription: _none, ...rest } = structureJson();
    structureReply = rest;
    const state = setup();
    state.open();
    const list = state.structure?.prescription;
    expect(list).toEqual([]);
    // Pushing into the list must change the structure itself: the blank line then fails the check
    // and turns up in the saved draft.
    list?.push(new ClinicWesternMedicineModel());
    state.submit();
    expect(log).toContain("toast 请完善处方信息~");
    state.leave();
    expect(posts.at(-1)?.body.prescription).toEqual([new ClinicWesternMedicineModel().toJson()]);
  });

  it("saves the draft when hidden, through the keepalive path, but not after a submission", () => {
    const state = setup();
    // Nothing is loaded yet, so this call must send nothing; the single entry expected below
    // belongs to the second one.
    state.saveOnHide();
    state.open();
    state.saveOnHide();
    expect(posts.filter((p) => p.path.startsWith("hide:")).map((p) => p.body)).toEqual([
      { consultation_id: "c7", ...wire(structureJson()) },
    ]);
    state.submit();
    state.saveOnHide();
    // Still the one draft from before the submission.
    expect(posts.filter((p) => p.path.startsWith("hide:"))).toHaveLength(1);
  });

  it("a picked patient is written in, sex 1 when it has none; 添加患者 and scrolling clear the results", () => {
    const state = setup();
    // Without a structure there is nowhere to write the patient, so the pick ends in a toast.
    state.pickPatient(new UserModel());
    expect(log).toEqual(["toast 初始化信息失败~"]);
    state.open();
    log.length = 0;
    const found = UserModel.fromJson(
      patient({ patient_uid: "u9", patient_name: "李娜", patient_gender: null, patient_age: 8 }),
    );
    state.setSearchResults([found]);
    state.pickPatient(found);
    const p = state.structure?.patientInfo;
    // The found patient has no sex, so 1 is filled in; the other values are the ones found.
    expect([p?.uid, p?.name, p?.gender, p?.age, p?.patientNumber]).toEqual(["u9", "李娜", 1, 8, "N1"]);
    expect(state.searchResults).toEqual([]);
    expect(log).toEqual(["updateUser 李娜"]);

    state.setSearchResults([found]);
    state.addPatient();
    expect(state.searchResults).toEqual([]);
    state.setSearchResults([found]);
    // Scrolling stores the offset and closes the results in the same call.
    state.scrolled(40);
    expect([state.searchResults, state.scrollOffset]).toEqual([[], 40]);
    expect(log).toEqual(["updateUser 李娜", "addNewUser"]);
  });
});
