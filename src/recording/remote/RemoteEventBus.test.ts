/*
 * Checks when the bus delivers, to whom, and what becomes of an event that finds no listener. One
 * awaited promise is enough to see a delivery, because the bus has queued its microtask before the
 * test starts to wait.
 */
import { describe, expect, it } from "vitest";
import { RemoteEventBus } from "./RemoteEventBus";
import type { RemoteActionEvent } from "./RemoteModels";

const ev = (type: string): RemoteActionEvent => ({ type, data: null });

describe("RemoteEventBus", () => {
  it("delivers after the publisher returns, to the listeners present at publishing", async () => {
    const bus = new RemoteEventBus();
    const seen: string[] = [];
    bus.on((e) => seen.push(`a:${e.type}`));
    // The listeners are copied inside emit, so the one added next gets nothing, although it is
    // subscribed by the time the microtask runs.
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

describe("RemoteEventBus keeping events for the next listener", () => {
  it("hands the first listener what found nobody, in order and after it subscribed; then keeps no more", async () => {
    const bus = new RemoteEventBus();
    bus.keepForNextListener();
    bus.emit(ev("cancel_record"));
    bus.emit(ev("close"));
    const seen: string[] = [];
    const off = bus.on((e) => seen.push(e.type ?? ""));
    // The backlog's microtask was queued by the subscription above, before this event's own, which
    // keeps the three in order.
    bus.emit(ev("pause_record"));
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(["cancel_record", "close", "pause_record"]);
    // Subscribing ended the keeping, so the next event finds neither a listener nor a store and is
    // lost.
    off();
    bus.emit(ev("resume_record"));
    bus.on((e) => seen.push(`late:${e.type}`));
    await Promise.resolve();
    expect(seen).toEqual(["cancel_record", "close", "pause_record"]);
  });

  it("drops what it kept when told to", async () => {
    const bus = new RemoteEventBus();
    bus.keepForNextListener();
    bus.emit(ev("close"));
    bus.dropKept();
    // Dropping also switches the keeping off, so this later event is lost as well.
    bus.emit(ev("cancel_record"));
    const seen: string[] = [];
    bus.on((e) => seen.push(e.type ?? ""));
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
