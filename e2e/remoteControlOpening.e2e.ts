// The desktop remote control while the driven page opens: a cancel or close just after the push,
// on a cold page and a warm one; the language badge of a start without a language.
import { describe, expect, it } from "vitest";
import { topRoute } from "./browser";
import { CONNECTED, DRIVEN, OBSERVE, R, remoteControlWalk } from "./fixtures/remoteControlWalk";

/**
 * Each walk opens the observe page and lets a start push the driven page. In the first two,
 * startThen sends a cancel or close a few milliseconds after that push, once with the page's code
 * not yet loaded and once with it loaded. What must hold afterwards is read from the replies, the
 * top route, the speech sockets and the microphone tracks.
 */
const {
  poll,
  desk,
  phoneSent,
  remoteConns,
  asrConns,
  newPatient,
  sign,
  observedCard,
  drivenOpen,
  trackStates,
  openObserve,
  newestRecord,
  drivenCodeLoaded,
  startThen,
  nothingRecords,
} = remoteControlWalk("remote-control-opening");

describe("desktop remote control", () => {
  it.each([5, 100, 250])(
    "cancel_record %i ms after the page was pushed, cold and warm: it closes, the desktop is answered, nothing records; the next start records",
    async (ms) => {
      const { page, token, context } = await openObserve();
      // phoneSent returns the whole history, so the expected list grows along: two entries after
      // the cold round, four after the warm one, six after the last start and cancel.
      const answered: string[] = [];
      // Cold has to come first: the first round loads the driven page's code, and the same browser
      // page then serves the warm round.
      for (const cold of [true, false]) {
        expect(await drivenCodeLoaded(page)).toBe(!cold);
        await startThen("cancel_record", ms);
        answered.push(R.startRecord, R.cancelRecord);
        await poll(phoneSent).toEqual(answered);
        await poll(() => topRoute(page)).toBe(OBSERVE);
        // A record exists even though the recording was cancelled; its id finds the card and the
        // speech sockets to check.
        const id = await newestRecord(token);
        await observedCard(page, id).waitFor();
        await nothingRecords(page, id);
      }
      // The desktop's next start records, and its cancel ends it.
      await desk("start_record", { medical_type: 1, patient_identity_num: newPatient() });
      await poll(() => topRoute(page)).toBe(DRIVEN);
      const id = await newestRecord(token);
      // Bytes are summed over the record's speech sockets, so the total passes 0 only when audio
      // has really arrived, not merely when a socket opened.
      await poll(async () => (await asrConns(id)).reduce((n, c) => n + c.bytes, 0)).toBeGreaterThan(0);
      // Exactly one track is listed, the one of this start; neither cancelled round added one.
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
      // A close gets no reply of its own, so the history holds just one start per round.
      expect(await phoneSent()).toEqual(cold ? [R.startRecord] : [R.startRecord, R.startRecord]);
      await page.getByRole("button", { name: "确认" }).tap();
      await poll(() => topRoute(page)).toBe("/");
      // The warm round needs a new connection, entered from the home banner without a reload,
      // which would drop the loaded code. Nothing follows the warm round, so it stays at the home.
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
      // The choice is confirmed only once the picker marks 广东话 as active; an earlier 确定 could
      // still take the previous item.
      await poll(() => home.locator(".adm-picker-view-column-item-active").textContent()).toBe("广东话");
      await home.getByText("确定").tap();
      await poll(() => row.textContent()).toContain("广东话");
      await home.getByRole("button", { name: "历史" }).tap();
    });
    await desk("start_record", { medical_type: 1, patient_identity_num: newPatient() });
    await poll(() => topRoute(page)).toBe(DRIVEN);
    const id = await newestRecord(token);
    // The exact list also rules out a first connection in another language followed by a switch.
    await poll(async () => (await asrConns(id)).map((c) => c.language)).toEqual(["yue-CN"]);
    expect(await page.locator(".remote-recording-language span").textContent()).toBe("粤");
    await context.close();
  }, 60000);
});
