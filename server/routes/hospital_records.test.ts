// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useStandInServer as standInServer } from "../../src/test/standInServer";
import { issueTokens } from "../auth";

const s = standInServer();
const R = "/ai_assistant/v2/medicalRecord/";

async function post(path: string, body: unknown, token: string) {
  const res = await fetch(`${s.url}${R}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

describe("deleteRecordOnSider", () => {
  it("takes the record off the side list only: the record and its transcript stay", async () => {
    const token = issueTokens(s.server.app, 1001).accessToken;
    // A parsed copy of the reply, so later changes on the server can't alter it. The detail
    // includes the transcript, which makes the comparison after the removal cover both.
    const before = (await post("getRecordDetailsInfo", { medicalRecordId: 30001 }, token)).data;
    expect(before).toMatchObject({ medicalRecordId: 30001 });
    // The route answers success without touching the record.
    expect(await post("deleteRecordOnSider", { medicalRecordId: 30001 }, token)).toMatchObject({
      data: "success",
    });
    expect((await post("getRecordDetailsInfo", { medicalRecordId: 30001 }, token)).data).toEqual(before);
    // An id that isn't in the store gets the not-found reply. The check is on the data because
    // this helper doesn't look at the HTTP status.
    expect((await post("deleteRecordOnSider", { medicalRecordId: 99999 }, token)).data).not.toBe("success");
  });
});
