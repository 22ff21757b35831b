import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorage } from "../app/LocalStorage";
import { Log } from "../app/Redactor";
import { MemoryFileStore } from "../platform/fs/FileStore";
import { FakeCapture } from "../platform/recorder/FakeCapture";
import { Recorder } from "../platform/recorder/Recorder";
import {
  SOCKET_RECORDING_PATH,
  SocketSoundTransManager,
  socketSceneAddress,
} from "./SocketSoundTransManager";
import type { WebSocketLike } from "./SocketTransManager";

class StandInSocket implements WebSocketLike {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 2 closing, 3 closed. Sending does not
   * check it; the engine side has to.
   */
  readyState = 0;
  sent: { data: string; eof: boolean }[] = [];
  closed = 0;
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  onclose: ((ev: CloseEvent) => unknown) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    // Parsing here makes a frame that is not valid JSON fail at the moment it is sent.
    this.sent.push(JSON.parse(data));
  }
  /**
   * Moves to closing without firing onclose, as a real socket reports the close later; a test that
   * wants the event calls end.
   */
  close() {
    this.closed++;
    this.readyState = 2;
  }
  open() {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }
  end() {
    this.readyState = 3;
    this.onclose?.(new CloseEvent("close"));
  }
  reply(frame: unknown) {
    this.onmessage?.(new MessageEvent("message", { data: JSON.stringify(frame) }));
  }
  /** PCM bytes of every frame, in order. */
  pcm(): number[] {
    // Each frame is decoded separately because each carries its own Base64 padding; joining the
    // texts first could corrupt the bytes after a padded frame.
    return this.sent.flatMap((f) => [...Buffer.from(f.data, "base64")]);
  }
}

beforeEach(async () => {
  LocalStorage.resetForTests();
  localStorage.clear();
  await LocalStorage.perInit();
  // The retry test expects exactly five matching log entries, so entries left by an earlier test
  // would break its count.
  Log.clear();
});
// Real timers come back even when a fake-timer test fails; otherwise later waits would hang.
afterEach(() => vi.useRealTimers());

/**
 * The recorder and the engine share one capture and one file store, and the returned arrays fill
 * up as the engine runs. The second changes only through `at`, so flush points do not depend on
 * the real clock.
 */
function engine(endTimeoutMs = 10_000) {
  const sockets: StandInSocket[] = [];
  const capture = new FakeCapture();
  const files = new MemoryFileStore();
  let second = 0;
  const m = new SocketSoundTransManager({
    createRecorder: () => new Recorder(capture, files),
    files,
    socketFactory: (url) => {
      const s = new StandInSocket(url);
      sockets.push(s);
      return s;
    },
    second: () => second,
    endTimeoutMs,
    startRetryMs: 1,
  });
  const texts: string[] = [];
  m.init("operation_ai", (t) => texts.push(t));
  return {
    m,
    sockets,
    capture,
    files,
    texts,
    at: (s: number) => {
      second = s;
    },
  };
}

/**
 * A different fill value for each chunk shows in the decoded result which chunk is missing,
 * doubled or out of order.
 */
const bytes = (n: number, v: number) => new Uint8Array(n).fill(v);
/**
 * Resolves when the text is delivered, not when stopRecord returns. A test with an open socket
 * must therefore keep the promise, reply with "end", and only then await it.
 */
const stop = (m: SocketSoundTransManager) => new Promise<string>((r) => void m.stopRecord(r));

describe("address", () => {
  it.each([
    ["scene url and token", "ws://a/s", "t1", "ws://d/s", "td", "ws://a/s?token=t1"],
    ["scene url without token takes both defaults", "ws://a/s", "", "ws://d/s", "td", "ws://d/s?token=td"],
    ["scene token without url takes both defaults", "", "t1", "ws://d/s", "td", "ws://d/s?token=td"],
    ["the text null counts as empty", "null", "t1", "ws://d/s", "td", "ws://d/s?token=td"],
    ["token is URL-encoded", "ws://a/s", "a&b=c d", "", "", "ws://a/s?token=a%26b%3Dc%20d"],
    ["an address with a query gets the token appended", "ws://a/s?x=1", "t", "", "", "ws://a/s?x=1&token=t"],
  ])("%s", (_n, url, token, dUrl, dToken, want) => {
    const s = LocalStorage.shared;
    s.setString("operation_ai_selfSocketUrl", url);
    s.setString("operation_ai_selfSocketToken", token);
    s.setString("defaultSocketUrl", dUrl);
    s.setString("defaultSocketToken", dToken);
    expect(socketSceneAddress("operation_ai")).toBe(want);
  });

  it("nothing stored at all gives an address of the text null", () => {
    // All four keys are absent and read as "null": the scene pair counts as empty, and the
    // defaults that replace it are "null" too.
    expect(socketSceneAddress("operation_ai")).toBe("null?token=null");
  });
});

describe("SocketSoundTransManager", () => {
  // Runs after the outer beforeEach, so these values survive its clearing of the storage.
  beforeEach(() => {
    LocalStorage.shared.setString("operation_ai_selfSocketUrl", "ws://h/speech");
    LocalStorage.shared.setString("operation_ai_selfSocketToken", "secret-tok");
  });

  it("streams every byte once: frames at flush points, the rest with eof; the token in no log line", async () => {
    const e = engine();
    expect(await e.m.startRecord(() => {})).toBe(true);
    const s = e.sockets[0];
    expect(s.url).toBe("ws://h/speech?token=secret-tok");
    s.open();
    // Second 10 becomes the reference with the first chunk. Second 11 is no flush point, 12 is, so
    // the first frame holds 100 + 100 + 50 = 250 bytes. The 30 bytes at 13 and the 20 byte tail
    // make up the last frame.
    e.at(10);
    e.capture.emit(bytes(100, 1));
    e.at(11);
    e.capture.emit(bytes(100, 2));
    expect(s.sent).toEqual([]);
    e.at(12);
    e.capture.emit(bytes(50, 3));
    expect(s.sent.map((f) => f.eof)).toEqual([false]);
    e.at(13);
    e.capture.emit(bytes(30, 4));
    e.capture.tail = [bytes(20, 5)];
    const done = stop(e.m);
    // The last frame leaves only after the recorder has stopped, hence the wait. The stop callback
    // is set in the same synchronous run as that send, so an "end" sent from here on is acted
    // upon.
    await vi.waitFor(() => expect(s.sent.length).toBe(2));
    expect(s.sent.map((f) => f.eof)).toEqual([false, true]);
    expect(s.pcm()).toEqual([
      ...bytes(100, 1),
      ...bytes(100, 2),
      ...bytes(50, 3),
      ...bytes(30, 4),
      ...bytes(20, 5),
    ]);
    // Raw PCM: no header in front of the first frame.
    expect(Buffer.from(s.sent[0].data, "base64").length).toBe(250);
    s.reply({ text: "", event: "end" });
    expect(await done).toBe("");
    expect(s.closed).toBe(1);
    expect((await e.files.read(SOCKET_RECORDING_PATH)).length).toBe(300);
    expect(Log.entries().some((l) => l.text.includes("secret-tok"))).toBe(false);
  });

  it.each([
    ["blank text changes nothing", [{ text: "  \n", event: "" }], [], null],
    [
      "pieces are appended, the callback gets the whole",
      [{ text: "你好" }, { text: "世界" }],
      ["你好", "你好世界"],
      null,
    ],
    [
      "a frame without a string text is ignored, its end too",
      [{ text: "甲" }, { event: "end" }, { text: 3, event: "end" }],
      ["甲"],
      null,
    ],
    ["end after stop delivers the text", [{ text: "甲" }, "stop", { text: "", event: "end" }], ["甲"], "甲"],
    ["end with text after stop adds it first", ["stop", { text: "乙", event: "end" }], ["乙"], "乙"],
    [
      "end before stop does not finish the recording",
      [{ text: "甲", event: "end" }, "stop", { text: "丙" }],
      ["甲", "甲丙"],
      null,
    ],
  ])("%s", async (_n, script, texts, delivered) => {
    const e = engine();
    await e.m.startRecord(() => {});
    const s = e.sockets[0];
    s.open();
    let result: string | null = null;
    for (const step of script) {
      // Awaits stopRecord itself, which returns once the wait for "end" has begun, so the script
      // can go on with later frames.
      if (step === "stop") await e.m.stopRecord((t) => (result = t));
      else s.reply(step);
    }
    expect(e.texts).toEqual(texts);
    expect(result).toBe(delivered);
    // A null delivery means the engine is still waiting, and its connection must then remain open.
    expect(s.closed).toBe(delivered === null ? 0 : 1);
  });

  it("does not wait for an end that cannot come", async () => {
    vi.useFakeTimers();
    const cases: [string, (s: StandInSocket) => void][] = [
      ["connection ends", (s) => s.end()],
      ["bound passes", () => vi.advanceTimersByTime(500)],
    ];
    for (const [name, fault] of cases) {
      const e = engine(500);
      await e.m.startRecord(() => {});
      const s = e.sockets[0];
      s.open();
      s.reply({ text: "已有" });
      let result: string | null = null;
      // With fake timers the 500 ms bound cannot pass by itself, so the null below proves that the
      // stop really waits.
      await e.m.stopRecord((t) => (result = t));
      expect(result, name).toBeNull();
      fault(s);
      expect(result, name).toBe("已有");
      // Goes beyond the 500 ms bound in both cases to show that the text callback is not called
      // again.
      vi.advanceTimersByTime(1000);
      expect(e.texts, name).toEqual(["已有"]);
    }
  });

  it("with no connection at all the stop delivers at once", async () => {
    const e = engine();
    LocalStorage.shared.setString("operation_ai_selfSocketUrl", "");
    const m = new SocketSoundTransManager({
      createRecorder: () => new Recorder(e.capture, e.files),
      files: e.files,
      socketFactory: () => {
        // The factory throws, yet the start below still answers true: capture runs and is written
        // to the file without a connection.
        throw new SyntaxError("bad url");
      },
    });
    m.init("operation_ai", null);
    expect(await m.startRecord(() => {})).toBe(true);
    await vi.waitFor(async () => expect(await stop(m)).toBe(""));
  });

  it("two recordings on one instance: fresh text, file and connection, none of the first audio", async () => {
    const e = engine();
    await e.m.startRecord(() => {});
    e.sockets[0].open();
    // A single chunk only sets the reference second, so nothing is sent until the stop puts the 40
    // bytes into one eof frame.
    e.at(0);
    e.capture.emit(bytes(40, 1));
    e.sockets[0].reply({ text: "一" });
    const first = stop(e.m);
    await vi.waitFor(() => expect(e.sockets[0].sent.length).toBe(1));
    e.sockets[0].reply({ text: "", event: "end" });
    expect(await first).toBe("一");

    expect(await e.m.startRecord(() => {})).toBe(true);
    const s2 = e.sockets[1];
    s2.open();
    // The reference second was reset at the start, so this chunk sets a new one instead of being
    // measured against second 0, and its 10 bytes go out with eof.
    e.at(30);
    e.capture.emit(bytes(10, 2));
    s2.reply({ text: "二" });
    const second = stop(e.m);
    await vi.waitFor(() => expect(s2.sent.length).toBe(1));
    s2.reply({ text: "", event: "end" });
    expect(await second).toBe("二");
    expect(s2.pcm()).toEqual([...bytes(10, 2)]);
    expect(e.texts).toEqual(["一", "二"]);
    // The first recording's 40 bytes are gone because each start deletes the file before anything
    // is appended.
    expect([...(await e.files.read(SOCKET_RECORDING_PATH))]).toEqual([...bytes(10, 2)]);
  });

  it("start: retries before init, refuses a second start while capturing, false when the microphone fails", async () => {
    const capture = new FakeCapture();
    const files = new MemoryFileStore();
    const m = new SocketSoundTransManager({
      createRecorder: () => new Recorder(capture, files),
      files,
      socketFactory: (u) => new StandInSocket(u),
      startRetryMs: 1,
      endTimeoutMs: 10,
    });
    expect(await m.startRecord(() => {})).toBe(false);
    // Calls with the counter at 0 to 4 each wait and log; the sixth finds it at 5 and gives up.
    expect(Log.entries().filter((l) => l.text.startsWith("引擎重试")).length).toBe(5);
    m.init("operation_ai", null);
    expect(await m.startRecord(() => {})).toBe(true);
    expect(await m.startRecord(() => {})).toBe(false);
    await stop(m).catch(() => {});
    m.dispose();

    const failing = new FakeCapture();
    failing.failBegin = new Error("NotAllowedError");
    const sockets: StandInSocket[] = [];
    const m2 = new SocketSoundTransManager({
      createRecorder: () => new Recorder(failing, files),
      files,
      socketFactory: (u) => {
        const s = new StandInSocket(u);
        sockets.push(s);
        return s;
      },
    });
    m2.init("operation_ai", null);
    expect(await m2.startRecord(() => {})).toBe(false);
    // The socket is created before the microphone is tried, so a failed start has to close it
    // again, with no frame sent.
    expect(sockets[0].sent).toEqual([]);
    expect(sockets[0].closed).toBe(1);
  });

  it("pause holds the frames with the connection open", async () => {
    const e = engine();
    await e.m.startRecord(() => {});
    const s = e.sockets[0];
    s.open();
    e.at(0);
    e.capture.emit(bytes(10, 1));
    e.m.pauseRecord();
    e.at(5);
    e.capture.emit(bytes(10, 2));
    expect(s.sent).toEqual([]);
    e.m.resumeRecord();
    // The reference is still second 0 and the clock stands at 5, so this chunk triggers the flush.
    // Chunks 1 and 3 leave together; the one emitted during the pause is dropped, not delayed.
    e.capture.emit(bytes(10, 3));
    expect(s.pcm()).toEqual([...bytes(10, 1), ...bytes(10, 3)]);
    expect(s.closed).toBe(0);
  });
});
