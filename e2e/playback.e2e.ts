// The main road ending in playback: the demo doctor records from the home tabs with a speech WAV as
// the microphone (the socket dropped once on the way), generates, and plays the new record on its
// "记录" tab; the stand-in serves exactly the audio the app cached. Then copy on a generated draft
// after an edit, and a seeded record's picture deleted on "记录". Own stand-in: its socket
// controls are global.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SENTENCE_SECONDS } from "../server/routes/asr_socket";
import { openApp, topRoute } from "./browser";
import { hospitalDoctorStorage, signInWithAdmissionTemplate } from "./fixtures/demoHospitalDoctor";
import { generatedRecord } from "./fixtures/generatedRecord";
import { opfsFile } from "./fixtures/opfs";
import { ownStandIn } from "./fixtures/ownStandIn";
import { keepPlayedAudios, playedPaths } from "./fixtures/playedAudios";

type Json = Record<string, unknown>;
const R = "/ai_assistant/v2/medicalRecord/";
const DRAFT = '[data-route="/aiDraftDetailPage"]';
const SECOND = 32000;

const own = ownStandIn("playback", 30);
const call = <T = Json>(path: string, body?: unknown) => own.call<T>(path, body);

interface Conn {
  id: number;
  open: boolean;
  refused: boolean;
  recordId: string | null;
  bytes: number;
  sentences: unknown[];
}
const connections = async () => (await call<Conn[]>("/__test/asr/connections")).filter((c) => !c.refused);

/** The demo doctor signed in on a reset stand-in: admission template, no patient asked. */
async function signIn(): Promise<Json> {
  const session = await signInWithAdmissionTemplate(own.call, own.server.url);
  own.token = session.accessToken;
  return hospitalDoctorStorage(session);
}

/** The signed-in doctor's home tabs; every element the app plays is kept. */
async function openHome(storage: Json, permissions: string[]): Promise<Page> {
  const { context, page } = await openApp(own.browser, {
    storage,
    permissions,
    baseUrl: own.server.url,
    path: "/icon-192.png",
  });
  own.context = context;
  await keepPlayedAudios(context);
  await page.goto("/");
  await page.locator(".tab-home-bar").waitFor();
  return page;
}

const thumb = (page: Page) => page.locator(`${DRAFT} .animated-toggle-thumb`).textContent();
const recordTab = (page: Page) => page.locator(`${DRAFT} [data-tab="0"]`);
const slider = (page: Page) => recordTab(page).getByRole("slider", { name: "播放进度" });

async function cacheSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (n) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("recordingAudio");
    return (await (await dir.getFileHandle(n)).getFile()).size;
  }, name);
}

describe("playback of a new record", () => {
  it.each([
    ["", false],
    [" after a socket drop", true],
  ])(
    "record about 10 s%s, generate, 记录: the player has the recording's length and plays the cached audio",
    async (_what, drop) => {
      const page = await openHome(await signIn(), ["microphone"]);
      await page.getByRole("button", { name: "AI写病历" }).tap();
      await page.getByText("已就绪").waitFor();
      await page.getByRole("button", { name: "开始录音" }).tap();

      await expect
        .poll(async () => (await connections()).at(-1)?.sentences.length ?? 0, { timeout: 15000 })
        .toBeGreaterThan(0);
      if (drop) {
        // A sentence came; while the stand-in holds audio past its last sentence (audio comes in
        // bursts, so at times every byte is confirmed) the socket is lost, and the page
        // reconnects on its own.
        await expect
          .poll(
            async () => {
              const c = (await connections()).at(-1);
              return c ? c.bytes - c.sentences.length * SENTENCE_SECONDS * SECOND : 0;
            },
            { timeout: 10000, interval: 20 },
          )
          .toBeGreaterThan(0);
        await call("/__test/asr/drop", {});
        await expect
          .poll(async () => (await connections()).filter((c) => c.open).length, { timeout: 10000 })
          .toBe(1);
      }
      const [first] = await connections();
      const recordId = Number(first.recordId);
      const cacheName = `${recordId}.pcm`;
      await expect.poll(() => cacheSize(page, cacheName), { timeout: 20000 }).toBeGreaterThan(10 * SECOND);

      await page.getByRole("button", { name: "暂停录音" }).tap();
      await page.getByText("已暂停").waitFor();
      // Once paused the cache stops growing; it is read before generating deletes it.
      let last = -1;
      await expect
        .poll(
          async () => {
            const [size, before] = [await cacheSize(page, cacheName), last];
            last = size;
            return size === before;
          },
          { interval: 500 },
        )
        .toBe(true);
      const cache = await opfsFile(page, `recordingAudio/${cacheName}`);
      if (!cache) throw new Error("no cache file");

      await page.getByRole("button", { name: "生成病历" }).tap();
      await expect.poll(() => topRoute(page), { timeout: 30000 }).toBe("/aiDraftDetailPage");
      await expect.poll(() => thumb(page)).toBe("病历");
      await page.locator(`${DRAFT} .animated-toggle-cell`).first().tap();
      await expect.poll(() => thumb(page)).toBe("记录");

      // The player's length is the recording's.
      await expect
        .poll(async () => Number(await slider(page).getAttribute("max")), { timeout: 10000 })
        .toBeGreaterThan(0);
      const length = Number(await slider(page).getAttribute("max"));
      expect(Math.abs(length - cache.length / SECOND)).toBeLessThan(0.5);
      await recordTab(page).getByRole("button", { name: "播放" }).tap();
      await recordTab(page).getByRole("button", { name: "暂停" }).waitFor();
      await expect
        .poll(() => slider(page).evaluate((i: HTMLInputElement) => Number(i.value)), { timeout: 5000 })
        .toBeGreaterThan(0);

      // What the stand-in serves at the record's fileUrl is the cached PCM, each byte once.
      const conns = (await connections()).filter((c) => c.recordId === String(recordId));
      expect(conns.length).toBe(drop ? 2 : 1);
      // After the drop the new connection began with audio the lost one had already received.
      if (drop) expect(conns.reduce((n, c) => n + c.bytes, 0)).toBeGreaterThan(cache.length);
      const { data } = await call<{ data: { fileUrl: string } }>(`${R}getRecordDetailsInfo`, {
        medicalRecordId: recordId,
      });
      expect(await playedPaths(page)).toEqual([data.fileUrl]);
      const wav = Buffer.from(await (await fetch(`${own.server.url}${data.fileUrl}`)).arrayBuffer());
      expect(wav.readUInt32LE(24)).toBe(16000);
      expect(wav.subarray(44).equals(cache)).toBe(true);
    },
    120000,
  );
});

describe("copy of an edited draft", () => {
  it("copy after an edit gives the record with the edited field, as the stand-in now holds it", async () => {
    const storage = await signIn();
    const id = await generatedRecord(call, [
      { msgOffset: 0, duration: 2, content: "哪里不舒服？", speakerId: "spk_0" },
      { msgOffset: 2, duration: 3, content: "咳嗽三天了。", speakerId: "spk_1" },
    ]);
    const page = await openHome(storage, ["clipboard-read", "clipboard-write"]);
    const card = page.locator(`.ai-draft-card[data-record-id="${id}"] .ai-draft-name`);
    await card.tap();
    await expect.poll(() => thumb(page)).toBe("病历");

    // The first blank of 体格检查 takes the temperature; back saves.
    const exam = page.locator(".template-cell", {
      has: page.locator(".template-caption", { hasText: "体格检查" }),
    });
    await exam.scrollIntoViewIfNeeded();
    await exam.locator(".ql-editor").getByText("___").first().tap();
    await page.keyboard.insertText("37.5");
    await page.locator(DRAFT).getByRole("button", { name: "返回" }).first().tap();
    await page.getByText("保存成功").waitFor();
    await page.locator(".tab-home-bar").waitFor();

    await card.tap();
    await expect.poll(() => thumb(page)).toBe("病历");
    const bar = page.locator(`${DRAFT} .ai-medical-record-actions`);
    await bar.getByLabel("更多").tap();
    await page.getByRole("button", { name: "复制", exact: true }).tap();
    await page.getByText("复制成功~").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split("\n")).toContain("体格检查：体温37.5℃，咽部___。");
    expect(copied).toContain("现病史：哪里不舒服？咳嗽三天了。");
    const { data } = await call<{ data: { medicalView: string } }>(`${R}getRecordDetailsInfo`, {
      medicalRecordId: id,
    });
    expect(data.medicalView).toBe(copied);
  });
});

describe("a seeded record's picture", () => {
  it("is deleted from 记录 like an uploaded one, and the stand-in no longer holds it", async () => {
    const page = await openHome(await signIn(), []);
    const pictures = () =>
      call<{ attachmentId: number }[]>("/__test/hospital/pictures?medicalRecordId=30001");
    expect((await pictures()).map((p) => p.attachmentId)).toEqual([80001]);
    await page.locator('.ai-draft-card[data-record-id="30001"] .ai-draft-name').tap();
    await expect.poll(() => thumb(page)).toBe("病历");
    await page.locator(`${DRAFT} .animated-toggle-cell`).first().tap();
    await expect.poll(() => thumb(page)).toBe("记录");
    await recordTab(page).getByRole("button", { name: "删除图片1" }).tap();
    await expect.poll(() => recordTab(page).locator(".ai-bottom-image").count()).toBe(0);
    expect(await pictures()).toEqual([]);
    expect(await page.getByText("图片不存在").count()).toBe(0);
  });
});
