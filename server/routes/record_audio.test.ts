// @vitest-environment node
// A recorded record's audio: what its speech connections received, each byte once, served as a
// 16 kHz WAV at the fileUrl the record gets when its transcript is taken over.
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { audioFrame } from "../../src/recording/wavHeader";
import { useStandInServer as standInServer } from "../../src/test/standInServer";
import { issueTokens } from "../auth";

/**
 * Each test works on a record of its own through this server, and reads the audio back over HTTP
 * the way a player would.
 */
const s = standInServer();
const R = "/ai_assistant/v2/medicalRecord/";
/**
 * One second of PCM in bytes: 16000 samples of 2 bytes each, on one channel.
 */
const SECOND = 32000;

/**
 * Leaves the HTTP status unchecked and returns the parsed envelope. The token is optional because
 * the "/__test/" controls are called without one.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${s.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

/** A record's speech connection: frames go out one by one, each answered before the next. */
async function connect(token: string, id: number) {
  // Replacing the first "http" gives "ws", and would turn "https" into "wss" as well.
  const ws = new WebSocket(
    `${s.url.replace("http", "ws")}/ws/vexla/asr/medical_record_transcribe?medical_record_id=${id}&language=zh-CN&token=${token}`,
  );
  const events: string[] = [];
  ws.on("message", (m) => events.push(JSON.parse(String(m)).event));
  await new Promise((ok, bad) => {
    ws.once("open", ok);
    ws.once("error", bad);
  });
  // Polls the collected events every 5 ms until the event has come n times. It has no time limit
  // of its own, so a reply that never comes ends in the test's timeout.
  const answered = (event: string, n: number) =>
    new Promise<void>((ok) => {
      const check = () => (events.filter((e) => e === event).length >= n ? ok() : setTimeout(check, 5));
      check();
    });
  return {
    async send(pcm: Buffer) {
      // With two replies in so far, this waits for the third, so a frame is known to be received
      // before the next one goes out.
      const n = events.filter((e) => e === "recording_received").length;
      ws.send(JSON.stringify(audioFrame(new Uint8Array(pcm))));
      await answered("recording_received", n + 1);
    },
    async stop() {
      // Waiting for "done" marks the connection as finished, so the next connection's audio is
      // placed right after this one's instead of being searched for.
      ws.send(JSON.stringify({ event: "stop" }));
      await answered("done", 1);
      await new Promise<void>((ok) => {
        ws.once("close", () => setTimeout(ok, 20));
        ws.close();
      });
    },
    async drop() {
      // Unlike stop, this sends no "stop" and waits for no "done": the connection counts as lost,
      // and the next one has to be placed by comparing its audio with what is already held.
      await post("/__test/asr/drop", {});
      await new Promise((ok) => setTimeout(ok, 50));
    },
  };
}

/**
 * takeOver and detail ask the server again at each call, so a test can compare the record before
 * and after a step.
 */
async function recordedRecord() {
  const token = issueTokens(s.server.app, 1001).accessToken;
  const id = (await post(`${R}createMedicalRecord`, { recordType: 7 }, token)).data.medicalRecordId as number;
  const takeOver = async () =>
    (await post(`${R}updateMessagesFromAsr`, { medicalRecordId: id }, token)).data as { isRecording: number };
  const detail = async () =>
    (await post(`${R}getRecordDetailsInfo`, { medicalRecordId: id }, token)).data as {
      fileUrl: string | null;
    };
  return { token, id, takeOver, detail };
}

async function served(fileUrl: string): Promise<Buffer> {
  const res = await fetch(`${s.url}${fileUrl}`);
  expect(res.headers.get("content-type")).toContain("audio/wav");
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Reads the standard 44-byte WAV header: channels at byte 22, sample rate at 24, data size at 40.
 * The PCM must follow from byte 44, with nothing missing or doubled.
 */
function expectWavOf(wav: Buffer, pcm: Buffer) {
  expect(wav.readUInt32LE(24)).toBe(16000);
  expect(wav.readUInt16LE(22)).toBe(1);
  expect(wav.readUInt32LE(40)).toBe(pcm.length);
  expect(wav.subarray(44).equals(pcm)).toBe(true);
}

describe("recorded audio of a record", () => {
  it("gets a fileUrl once the transcript is taken over; plays what was received, with ranges", async () => {
    const r = await recordedRecord();
    expect((await r.detail()).fileUrl).toBeNull();
    // Random bytes make a misplaced or repeated stretch show up, which silence would hide. The
    // three frames are 5 s, or 160000 bytes.
    const audio = [randomBytes(2 * SECOND), randomBytes(2 * SECOND), randomBytes(SECOND)];
    const c = await connect(r.token, r.id);
    for (const f of audio) await c.send(f);
    // Taking over while the connection is still open reports a running recording and leaves the
    // fileUrl null.
    expect((await r.takeOver()).isRecording).toBe(1);
    expect((await r.detail()).fileUrl).toBeNull();
    await c.stop();
    expect((await r.takeOver()).isRecording).toBe(0);
    const { fileUrl } = await r.detail();
    expect(fileUrl).toMatch(/^\/oss\/audio\/.+\.wav$/);
    expectWavOf(await served(fileUrl as string), Buffer.concat(audio));

    // Skips the header. The file has 44 + 160000 = 160044 bytes, so the last byte served is
    // 160043.
    const part = await fetch(`${s.url}${fileUrl}`, { headers: { range: "bytes=44-" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 44-${44 + 5 * SECOND - 1}/${44 + 5 * SECOND}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(Buffer.concat(audio))).toBe(true);
  });

  it.each([
    // The last frame had no sentence yet: it comes again at the head of the joined frame.
    ["the unconfirmed last frame", 2],
    // Every frame was confirmed: the new connection goes on at the end.
    ["nothing", 3],
  ])("after a drop that re-sends %s, each byte is kept once", async (_what, confirmedFrames) => {
    const r = await recordedRecord();
    const f = Array.from({ length: 6 }, () => randomBytes(2 * SECOND));
    const first = await connect(r.token, r.id);
    for (const x of f.slice(0, 3)) await first.send(x);
    await first.drop();
    const second = await connect(r.token, r.id);
    // With 2, this joins f[2] and f[3]: the first 64000 bytes are already held and belong at byte
    // 128000. With 3, it is f[3] alone and goes on at 192000.
    await second.send(Buffer.concat(f.slice(confirmedFrames, 4)));
    for (const x of f.slice(4)) await second.send(x);
    await second.stop();
    // The fileUrl read on the next line is set by this take-over, so the order matters.
    await r.takeOver();
    expectWavOf(await served((await r.detail()).fileUrl as string), Buffer.concat(f));
  });

  it("a cache streamed again from its start, and a later recording after it, are kept once and in order", async () => {
    const r = await recordedRecord();
    const cache = randomBytes(5 * SECOND);
    const live = await connect(r.token, r.id);
    await live.send(cache.subarray(0, 2 * SECOND));
    await live.drop();
    const again = await connect(r.token, r.id);
    // The chunks are 96000 and 64000 bytes. The first repeats the 64000 bytes sent before the drop
    // and runs 32000 past them, so its place is byte 0, not the end.
    for (let at = 0; at < cache.length; at += 96000) await again.send(cache.subarray(at, at + 96000));
    await again.stop();
    const more = randomBytes(3 * SECOND);
    const supplement = await connect(r.token, r.id);
    // The connection before ended with "done", so this audio starts at byte 160000 and the
    // recording comes to 256000 bytes.
    await supplement.send(more);
    await supplement.stop();
    await r.takeOver();
    expectWavOf(await served((await r.detail()).fileUrl as string), Buffer.concat([cache, more]));
  });
});
