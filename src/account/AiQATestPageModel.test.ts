/*
 * Drives QaConversation with fake timers and a stubbed speech channel, so the answer delay and the
 * spoken texts can be checked exactly. The stub records the argument of each beginSpeak call in
 * spoken, which starts empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MicrosoftSpeechChannel } from "../platform/MicrosoftSpeechChannel";
import { QA_ANSWER, QaConversation } from "./AiQATestPageModel";

/**
 * The channel's impl is shared static state, so it is kept here and put back after each test.
 */
const original = MicrosoftSpeechChannel.impl;
let spoken: unknown[];
beforeEach(() => {
  vi.useFakeTimers();
  spoken = [];
  MicrosoftSpeechChannel.impl = {
    invokeMethod: async (m, a) => {
      if (m === "beginSpeak") spoken.push(a);
      return null;
    },
  };
});
afterEach(() => {
  MicrosoftSpeechChannel.impl = original;
  vi.useRealTimers();
});

describe("QA conversation", () => {
  it("two questions within a second: q, q, a, a; each answer spoken when it is added", async () => {
    const c = new QaConversation(() => {});
    // Line dates come from this clock: the questions get 10000 and 10400, their answers 11000 and
    // 11400.
    vi.setSystemTime(10_000);
    c.ask("第一个问题");
    vi.advanceTimersByTime(400);
    c.ask("");
    expect(c.lines.map((l) => l.content)).toEqual(["第一个问题", ""]);
    // 400 + 600 ms reaches the first answer's time, while the second is due 400 ms later. The
    // async variant also lets promises started by the timer proceed.
    await vi.advanceTimersByTimeAsync(600);
    expect(c.lines.map((l) => l.content)).toEqual(["第一个问题", "", QA_ANSWER]);
    expect(spoken).toEqual([QA_ANSWER]);
    await vi.advanceTimersByTimeAsync(400);
    expect(c.lines.map((l) => l.toJson())).toEqual([
      { date: 10_000, content: "第一个问题" },
      { date: 10_400, content: "" },
      { date: 11_000, content: QA_ANSWER },
      { date: 11_400, content: QA_ANSWER },
    ]);
    expect(spoken).toEqual([QA_ANSWER, QA_ANSWER]);
  });

  it("a closed page adds and speaks nothing", async () => {
    let changes = 0;
    const c = new QaConversation(() => changes++);
    c.ask("问题");
    c.close();
    await vi.advanceTimersByTimeAsync(5000);
    // Asked after closing, so it is ignored and the change count stays at 1.
    c.ask("再问");
    expect(c.lines.map((l) => l.content)).toEqual(["问题"]);
    expect(changes).toBe(1);
    expect(spoken).toEqual([]);
  });

  it("a failing speech call leaves the answer in place", async () => {
    MicrosoftSpeechChannel.impl = { invokeMethod: async () => Promise.reject(new Error("no voice")) };
    const c = new QaConversation(() => {});
    c.ask("问");
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.lines.map((l) => l.content)).toEqual(["问", QA_ANSWER]);
  });
});
