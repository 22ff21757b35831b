// The desktop remote control's loss: heartbeats stopped, a start that comes to nothing, a cut socket.
import { describe, expect, it } from "vitest";
import { topRoute } from "./browser";
import { CONNECTED, DRIVEN, OBSERVE, R, remoteControlWalk } from "./fixtures/remoteControlWalk";

/**
 * Each walk starts on the observe page and takes the desktop's signal away in its own way. The
 * desktop side is played through desk, remote and call, while phoneSent, remoteConns and
 * trackStates read back what the phone answered and which sockets and microphone tracks are left.
 * The order of steps matters, since a loss counts for a recording or a lookup only if that was
 * seen under way first.
 */
const {
  call,
  remote,
  poll,
  sleep,
  desk,
  phoneSent,
  remoteConns,
  requests,
  newPatient,
  sign,
  drivenOpen,
  trackStates,
  openObserve,
} = remoteControlWalk("remote-control-loss");

describe("desktop remote control", () => {
  it("heartbeats stopped while recording: the page closes, one alert, socket and microphone end; the control state outlives a reload until the back", async () => {
    const { page, context } = await openObserve();
    await desk("start_record", { medical_type: 1, patient_identity_num: newPatient() });
    await poll(() => topRoute(page)).toBe(DRIVEN);
    // A live track must be seen first, so that "ended" further down proves a running microphone
    // was stopped.
    await poll(() => trackStates(page)).toEqual(["live"]);

    await remote.stopHeartbeat();
    const alert = page.getByText("退出桌面程序控制状态", { exact: true });
    await alert.waitFor({ timeout: 20000 });
    await page.getByText("控制状态断开，请退出重试").waitFor();
    expect(await drivenOpen(page)).toBe(0);
    await poll(async () => (await remoteConns()).map((c) => c.closedBy)).toEqual(["client"]);
    await poll(() => trackStates(page)).toEqual(["ended"]);
    expect(await sign(page)).toBe("连接失败");
    // Three more seconds give a second alert or a late reply the chance to show up before both are
    // counted.
    await sleep(3000);
    expect(await alert.count()).toBe(1);
    expect(await phoneSent()).toEqual([R.startRecord]);

    await page.getByRole("button", { name: "确认" }).tap();
    await poll(() => topRoute(page)).toBe("/");
    // Leaving through the alert keeps the stored flag at "true", whereas 返回 and the system back
    // set it to "false". That difference is what the reload below depends on.
    expect(await page.evaluate(() => localStorage.getItem("isSyncingHis"))).toBe("true");

    // After a reload the home opens the page again by itself.
    await remote.heartbeat(3000);
    // Heartbeats have to run again before the reload, or the page that reopens would miss them and
    // be lost as the first one was.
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
    // Three connections by now: the lost one, the one opened after the reload and the one opened
    // from the banner, each ended by the page.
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
    // The start is in the list although its lookup failed: that reply does not depend on the
    // lookup's outcome.
    await poll(phoneSent, { timeout: 2000 }).toEqual([R.startRecord, R.cancelRecord]);

    // The control state is lost while the record is looked up: no recording page opens then.
    await call("/__test/hospital/replyDelay", {
      path: "/ai_assistant/v2/medicalRecord/getOutPatientMedicalRecordByMedicalRecordNumber",
      delays: [2500],
    });
    await desk("start_record", { medical_type: 1, patient_identity_num: newPatient() });
    // The third reply shows the start has reached the phone, so the close that follows is meant to
    // land inside the 2500 ms the lookup is held back.
    await poll(phoneSent).toEqual([R.startRecord, R.cancelRecord, R.startRecord]);
    await remote.close();
    await poll(async () => (await remoteConns()).map((c) => c.closedBy)).toEqual(["client"]);
    const alert = page.getByText("退出桌面程序控制状态", { exact: true });
    expect(await alert.count()).toBe(0);
    await alert.waitFor({ timeout: 10000 });
    // Leaves time for anything the delayed lookup could still set off, such as a recording page or
    // a second alert.
    await sleep(1500);
    expect(await alert.count()).toBe(1);
    expect(await drivenOpen(page)).toBe(0);
    expect(await requests("createMedicalRecord")).toEqual([]);
    // An empty list, not "ended": no microphone track was started at all.
    expect(await trackStates(page)).toEqual([]);
    await context.close();
  }, 120000);

  it("a cut socket shows nothing until the heartbeats are missed; then the alert, once", async () => {
    const { page, context } = await openObserve();
    await remote.drop();
    await sleep(5000);
    // Five seconds after the cut the sign is unchanged; the page goes by missed heartbeats, not by
    // the socket's end.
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
});
