/*
 * Pins the bytes of the audio frame from the outside: the header is compared as spaced hex, and
 * the Base64 is checked against Node's own Buffer.
 */
import { describe, expect, it } from "vitest";
import { audioFrame, base64, wavHeader } from "./wavHeader";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex").match(/../g)?.join(" ");

describe("audio frame header", () => {
  it.each([
    [0, "2c 00 00 00", "00 00 00 00"],
    [64000, "2c fa 00 00", "00 fa 00 00"],
  ])("L = %i: the 44 bytes with RIFF size L + 44, byte rate 64000 and block align 4", (len, riff, data) => {
    // For 64000 the RIFF size is 64044, or 0xFA2C, stored low byte first as 2c fa 00 00.
    expect(hex(wavHeader(len))).toBe(
      [
        "52 49 46 46",
        riff,
        "57 41 56 45",
        "66 6d 74 20",
        "10 00 00 00",
        "01 00",
        "01 00",
        "80 3e 00 00",
        "00 fa 00 00",
        "04 00",
        "10 00",
        "64 61 74 61",
        data,
      ].join(" "),
    );
  });

  it("encodes header + PCM as standard padded Base64 inside a recording event", () => {
    // With the 44 header bytes in front, 0, 1 and 2 leave 2, 0 and 1 bytes after the last full
    // triple, so both paddings and none occur.
    for (const n of [0, 1, 2, 3, 64000, 64001]) {
      const pcm = new Uint8Array(n).map((_, i) => (i * 37) & 255);
      const frame = audioFrame(pcm);
      expect(frame.event).toBe("recording");
      const raw = Buffer.from(frame.data, "base64");
      expect(raw.length).toBe(44 + n);
      expect(raw.subarray(44).equals(Buffer.from(pcm))).toBe(true);
      expect(frame.data).toBe(Buffer.from(raw).toString("base64"));
    }
    expect(base64(new Uint8Array([0xff]))).toBe("/w==");
  });

  it("a 2 s frame is 85,392 characters of Base64", () => {
    expect(audioFrame(new Uint8Array(64000)).data.length).toBe(85392);
  });
});
