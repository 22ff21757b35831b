/*
 * Checks transAudioFile from a stored WAV file to the final text, with a scripted manager in place
 * of the speech connection. The fake reads the path it is given from the store it is given, so a
 * test sees the very bytes that would be streamed. Its script then plays sentences back through
 * the callback registered by init, before completion is signalled.
 */
import { describe, expect, it } from "vitest";
import { WavFormatError } from "../platform/WavFile";
import { ramp, stored, wav } from "../platform/wavFixtures.testkit";
import type { ServerSoundTransManager } from "./ServerSoundTransManager";
import { TRANS_TEMP_PCM, transAudioFile } from "./SpeechFileTranscriber";

/** A speech engine stand-in: records what it streams, answers with scripted sentences. */
function fakeManager(
  script: (m: { sent: Uint8Array; say: (offset: number, content: string) => void }) => void,
) {
  // One record per manager created, so an empty list proves that no connection was attempted.
  const made: {
    files: { size(p: string): Promise<number>; read(p: string): Promise<Uint8Array> };
    disposed: boolean;
  }[] = [];
  const create = async (files: (typeof made)[number]["files"]) => {
    let cb: ((m: unknown) => void) | null = null;
    const rec = { files, disposed: false };
    made.push(rec);
    return {
      init(c: (m: unknown) => void) {
        cb = c;
        return true;
      },
      async analysisOfflineAudio(
        _o: number,
        path: string,
        _b: () => void,
        id: string | null,
        done: () => void,
      ) {
        // A file transcription must pass no consultation id; a mismatch rejects this call.
        expect(id).toBeNull();
        const sent = await files.read(path);
        script({
          sent,
          // The offset identifies a sentence: a repeated offset is a newer version of the same
          // one.
          say: (offset, content) => cb?.({ event: "transcribe", data: { offset, content } }),
        });
        // Signalled after the script, so the sentences it says synchronously have arrived by then.
        done();
      },
      dispose() {
        rec.disposed = true;
      },
    } as unknown as ServerSoundTransManager;
  };
  return { create, made };
}

describe("transAudioFile", () => {
  it("streams the samples of a speech WAV and reports the text so far, later versions of a sentence replacing earlier ones", async () => {
    const data = ramp(3200);
    const { files, path } = await stored(wav({ data }));
    let sent: Uint8Array | null = null;
    const m = fakeManager((x) => {
      sent = x.sent;
      x.say(0, "您好");
      x.say(3, "最近");
      x.say(0, "您好，哪里不舒服？");
    });
    const progress: string[] = [];
    const text = await transAudioFile(path, (t) => progress.push(t), {
      files,
      createManager: m.create as never,
    });
    // Only the samples are streamed, without the WAV header.
    expect(sent).toEqual(data);
    // The third message reuses offset 0, so it replaces "您好" in place and "最近" stays behind it.
    expect(progress).toEqual(["您好", "您好最近", "您好，哪里不舒服？最近"]);
    expect(text).toBe("您好，哪里不舒服？最近");
    expect(m.made[0].disposed).toBe(true);
  });

  it("another format goes through a temporary PCM file that is deleted afterwards", async () => {
    const { files, path } = await stored(wav({ rate: 8000, data: ramp(8000) }));
    let sentBytes = 0;
    const m = fakeManager((x) => {
      sentBytes = x.sent.length;
    });
    await transAudioFile(path, () => {}, { files, createManager: m.create as never });
    // The input is at 8000 Hz; 32000 bytes is one second of 16-bit mono sound at 16000 Hz.
    expect(sentBytes).toBe(32000);
    expect(await files.exists(TRANS_TEMP_PCM)).toBe(false);
  });

  it("an unreadable file fails without opening a connection", async () => {
    const { files, path } = await stored(new TextEncoder().encode("not a wav at all"));
    const m = fakeManager(() => {});
    await expect(transAudioFile(path, () => {}, { files, createManager: m.create as never })).rejects.toThrow(
      "不是WAV文件",
    );
    // A missing file is reported with the same error type as a malformed one.
    await expect(
      transAudioFile("cacheAudio/missing.wav", () => {}, { files, createManager: m.create as never }),
    ).rejects.toBeInstanceOf(WavFormatError);
    // Both failures came before any manager was created.
    expect(m.made).toEqual([]);
  });
});
