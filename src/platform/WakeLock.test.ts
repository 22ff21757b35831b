/*
 * Drives BrowserWakeLock with a fake document and a fake wake lock API, both passed to its
 * constructor, so no real browser lock is involved. A test changes visibility or calls the lock,
 * waits with `flush` for the asynchronous request to settle, then reads the list of granted
 * sentinels. The length of that list shows how often a lock was obtained, and each `released` flag
 * whether it was given back.
 */
import { describe, expect, it } from "vitest";
import { BrowserWakeLock } from "./WakeLock";

class FakeDoc extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

function fakeApi() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const api = {
    request: async () => {
      const s = {
        released: false,
        async release() {
          s.released = true;
        },
      };
      sentinels.push(s);
      return s;
    },
  };
  return { api, sentinels };
}

/**
 * A timer callback runs after the queued promise steps, so a request begun before this call has
 * been granted or refused by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("screen wake lock", () => {
  it("asks again when the page is shown after the browser dropped the lock", async () => {
    const doc = new FakeDoc();
    const { api, sentinels } = fakeApi();
    const lock = new BrowserWakeLock(() => api, doc as unknown as Document);
    lock.enable();
    // The second call returns early because the lock is already wanted; hence one sentinel, not
    // two.
    lock.enable();
    await flush();
    expect(sentinels).toHaveLength(1);
    // Hidden: the browser releases it; shown again: a new one.
    sentinels[0].released = true;
    doc.show("hidden");
    await flush();
    expect(sentinels).toHaveLength(1);
    doc.show("visible");
    await flush();
    expect(sentinels).toHaveLength(2);
    lock.release();
    expect(sentinels[1].released).toBe(true);
    // `release` removed the visibility listener, so this event asks for nothing.
    doc.show("visible");
    await flush();
    expect(sentinels).toHaveLength(2);
  });

  it("a lock granted after release is given back at once", async () => {
    const { api, sentinels } = fakeApi();
    const lock = new BrowserWakeLock(() => api, new FakeDoc() as unknown as Document);
    lock.enable();
    // The request is already under way but its sentinel is not stored yet, so `release` has
    // nothing to give back. When the grant arrives, `acquire` sees the lock is no longer wanted
    // and releases it itself.
    lock.release();
    await flush();
    expect(sentinels).toHaveLength(1);
    expect(sentinels[0].released).toBe(true);
  });

  it("does nothing where the browser has no wake lock, or refuses it", async () => {
    const none = new BrowserWakeLock(() => undefined, new FakeDoc() as unknown as Document);
    none.enable();
    none.release();
    const refusing = new BrowserWakeLock(
      () => ({ request: () => Promise.reject(new Error("NotAllowedError")) }),
      new FakeDoc() as unknown as Document,
    );
    refusing.enable();
    await flush();
    refusing.release();
  });
});
