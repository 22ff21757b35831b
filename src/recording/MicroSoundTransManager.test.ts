/*
 * Runs the cloud speech engine through its facade with a fake recognizer, fake microphones and an
 * in-memory file store, then checks the callback channel and the spoken output on their own.
 * Recognizer events travel through the speech layer and the callback channel to the facade, which
 * pushes them into `texts`. The speech layer sits in the shared `MicrosoftSpeechChannel.impl`, so
 * each case that replaces it relies on the clean-up to put the first one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { LocalStorage } from "../app/LocalStorage";
import { Log } from "../app/Redactor";
import { Loading } from "../kit/Loading";
import { AnalyticsService } from "../platform/AnalyticsService";
import { BrowserSpeechChannel } from "../platform/BrowserSpeechChannel";
import { fakeCloud } from "../platform/FakeCloudRecognizer";
import { FakeAnalyticsService } from "../platform/fakes";
import { MemoryFileStore } from "../platform/fs/FileStore";
import { MicrosoftCallbackChannel } from "../platform/MicrosoftCallbackChannel";
import { MicrosoftSpeechChannel, type MicrosoftSpeechImpl } from "../platform/MicrosoftSpeechChannel";
import { FakeCapture } from "../platform/recorder/FakeCapture";
import { Recorder } from "../platform/recorder/Recorder";
import { MicroSoundTransManager } from "./MicroSoundTransManager";
import { sideRecordingPath } from "./RecordManager";
import { SoundTransToWordManager } from "./SoundTransToWordManager";

/**
 * A distinctive value, so that a later case can search all output for it.
 */
const KEY = "SECRET-SUBSCRIPTION-4711";
const original = MicrosoftSpeechChannel.impl;
let analytics: FakeAnalyticsService;

beforeEach(async () => {
  LocalStorage.resetForTests();
  localStorage.clear();
  await LocalStorage.perInit();
  Log.clear();
  analytics = new FakeAnalyticsService();
  AnalyticsService.impl = analytics;
  // The start waits for this answer before it calls the speech layer, so the stub replies at once
  // with two fixed words.
  vi.spyOn(AIApis, "getMicrosoftKeyWords").mockImplementation((cb) => cb(["冠心病", "心电图"]));
});
afterEach(() => {
  MicrosoftSpeechChannel.impl = original;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds one complete engine. `capture` feeds the recognizer and `side` feeds the side recorder;
 * they are separate so that a case can drive and inspect each alone.
 */
function rig(opts: { key?: boolean; savePath?: string } = {}) {
  const cloud = fakeCloud();
  const capture = new FakeCapture();
  const side = new FakeCapture();
  const files = new MemoryFileStore();
  // Logging through the app's log, as the app hands it in at start-up.
  const channel = new BrowserSpeechChannel({
    cloud: cloud.factory,
    createRecorder: async () => new Recorder(capture),
    log: Log.d,
  });
  MicrosoftSpeechChannel.impl = channel;
  const texts: string[] = [];
  const facade = new SoundTransToWordManager(0, "operation_ai", (t) => texts.push(t), {
    recordSavePath: opts.savePath,
    serverOptions: { createRecorder: () => new Recorder(side, files), files },
  });
  // Without this call the layer has no subscription, which is what the `key: false` case needs.
  if (opts.key !== false)
    void channel.invokeMethod("initMicrosoft", { subscription: KEY, region: "eastasia" });
  const begin = () => new Promise<boolean>((r) => void facade.beginRecording(r));
  // Both outcomes settle the same promise: the text itself, or "<empty>" when the empty callback
  // ran. That keeps an empty text apart from a reported empty result.
  const stop = (showLoading = true) =>
    new Promise<string>(
      (r) => void facade.stopRecord(true, r, { showLoading, emptyCallBack: () => r("<empty>") }),
    );
  return { cloud, capture, side, files, channel, facade, texts, begin, stop };
}

/**
 * Polls every 2 ms for up to a second, for effects that give the test no promise to await.
 */
const until = (f: () => void) => vi.waitFor(f, { timeout: 1000, interval: 2 });

describe("cloud speech engine", () => {
  it("without a key the start fails with microsoft_fail and nothing is created", async () => {
    const r = rig({ key: false });
    expect(await r.begin()).toBe(false);
    expect(r.cloud.made).toEqual([]);
    expect(r.capture.begun).toBe(0);
    // The reason the layer returns as a string ends up both in the event's `error` attribute and
    // in the log line checked below.
    expect(analytics.events.map((e) => [e.name, e.attributes.error, e.attributes.platform])).toEqual([
      ["microsoft_fail", "语音服务未初始化", "iOS"],
    ]);
    expect(Log.entries().some((l) => l.text.includes("微软启动失败: 语音服务未初始化"))).toBe(true);
  });

  it("recognises zh-CN with the key words, posts the text so far, joins the pieces at the end", async () => {
    const r = rig();
    expect(await r.begin()).toBe(true);
    const rec = r.cloud.made[0];
    // The phrases are the stubbed key words, which shows that they were handed on with the start.
    expect(rec.config).toEqual({
      subscription: KEY,
      region: "eastasia",
      language: "zh-CN",
      phrases: ["冠心病", "心电图"],
    });
    expect(rec.started).toBe(true);
    r.capture.emit(new Uint8Array([1, 2, 3, 4]));
    expect(rec.audio).toEqual([1, 2, 3, 4]);
    // An interim text replaces the interim text before it, while a final one stays and later text
    // is added to it. So after the final "患者胸闷。" the interim "三天" is posted as "患者胸闷。三天".
    rec.events.recognizing("患者");
    rec.events.recognizing("患者胸闷");
    rec.events.recognized("患者胸闷。");
    rec.events.recognizing("三天");
    rec.events.recognized("三天。");
    await until(() => expect(r.texts.at(-1)).toBe("患者胸闷。三天。"));
    expect(r.texts).toEqual(["患者", "患者胸闷", "患者胸闷。", "患者胸闷。三天", "患者胸闷。三天。"]);
    // A piece that arrives only while finishing still counts: "患者胸闷。" + "三天。" + "加重" is the final
    // text.
    rec.lastPieces = ["加重"];
    const dismiss = vi.spyOn(Loading, "dismiss");
    expect(await r.stop()).toBe("患者胸闷。三天。加重");
    // With text found, the manager returns before its own dismiss, so taking the mask down is left
    // to the caller.
    expect(dismiss).not.toHaveBeenCalled();
    expect(rec.finished).toBe(true);
    expect(r.capture.disposed).toBe(true);
  });

  it("pause holds the feed, resume continues it", async () => {
    const r = rig();
    await r.begin();
    r.capture.emit(new Uint8Array([1]));
    r.facade.pauseRecord();
    // Pausing returns nothing to await, so the case waits until the microphone shows the new state
    // before it emits again.
    await until(() => expect(r.capture.paused).toBe(true));
    r.capture.emit(new Uint8Array([2]));
    r.facade.resumeRecord();
    await until(() => expect(r.capture.paused).toBe(false));
    r.capture.emit(new Uint8Array([3]));
    // Byte 2 was emitted during the pause and must not reach the recognizer.
    expect(r.cloud.made[0].audio).toEqual([1, 3]);
  });

  // After the title, the columns are the layer's answer to "endRecord", whether the mask is shown,
  // the expected outcome, and whether a toast and one dismiss are expected.
  it.each([
    ["null with the mask: toast, mask down, onEmpty", null, true, "<empty>", true],
    ["null without the mask: empty text, no toast", null, false, "", false],
    ["three pieces joined in order", ["甲", "乙", "丙"], true, "甲乙丙", false],
    ["a non-list counts as no text", "文本", false, "", false],
  ])("endRecord %s", async (_n, answer, showLoading, want, toasted) => {
    const calls: string[] = [];
    const fake: MicrosoftSpeechImpl = {
      invokeMethod: async (m) => {
        calls.push(m);
        // An empty string is an accepted start; only a non-empty one is a refusal.
        return m === "endRecord" ? answer : m === "beginRecord" ? "" : null;
      },
    };
    MicrosoftSpeechChannel.impl = fake;
    const toast = vi.spyOn(Loading, "toast");
    const dismiss = vi.spyOn(Loading, "dismiss");
    // No save path is given, so there is no side recorder and the recorded calls are just the
    // start and the end.
    const facade = new SoundTransToWordManager(0, "operation_ai", null);
    expect(await new Promise((r) => void facade.beginRecording(r))).toBe(true);
    const got = await new Promise<string>(
      (r) => void facade.stopRecord(true, r, { showLoading, emptyCallBack: () => r("<empty>") }),
    );
    expect(got).toBe(want);
    expect(toast.mock.calls).toEqual(toasted ? [["未识别到输入"]] : []);
    expect(dismiss).toHaveBeenCalledTimes(toasted ? 1 : 0);
    expect(calls).toEqual(["beginRecord", "endRecord"]);
    Loading.dismiss();
  });

  it("keeps the key out of every log line, storage and the call record", async () => {
    const r = rig();
    await r.begin();
    r.cloud.made[0].events.canceled("1006: bad key");
    r.cloud.made[0].events.recognized("好");
    await r.stop(false);
    // Gathers each place the key could surface: log lines, stored entries, the channel's call
    // record and the analytics events.
    const everything = [
      ...Log.entries().map((l) => l.text),
      ...Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`),
      ...r.channel.calls,
      JSON.stringify(analytics.events),
    ].join("\n");
    expect(everything).not.toContain(KEY);
    // Proves that the log was really being collected, so the missing key above is not just the
    // result of an empty log.
    expect(everything).toContain("语音识别中断：1006: bad key");
  });

  it("a recognizer that cannot start reports its reason and releases the microphone", async () => {
    const cloud = fakeCloud((rec) => {
      rec.failStart = new Error("连接失败");
    });
    const capture = new FakeCapture();
    const channel = new BrowserSpeechChannel({
      cloud: cloud.factory,
      createRecorder: async () => new Recorder(capture),
    });
    await channel.invokeMethod("initMicrosoft", { subscription: KEY, region: "eastasia" });
    // The failure comes back as a resolved string, not as a rejection; the manager reads such a
    // string as a refused start.
    expect(await channel.invokeMethod("beginRecord", [])).toBe("连接失败");
    expect(capture.disposed).toBe(true);
    expect(cloud.made[0].finished).toBe(true);
    // Ending after a failed start must still answer, here with no pieces.
    expect(await channel.invokeMethod("endRecord")).toEqual([]);
  });

  it("the side recorder writes the same capture to its file", async () => {
    const r = rig({ savePath: "side.pcm" });
    await r.begin();
    // The engine starts the side recorder without awaiting it, so `begin` can finish first. Bytes
    // emitted before the capture has begun would not be in the file.
    await until(() => expect(r.side.begun).toBe(1));
    r.side.emit(new Uint8Array([9, 8]));
    await r.stop(false);
    expect([...(await r.files.read(sideRecordingPath("side.pcm")))]).toEqual([9, 8]);
    expect(r.side.active).toBe(false);
  });
});

describe("callback channel", () => {
  it("hands recording_trans text to the latest instance only, answering every call with null", async () => {
    const a: string[] = [];
    const b: string[] = [];
    new MicroSoundTransManager().init((t) => a.push(t));
    expect(await MicrosoftCallbackChannel.invokeMethod("recording_trans", { content: "一" })).toBeNull();
    const second = new MicroSoundTransManager();
    expect(second.init((t) => b.push(t))).toBe(true);
    // A second `init` on the same instance is refused and keeps the first callback, so "二" still
    // arrives in `b`.
    expect(second.init(() => {})).toBe(false);
    // Only the string content is delivered. The number, the missing field and the null arguments
    // are dropped without an error.
    for (const args of [{ content: "二" }, { content: 5 }, {}, null]) {
      expect(await MicrosoftCallbackChannel.invokeMethod("recording_trans", args)).toBeNull();
    }
    expect(await MicrosoftCallbackChannel.invokeMethod("other", { content: "三" })).toBeNull();
    expect(a).toEqual(["一"]);
    expect(b).toEqual(["二"]);
  });
});

describe("beginSpeak", () => {
  it("speaks zh-CN where the browser can, else logs; answers null either way", async () => {
    // Keeps the text and language it was given, so that they can be compared after `speak`.
    class Utterance {
      lang = "";
      constructor(readonly text: string) {}
    }
    vi.stubGlobal("SpeechSynthesisUtterance", Utterance);
    const spoken: Utterance[] = [];
    const lines: string[] = [];
    const synth = { speak: (u: Utterance) => spoken.push(u) } as unknown as SpeechSynthesis;
    const withVoice = new BrowserSpeechChannel({ synthesis: () => synth, log: (l) => lines.push(l) });
    expect(await withVoice.invokeMethod("beginSpeak", "你好")).toBeNull();
    expect(spoken.map((u) => [u.text, u.lang])).toEqual([["你好", "zh-CN"]]);
    const mute = new BrowserSpeechChannel({ synthesis: () => null, log: (l) => lines.push(l) });
    expect(await mute.invokeMethod("beginSpeak", "你好")).toBeNull();
    // Both channels log into `lines`, so the single entry also shows that the speaking one logged
    // nothing.
    expect(lines).toEqual(["无语音合成，未播报：你好"]);
    // Restoring mocks does not undo a stubbed global, so it is taken back here.
    vi.unstubAllGlobals();
  });
});
