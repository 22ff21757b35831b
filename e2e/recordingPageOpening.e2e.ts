// The hospital recording page opening: the record loading, the patient, leaving with nothing recorded.
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { routesSettled, steady, topRoute } from "./browser";
import { openRecordingPage, recordingPageStandIn, status } from "./fixtures/recordingPage";

const { call, control, connections, openHome, requests, todaysRecords, speechBrowser } =
  recordingPageStandIn("recording-page-opening");

describe("recording page: opening, patient and leaving", () => {
  let b: Browser;
  beforeAll(async () => {
    b = await speechBrowser("speech-48k-open.wav", 30);
  }, 60000);

  // Queues the given number of answers that succeed by code 0 yet report a recording in progress,
  // so the page has to look at the data and not just at the code.
  const recordingAnswers = (times: number) =>
    call("/__test/hospital/next", {
      path: "updateMessagesFromAsr",
      reply: { code: 0, msg: "success", data: { isRecording: 1 } },
      times,
    });

  it("sync answering 'recording': retried until the record loads; back while it goes on ends the retries", async () => {
    const { page, context } = await openHome(b, ["microphone"]);
    await recordingAnswers(2);
    await openRecordingPage(page);
    await expect
      .poll(() => page.locator(".recording-appbar-title").textContent(), { timeout: 8000 })
      .toBe("入院记录");
    // Two answers said recording and the third let the record load.
    expect(await requests("updateMessagesFromAsr")).toHaveLength(3);
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/");

    // Far more answers than this test can use up, so the record stays unloaded until the page is
    // left.
    await recordingAnswers(1000);
    await openRecordingPage(page);
    // The log runs on through the test: 3 requests from the first opening plus 3 from this one
    // make 6, enough to show that retries are under way.
    await expect
      .poll(async () => (await requests("updateMessagesFromAsr")).length, { timeout: 8000 })
      .toBe(6);
    expect(await page.locator(".recording-appbar-title").textContent()).toBe("--");
    // Below the app bar touches are held off while the record is not loaded.
    const box = await page.getByRole("button", { name: "开始录音" }).boundingBox();
    if (!box) throw new Error("no record button");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // A quiet period: the touch must start nothing.
    await page.waitForTimeout(500);
    expect(await status(page)).toBe("已就绪");
    expect(await connections()).toEqual([]);
    // The back button sits in the app bar, so it must still work while the rest of the page is
    // held.
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/");
    // A retry already on its way lands; after that 3 s bring none.
    const after = await steady(async () => (await requests("updateMessagesFromAsr")).length, 1500);
    await page.waitForTimeout(3000);
    expect(await requests("updateMessagesFromAsr")).toHaveLength(after);
    await context.close();
  });

  it("in-hospital patient asked 500 ms after loading: choosing P0001 saves, binds 9001, copies the three pictures, reloads", async () => {
    // This setting makes the page offer the patient list; the test for the required number uses
    // another one and gets the manual sheet.
    const { page, context, token } = await openHome(b, ["microphone"], {
      admissionPatientInfoApiStatus: true,
    });
    await openRecordingPage(page);
    // The exact match keeps longer texts that contain these words from counting as the sheet's
    // title.
    await page.getByText("选择患者", { exact: true }).waitFor({ timeout: 8000 });
    const [rec] = await todaysRecords(token);
    await page.locator(".hospital-patient-name", { hasText: "张伟" }).tap();
    // The first read belongs to the opening and the second to the reload. The order checks below
    // depend on that reload having been made.
    await expect
      .poll(async () => (await requests("getRecordDetailsInfo")).length, { timeout: 8000 })
      .toBeGreaterThanOrEqual(2);
    await expect
      .poll(() => call(`/__test/hospital/particulars?id=${rec.medicalRecordId}`))
      .toMatchObject({
        name: "张伟",
        medicalRecordNumber: "P0001",
        hospitalizedId: "ZY20240001",
        visitId: "1",
        gender: "1",
      });
    // The filter keeps the order in which the requests arrived, so positions in this list can be
    // compared as times.
    const steps = (await requests("/ai_assistant/v2/")).filter((p) =>
      /updateRecordInformation|getPreMedicalRecordIdByPatientIdentityNum|bindAdmission|getDialogueContent|uploadPictures|getRecordDetailsInfo/.test(
        p,
      ),
    );
    // The last position matters because the record is read at the opening and again at the end. A
    // name that was not requested gives -1, so the left side of each comparison below fails if its
    // request is missing.
    const last = (name: string) => steps.map((p) => p.split("/").pop()).lastIndexOf(name);
    // The reload comes after both jobs; the pictures follow the binding.
    expect(last("bindAdmission")).toBeGreaterThan(last("getPreMedicalRecordIdByPatientIdentityNum"));
    expect(last("uploadPictures")).toBeGreaterThan(last("bindAdmission"));
    expect(last("getRecordDetailsInfo")).toBeGreaterThan(last("uploadPictures"));
    // Saving the patient's details has to be finished before the reload too, but no order is
    // demanded between it and the binding.
    expect(last("getRecordDetailsInfo")).toBeGreaterThan(last("updateRecordInformation"));
    expect(await call("/__test/hospital/bindings")).toMatchObject({ [rec.medicalRecordId]: 9001 });
    const pictures = (await call(`/__test/hospital/pictures?medicalRecordId=${rec.medicalRecordId}`)) as {
      fileUrl: string;
    }[];
    expect(pictures.map((p) => p.fileUrl)).toEqual([
      "/files/pre/ecg.png",
      "/files/pre/report.png",
      "/files/pre/tongue.png",
    ]);
    // The reloaded record has its patient: the sheet does not come back (a quiet period).
    await page.waitForTimeout(1000);
    expect(await page.getByText("选择患者", { exact: true }).count()).toBe(0);
    await context.close();
  });

  it("number required: the manual sheet, 请输入病案号~ without one; back from the scan page keeps the watermark", async () => {
    const { page, context } = await openHome(b, ["microphone", "camera"], {
      isRequiredAdmissionPatientNumber: true,
    });
    await openRecordingPage(page);
    await page.getByText("关联患者", { exact: true }).waitFor({ timeout: 8000 });
    // Saving with the number left blank must bring the prompt and leave the sheet open, since its
    // scan button is used next.
    await page.getByRole("button", { name: "保存" }).tap();
    await page.getByText("请输入病案号~").waitFor();
    expect(await page.locator(".page-watermark").count()).toBe(1);
    await page.getByRole("button", { name: "扫码" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/scanPage");
    // The scan page's own arrow (the recording page's stays beneath it).
    await page.getByRole("button", { name: "返回" }).last().tap();
    await expect.poll(() => topRoute(page)).not.toBe("/scanPage");
    await routesSettled(page);
    // Still exactly one: this catches a watermark lost on the way back as well as a second one
    // added.
    expect(await page.locator(".page-watermark").count()).toBe(1);
    await context.close();
  });

  it("leaving online with nothing recorded deletes the record; with audio but no sentences it is kept", async () => {
    const { page, context, token } = await openHome(b, ["microphone"]);
    await openRecordingPage(page);
    await expect.poll(() => page.locator(".recording-appbar-title").textContent()).toBe("入院记录");
    // The id is noted before leaving, as it is the means to tell later whether this record has
    // gone.
    const [empty] = await todaysRecords(token);
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => topRoute(page)).toBe("/");
    // The deletion may finish after the route has changed, so the list is polled and not read
    // once.
    await expect
      .poll(async () => (await todaysRecords(token)).map((r) => r.medicalRecordId))
      .not.toContain(empty.medicalRecordId);

    // Withheld sentences give a record that has audio but no text, the case that must not be
    // treated as empty.
    await control("sentences", { withhold: 1 });
    try {
      await openRecordingPage(page);
      await expect.poll(() => page.locator(".recording-appbar-title").textContent()).toBe("入院记录");
      const [kept] = await todaysRecords(token);
      await page.getByRole("button", { name: "开始录音" }).tap();
      // With no connection yet the value is 0 and polling goes on. At 32,000 bytes a second,
      // passing this limit means more than one second of audio has arrived.
      await expect
        .poll(async () => (await connections()).at(-1)?.bytes ?? 0, { timeout: 10000 })
        .toBeGreaterThan(32000);
      await page.getByRole("button", { name: "返回" }).tap();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("/");
      // Leaving is over once the socket was stopped; then a quiet period in which nothing deletes it.
      await expect.poll(async () => (await connections()).at(-1)?.stops).toBe(1);
      await page.waitForTimeout(500);
      expect((await todaysRecords(token)).map((r) => r.medicalRecordId)).toContain(kept.medicalRecordId);
    } finally {
      await control("sentences", {});
    }
    await context.close();
  });
});
