// Finishing while the speech socket has not confirmed the last of the audio: the page re-streams
// the cached tail before it asks for the draft, so the record's transcript ends with it.
import { afterEach, describe, expect, it } from "vitest";
import { openApp, topRoute } from "./browser";
import { setAdmissionFlags } from "./fixtures/admissionFlags";
import { DEMO_DOCTOR_ID, hospitalDoctorStorage } from "./fixtures/demoHospitalDoctor";
import { opfsFile } from "./fixtures/opfs";
import { ownStandIn } from "./fixtures/ownStandIn";
import { settledCache, status } from "./fixtures/recordingPage";

interface Conn {
  id: number;
  open: boolean;
  recordId: string | null;
  refused: boolean;
  bytes: number;
  stops: number;
  doneSent: number;
  sentences: { offset: number; duration: number; content: string }[];
}

// The speech controls below act on every client of the stand-in: this file has its own.
const s = ownStandIn("stop-tail", 60);

const LIVE = [
  { speaker: "Doctor", content: "您好，请问哪里不舒服？" },
  { speaker: "Guest", content: "最近三天一直咳嗽。" },
];
const TAIL = { speaker: "Doctor", content: "今晚再量一次体温。" };

const control = (path: string, body: unknown = {}) => s.call(`/__test/asr/${path}`, body);
const connections = async () => (await s.call<Conn[]>("/__test/asr/connections")).filter((c) => !c.refused);
const requests = async (part: string) =>
  (await s.call<{ paths: string[] }>(`/__test/requests?contains=${encodeURIComponent(part)}`)).paths;

afterEach(async () => {
  await control("done", { mode: "normal" });
  await control("sentences", {});
  await s.call("/__test/asr/script", { doctorId: DEMO_DOCTOR_ID });
});

describe("finishing with an unconfirmed tail", () => {
  it("the stop's wait for the tail runs out: the cache is re-streamed from the last sentence, then the draft, whose transcript ends with the tail", async () => {
    const session = await s.call<{ accessToken: string; refreshToken: string }>("/__test/account/signIn", {
      doctorId: DEMO_DOCTOR_ID,
    });
    await setAdmissionFlags(s.server.url);
    // The home record button opens the recording page of a new record of the default template.
    await s.call(
      "/api/vexla/consultation/modify_user_note_template_id",
      { scene_id: 7, note_template_id: 71 },
      session.accessToken,
    );
    await s.call("/__test/asr/script", { doctorId: DEMO_DOCTOR_ID, lines: LIVE });
    const { context, page } = await openApp(s.browser, {
      storage: hospitalDoctorStorage(session),
      baseUrl: s.server.url,
      permissions: ["microphone"],
    });
    const texts = () => page.locator(".recording-content-text").allTextContents();
    try {
      await page.getByRole("button", { name: "AI写病历" }).tap();
      await page.getByText("已就绪").waitFor();
      await page.getByRole("button", { name: "开始录音" }).tap();
      await page.getByText(LIVE[1].content).waitFor({ timeout: 15000 });

      // The socket is lost; the one the page reconnects on recognises nothing of what follows.
      await control("sentences", { withhold: 1 });
      await s.call("/__test/asr/script", { doctorId: DEMO_DOCTOR_ID, lines: [TAIL] });
      await control("drop");
      await expect
        .poll(async () => (await connections()).filter((c) => c.open).length, { timeout: 10000 })
        .toBe(1);
      expect(await connections()).toHaveLength(2);
      await expect
        .poll(async () => (await connections())[1].bytes, { timeout: 15000 })
        .toBeGreaterThan(32000 * 6);
      expect(await texts()).not.toContain(TAIL.content);
      // Paused, the cache is read before the confirmed re-stream deletes it.
      await page.getByRole("button", { name: "暂停录音" }).tap();
      await expect.poll(() => status(page)).toBe("已暂停");
      const [first] = await connections();
      const cachePath = `recordingAudio/${first.recordId}.pcm`;
      const cache = await settledCache(page, cachePath);
      const [, silent] = await connections();
      expect(cache.length).toBeGreaterThan(first.bytes);

      // "done" for the stop comes long after the engine stops waiting for it.
      await control("done", { mode: "delay", ms: 60000 });
      await page.getByRole("button", { name: "生成病历" }).tap();
      await expect.poll(async () => (await connections())[1].stops, { timeout: 10000 }).toBe(1);
      await control("done", { mode: "normal" });
      expect(await requests("generateMedicalRecords")).toEqual([]);

      await expect.poll(() => topRoute(page), { timeout: 40000 }).toBe("/aiDraftDetailPage");
      const list = await connections();
      expect(list).toHaveLength(3);
      const restream = list[2];
      expect(silent.sentences).toEqual([]);
      expect(restream).toMatchObject({ recordId: first.recordId, stops: 1, doneSent: 1 });
      // The cache from the end of the last live sentence on, every byte of it.
      const liveEnd = Math.max(...first.sentences.map((x) => x.offset + x.duration));
      const pcm = Buffer.from(
        await (await fetch(`${s.server.url}/__test/asr/connections/${restream.id}/pcm`)).arrayBuffer(),
      );
      expect(pcm.equals(cache.subarray(Math.round(liveEnd * 100) * 320))).toBe(true);
      expect(await requests("generateMedicalRecords")).toHaveLength(1);

      const stored = await s.call<{ data: { messageList: { content: string }[] } }>(
        "/ai_assistant/v2/medicalRecord/getRecordDetailsInfo",
        { medicalRecordId: Number(first.recordId) },
        session.accessToken,
      );
      const transcript = stored.data.messageList.map((m) => m.content);
      expect(transcript.slice(0, 2)).toEqual(LIVE.map((l) => l.content));
      expect(transcript.at(-1)).toBe(TAIL.content);
      expect(transcript.filter((t) => t === TAIL.content).length).toBeGreaterThan(1);
      // Confirmed by the re-stream, the cache goes.
      expect(await opfsFile(page, cachePath)).toBeNull();
    } finally {
      await context.close();
    }
  });
});
