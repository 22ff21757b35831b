/*
 * Sends inbound texts through both decoding steps, JSON text to map and map to event, and checks
 * the result. The accepted rows show which absences are tolerated; the dropped rows show that one
 * value of the wrong type rejects the whole message. The replies are compared as exact text with
 * the fixture of the end-to-end tests.
 */
import { describe, expect, it } from "vitest";
import { PHONE_REPLIES } from "../../../e2e/fixtures/remoteControl";
import { decodeRemoteAction, parseRemoteMap, REMOTE_REPLIES } from "./RemoteModels";

/**
 * A null from either step comes out the same, so a row does not tell which step refused the text.
 */
const decodeText = (text: string) => {
  const map = parseRemoteMap(text);
  return map === null ? null : decodeRemoteAction(map);
};

describe("inbound decoding", () => {
  it.each([
    ['{"type":"heartbeat"}', { type: "heartbeat", data: null }],
    ['{"type":"pause_record","data":null}', { type: "pause_record", data: null }],
    ['{"data":{}}', { data: {} }],
    ['{"type":null,"data":{"gender":null}}', { data: {} }],
    [
      '{"type":"start_record","data":{"medical_type":1,"gender":2,"patient_identity_num":"P-1","visit_id":"V9","language":"zh-CN","extra":[1]}}',
      {
        type: "start_record",
        data: { medicalType: 1, gender: 2, patientIdentityNum: "P-1", visitId: "V9", language: "zh-CN" },
      },
    ],
    [
      '{"type":"switch_language","data":{"language":""}}',
      { type: "switch_language", data: { language: "" } },
    ],
    ['{"type":"whatever","other":5}', { type: "whatever", data: null }],
  ])("accepts %s", (text, event) => {
    // toEqual treats a key holding undefined like an absent key, so these rows do not tell the two
    // apart.
    expect(decodeText(text)).toEqual(event);
  });

  it.each([
    ['{"type":"heartbeat","data":{"gender":"1"}}', "gender as text"],
    ['{"type":"start_record","data":{"medical_type":"1","patient_identity_num":"P"}}', "type id as text"],
    ['{"type":"start_record","data":{"medical_type":1.5}}', "a fraction"],
    ['{"type":"start_record","data":{"patient_identity_num":123}}', "number for text"],
    ['{"type":"switch_language","data":{"language":true}}', "boolean for text"],
    ['{"type":"start_record","data":{"visit_id":{}}}', "object for text"],
    ['{"type":5}', "type not text"],
    ['{"type":"start_record","data":"x"}', "data not an object"],
    ['{"type":"start_record","data":[1]}', "data a list"],
    ["[1,2]", "a list"],
    ['"heartbeat"', "a string"],
    ["null", "null"],
    ["42", "a number"],
    ["{type:heartbeat}", "not JSON"],
    ["", "empty"],
  ])("drops %s (%s)", (text) => {
    // With medical_type 1.5, for example, the integer check marks the field bad and the entire
    // event becomes null, not just that field.
    expect(decodeText(text)).toBeNull();
  });

  // The decoder takes an unknown value, so it has to refuse non-maps itself when parseRemoteMap
  // was not run first.
  it("drops a map that is not an object", () => {
    expect(decodeRemoteAction(null)).toBeNull();
    expect(decodeRemoteAction([{ type: "heartbeat" }])).toBeNull();
    expect(decodeRemoteAction("heartbeat")).toBeNull();
  });
});

describe("outbound replies", () => {
  it("are exactly these texts: compact, type first, Chinese unescaped", () => {
    expect(REMOTE_REPLIES).toEqual(PHONE_REPLIES);
    expect(Buffer.from(REMOTE_REPLIES.finishEmpty, "utf8").toString("hex")).toContain("efbc8c");
  });
});
