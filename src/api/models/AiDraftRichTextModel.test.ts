/*
 * Fixes the rules for a single rich text operation: how defaults merge with server attributes,
 * what the JSON forms contain and how placeholders are cut into blanks. Several checks concern
 * which maps are shared and which are copied, since pieces of one text share attributes while JSON
 * output must not.
 */
import { describe, expect, it } from "vitest";
import { AiDraftRichTextModel } from "./AiDraftRichTextModel";

const ops = (list: AiDraftRichTextModel[]) => list.map((o) => [o.insert, o.attributes, o.type]);

describe("AiDraftRichTextModel.fromJson", () => {
  // Defaults are filled in key by key, so a server size of 16 still gets the default colour, and
  // unknown keys such as bold pass through.
  it.each([
    ["no attributes", { insert: "a" }, { color: "#4B4B4B", size: 14 }],
    ["empty attributes", { attributes: {} }, { color: "#4B4B4B", size: 14 }],
    ["attributes not an object", { insert: "a", attributes: "x" }, { color: "#4B4B4B", size: 14 }],
    ["server size kept unscaled", { insert: "a", attributes: { size: 16 } }, { color: "#4B4B4B", size: 16 }],
    [
      "server colour and extra key win",
      { insert: "a", attributes: { color: "#FF0000", bold: true } },
      { color: "#FF0000", size: 14, bold: true },
    ],
  ])("%s", (_, json, attributes) => {
    const op = AiDraftRichTextModel.fromJson(json);
    expect(op.attributes).toEqual(attributes);
    expect(op.type).toBe(1);
  });

  it("keeps the given default map as its own and reads a missing insert as absent", () => {
    const defaults = { color: "#5C596E", size: 14 };
    const op = AiDraftRichTextModel.fromJson({ attributes: { size: 12 } }, { defaultAttributes: defaults });
    // The same object, not an equal one: the server's size 12 is written into the map passed in,
    // so a caller must not reuse one map for several operations.
    expect(op.attributes).toBe(defaults);
    expect(op.attributes).toEqual({ color: "#5C596E", size: 12 });
    expect(op.insert).toBeNull();
  });

  it("never grows a size over repeated save round trips", () => {
    let op = AiDraftRichTextModel.fromJson({ insert: "a", attributes: { size: 16 } });
    // Any scaling on read or write would add up over the three passes and move the size away from
    // 16.
    for (let i = 0; i < 3; i++) op = AiDraftRichTextModel.fromJson(op.toUploadJson());
    expect(op.attributes.size).toBe(16);
  });
});

describe("AiDraftRichTextModel JSON forms", () => {
  it("toJson and toUploadJson copy the attributes deeply", () => {
    // The nested object matters: a shallow copy would pass a flat check yet still share x with the
    // source.
    const op = new AiDraftRichTextModel("a", { color: "#111111", nested: { x: 1 } }, 0);
    const j = op.toJson() as { attributes: { nested: { x: number } } };
    const u = op.toUploadJson() as { attributes: { nested: { x: number } } };
    j.attributes.nested.x = 2;
    u.attributes.nested.x = 3;
    expect(op.attributes).toEqual({ color: "#111111", nested: { x: 1 } });
    expect(op.toJson()).toEqual({ type: 0, insert: "a", attributes: { color: "#111111", nested: { x: 1 } } });
  });

  it("toUploadJson without attributes holds only the insert", () => {
    expect(
      new AiDraftRichTextModel("a", { color: "#111111" }, 1).toUploadJson({ addAttributes: false }),
    ).toEqual({
      insert: "a",
    });
  });
});

describe("AiDraftRichTextModel.highlightBlanks", () => {
  const b = { background: "#FFF700" };
  const a = { color: "#4B4B4B" };
  // Text is scanned from the left in threes, so "____" gives one blank and a leftover "_". Without
  // a type callback the pieces keep the source's type 0.
  it.each([
    [
      "XXX in the middle",
      "咳嗽XXX天\n",
      [
        ["咳嗽", a, 0],
        ["___", b, 0],
        ["天\n", a, 0],
      ],
    ],
    ["only a placeholder", "XXX", [["___", b, 0]]],
    [
      "two in a row",
      "XXXXXX",
      [
        ["___", b, 0],
        ["___", b, 0],
      ],
    ],
    [
      "six underscores",
      "______",
      [
        ["___", b, 0],
        ["___", b, 0],
      ],
    ],
    [
      "four underscores",
      "____",
      [
        ["___", b, 0],
        ["_", a, 0],
      ],
    ],
    [
      "a 'null' piece is dropped",
      "XXXnull___x",
      [
        ["___", b, 0],
        ["___", b, 0],
        ["x", a, 0],
      ],
    ],
    ["no placeholder", "plain", [["plain", a, 0]]],
  ])("%s", (_, text, expected) => {
    expect(ops(AiDraftRichTextModel.highlightBlanks([new AiDraftRichTextModel(text, a, 0)]))).toEqual(
      expected,
    );
  });

  it("shares the source map with the pieces and uses the given type", () => {
    // The source has type 0, so the 1 on every piece can come only from the callback.
    const src = new AiDraftRichTextModel("aXXXb", { color: "#4B4B4B" }, 0);
    const out = AiDraftRichTextModel.highlightBlanks([src], () => 1);
    expect(out[0].attributes).toBe(src.attributes);
    expect(out[2].attributes).toBe(src.attributes);
    expect(out.map((o) => o.type)).toEqual([1, 1, 1]);
  });
});
