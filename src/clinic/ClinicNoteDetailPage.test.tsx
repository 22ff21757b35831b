/*
 * Checks the audio manager, the age limit on the record player, and the transcript tab as a user
 * works it. `AudioPlayManager.createElement` is replaced before each test, so no real sound is
 * loaded and playback moves only on events the fake element sends. Elements are kept in `audios`
 * in the order they were made, which lets a test count players or end a given one. `detailOf`
 * builds the record and `renderTab` mounts the tab with spy callbacks.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { RecordDetailModel } from "../api/models/RecordDetailModel";
import { Loading } from "../kit/Loading";
import { AudioPlayManager } from "./AudioPlayManager";
import { ClinicNoteDetailPage, supplementRecording } from "./ClinicNoteDetailPage";

/** An audio element that plays when told and ends when the test says so. */
class FakeAudio extends EventTarget {
  src = "";
  currentTime = 0;
  paused = true;
  ended = false;
  playbackRate = 1;
  preload = "";
  /**
   * Holds each value written to `currentTime`, in seconds and in order, so a test can see the
   * exact seek and not just the last position.
   */
  seeks: number[] = [];
  /**
   * The "playing" event goes out during the call itself, before the returned promise resolves.
   */
  async play() {
    this.paused = false;
    this.dispatchEvent(new Event("playing"));
  }
  /**
   * Pausing twice sends one event, so listeners are not told of a change that did not happen.
   */
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
  load() {}
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  /**
   * Sends "pause" before "ended", with `ended` already true, so a pause listener can tell a
   * natural end from a user's pause.
   */
  finish() {
    this.ended = true;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
    this.dispatchEvent(new Event("ended"));
  }
}
let audios: FakeAudio[] = [];

beforeEach(() => {
  audios = [];
  vi.spyOn(AudioPlayManager, "createElement").mockImplementation(() => {
    const a = new FakeAudio();
    // Seeking lands at once.
    Object.defineProperty(a, "currentTime", {
      // `t` is unset until the first seek, so a new element reads as position 0.
      get: () => (a as unknown as { t: number }).t ?? 0,
      set: (v: number) => {
        (a as unknown as { t: number }).t = v;
        a.seeks.push(v);
        // The event waits for a microtask, so a listener added right after the assignment still
        // hears it.
        queueMicrotask(() => a.dispatchEvent(new Event("seeked")));
      },
    });
    audios.push(a);
    return a as unknown as HTMLAudioElement;
  });
  vi.spyOn(Loading, "toast").mockImplementation(() => {});
  vi.spyOn(Loading, "show").mockImplementation(() => {});
  vi.spyOn(Loading, "dismiss").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("audio manager", () => {
  it("onStart once, onComplete only on a natural end, never after an explicit stop", async () => {
    const m = new AudioPlayManager();
    const log: string[] = [];
    await m.updatePlayAudio(
      "http://x/a.mp3",
      () => log.push("complete"),
      () => log.push("start"),
      () => log.push("changed"),
    );
    m.pausePlayer();
    m.resumePlayer();
    await Promise.resolve();
    // Pausing and resuming report changes, but the resume must not log a second "start".
    expect([log, m.isPlaying]).toEqual([["start", "changed", "changed", "changed"], true]);
    audios[0].finish();
    expect([log.filter((l) => l === "complete").length, m.isPlaying]).toEqual([1, false]);

    const stopped: string[] = [];
    await m.updatePlayAudio("http://x/b.mp3", () => stopped.push("complete"));
    // Loading a second address must release the first element, seen here by its emptied `src`.
    expect(audios[0].src).toBe("");
    m.stopPlayer();
    // The stopped element still sends its end events; none of them may reach the completion
    // callback.
    audios[1].finish();
    expect([stopped, m.player, m.isPlaying]).toEqual([[], null, false]);
  });

  it("no address: no player; seeking truncates to whole milliseconds", async () => {
    const m = new AudioPlayManager();
    // An empty address and the text "null" both count as no address.
    await m.updatePlayAudio("");
    await m.updatePlayAudio("null");
    expect(m.player).toBeNull();
    // A seek without a player must resolve quietly; the later check finds a single seek, so this
    // one left no trace.
    await m.seekPlayer(1);
    await m.updatePlayAudio("http://x/a.mp3");
    await m.seekPlayer(12.3456789);
    // 12.3456789 s is 12345.6789 ms; cut to 12345 ms, it gives 12.345 s. Rounding would give
    // 12.346.
    expect(audios[0].seeks).toEqual([12.345]);
  });
});

describe("record player window", () => {
  const DAY = 24 * 3600 * 1000;
  // The limit is exclusive: one minute short of 31 days still shows the player, exactly 31 days
  // does not. A record with no date shows it.
  it.each([
    [null, true],
    [30 * DAY, true],
    [31 * DAY - 60_000, true],
    [31 * DAY, false],
    [40 * DAY, false],
  ])("created %s ms ago: player %s", (ago, shown) => {
    const created = ago === null ? undefined : new Date(Date.now() - ago).toISOString();
    expect(RecordDetailModel.fromJson({ created_at: created }).showRecordPlayer).toBe(shown);
  });
});

/**
 * There is no `created_at` by default, so the player is shown; `over` is spread last and replaces
 * whole top-level keys.
 */
const detailOf = (over: Record<string, unknown> = {}) =>
  RecordDetailModel.fromJson({
    consultation_id: "c1",
    file_url: "http://x/a.mp3",
    note_template_info: { scene_id: 1, scene_name: "内科", note_template_id: 3 },
    messages: [
      { offset: 0, duration: 2, content: "你好", speaker_id: "s1" },
      { offset: 2, duration: 2, content: "咳嗽三天", speaker_id: "s2" },
    ],
    picture_info_list: [{ uid: "p1", url: "http://x/p1.jpg" }],
    ...over,
  });

function renderTab(detail: RecordDetailModel | null, isGenerating = false) {
  const onRefresh = vi.fn();
  const onStopRecording = vi.fn();
  const view = render(
    <ClinicNoteDetailPage
      isGenerating={isGenerating}
      detailModel={detail}
      onRefresh={onRefresh}
      onStopRecording={onStopRecording}
    />,
  );
  return { view, onRefresh, onStopRecording };
}

describe("transcript tab", () => {
  it.each([
    ["generating", detailOf(), true, []],
    ["no id", detailOf({ consultation_id: "" }), false, []],
    [
      "31 days old",
      detailOf({ created_at: new Date(Date.now() - 31 * 86_400_000).toISOString() }),
      false,
      ["拍照"],
    ],
    ["recent", detailOf(), false, ["拍照", "播放"]],
  ])("%s: tools %j", (_, detail, generating, labels) => {
    renderTab(detail, generating);
    const shown = [...document.querySelectorAll(".clinic-note-tools button[aria-label]")].map((b) =>
      b.getAttribute("aria-label"),
    );
    // The supplement button has no `aria-label`, so it is missing from this list and is looked up
    // by its text below.
    expect(shown).toEqual(labels);
    expect(screen.queryByText("补充录音") !== null).toBe(labels.length > 0);
  });

  it("play shows pause; pause shows play; the dictation is stopped first", async () => {
    const { onStopRecording } = renderTab(detailOf());
    fireEvent.click(screen.getByLabelText("播放"));
    // The label follows the manager's own state, so it turns only after the "playing" event has
    // caused a redraw.
    await vi.waitFor(() => expect(screen.getByLabelText("暂停")).toBeTruthy());
    fireEvent.click(screen.getByLabelText("暂停"));
    await vi.waitFor(() => expect(screen.getByLabelText("播放")).toBeTruthy());
    // One call for the play tap and one for the pause tap.
    expect(onStopRecording).toHaveBeenCalledTimes(2);
    expect(audios.length).toBe(1);
  });

  it("no recording address: toast and nothing plays", () => {
    renderTab(detailOf({ file_url: null }));
    fireEvent.click(screen.getByLabelText("播放"));
    expect(Loading.toast).toHaveBeenCalledWith("获取音频失败~");
    expect(audios.length).toBe(0);
  });

  it("deleting a picture asks nothing, sends its uid and reloads after the answer", () => {
    // The mock answers within the call, so the refresh has already happened when the next lines
    // check it.
    const del = vi.spyOn(ClinicApis, "deleteImgs").mockImplementation((_ids, cb) => cb());
    const { onRefresh } = renderTab(detailOf());
    fireEvent.click(screen.getByLabelText("删除图片"));
    expect([del.mock.calls[0][0], onRefresh.mock.calls.length]).toEqual([["p1"], 1]);
  });

  it("补充录音 opens the recording page in this page's place", () => {
    // The spy works because the page calls `open` through the `supplementRecording` object at
    // click time.
    const open = vi.spyOn(supplementRecording, "open").mockImplementation(() => {});
    const { onStopRecording } = renderTab(detailOf());
    fireEvent.click(screen.getByText("补充录音"));
    const input = open.mock.calls[0][0];
    expect([
      input.isReplace,
      input.consultationId,
      input.templateModel?.noteTemplateId,
      input.isAutoStart,
    ]).toEqual([true, "c1", 3, false]);
    expect(onStopRecording).toHaveBeenCalled();
  });
});
