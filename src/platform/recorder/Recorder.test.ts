/*
 * Drives the recorder with a fake capture source and an in-memory file store, so batches, level
 * readings and a failing microphone are set up by the test. Data goes in through the fake and is
 * checked where it comes out: at the stream listener, the level listener or the file. The shared
 * setup opens the recorder first, because a start is refused until opening has finished.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "../fs/FileStore";
import { FakeCapture } from "./FakeCapture";
import { PcmStream, Recorder, RecorderError, type StartOptions } from "./Recorder";

const bytes = (...v: number[]) => new Uint8Array(v);

async function opened() {
  const capture = new FakeCapture();
  const files = new MemoryFileStore();
  const rec = new Recorder(capture, files);
  await rec.open();
  return { capture, files, rec };
}

describe("Recorder", () => {
  // The first two rows fail because stream and file are both absent or both present. The last two
  // name one target and fail on the fixed capture format.
  it.each<[string, StartOptions]>([
    ["neither stream nor file", {}],
    ["both stream and file", { toStream: new PcmStream(), toFile: "a.pcm" }],
    ["another rate", { toStream: new PcmStream(), sampleRate: 44100 }],
    ["two channels", { toStream: new PcmStream(), numChannels: 2 }],
  ])("refuses to start with %s", async (_name, opts) => {
    const { rec } = await opened();
    await expect(rec.start(opts)).rejects.toBeInstanceOf(RecorderError);
    // Options are checked before the state changes, so a refusal leaves the recorder stopped.
    expect(rec.isCapturing).toBe(false);
  });

  it("refuses to start before open, while capturing and after close", async () => {
    const unopened = new Recorder(new FakeCapture());
    await expect(unopened.start({ toStream: new PcmStream() })).rejects.toThrow("录音器未打开");
    const { rec } = await opened();
    await rec.start({ toStream: new PcmStream() });
    await expect(rec.start({ toStream: new PcmStream() })).rejects.toThrow("请先停止");
    rec.pause();
    // A paused run still owns its target, so starting is refused just as while capturing.
    await expect(rec.start({ toStream: new PcmStream() })).rejects.toThrow("请先停止");
    rec.close();
    await expect(rec.start({ toStream: new PcmStream() })).rejects.toThrow("录音器未打开");
  });

  it("delivers batches to the stream, levels only while capturing, and the tail before stop resolves", async () => {
    const { capture, rec } = await opened();
    const got: number[][] = [];
    const levels: number[] = [];
    rec.onLevel((db) => levels.push(db));
    rec.setLevelInterval(60);
    const stream = new PcmStream();
    stream.listen((c) => got.push(Array.from(c)));
    await rec.start({ toStream: stream });
    expect(capture.levelMs).toBe(60);
    capture.emit(bytes(1, 2));
    capture.level(40);
    rec.pause();
    expect(rec.isCapturing).toBe(true);
    // Dropped because readings pass only in the capturing state; 40 stays the only one.
    capture.level(41);
    rec.resume();
    capture.emit(bytes(3, 4));
    // Handed over while stopping; the recorder keeps its target until the source has ended, so
    // this batch still arrives.
    capture.tail = [bytes(5, 6)];
    await rec.stop();
    expect(got).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ]);
    expect(levels).toEqual([40]);
    expect(rec.isCapturing).toBe(false);
    // Stopped: may start again; a stop while stopped does nothing.
    await rec.stop();
    await rec.start({ toStream: new PcmStream() });
    expect(capture.begun).toBe(2);
  });

  it("records into a file, complete when stop resolves", async () => {
    const { capture, files, rec } = await opened();
    await rec.start({ toFile: "recordingAudio/a.pcm" });
    capture.emit(bytes(1, 2, 3, 4));
    capture.tail = [bytes(5, 6)];
    await rec.stop();
    // File appends are chained in order and stop waits for the chain, so reading right away finds
    // the tail too.
    expect(Array.from(await files.read("recordingAudio/a.pcm"))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("a microphone that fails to start leaves the recorder stopped with a recorder error", async () => {
    const { capture, rec } = await opened();
    capture.failBegin = new RecorderError("未获取到麦克风权限");
    await expect(rec.start({ toStream: new PcmStream() })).rejects.toThrow("未获取到麦克风权限");
    expect(rec.state).toBe("stopped");
    capture.failBegin = null;
    // The failed start cleared its target and went back to stopped, so no new opening is needed.
    await rec.start({ toStream: new PcmStream() });
    rec.close();
    expect(capture.disposed).toBe(true);
  });
});
