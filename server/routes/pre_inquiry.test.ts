// @vitest-environment node
// The stand-in's pre-inquiry: records in the doctor's store, dialogues found by record id (own,
// bound or linked) or by patient number, binding, and the photos.
import dayjs from "dayjs";
import { describe, expect, it } from "vitest";
import { useStandInServer as standInServer } from "../../src/test/standInServer";
import { issueTokens } from "../auth";

const s = standInServer();
const R = "/ai_assistant/v2/medicalRecord/";
type Reply = { code: number; data: unknown };

/**
 * A fresh token is issued for each call, so passing another doctorId is all it takes to act as a
 * different doctor. The envelope is returned whole, letting tests look at a refusal's code as well
 * as at data.
 */
async function post(path: string, body: unknown, doctorId = 1001): Promise<Reply> {
  const token = issueTokens(s.server.app, doctorId).accessToken;
  const res = await fetch(`${s.url}${R}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Reply;
}

/**
 * The opening message identifies which dialogue was found. Null stands both for an empty list and
 * for a first message without content.
 */
const dialogueFirst = async (body: unknown, doctorId?: number) => {
  const list = (await post("preInquiry/getDialogueContent", body, doctorId)).data as { content?: string }[];
  return list.length === 0 ? null : (list[0].content ?? null);
};

describe("stand-in pre-inquiry", () => {
  it("keeps the pre-inquiry records in the record store, today's admission one with its three pages", async () => {
    const r = (await post("getRecordDetailsInfo", { medicalRecordId: 9001 })).data as {
      recordType: number;
      medicalRecordCreateAt: string;
      recordDraftData: { rules: { title: string }[] };
    };
    expect(r.recordType).toBe(14);
    // Only the date is compared, so the seeded record must be dated on the day of the run, at
    // whatever time.
    expect(r.medicalRecordCreateAt.startsWith(dayjs().format("YYYY-MM-DD"))).toBe(true);
    expect(r.recordDraftData.rules.map((p) => p.title)).toEqual(["主诉", "现病史", "既往史"]);
    // The patient number must lead to the same record as the id does, and an unknown number gives
    // null data.
    const byPatient = (await post("getAdmissionPreInquiryRecordDetailsInfo", { patientIdentityNum: "P0001" }))
      .data as { medicalRecordId: number };
    expect(byPatient.medicalRecordId).toBe(9001);
    expect(
      (await post("getAdmissionPreInquiryRecordDetailsInfo", { patientIdentityNum: "P9999" })).data,
    ).toBe(null);
    // another doctor sees none of them
    expect((await post("getRecordDetailsInfo", { medicalRecordId: 9001 }, 1002)).code).not.toBe(0);
  });

  // Rows that share a greeting must reach the same opening: 9001 and patient P0001 on one side,
  // 30001 and 30005 on the other. The last two rows show that finding no dialogue gives an empty
  // list, which dialogueFirst turns into null.
  it.each([
    ["the record's own", { medicalRecordId: 9001 }, "您好，请问哪里不舒服？"],
    ["the patient's admission record", { patientIdentityNum: "P0001" }, "您好，请问哪里不舒服？"],
    ["a record linked to the outpatient one", { medicalRecordId: 30001 }, "您好，咳嗽几天了？"],
    ["the outpatient record's own", { medicalRecordId: 30005 }, "您好，咳嗽几天了？"],
    [
      "an admission record with a dialogue and no draft",
      { medicalRecordId: 30102 },
      "您好，这次因为什么住院？",
    ],
    ["an admission record with neither", { medicalRecordId: 30103, patientIdentityNum: "P0103" }, null],
    ["an unknown record and patient", { medicalRecordId: 1, patientIdentityNum: "P9999" }, null],
  ])("dialogue of %s", async (_, body, first) => {
    expect(await dialogueFirst(body)).toBe(first);
  });

  it("the dialogue has three photos in a row, each served; a bound record answers its pre-inquiry's", async () => {
    const list = (await post("preInquiry/getDialogueContent", { medicalRecordId: 9001 })).data as {
      imageUrl?: string;
    }[];
    // Messages without a photo are dropped here, so the count below is of photos, not of messages.
    const urls = list.flatMap((m) => (m.imageUrl ? [m.imageUrl] : []));
    expect(urls).toHaveLength(3);
    // The first photo is the fourth message, after three without one.
    expect(list.findIndex((m) => m.imageUrl)).toBe(3);
    for (const url of urls) {
      // The photos are fetched without an authorization header, as an image element would load
      // them.
      const res = await fetch(`${s.url}${url}`);
      expect([res.status, res.headers.get("content-type")]).toEqual([200, "image/png"]);
    }
    expect((await fetch(`${s.url}/files/pre/none.png`)).status).toBe(404);

    // Binding to 30001 is refused with code 1, and that refusal must not keep the same record from
    // being bound to 9001 right after.
    expect(
      (await post("preInquiry/bindAdmission", { medicalRecordId: 30004, preMedicalRecordId: 30001 })).code,
    ).toBe(1);
    expect(
      (await post("preInquiry/bindAdmission", { medicalRecordId: 30004, preMedicalRecordId: 9001 })).code,
    ).toBe(0);
    // This depends on the binding just made: 30004 now answers with the greeting of 9001's
    // dialogue.
    expect(await dialogueFirst({ medicalRecordId: 30004 })).toBe("您好，请问哪里不舒服？");
    // Being bound does not hide the pre-inquiry: the lookup by patient number still finds 9001.
    expect(
      (await post("preInquiry/getPreMedicalRecordIdByPatientIdentityNum", { patientIdentityNum: "P0001" }))
        .data,
    ).toEqual({ preInquiryMedicalRecordId: 9001 });
  });
});
