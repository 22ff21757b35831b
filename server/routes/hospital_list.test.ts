// @vitest-environment node
// The stand-in's day list and record search: pages counted from 0, the filters, operation names
// in the search, and the test controls that add records and read the requests back.
import dayjs from "dayjs";
import { describe, expect, it } from "vitest";
import { useStandInServer as standInServer } from "../../src/test/standInServer";
import { issueTokens } from "../auth";

/**
 * Both tests talk to this one server, and each posts /__test/reset before anything else. The exact
 * request logs compared below hold only when no earlier request is in them.
 */
const s = standInServer();
const R = "/ai_assistant/v2/medicalRecord/";
type Reply = { code: number; data: { total: number; recordList: { medicalRecordId: number }[] } };

/**
 * Leaving out the body makes a GET, while an empty object still makes a POST, which is why the
 * resets pass {}. The HTTP status is not looked at, so a refusal shows up in the parsed reply.
 */
async function send(path: string, body?: unknown, token?: string): Promise<unknown> {
  const res = await fetch(`${s.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

describe("stand-in day list", () => {
  it("counts pages from 0, keeps the bodies, and filters by type and status", async () => {
    await send("/__test/reset", {});
    const token = issueTokens(s.server.app, 1001).accessToken;
    const day = dayjs().format("YYYY-MM-DD");
    // The added records lie one second apart from midnight, so all 145 fall on this day. The total
    // of 151 below therefore counts 6 seeded records, none of them of type 3.
    await send("/__test/hospital/addRecords", { day, count: 145, record: { recordType: 3 } });
    const page = async (currentPage: number, extra: Record<string, unknown> = {}) =>
      (await send(
        `${R}getMedicalRecordInfoListByDatePage`,
        { recordDate: day, currentPage, pageSize: 100, ...extra },
        token,
      )) as Reply;
    const [p0, p1, p2] = [await page(0), await page(1), await page(2)];
    expect([
      p0.data.total,
      p0.data.recordList.length,
      p1.data.recordList.length,
      p2.data.recordList.length,
    ]).toEqual([151, 100, 51, 0]);
    // The union of both pages must reach the full total: a record repeated on page 1 or skipped
    // between the pages would make the set smaller than 151.
    const ids = new Set([...p0.data.recordList, ...p1.data.recordList].map((r) => r.medicalRecordId));
    expect(ids.size).toBe(151);
    expect((await page(0, { recordTypeList: [3] })).data.total).toBe(145);
    // Status 3 asks for a group: stored statuses 3, 9 and 10 all match it.
    expect(
      (await page(0, { recordTypeList: [1], medicalRecordStatus: 3 })).data.recordList.map(
        (r) => r.medicalRecordId,
      ),
    ).toEqual([30003]);
    const bodies = (await send("/__test/hospital/listBodies")) as { currentPage: number }[];
    // One entry for each list call in order: the three plain pages, then the two filtered calls on
    // page 0.
    expect(bodies.map((b) => b.currentPage)).toEqual([0, 1, 2, 0, 0]);
  });

  it("the search also finds operation names and keeps what it was asked", async () => {
    await send("/__test/reset", {});
    const token = issueTokens(s.server.app, 1001).accessToken;
    const found = (await send(
      `${R}getMedicalRecordInfoListBySearchContent?searchContent=${encodeURIComponent("胆囊")}`,
      undefined,
      token,
    )) as {
      data: { medicalRecordId: number }[];
    };
    expect(found.data.map((r) => r.medicalRecordId)).toEqual([30002]);
    expect(await send("/__test/hospital/searchBodies")).toEqual([{ searchContent: "胆囊" }]);
  });
});
