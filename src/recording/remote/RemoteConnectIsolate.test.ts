// @vitest-environment node
// The page-side handle over real MessageChannels, with the worker's code run in-process.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Log } from "../../app/Redactor";
import { RemoteConnectIsolate, type RemoteWorker } from "./RemoteConnectIsolate";
import { REMOTE_REPLIES } from "./RemoteModels";
import { FakeRemoteSocket } from "./remoteSocket.testkit";
import { childCounter } from "./remoteWorker";

/**
 * Real MessagePorts deliver asynchronously, so a check on the far side of a port, or on maps
 * coming back, has to wait in real time first.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/** Runs the worker entry on the handshake port it is given, at once or when released. */
class InProcessWorker implements RemoteWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  terminated = false;
  private held: MessagePort | null = null;
  /**
   * With hold set the port is kept back until release(), which lets a test act while the handshake
   * is still open.
   */
  constructor(private readonly hold = false) {}
  postMessage(message: unknown): void {
    const port = (message as { port: MessagePort }).port;
    if (this.hold) this.held = port;
    else this.start(port);
  }
  release(): void {
    if (this.held) this.start(this.held);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Both ends share one thread, so log lines skip the channels and call the onmessage handler that
   * the isolate has set, in the { log } shape it reads.
   */
  private start(port: MessagePort): void {
    childCounter(port, {
      token: "T0ken",
      createSocket: (url) => new FakeRemoteSocket(url),
      log: (line) => this.onmessage?.({ data: { log: line } } as MessageEvent),
    });
  }
}

/**
 * Kept outside the tests so that afterEach can dispose it even when a test fails; open ports could
 * otherwise keep Node running.
 */
let isolate: RemoteConnectIsolate;

function make(worker: InProcessWorker) {
  isolate = new RemoteConnectIsolate({ createWorker: () => worker, socketPrefix: () => "ws://remote.test" });
  return isolate;
}

beforeEach(() => {
  // The list of sockets is static; without the reset, made[0] would be a socket of an earlier
  // test.
  FakeRemoteSocket.made = [];
  Log.clear();
});

afterEach(() => isolate?.dispose());

describe("RemoteConnectIsolate", () => {
  it("connects after the handshake, hands on decoded maps only, sends, and closes", async () => {
    const remote = make(new InProcessWorker());
    await remote.createIsolate();
    expect(remote.childSendPort).not.toBeNull();
    const maps: Record<string, unknown>[] = [];
    remote.startRemoteConnect((m) => maps.push(m), "E1001", "HJ0001");
    await settle();
    const socket = FakeRemoteSocket.made[0];
    expect(socket.url).toBe(
      "ws://remote.test/remote_controll/socket/voice_record_control?hospital_code=HJ0001&employee_id=E1001&token=T0ken",
    );
    socket.open();
    // Only JSON objects get through: the array, the malformed text and null are dropped before the
    // page callback.
    for (const t of [
      '{"type":"heartbeat"}',
      "[1]",
      "oops",
      "null",
      '{"type":"pause_record","data":{"gender":"1"}}',
    ])
      socket.receive(t);
    await remote.contactRemoteConnect(REMOTE_REPLIES.pauseRecord);
    expect(socket.sent).toEqual([REMOTE_REPLIES.pauseRecord]);
    await remote.breakRemoteConnect();
    // The answer to the close command and the socket_close map travel on different reply ports, so
    // the awaited answer does not prove that the map has arrived.
    await settle();
    // The mistyped map still reaches the page: dropping it is the decoder's job.
    expect(maps).toEqual([
      { type: "heartbeat" },
      { type: "pause_record", data: { gender: "1" } },
      { type: "socket_close" },
    ]);
    expect(socket.readyState).toBe(3);
  });

  it("commands given before the handshake are never sent, and wait", async () => {
    const worker = new InProcessWorker(true);
    const remote = make(worker);
    // Awaiting here would deadlock, since the promise settles only after release() further down.
    const ready = remote.createIsolate();
    const maps: unknown[] = [];
    remote.startRemoteConnect((m) => maps.push(m), "E1", "H1");
    let answered = false;
    // This promise stays pending for good: without a command port post() returns at once and
    // nothing is queued, so a flag stands in for an await that would hang.
    void remote.contactRemoteConnect(REMOTE_REPLIES.startRecord).then(() => {
      answered = true;
    });
    worker.release();
    await ready;
    await settle();
    expect([FakeRemoteSocket.made.length, answered, maps]).toEqual([0, false, []]);
    // After the handshake commands go through.
    remote.startRemoteConnect((m) => maps.push(m), "E1", "H1");
    await settle();
    expect(FakeRemoteSocket.made).toHaveLength(1);
  });

  it("a close after the server ended the socket still completes", async () => {
    const remote = make(new InProcessWorker());
    await remote.createIsolate();
    const maps: unknown[] = [];
    remote.startRemoteConnect((m) => maps.push(m), "E1", "H1");
    await settle();
    FakeRemoteSocket.made[0].open();
    FakeRemoteSocket.made[0].end();
    await settle();
    expect(maps).toEqual([{ type: "socket_close" }]);
    // The socket has already ended, yet the worker still has to answer true, or this await would
    // hang.
    await expect(remote.breakRemoteConnect()).resolves.toBeUndefined();
  });

  it("worker log lines reach the app log, the token never; dispose ends the worker", async () => {
    const worker = new InProcessWorker();
    const remote = make(worker);
    await remote.createIsolate();
    remote.startRemoteConnect(() => {}, "E1", "H1");
    await settle();
    FakeRemoteSocket.made[0].fail();
    const lines = Log.entries().map((e) => e.text);
    expect(lines.some((l) => l.includes("监听异常："))).toBe(true);
    expect(lines.some((l) => l.includes("hospital_code=H1&employee_id=E1"))).toBe(true);
    // The two checks above show that lines did arrive, so the missing token is not the result of
    // an empty log.
    expect(lines.join("\n")).not.toContain("T0ken");
    remote.dispose();
    expect(worker.terminated).toBe(true);
    expect(remote.childSendPort).toBeNull();
  });
});
