/*
 * Checks that qrText joins a QR code's segments in order into one string, with byte segments
 * decoded according to a preceding designator or, without one, as UTF-8 or GBK.
 */
import { describe, expect, it } from "vitest";
import { qrText } from "./QrScanner";

const utf8 = (s: string) => [...new TextEncoder().encode(s)];

describe("qrText", () => {
  // The bytes 0xd5 0xc5 are 张 in GBK but invalid as UTF-8, since 0xc5 is no continuation byte, so
  // decoding as UTF-8 alone cannot satisfy the GBK rows.
  it.each([
    [
      "digits and letters",
      [
        { type: "numeric", text: "0042" },
        { type: "alphanumeric", text: "ZY-" },
      ],
      "0042ZY-",
    ],
    ["UTF-8 bytes", [{ type: "byte", bytes: utf8("患者张三") }], "患者张三"],
    [
      "GS separators stay",
      [{ type: "byte", bytes: utf8("0109501101530003\u001d10AB") }],
      "0109501101530003\u001d10AB",
    ],
    ["GBK bytes without a designator", [{ type: "byte", bytes: [0xd5, 0xc5, 0xc8, 0xfd, 0x31] }], "张三1"],
    [
      "a latin-1 designator",
      [
        { type: "eci", assignmentNumber: 3 },
        { type: "byte", bytes: [0x43, 0xe9] },
      ],
      "Cé",
    ],
    [
      "a UTF-8 designator",
      [
        { type: "eci", assignmentNumber: 26 },
        { type: "byte", bytes: utf8("床号3") },
      ],
      "床号3",
    ],
    [
      "segments in order",
      [
        { type: "numeric", text: "12" },
        { type: "byte", bytes: [0xd5, 0xc5] },
        { type: "kanji", text: "漢" },
      ],
      "12张漢",
    ],
  ])("%s", (_, chunks, text) => {
    expect(qrText(chunks)).toBe(text);
  });
});
