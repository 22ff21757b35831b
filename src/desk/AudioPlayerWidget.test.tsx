/*
 * Drives the audio control through its buttons, its slider and its ref handle, with a fake player
 * in place of the HTML one. The fake is installed through `audioPlayerFactory` before each test
 * and records itself in `FakePlayer.made`, so a test can look at the source, the calls and the
 * release of each player the control created. Cache files are real entries of AppFileStore, and
 * the one used here is deleted before each test. The position is polled on a real interval, so the
 * assertions on it wait instead of reading once.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingVoiceInfoModel } from "../api/models/RecordingVoiceInfoModel";
import { AppFileStore } from "../platform/fs/AppFileStore";
import {
  AudioPlayerWidget,
  type AudioPlayerWidgetState,
  audioPlayerFactory,
  formatPlayTime,
} from "./AudioPlayerWidget";
import type { AudioPlayer, PlayerState } from "./AudioPlayerWidgetPlayer";

/**
 * In-memory player that logs its commands in order. `position` and `playing` are plain fields, so
 * a test can move playback along or end it without any audio.
 */
class FakePlayer implements AudioPlayer {
  static made: FakePlayer[] = [];
  source: { path: string } | { url: string } | null = null;
  playing = false;
  rate = 1;
  position = 0;
  released = false;
  calls: string[] = [];
  private listeners: ((s: PlayerState) => void)[] = [];
  /**
   * The default of 12 seconds is where the 0:12 total in the tests comes from; null would stand
   * for an unknown length.
   */
  constructor(private readonly length: number | null = 12) {
    FakePlayer.made.push(this);
  }
  async setSource(s: { path: string } | { url: string }) {
    this.source = s;
  }
  async getDuration() {
    return this.length;
  }
  async getCurrentPosition() {
    return this.position;
  }
  /**
   * Logs first, then sets `playing` before the event, because the control reads `playing` when it
   * redraws on that event.
   */
  async resume() {
    this.calls.push("resume");
    this.playing = true;
    this.emit("playing");
  }
  pause() {
    this.calls.push("pause");
    this.playing = false;
    this.emit("paused");
  }
  /**
   * Sends no event, unlike pause.
   */
  stop() {
    this.calls.push("stop");
    this.playing = false;
  }
  seek(s: number) {
    this.calls.push(`seek ${s}`);
    this.position = s;
  }
  setPlaybackRate(r: number) {
    this.calls.push(`rate ${r}`);
    this.rate = r;
  }
  onPlayerStateChanged(l: (s: PlayerState) => void) {
    this.listeners.push(l);
  }
  /**
   * Sets a flag and adds nothing to `calls`, so a replaced player shows just its "stop" there.
   */
  release() {
    this.released = true;
  }
  emit(s: PlayerState) {
    for (const l of this.listeners) l(s);
  }
}

/**
 * Kept so that afterEach can put the real factory back; the factory object is shared by the whole
 * module.
 */
const original = audioPlayerFactory.create;
/**
 * The path at which the control is expected to look for the cache name used in these tests.
 */
const CACHE = "cacheAudio/.wav";
const voice = (fileUrl: string | null) => RecordingVoiceInfoModel.fromJson({ fileUrl });
const last = () => FakePlayer.made[FakePlayer.made.length - 1];
/**
 * Reads the two labels under the bar: position first, then total.
 */
const times = () =>
  Array.from(document.querySelectorAll(".audio-player-times span")).map((s) => s.textContent);

beforeEach(async () => {
  FakePlayer.made = [];
  audioPlayerFactory.create = () => new FakePlayer();
  await AppFileStore.shared.delete(CACHE);
});

afterEach(() => {
  audioPlayerFactory.create = original;
});

describe("AudioPlayerWidget", () => {
  it("a record with a file URL plays the URL and deletes the cache file of its name", async () => {
    // Puts a cache file in place first, so that its absence at the end proves the deletion and the
    // single URL source proves it was not played.
    await AppFileStore.shared.append(CACHE, new Uint8Array([1, 2]));
    render(
      <AudioPlayerWidget voiceInfo={voice("https://files.test/a.wav")} cacheName="" onPlay={() => {}} />,
    );
    await waitFor(() => expect(times()).toEqual(["0:00", "0:12"]));
    expect(FakePlayer.made.map((p) => p.source)).toEqual([{ url: "https://files.test/a.wav" }]);
    // The deletion runs beside the loading of the URL, so it may finish later than the labels.
    await waitFor(async () => expect(await AppFileStore.shared.exists(CACHE)).toBe(false));
  });

  it("without a URL plays an existing cache file", async () => {
    await AppFileStore.shared.append(CACHE, new Uint8Array([1, 2]));
    render(<AudioPlayerWidget voiceInfo={voice(null)} cacheName="" onPlay={() => {}} />);
    await waitFor(() => expect(last()?.source).toEqual({ path: CACHE }));
  });

  it("with no URL and no cache file shows zero length and the play button toasts", async () => {
    render(<AudioPlayerWidget voiceInfo={null} cacheName="" onPlay={() => {}} />);
    // Nothing is expected to happen, so there is no change to wait for; the fixed pause gives the
    // cache lookup time to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(FakePlayer.made).toEqual([]);
    expect(times()).toEqual(["0:00", "0:00"]);
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await screen.findByText("获取音频文件失败");
  });

  it("play, pause and the speed button: a tap while paused starts playback at 1.5, the next sets 1.0", async () => {
    const plays: number[] = [];
    const ref = createRef<AudioPlayerWidgetState>();
    render(<AudioPlayerWidget ref={ref} cacheName="" onPlay={() => plays.push(1)} />);
    // The handle's promise settles after the length is known, so the player is ready for the taps
    // that follow.
    await act(() => ref.current?.updatePlayAudio({ audioPath: "cacheAudio/x.wav" }));
    const p = last();
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await screen.findByRole("button", { name: "暂停" });
    fireEvent.click(screen.getByRole("button", { name: "暂停" }));
    await screen.findByRole("button", { name: "播放" });
    // One entry after play and pause: pausing does not run onPlay.
    expect(plays).toEqual([1]);

    const speed = screen.getByRole("button", { name: "1.0倍速" });
    expect(speed.querySelector("img")?.getAttribute("src")).toBe("/assets/images/home/audio_speed_1.0.png");
    fireEvent.click(speed);
    await screen.findByRole("button", { name: "暂停" });
    expect(p.rate).toBe(1.5);
    expect(screen.getByRole("button", { name: "1.5倍速" }).querySelector("img")?.getAttribute("src")).toBe(
      "/assets/images/home/audio_speed_1.5.png",
    );
    fireEvent.click(screen.getByRole("button", { name: "1.5倍速" }));
    expect(p.rate).toBe(1);
    // Each speed tap resumes before it sets the rate, even when playback is already running, hence
    // the third "resume".
    expect(p.calls).toEqual(["resume", "pause", "resume", "rate 1.5", "resume", "rate 1"]);
    // The speed button does not count as the play button.
    expect(plays).toEqual([1]);
  });

  it("follows the position while playing, seeks, and at the end jumps back to zero with the play symbol", async () => {
    const ref = createRef<AudioPlayerWidgetState>();
    render(<AudioPlayerWidget ref={ref} cacheName="" onPlay={() => {}} />);
    await act(() => ref.current?.updatePlayAudio({ audioUrl: "https://files.test/a.wav" }));
    const p = last();
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    // Picked up by the next poll; the label rounds down, so 7.4 shows as 0:07.
    p.position = 7.4;
    await waitFor(() => expect(times()).toEqual(["0:07", "0:12"]));
    fireEvent.change(screen.getByRole("slider", { name: "播放进度" }), { target: { value: "3" } });
    expect(p.calls).toContain("seek 3");
    act(() => {
      // Has to be false before the event: the redraw reads it for the button, and a poll that
      // still saw it true would bring back the sought position of 3.
      p.playing = false;
      p.emit("completed");
    });
    await waitFor(() => expect(times()).toEqual(["0:00", "0:12"]));
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
  });

  it("updatePlayAudio replaces the player; both empty does nothing; closing releases it", async () => {
    const ref = createRef<AudioPlayerWidgetState>();
    const view = render(<AudioPlayerWidget ref={ref} cacheName="" onPlay={() => {}} />);
    await act(() => ref.current?.updatePlayAudio({ audioPath: "", audioUrl: "" }));
    expect(FakePlayer.made).toEqual([]);
    await act(() => ref.current?.updatePlayAudio({ audioPath: "cacheAudio/a.wav" }));
    await act(() => ref.current?.updatePlayAudio({ audioPath: "cacheAudio/b.wav" }));
    const [a, b] = FakePlayer.made;
    // The first player is stopped once and released before the second one takes its place.
    expect(a.calls).toEqual(["stop"]);
    expect(a.released).toBe(true);
    expect(b.source).toEqual({ path: "cacheAudio/b.wav" });
    view.unmount();
    expect(b.released).toBe(true);
  });

  it.each([
    [0, "0:00"],
    [59.9, "0:59"],
    [61, "1:01"],
    [3725, "1:02:05"],
  ])("time label of %s s is %s", (s, text) => {
    // Fractions are dropped, not rounded: 59.9 stays at 0:59 and does not become 1:00.
    expect(formatPlayTime(s)).toBe(text);
  });
});
