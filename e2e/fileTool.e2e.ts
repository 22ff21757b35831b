// The file tool in Chromium: a picked 16 kHz WAV is copied into the audio cache, plays in the
// player and is transcribed by the stand-in's speech socket, which gets exactly the file's samples.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { openHarness } from "./fixtures/harnessSession";
import { makeSpeechWav } from "./fixtures/speechWav";
import { servedHarness } from "./harness/build";

/**
 * Kept outside the harness's own build folder, which is emptied on each build; the WAV is written
 * before that build and has to outlive it.
 */
const WAV = resolve(".e2e-tmp/fixtures/speech-16k-9s.wav");
const h = servedHarness("harness-file-tool", async () => {
  const { mkdirSync, writeFileSync } = await import("node:fs");
  mkdirSync(resolve(".e2e-tmp/fixtures"), { recursive: true });
  writeFileSync(WAV, makeSpeechWav(9, 16000));
  return {};
});

/**
 * Reads `h.server` at call time, because `servedHarness` fills `h` in a `beforeAll` hook, after
 * this module has been evaluated.
 */
const control = (path: string, body: unknown) =>
  fetch(`${h.server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
const getJson = async <T>(path: string): Promise<T> =>
  (await fetch(`${h.server.url}${path}`)).json() as Promise<T>;

/**
 * `ready` names the window property that the harness page sets last, once its storage has loaded
 * and render was called, so the two names must match.
 */
const open = () =>
  openHarness(h.browser, h.server, { path: "/developerTool.html", ready: "fileToolHarness" });

/**
 * `getJson` merely casts to this shape, so a field renamed on the server shows up here as
 * undefined, not as a type error.
 */
type Conn = { id: number; kind: string; recordId: string | null; bytes: number; refused: boolean };

describe("file tool", () => {
  it("plays and transcribes a 16 kHz WAV: the stand-in gets one configuration request and exactly its samples", async () => {
    // Both tests use one server, and the exact counts further down rely on starting from a reset
    // one.
    await control("/__test/reset", {});
    // An engine configuration with a cloud key, which the file tool needs before it transcribes.
    await control("/__test/speech/control", {
      config: {
        region: "eastasia",
        subscription: "stand-in-subscription",
        defaultVoiceApiType: 2,
        nodes: [{ nodeName: "录音转写", nodeCode: "trans_ai", voiceApiType: 2 }],
      },
    });
    // "done" a little late, so the overlay can be seen.
    await control("/__test/asr/done", { mode: "delay", ms: 1200 });
    const { context, page } = await open();
    try {
      await page.getByText("文件名：--").waitFor();
      // Listening starts before the tap and is awaited after it; a chooser that opened before
      // anyone listened would be missed.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "选择音频文件" }).tap();
      await (await chooser).setFiles(WAV);

      await page.getByText("文件名：speech-16k-9s.wav").waitFor();
      // The overlay has to be seen first, otherwise the later wait for "hidden" could pass before
      // it had ever opened.
      await page.getByText("正在解析").waitFor();
      // Three sentences of 3 s each, as the stand-in scripts them.
      const expected = "您好，请问哪里不舒服？最近三天一直咳嗽，晚上更厉害。有没有发烧？";
      // The callback runs in the page and can't close over `expected`, hence the argument. It
      // polls the textarea's value until the whole text matches.
      await page.waitForFunction(
        (t) => (document.querySelector('[aria-label="解析结果"]') as HTMLTextAreaElement | null)?.value === t,
        expected,
      );
      await page.getByText("正在解析").waitFor({ state: "hidden" });

      // The speed button starts playback at 1.5 from the cached copy.
      await page.getByRole("button", { name: "1.0倍速" }).tap();
      await page.getByRole("button", { name: "暂停" }).waitFor();
      // `audio()` is null until something has played, which counts as 0 here. Passing 0.3 shows
      // that the position really advances, not just that play was requested.
      await page.waitForFunction(() => (window.fileToolHarness.audio()?.time ?? 0) > 0.3);
      const audio = await page.evaluate(() => window.fileToolHarness.audio());
      expect(audio).toMatchObject({ rate: 1.5, paused: false });
      // One decimal digit means a tolerance of 0.05 s around 9.
      expect(audio?.duration).toBeCloseTo(9, 1);
      await page.getByText("0:09").waitFor();

      const configs = (await getJson<{ name: string }[]>("/__test/deskSync/calls")).filter(
        (c) => c.name === "voiceConfig",
      );
      expect(configs).toHaveLength(1);
      // Refused attempts are dropped, so the next check demands exactly one accepted connection,
      // and that one without a record id.
      const conns = (await getJson<Conn[]>("/__test/asr/connections")).filter((c) => !c.refused);
      expect(conns.map((c) => [c.kind, c.recordId])).toEqual([["transcribe", null]]);
      const pcm = Buffer.from(
        await (await fetch(`${h.server.url}/__test/asr/connections/${conns[0].id}/pcm`)).arrayBuffer(),
      );
      // Skips the 44-byte header of a plain WAV; the rest must match byte for byte, so lost,
      // repeated or resampled audio fails.
      expect(pcm.equals(readFileSync(WAV).subarray(44))).toBe(true);
    } finally {
      // Restored even after a failure, since the server outlives this test.
      await control("/__test/asr/done", { mode: "normal" });
      await context.close();
    }
  });

  it("a file that is no WAV closes the overlay and leaves the result empty", async () => {
    const { writeFileSync } = await import("node:fs");
    const bad = resolve(".e2e-tmp/fixtures/not-audio.wav");
    writeFileSync(bad, "this is not audio");
    await control("/__test/reset", {});
    const { context, page } = await open();
    try {
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "选择音频文件" }).tap();
      await (await chooser).setFiles(bad);
      await page.getByText("文件名：not-audio.wav").waitFor();
      // Waits for the first recorded call, of whatever name, so that the "hidden" check below
      // isn't met before parsing has begun.
      await page.waitForFunction(
        async () => (await fetch("/__test/deskSync/calls").then((r) => r.json())).length === 1,
      );
      await page.getByText("正在解析").waitFor({ state: "hidden" });
      expect(await page.getByLabel("解析结果").inputValue()).toBe("");
      // Unlike the first test, refused connections count too: no socket may even be tried.
      expect((await getJson<Conn[]>("/__test/asr/connections")).length).toBe(0);
    } finally {
      await context.close();
    }
  });
});
