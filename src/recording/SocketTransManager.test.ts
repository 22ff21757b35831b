/*
 * Drives SocketTransManager through a hand-operated socket, so each test decides when the
 * handshake, a message, an error or the end of the stream happens. The factory given to the
 * manager stores the sockets it builds in creation order, which lets a test act on an older
 * connection after a newer one has replaced it. Events run their handlers synchronously, so
 * results can be checked on the next line without waiting. The second suite covers giving a
 * connection up from this side, by abandon() or close().
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Log } from "../app/Redactor";
import { addressForLog, SocketStatus, SocketTransManager, type WebSocketLike } from "./SocketTransManager";

/**
 * Starts in readyState 0, as a connecting WebSocket does. close() moves only to 2 and fires
 * nothing; the end comes from a separate end() call, so a test can look at the state in between.
 */
class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: string[] = [];
  closed = 0;
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  onclose: ((ev: CloseEvent) => unknown) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    // Throws in any state but open, so queued frames flushed before the handshake would fail the
    // test.
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(data);
  }
  close() {
    this.closed++;
    this.readyState = 2;
  }
  open() {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }
  fail() {
    // The error comes before the close event, the order a browser uses for a failed connection.
    this.onerror?.(new Event("error"));
    this.end();
  }
  end() {
    this.readyState = 3;
    this.onclose?.(new CloseEvent("close"));
  }
  message(data: unknown) {
    this.onmessage?.(new MessageEvent("message", { data }));
  }
}

describe("SocketTransManager", () => {
  let sockets: FakeSocket[];
  let m: SocketTransManager;
  beforeEach(() => {
    sockets = [];
    m = new SocketTransManager((url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    });
    // Log entries outlive a test, and two tests below search them.
    Log.clear();
  });

  it("is Connected at connect, delivers frames sent before the handshake once it completes, in order", () => {
    const order: string[] = [];
    m.connect("ws://h/x?language=zh-CN&token=secret-token-1", (t) => order.push(`in:${t}`), {
      successCallBack: () => order.push("ready"),
    });
    expect(m.status).toBe(SocketStatus.socketStatusConnected);
    // True here means queued: readyState is still 0, so the frame waits in the manager until
    // onopen.
    expect(m.sendMsg({ event: "recording", data: "A" })).toBe(true);
    expect(m.sendMsg({ event: "stop" })).toBe(true);
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    expect(sockets[0].sent).toEqual(['{"event":"recording","data":"A"}', '{"event":"stop"}']);
    expect(order).toEqual(["ready"]);
    sockets[0].message('{"event":"done"}');
    // Binary data is ignored; only string messages reach the callback.
    sockets[0].message(new Uint8Array(2));
    expect(order).toEqual(["ready", 'in:{"event":"done"}']);
  });

  it("failed attempt: error → Failed, end → break callback then Closed; frames then are dropped", () => {
    const seen: (SocketStatus | null)[] = [];
    m.connect("ws://h/x?token=t", () => {}, { breakCallback: () => seen.push(m.status) });
    sockets[0].fail();
    // The callback sees Failed because onclose runs it before setting Closed.
    expect(seen).toEqual([SocketStatus.socketStatusFailed]);
    expect(m.status).toBe(SocketStatus.socketStatusClosed);
    expect(m.sendMsg({ event: "stop" })).toBe(false);
  });

  it("close() keeps the status Connected until the end arrives; a frame sent meanwhile is refused", () => {
    m.connect("ws://h/x?token=t", () => {});
    sockets[0].open();
    m.close();
    expect(sockets[0].closed).toBe(1);
    expect(m.status).toBe(SocketStatus.socketStatusConnected);
    // The status still passes the first check in sendMsg; readyState 2 is what refuses the frame,
    // and that path writes the log entry checked next.
    expect(m.sendMsg({ event: "stop" })).toBe(false);
    expect(Log.entries().some((e) => e.text.includes("发送失败"))).toBe(true);
    sockets[0].end();
    expect(m.status).toBe(SocketStatus.socketStatusClosed);
  });

  it("a second connect closes the first channel, whose late end changes nothing", () => {
    let breaks = 0;
    m.connect("ws://h/1?token=t", () => {}, { breakCallback: () => breaks++ });
    m.connect("ws://h/2?token=t", () => {}, { breakCallback: () => breaks++ });
    expect(sockets[0].closed).toBe(1);
    // The second connect removed the first socket's onclose, so this end reaches no handler.
    sockets[0].end();
    expect(breaks).toBe(0);
    expect(m.status).toBe(SocketStatus.socketStatusConnected);
  });

  it("logs the address with the token value left out", () => {
    m.connect("ws://h/x?language=zh-CN&token=abc%2Fdef-123456", () => {});
    const line = Log.entries().find((e) => e.text.startsWith("连接地址："))?.text ?? "";
    expect(line).toContain("language=zh-CN&token=");
    expect(line).not.toContain("abc");
    // The value is cut at the next "&", so parameters after the token stay readable.
    expect(addressForLog("ws://h/x?token=abc&language=x")).toBe("ws://h/x?token=&language=x");
  });
});

describe("SocketTransManager given up", () => {
  it.each([
    ["before the handshake", false],
    ["after the handshake", true],
  ])("%s: frames not yet handed over are dropped, no callback runs, Closed at once", (_name, opened) => {
    const sockets: FakeSocket[] = [];
    const m = new SocketTransManager((url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    });
    const seen: string[] = [];
    m.connect("ws://h/x?token=t", (t) => seen.push(t), {
      successCallBack: () => seen.push("ready"),
      breakCallback: () => seen.push("break"),
    });
    // Decides where the frame goes: straight to the socket when opened, otherwise into the queue
    // that abandon() empties.
    if (opened) sockets[0].open();
    m.sendMsg({ event: "recording", data: "A" });
    expect(m.isUsable).toBe(true);
    m.abandon();
    expect([m.isUsable, m.status]).toEqual([false, SocketStatus.socketStatusClosed]);
    expect(m.sendMsg({ event: "stop" })).toBe(false);
    sockets[0].open();
    sockets[0].message('{"event":"done"}');
    // abandon() leaves a handler that does nothing here, while the other three are null.
    sockets[0].onerror?.(new Event("error"));
    sockets[0].end();
    expect(sockets[0].sent).toEqual(opened ? ['{"event":"recording","data":"A"}'] : []);
    expect(seen).toEqual(opened ? ["ready"] : []);
  });

  it("close() makes it unusable at once while the status waits for the end", () => {
    const s = new FakeSocket("ws://h/x");
    const m = new SocketTransManager(() => s);
    m.connect("ws://h/x?token=t", () => {});
    s.open();
    expect([m.isOpen, m.isUsable]).toEqual([true, true]);
    m.close();
    // isUsable turns false through the closing flag, not through the status.
    expect([m.isUsable, m.status]).toEqual([false, SocketStatus.socketStatusConnected]);
  });
});
