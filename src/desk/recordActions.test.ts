/*
 * Checks the record tab's action rules with tables of cases: the more list and its open height,
 * the main button, and the shared file's name. Each row names just the JSON fields that matter to
 * it, and record() adds defaults and builds the model through fromJson, so the mapping from server
 * fields is tested along with the rules.
 */
import { describe, expect, it } from "vitest";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { actionLabel } from "../records/ClinicDetailActionBtn";
import { mainButton, moreList, moreListOpenHeight, SHARE_NAME_MAX, shareFileName } from "./recordActions";

/**
 * The defaults come first in the spread, so a row's own recordType replaces the 1.
 */
const record = (j: Record<string, unknown>) =>
  AiDraftDetailModel.fromJson({ recordType: 1, medicalRecordStatus: 1, ...j });

describe("more list", () => {
  it.each([
    { name: "no record", r: null, two: ["重新生成", "复制"], three: ["重新生成", "复制", "转发"] },
    {
      name: "ordinary",
      r: { preInquiry: false },
      two: ["重新生成", "复制"],
      three: ["重新生成", "复制", "转发"],
    },
    // Type 11 without the pre-inquiry flag is an ordinary record here.
    {
      name: "type 11, not pre-inquiry",
      r: { recordType: 11 },
      two: ["重新生成", "复制"],
      three: ["重新生成", "复制", "转发"],
    },
    { name: "pre-inquiry type 11", r: { recordType: 11, preInquiry: true }, two: [], three: ["复制"] },
    {
      name: "pre-inquiry type 14",
      r: { recordType: 14, preInquiry: true },
      two: ["复制"],
      three: ["转发", "复制"],
    },
  ])("$name", ({ r, two, three }) => {
    const m = r && record(r);
    // Forwarding starts at status 3, so 2 and 3 are the two sides of the limit; 4 and -1 lie
    // further out and must give the same lists.
    expect(moreList(m, 2)).toEqual(two);
    expect(moreList(m, 3)).toEqual(three);
    expect(moreList(m, 4)).toEqual(three);
    expect(moreList(m, -1)).toEqual(two);
  });

  it("is 36 per entry plus 2 high when open", () => {
    // 0 * 36 + 2 = 2, 1 * 36 + 2 = 38 and 3 * 36 + 2 = 110.
    expect([0, 1, 3].map(moreListOpenHeight)).toEqual([2, 38, 110]);
  });
});

describe("main button", () => {
  it.each([
    { r: null, status: 3, label: "补录音", action: "supply" },
    { r: { recordType: 1 }, status: 2, label: "补录音", action: "supply" },
    { r: { recordType: 14, preInquiry: true }, status: 3, label: "补录音", action: "supply" },
    { r: { recordType: 11, preInquiry: true }, status: 2, label: "复制", action: "copy" },
    { r: { recordType: 11, preInquiry: true }, status: -1, label: "复制", action: "copy" },
    { r: { recordType: 11, preInquiry: true }, status: 3, label: "转发", action: "share" },
  ])("type $r.recordType, status $status: $label", ({ r, status, label, action }) => {
    const b = mainButton(r && record(r), status);
    expect(b.action).toBe(action);
    // The label comes from actionLabel, not from mainButton, so both must switch from 复制 to 转发 at
    // the same status.
    expect(actionLabel(b.isSupplyRecording, status)).toBe(label);
  });
});

describe("share file name", () => {
  it.each([
    [
      { medicalRecordName: "腹痛", medicalRecordCreateAt: "2024-05-01 10:20:30" },
      "腹痛2024-05-01 10:20:30.txt",
    ],
    [{ medicalRecordId: 57 }, "??57.txt"],
    [{ medicalRecordId: 57, medicalRecordName: "胸闷", medicalRecordCreateAt: "null" }, "胸闷57.txt"],
    [
      {
        medicalRecordName: "门诊",
        medicalRecordCreateAt: "2024-05-01 10:20:30",
        tmpMedicalRecordCreateAt: "2024-06-02 08:00:00",
      },
      "门诊2024-06-02 08:00:00.txt",
    ],
    [{ medicalRecordId: 9, medicalRecordName: "../../etc/passwd" }, "____etc_passwd9.txt"],
    [{ medicalRecordId: 9, medicalRecordName: "a\\b...c" }, "a_b_c9.txt"],
    [{ medicalRecordId: 9, medicalRecordName: "腹\n痛\u0000\u007f" }, "腹_痛__9.txt"],
    // No id and no time: the name's own last dot would make "..".
    [{ medicalRecordName: "报告." }, "报告_.txt"],
  ])("%j → %s", (j, name) => {
    // Separators go before runs of dots: "../../etc/passwd" becomes ".._.._etc_passwd", then each
    // ".." turns into "_", which gives "____etc_passwd" before the id 9.
    expect(shareFileName(record(j))).toBe(name);
  });

  it("cuts a long name by characters, never inside one", () => {
    // Each face is two UTF-16 units, so slicing the string itself would keep 40 of them, not 80.
    // The id comes after all 200 faces and is cut off.
    const name = shareFileName(record({ medicalRecordId: 1, medicalRecordName: "😀".repeat(200) }));
    expect(name).toBe(`${"😀".repeat(SHARE_NAME_MAX)}.txt`);
  });
});
