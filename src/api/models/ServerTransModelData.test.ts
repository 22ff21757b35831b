/*
 * Checks how transcript sentences convert between their two JSON spellings and how speakers get
 * their colours. The conversion tests parse one spelling and write the other, then pass the
 * snake-case form through the socket message model. The colour tests compare colouring a whole
 * list at once with colouring sentences as they arrive, and cover the speakers that take no slot
 * and the wrap past the end of the palette.
 */
import { describe, expect, it } from "vitest";
import { ServerTransModel } from "./ServerTransModel";
import { ServerTransModelData, SPEAKER_PALETTE, UNKNOWN_SPEAKER_COLOR } from "./ServerTransModelData";

/**
 * These three are the first palette slots, 0 to 2, written out so that a reordered palette makes
 * the tests fail.
 */
const ORANGE = 0xffffa500;
const RED = 0xffff0000;
const GREEN = 0xff007700;
const s = (speakerId: string | null) => new ServerTransModelData({ speakerId });

describe("ServerTransModelData key forms", () => {
  const python = { offset: 1.5, duration: 2, content: "您好", speaker_id: "spk_0" };
  const java = { msgOffset: 1.5, duration: 2, content: "您好", speakerId: "spk_0" };

  it("reads one spelling and writes the other with the same values", () => {
    expect(ServerTransModelData.fromPythonJson(python).toJavaJson()).toEqual(java);
    expect(ServerTransModelData.fromJavaJson(java).toPythonJson()).toEqual(python);
    // toEqual ignores key order, so the order of the written keys is compared separately.
    expect(Object.keys(ServerTransModelData.fromJavaJson(java).toPythonJson())).toEqual(Object.keys(python));
  });

  it("writes every key as null for an empty sentence and fills no defaults on parse", () => {
    const empty = new ServerTransModelData();
    expect(empty.toPythonJson()).toEqual({ offset: null, duration: null, content: null, speaker_id: null });
    expect(empty.toJavaJson()).toEqual({ msgOffset: null, duration: null, content: null, speakerId: null });
    // Neither key belongs to the camel-case form, so both values are dropped rather than read from
    // the other spelling.
    expect(ServerTransModelData.fromJavaJson({ offset: 3, speaker_id: "x" }).toJavaJson()).toEqual(
      empty.toJavaJson(),
    );
  });

  it("accepts numbers sent as text and ignores values of no usable type", () => {
    const m = ServerTransModelData.fromJavaJson({
      msgOffset: "2.5",
      duration: {},
      content: 12,
      speakerId: [],
    });
    expect([m.offset, m.duration, m.content, m.speakerId]).toEqual([2.5, null, "12", null]);
  });

  it("socket message: data in snake case, absent data left out", () => {
    const msg = ServerTransModel.fromJson({ event: "transcribe", data: python });
    expect(msg.data?.content).toBe("您好");
    expect(msg.toJson()).toEqual({ event: "transcribe", data: python });
    expect(ServerTransModel.fromJson({ event: "done", data: null }).toJson()).toEqual({ event: "done" });
    expect(ServerTransModel.fromJson({}).toJson()).toEqual({ event: null });
  });
});

describe("ServerTransModelData.setColor", () => {
  it("gives slots in order of first appearance, whole list or one by one", () => {
    const whole = ["A", "B", "A", "C"].map(s);
    ServerTransModelData.colorAll(whole);
    // Each sentence is coloured before it is pushed, so the list holds just the earlier ones. For
    // the first "B" the known speakers are {A: 0}; B is missing, so it takes slot 1, the map's
    // size, which is red.
    const live: ServerTransModelData[] = [];
    for (const id of ["A", "B", "A", "C"]) {
      const x = s(id);
      x.setColor(live);
      live.push(x);
    }
    expect(whole.map((x) => x.color)).toEqual([ORANGE, RED, ORANGE, GREEN]);
    expect(live.map((x) => x.color)).toEqual([ORANGE, RED, ORANGE, GREEN]);
  });

  it("Unknown is grey and takes no slot; empty speaker ids stay uncoloured", () => {
    // "B" is sixth in the list but second among the speakers that count, so it gets slot 1. The
    // text "null" is treated as an empty id.
    const list = ["Unknown", "A", null, "", "null", "B"].map(s);
    ServerTransModelData.colorAll(list);
    expect(list.map((x) => x.color)).toEqual([UNKNOWN_SPEAKER_COLOR, ORANGE, null, null, null, RED]);
  });

  it.each([
    [9, ORANGE],
    [16, SPEAKER_PALETTE[15]],
    [17, ORANGE],
    [18, RED],
  ])("speaker number %i wraps round the palette", (n, color) => {
    // The ids are all distinct, so the last sentence has slot n - 1. For n = 17 that is 16 % 16 =
    // 0, orange again; n = 9 gives slot 8, also orange because the palette's second half repeats
    // the first.
    const list = Array.from({ length: n }, (_, i) => s(`spk_${i}`));
    ServerTransModelData.colorAll(list);
    expect(list[n - 1].color).toBe(color);
  });
});
