// The desktop remote control as a doctor meets it: the home banner opens the observe page, the
// desktop (the stand-in's remote socket controls) starts, pauses, switches, finishes and cancels
// recordings made from a speech WAV, and the loss of the control state. Against a stand-in of its
// own: the remote and speech controls are global.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { remoteSocketToken } from "../server/routes/remote_socket";
import { openApp, topRoute } from "./browser";
import { hospitalDoctorStorage } from "./fixtures/demoHospitalDoctor";
import { ownStandIn } from "./fixtures/ownStandIn";
import { PHONE_REPLIES as R, remoteControl } from "./fixtures/remoteControl";

const CONNECTING = "连接中...";
const CONNECTED = "已进入桌面程序控制状态\n请在HIS页面点击录音按钮";
const OBSERVE = "/remoteObservePage";
const DRIVEN = "/recordingRemoteTranslatePage";
/** The stand-in's outpatient visit that already has a record (30001, four sentences). */
const VISIT = { patient_identity_num: "110101197901010011", visit_id: "V20240301001" };

interface AsrConn {
  id: number;
  recordId: string | null;
  language: string | null;
  bytes: number;
  refused: boolean;
  open: boolean;
}
interface Sentence {
  content: string;
  speakerId: string;
  msgOffset: number;
}

const own = ownStandIn("remote-control");
const call = own.call;
const remote = remoteControl(() => own.server.url);
let serial = 0;

/** Polls with room for sockets and stops to settle. */
const poll = <T>(fn: () => T | Promise<T>, opts: { timeout?: number; interval?: number } = {}) =>
  expect.poll(fn, { timeout: 10000, ...opts });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const desk = remote.command;
const phoneSent = remote.phoneSent;
const remoteConns = remote.accepted;
const asrConns = async (recordId: number) =>
  (await call<AsrConn[]>(`/__test/asr/connections?recordId=${recordId}`)).filter((c) => !c.refused);
const requests = async (part: string) =>
  (await call<{ paths: string[] }>(`/__test/requests?contains=${encodeURIComponent(part)}`)).paths;
/** Requests of the observe page's record list (the home list under it polls a path of its own). */
const listRequests = async () =>
  (await requests("/getMedicalRecordInfoListByDate")).filter((p) => p.endsWith("ByDate")).length;
const newPatient = () => `MZ${Date.now()}${serial++}`;

const sign = (page: Page) => page.locator(".remote-observe-sign").textContent();
const shownSentences = (page: Page) => page.locator(".recording-content-text").allTextContents();
/** A record's card on the observe page (the home list under it has its own). */
const observedCard = (page: Page, id: number) =>
  page.locator(`.route-layer[data-route="${OBSERVE}"] .ai-draft-card[data-record-id="${id}"]`);
const drivenOpen = (page: Page) => page.locator(`.route-layer[data-route="${DRIVEN}"]`).count();
const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) =>
      s.getTracks().map((t) => t.readyState),
    ),
  );

/**
 * The hospital demo doctor (13800000001) on the home tabs, then (after `onHome`) the banner tapped
 * and the first heartbeat seen. Every microphone stream is kept; every transcript upload is collected.
 */
async function openObserve(onHome?: (page: Page) => Promise<void>) {
  await remote.reset();
  await call("/__test/reset", {});
  const session = await call<{ accessToken: string; refreshToken: string }>("/__test/account/signIn", {
    doctorId: 1001,
  });
  const { context, page } = await openApp(own.browser, {
    baseUrl: own.server.url,
    storage: hospitalDoctorStorage(session),
    permissions: ["microphone"],
  });
  // Every microphone stream the app opens is kept (it opens one only once a recording starts),
  // after a reload too.
  const keepStreams = () => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    const md = navigator.mediaDevices;
    const real = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await real(c);
      w.__streams.push(s);
      return s;
    };
  };
  await page.addInitScript(keepStreams);
  await page.evaluate(keepStreams);
  const uploads: { id: number; list: Sentence[] }[] = [];
  page.on("request", (r) => {
    if (!r.url().includes("/medicalRecord/uploadMessages")) return;
    const body = r.postDataJSON() as { medicalRecordId: number; messageList: Sentence[] };
    uploads.push({ id: body.medicalRecordId, list: body.messageList });
  });
  await onHome?.(page);
  await page.getByRole("button", { name: "进入桌面程序控制状态..." }).tap();
  await poll(() => topRoute(page)).toBe(OBSERVE);
  await page.getByRole("heading", { name: "桌面程序控制中" }).waitFor();
  expect(await sign(page)).toBe(CONNECTING);
  await poll(() => sign(page), { timeout: 10000 }).toBe(CONNECTED);
  return { context, page, uploads, token: session.accessToken };
}

/** The doctor's newest record of today. */
async function newestRecord(token: string): Promise<number> {
  const r = await call<{ data: { medicalRecordId: number }[] }>(
    "/ai_assistant/v2/medicalRecord/getMedicalRecordInfoListByDate",
    undefined,
    token,
  );
  return Math.max(...r.data.map((x) => x.medicalRecordId));
}

async function recordOf(token: string, id: number): Promise<{ messageList: Sentence[] }> {
  const r = await call<{ data: { messageList: Sentence[] } }>(
    "/ai_assistant/v2/medicalRecord/getRecordDetailsInfo",
    { medicalRecordId: id },
    token,
  );
  return r.data;
}

/** The stand-in got audio of the record's open speech socket lately. */
async function audioFlows(recordId: number, ms: number): Promise<boolean> {
  const bytes = async () => (await asrConns(recordId)).reduce((n, c) => n + c.bytes, 0);
  const before = await bytes();
  await sleep(ms);
  return (await bytes()) > before;
}

/** The driven page's code was fetched (it loads on demand, with the first remote recording). */
const drivenCodeLoaded = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType("resource").some((e) => e.name.includes("/RecordingRemoteTranslatePage-")),
  );

/** A new patient's start; the stand-in sends `type` `ms` after it created the record (the page is pushed then). */
async function startThen(type: string, ms: number): Promise<void> {
  await call("/__test/remote/sendAfter", {
    text: JSON.stringify({ type }),
    delayMs: ms,
    afterPath: "createMedicalRecord",
  });
  await desk("start_record", { medical_type: 1, patient_identity_num: newPatient() });
}

/** Past the driven page's delayed start: no speech socket of the record is open, no microphone runs. */
async function nothingRecords(page: Page, recordId: number): Promise<void> {
  await sleep(800);
  expect((await asrConns(recordId)).filter((c) => c.open)).toEqual([]);
  expect((await trackStates(page)).filter((t) => t !== "ended")).toEqual([]);
}

describe("desktop remote control", () => {
  it("a new patient: connected, recorded, paused, switched to Cantonese and finished; the card follows the generation", async () => {
    const { page, uploads, token, context } = await openObserve();
    const [conn] = await remoteConns();
    expect(conn.query).toEqual({
      hospital_code: "HJ0001",
      employee_id: "E1001",
      token: remoteSocketToken(),
    });
    await page.locator(".remote-observe-picture").waitFor();

    const num = newPatient();
    await desk("start_record", { medical_type: 1, patient_identity_num: num, gender: 2 });
    await poll(phoneSent).toEqual([R.startRecord]);
    await poll(() => topRoute(page)).toBe(DRIVEN);
    expect(await requests("createMedicalRecord")).toHaveLength(1);
    const id = await newestRecord(token);
    await expect
      .poll(() => call(`/__test/hospital/particulars?id=${id}`))
      .toMatchObject({ gender: "2", medicalRecordNumber: num });
    await poll(() => page.locator(".remote-recording-title").textContent()).toBe("门诊病历");
    expect(await page.locator(".remote-recording-badge").textContent()).toBe("桌面程序控制中...");
    expect(await page.locator(".remote-recording-language span").textContent()).toBe("普");
    await page.getByText("有没有发烧？").waitFor({ timeout: 20000 });
    expect((await shownSentences(page)).slice(0, 2)).toEqual([
      "您好，请问哪里不舒服？",
      "最近三天一直咳嗽，晚上更厉害。",
    ]);

    // Paused at once: the reply comes straight away and no more audio reaches the stand-in.
    await desk("pause_record");
    await poll(phoneSent, { timeout: 2000 }).toEqual([R.startRecord, R.pauseRecord]);
    await sleep(2500);
    expect(await audioFlows(id, 3000)).toBe(false);
    const whilePaused = await shownSentences(page);
    await desk("resume_record");
    await poll(phoneSent, { timeout: 2000 }).toEqual([R.startRecord, R.pauseRecord, R.resumeRecord]);
    expect(await audioFlows(id, 3000)).toBe(true);
    expect((await shownSentences(page)).slice(0, whilePaused.length)).toEqual(whilePaused);

    await desk("switch_language", { language: "yue-CN" });
    await poll(async () => (await asrConns(id)).map((c) => c.language)).toEqual(["zh-CN", "yue-CN"]);
    await poll(() => page.locator(".remote-recording-language span").textContent()).toBe("粤");
    expect(await audioFlows(id, 3000)).toBe(true);

    // The refresh runs while any record of the day generates: the stand-in's own generating one is
    // made done, so only this recording's keeps it going.
    await call("/__test/hospital/records/30002", { medicalRecordStatus: 1 });
    await call("/__test/hospital/generation", { delayMs: 6000, outcome: "ok" });
    const uploadsBefore = uploads.length;
    await desk("finish_record");
    await poll(() => topRoute(page), { timeout: 20000 }).toBe(OBSERVE);
    await poll(phoneSent).toEqual([R.startRecord, R.pauseRecord, R.resumeRecord, R.finishRecord]);
    expect(await requests("generateMedicalRecords")).toHaveLength(1);
    expect(uploads.length).toBeGreaterThan(uploadsBefore);

    // Every upload carried the whole list of final sentences, never a provisional one; the last
    // is what the record holds.
    expect(uploads.length).toBeGreaterThan(2);
    for (const u of uploads) {
      expect(u.id).toBe(id);
      expect(u.list.map((s) => s.speakerId)).not.toContain("Unknown");
    }
    for (let i = 1; i < uploads.length; i++) {
      const prev = uploads[i - 1].list.map((s) => s.content);
      expect(uploads[i].list.map((s) => s.content).slice(0, prev.length)).toEqual(prev);
    }
    const last = uploads[uploads.length - 1].list;
    expect((await recordOf(token, id)).messageList.map((s) => s.content)).toEqual(last.map((s) => s.content));
    expect(last.slice(0, 3).map((s) => s.content)).toEqual([
      "您好，请问哪里不舒服？",
      "最近三天一直咳嗽，晚上更厉害。",
      "有没有发烧？",
    ]);

    // The card of the record, refreshed every 2 s until it is generated, then no more.
    const card = observedCard(page, id);
    await card.waitFor();
    expect(await page.locator(".remote-observe-picture").count()).toBe(0);
    expect(await sign(page)).toBe(CONNECTED);
    await card.locator(".ai-draft-loading").waitFor();
    const listAt = await listRequests();
    await card.locator('[data-status-icon="icon_status_success"]').waitFor({ timeout: 15000 });
    const listDone = await listRequests();
    expect(listDone - listAt).toBeGreaterThanOrEqual(2);
    await sleep(4500);
    expect((await listRequests()) - listDone).toBeLessThanOrEqual(1);
    // The card only shows the record.
    await card.tap();
    await sleep(500);
    expect(await topRoute(page)).toBe(OBSERVE);
    await context.close();
  }, 120000);

  it("an existing visit records as a supplement; a start during a recording runs after the old page closed", async () => {
    const { page, token, context } = await openObserve();
    await desk("start_record", { medical_type: 1, ...VISIT });
    await poll(() => topRoute(page)).toBe(DRIVEN);
    await poll(() => requests("deleteRecordOnSider")).toHaveLength(1);
    // The earlier sentences first, then what is said now (the first new one is at offset 0, as an
    // earlier one is, so it counts as a repeat).
    await page.getByText("最近三天一直咳嗽，晚上更厉害。").waitFor({ timeout: 20000 });
    const shown = await shownSentences(page);
    // The provisional "嗯。" of the record gives way to the first new sentence, as any does.
    expect(shown.slice(0, 4)).toEqual([
      "您好，哪里不舒服？",
      "咳嗽三天了，有点白痰。",
      "发烧吗？",
      "最近三天一直咳嗽，晚上更厉害。",
    ]);
    expect(await requests("updateRecordInformation")).toEqual([]);
    expect(await requests("createMedicalRecord")).toEqual([]);

    // The old recording takes a while to stop: the new start waits for its page to close.
    await call("/__test/asr/done", { mode: "delay", ms: 2500 });
    const num = newPatient();
    await desk("start_record", { medical_type: 1, patient_identity_num: num });
    await sleep(1200);
    expect(await phoneSent()).toEqual([R.startRecord]);
    expect(await drivenOpen(page)).toBe(1);
    expect(await requests("createMedicalRecord")).toEqual([]);
    await poll(async () => (await phoneSent()).length, { timeout: 10000 }).toBe(2);
    expect(await phoneSent()).toEqual([R.startRecord, R.startRecord]);
    await poll(() => requests("createMedicalRecord")).toHaveLength(1);
    await poll(() => drivenOpen(page)).toBe(1);
    const id = await newestRecord(token);
    expect(id).not.toBe(30001);
    await expect
      .poll(() => call(`/__test/hospital/particulars?id=${id}`))
      .toMatchObject({ gender: "1", medicalRecordNumber: num });
    // The supplement's record is still there.
    expect((await recordOf(token, 30001)).messageList.length).toBeGreaterThanOrEqual(4);
    await context.close();
  }, 120000);

  it("cancel answers after the page closed, at once with none open; pause with none open answers; bad starts do nothing", async () => {
    const { page, token, context } = await openObserve();
    await desk("start_record", { medical_type: 1, patient_identity_num: newPatient() });
    await poll(() => topRoute(page)).toBe(DRIVEN);
    const id = await newestRecord(token);
    await page.getByText("您好，请问哪里不舒服？").waitFor({ timeout: 20000 });

    await call("/__test/asr/done", { mode: "delay", ms: 1500 });
    await desk("cancel_record");
    await sleep(700);
    expect([await phoneSent(), await topRoute(page)]).toEqual([[R.startRecord], DRIVEN]);
    await poll(() => topRoute(page), { timeout: 10000 }).toBe(OBSERVE);
    await poll(phoneSent).toEqual([R.startRecord, R.cancelRecord]);
    await observedCard(page, id).waitFor();
    expect(await requests("generateMedicalRecords")).toEqual([]);
    await call("/__test/asr/done", { mode: "normal" });

    // Nothing open: answered at once.
    await desk("cancel_record");
    await desk("pause_record");
    await expect
      .poll(phoneSent, { timeout: 2000 })
      .toEqual([R.startRecord, R.cancelRecord, R.cancelRecord, R.pauseRecord]);

    // An empty record number: a toast, no reply, nothing looked up; a sex written as text: nothing.
    const lookups = (await requests("getOutPatientMedicalRecordByMedicalRecordNumber")).length;
    await desk("start_record", { medical_type: 1, patient_identity_num: "" });
    await page.locator(".adm-toast-main", { hasText: "开启录音失败~" }).waitFor();
    await poll(() => page.locator(".adm-toast-main").count(), { timeout: 5000 }).toBe(0);
    await desk("start_record", { medical_type: 1, patient_identity_num: newPatient(), gender: "1" });
    await remote.sendText("not json");
    await sleep(1500);
    expect(await page.locator(".adm-toast-main").count()).toBe(0);
    expect((await phoneSent()).length).toBe(4);
    expect((await requests("getOutPatientMedicalRecordByMedicalRecordNumber")).length).toBe(lookups);
    expect([await topRoute(page), await sign(page)]).toEqual([OBSERVE, CONNECTED]);
    await context.close();
  }, 120000);

  it("heartbeats stopped while recording: the page closes, one alert, socket and microphone end; the control state outlives a reload until the back", async () => {
    const { page, context } = await openObserve();
    await desk("start_record", { medical_type: 1, patient_identity_num: newPatient() });
    await poll(() => topRoute(page)).toBe(DRIVEN);
    await poll(() => trackStates(page)).toEqual(["live"]);

    await remote.stopHeartbeat();
    const alert = page.getByText("退出桌面程序控制状态", { exact: true });
    await alert.waitFor({ timeout: 20000 });
    await page.getByText("控制状态断开，请退出重试").waitFor();
    expect(await drivenOpen(page)).toBe(0);
    await poll(async () => (await remoteConns()).map((c) => c.closedBy)).toEqual(["client"]);
    await poll(() => trackStates(page)).toEqual(["ended"]);
    expect(await sign(page)).toBe("连接失败");
    await sleep(3000);
    expect(await alert.count()).toBe(1);
    expect(await phoneSent()).toEqual([R.startRecord]);

    await page.getByRole("button", { name: "确认" }).tap();
    await poll(() => topRoute(page)).toBe("/");
    expect(await page.evaluate(() => localStorage.getItem("isSyncingHis"))).toBe("true");

    // After a reload the home opens the page again by itself.
    await remote.heartbeat(3000);
    await page.reload();
    await poll(() => topRoute(page), { timeout: 5000 }).toBe(OBSERVE);
    await poll(() => sign(page), { timeout: 10000 }).toBe(CONNECTED);
    await page.getByRole("button", { name: "返回" }).tap();
    await poll(() => topRoute(page)).toBe("/");
    expect(await page.evaluate(() => localStorage.getItem("isSyncingHis"))).toBe("false");
    await poll(async () => (await remoteConns()).filter((c) => c.open)).toEqual([]);

    // The system back leaves the same way.
    await page.getByRole("button", { name: "进入桌面程序控制状态..." }).tap();
    await poll(() => sign(page), { timeout: 10000 }).toBe(CONNECTED);
    expect(await page.evaluate(() => localStorage.getItem("isSyncingHis"))).toBe("true");
    await page.goBack();
    await poll(() => topRoute(page)).toBe("/");
    expect(await page.evaluate(() => localStorage.getItem("isSyncingHis"))).toBe("false");
    await expect
      .poll(async () => (await remoteConns()).map((c) => c.closedBy))
      .toEqual(["client", "client", "client"]);
    await context.close();
  }, 120000);

  it("a start that comes to nothing leaves no microphone running: a failed lookup, a loss during the lookup", async () => {
    const { page, context } = await openObserve();
    await call("/__test/hospital/next", {
      path: "getOutPatientMedicalRecordByMedicalRecordNumber",
      reply: { code: 500, msg: "查询失败", data: null },
    });
    await desk("start_record", { medical_type: 1, patient_identity_num: newPatient() });
    await page.locator(".adm-toast-main", { hasText: "开启录音失败~" }).waitFor();
    expect(await topRoute(page)).toBe(OBSERVE);
    // Nothing is recording, so a cancel is answered at once.
    await desk("cancel_record");
    await poll(phoneSent, { timeout: 2000 }).toEqual([R.startRecord, R.cancelRecord]);

    // The control state is lost while the record is looked up: no recording page opens then.
    await call("/__test/hospital/replyDelay", {
      path: "/ai_assistant/v2/medicalRecord/getOutPatientMedicalRecordByMedicalRecordNumber",
      delays: [2500],
    });
    await desk("start_record", { medical_type: 1, patient_identity_num: newPatient() });
    await poll(phoneSent).toEqual([R.startRecord, R.cancelRecord, R.startRecord]);
    await remote.close();
    await poll(async () => (await remoteConns()).map((c) => c.closedBy)).toEqual(["client"]);
    const alert = page.getByText("退出桌面程序控制状态", { exact: true });
    expect(await alert.count()).toBe(0);
    await alert.waitFor({ timeout: 10000 });
    await sleep(1500);
    expect(await alert.count()).toBe(1);
    expect(await drivenOpen(page)).toBe(0);
    expect(await requests("createMedicalRecord")).toEqual([]);
    expect(await trackStates(page)).toEqual([]);
    await context.close();
  }, 120000);

  it("a cut socket shows nothing until the heartbeats are missed; then the alert, once", async () => {
    const { page, context } = await openObserve();
    await remote.drop();
    await sleep(5000);
    expect(await sign(page)).toBe(CONNECTED);
    const alert = page.getByText("退出桌面程序控制状态", { exact: true });
    expect(await alert.count()).toBe(0);
    await alert.waitFor({ timeout: 10000 });
    expect(await sign(page)).toBe("连接失败");
    await sleep(2000);
    expect(await alert.count()).toBe(1);
    await page.getByRole("button", { name: "确认" }).tap();
    await poll(() => topRoute(page)).toBe("/");
    await context.close();
  }, 60000);

  it.each([5, 100, 250])(
    "cancel_record %i ms after the page was pushed, cold and warm: it closes, the desktop is answered, nothing records; the next start records",
    async (ms) => {
      const { page, token, context } = await openObserve();
      const answered: string[] = [];
      for (const cold of [true, false]) {
        expect(await drivenCodeLoaded(page)).toBe(!cold);
        await startThen("cancel_record", ms);
        answered.push(R.startRecord, R.cancelRecord);
        await poll(phoneSent).toEqual(answered);
        await poll(() => topRoute(page)).toBe(OBSERVE);
        const id = await newestRecord(token);
        await observedCard(page, id).waitFor();
        await nothingRecords(page, id);
      }
      // The desktop's next start records, and its cancel ends it.
      await desk("start_record", { medical_type: 1, patient_identity_num: newPatient() });
      await poll(() => topRoute(page)).toBe(DRIVEN);
      const id = await newestRecord(token);
      await poll(async () => (await asrConns(id)).reduce((n, c) => n + c.bytes, 0)).toBeGreaterThan(0);
      await poll(() => trackStates(page)).toEqual(["live"]);
      await desk("cancel_record");
      await poll(() => topRoute(page)).toBe(OBSERVE);
      await poll(phoneSent).toEqual([...answered, R.startRecord, R.cancelRecord]);
      await poll(() => trackStates(page)).toEqual(["ended"]);
      await poll(async () => (await asrConns(id)).filter((c) => c.open)).toEqual([]);
      await context.close();
    },
    120000,
  );

  it("close 5 ms after the page was pushed, cold and warm: one alert, the page gone, sockets closed, no microphone", async () => {
    const { page, token, context } = await openObserve();
    const alert = page.getByText("退出桌面程序控制状态", { exact: true });
    for (const cold of [true, false]) {
      expect(await drivenCodeLoaded(page)).toBe(!cold);
      await startThen("close", 5);
      await alert.waitFor({ timeout: 10000 });
      expect(await drivenOpen(page)).toBe(0);
      await poll(async () => (await remoteConns()).filter((c) => c.open)).toEqual([]);
      await nothingRecords(page, await newestRecord(token));
      expect(await alert.count()).toBe(1);
      expect(await phoneSent()).toEqual(cold ? [R.startRecord] : [R.startRecord, R.startRecord]);
      await page.getByRole("button", { name: "确认" }).tap();
      await poll(() => topRoute(page)).toBe("/");
      if (cold) {
        await page.getByRole("button", { name: "进入桌面程序控制状态..." }).tap();
        await poll(() => sign(page)).toBe(CONNECTED);
      }
    }
    await context.close();
  }, 120000);

  it("a start without a language after 广东话 was chosen on 我的: the badge reads 粤, the speech socket is yue-CN", async () => {
    const { page, token, context } = await openObserve(async (home) => {
      await home.getByRole("button", { name: "我的" }).tap();
      const row = home.locator(".mine-row", { hasText: "语音识别" });
      await row.tap();
      await home.getByText("请选择").waitFor();
      await home.locator(".adm-picker-view-column-item", { hasText: "广东话" }).tap();
      await poll(() => home.locator(".adm-picker-view-column-item-active").textContent()).toBe("广东话");
      await home.getByText("确定").tap();
      await poll(() => row.textContent()).toContain("广东话");
      await home.getByRole("button", { name: "历史" }).tap();
    });
    await desk("start_record", { medical_type: 1, patient_identity_num: newPatient() });
    await poll(() => topRoute(page)).toBe(DRIVEN);
    const id = await newestRecord(token);
    await poll(async () => (await asrConns(id)).map((c) => c.language)).toEqual(["yue-CN"]);
    expect(await page.locator(".remote-recording-language span").textContent()).toBe("粤");
    await context.close();
  }, 60000);
});
