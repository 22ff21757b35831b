/*
 * Checks the sentence list rules and the upload queue of the clinic recording page on plain data,
 * without rendering. Sentences are built by a small helper and lists are compared as short strings
 * of speaker, content and offset. The intake tests cover repeats, unknown speakers, colours and
 * the upload decision, and end with a long run against a simple reference. The queue tests hold
 * back each send's answer, so what happens while one is in flight can be seen.
 */
import { describe, expect, it } from "vitest";
import { ServerTransModelData, UNKNOWN_SPEAKER_COLOR } from "../api/models/ServerTransModelData";
import { LatestFirstUploader, takeSentence, withSavedSentences } from "./RecordingTransformClinicPageRules";

/**
 * The duration is fixed, so speaker, content and offset are the values that vary between
 * sentences.
 */
const s = (speakerId: string | null, content: string | null, offset: number | null) =>
  new ServerTransModelData({ speakerId, content, offset, duration: 1 });
const text = (list: ServerTransModelData[]) => list.map((x) => `${x.speakerId}:${x.content}@${x.offset}`);
const ready = { detailLoaded: true, uploading: false };

describe("sentence intake", () => {
  // A function rather than a constant, so each row gets its own list and sentence objects.
  const base = () => [s("Doctor", "您好", 0), s("Guest", "咳嗽", 3)];
  it.each([
    [
      "a new sentence is appended and uploaded",
      base(),
      s("Doctor", "几天了", 6),
      ready,
      ["Doctor:您好@0", "Guest:咳嗽@3", "Doctor:几天了@6"],
      true,
    ],
    [
      "same content at a new offset is kept (a repeated 好的)",
      base(),
      s("Doctor", "您好", 9),
      ready,
      ["Doctor:您好@0", "Guest:咳嗽@3", "Doctor:您好@9"],
      true,
    ],
    [
      "same offset with new content is kept (offsets restart after a dialect change)",
      base(),
      s("Guest", "发烧", 0),
      ready,
      ["Doctor:您好@0", "Guest:咳嗽@3", "Guest:发烧@0"],
      true,
    ],
    [
      "same content and offset is a repeat",
      base(),
      s("Guest", "咳嗽", 3),
      ready,
      ["Doctor:您好@0", "Guest:咳嗽@3"],
      false,
    ],
    [
      "missing content and offset equal missing ones",
      [s("Doctor", null, null)],
      s("Guest", null, null),
      ready,
      ["Doctor:null@null"],
      false,
    ],
    [
      "an unknown speaker's sentence shows last and uploads nothing",
      base(),
      s("Unknown", "几天", 6),
      ready,
      ["Doctor:您好@0", "Guest:咳嗽@3", "Unknown:几天@6"],
      false,
    ],
    [
      "the attributed sentence replaces the unknown one",
      [...base(), s("Unknown", "几天", 6)],
      s("Doctor", "几天了", 6),
      ready,
      ["Doctor:您好@0", "Guest:咳嗽@3", "Doctor:几天了@6"],
      true,
    ],
    [
      "repeating only an unknown sentence is no repeat",
      [...base(), s("Unknown", "几天", 6)],
      s("Doctor", "几天", 6),
      ready,
      ["Doctor:您好@0", "Guest:咳嗽@3", "Doctor:几天@6"],
      true,
    ],
    [
      "a repeat leaves an unknown sentence where it is",
      [...base(), s("Unknown", "几天", 6)],
      s("Doctor", "您好", 0),
      ready,
      ["Doctor:您好@0", "Guest:咳嗽@3", "Unknown:几天@6"],
      false,
    ],
    [
      "not loaded yet: shown, not uploaded",
      base(),
      s("Doctor", "几天了", 6),
      { detailLoaded: false, uploading: false },
      ["Doctor:您好@0", "Guest:咳嗽@3", "Doctor:几天了@6"],
      false,
    ],
    [
      "finishing under way: shown, not uploaded",
      base(),
      s("Doctor", "几天了", 6),
      { detailLoaded: true, uploading: true },
      ["Doctor:您好@0", "Guest:咳嗽@3", "Doctor:几天了@6"],
      false,
    ],
  ])("%s", (_, list, sentence, ctx, expected, upload) => {
    // Taken before the call, so the later comparison shows that the list passed in was not
    // altered.
    const before = text(list);
    const r = takeSentence(list, sentence, ctx);
    expect(text(r.list)).toEqual(expected);
    expect(r.upload).toBe(upload);
    expect(text(list)).toEqual(before);
    // An unchanged result must be the very same array, so callers can rely on identity as well as
    // on the flag.
    expect(r.changed).toBe(r.list !== list);
  });

  it("colours the sentence against the list: speakers by first appearance, unknown grey", () => {
    const list = [s("Doctor", "a", 0), s("Guest", "b", 1)];
    const guest = s("Guest", "c", 2);
    const unknown = s("Unknown", "d", 3);
    // The returned list is ignored: the colour is set on the sentence object that was passed in.
    takeSentence(list, guest, ready);
    takeSentence(list, unknown, ready);
    const guestFirst = s("Guest", "x", 0);
    // Guest is the second speaker here as in the longer list, so both must get the same colour
    // although the lists differ.
    guestFirst.setColor([s("Doctor", "a", 0)]);
    expect(guest.color).toBe(guestFirst.color);
    expect(unknown.color).toBe(UNKNOWN_SPEAKER_COLOR);
  });

  it("a long run of sentences, list after list, ends as when each list is read whole", () => {
    // The plain reading of the rules, over the whole list each time.
    const reference = (list: ServerTransModelData[], x: ServerTransModelData) => {
      const kept = list.filter((y) => y.speakerId !== "Unknown");
      // Speaker is not compared, and a repeat returns the original list with its unknown sentences
      // still in it, not the filtered one.
      if (kept.some((y) => y.content === x.content && y.offset === x.offset)) return list;
      return [...kept, x];
    };
    const speakers = ["Doctor", "Guest", "Unknown", "Guest_2", null];
    let list = [s("Guest", "旧", 0), s("Unknown", "中", 1), s("Doctor", "旧", 2)];
    let plain = [...list];
    const colours: [number | null, number | null][] = [];
    for (let i = 0; i < 400; i++) {
      // Repeats, unknowns in the middle and at the end, offsets that come round again.
      const x = s(speakers[(i * 7) % 5], ["好", "咳", "几天了"][i % 3], (i * 5) % 23);
      // A separate object is needed because takeSentence colours the one it is given, and the two
      // colours are compared below.
      const twin = s(x.speakerId, x.content, x.offset);
      twin.setColor(plain);
      plain = reference(plain, twin);
      list = takeSentence(list, x, ready).list;
      colours.push([x.color, twin.color]);
      // Now and then the page hands in an older list again.
      if (i % 97 === 0) list = takeSentence([...list], s("Doctor", "再", 99), ready).list;
      // Offset 99 lies outside the 0 to 22 of the loop, so this sentence is added at i = 0 and is
      // a repeat at 97, 194, 291 and 388.
      if (i % 97 === 0) plain = reference(plain, s("Doctor", "再", 99));
    }
    expect(text(list)).toEqual(text(plain));
    expect(colours.filter(([a, b]) => a !== b)).toEqual([]);
  });

  it("the saved sentences go before the ones heard before the load", () => {
    // Shares offset 0 with the saved sentence: the order comes from which list a sentence is in,
    // not from its offset.
    const heard = [s("Guest", "新的", 0)];
    expect(text(withSavedSentences([s("Doctor", "旧的", 0)], heard))).toEqual([
      "Doctor:旧的@0",
      "Guest:新的@0",
    ]);
    expect(text(withSavedSentences(null, heard))).toEqual(["Guest:新的@0"]);
  });
});

describe("one upload at a time", () => {
  // Sends are recorded but not completed; answer settles the oldest one still open.
  function harness() {
    const sent: string[] = [];
    const pending: ((ok: boolean) => void)[] = [];
    const up = new LatestFirstUploader<string>((item, done) => {
      sent.push(item);
      pending.push(done);
    });
    return { up, sent, answer: (ok: boolean) => pending.shift()?.(ok) };
  }

  it("lists given while one is in flight wait; only the newest is sent next", () => {
    const { up, sent, answer } = harness();
    const heard: string[] = [];
    up.push("a", (ok) => heard.push(`a:${ok}`));
    up.push("b", (ok) => heard.push(`b:${ok}`));
    up.push("c", (ok) => heard.push(`c:${ok}`));
    expect(sent).toEqual(["a"]);
    answer(false);
    // "b" was overtaken by "c" while "a" was in flight, so it is never sent. The failure of "a"
    // does not block the next send.
    expect(sent).toEqual(["a", "c"]);
    expect(heard).toEqual(["a:false"]);
    expect(up.busy).toBe(true);
    answer(true);
    // The callback of the skipped "b" is not lost: it hears the result of "c", the newer list sent
    // in its place.
    expect(heard).toEqual(["a:false", "b:true", "c:true"]);
    expect(up.busy).toBe(false);
    up.push("d");
    expect(sent).toEqual(["a", "c", "d"]);
  });

  it("a second answer of one send is ignored", () => {
    let done: ((ok: boolean) => void) | null = null;
    const heard: boolean[] = [];
    const up = new LatestFirstUploader<number>((_i, d) => (done = d));
    up.push(1, (ok) => heard.push(ok));
    // Keeps the callback of the first send, so it can be called twice as a misbehaving sender
    // might.
    const first = done as unknown as (ok: boolean) => void;
    first(true);
    first(false);
    expect(heard).toEqual([true]);
  });
});
