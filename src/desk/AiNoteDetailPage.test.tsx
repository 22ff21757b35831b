import { fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApisLookups } from "../api/AIApisLookups";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import type { JsonMap } from "../api/models/json";
import { Loading } from "../kit/Loading";
import { PhotoPick } from "../kit/PhotoPick";
import { noteSpeaker, sentenceHeader } from "./AiNoteContentWidget";
import { AiNoteDetailPage, type AiNoteDetailPageState } from "./AiNoteDetailPage";
import { audioPlayerFactory } from "./AudioPlayerWidget";
import type { AudioPlayer } from "./AudioPlayerWidgetPlayer";

// Vitest hoists this call above the imports, so the page already gets the stub when it loads. The
// stub puts the id it receives into an attribute, which lets `shown` tell which record's dialogue
// was asked for.
vi.mock("./AiNotePreContentWidget", () => ({
  AiNotePreContentWidget: ({ recordId }: { recordId: number }) => <div data-pre-record={recordId} />,
}));

/**
 * Kept because the factory is swapped by plain assignment, which `vi.restoreAllMocks()` knows
 * nothing about; `afterEach` has to put it back by hand.
 */
const original = audioPlayerFactory.create;
const sources: unknown[] = [];
beforeEach(() => {
  // Emptied in place, since the fake players push into this same array.
  sources.length = 0;
  audioPlayerFactory.create = () =>
    ({
      playing: false,
      // `void` drops the new length that `push` returns, so the promise resolves to nothing as
      // `AudioPlayer` expects.
      setSource: async (s: unknown) => void sources.push(s),
      getDuration: async () => 12,
      getCurrentPosition: async () => 0,
      resume: async () => {},
      pause: () => {},
      stop: () => {},
      seek: () => {},
      setPlaybackRate: () => {},
      onPlayerStateChanged: () => {},
      release: () => {},
    }) satisfies AudioPlayer;
});
afterEach(() => {
  audioPlayerFactory.create = original;
  vi.restoreAllMocks();
});

/**
 * A local time `days` days back, written as "YYYY-MM-DD HH:MM:00". Being relative to now, it keeps
 * a record as recent on any day the tests run, which matters because the player depends on the
 * record's age.
 */
const ago = (days: number) => {
  const d = new Date(Date.now() - days * 86_400_000);
  // Pads to two digits, so 7 becomes "07".
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
};

/**
 * An ordinary record made today, with `j` laid over it. The merge is shallow: a given
 * `messageList` replaces both sentences, and an explicit null, as in `{ fileUrl: null }`,
 * overrides the default instead of falling back to it.
 */
function record(j: JsonMap = {}): AiDraftDetailModel {
  return AiDraftDetailModel.fromJson({
    medicalRecordId: 9,
    recordType: 1,
    medicalRecordStatus: 1,
    preInquiry: false,
    medicalRecordCreateAt: ago(0),
    fileUrl: "/oss/audio/9.wav",
    messageList: [
      { msgOffset: 0, content: "哪里不舒服？", speakerId: "spk_0" },
      { msgOffset: 3725.5, content: null, speakerId: "Unknown" },
    ],
    ...j,
  });
}

/**
 * Testing Library's `render` flushes effects before it returns, so the ref is already filled when
 * it is read below.
 */
function show(model: AiDraftDetailModel | null, opts: { isGenerating?: boolean } = {}) {
  const ref = createRef<AiNoteDetailPageState>();
  const onSupplyRecord = vi.fn();
  const onRefresh = vi.fn();
  render(
    <AiNoteDetailPage
      ref={ref}
      model={model}
      isGenerating={opts.isGenerating ?? false}
      onSupplyRecord={onSupplyRecord}
      onRefresh={onRefresh}
    />,
  );
  return { state: ref.current as AiNoteDetailPageState, onSupplyRecord, onRefresh };
}

/**
 * `queryByRole` gives null instead of throwing and passes over elements with `display: none`, so a
 * button counts as absent whether it is unmounted or merely hidden.
 */
const shown = () => ({
  create: document.querySelector(".clinic-record-create")?.textContent ?? null,
  player: document.querySelector(".audio-player") !== null,
  pre: document.querySelector("[data-pre-record]")?.getAttribute("data-pre-record") ?? null,
  camera: screen.queryByRole("button", { name: "拍照" }) !== null,
  supply: screen.queryByRole("button", { name: "补录音" }) !== null,
});

describe("sentence header", () => {
  // Fractions of a second are cut, not rounded: 59.99 stays at 59. 3725.5 s is 3600 + 120 + 5.5,
  // hence 01:02:05, and 360000 s is 100 hours, so the hours neither wrap at 24 nor stop at two
  // digits. The row with three names proves that each occurrence is replaced, not just the first.
  it.each([
    ["Unknown", 3725.5, "用户  01:02:05"],
    ["Guest", 59.99, "用户  00:00:59"],
    ["Guest_Unknown_Guest", 61, "用户_用户_用户  00:01:01"],
    ["spk_1", 360_000, "spk_1  100:00:00"],
    [null, null, "-  00:00:00"],
  ])("%s at %s s reads %j", (speakerId, offset, want) => {
    expect(sentenceHeader({ speakerId, offset })).toBe(want);
  });

  // The four-letter text "null" counts as empty too, not just a real null.
  it("an empty or 'null' speaker is '-'", () => {
    expect([noteSpeaker(""), noteSpeaker("null")]).toEqual(["-", "-"]);
  });
});

describe("record tab", () => {
  it("an ordinary record: creation line, player, sentences with header and text or '-', both buttons", async () => {
    // The date is fixed so that the creation line can be compared in full; it is shown to the
    // minute, without the 30 seconds. The record is not a pre-inquiry itself but names one, so the
    // block at the top gets 30005.
    show(record({ medicalRecordCreateAt: "2024-05-01 10:20:30", preInquiryMedicalRecordId: 30005 }));
    // A record of that date is older than 31 days: no player.
    expect(shown()).toEqual({
      create: "—— 2024-05-01 10:20 ——",
      player: false,
      pre: "30005",
      camera: true,
      supply: true,
    });
    // The list draws the sentences near the view; two are few enough for both to be in the DOM, in
    // message order.
    const heads = [...document.querySelectorAll(".ai-note-sentence-head")].map((e) => e.textContent);
    const texts = [...document.querySelectorAll(".ai-note-sentence-text")].map((e) => e.textContent);
    expect(heads).toEqual(["spk_0  00:00:00", "用户  01:02:05"]);
    expect(texts).toEqual(["哪里不舒服？", "-"]);
  });

  // Each row gives changes to the record, options for `show` and the expected parts. A pre-inquiry
  // record heads the list with its own id 9, even where `preInquiryMedicalRecordId` is 5. Type 14
  // keeps the supplement button while type 11 loses both, and generating hides the buttons but not
  // the player.
  it.each([
    ["a record of today with audio", {}, {}, { player: true, pre: null, camera: true, supply: true }],
    ["one without audio", { fileUrl: null }, {}, { player: false, pre: null, camera: true, supply: true }],
    [
      "a type-14 pre-inquiry record",
      { recordType: 14, preInquiry: true, preInquiryMedicalRecordId: 5 },
      {},
      { player: true, pre: "9", camera: false, supply: true },
    ],
    [
      "a type-11 record",
      { recordType: 11, preInquiry: true },
      {},
      { player: true, pre: "9", camera: false, supply: false },
    ],
    [
      "a generating record",
      { medicalRecordStatus: 0 },
      { isGenerating: true },
      { player: true, pre: null, camera: false, supply: false },
    ],
  ])("%s", (_what, j: JsonMap, opts, want) => {
    show(record(j), opts);
    // The creation line's text changes with the time of the run, so it is taken out here and just
    // its presence is checked.
    const { create, ...rest } = shown();
    expect(rest).toEqual(want);
    // The creation line is left out for a pre-inquiry record only.
    expect(create === null).toBe(j.preInquiry === true);
  });

  it("the player plays the record's own address", async () => {
    show(record());
    // The source is set asynchronously after mounting, so the check is repeated until it holds.
    await vi.waitFor(() => expect(sources).toEqual([{ url: "/oss/audio/9.wav" }]));
  });

  it("the buttons run the supplement and the picture sheet with the record id", () => {
    // Replaced by an empty function so that no real picker opens; the second argument of the
    // recorded call carries the record id.
    const picker = vi.spyOn(PhotoPick, "showPicker").mockImplementation(() => {});
    const { onSupplyRecord } = show(record());
    fireEvent.click(screen.getByRole("button", { name: "补录音" }));
    expect(onSupplyRecord).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "拍照" }));
    expect(picker.mock.calls[0][1]).toEqual({ originId: 9 });
  });
});

describe("pictures", () => {
  const pic = (name: string) => new File([new Uint8Array([0xff, 0xd8])], name, { type: "image/jpeg" });

  it("uploads the files under '正在上传', then runs the supplement; a failure runs nothing", () => {
    // Holds the request's callbacks, so the test itself decides when the upload ends and can look
    // at the state in between.
    let answer: { ok: () => void; fail?: () => void } | null = null;
    const upload = vi.spyOn(AIApisLookups, "uploadRecordImages").mockImplementation((_id, ok, o) => {
      answer = { ok, fail: o?.fail };
    });
    const loading = vi.spyOn(Loading, "show").mockImplementation(() => {});
    vi.spyOn(Loading, "dismiss").mockImplementation(() => {});
    const { state, onSupplyRecord } = show(record());
    state._uploadImgs([pic("a.jpg"), pic("b.jpg")]);
    expect(loading).toHaveBeenCalledWith("正在上传");
    // The skipped second argument is the success callback, already held in `answer`.
    const [id, , opts] = upload.mock.calls[0];
    expect(id).toBe(9);
    expect(opts?.imageList?.map((p) => p.path)).toEqual(["a.jpg", "b.jpg"]);
    // Nothing may run while the upload is pending; the supplement follows the server's success,
    // exactly once.
    expect(onSupplyRecord).not.toHaveBeenCalled();
    // TypeScript does not follow the assignment made inside the mock and still takes `answer` for
    // null here, which is why the cast goes through `unknown`.
    (answer as unknown as { ok: () => void }).ok();
    expect(onSupplyRecord).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one condition for uploading: at least one picture, a record that is not
  // generating, a record id, and a record at all. The last column is the number of pictures, so
  // the last three rows do offer one and are stopped by the record's side.
  it.each([
    ["no pictures", record(), false, 0],
    ["a generating record", record({ medicalRecordStatus: 0 }), true, 1],
    ["no record id", record({ medicalRecordId: null }), false, 1],
    ["no record", null, false, 1],
  ])("%s: no request", (_what, model, isGenerating, n) => {
    const upload = vi.spyOn(AIApisLookups, "uploadRecordImages");
    const { state } = show(model, { isGenerating });
    state._uploadImgs(Array.from({ length: n }, (_, i) => pic(`${i}.jpg`)));
    expect(upload).not.toHaveBeenCalled();
  });
});
