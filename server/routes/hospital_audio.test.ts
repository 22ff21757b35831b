// @vitest-environment node
// A record's audio served at its fileUrl: a WAV of the record's length with sound in it.
import { describe, expect, it } from "vitest";
import { useStandInServer as standInServer } from "../../src/test/standInServer";

const s = standInServer();

/** Length in seconds and peak sample of a 16-bit mono WAV. */
function readWav(buf: Buffer): { seconds: number; peak: number } {
  const rate = buf.readUInt32LE(24);
  const samples = buf.readUInt32LE(40) / 2;
  let peak = 0;
  for (let i = 0; i < samples; i++) peak = Math.max(peak, Math.abs(buf.readInt16LE(44 + i * 2)));
  return { seconds: samples / rate, peak };
}

describe("record audio", () => {
  it.each([
    ["the voice duration", "/oss/audio/30001.mp3", 12.5],
    ["an old record's", "/oss/audio/30007.wav", 6],
  ])("is served at its fileUrl without sign-in, as long as %s", async (_what, url, seconds) => {
    const res = await fetch(`${s.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("audio/wav");
    const wav = readWav(Buffer.from(await res.arrayBuffer()));
    expect(wav.seconds).toBeCloseTo(seconds, 3);
    expect(wav.peak).toBeGreaterThan(1000);
  });

  it("answers a range, so the player can seek; an unknown file is not found", async () => {
    const part = await fetch(`${s.url}/oss/audio/30001.mp3`, { headers: { range: "bytes=44-143" } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    expect((await fetch(`${s.url}/oss/audio/99999.wav`)).status).toBe(404);
  });
});
