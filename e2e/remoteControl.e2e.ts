// The desktop remote control as a doctor meets it: the home banner opens the observe page, the
// desktop (the stand-in's remote socket controls) starts, pauses, switches, finishes and cancels
// recordings made from a speech WAV.
import { describe, expect, it } from "vitest";
import { remoteSocketToken } from "../server/routes/remote_socket";
import { topRoute } from "./browser";
import { CONNECTED, DRIVEN, OBSERVE, R, remoteControlWalk, VISIT } from "./fixtures/remoteControlWalk";

const {
  call,
  remote,
  poll,
  sleep,
  desk,
  phoneSent,
  remoteConns,
  asrConns,
  requests,
  listRequests,
  newPatient,
  sign,
  shownSentences,
  observedCard,
  drivenOpen,
  openObserve,
  newestRecord,
  recordOf,
  audioFlows,
} = remoteControlWalk("remote-control");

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
});
