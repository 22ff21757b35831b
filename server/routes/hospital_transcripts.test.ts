// @vitest-environment node
// A record's transcript as the speech sockets leave it, what a saved patient does to the record
// detail, and the seeded next record.
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { audioFrame } from "../../src/recording/wavHeader";
import { useStandInServer as standInServer } from "../../src/test/standInServer";
import { issueTokens } from "../auth";

const s = standInServer();
const R = "/ai_assistant/v2/medicalRecord/";

/**
 * The body is parsed as JSON whatever the HTTP status, so a refusal comes back as an envelope with
 * its own code instead of throwing. The record routes put the new id inside data, while the
 * seeding control answers medicalRecordId at the top level, hence the optional field.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return (await (
    await fetch(`${s.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    })
  ).json()) as { code: number; data: Record<string, unknown>; medicalRecordId?: number };
}

/** Opens the record's socket, sends `seconds` of silence, and answers the socket and its close. */
async function speak(token: string, id: number, seconds: number) {
  const ws = new WebSocket(
    `${s.url.replace("http", "ws")}/ws/vexla/asr/medical_record_transcribe?medical_record_id=${id}&language=zh-CN&token=${token}`,
  );
  // Sending on a socket that is still connecting throws, so the open event is awaited first. A
  // failed handshake rejects and fails the test instead of hanging it.
  await new Promise((ok, bad) => {
    ws.once("open", ok);
    ws.once("error", bad);
  });
  // One second is 32000 zero bytes, so 7 seconds go out as a single frame of 224000 bytes.
  ws.send(JSON.stringify(audioFrame(new Uint8Array(32000 * seconds))));
  // No acknowledgement is awaited, so this pause gives the server time to take in the frame before
  // the caller goes on.
  await new Promise((r) => setTimeout(r, 100));
  return {
    close: () =>
      new Promise<void>((ok) => {
        // The listener is attached before close() is called so the event cannot be missed. The
        // extra 50 ms lets the server finish its own handling of the close, which the client's
        // event does not wait for.
        ws.once("close", () => setTimeout(ok, 50));
        ws.close();
      }),
  };
}

describe("record transcript from the speech sockets", () => {
  it("recording while a socket is open; once closed the sentences join the record, each socket after the last", async () => {
    const token = issueTokens(s.server.app, 1001).accessToken;
    const h = { authorization: token };
    const id = (await post(`${R}createMedicalRecord`, { recordType: 7 }, h)).data.medicalRecordId as number;
    const sync = () => post(`${R}updateMessagesFromAsr`, { medicalRecordId: id }, h);

    const first = await speak(token, id, 7);
    expect((await sync()).data.isRecording).toBe(1);
    await first.close();
    const after = (await sync()).data;
    expect(after.isRecording).toBe(0);
    const list = after.messageList as { msgOffset: number; duration: number; speakerId: string }[];
    // Seven seconds of audio yield two sentences of 3 seconds, at 0 and 3, and the seventh second
    // adds none. The speakers alternate.
    expect(list.map((m) => [m.msgOffset, m.duration, m.speakerId])).toEqual([
      [0, 3, "Doctor"],
      [3, 3, "Guest"],
    ]);
    // Asking again adds nothing.
    expect((await sync()).data.messageList).toHaveLength(2);

    const second = await speak(token, id, 3);
    await second.close();
    const again = (await sync()).data.messageList as { msgOffset: number }[];
    // The second socket's sentence starts at 6, where the last sentence ended (3 + 3), not at 7,
    // the length of audio sent before it.
    expect(again.map((m) => m.msgOffset)).toEqual([0, 3, 6]);
    const detail = await post(`${R}getRecordDetailsInfo`, { medicalRecordId: id }, h);
    expect(detail.data.messageList).toEqual(again);
    const log = (await (await fetch(`${s.url}/__test/requests?contains=updateMessagesFromAsr`)).json()) as {
      paths: string[];
    };
    // The four are the calls of sync: while the socket was open, after its close, the repeat, and
    // after the second socket.
    expect(log.paths).toHaveLength(4);
  });

  it("the detail shows the saved particulars; the next record starts from the seeded fields", async () => {
    const h = { authorization: issueTokens(s.server.app, 1001).accessToken };
    // Seeding has to come before the create call, since it is the next record created that takes
    // these fields. The reply already names the id that record will get.
    const seeded = await post("/__test/hospital/nextRecord", {
      record: { voiceDuration: 40, patientGender: 2 },
    });
    const created = await post(`${R}createMedicalRecord`, { recordType: 7 }, h);
    const id = created.data.medicalRecordId as number;
    expect(id).toBe(seeded.medicalRecordId);
    const form = new FormData();
    for (const [k, v] of Object.entries({
      id,
      gender: 1,
      name: "张伟",
      age: "58岁",
      bedNumber: "12",
      medicalRecordNumber: "P0001",
    }))
      form.append(k, String(v));
    // No content-type is set, because fetch must write the multipart boundary into that header
    // itself.
    await fetch(`${s.url}/ai_assistant/v2/mqhapp_outpatient_day.do/updateRecordInformation`, {
      method: "POST",
      headers: h,
      body: form,
    });
    const detail = (await post(`${R}getRecordDetailsInfo`, { medicalRecordId: id }, h)).data;
    // The saved gender 1 replaces the seeded 2, while voiceDuration, which the form does not
    // carry, keeps its seeded 40.
    expect(detail).toMatchObject({
      voiceDuration: 40,
      patientGender: 1,
      patientName: "张伟",
      patientAge: "58岁",
      bedNumber: "12",
      medicalRecordNumber: "P0001",
    });
    // The seed serves one record only: the one created after it has no voiceDuration.
    const next = (await post(`${R}createMedicalRecord`, { recordType: 7 }, h)).data.medicalRecordId as number;
    expect(
      (await post(`${R}getRecordDetailsInfo`, { medicalRecordId: next }, h)).data.voiceDuration,
    ).toBeNull();
  });
});
