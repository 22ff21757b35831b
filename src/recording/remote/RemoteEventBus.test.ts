import { describe, expect, it } from "vitest";
import { RemoteEventBus } from "./RemoteEventBus";
import type { RemoteActionEvent } from "./RemoteModels";

const ev = (type: string): RemoteActionEvent => ({ type, data: null });

describe("RemoteEventBus", () => {
  it("delivers after the publisher returns, to the listeners present at publishing", async () => {
    const bus = new RemoteEventBus();
    const seen: string[] = [];
    bus.on((e) => seen.push(`a:${e.type}`));
    bus.emit(ev("pause_record"));
    bus.on((e) => seen.push(`late:${e.type}`));
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(["a:pause_record"]);
  });

  it("drops an event nobody listens to and stops delivering after unsubscribe", async () => {
    const bus = new RemoteEventBus();
    bus.emit(ev("close"));
    const seen: string[] = [];
    const off = bus.on((e) => seen.push(e.type ?? ""));
    await Promise.resolve();
    expect(seen).toEqual([]);
    off();
    bus.emit(ev("finish_record"));
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
