// @vitest-environment node
// Pictures uploaded to a record: listed by the record detail and served at their fileUrl.
import { describe, expect, it } from "vitest";
import { useStandInServer as standInServer } from "../../src/test/standInServer";
import { issueTokens } from "../auth";

/**
 * The tests share this server and none of them resets it. The last one expects a count of 0, so no
 * earlier test may ask for the voice configuration.
 */
const s = standInServer();

function auth() {
  return { authorization: issueTokens(s.server.app, 1001).accessToken };
}

/**
 * The caller's headers are spread last and would replace the JSON content type if they named one.
 */
async function post(path: string, body: unknown, headers: Record<string, string>) {
  return (await (
    await fetch(`${s.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    })
  ).json()) as { code: number; data: Record<string, unknown> };
}

describe("record pictures", () => {
  it("an uploaded file is listed by the record detail and served byte for byte at its fileUrl", async () => {
    const h = auth();
    // A newly created record has no pictures, so the single entry expected below must be the
    // upload.
    const created = await post("/ai_assistant/v2/medicalRecord/createMedicalRecord", { recordType: 7 }, h);
    const id = created.data.medicalRecordId as number;
    // Holds bytes that are not valid UTF-8 and a 0x0d 0x0a pair, the line break that separates
    // multipart headers. A parser that decoded the body as text or trimmed at line breaks would
    // fail the comparison below.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x80, 0x0d, 0x0a, 0xff, 0xd9]);
    const form = new FormData();
    form.append("medicalRecordId", String(id));
    form.append("files", new Blob([jpeg], { type: "image/jpeg" }), "a.jpg");
    // No content type is set, because fetch has to write it itself together with the form's
    // boundary. The post helper can't be used here, since it sends JSON.
    const up = await fetch(`${s.url}/ai_assistant/v2/medicalRecord/uploadPictures`, {
      method: "POST",
      headers: h,
      body: form,
    });
    expect((await up.json()).code).toBe(0);
    const detail = await post(
      "/ai_assistant/v2/medicalRecord/getRecordDetailsInfo",
      { medicalRecordId: id },
      h,
    );
    const list = detail.data.attachmentList as { attachmentId: number; fileUrl: string }[];
    expect(list).toHaveLength(1);
    expect(detail.data.hasAttachment).toBe(true);
    const pic = await fetch(`${s.url}${list[0].fileUrl}`);
    expect(pic.headers.get("content-type")).toMatch(/image\/jpeg/);
    expect(Buffer.from(await pic.arrayBuffer()).equals(jpeg)).toBe(true);
    expect((await fetch(`${s.url}/files/hospital/999999.jpg`)).status).toBe(404);
  });

  it("a seeded record's picture is in the store: listed, deleted, gone from the detail and the list", async () => {
    const h = auth();
    const R = "/ai_assistant/v2/medicalRecord/";
    // Fetches the detail anew on each call, so the checks after the deletion see the stored state
    // and not an earlier reply.
    const detail = async () => (await post(`${R}getRecordDetailsInfo`, { medicalRecordId: 30001 }, h)).data;
    expect((await detail()).attachmentList).toEqual([
      { attachmentId: 80001, attachmentName: "胸片.png", fileUrl: "/icon-192.png" },
    ]);
    expect(
      (await post(`${R}deletePictures`, { medicalRecordId: 30001, attachmentIdList: [80001] }, h)).code,
    ).toBe(0);
    expect(await detail()).toMatchObject({ attachmentList: [], hasAttachment: false });
    // The day is taken from the record because seeding moves the fixture's dates along with today;
    // a fixed day would soon miss it. The first ten characters are the YYYY-MM-DD part.
    const day = String((await detail()).medicalRecordCreateAt).slice(0, 10);
    // Without currentPage and pageSize the route answers page 0 with up to 100 rows.
    const list = await post(`${R}getMedicalRecordInfoListByDatePage`, { recordDate: day }, h);
    const row = (list.data.recordList as { medicalRecordId: number; attachmentList: unknown[] }[]).find(
      (r) => r.medicalRecordId === 30001,
    );
    expect(row).toMatchObject({ attachmentList: [], hasAttachment: false });
    // The same deletion is refused the second time, since the id is no longer in the record's
    // list.
    expect(
      (await post(`${R}deletePictures`, { medicalRecordId: 30001, attachmentIdList: [80001] }, h)).code,
    ).toBe(1);
  });

  it("counts the speech-engine configuration requests", async () => {
    const count = async () =>
      ((await (await fetch(`${s.url}/__test/hospital/voiceConfigRequests`)).json()) as { count: number })
        .count;
    expect(await count()).toBe(0);
    // One request with a signed-in doctor raises the counter by one; reading the counter itself
    // doesn't change it.
    await fetch(`${s.url}/ai_assistant/v2/medicalRecord/ai/voiceConfig`, { headers: auth() });
    expect(await count()).toBe(1);
  });
});
